/*
 * Pins decimal rounding half away from zero for plain numbers, scaled integers and fen, down to
 * the minus sign that disappears when the result is all zeros.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, scaledFixed, toFixedHalfUp } from './decimal';

describe('decimal texts', () => {
  it.each([
    [4.35, 1, '4.4'],
    [1.005, 2, '1.01'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.004, 2, '0.00'],
    [0.1 + 0.2, 2, '0.30'],
    [1e-7, 2, '0.00'],
    [123, 2, '123.00'],
    [9.995, 2, '10.00'],
  ])('toFixedHalfUp(%s, %s) = %s', (v, d, out) => {
    expect(toFixedHalfUp(v, d)).toBe(out);
  });

  // 12350 with one decimal drops two digits: 123 remains with remainder 50, and 50 * 2 reaches
  // 100, giving 12.4.
  it.each([
    [1005, 3, 2, '1.01'],
    [12350, 3, 1, '12.4'],
    [12340, 3, 1, '12.3'],
    [0, 3, 2, '0.00'],
    [-1005, 3, 2, '-1.01'],
  ])('scaledFixed(%s, %s, %s) = %s', (u, s, d, out) => {
    expect(scaledFixed(u, s, d)).toBe(out);
  });

  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
  ])('fenToYuan(%s) = %s', (fen, out) => {
    expect(fenToYuan(fen)).toBe(out);
  });
});
