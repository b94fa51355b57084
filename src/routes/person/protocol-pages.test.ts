import { describe, expect, it } from 'vitest';
import { Settings } from '../../config/settings';
import { agreementNavigation, agreementUrl, EXIT_PROTOCOL, PRIVACY_PROTOCOL, SERVER_PROTOCOL } from './protocol-pages';

describe('agreement pages', () => {
  it.each([
    [SERVER_PROTOCOL, '/web/v1/static/service.html', true],
    [PRIVACY_PROTOCOL, '/web/v1/static/private-v2.html', false],
    [EXIT_PROTOCOL, '/web/v1/static/exitMechanism.html', true],
  ])('$title is served under the web base (zoom %s)', (page, path, zoom) => {
    Settings.override({ webBase: 'http://127.0.0.1:4310/web' });
    expect(agreementUrl(page)).toBe('http://127.0.0.1:4310' + path);
    expect(page.zoom).toBe(zoom);
  });

  it.each<[string, string, 'navigate' | 'prevent']>([
    ['its own page', 'http://127.0.0.1:4310/web/v1/static/service.html', 'navigate'],
    ['its own page with a fragment', 'http://127.0.0.1:4310/web/v1/static/service.html#s2', 'navigate'],
    ['another site', 'https://example.com/ad', 'prevent'],
    ['an app scheme', 'weixin://dl/business', 'prevent'],
    ['another page of the host', 'http://127.0.0.1:4310/web/other.html', 'prevent'],
  ])('the web view follows %s: %s', (_name, url, decision) => {
    Settings.override({ webBase: 'http://127.0.0.1:4310/web' });
    expect(agreementNavigation(SERVER_PROTOCOL, url)).toBe(decision);
  });
});
