/*
 * Checks which client headers a request gets and when the token is among them. Most tests write
 * the token or the user agent to the key-value store, call the header builder with one address and
 * look at the record it returns. The last group sends requests through `DioRequest` instead and
 * reads the headers that reached the stub, which also covers the interceptor stage. The store is
 * the state the tests share with the code, so values must be written before the request is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import { Settings } from '../platform/settings';
import { KeyValueStore } from '../platform/kv-store';
import { Platform } from '../platform/platform';
import { DioRequest } from './dio-request';
import { headerSafe, HeaderInterceptor } from './header-interceptor';
import { RequestCallback } from './request-callback';
import { UrlDispatchCenter } from './url-dispatch-center';
import { q } from './url-encode';

const stub = useStub();
/**
 * `getInstance` is asynchronous, hence the double await at each use: one for the store, one for
 * the read or write.
 */
const store = () => KeyValueStore.getInstance();

// Puts the `Platform.isNative` getter back after the test that fakes a phone. Globals replaced
// with `stubGlobal` are not covered by this and need their own undo.
afterEach(() => vi.restoreAllMocks());

describe('HeaderInterceptor.getInterceptorHeader', () => {
  // Addresses are functions because the table is built while tests are collected, whereas the
  // settings should be read when a row runs. The paths are matched as substrings of the whole
  // address, query included: `/goods/search?key=/puc` loses the token, and adding
  // `/refresh/user/token` brings it back.
  it.each([
    ['login', () => UrlDispatchCenter.getUserFormatUrl('/auth/login'), false],
    ['new SMS login', () => UrlDispatchCenter.getUserFormatUrl('/auth/new_sms_login'), false],
    ['SMS code', () => UrlDispatchCenter.getUserFormatUrl('/auth/sms/code?username=13800000000'), false],
    ['user photo', () => UrlDispatchCenter.getUserFormatUrl('/user/photo?id=7&mode=3'), false],
    ['logout', () => UrlDispatchCenter.getUserFormatUrl('/auth/logout'), false],
    ['contract SMS code', () => UrlDispatchCenter.getUserFormatUrl('/send/contract/verification/code/by/99'), false],
    // an id is encoded into the address, so it cannot spell a path that carries the token
    ['contract SMS code for an id naming an exempt path', () => UrlDispatchCenter.getUserFormatUrl('/send/contract/verification/code/by/' + q('u/refresh/user/token')), false],
    ['preference code', () => UrlDispatchCenter.getUserFormatUrl('/send/personal/preference/code'), true],
    ['black list', () => UrlDispatchCenter.getUserFormatUrl('/app/query/org/blacklist?page_number=1'), true],
    ['token refresh', () => UrlDispatchCenter.getUserFormatUrl('/refresh/user/token'), true],
    ['device registration', () => UrlDispatchCenter.getUserFormatUrl('/upload/consumer/device/info'), true],
    ['Android update', () => UrlDispatchCenter.getUpdateUrl('/app/apk/update/0/last'), false],
    ['iOS update', () => UrlDispatchCenter.getUpdateUrl('/app/apk/update/1/last'), false],
    ['goods-source list', () => UrlDispatchCenter.getFormatUrl('/list/source/goods/by/driver?page=1'), false],
    ['a business address', () => UrlDispatchCenter.getFormatUrl('/carriage/detail?id=1'), true],
    ['a business search for "/puc"', () => UrlDispatchCenter.getFormatUrl('/goods/search?key=/puc'), false],
    ['a business search for "/puc" with an exempt path', () => UrlDispatchCenter.getFormatUrl('/x?k=/puc/refresh/user/token'), true],
    ['another host', () => 'https://images.example.net/v1/pbc/a.png', false],
    ['the platform host outside the API bases path', () => stubOrigin() + '/some/other', true],
    ['an address that does not parse', () => 'not a url', false],
  ])('%s carries the token: %s', async (_name, address, withToken) => {
    // Stored for every row, so a missing header comes from the address rules and not from an empty
    // store.
    await (await store()).setString('X-Authorization', 'tok');
    const headers = await HeaderInterceptor.getInterceptorHeader(address());
    // Tests for the key, not the value, because an allowed address gets the header even when the
    // token is empty.
    expect('X-Authorization' in headers).toBe(withToken);
    if (withToken) expect(headers['X-Authorization']).toBe('tok');
  });

  it('builds the headers in their order, with an empty token when none is stored', async () => {
    // The builder adds "User-Agent" only when this getter is true.
    vi.spyOn(Platform, 'isNative', 'get').mockReturnValue(true);
    await (await store()).setString('User-Agent', 'driver/1.0 (android 14)');
    const headers = await HeaderInterceptor.getInterceptorHeader(UrlDispatchCenter.getFormatUrl('/a'));
    // String keys keep their insertion order, so this pins the order in which the builder assigns
    // them.
    expect(Object.keys(headers)).toEqual(['User-Agent', 'X-User-Agent', 'X-Requested-With', 'X-Timestamp', 'X-Authorization']);
    expect(headers).toMatchObject({
      'User-Agent': 'driver/1.0 (android 14)',
      'X-User-Agent': 'driver/1.0 (android 14)',
      'X-Requested-With': 'XMLHttpRequest',
      'X-Authorization': '',
    });
  });

  it('leaves "User-Agent" to the browser in the web build and sends the text as "X-User-Agent"', async () => {
    await (await store()).setString('User-Agent', 'driver/1.0');
    const headers = await HeaderInterceptor.getInterceptorHeader(UrlDispatchCenter.getFormatUrl('/a'));
    expect(headers['User-Agent']).toBeUndefined();
    expect(headers['X-User-Agent']).toBe('driver/1.0');
  });

  it('stamps the time in milliseconds', async () => {
    const before = Date.now();
    const { 'X-Timestamp': stamp } = await HeaderInterceptor.getInterceptorHeader(UrlDispatchCenter.getFormatUrl('/a'));
    // Thirteen digits mean milliseconds; a stamp in seconds would have ten.
    expect(stamp).toMatch(/^\d{13}$/);
    expect(Number(stamp)).toBeGreaterThanOrEqual(before);
  });

  it('reads the store afresh for every request', async () => {
    const url = UrlDispatchCenter.getFormatUrl('/a');
    await (await store()).setString('X-Authorization', 'first');
    expect((await HeaderInterceptor.getInterceptorHeader(url))['X-Authorization']).toBe('first');
    // The same address is asked again, so a token kept from the first call would show up here.
    // After the removal the header stays, with an empty value.
    await (await store()).remove('X-Authorization');
    expect((await HeaderInterceptor.getInterceptorHeader(url))['X-Authorization']).toBe('');
  });

  it('treats relative bases as the page origin in the browser', async () => {
    // Relative bases have no origin of their own and take the page's, so `/v1/pbc/a` matches. The
    // second address has the same path on another host and gets no token.
    Settings.override({ businessBase: '/v1/pbc', userBase: '/v1/puc', transportBase: '/v1/ngtms' });
    vi.stubGlobal('location', { origin: 'https://app.example.cn' });
    try {
      await (await store()).setString('X-Authorization', 'tok');
      expect((await HeaderInterceptor.getInterceptorHeader('/v1/pbc/a'))['X-Authorization']).toBe('tok');
      expect(await HeaderInterceptor.getInterceptorHeader('https://cdn.example.cn/v1/pbc/a')).not.toHaveProperty('X-Authorization');
    } finally {
      // Runs even when an expectation fails; a leftover `location` would change how later tests
      // resolve addresses.
      vi.unstubAllGlobals();
    }
  });
});

