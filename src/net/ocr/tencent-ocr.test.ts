import axios from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../utils/global-config';
import { Settings } from '../../platform/settings';
import { DecodeError } from '../../model/bean/codec';
import {
  checkOcrSignature,
  OCR_REPLIES,
  OCR_TEST_SECRET_ID,
  OCR_TEST_SECRET_KEY,
  useOcrStub,
} from '../../../platform-stub/ocr-https-stub';
import { CarNumberOCR } from './car-number-ocr';
import { DriverLicenseOCR } from './driver-license-ocr';
import { OcrRequestError, setOcrHttpsAgentForTesting, TencentOcr } from './tencent-ocr';
import { VehicleLicenseOCR } from './vehicle-license-ocr';

/**
 * This is a function and not the stub itself, so each test asks for the stub while it runs.
 */
const ocr = useOcrStub();

/**
 * Call this before the request under test, as the spy sees only later log calls. It returns a
 * reader, so the lines are collected when the reader is called and not when the spy is set.
 */
function logLines() {
  const spy = vi.spyOn(GlobalConfig, 'log');
  return () => spy.mock.calls.map((c) => String(c[0]));
}

/** Whatever a failure exposes: its text, its fields and its JSON. */
function exposed(e: unknown): string {
  // No single view is enough: JSON.stringify leaves out an Error's own message, which is not
  // enumerable, and String(e) leaves out added fields such as a code or status.
  const err = e as Record<string, unknown>;
  return [String(e), JSON.stringify(e), ...Object.keys(err).map((k) => String(err[k]))].join('\n');
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Thrown after the try block, so the catch above cannot return it as if it were the failure
  // under test.
  throw new Error('expected the call to fail');
}

