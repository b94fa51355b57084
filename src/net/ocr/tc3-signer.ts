/*
 * Turns a payload text into the bytes and headers of one signed OCR call. The payload is encoded
 * once; the hash of those bytes goes into the canonical request, whose own hash joins the
 * timestamp and scope in the string to sign. No clock is read and nothing is sent: the caller
 * supplies the instant and must send the returned body unchanged.
 */
import { EncodeUtil, HexCodec } from '../../utils/encode-util';

export const OCR_SERVICE = 'ocr';
export const OCR_VERSION = '2018-11-19';
export const OCR_LANGUAGE = 'zh-CN';
export const OCR_CONTENT_TYPE = 'application/json; charset=utf-8';
/**
 * Must name the same headers, in the same order, as the lines canonicalRequest writes.
 */
export const SIGNED_HEADERS = 'content-type;host';
export const ALGORITHM = 'TC3-HMAC-SHA256';
export const SCOPE_TERMINATOR = 'tc3_request';

export interface OcrAccount {
  host: string;
  secretId: string;
  secretKey: string;
  region: string;
}

export interface SignedOcrRequest {
  /** The exact bytes that were hashed; they are sent unchanged. */
  body: Uint8Array;
  /** Request headers in the order the service documents them. */
  headers: [string, string][];
  timestamp: string;
  date: string;
  scope: string;
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** The UTC date of an instant as "yyyy-MM-dd". */
export function utcDate(instant: Date): string {
  // getUTCMonth counts from 0, so March is 2 and becomes "03".
  return instant.getUTCFullYear() + '-' + pad2(instant.getUTCMonth() + 1) + '-' + pad2(instant.getUTCDate());
}

export function canonicalRequest(host: string, payloadHashHex: string): string {
  return ['POST', '/', '', 'content-type:' + OCR_CONTENT_TYPE, 'host:' + host, '', SIGNED_HEADERS, payloadHashHex].join(
    '\n',
  );
}

/** Signs one OCR call (signature version 3) for the given instant. */
export function signOcrRequest(account: OcrAccount, action: string, payload: string, instant: Date): SignedOcrRequest {
  const body = new TextEncoder().encode(payload);
  // Timestamp and date come from the same instant, so they cannot fall on different days around
  // midnight.
  const timestamp = String(Math.floor(instant.getTime() / 1000));
  const date = utcDate(instant);
  const scope = date + '/' + OCR_SERVICE + '/' + SCOPE_TERMINATOR;

  const canonical = canonicalRequest(account.host, EncodeUtil.sha256Hex(body));
  const stringToSign = ALGORITHM + '\n' + timestamp + '\n' + scope + '\n' + EncodeUtil.sha256Hex(canonical);

  // Each HMAC result keys the next step, so the order date, service, terminator is part of the
  // signature.
  const dateKey = EncodeUtil.hmac256(new TextEncoder().encode('TC3' + account.secretKey), date);
  const serviceKey = EncodeUtil.hmac256(dateKey, OCR_SERVICE);
  const signingKey = EncodeUtil.hmac256(serviceKey, SCOPE_TERMINATOR);
  const signature = HexCodec.encoder.convert(EncodeUtil.hmac256(signingKey, stringToSign));

  const authorization =
    ALGORITHM +
    ' Credential=' +
    account.secretId +
    '/' +
    scope +
    ', SignedHeaders=' +
    SIGNED_HEADERS +
    ', Signature=' +
    signature;

  return {
    body,
    timestamp,
    date,
    scope,
    headers: [
      ['Host', account.host],
      ['X-TC-Action', action],
      ['X-TC-Timestamp', timestamp],
      ['X-TC-Version', OCR_VERSION],
      ['X-TC-Region', account.region],
      ['X-TC-Language', OCR_LANGUAGE],
      ['Content-Type', OCR_CONTENT_TYPE],
      ['Authorization', authorization],
    ],
  };
}
