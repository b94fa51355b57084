import { isPlatformAddress } from './header-interceptor';
import { nativeHop, nativeHttpActive, type HopLimits } from './native-http';

// Every request to the platform's API origins, and every request carrying the token, goes hop by hop:
// a redirect is followed only to the platform's own API origins. A redirect keeps the headers and (307,
// 308) the body, so a login, an SMS code or the token would otherwise reach whatever host it names.
// Each hop goes out with redirects held (the browser's "manual", the native stack's own switch), and a
// reply that still comes from elsewhere is refused rather than trusted.

const MAX_REDIRECTS = 5;

export class RedirectRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectRefusedError';
  }
}

/** One request out, redirects not followed. */
export type HopFetcher = (request: Request, limits: HopLimits) => Promise<Response>;

const webHop: HopFetcher = (request) => fetch(new Request(request, { redirect: 'manual' }));

function hopFetcher(): HopFetcher {
  return nativeHttpActive() ? nativeHop : webHop;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** True when the request must not follow a redirect off the platform. */
function needsGuard(request: Request): boolean {
  return request.headers.has('X-Authorization') || isPlatformAddress(request.url);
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

export interface GuardOptions {
  /** Connect limit (and silence limit) for the native stack; the web's fetch has no connect stage to limit. */
  limits?: HopLimits;
}

/**
 * `fetch` for the platform's requests: a redirect off the API origins fails the request before anything
 * is sent there. Other requests (pictures of other hosts) go out as plain fetches.
 */
export async function tokenSafeFetch(input: RequestInfo | URL, init?: RequestInit, options: GuardOptions = {}): Promise<Response> {
  let request = new Request(input, init);
  if (!needsGuard(request)) return input instanceof Request ? fetch(request) : fetch(input, init);
  const hop = hopFetcher();
  const limits = options.limits ?? { connectMs: 25_000 };
  for (let hops = 0; ; hops++) {
    const spare = request.clone();
    // the first hop of the web goes out as the caller wrote it, only with redirects held
    const response =
      hops === 0 && hop === webHop && !(input instanceof Request) ? await fetch(input, { ...init, redirect: 'manual' }) : await hop(request, limits);
    // the browser hides where a manual redirect goes: it cannot be checked, so it is not followed
    if (response.type === 'opaqueredirect') throw new RedirectRefusedError('redirect not followed (' + originOf(request.url) + ')');
    // a layer below that followed a redirect after all: its reply is not the platform's
    const from = response.url || request.url;
    if (originOf(from) !== originOf(request.url) && !isPlatformAddress(from)) {
      void response.body?.cancel().catch(() => undefined);
      throw new RedirectRefusedError('reply from off the platform refused');
    }
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null) return response;
    void response.body?.cancel().catch(() => undefined);
    let target: string;
    try {
      target = new URL(location, request.url).href;
    } catch {
      throw new RedirectRefusedError('redirect to an unreadable address not followed');
    }
    if (!isPlatformAddress(target)) throw new RedirectRefusedError('redirect off the platform not followed (HTTP ' + response.status + ')');
    if (hops >= MAX_REDIRECTS) throw new RedirectRefusedError('too many redirects');
    request = await nextRequest(spare, target, response.status);
  }
}