describe('headerSafe', () => {
  // Removed characters leave no gap filler: the two spaces around the Chinese name both stay. Tab
  // is the one control character below the space that is kept.
  it.each([
    ['driver/1.0\r\nX-Evil: 1', 'driver/1.0X-Evil: 1'],
    ['Mozilla/5.0 (Linux; 小米 14)', 'Mozilla/5.0 (Linux;  14)'],
    ['abc#def', 'abc#def'],
    ['tab\tkept', 'tab\tkept'],
    ['nul\u0000gone', 'nulgone'],
  ])('%j becomes %j', (input, output) => {
    expect(headerSafe(input)).toBe(output);
  });
});

describe('requests on the wire', () => {
  it('a user-centre logout carries the client headers but no token', async () => {
    await (await store()).setString('X-Authorization', 'tok-9');
    await (await store()).setString('User-Agent', 'driver/2.0\nbad');
    // The call resolves after the finish callback, so the request is over before the stub is
    // asked. Failures go to the callback and do not reject.
    await DioRequest.getInstance().get(UrlDispatchCenter.getUserFormatUrl('/auth/logout'), new RequestCallback(() => {}, () => {}));
    const h = stub().last('/v1/puc/auth/logout')!.headers;
    // Names are lower case here because fetch normalises them; the line feed in the stored text is
    // gone.
    expect(h).toMatchObject({ 'x-user-agent': 'driver/2.0bad', 'x-requested-with': 'XMLHttpRequest' });
    expect(h['x-timestamp']).toMatch(/^\d{13}$/);
    expect(h).not.toHaveProperty('x-authorization');
  });

  it('a black-list query under the user centre carries the token', async () => {
    await (await store()).setString('X-Authorization', 'tok-9');
    // The exempt text stands only in the query, yet it counts, while the stub is asked by path
    // alone.
    await DioRequest.getInstance().get(UrlDispatchCenter.getUserFormatUrl('/__echo?x=/query/org/blacklist'), new RequestCallback(() => {}, () => {}));
    expect(stub().last('/v1/puc/__echo')!.headers['x-authorization']).toBe('tok-9');
  });

  it('a user-centre login carries no token', async () => {
    await (await store()).setString('X-Authorization', 'tok-9');
    await DioRequest.getInstance().postJson(UrlDispatchCenter.getUserFormatUrl('/__echo?p=/auth/login'), new RequestCallback(() => {}, () => {}), {});
    expect(stub().last('/v1/puc/__echo')!.headers).not.toHaveProperty('x-authorization');
  });
});

/**
 * Drops the API path from the base, giving an address that matches by origin only. The base must
 * be absolute, or `new URL` throws.
 */
function stubOrigin(): string {
  return new URL(Settings.get().businessBase).origin;
}
