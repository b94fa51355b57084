import type { InternalAxiosRequestConfig } from 'axios';
import { Settings } from '../platform/settings';
import { KeyValueStore } from '../platform/kv-store';
import { Platform } from '../platform/platform';

// User-centre addresses that still carry the token (substring tests, as the platform's paths are matched).
const USER_CENTRE_WITH_TOKEN = [
  '/send/personal/preference/code',
  '/query/org/blacklist',
  '/refresh/user/token',
  'upload/consumer/device/info',
];
const NEVER_WITH_TOKEN = ['app/apk/update', '/list/source/goods/by/driver'];

/** Header values lose CR, LF and the other characters a header cannot carry (a browser throws on them). */
export function headerSafe(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0008\u000a-\u001f\u007f]|[^\u0000-\u00ff]/g, '').trim();
}

function originOf(address: string, base?: string): string | undefined {
  try {
    return new URL(address, base).origin;
  } catch {
    return undefined;
  }
}

function pageOrigin(): string | undefined {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : undefined;
}

/** True when the address goes to one of the platform's API bases (relative bases count as this page's origin). */
export function isPlatformAddress(address: string): boolean {
  const here = pageOrigin();
  const target = originOf(address, here);
  if (!target || target === 'null') return false;
  const s = Settings.get();
  return [s.businessBase, s.userBase, s.transportBase].some((b) => originOf(b, here) === target);
}

function tokenLeftOut(address: string): boolean {
  if (address.includes('/puc') && !USER_CENTRE_WITH_TOKEN.some((p) => address.includes(p))) return true;
  return NEVER_WITH_TOKEN.some((p) => address.includes(p));
}

export class HeaderInterceptor {
  private constructor() {}

  /**
   * The client headers of one request to `path` (a full address). The token goes only to the platform's
   * API bases. A web page cannot set "User-Agent", so the browser build sends the text as "X-User-Agent" only.
   */
  static async getInterceptorHeader(path: string): Promise<Record<string, string>> {
    const store = await KeyValueStore.getInstance();
    const token = await store.getString('X-Authorization');
    const userAgent = headerSafe((await store.getString('User-Agent')) ?? '');
    const headers: Record<string, string> = {};
    if (Platform.isNative) headers['User-Agent'] = userAgent;
    headers['X-User-Agent'] = userAgent;
    headers['X-Requested-With'] = 'XMLHttpRequest';
    headers['X-Timestamp'] = String(Date.now());
    if (isPlatformAddress(path) && !tokenLeftOut(path)) headers['X-Authorization'] = headerSafe(token ?? '');
    return headers;
  }

  /** Request stage: adds the headers, replacing any of the same name. */
  static async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const address = config.url ?? '';
    const headers = await HeaderInterceptor.getInterceptorHeader(address);
    for (const [name, value] of Object.entries(headers)) config.headers.set(name, value, true);
    return config;
  }
}
