import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import account from './ocr-test-account.json' with { type: 'json' };

// The cloud OCR's signature check, shared by the HTTPS stand-in of the unit tests and the stand-in
// platform's own OCR answerer (which `npm start` points the app at).

/** Test credentials in the service's shapes (36-character id, 32-character key); no real account. */
export const OCR_TEST_SECRET_ID: string = account.secretId;
export const OCR_TEST_SECRET_KEY: string = account.secretKey;

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

function sha256Hex(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

const AUTH_PATTERN =
  /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/ocr\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/;

/** Recomputes the signature of a received call; undefined when it matches, else the reason. */
export function checkOcrSignature(
  headers: Record<string, string | undefined>,
  raw: Buffer,
  secretId: string,
  secretKey: string,
): string | undefined {
  const m = AUTH_PATTERN.exec(headers['authorization'] ?? '');
  if (!m) return 'malformed Authorization';
  const [, id, date, signature] = m;
  if (id !== secretId) return 'unknown SecretId';
  const timestamp = headers['x-tc-timestamp'] ?? '';
  if (!/^\d+$/.test(timestamp)) return 'bad X-TC-Timestamp';
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return 'date does not match the timestamp';
  const canonical = [
    'POST',
    '/',
    '',
    'content-type:' + (headers['content-type'] ?? ''),
    'host:' + (headers['host'] ?? ''),
    '',
    'content-type;host',
    sha256Hex(raw),
  ].join('\n');
  const scope = date + '/ocr/tc3_request';
  const toSign = 'TC3-HMAC-SHA256\n' + timestamp + '\n' + scope + '\n' + sha256Hex(canonical);
  const key = hmac(hmac(hmac('TC3' + secretKey, date), 'ocr'), 'tc3_request');
  const expected = createHmac('sha256', key).update(toSign, 'utf8').digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? undefined : 'signature mismatch';
}

