import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse } from 'axios';
import { GlobalConfig } from '../utils/global-config';
import { CustomLogInterceptor } from './custom-log-interceptor';
import { describeError } from '../utils/error-text';
import { HeaderInterceptor } from './header-interceptor';
import { nativeHttpActive } from './native-http';
import { tokenSafeFetch } from './redirect-guard';
import type { RequestCallback } from './request-callback';

/** Per-request limits (only the location reports, single and batch, pass them). */
export interface RequestOptions {
  /** Limit in ms until the reply's headers arrive, in place of the connect limit when longer. */
  sendTimeout?: number;
  /** Limit in ms for reading the reply's body. */
  receiveTimeout?: number;
}

/** Each call makes a new one; by the time a method completes its request is over. */
export type CancelToken = AbortController;

type JsonData = string | Record<string, unknown> | unknown[];

/** No connection within this time: the request fails (the upload and the reply may then take as long as they need). */
export const CONNECT_TIMEOUT_MS = 25_000;

let connectTimeoutMs = CONNECT_TIMEOUT_MS;

/** Tests shorten the connect limit instead of waiting for it; no argument restores it. */
export function setConnectTimeoutForTesting(ms?: number): void {
  connectTimeoutMs = ms ?? CONNECT_TIMEOUT_MS;
}

const LIMITS_KEY = '__driverLimits';

/** The location reports' own limits; every other request has only the connect limit. */
interface FetchLimits {
  headersMs: number;
  bodyMs?: number;
}

function timeoutError(message: string): AxiosError {
  return new AxiosError(message, AxiosError.ECONNABORTED);
}

function hasBody(input: RequestInfo | URL, init?: RequestInit): boolean {
  if (init?.body !== undefined && init.body !== null) return true;
  return input instanceof Request && input.body !== null;
}

// The connect limit is the native stack's on a phone. A web view's fetch reports no connection, only the
// reply: there a request without a body fails when no reply has come within the connect limit, and one
// with a body (an upload on a weak uplink) is never cut short by the app.
async function limitedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const { [LIMITS_KEY]: limits, ...rest } = (init ?? {}) as RequestInit & { [LIMITS_KEY]?: FetchLimits };
  const native = nativeHttpActive();
  const headersMs = limits?.headersMs ?? (native || hasBody(input, rest) ? undefined : connectTimeoutMs);
  const outer = rest.signal ?? (input instanceof Request ? input.signal : undefined);
  const ctl = new AbortController();
  const forward = () => ctl.abort(outer?.reason);
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward, { once: true });

  let expired: AxiosError | undefined;
  const arm = (ms: number | undefined, message: string) =>
    ms === undefined
      ? undefined
      : setTimeout(() => {
          expired = timeoutError(message);
          ctl.abort(expired);
        }, ms);

  let timer = arm(headersMs, `no reply within ${headersMs}ms`);
  try {
    const response = await tokenSafeFetch(input, { ...rest, signal: ctl.signal }, {
      limits: { connectMs: connectTimeoutMs, readMs: limits ? Math.max(limits.headersMs, limits.bodyMs ?? 0) : undefined },
    });
    clearTimeout(timer);
    if (limits?.bodyMs === undefined) return response;
    timer = arm(limits.bodyMs, `reply body not read within ${limits.bodyMs}ms`);
    const body = await response.arrayBuffer();
    clearTimeout(timer);
    const empty = [101, 204, 205, 304].includes(response.status);
    return new Response(empty ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } catch (e) {
    if (expired) throw expired;
    throw e;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  }
}

function isFormData(data: unknown): data is FormData {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

// Bodies are prepared here, not by axios's guesses: JSON maps as JSON, form maps URL-encoded, texts
// unchanged, and a multipart form keeps its own content type with its boundary.
function prepareBody(data: unknown, headers: AxiosHeaders): unknown {
  if (isFormData(data)) {
    // No boundary given: the platform's fetch writes the header with the form's own boundary.
    headers.setContentType('multipart/form-data', true);
    return data;
  }
  if (data === undefined || data === null || typeof data === 'string') return data;
  if (data instanceof URLSearchParams) return data.toString();
  if (typeof data === 'object' && !(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data) && !(data instanceof Blob)) {
    const type = String(headers.getContentType() ?? '');
    if (type.includes('application/x-www-form-urlencoded')) {
      const form = new URLSearchParams();
      for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
        if (v !== undefined && v !== null) form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
      }
      return form.toString();
    }
    return JSON.stringify(data);
  }
  return data;
}

