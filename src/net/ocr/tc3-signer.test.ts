/*
 * Compares the request signer with a second implementation built on node:crypto, so that a slip in
 * one shows up against the other. Each test passes a fixed instant, which makes timestamps, dates
 * and signatures repeatable without a fake clock. The other cases pin down the UTC date, the cut
 * to whole seconds, the header order and the line layout of the canonical request.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalRequest, signOcrRequest, utcDate, type OcrAccount } from './tc3-signer';

const account: OcrAccount = {
  host: 'ocr.example-cloud.test',
  secretId: 'AKIDtest0000000000000000000000000000',
  secretKey: 'testkey00000000000000000000000000',
  region: 'ap-guangzhou',
};

// The published signature version 3, written out independently with Node's crypto.
function referenceAuthorization(acc: OcrAccount, payload: string, timestamp: number): string {
  // Date wants milliseconds, hence the factor 1000. toISOString is in UTC, so its first ten
  // characters are the UTC date: 1709335800 gives 2024-03-01.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const sha = (s: string | Buffer) => createHash('sha256').update(s).digest('hex');
  // Returns raw bytes, not hex, because each result becomes the key of the next HMAC.
  const mac = (k: string | Buffer, m: string) => createHmac('sha256', k).update(m, 'utf8').digest();
  const canonical =
    'POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:' +
    acc.host +
    '\n\ncontent-type;host\n' +
    sha(Buffer.from(payload, 'utf8'));
  const scope = `${date}/ocr/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha(canonical)}`;
  // Read from the inside out: date, then service, then terminator. Another nesting gives another
  // key.
  const key = mac(mac(mac('TC3' + acc.secretKey, date), 'ocr'), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${acc.secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`;
}

const header = (h: [string, string][], name: string) => h.find(([k]) => k === name)?.[1];

describe('signOcrRequest', () => {
  const payload = '{"CardSide": "FRONT","ImageBase64": "5Lit5paH/+8=","ImageUrl": "","备注": "苏A·车牌"}';

  it('equals the published scheme for a fixed time and a payload with Chinese text', () => {
    // The extra 987 ms must be cut off; rounding would give 1709335801.
    const instant = new Date(1_709_335_800_000 + 987); // 2024-03-01T23:30:00.987Z
    const signed = signOcrRequest(account, 'DriverLicenseOCR', payload, instant);
    expect(signed.timestamp).toBe('1709335800');
    expect(header(signed.headers, 'Authorization')).toBe(referenceAuthorization(account, payload, 1_709_335_800));
    // The body is the payload's UTF-8 bytes, not its UTF-16 length.
    expect(Buffer.from(signed.body).equals(Buffer.from(payload, 'utf8'))).toBe(true);
    // The body is 11 bytes longer than the string: five Chinese characters take three bytes each
    // and the middle dot two, against one UTF-16 unit apiece.
    expect(signed.body.length).toBeGreaterThan(payload.length);
  });

  it('signs 07:30 on 2 March at UTC+8 with the UTC date of 1 March', () => {
    // This instant is 23:30 UTC on the day before, so a date taken from local time at UTC+8 would
    // give a scope of 2024-03-02.
    const signed = signOcrRequest(account, 'LicensePlateOCR', '{}', new Date('2024-03-02T07:30:00+08:00'));
    expect(signed.date).toBe('2024-03-01');
    expect(signed.scope).toBe('2024-03-01/ocr/tc3_request');
    expect(header(signed.headers, 'Authorization')).toContain('Credential=' + account.secretId + '/2024-03-01/ocr/tc3_request,');
  });

  it('gives the same timestamp and signature within one second', () => {
    const a = signOcrRequest(account, 'LicensePlateOCR', payload, new Date('2024-05-06T01:02:03.010Z'));
    const b = signOcrRequest(account, 'LicensePlateOCR', payload, new Date('2024-05-06T01:02:03.990Z'));
    expect(b.timestamp).toBe(a.timestamp);
    expect(header(b.headers, 'Authorization')).toBe(header(a.headers, 'Authorization'));
    // One added space changes the signature, which shows that the equality above does not come
    // from a constant value.
    const c = signOcrRequest(account, 'LicensePlateOCR', payload + ' ', new Date('2024-05-06T01:02:03.010Z'));
    expect(header(c.headers, 'Authorization')).not.toBe(header(a.headers, 'Authorization'));
  });

  it('sends the headers in the documented order with the fixed values', () => {
    const signed = signOcrRequest(account, 'VehicleLicenseOCR', '{}', new Date(0));
    // Order is checked through the names and values separately; the second check stops after seven
    // entries because Authorization depends on the signature.
    expect(signed.headers.map(([k]) => k)).toEqual([
      'Host',
      'X-TC-Action',
      'X-TC-Timestamp',
      'X-TC-Version',
      'X-TC-Region',
      'X-TC-Language',
      'Content-Type',
      'Authorization',
    ]);
    expect(signed.headers.slice(0, 7).map(([, v]) => v)).toEqual([
      account.host,
      'VehicleLicenseOCR',
      '0',
      '2018-11-19',
      'ap-guangzhou',
      'zh-CN',
      'application/json; charset=utf-8',
    ]);
  });

  it('writes the canonical request with the empty query line and the empty line after the headers', () => {
    expect(canonicalRequest('h.test', 'abc').split('\n')).toEqual([
      'POST',
      '/',
      '',
      'content-type:application/json; charset=utf-8',
      'host:h.test',
      '',
      'content-type;host',
      'abc',
    ]);
  });

  // The rows cover padding to two digits, the last millisecond of a year, and a leap day that is
  // already 1 March at UTC+8.
  it.each([
    ['2024-01-05T00:00:00Z', '2024-01-05'],
    ['2023-12-31T23:59:59.999Z', '2023-12-31'],
    ['2024-02-29T16:00:00Z', '2024-02-29'],
  ])('utcDate(%s) = %s', (iso, expected) => {
    expect(utcDate(new Date(iso))).toBe(expected);
  });
});
