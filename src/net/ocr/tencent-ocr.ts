import axios from 'axios';
import { Settings } from '../../platform/settings';
import { GlobalConfig } from '../../utils/global-config';
import { describeError } from '../../utils/error-text';
import { CarNumberOCRResponse, type CarNumberOCR } from './car-number-ocr';
import { DriverLicenseOCRResponse, type DriverLicenseOCR } from './driver-license-ocr';
import { TencentOCRError } from './general-ocr';
import { signOcrRequest, type OcrAccount } from './tc3-signer';
import { VehicleLicenseOCRResponse, type VehicleLicenseOCR } from './vehicle-license-ocr';

/**
 * A failed OCR call. It carries only a code, a message and the HTTP status: never the request, whose
 * headers hold the signed credential.
 */
export class OcrRequestError extends Error {
  readonly code: string;
  readonly status?: number;

  constructor(code: string, message: string, status?: number) {
    super(message);
    this.name = 'OcrRequestError';
    this.code = code;
    this.status = status;
  }
}

let testHttpsAgent: unknown;

/** Tests only: the https agent that trusts the stand-in's self-signed certificate. */
export function setOcrHttpsAgentForTesting(agent: unknown): void {
  testHttpsAgent = agent;
}

// A stand-in service on this machine may be reached without TLS ("http://127.0.0.1:4300"); every other
// host only over https.
const LOCAL_SERVICE = /^http:\/\/((?:127\.0\.0\.1|localhost)(?::\d{1,5})?)\/?$/;

function account(): (OcrAccount & { address: string }) | undefined {
  const s = Settings.get();
  if (!s.ocrHost || !s.ocrSecretId || !s.ocrSecretKey) return undefined;
  const local = LOCAL_SERVICE.exec(s.ocrHost);
  const host = local ? local[1] : s.ocrHost;
  const address = (local ? 'http://' : 'https://') + host + '/';
  return { host, address, secretId: s.ocrSecretId, secretKey: s.ocrSecretKey, region: s.ocrRegion || 'ap-guangzhou' };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function errorType(e: unknown): string {
  if (axios.isAxiosError(e)) return e.code ?? 'AxiosError';
  return e instanceof Error ? e.name : typeof e;
}

/** The service reports a refused request inside "Response" as an "Error" object. */
function serviceError(response: Record<string, unknown>): OcrRequestError | undefined {
  if (response.Error === undefined || response.Error === null) return undefined;
  const error = new TencentOCRError(response.Error);
  return new OcrRequestError(error.Code ?? 'Error', error.Message ?? '识别失败');
}

/**
 * The signed headers as they go out. "Host" is signed but set by the HTTP client from the address (the
 * same host): a browser refuses to take it by hand, with an error on the console.
 */
function sentHeaders(headers: readonly [string, string][]): Record<string, string> {
  return Object.fromEntries(headers.filter(([name]) => name.toLowerCase() !== 'host'));
}

export class TencentOcr {
  private constructor() {}

  /**
   * One signed call of `action` with `payload` as the body; `converter` builds the record from the
   * object under "Response". Completes with the record or fails; there is no retry.
   */
  static async ocrRequest<T>(action: string, payload: string, converter: (response: Record<string, unknown>) => T): Promise<T> {
    const acc = account();
    if (!acc) {
      GlobalConfig.log('腾讯OCR ' + action + ' : OCR account not configured');
      throw new OcrRequestError('NotConfigured', '识别服务未配置');
    }
    const signed = signOcrRequest(acc, action, payload, new Date());

    // A client of its own: none of the platform's headers, interceptors or time limits.
    const client = axios.create({
      validateStatus: (status) => status >= 200 && status < 300,
      responseType: 'text',
      // The body goes out as the very bytes that were hashed.
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      timeout: 0,
      // The service never redirects; a redirect must not carry the signed header to another address.
      maxRedirects: 0,
      ...(testHttpsAgent ? { httpsAgent: testHttpsAgent } : {}),
    });

    let text: unknown;
    try {
      const reply = await client.post<string>(acc.address, signed.body.slice().buffer, {
        headers: sentHeaders(signed.headers),
      });
      text = reply.data;
    } catch (e) {
      GlobalConfig.log('腾讯OCR ' + errorType(e) + ' error : ' + describeError(e));
      const status = axios.isAxiosError(e) ? e.response?.status : undefined;
      throw new OcrRequestError(
        errorType(e),
        status !== undefined ? '识别服务出错（' + status + '）' : '识别服务连接失败',
        status,
      );
    }

    let decoded: unknown;
    try {
      decoded = typeof text === 'string' && text !== '' ? JSON.parse(text) : undefined;
    } catch {
      decoded = undefined;
    }
    const response = isObject(decoded) ? decoded.Response : undefined;
    if (!isObject(response)) throw new OcrRequestError('BadReply', '识别结果无法读取');
    return converter(response);
  }

  /** The vehicle licence; a service "Error" stays in the record for the page to read. */
  static vehicleLicenseOCR(request: VehicleLicenseOCR): Promise<VehicleLicenseOCRResponse> {
    return TencentOcr.ocrRequest('VehicleLicenseOCR', request.toString(), (r) => new VehicleLicenseOCRResponse(r));
  }

  /** The driving licence; a service "Error" fails the call. */
  static driverLicenseOCR(request: DriverLicenseOCR): Promise<DriverLicenseOCRResponse> {
    return TencentOcr.ocrRequest('DriverLicenseOCR', request.toString(), (r) => {
      const error = serviceError(r);
      if (error) throw error;
      return new DriverLicenseOCRResponse(r);
    });
  }

  /** The number plate; a service "Error" fails the call. */
  static carNumberOCR(request: CarNumberOCR): Promise<CarNumberOCRResponse> {
    return TencentOcr.ocrRequest('LicensePlateOCR', request.toString(), (r) => {
      const error = serviceError(r);
      if (error) throw error;
      return new CarNumberOCRResponse(r);
    });
  }
}
