import { Settings } from '../settings';
import { Platform } from '../platform';

// What a web view may load: one decision hook per page, and the standard checks for pages that only allow
// https addresses of listed hosts.

export type NavigationDecision = 'navigate' | 'prevent';
export type NavigationHook = (url: string) => NavigationDecision;

/** The address without its query and fragment, for log lines. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** True for an https address whose host is one of `hosts` (exact match, case-insensitive). */
export function isAllowedHttps(url: string, hosts: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:') return false;
  const host = parsed.hostname.toLowerCase();
  return hosts.some((h) => h.trim().toLowerCase() === host && h.trim() !== '');
}

/** Hosts of a comma-separated setting. */
export function hostList(setting: string): string[] {
  return setting
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
}

function ownPage(): string | undefined {
  return typeof location !== 'undefined' && location.href && location.origin !== 'null' ? location.href : undefined;
}

/**
 * Browser build: what the platform's web pages given as paths are resolved against: their own origin when
 * one is set, else the app's page. Phones resolve nothing (their addresses are absolute).
 */
export function webPagesBase(): string {
  const origin = Platform.isNative ? '' : Settings.get().webPagesOrigin.trim();
  if (origin) {
    try {
      return new URL(origin).origin + '/';
    } catch {
      // A setting that does not parse names no origin.
    }
  }
  return ownPage() ?? 'http://localhost/';
}

/** The origin of the web pages given as paths, when it is not the app's own (browser build). */
export function webPagesOrigin(): string | undefined {
  const base = new URL(webPagesBase()).origin;
  return typeof location !== 'undefined' && base === location.origin ? undefined : base;
}

/** A web page's address as the web view loads it: a path is resolved against `webPagesBase()`. */
export function webPageAddress(url: string): string {
  try {
    return new URL(url, webPagesBase()).href;
  } catch {
    return url;
  }
}
