/*
 * Checks how the address of an agreement page is derived from the configured request base, and
 * which addresses its web view may follow. Each test overrides Settings first, because the
 * functions under test work out the address at the time of the call.
 */
import { describe, expect, it } from 'vitest';
import { Settings } from '../../platform/settings';
import { agreementNavigation, agreementUrl, EXIT_PROTOCOL, PRIVACY_PROTOCOL, SERVER_PROTOCOL } from './protocol-pages';

describe('agreement pages', () => {
  it.each([
    [SERVER_PROTOCOL, '/v1/static/service.html', true],
    [PRIVACY_PROTOCOL, '/v1/static/private-v2.html', false],
    [EXIT_PROTOCOL, '/v1/static/exitMechanism.html', true],
  ])('$title is served on the API host, not under the web base (zoom %s)', (page, path, zoom) => {
    // The two hosts differ so that an address built on webBase would fail the comparison.
    Settings.override({ businessBase: 'https://api.example.cn/v1/pbc', webBase: 'https://h5.example.cn/web' });
    expect(agreementUrl(page)).toBe('https://api.example.cn' + path);
    expect(page.zoom).toBe(zoom);
  });

  it('is asked of the app’s own origin when the request bases are relative', () => {
    // Without a host in the base the result stays a bare path, which a browser resolves against
    // the app's own origin.
    Settings.override({ businessBase: '/v1/pbc' });
    expect(agreementUrl(SERVER_PROTOCOL)).toBe('/v1/static/service.html');
  });

  it.each<[string, string, 'navigate' | 'prevent']>([
    ['its own page', 'http://127.0.0.1:4310/v1/static/service.html', 'navigate'],
    ['its own page with a fragment', 'http://127.0.0.1:4310/v1/static/service.html#s2', 'navigate'],
    ['another site', 'https://example.com/ad', 'prevent'],
    ['an app scheme', 'weixin://dl/business', 'prevent'],
    ['another page of the host', 'http://127.0.0.1:4310/web/other.html', 'prevent'],
  ])('the web view follows %s: %s', (_name, url, decision) => {
    // Both bases share one origin here, so the row with '/web/other.html' can only be refused
    // because of its path.
    Settings.override({ businessBase: 'http://127.0.0.1:4310/v1/pbc', webBase: 'http://127.0.0.1:4310/web' });
    expect(agreementNavigation(SERVER_PROTOCOL, url)).toBe(decision);
  });
});