function headerMap(h: AxiosResponse['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(AxiosHeaders.from(h as AxiosHeaders).toJSON())) {
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

/** The one HTTP client of the app: six methods over a full address and a `RequestCallback`. */
export class DioRequest {
  private static _instance?: DioRequest;
  private _dio?: AxiosInstance;

  private constructor() {}

  static getInstance(): DioRequest {
    return (DioRequest._instance ??= new DioRequest());
  }

  /**
   * The shared client: every status is a reply, bodies come back as text, the headers interceptor and the
   * connect limit apply. Downloads and the start/arrival photo upload use it directly.
   */
  getTextDio(): AxiosInstance {
    if (this._dio) return this._dio;
    const dio = axios.create({
      baseURL: '',
      adapter: 'fetch',
      env: { fetch: limitedFetch },
      validateStatus: () => true,
      responseType: 'text',
      transformRequest: [(data: unknown, headers: AxiosHeaders) => prepareBody(data, headers)],
      transformResponse: [(data: unknown) => data],
    });
    delete (dio.defaults.headers.common as Record<string, unknown>)['Content-Type'];
    // axios runs request interceptors last-added first: the header stage must come first.
    dio.interceptors.request.use((c) => CustomLogInterceptor.onRequest(c));
    dio.interceptors.request.use((c) => HeaderInterceptor.onRequest(c));
    dio.interceptors.response.use(
      (r) => CustomLogInterceptor.onResponse(r),
      (e: unknown) => CustomLogInterceptor.onError(e),
    );
    this._dio = dio;
    return dio;
  }

  /** The shared content type stays in force for later requests of every method. */
  private setSharedContentType(type: string): void {
    (this.getTextDio().defaults.headers.common as Record<string, string>)['content-type'] = type;
  }

  get(url: string, callback: RequestCallback): Promise<CancelToken> {
    return this.run(url, callback, '', undefined, () => ({ method: 'GET' }));
  }

  postJson(
    url: string,
    callback: RequestCallback,
    data?: JsonData,
    named: { cancelToken?: CancelToken; options?: RequestOptions } = {},
  ): Promise<CancelToken> {
    return this.run(url, callback, '', 'application/json', () => ({ method: 'POST', data }), named.options);
  }

  postForm(
    url: string,
    callback: RequestCallback,
    named: { cancelToken?: CancelToken; data?: Record<string, unknown> } = {},
  ): Promise<CancelToken> {
    const data = named.data ?? {};
    return this.run(url, callback, 'url: ', 'application/x-www-form-urlencoded', () => ({ method: 'POST', data }));
  }

  put(
    url: string,
    callback: RequestCallback,
    named: { cancelToken?: CancelToken; data?: JsonData } = {},
  ): Promise<CancelToken> {
    const data = named.data ?? {};
    return this.run(url, callback, '', 'application/json', () => ({ method: 'PUT', data }));
  }

  delete(url: string, callback: RequestCallback): Promise<CancelToken> {
    return this.run(url, callback, 'url: ', 'application/json', () => ({ method: 'DELETE' }));
  }

  postMultipartFile(url: string, callback: RequestCallback, formData: FormData): Promise<CancelToken> {
    return this.run(url, callback, 'url: ', undefined, () => ({ method: 'POST', data: formData }));
  }

  private async run(
    url: string,
    callback: RequestCallback,
    logPrefix: string,
    contentType: string | undefined,
    body: () => { method: string; data?: unknown },
    options?: RequestOptions,
  ): Promise<CancelToken> {
    const token = new AbortController();
    const dio = this.getTextDio();
    if (contentType) this.setSharedContentType(contentType);
    const limits: FetchLimits | undefined = options
      ? {
          headersMs: Math.max(connectTimeoutMs, options.sendTimeout ?? 0),
          bodyMs: options.receiveTimeout,
        }
      : undefined;
    // Started in the same turn as the content-type write, so this request carries its own type.
    const request = dio.request<string>({
      url,
      ...body(),
      signal: token.signal,
      fetchOptions: limits ? ({ [LIMITS_KEY]: limits } as RequestInit) : undefined,
    });
    try {
      try {
        const reply = await request;
        await callback.responseCallback({
          statusCode: reply.status,
          headers: headerMap(reply.headers),
          data: typeof reply.data === 'string' ? reply.data : String(reply.data ?? ''),
        });
      } catch (e) {
        GlobalConfig.log(logPrefix + url + ': ' + describeError(e));
        await callback.errorCallback(e ?? new Error('url: ' + url + ', error null'));
      }
    } finally {
      await callback.finishCallback();
    }
    return token;
  }
}
