/*
 * Pins down which addresses the certification view loads, hands to the phone or refuses. Most
 * tests ask realNameDecision for the bare verdict; the log test goes through realNameNavigation,
 * which adds a line for a refusal. Both read the web base and the partner hosts from Settings at
 * each call, so a test can override them midway and see the effect at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../utils/global-config';
import { Settings } from '../../platform/settings';
import { Platform } from '../../platform/platform';
import { realNameDecision, realNameNavigation } from './real-name-policy';

let logs: string[];

beforeEach(() => {
  // The space after the comma is deliberate input: the row with the second partner host loads only
  // if the list is trimmed when split.
  Settings.override({ webBase: 'https://h5.platform.example.cn/', realNameHosts: 'auth.partner.example.com, ocr.partner.example.com' });
  logs = [];
  vi.spyOn(GlobalConfig, 'log').mockImplementation((t: string) => void logs.push(t));
});

// Besides the log spy this undoes the isNative getter of the cleartext test; left in place, it
// would make later http cases refuse.
afterEach(() => {
  Settings.reset();
  vi.restoreAllMocks();
});

describe('real-name navigation policy', () => {
  it.each([
    ['the start page of the web base', 'https://h5.platform.example.cn/#/user/phoneAuthen?user_id=u1', 'load'],
    ['another page of the web base origin', 'https://h5.platform.example.cn/help/faq.html', 'load'],
    ['a partner host over https', 'https://auth.partner.example.com/verify?x=1', 'load'],
    ['a partner host in other case', 'https://OCR.Partner.example.com/', 'load'],
    ['a partner host over http', 'http://auth.partner.example.com/verify', 'refuse'],
    ['the web base host over http', 'http://h5.platform.example.cn/#/user/phoneAuthen', 'refuse'],
    ['the web base host on another port', 'https://h5.platform.example.cn:8443/', 'refuse'],
    ['another https host', 'https://evil.example.com/', 'refuse'],
    ['a host that only ends like a partner', 'https://xauth.partner.example.com/', 'refuse'],
    ['a partner as user name of another host', 'https://auth.partner.example.com@evil.example/', 'refuse'],
    ['a telephone number', 'tel:4001234567', 'system'],
    ['another app', 'weixin://dl/business', 'refuse'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end', 'refuse'],
    ['script', 'javascript:alert(document.cookie)', 'refuse'],
    ['a local file', 'file:///data/data/app/shared_prefs/x.xml', 'refuse'],
    ['inline data', 'data:text/html,<script>alert(1)</script>', 'refuse'],
    ['no address at all', 'not a url', 'refuse'],
  ])('%s: %s', (_name, url, decision) => {
    expect(realNameDecision(url)).toBe(decision);
  });

  // An empty host list must match nothing rather than everything.
  it('with no partner hosts only the web base loads', () => {
    Settings.override({ realNameHosts: '' });
    expect(realNameDecision('https://auth.partner.example.com/')).toBe('refuse');
    expect(realNameDecision('https://h5.platform.example.cn/x')).toBe('load');
  });

  // The same address gets both verdicts: its origin equals the web base, but on a phone http fails
  // the scheme check before origins are compared, and the partner check accepts https only. The
  // getter is switched last because the first two expectations need the browser build.
  it('the browser build loads its own cleartext web base; a phone never loads cleartext', () => {
    Settings.override({ webBase: 'http://127.0.0.1:4411/web' });
    expect(realNameDecision('http://127.0.0.1:4411/web/#/user/phoneAuthen')).toBe('load');
    expect(realNameDecision('http://plain.example.cn/notice')).toBe('refuse');
    vi.spyOn(Platform, 'isNative', 'get').mockReturnValue(true);
    expect(realNameDecision('http://127.0.0.1:4411/web/#/user/phoneAuthen')).toBe('refuse');
  });

  it('refusals are logged without query, fragment or script; loads and phone numbers are not logged', () => {
    realNameNavigation('https://evil.example.com/steal?token=secret#frag');
    realNameNavigation('javascript:alert(document.cookie)');
    realNameNavigation('intent://scan/#Intent;scheme=zxing;S.id=123;end');
    realNameNavigation('https://h5.platform.example.cn/#/user/phoneAuthen?user_id=u1');
    realNameNavigation('tel:13800138000');
    // The whole array is compared, so a line for the loaded page or for the phone number would
    // fail the test too.
    expect(logs).toEqual([
      'real name navigation refused : https://evil.example.com/steal',
      'real name navigation refused : javascript:',
      'real name navigation refused : intent:',
    ]);
  });
});

describe('a relative web base', () => {
  it('the app-relative start address is a page of the web base', () => {
    // A base of "/web" has an origin only through the address of the app's own page, so that
    // address is fixed here. "//evil.example.com/x" borrows just the scheme from it and keeps its
    // own host, hence the refusal.
    vi.stubGlobal('location', new URL('http://127.0.0.1:4411/'));
    Settings.override({ webBase: '/web' });
    expect(realNameDecision('/web/#/user/phoneAuthen?user_id=u1')).toBe('load');
    expect(realNameDecision('http://127.0.0.1:4411/web/real/name/help')).toBe('load');
    expect(realNameDecision('//evil.example.com/x')).toBe('refuse');
    vi.unstubAllGlobals();
  });
});
