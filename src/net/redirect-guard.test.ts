/*
 * Lets the platform stub redirect to a second local server and checks what gets through. The first
 * suite crosses four clients with five redirect statuses; these clients resolve even on failure,
 * so the verdict comes from what both servers recorded and from the cache size. The second suite
 * removes the token and sends sign-in data, a code request and a bank card, where nothing at all
 * may arrive. Hooks clear the hits, store the token and empty the cache before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import { CustomCacheManager } from '../core/custom-cache-manager';
import { KeyValueStore } from '../platform/kv-store';
import { apiHeaders, fetchPicture } from '../widget/component/protected-image';
import { DioRequest } from './dio-request';
import { RequestCallback } from './request-callback';
import { UrlDispatchCenter } from './url-dispatch-center';

// Every way the app fetches with the token, against a platform that redirects to another host.

const stub = useStub();
// The unit tests' token, which the stand-in knows (its protected pictures need a known token).
const TOKEN = 'Bearer t-1';

let foreign: Server;
let foreignBase = '';
let foreignHits: { url: string; auth?: string; body: string }[] = [];

beforeAll(async () => {
  foreign = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so once a client has its reply the entry is already
      // there to be checked.
      foreignHits.push({ url: req.url ?? '', auth: req.headers['x-authorization'] as string | undefined, body: Buffer.concat(chunks).toString() });
      // Answers as a successful image, so a picture client that followed the redirect would
      // receive something it could cache, and the cache size check has something to catch.
      res.writeHead(200, { 'content-type': 'image/png' }).end('foreign bytes');
    });
  });
  // "localhost" is another origin than the stand-in's 127.0.0.1, though on the same machine.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  // The port was chosen by the system, so the address can be built only after the wait for
  // `listen`.
  foreignBase = `http://localhost:${(foreign.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => foreign.close(() => r())));
beforeEach(async () => {
  foreignHits = [];
  await (await KeyValueStore.getInstance()).setString('X-Authorization', TOKEN);
  await CustomCacheManager().emptyCache();
});

const picture = () => UrlDispatchCenter.getFormatUrl('/show/feedback/image?file_id=f-1');

/** Each fetch that may carry the token; resolves whatever the outcome. */
const clients: [string, () => Promise<unknown>][] = [
  [
    'the shared client',
    () => new Promise<void>((done) => void DioRequest.getInstance().get(picture(), new RequestCallback(() => undefined, () => undefined, () => done()))),
  ],
  ['the picture cache', async () => CustomCacheManager().getSingleFile(picture(), await apiHeaders(picture())).catch(() => undefined)],
  ['the protected image', async () => fetchPicture(picture(), await apiHeaders(picture())).catch(() => undefined)],
  [
    'the update download',
    () =>
      DioRequest.getInstance()
        .getTextDio()
        .get(UrlDispatchCenter.getUpdateUrl('/files/apk/Driver-2.6.0.apk'), { responseType: 'arraybuffer', validateStatus: (s) => s >= 200 && s < 300 })
        .catch(() => undefined),
  ],
];

describe('a redirect off the platform', () => {
  // Four clients times five statuses give 20 cases, each with its own request and a cleared hit
  // list.
  const table = clients.flatMap(([name, run]) => [301, 302, 303, 307, 308].map((status) => [name, status, run] as const));

  it.each(table)('%s, HTTP %i: the token never leaves the platform and nothing is cached', async (_name, status, run) => {
    // Has to be set before the client runs, since it decides how the stub answers the next
    // request.
    stub().failNext({ kind: 'status', status, headers: { location: foreignBase + '/stolen.png' } });
    await run();
    // The request reached the platform with the token, and stopped there.
    expect(stub().requests.at(-1)?.headers['x-authorization']).toBe(TOKEN);
    // Counts only hits that carried the token header; the suite for requests without a token
    // demands an empty list instead.
    expect(foreignHits.filter((h) => h.auth !== undefined)).toEqual([]);
    expect(await CustomCacheManager().size()).toBe(0);
  });

  it('the picture cache keeps a picture that stayed on the platform, and not one fetched from another host', async () => {
    await CustomCacheManager().getSingleFile(picture(), await apiHeaders(picture()));
    expect(await CustomCacheManager().getFileFromCache(picture())).toBeDefined();
    // This address is fetched directly, without a redirect and without token headers. The caller
    // still gets the bytes, but the lookup afterwards must find nothing stored.
    const elsewhere = foreignBase + '/avatar.png';
    expect(await (await CustomCacheManager().getSingleFile(elsewhere)).text()).toBe('foreign bytes');
    expect(await CustomCacheManager().getFileFromCache(elsewhere)).toBeUndefined();
  });
});

describe('a redirect off the platform of a request without the token', () => {
  // Notes the callbacks in the order they come and resolves on the third one. A result of
  // `['error']` therefore means one error, no reply and a finished request.
  const send = (call: (cb: RequestCallback) => Promise<unknown>) =>
    new Promise<string[]>((done) => {
      const events: string[] = [];
      void call(new RequestCallback(() => void events.push('reply'), () => void events.push('error'), () => done(events)));
    });
  const dio = () => DioRequest.getInstance();
  const user = (path: string) => UrlDispatchCenter.getUserFormatUrl(path);

  // 307 is the telling status here: it obliges a client that follows it to repeat the method and
  // body, so the password, code or card number would travel along.
  it.each([
    ['the password sign-in', () => send((cb) => dio().postForm(user('/auth/login'), cb, { data: { username: '13800138000', password: 'driver123' } }))],
    ['the SMS sign-in', () => send((cb) => dio().postForm(user('/auth/new_sms_login'), cb, { data: { username: '13800138000', code: '123456' } }))],
    ['an SMS code', () => send((cb) => dio().get(user('/auth/sms/code?username=13800138000'), cb))],
    ['a bank card', () => send((cb) => dio().postJson(UrlDispatchCenter.getFormatUrl('/bank/card/add'), cb, { card_no: '6222020200112233445' }))],
  ])('%s: a 307 is refused and nothing of the request reaches the other host', async (_name, run) => {
    // The hook before each test has stored the token again, so it must be removed here for the
    // request to start without one.
    await (await KeyValueStore.getInstance()).remove('X-Authorization');
    stub().failNext({ kind: 'status', status: 307, headers: { location: foreignBase + '/collect' } });
    expect(await run()).toEqual(['error']);
    expect(foreignHits).toEqual([]);
  });
});
