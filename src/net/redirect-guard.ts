import { isPlatformAddress } from './header-interceptor';

// fetch follows redirects with every header it was given, the token included, whatever host the redirect
// names. A request carrying the token follows a redirect only to the platform's own API origins.

const MAX_REDIRECTS = 5;

export class RedirectRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectRefusedError';
  }
}

async function nextRequest(spare: Request, target: string, status: number): Promise<Request> {
  // 307 and 308 repeat the request as it was; the others continue with a GET, as fetch itself does
  const keep = status === 307 || status === 308 || spare.method === 'GET' || spare.method === 'HEAD';
  const headers = new Headers(spare.headers);
  if (!keep) {
    headers.delete('content-type');
    headers.delete('content-length');
  }
  const body = keep && spare.method !== 'GET' && spare.method !== 'HEAD' ? await spare.arrayBuffer() : undefined;
  return new Request(target, {
    method: keep ? spare.method : 'GET',
    headers,
    body,
    signal: spare.signal,
    redirect: 'manual',
    credentials: spare.credentials,
  });
}

/** `fetch` for requests that may carry the token: a redirect off the API origins fails the request. */
export async function tokenSafeFetch(
  input: RequestInfo | URL,
  init?: RequestInit,
  fetcher: typeof fetch = (i, o) => fetch(i, o),
): Promise<Response> {
  let request = new Request(input, init);
  if (!request.headers.has('X-Authorization')) return input instanceof Request ? fetcher(request) : fetcher(input, init);
  request = new Request(request, { redirect: 'manual' });
  for (let hops = 0; ; hops++) {
    const spare = request.clone();
    // the first hop goes out as the caller wrote it, only with redirects held
    const response = hops === 0 && !(input instanceof Request) ? await fetcher(input, { ...init, redirect: 'manual' }) : await fetcher(request);
    // the browser hides where a manual redirect goes: it cannot be checked, so it is not followed
    if (response.type === 'opaqueredirect') throw new RedirectRefusedError('redirect not followed (' + new URL(request.url).origin + ')');
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null) return response;
    const target = new URL(location, request.url).href;
    if (!isPlatformAddress(target)) throw new RedirectRefusedError('redirect off the platform not followed (HTTP ' + response.status + ')');
    if (hops >= MAX_REDIRECTS) throw new RedirectRefusedError('too many redirects');
    void response.body?.cancel().catch(() => undefined);
    request = await nextRequest(spare, target, response.status);
  }
}
