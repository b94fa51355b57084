/*
 * Tests the image cache against a small local HTTP server that records every request. Paths choose
 * the server's behaviour: missing, failing a set number of times, redirecting, or returning a body
 * that names the path and the current version. The server is reached under two host names, one set
 * as the platform and one foreign. Before each test the counters are reset and the shared cache is
 * emptied, so request counts start from zero.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointSettingsAt } from '../../platform-stub/testing';
import { CustomCacheManager, MAX_CACHE_OBJECTS, STALE_PERIOD_MS } from './custom-cache-manager';

let server: Server;
let base = '';
let foreignBase = '';
let hits: { url: string; auth?: string }[] = [];
let version = 1;
let failures = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push({ url: req.url ?? '', auth: req.headers['x-authorization'] as string | undefined });
    // The counter is touched only for /flaky paths, because the && stops earlier for others. With
    // failures at 1, the first request gets 404 and the next one the picture.
    if (req.url?.startsWith('/missing') || (req.url?.startsWith('/flaky') && failures-- > 0)) {
      res.writeHead(404).end();
      return;
    }
    if (req.url?.startsWith('/moved')) {
      res.writeHead(302, { location: foreignBase + '/elsewhere.png' }).end();
      return;
    }
    // The version in the body shows whether a picture was fetched before or after a test raised
    // it.
    res.writeHead(200, { 'content-type': 'image/png' }).end(`img ${req.url} v${version}`);
  });
  // Port 0 lets the system pick a free port, which is why the base addresses are built only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  // The same server under another name: another origin than the platform's.
  foreignBase = `http://localhost:${port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(async () => {
  hits = [];
  version = 1;
  failures = 0;
  // The pictures come from the platform's own origin.
  pointSettingsAt(base);
  await CustomCacheManager().emptyCache();
});
afterEach(() => vi.useRealTimers());

const text = async (b: Blob) => b.text();

describe('CustomCacheManager', () => {
  it('is one cache; a fresh picture comes from the cache, a 7-day-old one is fetched again', async () => {
    expect(CustomCacheManager()).toBe(CustomCacheManager());
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1));
    const url = base + '/a.png';
    expect(await text(await CustomCacheManager().getSingleFile(url, { 'X-Authorization': 'Bearer t' }))).toBe('img /a.png v1');
    version = 2;
    // One millisecond younger than the limit is still fresh, so v1 comes back although the server
    // already has v2. One more millisecond makes the age equal to the limit, and the picture is
    // fetched again.
    vi.setSystemTime(Date.now() + STALE_PERIOD_MS - 1);
    expect(await text(await CustomCacheManager().getSingleFile(url))).toBe('img /a.png v1');
    vi.setSystemTime(Date.now() + 1);
    expect(await text(await CustomCacheManager().getSingleFile(url))).toBe('img /a.png v2');
    expect(hits.map((h) => [h.url, h.auth])).toEqual([
      ['/a.png', 'Bearer t'],
      ['/a.png', undefined],
    ]);
  });

  it('keeps a stale picture when the server fails, and fails for a picture it never had', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1));
    // Stored directly, because the server answers 404 for this path and a lookup could never fill
    // the cache.
    await CustomCacheManager().putFile(base + '/missing.png', new Blob(['old']));
    vi.setSystemTime(Date.now() + STALE_PERIOD_MS);
    expect(await text(await CustomCacheManager().getSingleFile(base + '/missing.png'))).toBe('old');
    // This path also starts with /missing, but no stale copy exists to fall back on, so the error
    // reaches the caller.
    await expect(CustomCacheManager().getSingleFile(base + '/missing2.png')).rejects.toThrow('HTTP 404');
  });

  it('keeps at most 150 pictures, dropping the oldest, and empties completely', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1));
    // The <= makes 151 pictures, p0 to p150, one more than the limit.
    for (let i = 0; i <= MAX_CACHE_OBJECTS; i++) {
      // A second between pictures gives each its own storage time, so p0 is clearly the oldest and
      // the one dropped.
      vi.setSystemTime(Date.now() + 1000);
      await CustomCacheManager().putFile(`${base}/p${i}.png`, new Blob([String(i)]));
    }
    expect(await CustomCacheManager().size()).toBe(150);
    expect(await CustomCacheManager().getFileFromCache(`${base}/p0.png`)).toBeUndefined();
    expect(await CustomCacheManager().getFileFromCache(`${base}/p1.png`)).toBeDefined();
    await CustomCacheManager().emptyCache();
    expect(await CustomCacheManager().size()).toBe(0);
  });

  it('asks once for an address that many views want at the same moment', async () => {
    // The three calls start before any has finished, so they share one pending promise. The later
    // call finds that promise gone and is served from the cache, leaving the count at 1.
    const blobs = await Promise.all([1, 2, 3].map(() => CustomCacheManager().getSingleFile(base + '/same.png')));
    expect(await Promise.all(blobs.map(text))).toEqual(['img /same.png v1', 'img /same.png v1', 'img /same.png v1']);
    expect(hits).toHaveLength(1);
    await CustomCacheManager().getSingleFile(base + '/same.png');
    expect(hits).toHaveLength(1);
  });

  it('keeps no failure: the next call asks again and keeps what it gets', async () => {
    failures = 1;
    await expect(CustomCacheManager().getSingleFile(base + '/flaky.png')).rejects.toThrow('HTTP 404');
    expect(await CustomCacheManager().getFileFromCache(base + '/flaky.png')).toBeUndefined();
    expect(await text(await CustomCacheManager().getSingleFile(base + '/flaky.png'))).toBe('img /flaky.png v1');
    expect(await text(await CustomCacheManager().getSingleFile(base + '/flaky.png'))).toBe('img /flaky.png v1');
    // Two requests for three lookups: the failure, the retry, and then a cached answer.
    expect(hits.map((h) => h.url)).toEqual(['/flaky.png', '/flaky.png']);
  });

  it('shows but does not keep a picture from another host', async () => {
    for (let i = 0; i < 2; i++) expect(await text(await CustomCacheManager().getSingleFile(foreignBase + '/other.png'))).toMatch(/^img \//);
    expect(await CustomCacheManager().size()).toBe(0);
    // The second round asks the server again, which shows that the first picture was not stored.
    expect(hits.map((h) => h.url)).toEqual(['/other.png', '/other.png']);
  });

  it('refuses a platform address that redirects to another host, and keeps nothing', async () => {
    // A request to the platform never follows a redirect off it, with or without the token.
    for (let i = 0; i < 2; i++) await expect(CustomCacheManager().getSingleFile(base + '/moved.png')).rejects.toThrow('redirect off the platform');
    expect(await CustomCacheManager().size()).toBe(0);
    // The redirect target is on the same server, so following it would have added /elsewhere.png
    // to this list.
    expect(hits.map((h) => h.url)).toEqual(['/moved.png', '/moved.png']);
  });
});
