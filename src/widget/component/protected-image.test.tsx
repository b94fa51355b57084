// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Buffer } from 'node:buffer';
import { act, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { BASES } from '../../../platform-stub/server';
import { CustomCacheManager } from '../../core/custom-cache-manager';
import { KeyValueStore } from '../../platform/kv-store';
import { HeaderImage } from './small-views';
import { apiHeaders, IDLE_PICTURES, type HeaderSource } from './protected-image';
import { renderInPage, settle, type Rendered } from './test-render';

// The avatars of a long list: rows of one address share one picture from the image cache.

const stub = useStub();
/**
 * Both servers answer with these same bytes. The tests read statuses, addresses and requests, not
 * drawn pixels.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');
const TOKEN = 'Bearer t-1';

let foreign: Server;
let foreignBase = '';
let foreignHits: { url: string; auth?: string }[] = [];
beforeAll(async () => {
  foreign = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    // The app's headers make the browser ask first.
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    // The browser's OPTIONS question has returned above, so this records just the requests that
    // ask for a picture.
    foreignHits.push({ url: req.url ?? '', auth: req.headers['x-authorization'] as string | undefined });
    res.writeHead(200, { 'content-type': 'image/png', ...cors }).end(PNG);
  });
  // "localhost" is another origin than the stand-in's 127.0.0.1.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  // Port 0 lets the system pick a free port, so the base is known only once the server listens.
  foreignBase = `http://localhost:${(foreign.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => foreign.close(() => r())));

/**
 * Counts down in the flaky route. With 1, the first request gets a 500 (1 > 0, leaving 0) and the
 * second gets the picture; going below zero still means the picture.
 */
let failures = 0;
let r: Rendered | undefined;
let show: (urls: string[]) => void = () => undefined;
beforeEach(async () => {
  // Puts the page on the stub's origin, so the stub's pictures are same-origin and the other
  // server's are not.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(stub().url + '/');
  failures = 0;
  foreignHits = [];
  stub().get(BASES.business + '/audit/photo', () => ({ bytes: PNG, headers: { 'content-type': 'image/png' } }));
  stub().get(BASES.user + '/user/photo', () => ({ bytes: PNG, headers: { 'content-type': 'image/png' } }));
  // Fails as often as `failures` says, then answers.
  stub().get(BASES.user + '/flaky/photo', () => (failures-- > 0 ? { status: 500, json: {} } : { bytes: PNG, headers: { 'content-type': 'image/png' } }));
  // The cache can outlive a test; a picture left in it would be shown without a request and upset
  // the request counts.
  await CustomCacheManager().emptyCache();
});
afterEach(() => {
  r?.unmount();
  r = undefined;
  vi.restoreAllMocks();
});

/**
 * Sharing goes by the whole address, so a different id makes a different picture.
 */
const photo = (id: string) => stub().url + BASES.user + '/user/photo?id=' + id + '&mode=3';
/** A header source of its own, so each test starts with no picture shared yet. */
const freshHeaders = (): HeaderSource => async () => ({});

/** Rows of avatars, one per address given to `show`. */
function list(headers: HeaderSource, first: string[]) {
  function Rows() {
    const [urls, setUrls] = useState(first);
    // Set again on each render to the setter of the mounted list. Thanks to `act`, rows that go
    // have released their picture by the time it returns.
    show = (next) => act(() => setUrls(next));
    return (
      <>
        {urls.map((u, i) => (
          <HeaderImage key={i + u} path={u} headers={headers} />
        ))}
      </>
    );
  }
  r = renderInPage(() => <Rows />);
}

const imgs = () => [...document.querySelectorAll<HTMLImageElement>('img')];
const statuses = () => imgs().map((i) => i.dataset.status);
/**
 * `every` also holds for no rows at all, so this proves something only while rows are shown.
 */
const allReady = () =>
  vi.waitFor(async () => {
    await settle();
    expect(statuses().every((s) => s === 'ready')).toBe(true);
  });

describe('HeaderImage', () => {
  it('draws every row of one address from one request and one object URL, and keeps it a while after the rows go', async () => {
    // The spies call through, so the pictures get real blob addresses.
    const created = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const a = photo('u1');
    list(freshHeaders(), [a, a, photo('u2'), a]);
    await allReady();
    // Four rows but two addresses: the second and fourth uses of `a` find the entry already there
    // and start no load.
    expect(stub().find('/user/photo').map((q) => q.query.id)).toEqual(['u1', 'u2']);
    expect(created).toHaveBeenCalledTimes(2);
    const srcA = imgs()[0]!.src;
    expect(srcA).toMatch(/^blob:/);
    expect(imgs().map((i) => i.src === srcA)).toEqual([true, true, false, true]);

    // Scrolled away and back: the picture shows at once, with no request.
    show([]);
    show([a]);
    // Checked without waiting: the parked entry is still ready, so the first render already has
    // its address.
    expect(imgs()[0]!.src).toBe(srcA);
    expect(stub().find('/user/photo')).toHaveLength(2);
    expect(revoked).not.toHaveBeenCalled();

    // Enough other pictures shown and gone since: the address is let go.
    show(Array.from({ length: IDLE_PICTURES + 1 }, (_, i) => photo('x' + i)));
    await allReady();
    // These 21 pictures join `u2` and `a` among the unused: 23 against a limit of 20, so the three
    // least recently used go, `a` among them.
    show([]);
    expect(revoked).toHaveBeenCalledWith(srcA);
    // From the image cache then: decoded again, not fetched again.
    show([a]);
    await allReady();
    expect(stub().find('/user/photo').filter((q) => q.query.id === 'u1')).toHaveLength(1);
  });

  it('keeps no failure: a row shown later asks again, once for all the rows of that address', async () => {
    failures = 1;
    const url = stub().url + BASES.user + '/flaky/photo';
    const headers = freshHeaders();
    list(headers, [url, url]);
    await vi.waitFor(async () => {
      await settle();
      expect(statuses()).toEqual(['failed', 'failed']);
    });
    // Reads the attribute as written, because the `src` property would give the resolved address.
    expect(imgs()[0]!.getAttribute('src')).toBe('/icons/icon_avatar.png');
    expect(stub().find('/flaky/photo')).toHaveLength(1);

    // The first two rows keep their keys and stay mounted. Only the third is new: it finds the
    // failed entry, starts one load, and its notice takes the other two along.
    show([url, url, url]);
    await allReady();
    expect(stub().find('/flaky/photo')).toHaveLength(2);
  });

  it('forgets a failure once its rows are gone', async () => {
    failures = 1;
    const url = stub().url + BASES.user + '/flaky/photo';
    list(freshHeaders(), [url]);
    await vi.waitFor(async () => {
      await settle();
      expect(statuses()).toEqual(['failed']);
    });
    // The last release deletes a failed entry, so the next row starts from a new one instead of
    // the retry path.
    show([]);
    show([url]);
    await allReady();
    expect(stub().find('/flaky/photo')).toHaveLength(2);
  });

  // Addresses and recorded headers are given as functions because this table is built before the
  // servers have their ports.
  it.each([
    // An audit picture of the business service carries the token; the user centre's avatars do not.
    ['the platform', () => stub().url + BASES.business + '/audit/photo', () => stub().find('/audit/photo').map((q) => q.headers['x-authorization']), [TOKEN]],
    ['the platform', () => photo('u7'), () => stub().find('/user/photo').map((q) => q.headers['x-authorization']), [undefined]],
    ['another host', () => foreignBase + '/avatar.png', () => foreignHits.map((h) => h.auth), [undefined]],
  ])('with the app’s own headers, sends the token to %s as its rules say', async (_n, url, auths, expected) => {
    // Stored before the list mounts, since a row asks for its headers as soon as it starts using
    // the address.
    await (await KeyValueStore.getInstance()).setString('X-Authorization', TOKEN);
    // `apiHeaders` is one function for all cases, so they share one set of pictures; each case has
    // its own address and therefore makes its own request.
    list(apiHeaders, [url()]);
    await allReady();
    // The one-element list also proves there was a single request; `undefined` means it came
    // without the header.
    expect(auths()).toEqual(expected);
  });
});