afterEach(() => {
  // Restoring the mocks does not bring back the real clock, so this is a separate step.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TencentOcr calls', () => {
  it('reads a plate with a signed request whose body is the record text, byte for byte', async () => {
    const request = new CarNumberOCR({ ImageBase64: '/9j/4AAQ' });
    const reply = await TencentOcr.carNumberOCR(request);
    expect(reply.Number).toBe('苏A12345');
    expect(reply.Confidence).toBe(99);
    const [seen] = ocr().requests;
    expect(seen.signatureOk).toBe(true);
    expect(seen.action).toBe('LicensePlateOCR');
    // Compares the raw bytes as received, since parsed JSON would hide a change in spacing that
    // breaks the signature.
    expect(seen.raw.toString('utf8')).toBe(request.toString());
    expect(seen.headers).toMatchObject({
      host: ocr().host,
      'x-tc-version': '2018-11-19',
      'x-tc-region': 'ap-guangzhou',
      'x-tc-language': 'zh-CN',
      'content-type': 'application/json; charset=utf-8',
    });
  });

  it('sets no "Host" by hand, as a browser refuses it: the address gives it, and the signature over it holds', async () => {
    // Keeps the real create before it is replaced; calling axios.create inside the mock would call
    // the mock again without end.
    const create = axios.create.bind(axios);
    const handed: string[] = [];
    vi.spyOn(axios, 'create').mockImplementation((config) => {
      const client = create(config);
      // An interceptor runs before the transport adds headers of its own, so it sees just what the
      // client code handed over. Names are put in lower case because header names ignore case.
      client.interceptors.request.use((r) => {
        handed.push(...Object.keys(r.headers.toJSON()).map((k) => k.toLowerCase()));
        return r;
      });
      return client;
    });
    await TencentOcr.carNumberOCR(new CarNumberOCR({ ImageBase64: 'QQ==' }));
    // Shows that the interceptor really ran; with an empty list the check for "host" below would
    // pass without proving anything.
    expect(handed).toContain('authorization');
    expect(handed).not.toContain('host');
    const [seen] = ocr().requests;
    // The signature covers the account's host while the transport takes the header from the
    // address, so the two must be the same text.
    expect(seen.headers.host).toBe(ocr().host);
    expect(seen.signatureOk).toBe(true);
  });

  it('reads both pages of a vehicle licence', async () => {
    const front = await TencentOcr.vehicleLicenseOCR(new VehicleLicenseOCR({ CardSide: 'FRONT', ImageBase64: 'QQ==' }));
    const back = await TencentOcr.vehicleLicenseOCR(new VehicleLicenseOCR({ CardSide: 'BACK', ImageBase64: 'QQ==' }));
    expect(front.FrontInfo?.VehicleType).toBe('重型半挂牵引车');
    expect(front.BackInfo).toBeUndefined();
    expect(back.BackInfo?.ExternalSize).toBe('6975×2496×3860mm');
    // Both pages use the same action; only CardSide in the body tells them apart.
    expect(ocr().requests.map((r) => [r.action, r.signatureOk])).toEqual([
      ['VehicleLicenseOCR', true],
      ['VehicleLicenseOCR', true],
    ]);
  });

  it('reads a driving licence', async () => {
    const reply = await TencentOcr.driverLicenseOCR(new DriverLicenseOCR({ ImageBase64: 'QQ==' }));
    expect(reply.CardCode).toBe('320102198506010011');
    expect(ocr().requests[0].json).toEqual({ CardSide: 'FRONT', ImageBase64: 'QQ==', ImageUrl: '' });
  });

  it('sends a Chinese payload as its UTF-8 bytes, as hashed', async () => {
    const payload = '{"ImageBase64": "车牌","ImageUrl": ""}';
    // The last argument turns the reply into the result. Handing it back unchanged keeps record
    // decoding out of this test.
    await TencentOcr.ocrRequest('LicensePlateOCR', payload, (r) => r);
    const [seen] = ocr().requests;
    expect(seen.signatureOk).toBe(true);
    expect(seen.raw.equals(Buffer.from(payload, 'utf8'))).toBe(true);
    // The two Chinese characters take three bytes each, so the header must be 4 more than
    // payload.length.
    expect(seen.headers['content-length']).toBe(String(Buffer.byteLength(payload, 'utf8')));
  });

  it('signs a call at 07:30 on 2 March (UTC+8) with the date of 1 March', async () => {
    // Only Date is faked. The timers stay real, so the network code underneath can still use them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-02T07:30:00.600+08:00'));
    await TencentOcr.carNumberOCR(new CarNumberOCR({ ImageBase64: 'QQ==' }));
    await TencentOcr.carNumberOCR(new CarNumberOCR({ ImageBase64: 'QQ==' }));
    const [a, b] = ocr().requests;
    expect(a.signatureOk).toBe(true);
    // Date.UTC counts months from 0, so 2 is March. The 600 ms of the set time must be gone: the
    // result is 1709335800.
    expect(a.headers['x-tc-timestamp']).toBe(String(Date.UTC(2024, 2, 1, 23, 30) / 1000));
    expect(a.headers.authorization).toContain('/2024-03-01/ocr/tc3_request,');
    // Same second, same payload: same timestamp and signature.
    expect(b.headers['x-tc-timestamp']).toBe(a.headers['x-tc-timestamp']);
    expect(b.headers.authorization).toBe(a.headers.authorization);
  });

  it('the stand-in refuses a body changed after signing', () => {
    const payload = Buffer.from('{"ImageBase64": "A","ImageUrl": ""}');
    return TencentOcr.ocrRequest('LicensePlateOCR', payload.toString(), (r) => r).then(() => {
      const { headers } = ocr().requests[0];
      expect(checkOcrSignature(headers, payload, OCR_TEST_SECRET_ID, OCR_TEST_SECRET_KEY)).toBeUndefined();
      // Replaces only the first match, which removes a single space. The JSON still means the
      // same, so the mismatch comes from the bytes alone.
      const changed = Buffer.from(payload.toString().replace(': ', ':'));
      expect(checkOcrSignature(headers, changed, OCR_TEST_SECRET_ID, OCR_TEST_SECRET_KEY)).toBe('signature mismatch');
    });
  });
});

describe('service errors', () => {
  it('keeps the error in a vehicle licence record', async () => {
    ocr().replyNext({ kind: 'response', response: OCR_REPLIES.error });
    // The vehicle licence record has an Error field, so this call resolves normally and a caller
    // must look at reply.Error before using the pages.
    const reply = await TencentOcr.vehicleLicenseOCR(new VehicleLicenseOCR({ CardSide: 'FRONT', ImageBase64: 'QQ==' }));
    expect(reply.Error?.Code).toBe('FailedOperation.OcrFailed');
    expect(reply.FrontInfo).toBeUndefined();
  });

  it.each([
    ['plate', () => TencentOcr.carNumberOCR(new CarNumberOCR({ ImageBase64: 'QQ==' }))],
    ['driving licence', () => TencentOcr.driverLicenseOCR(new DriverLicenseOCR({ ImageBase64: 'QQ==' }))],
  ])('fails a %s call with the error code and message', async (_name, call) => {
    // The plate and driving licence records have no field for an error, so the same reply has to
    // reject the call; otherwise it would look like an empty result.
    ocr().replyNext({ kind: 'response', response: OCR_REPLIES.error });
    const e = await failure(call());
    expect(e).toBeInstanceOf(OcrRequestError);
    expect(e).toMatchObject({ code: 'FailedOperation.OcrFailed', message: 'OCR识别失败' });
  });

  it('a wrong key is refused by the service and fails the plate call', async () => {
    // Changes the key on the calling side only, so the service computes another signature and
    // refuses the request.
    Settings.override({ ocrSecretKey: 'wrongkey0000000000000000000000000' });
    const e = await failure(TencentOcr.carNumberOCR(new CarNumberOCR({ ImageBase64: 'QQ==' })));
    expect(e).toMatchObject({ code: 'AuthFailure.SignatureFailure' });
    expect(ocr().requests[0].signatureOk).toBe(false);
  });
});

