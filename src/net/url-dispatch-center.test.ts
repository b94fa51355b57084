/*
 * Checks how full request addresses are built from the configured bases, how one value is encoded
 * for use inside them, and how a caught error becomes a line of text. The address cases set the
 * bases through Settings.override first and build afterwards, since the builders read the settings
 * at call time. The other cases are plain tables that need no settings.
 */
import { describe, expect, it } from 'vitest';
import { Settings } from '../platform/settings';
import { describeError } from '../utils/error-text';
import { q } from './url-encode';
import { UrlDispatchCenter } from './url-dispatch-center';

describe('UrlDispatchCenter', () => {
  // The second column holds functions, not finished addresses: the table is evaluated while the
  // tests are collected, before the override in the test body has run.
  it.each([
    ['getFormatUrl', () => UrlDispatchCenter.getFormatUrl('/carriage/list?page=1'), 'https://api.example.cn/v1/pbc/carriage/list?page=1'],
    ['getUserFormatUrl', () => UrlDispatchCenter.getUserFormatUrl('/auth/login'), 'https://api.example.cn/v1/puc/auth/login'],
    ['getUpdateUrl', () => UrlDispatchCenter.getUpdateUrl('/app/apk/update/0/last'), 'https://api.example.cn/v1/ngtms/app/apk/update/0/last'],
    ['getUrl', () => UrlDispatchCenter.getUrl('#/user/phoneAuthen?user_id=5'), 'https://h5.example.cn/#/user/phoneAuthen?user_id=5'],
  ])('%s joins the base and the path as they are', (_name, build, expected) => {
    Settings.override({
      businessBase: 'https://api.example.cn/v1/pbc',
      userBase: 'https://api.example.cn/v1/puc',
      transportBase: 'https://api.example.cn/v1/ngtms',
      webBase: 'https://h5.example.cn/',
    });
    expect(build()).toBe(expected);
  });

  it('puts exactly one slash before the page route when the web base is set without it', () => {
    Settings.override({ webBase: 'https://h5.example.cn' });
    expect(UrlDispatchCenter.getUrl('#/a')).toBe('https://h5.example.cn/#/a');
  });
});

describe('q', () => {
  // The dots of "../../auth" stay and only its slashes are encoded, which is enough to keep it one
  // path segment.
  it.each([
    ['12345', '12345'],
    ['a-b_c.d~e', 'a-b_c.d~e'],
    ['张三', '%E5%BC%A0%E4%B8%89'],
    ['1&page_size=999', '1%26page_size%3D999'],
    ['../../auth', '..%2F..%2Fauth'],
    ['a#b?c', 'a%23b%3Fc'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%j becomes %j', (value, encoded) => {
    expect(q(value)).toBe(encoded);
  });
});

describe('describeError', () => {
  it('names an HTTP client error by code, message and status, never its config', () => {
    const e = Object.assign(new Error('Request failed'), {
      name: 'AxiosError',
      code: 'ERR_BAD_RESPONSE',
      config: { headers: { 'X-Authorization': 'secret-token' }, data: '{"password":"p"}' },
      response: { status: 502, data: 'body' },
    });
    // The exact comparison proves that neither the token nor the password from config reaches the
    // text.
    expect(describeError(e)).toBe('AxiosError [ERR_BAD_RESPONSE] Request failed (HTTP 502)');
  });

  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['plain text', 'plain text'],
    [new TypeError('x is undefined'), 'TypeError x is undefined'],
    [new Error('boom'), 'boom'],
    [{}, 'unknown error'],
  ])('%j reads %j', (e, text) => {
    expect(describeError(e)).toBe(text);
  });
});
