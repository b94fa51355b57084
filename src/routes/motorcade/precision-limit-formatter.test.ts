/*
 * Pins down the two halves of amount entry: which edits the formatter lets into a field, and how
 * the resulting text becomes whole hundredths. The formatter cases give the text before and after
 * an edit and the text that must remain. The conversion cases concentrate on decimals that a
 * floating-point product gets slightly wrong.
 */
import { describe, expect, it } from 'vitest';
import { MAX_INTEGER_DIGITS, multiply, multiplyDecStr, PrecisionLimitFormatter } from './precision-limit-formatter';

/**
 * One instance serves all the cases, since formatEditUpdate keeps nothing between calls.
 */
const f = new PrecisionLimitFormatter(/[0-9.]/, 2);

describe('PrecisionLimitFormatter', () => {
  // A refused edit gives back the old text whole, never a trimmed version of the new one. "00" is
  // refused but "00.5" is taken, because a text with a point returns before the leading-zero
  // check.
  it.each([
    ['a point into an empty field is refused', '', '.', ''],
    ['a point before a 5 is taken', '5', '.5', '.5'],
    ['a point last is taken', '5', '5.', '5.'],
    ['two decimals are taken', '1.2', '1.23', '1.23'],
    ['a third decimal is refused', '1.23', '1.234', '1.23'],
    ['a second point is refused', '1.2', '1..2', '1.2'],
    ['a second point elsewhere is refused', '1.2', '1.2.', '1.2'],
    ['a single 0 is taken', '', '0', '0'],
    ['01 is taken', '0', '01', '01'],
    ['00 is refused', '0', '00', '0'],
    ['00.5 is taken', '00.', '00.5', '00.5'],
    ['deleting the last character empties the field', '5', '', ''],
    ['a pasted letter is refused whole', '12', '12a', '12'],
    ['a pasted space is refused whole', '12', '1 2', '12'],
    ['a pasted comma is refused whole', '', '1,5', ''],
    ['a pasted minus is refused whole', '3', '-3', '3'],
    ['a pasted full number is taken', '', '88.50', '88.50'],
    ['nine digits are taken', '12345678', '123456789', '123456789'],
    ['a tenth digit is refused', '123456789', '1234567890', '123456789'],
    ['a tenth digit before the point is refused', '123456789.', '1234567890.', '123456789.'],
    ['nine digits with decimals are taken', '123456789.', '123456789.99', '123456789.99'],
  ])('%s', (_name, before, after, kept) => {
    expect(f.formatEditUpdate(before, after)).toBe(kept);
    // The input rows call it with the new text first.
    expect(f.format(after, before)).toBe(kept);
  });

  it('holds at most nine digits before the point', () => {
    expect(MAX_INTEGER_DIGITS).toBe(9);
  });
});

describe('multiply', () => {
  // "1.005" shows the exact path: 1005 × 100 = 100500 with three decimals is 100.5, which rounds
  // to 101. The float product 1.005 * 100 falls just below 100.5 and would round to 100.
  it.each([
    ['12.34', 1234],
    ['0.29', 29],
    ['19.99', 1999],
    ['0.07', 7],
    ['5.', 500],
    ['.5', 50],
    ['012', 1200],
    ['0', 0],
    ['0.5', 50],
    ['50.5', 5050],
    ['1234.56', 123456],
    ['00.5', 50],
    ['1.1', 110],
    ['4.35', 435],
    ['1.005', 101],
    ['999999999.99', 99999999999],
  ])('%s yuan is %i fen', (text, fen) => {
    expect(multiply(text)).toBe(fen);
    expect(Number.isInteger(multiply(text))).toBe(true);
  });

  it('multiplies decimal texts exactly', () => {
    expect(multiplyDecStr('0.29', '100')).toBe(29);
    // 15 × 5 = 75 with two decimals in total, padded to "075" and read as 0.75.
    expect(multiplyDecStr('1.5', '0.5')).toBe(0.75);
    expect(multiplyDecStr('abc', '100')).toBe(0);
  });

  it('agrees with every amount of two decimals up to 100 yuan', () => {
    for (let fen = 0; fen <= 10000; fen++) {
      // Built from integers alone, so the expected value carries no float error: 7 becomes "0.07",
      // 10000 becomes "100.00".
      const text = Math.floor(fen / 100) + '.' + String(fen % 100).padStart(2, '0');
      expect(multiply(text)).toBe(fen);
    }
  });
});
