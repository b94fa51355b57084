import { GlobalConfig } from '../../utils/global-config';
import { Settings } from '../../platform/settings';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { Platform } from '../../platform/platform';
import { hostList, isAllowedHttps, webPagesBase } from '../../platform/webview/navigation-policy';

// What the real-name web view does with an address: the platform's own pages and the certification
// partners' https pages load inside, a phone number goes to the dialler, everything else stays out.

export type RealNameDecision = 'load' | 'system' | 'refuse';

/** What a path is read against: the platform's web pages' origin in the browser build, else the app's page. */
function here(): string {
  return webPagesBase();
}

/** The origin of the web base (a relative base is the app's own origin). */
export function webBaseOrigin(): string | undefined {
  try {
    return new URL(UrlDispatchCenter.getUrl(''), here()).origin;
  } catch {
    return undefined;
  }
}

/** For the log: scheme, host and path of a web address; only the scheme of any other. */
export function loggable(url: string): string {
  try {
    const u = new URL(url, here());
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin + u.pathname;
    return u.protocol;
  } catch {
    return '(unparsable address)';
  }
}

export function realNameDecision(url: string): RealNameDecision {
  let target: URL;
  try {
    // The start address may be relative to the app (a web base of "/web").
    target = new URL(url, here());
  } catch {
    return 'refuse';
  }
  const scheme = target.protocol;
  if (scheme === 'tel:') return 'system';
  if (scheme !== 'http:' && scheme !== 'https:') return 'refuse';
  // A phone never loads a cleartext page, not even one of the web base.
  const secureEnough = scheme === 'https:' || !Platform.isNative;
  if (secureEnough && target.origin === webBaseOrigin()) return 'load';
  if (isAllowedHttps(target.href, hostList(Settings.get().realNameHosts))) return 'load';
  return 'refuse';
}

/** The decision with its log line for what is kept out. */
export function realNameNavigation(url: string): RealNameDecision {
  const decision = realNameDecision(url);
  if (decision === 'refuse') GlobalConfig.log('real name navigation refused : ' + loggable(url));
  return decision;
}
