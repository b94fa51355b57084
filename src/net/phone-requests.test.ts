/*
 * Runs seven of the app's request paths through a fake native HTTP layer against the platform
 * stub, and checks what arrives there, which stack carried it and how redirects end. The paths sit
 * in `roads` as a name, a path fragment and a runner; the suites loop over that table or pick
 * entries by index, so its order matters. A second local server plays a foreign host and records
 * whatever reaches it. Before each test the hits are cleared, a fresh fake phone is installed, the
 * token is stored and the picture cache is emptied.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import { md5Hex } from '../../platform-stub/routes/update';
import { CustomCacheManager } from '../core/custom-cache-manager';
import { KeyValueStore } from '../platform/kv-store';
import { apiHeaders, fetchPicture } from '../widget/component/protected-image';
import { DioRequest } from './dio-request';
import { setNativeHttpForTesting } from './native-http';
import { RequestCallback, type DioResponse } from './request-callback';
import { UrlDispatchCenter } from './url-dispatch-center';
import { fakeNativeHttp, installFakePhone, type NativeCall } from './testing/fake-native-http';

// The app's requests as a phone carries them: the native HTTP stack (a fake that follows redirects with
// every header, as the installed one does) under the app's real request path, the web view's patched
// fetch in place of the global one.

const stub = useStub();
const TOKEN = 'Bearer t-1';

/**
 * One request that reached the foreign server. Method, URL and body are kept beside the token, so
 * comparing the list with `[]` rules out any contact, not just a leaked token.
 */
interface ForeignHit {
  method: string;
  url: string;
  auth?: string;
  body: string;
}
let foreign: Server;
let foreignBase = '';
let foreignHits: ForeignHit[] = [];
let phone: ReturnType<typeof installFakePhone>;

/**
 * Resolves with the whole body once the stream ends. latin1 maps each byte to one character, so a
 * binary body such as the photo is kept without loss.
 */
function readAll(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}

