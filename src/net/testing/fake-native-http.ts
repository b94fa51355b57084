import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { nativeOptions, nativeResponse, setNativeHttpForTesting, type NativeRequest } from '../native-http';

// A stand-in for the phone's native HTTP stack as the installed Capacitor ships it (Android's
// HttpRequestHandler over HttpURLConnection): unless told `disableRedirects`, it follows every redirect
// itself with every header it was given, the body too on a 307/308; it parses a JSON reply, hands an
// error reply over as text and anything else, asked as an array buffer, in base64. Installed with
// `installFakePhone`, it also stands in for the web view's patched `fetch`, which takes the same road
// without ever holding a redirect.

export interface NativeCall {
  options: HttpOptions;
  /** Every address the native stack sent the request to, in order. */
  hops: string[];
}

function multipart(entries: Record<string, string>[], boundary: string): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    if (e.type === 'base64File') {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"; filename="${e.fileName}"\r\nContent-Type: ${e.contentType}\r\n\r\n`));
      parts.push(Buffer.from(e.value, 'base64'));
    } else {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"\r\n\r\n${e.value}`));
    }
    parts.push(Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

function requestBody(o: HttpOptions, headers: Record<string, string>): Buffer | undefined {
  if (!['POST', 'PUT', 'PATCH', 'DELETE'].includes((o.method ?? 'GET').toUpperCase()) || o.data === undefined || o.data === null) return undefined;
  const typeKey = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
  const type = typeKey ? headers[typeKey] : '';
  // HttpURLConnection writes no body without a content type
  if (!type) return undefined;
  if (type.includes('application/json')) return Buffer.from(typeof o.data === 'string' ? o.data : JSON.stringify(o.data));
  if (o.dataType === 'file') return Buffer.from(String(o.data), 'base64');
  if (o.dataType === 'formData') {
    let boundary = /boundary=([^;]+)/.exec(type)?.[1];
    if (!boundary) {
      boundary = randomUUID();
      headers[typeKey!] = 'multipart/form-data; boundary=' + boundary;
    }
    return multipart(o.data as Record<string, string>[], boundary);
  }
  return Buffer.from(String(o.data));
}

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function once(url: string, o: HttpOptions, headers: Record<string, string>, body: Buffer | undefined): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: o.method ?? 'GET', headers });
    let connected = false;
    const connectTimer =
      o.connectTimeout !== undefined
        ? setTimeout(() => !connected && req.destroy(new Error('SocketTimeoutException: failed to connect within ' + o.connectTimeout + 'ms')), o.connectTimeout)
        : undefined;
    req.on('socket', (socket) => {
      const opened = () => {
        connected = true;
        clearTimeout(connectTimer);
        if (o.readTimeout) socket.setTimeout(o.readTimeout, () => req.destroy(new Error('SocketTimeoutException: read timed out')));
      };
      if (socket.connecting) socket.once('connect', opened);
      else opened();
    });
    req.on('error', (e) => (clearTimeout(connectTimer), reject(e)));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.end(body);
  });
}

function replyData(raw: RawReply, responseType: HttpOptions['responseType']): unknown {
  const type = String(raw.headers['content-type'] ?? '');
  if (type.includes('application/json')) {
    try {
      return JSON.parse(raw.body.toString('utf8'));
    } catch {
      return raw.body.toString('utf8');
    }
  }
  if (raw.status >= 400) return raw.body.toString('utf8');
  return responseType === 'arraybuffer' || responseType === 'blob' ? raw.body.toString('base64') : raw.body.toString('utf8');
}

function flatHeaders(h: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/** The fake plugin and what it was asked to do. */
export function fakeNativeHttp(): { request: NativeRequest; calls: NativeCall[] } {
  const calls: NativeCall[] = [];
  const request: NativeRequest = async (o) => {
    const call: NativeCall = { options: o, hops: [] };
    calls.push(call);
    const headers = { ...(o.headers ?? {}) };
    let body = requestBody(o, headers);
    let method = (o.method ?? 'GET').toUpperCase();
    let url = o.url;
    for (let follows = 0; ; follows++) {
      call.hops.push(url);
      const raw = await once(url, { ...o, method }, headers, body);
      const location = raw.headers.location;
      if (o.disableRedirects || ![301, 302, 303, 307, 308].includes(raw.status) || !location || follows >= 20) {
        return { status: raw.status, headers: flatHeaders(raw.headers), url, data: replyData(raw, o.responseType) };
      }
      // every header goes along, as HttpURLConnection does; 301–303 turn a POST into a GET
      url = new URL(location, url).href;
      if (raw.status !== 307 && raw.status !== 308 && method !== 'GET' && method !== 'HEAD') {
        method = 'GET';
        body = undefined;
      }
    }
  };
  return { request, calls };
}

/**
 * Makes this test file run as on a phone: the fake plugin carries the platform's requests, and the global
 * `fetch` is replaced by the web view's patch (everything through the plugin, redirects followed).
 * Returns the recorded calls and an undo.
 */
export function installFakePhone(): { calls: NativeCall[]; patchedFetchCalls: string[]; restore: () => void } {
  const fake = fakeNativeHttp();
  const patchedFetchCalls: string[] = [];
  const original = globalThis.fetch;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    patchedFetchCalls.push(request.url);
    const options = await nativeOptions(request, { connectMs: 25_000 });
    const reply: HttpResponse = await fake.request({ ...options, disableRedirects: false });
    return nativeResponse(reply, request.url);
  };
  setNativeHttpForTesting(fake.request);
  return {
    calls: fake.calls,
    patchedFetchCalls,
    restore: () => {
      globalThis.fetch = original;
      setNativeHttpForTesting(undefined);
    },
  };
}
