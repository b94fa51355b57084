/*
 * Checks the https host list and the shortening of addresses for log lines: one list is built from
 * a raw setting, and each address in the table is judged against it.
 */
import { describe, expect, it } from 'vitest';
import { hostList, isAllowedHttps, withoutQuery } from './navigation-policy';

describe('web view address checks', () => {
  // The padding and the trailing comma leave exactly two hosts, since blank entries are dropped.
  const hosts = hostList(' face.example.cn, verify.example.cn ,');
  it.each([
    ['https://face.example.cn/check?token=1', true],
    ['https://FACE.example.cn/', true],
    ['http://face.example.cn/', false],
    ['https://face.example.cn.evil.cn/', false],
    ['https://evil.cn/?h=face.example.cn', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedHttps(url, hosts)).toBe(allowed);
  });

  it('drops the query and fragment for log lines', () => {
    expect(withoutQuery('https://a.cn/p?id=1&sig=2#x')).toBe('https://a.cn/p');
    // Without "?" or "#" nothing is cut.
    expect(withoutQuery('driver://com.stoneford.driver:1111/main')).toBe('driver://com.stoneford.driver:1111/main');
  });
});
