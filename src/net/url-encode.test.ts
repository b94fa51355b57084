/*
 * Checks that an argument text splits into decoded pairs, that an ambiguous, broken or incomplete
 * one is refused as a whole, and that text written by argumentText reads back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { argumentText, readArgument } from './url-encode';

/**
 * Object.assign sets keys by plain assignment, so on an ordinary object "__proto__" would reach
 * the inherited setter and be lost as an entry.
 */
const map = (entries: Record<string, string>) => Object.assign(Object.create(null) as Record<string, string>, entries);

describe('readArgument', () => {
  // An expected undefined means refusal, which differs from the empty map of an empty text.
  // Duplicates are compared after decoding, so "%69d" counts as a second "id".
  it.each<[string, string, string[], Record<string, string> | undefined]>([
    ['a value read whole up to its "&"', 'id=tq-01=tq-02&num=A', [], { id: 'tq-01=tq-02', num: 'A' }],
    ['a value ending in "="', 'id=a==&b=1', [], { id: 'a==', b: '1' }],
    ['an empty value', 'type=&index=2', [], { type: '', index: '2' }],
    ['a piece without "=" skipped', 'a&b=1', [], { b: '1' }],
    ['encoded values decoded', 'num=%E9%84%82A%261&x=%3D', [], { num: '鄂A&1', x: '=' }],
    ['the empty text', '', [], {}],
    ['the required keys present', 'contract_id=ct-1&carriage_id=c-1&type=', ['contract_id', 'carriage_id'], { contract_id: 'ct-1', carriage_id: 'c-1', type: '' }],
    ['a key given twice', 'id=tq-01&id=tq-02', [], undefined],
    ['a key given twice, once encoded', 'id=a&%69d=b', [], undefined],
    ['a required key missing', 'id=tr-04', ['id', 'num'], undefined],
    ['a required key in the empty text', '', ['id'], undefined],
    ['a value that does not decode', 'id=%E4%ZZ', [], undefined],
    ['a key that does not decode', '%ZZ=1', [], undefined],
  ])('%s', (_name, text, required, expected) => {
    expect(readArgument(text, required)).toEqual(expected === undefined ? undefined : map(expected));
  });

  it('reads back what argumentText wrote, whatever the values hold', () => {
    const pairs = { id: 'tq-01=tq-02', num: '鄂A&id=x', t: '50%=' };
    expect(readArgument(argumentText(pairs), ['id', 'num', 't'])).toEqual(map(pairs));
  });

  // With an ordinary object as the map, "constructor" would already be found in it and be refused
  // as a duplicate.
  it('keys of the object prototype are plain keys', () => {
    expect(readArgument('constructor=1&__proto__=2')).toEqual(map({ constructor: '1', ['__proto__']: '2' }));
  });
});