beforeAll(async () => {
  foreign = createServer((req, res) => {
    // The hit is recorded before the reply is written, so a client that has its answer implies a
    // complete entry in `foreignHits`.
    void readAll(req).then((body) => {
      foreignHits.push({ method: req.method ?? '', url: req.url ?? '', auth: req.headers['x-authorization'] as string | undefined, body });
      // A well-formed 200 with code 0: a request that did follow a redirect here would not fail
      // merely because the reply was unreadable.
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"data":"foreign"}');
    });
  });
  // Port 0 lets the system pick a free port. `address()` knows it only once the server listens,
  // hence the wait before `foreignBase` is built.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  // "localhost" is another origin than the stand-in's 127.0.0.1, though on the same machine
  foreignBase = `http://localhost:${(foreign.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => foreign.close(() => r())));
beforeEach(async () => {
  foreignHits = [];
  phone = installFakePhone();
  await (await KeyValueStore.getInstance()).setString('X-Authorization', TOKEN);
  await CustomCacheManager().emptyCache();
});
// Looks up `phone` when it runs, so it restores whichever fake is current, including one that a
// test installed itself.
afterEach(() => phone.restore());

/**
 * Turns the callbacks into one promise: the first two only note the outcome, and the third
 * resolves it once the request is finished. A rejected call also ends up in `error` instead of
 * rejecting, so each road that uses this must rethrow `error` to fail.
 */
function viaDio(call: (cb: RequestCallback) => Promise<unknown>): Promise<{ reply?: DioResponse; error?: unknown }> {
  return new Promise((done) => {
    let out: { reply?: DioResponse; error?: unknown } = {};
    void call(
      new RequestCallback(
        (r) => void (out = { reply: r }),
        (e) => void (out = { error: e }),
        () => done(out),
      ),
    ).catch((e: unknown) => done({ error: e }));
  });
}

/**
 * A function rather than a constant, so the address is built while a test runs, after the hooks,
 * and not while the module loads.
 */
const picture = () => UrlDispatchCenter.getFormatUrl('/show/feedback/image?file_id=f-1');
const apk = () => UrlDispatchCenter.getUpdateUrl('/files/apk/Driver-2.6.0.apk');

/**
 * Six bytes, three of them above 0x7f, so a body that was turned into UTF-8 text on the way would
 * no longer have the length of 6 that the upload test expects.
 */
function photoForm(): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' }), '/data/cache/photo.jpg');
  form.append('file_type', '3');
  return form;
}

/** Every road of the app to the platform; each resolves with the body it received, or throws. */
const roads: [string, string, () => Promise<string>][] = [
  [
    'a GET',
    '/__echo',
    async () => {
      const { reply, error } = await viaDio((cb) => DioRequest.getInstance().get(UrlDispatchCenter.getFormatUrl('/__echo?a=1'), cb));
      if (error) throw error;
      return reply!.data;
    },
  ],
  [
    'a JSON POST',
    '/__echo',
    async () => {
      const { reply, error } = await viaDio((cb) => DioRequest.getInstance().postJson(UrlDispatchCenter.getFormatUrl('/__echo'), cb, { id: 'w-1' }));
      if (error) throw error;
      return reply!.data;
    },
  ],
  [
    'the sign-in form, which carries no token',
    '/auth/login',
    async () => {
      // The token is in the store at this point as for the other roads; the body test below checks
      // that this request still goes out without it.
      const url = UrlDispatchCenter.getUserFormatUrl('/auth/login');
      const { reply, error } = await viaDio((cb) => DioRequest.getInstance().postForm(url, cb, { data: { username: '13800138000', password: 'driver123' } }));
      if (error) throw error;
      return reply!.data;
    },
  ],
  [
    'a multipart photo upload',
    '/__echo',
    async () => {
      const { reply, error } = await viaDio((cb) => DioRequest.getInstance().postMultipartFile(UrlDispatchCenter.getFormatUrl('/__echo'), cb, photoForm()));
      if (error) throw error;
      return reply!.data;
    },
  ],
  ['a protected picture', '/show/feedback/image', async () => String((await (await fetchPicture(picture(), await apiHeaders(picture()))).arrayBuffer()).byteLength)],
  ['the picture cache', '/show/feedback/image', async () => String((await (await CustomCacheManager().getSingleFile(picture(), await apiHeaders(picture()))).arrayBuffer()).byteLength)],
  [
    'the update download',
    '/files/apk',
    async () => {
      // The identity transform leaves the ArrayBuffer as received, and `validateStatus` rejects
      // anything outside 200 to 299, so a 302 cannot pass for the package. The bytes are returned
      // as an MD5 digest, which fits the table's string result.
      const reply = await DioRequest.getInstance()
        .getTextDio()
        .get<ArrayBuffer>(apk(), { responseType: 'arraybuffer', transformResponse: [(d: unknown) => d], validateStatus: (s) => s >= 200 && s < 300 });
      return md5Hex(Buffer.from(reply.data));
    },
  ],
];

const platformCalls = (calls: NativeCall[]) => calls.filter((c) => c.options.url.startsWith(stub().url));

describe('on a phone, the platform requests go through the native stack with redirects held', () => {
  it.each(roads)('%s arrives, from the native stack and not the patched fetch', async (_name, path, run) => {
    const body = await run();
    expect(body).not.toBe('');
    // Matches by fragment because the stub sees longer paths, such as "/v1/pbc/__echo" for
    // "/__echo", and the download entry names only its folder.
    const sent = stub().requests.filter((r) => r.path.includes(path));
    expect(sent).toHaveLength(1);
    expect(phone.patchedFetchCalls).toEqual([]);
    // Checks the number of calls and the flag together: a second platform call would give `[true,
    // true]` and fail.
    expect(platformCalls(phone.calls).map((c) => c.options.disableRedirects)).toEqual([true]);
  });

  it('carries what each body needs: the JSON, the form, and the photo with its file name and bytes', async () => {
    // Indexes 1 to 3 are the JSON POST, the sign-in and the upload. They run one after another, so
    // the stub's list has the same order as the destructuring below.
    for (const [, , run] of roads.slice(1, 4)) await run();
    const [json, login, upload] = stub().requests;
    expect(json.json).toEqual({ id: 'w-1' });
    expect(login.form).toEqual({ username: '13800138000', password: 'driver123' });
    expect(login.headers['x-authorization']).toBeUndefined();
    expect(upload.parts?.map((p) => [p.name, p.filename, p.contentType, p.data.length])).toEqual([
      ['file', '/data/cache/photo.jpg', 'image/jpeg', 6],
      ['file_type', undefined, undefined, 1],
    ]);
    expect(upload.headers['x-authorization']).toBe(TOKEN);
  });

  it('sends the app\'s user agent as "User-Agent", which only the native stack can set', async () => {
    await (await KeyValueStore.getInstance()).setString('User-Agent', 'driver/2.5.0 (android 14)');
    await roads[0][2]();
    expect(stub().requests[0].headers['user-agent']).toBe('driver/2.5.0 (android 14)');
  });

  it('hands over the package and the picture byte for byte', async () => {
    // The stub's own package bytes are the reference; `roads[6]`, the update download, must give
    // the same digest.
    const offered = (stub().world.update as { apk: Buffer }).apk;
    expect(await roads[6][2]()).toBe(md5Hex(offered));
    // The reference size has to come from the real fetch, so the fake is removed for one request
    // and a new one installed before the road runs. Plain fetch adds no token, hence the header by
    // hand.
    phone.restore();
    const served = (await (await fetch(picture(), { headers: { 'X-Authorization': TOKEN } })).arrayBuffer()).byteLength;
    phone = installFakePhone();
    expect(await roads[4][2]()).toBe(String(served));
  });
});

