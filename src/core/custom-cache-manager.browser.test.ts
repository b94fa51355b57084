/*
 * Runs the image cache against the browser's real Cache Storage, with fetch spied on to tell
 * stored answers from requested ones. The cache is one shared instance, so it is emptied after
 * each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { CACHE_KEY, CustomCacheManager, STALE_PERIOD_MS } from './custom-cache-manager';

afterEach(async () => {
  vi.useRealTimers();
  await CustomCacheManager().emptyCache();
});

const url = (name: string) => location.origin + '/__image-cache-test/' + name;

it('keeps pictures in Cache Storage, serves a fresh one without a request and a stale one when the server fails', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 0, 1));
  const fetchSpy = vi.spyOn(window, 'fetch');
  await CustomCacheManager().putFile(url('a.png'), new Blob(['pixels'], { type: 'image/png' }));
  expect(await caches.has(CACHE_KEY)).toBe(true);
  expect(await (await CustomCacheManager().getSingleFile(url('a.png'))).text()).toBe('pixels');
  expect(fetchSpy).not.toHaveBeenCalled();

  // The age is now exactly the stale period, and fresh means strictly younger, so the next lookup
  // has to ask the server.
  vi.setSystemTime(Date.now() + STALE_PERIOD_MS);
  fetchSpy.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  expect(await (await CustomCacheManager().getSingleFile(url('a.png'))).text()).toBe('pixels');
  // The failed attempt did not renew the stored time, so this lookup fetches again.
  fetchSpy.mockResolvedValueOnce(new Response('new pixels', { headers: { 'content-type': 'image/png' } }));
  expect(await (await CustomCacheManager().getSingleFile(url('a.png'))).text()).toBe('new pixels');
  // One rejected and one answered request. The last lookup below runs without the mock and still
  // gets the new picture, so it was stored.
  expect(fetchSpy).toHaveBeenCalledTimes(2);
  fetchSpy.mockRestore();
  expect(await (await CustomCacheManager().getSingleFile(url('a.png'))).text()).toBe('new pixels');
});

it('emptying removes every entry', async () => {
  await CustomCacheManager().putFile(url('b.png'), new Blob(['b']));
  await CustomCacheManager().putFile(url('c.png'), new Blob(['c']));
  expect(await CustomCacheManager().size()).toBe(2);
  await CustomCacheManager().emptyCache();
  expect(await CustomCacheManager().size()).toBe(0);
  expect(await CustomCacheManager().getFileFromCache(url('b.png'))).toBeUndefined();
});