describe('failures', () => {
  it('a status 500 writes the log line and fails', async () => {
    const lines = logLines();
    // The body is a well-formed envelope, so the failure can come from the status alone.
    ocr().replyNext({ kind: 'status', status: 500, body: '{"Response":{}}' });
    const e = await failure(TencentOcr.carNumberOCR(new CarNumberOCR({ ImageBase64: 'QQ==' })));
    expect(e).toBeInstanceOf(OcrRequestError);
    expect(e).toMatchObject({ status: 500 });
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^腾讯OCR \S+ error : .*500/);
  });

  it('a dropped connection writes the log line and fails', async () => {
    const lines = logLines();
    ocr().replyNext({ kind: 'drop' });
    await expect(TencentOcr.driverLicenseOCR(new DriverLicenseOCR({ ImageBase64: 'QQ==' }))).rejects.toBeInstanceOf(
      OcrRequestError,
    );
    expect(lines()[0]).toMatch(/^腾讯OCR \S+ error : /);
  });

  it('an untrusted certificate fails (no plain or unchecked fallback)', async () => {
    // Takes away the agent that accepts the stub's certificate. The connection then fails before a
    // request is sent, which is why the stub records none.
    setOcrHttpsAgentForTesting(undefined);
    const lines = logLines();
    await expect(TencentOcr.carNumberOCR(new CarNumberOCR({ ImageBase64: 'QQ==' }))).rejects.toBeInstanceOf(
      OcrRequestError,
    );
    expect(ocr().requests).toHaveLength(0);
    expect(lines()[0]).toMatch(/^腾讯OCR /);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>'],
    ['no "Response"', '{"Result":{}}'],
    ['a "Response" that is a list', '{"Response":[]}'],
  ])('%s fails without a log line', async (_name, body) => {
    const lines = logLines();
    ocr().replyNext({ kind: 'text', body });
    const e = await failure(TencentOcr.carNumberOCR(new CarNumberOCR({ ImageBase64: 'QQ==' })));
    // Unlike a bad status or a dropped connection, a reply that arrives but cannot be read gives
    // the code BadReply and leaves the log empty.
    expect(e).toMatchObject({ code: 'BadReply' });
    expect(lines()).toEqual([]);
  });

  it('a wrongly typed reply fails with the decode error', async () => {
    // Confidence is a whole-number field, so 99.5 is refused. The DecodeError reaches the caller
    // as it is and is not wrapped in an OcrRequestError.
    ocr().replyNext({ kind: 'response', response: { Number: '苏A1', Confidence: 99.5 } });
    await expect(TencentOcr.carNumberOCR(new CarNumberOCR({ ImageBase64: 'QQ==' }))).rejects.toBeInstanceOf(
      DecodeError,
    );
  });

  it('without an account it fails before sending anything', async () => {
    Settings.override({ ocrSecretKey: '' });
    await expect(TencentOcr.carNumberOCR(new CarNumberOCR({ ImageBase64: 'QQ==' }))).rejects.toMatchObject({
      code: 'NotConfigured',
    });
    expect(ocr().requests).toHaveLength(0);
  });

  it('never puts the key, the id or the signed header into a log line or an error', async () => {
    const lines = logLines();
    const errors: unknown[] = [];
    // The two replies are used in order: the first call gets status 403, the second a dropped
    // connection.
    ocr().replyNext({ kind: 'status', status: 403, body: 'denied' }, { kind: 'drop' });
    for (let i = 0; i < 2; i++) errors.push(await failure(TencentOcr.carNumberOCR(new CarNumberOCR({ ImageBase64: 'QQ==' }))));
    // If the header held no signature, exec would return null and the index would throw, so the
    // search below cannot run with an empty value.
    const signature = /Signature=([0-9a-f]+)/.exec(ocr().requests[0].headers.authorization ?? '')![1];
    const everything = [...lines(), ...errors.map(exposed)].join('\n');
    // Two lines prove that there is log text to search; an empty log would pass the checks below
    // for nothing.
    expect(lines()).toHaveLength(2);
    // The algorithm name opens the Authorization header, so looking for it also catches a leaked
    // header from the second call, whose signature may differ.
    for (const secret of [OCR_TEST_SECRET_KEY, OCR_TEST_SECRET_ID, signature, 'TC3-HMAC-SHA256']) {
      expect(everything).not.toContain(secret);
    }
  });
});