describe('on a phone, a redirect off the platform sends nothing there', () => {
  // Seven roads times three statuses give 21 cases. 307 and 308 oblige a client to repeat the
  // method and body, while after a 302 many clients turn a POST into a GET.
  const table = roads.flatMap(([name, , run]) => [302, 307, 308].map((status) => [name, status, run] as const));

  it.each(table)('%s, HTTP %i: refused before the foreign host hears of it', async (_name, status, run) => {
    stub().failNext({ kind: 'status', status, headers: { location: foreignBase + '/collect' } });
    await expect(run()).rejects.toThrow();
    expect(foreignHits).toEqual([]);
    expect(await CustomCacheManager().size()).toBe(0);
  });

  it('follows a redirect within the platform itself, keeping a 307’s method, body and token', async () => {
    // The location has no host, so it resolves against the platform's own address. `moved=1`
    // occurs only there, which identifies the second request as the redirected one.
    stub().failNext({ kind: 'status', status: 307, headers: { location: '/v1/pbc/__echo?moved=1' } });
    await roads[1][2]();
    const moved = stub().requests.at(-1)!;
    expect([moved.method, moved.query.moved, moved.json, moved.headers['x-authorization']]).toEqual(['POST', '1', { id: 'w-1' }, TOKEN]);
    // Two entries of one hop each: the redirect was followed by a second native call from the
    // app's side. Had the native layer followed it, there would be a single call.
    expect(platformCalls(phone.calls).map((c) => c.hops.length)).toEqual([1, 1]);
  });

  it('refuses the reply of a native layer that follows a redirect after all', async () => {
    const careless = fakeNativeHttp();
    // Overrides the flag the app sets, so the fake follows the 302 by itself. The app can then
    // only judge the finished reply, which is why this test checks the error text and the empty
    // cache but not `foreignHits`.
    setNativeHttpForTesting((o) => careless.request({ ...o, disableRedirects: false }));
    stub().failNext({ kind: 'status', status: 302, headers: { location: foreignBase + '/avatar.png' } });
    await expect(roads[5][2]()).rejects.toThrow(/off the platform/);
    expect(await CustomCacheManager().size()).toBe(0);
  });
});
