/*
 * Pins the hex, HMAC, SHA-256, MD5 and Base64 results of the encoding helpers to known answers.
 * The HMAC vectors are compared as hex text, so they also rest on the hex writer tested first.
 * Where no fixed answer is written down, Node's own HMAC or its Buffer decoder serves as an
 * independent reference. The image cases write their input through Files and then let
 * imagePathBase64 read it back.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EncodeUtil, FormatException, HexCodec, HexEncoder } from './encode-util';
import { Files } from '../platform/files';

/**
 * Reads two digits at a time: 'e8bda6' gives 232, 189, 166. An empty string throws, because match
 * then answers null.
 */
const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((h) => parseInt(h, 16)));
/**
 * Yields byte values only for characters up to 255; 'Jefe' becomes 74, 101, 102, 101.
 */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('HexEncoder', () => {
  it('writes two lower-case digits per byte', () => {
    // 0 and 15 need the padding zero; without it the text would be 0f10ff and could not be split
    // back into bytes.
    expect(HexCodec.encoder.convert([0, 15, 16, 255])).toBe('000f10ff');
    expect(HexEncoder.convert(new Uint8Array([0xca, 0xfe]))).toBe('cafe');
    expect(HexEncoder.convert([])).toBe('');
  });

  // Masking with 255 turns -1 into 255 and 256 into 0, so both differ from their masked value; 1.5
  // and NaN already fail the integer test.
  it.each([-1, 256, 1.5, NaN])('rejects the non-byte %s', (v) => {
    expect(() => HexEncoder.convert([1, v])).toThrow(FormatException);
    expect(() => HexEncoder.convert([v])).toThrow('Non-byte integer detected');
  });
});

// RFC 4231 test cases with text messages: 1, 2, 6 and 7 (6 and 7 use a 131-byte key, longer than the block).
const longKey = Array<number>(131).fill(0xaa);
describe('EncodeUtil.hmac256', () => {
  it.each([
    ['case 1', Array<number>(20).fill(0x0b), 'Hi There', 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    ['case 2', ascii('Jefe'), 'what do ya want for nothing?', '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
    [
      'case 6 (key longer than the block)',
      longKey,
      'Test Using Larger Than Block-Size Key - Hash Key First',
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      'case 7 (long key and long message)',
      longKey,
      'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ])('%s', (_name, key, message, expected) => {
    expect(HexCodec.encode(EncodeUtil.hmac256(key, message))).toBe(expected);
  });

  it('hashes the message as UTF-8', () => {
    // The two characters are six bytes in UTF-8, so hashing their UTF-16 code units would give a
    // different digest.
    const expected = createHmac('sha256', 'key').update(Buffer.from('车牌', 'utf8')).digest('hex');
    expect(HexCodec.encode(EncodeUtil.hmac256(ascii('key'), '车牌'))).toBe(expected);
    expect(HexCodec.encode(EncodeUtil.sha256('车牌'))).toBe(HexCodec.encode(EncodeUtil.sha256(hex('e8bda6e7898c'))));
  });

  it('takes the key as bytes, not as text', () => {
    // 0xff and 0x80 are not valid UTF-8 on their own, so a detour through text would change this
    // key.
    const key = [0xff, 0x00, 0x80];
    expect(EncodeUtil.hmac256(key, 'x')).toEqual(EncodeUtil.hmac256(new Uint8Array(key), 'x'));
    expect(EncodeUtil.hmac256(key, 'x')).toHaveLength(32);
  });
});

describe('digests', () => {
  it('SHA-256 of "abc" and of nothing', () => {
    expect(EncodeUtil.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(EncodeUtil.sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  // RFC 1321 appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('MD5 of %j', (input, expected) => {
    expect(EncodeUtil.md5Hex(input)).toBe(expected);
  });
});

describe('Base64', () => {
  // RFC 4648 section 10.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j gives %j', (input, expected) => {
    // Lengths 0 to 6 cover each remainder of three: one byte left over gives two "=", two give
    // one, none gives none.
    expect(EncodeUtil.base64(input)).toBe(expected);
  });

  it('imagePathBase64 reads the whole file', async () => {
    const dir = Files.dirs().temporary;
    // These bytes encode to "/" and "+", the two characters in which the URL-safe alphabet
    // differs.
    await Files.get().writeBytes(dir + '/three.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    await Files.get().writeBytes(dir + '/one.jpg', new Uint8Array([0xfb]));
    expect(await EncodeUtil.imagePathBase64(dir + '/three.jpg')).toBe('/9j/');
    expect(await EncodeUtil.imagePathBase64(dir + '/one.jpg')).toBe('+w==');
  });

  it('imagePathBase64 of a large file has no line breaks and round-trips', async () => {
    // 70,001 bytes need three chunks of at most 32,768, so a fault at a chunk border would show.
    // Multiplying by 7 runs through all 256 byte values.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7) & 255);
    const path = Files.dirs().temporary + '/big.jpg';
    await Files.get().writeBytes(path, bytes);
    const text = await EncodeUtil.imagePathBase64(path);
    expect(text).not.toMatch(/\s/);
    expect(new Uint8Array(Buffer.from(text, 'base64'))).toEqual(bytes);
  });

  it('imagePathBase64 of a missing file fails', async () => {
    await expect(EncodeUtil.imagePathBase64(Files.dirs().temporary + '/none.jpg')).rejects.toThrow();
  });
});
