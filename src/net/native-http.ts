import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { Platform } from '../platform/platform';

// On a phone the platform's requests go out through the native HTTP plugin, called directly and told not
// to follow redirects. The fetch/XHR patch of the web view (and the local server behind its GETs) follows
// every redirect with every header, so no request of the platform may take that road; the redirect guard
// sees each hop and decides itself. The native stack also gives what a web view cannot: a real connect
// limit and the "User-Agent" header.

export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

let testLayer: NativeRequest | undefined;

/** Tests stand a fake of the native layer in, making the request path behave as on a phone. */
export function setNativeHttpForTesting(layer: NativeRequest | undefined): void {
  testLayer = layer;
}

/** True where the platform's requests go through the native HTTP stack (a phone, or a test standing in for one). */
export function nativeHttpActive(): boolean {
  return testLayer !== undefined || Capacitor.isNativePlatform();
}

export interface HopLimits {
  /** Time to open the connection; afterwards the request may take as long as it needs. */
  connectMs: number;
  /** Longest silence while sending or reading, when the caller named one. */
  readMs?: number;
}

const BODYLESS_STATUS = new Set([101, 204, 205, 304]);

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

type NativeBody = Pick<HttpOptions, 'data' | 'dataType'>;

// The plugin writes a body only under a content type, and re-encodes a multipart form from its entries
// with a boundary of its own.
async function nativeBody(request: Request, headers: Record<string, string>): Promise<NativeBody> {
  if (request.method === 'GET' || request.method === 'HEAD' || request.body === null) return {};
  const type = headers['content-type'] ?? '';
  if (/^multipart\/form-data/i.test(type)) {
    const form = await request.formData();
    const data: Record<string, string>[] = [];
    for (const [key, value] of form.entries()) {
      if (typeof value === 'string') data.push({ key, value, type: 'string' });
      else data.push({ key, value: toBase64(new Uint8Array(await value.arrayBuffer())), type: 'base64File', contentType: value.type, fileName: value.name });
    }
    headers['content-type'] = 'multipart/form-data';
    return { data, dataType: 'formData' };
  }
  if (type === '') headers['content-type'] = 'application/octet-stream';
  if (/json|text|x-www-form-urlencoded/i.test(type)) return { data: await request.text() };
  return { data: toBase64(new Uint8Array(await request.arrayBuffer())), dataType: 'file' };
}

function headerValue(headers: Record<string, string>, name: string): string {
  const hit = Object.entries(headers).find(([k]) => k.toLowerCase() === name);
  return hit ? String(hit[1]) : '';
}

// The plugin hands back a JSON reply already parsed, an error reply (Android) as text and anything else,
// asked as an array buffer, in base64.
function replyBody(reply: HttpResponse): BodyInit | null {
  if (BODYLESS_STATUS.has(reply.status)) return null;
  const data: unknown = reply.data;
  if (data === undefined || data === null) return '';
  if (typeof data !== 'string') return JSON.stringify(data);
  if (/json/i.test(headerValue(reply.headers ?? {}, 'content-type'))) return data;
  if (reply.status >= 400 && Platform.isAndroid) return data;
  try {
    return fromBase64(data);
  } catch {
    return data;
  }
}

function replyHeaders(raw: Record<string, string> | undefined): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw ?? {})) {
    // Android lists the status line under an empty or "null" name
    try {
      if (name && name !== 'null') headers.append(name, String(value));
    } catch {
      // not a header a reply can carry
    }
  }
  return headers;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The request was aborted', 'AbortError');
}

/** The plugin's options for `request`, redirects held. */
export async function nativeOptions(request: Request, limits: HopLimits): Promise<HttpOptions> {
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => (headers[name] = value));
  // a web view's Request drops or replaces "User-Agent"; the header stage writes the app's text as "X-User-Agent" too
  if (headers['x-user-agent'] !== undefined) headers['user-agent'] = headers['x-user-agent'];
  const body = await nativeBody(request, headers);
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    ...body,
    disableRedirects: true,
    connectTimeout: limits.connectMs,
    responseType: 'arraybuffer',
    shouldEncodeUrlParams: false,
  };
  if (limits.readMs !== undefined) options.readTimeout = limits.readMs;
  return options;
}

/** The plugin's reply as a fetch reply, with the address it came from. */
export function nativeResponse(reply: HttpResponse, requested: string): Response {
  const response = new Response(replyBody(reply), { status: reply.status, headers: replyHeaders(reply.headers) });
  Object.defineProperty(response, 'url', { value: reply.url || requested });
  return response;
}

/**
 * One hop of `request` through the native stack: redirects are not followed (a 3xx comes back as it is,
 * with its "location"), the connect limit is the native one and nothing limits a slow upload or reply.
 */
export async function nativeHop(request: Request, limits: HopLimits): Promise<Response> {
  const signal = request.signal;
  if (signal.aborted) throw abortReason(signal);
  const options = await nativeOptions(request, limits);
  const layer = testLayer ?? ((o: HttpOptions) => CapacitorHttp.request(o));
  // The plugin cannot be stopped from here: an aborted request is given up and its late reply dropped.
  const reply = await new Promise<HttpResponse>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    layer(options).then(
      (r) => (signal.removeEventListener('abort', onAbort), resolve(r)),
      (e: unknown) => (signal.removeEventListener('abort', onAbort), reject(e instanceof Error ? e : new TypeError(String(e)))),
    );
  });
  return nativeResponse(reply, request.url);
}
