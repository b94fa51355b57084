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
