/*
 * Checks how DioRequest turns a call into callback events, a reply or an error followed by a
 * finish, and what it puts on the wire. Most tests prepare the stub's next answer with `failNext`,
 * send to `/__echo`, then compare the events kept by `trace` with the request the stub recorded.
 * The client is shared and its content type carries over between calls, so the order of requests
 * inside a test matters. The time limit tests move a fake clock, while the slow upload tests run
 * against a local server in real time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Settings } from '../platform/settings';
import { useStub } from '../../platform-stub/testing';
import { GlobalConfig } from '../utils/global-config';
import { KeyValueStore } from '../platform/kv-store';
import { RecordingToastService, Toast } from '../platform/toast';
import { CONNECT_TIMEOUT_MS, DioRequest, setConnectTimeoutForTesting } from './dio-request';
import { installFakePhone } from './testing/fake-native-http';
import { RequestCallback, type DioResponse } from './request-callback';
import { UrlDispatchCenter } from './url-dispatch-center';

const stub = useStub();
const dio = () => DioRequest.getInstance();
const echo = () => UrlDispatchCenter.getFormatUrl('/__echo');

interface Trace {
  events: string[];
  replies: DioResponse[];
  errors: unknown[];
  callback: RequestCallback;
}

function trace(onReply?: (r: DioResponse) => void): Trace {
  // The callbacks write into `t`, so it has to exist before them; `callback` is a placeholder
  // until the next statement fills it.
  const t: Trace = { events: [], replies: [], errors: [], callback: undefined as unknown as RequestCallback };
  t.callback = new RequestCallback(
    (r) => {
      t.events.push('reply');
      t.replies.push(r);
      // Runs after the reply is recorded, so a hook that throws still leaves its `reply` event
      // behind.
      onReply?.(r);
    },
    (e) => {
      t.events.push('error');
      t.errors.push(e);
    },
    () => void t.events.push('finish'),
  );
  return t;
}

function logLines(): string[] {
  // `vi.mocked` only changes the type. A test must spy on `GlobalConfig.log` before its request,
  // or there are no recorded calls to read.
  return vi.mocked(GlobalConfig.log).mock.calls.map((c) => c[0]);
}

afterEach(() => {
  vi.restoreAllMocks();
  // Done here rather than in the tests, so that a test failing halfway does not leave a frozen
  // clock to the next one.
  vi.useRealTimers();
});

describe('DioRequest replies', () => {
  it('hands a 500 with an HTML body to responseCallback as text', async () => {
    stub().failNext({ kind: 'http500' });
    const t = trace();
    await dio().get(echo(), t.callback);
    // An HTTP error status is still a reply: a 500 goes to responseCallback and errorCallback does
    // not run.
    expect(t.events).toEqual(['reply', 'finish']);
    expect(t.replies[0].statusCode).toBe(500);
    expect(t.replies[0].data).toContain('<html>');
    expect(t.replies[0].headers['content-type']).toContain('text/html');
  });

  it('never decodes JSON: the body arrives as the text the platform sent', async () => {
    const t = trace();
    await dio().get(echo() + '?a=1', t.callback);
    // Axios parses JSON bodies by default, so the type is checked before the test parses the text
    // itself.
    expect(typeof t.replies[0].data).toBe('string');
    expect(JSON.parse(t.replies[0].data)).toMatchObject({ code: 0, data: { query: { a: '1' } } });
  });

  it('leaves the toast on screen: a request takes nothing away from the driver', async () => {
    const toasts = Toast.get() as RecordingToastService;
    await Toast.show('设置成功');
    await dio().get(echo(), trace().callback);
    expect(toasts.cancels).toBe(0);
    expect(toasts.visible()).toBe('设置成功');
  });

  it('gives every call its own cancel token', async () => {
    // The call resolves to its AbortController. Were it shared between calls, aborting one request
    // would also abort the other.
    const a = await dio().get(echo(), trace().callback);
    const b = await dio().get(echo(), trace().callback);
    expect(a).toBeInstanceOf(AbortController);
    expect(a).not.toBe(b);
  });
});

describe('DioRequest bodies and the shared content type', () => {
  // The rows hold functions because the table is built while tests are collected, and the request
  // must go out inside the test. A text given to postJson is sent as it stands, not quoted again;
  // put without data sends `{}`, while delete sends an empty body with the JSON type. In the form
  // row the space becomes `+` and the number 2 becomes text.
  it.each([
    ['postJson of a map', () => dio().postJson(echo(), trace().callback, { a: 1 }), 'POST', 'application/json', '{"a":1}'],
    ['postJson of a JSON text', () => dio().postJson(echo(), trace().callback, '[1,2]'), 'POST', 'application/json', '[1,2]'],
    ['put without data', () => dio().put(echo(), trace().callback), 'PUT', 'application/json', '{}'],
    ['put with data', () => dio().put(echo(), trace().callback, { data: { id: 'x' } }), 'PUT', 'application/json', '{"id":"x"}'],
    ['delete, without a body', () => dio().delete(echo(), trace().callback), 'DELETE', 'application/json', ''],
    ['postForm', () => dio().postForm(echo(), trace().callback, { data: { name: '张 三', n: 2 } }), 'POST', 'application/x-www-form-urlencoded', 'name=%E5%BC%A0+%E4%B8%89&n=2'],
    ['postForm without data', () => dio().postForm(echo(), trace().callback), 'POST', 'application/x-www-form-urlencoded', ''],
  ])('%s', async (_name, call, method, type, body) => {
    await call();
    const r = stub().last('/__echo')!;
    expect(r.method).toBe(method);
    expect(r.headers['content-type']).toBe(type);
    expect(r.body).toBe(body);
  });

  it('carries the content type of the last body-carrying method into later GETs', async () => {
    // A fresh client has no content type yet: the first GET goes out without one.
    (dio() as unknown as { _dio?: unknown })._dio = undefined;
    await dio().get(echo(), trace().callback);
    expect(stub().last('/__echo')!.headers['content-type']).toBeUndefined();
    await dio().postForm(echo(), trace().callback, { data: { a: '1' } });
    await dio().get(echo(), trace().callback);
    expect(stub().last('/__echo')!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Delete has no body and still switches the shared content type back to JSON, as the GET after
    // it shows.
    await dio().delete(echo(), trace().callback);
    await dio().get(echo(), trace().callback);
    expect(stub().last('/__echo')!.headers['content-type']).toBe('application/json');
  });

  it('keeps overlapping requests on their own content type', async () => {
    // Holds one of the two requests for 100 ms so that they really overlap. A content type read
    // from shared state too late would then show up on the wrong request.
    stub().failNext({ kind: 'delay', ms: 100 });
    await Promise.all([
      dio().postForm(echo(), trace().callback, { data: { a: '1' } }),
      dio().postJson(echo(), trace().callback, { a: 1 }),
    ]);
    // Body and type are compared as pairs, in either order, since the arrival order of the two
    // requests is not fixed.
    const types = stub().find('/__echo').map((r) => [r.body, r.headers['content-type']]);
    expect(types).toEqual(
      expect.arrayContaining([
        ['a=1', 'application/x-www-form-urlencoded'],
        ['{"a":1}', 'application/json'],
      ]),
    );
  });

  it('sends a multipart form with its own boundary, even after a JSON request', async () => {
    // Leaves `application/json` as the shared content type. If the form went out with it, the
    // receiver would have no boundary to split the parts by.
    await dio().postJson(echo(), trace().callback, {});
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), '/tmp/photo.jpg');
    form.append('file_type', '3');
    const t = trace();
    await dio().postMultipartFile(UrlDispatchCenter.getFormatUrl('/__echo'), t.callback, form);
    const r = stub().last('/__echo')!;
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Three bytes of file give length 3 and the text `3` gives length 1. The file name keeps its
    // whole path, and a plain field has none.
    expect(r.parts?.map((p) => [p.name, p.filename, p.data.length])).toEqual([
      ['file', '/tmp/photo.jpg', 3],
      ['file_type', undefined, 1],
    ]);
    expect(t.events).toEqual(['reply', 'finish']);
  });

  it('puts the client headers and the token on requests through the shared client', async () => {
    const store = await KeyValueStore.getInstance();
    await store.setString('X-Authorization', 'tok-1');
    // Uses the client directly, without a RequestCallback, to show that the headers and the token
    // come from the client itself and not from the `get` wrapper.
    const reply = await dio().getTextDio().get<string>(echo());
    expect(typeof reply.data).toBe('string');
    const r = stub().last('/__echo')!;
    expect(r.headers['x-authorization']).toBe('tok-1');
    expect(r.headers['x-requested-with']).toBe('XMLHttpRequest');
  });
});

describe('DioRequest failures', () => {
  it('logs, calls errorCallback and then finishCallback when responseCallback throws', async () => {
    // The mock writes to `order`, declared one line below. That works because the log is first
    // called during the request, when `order` exists.
    const log = vi.spyOn(GlobalConfig, 'log').mockImplementation((line) => void order.push('log:' + line));
    const order: string[] = [];
    const boom = new Error('bad bean');
    const t = trace(() => {
      throw boom;
    });
    const original = t.callback;
    // Keeps the responseCallback that throws and replaces the other two, so that log, error and
    // finish land in one list and their order can be compared.
    t.callback = new RequestCallback(
      original.responseCallback,
      (e) => void order.push('error:' + (e as Error).message),
      () => void order.push('finish'),
    );
    await dio().get(echo(), t.callback);
    // An exception from the caller's own reply handler takes the same path as a failed request:
    // log first, then errorCallback, then finishCallback.
    expect(order).toEqual(['log:' + echo() + ': bad bean', 'error:bad bean', 'finish']);
    expect(log).toHaveBeenCalledTimes(1);
  });

  // The third value is what the log line starts with before the address: nothing for get, `url: `
  // for postForm and delete.
  it.each([
    ['get', () => dio().get(echo(), trace().callback), ''],
    ['postForm', () => dio().postForm(echo(), trace().callback), 'url: '],
    ['delete', () => dio().delete(echo(), trace().callback), 'url: '],
  ])('a dropped connection takes the error path with a short log line (%s)', async (_m, call, prefix) => {
    vi.spyOn(GlobalConfig, 'log');
    stub().failNext({ kind: 'drop' });
    await call();
    const [line] = logLines();
    expect(line.startsWith(prefix + echo() + ': ')).toBe(true);
    expect(line).toContain('ERR_NETWORK');
    // Never the config or the headers of the failed request.
    expect(line).not.toMatch(/X-Authorization|headers|XMLHttpRequest/i);
  });

  it('hands the dropped connection to errorCallback and still finishes', async () => {
    stub().failNext({ kind: 'drop' });
    const t = trace();
    await dio().get(echo(), t.callback);
    expect(t.events).toEqual(['error', 'finish']);
    expect(t.errors[0]).toBeInstanceOf(Error);
  });

  it('runs finishCallback and then rejects when errorCallback throws', async () => {
    stub().failNext({ kind: 'drop' });
    const events: string[] = [];
    const cb = new RequestCallback(
      () => {},
      () => {
        throw new Error('handler broke');
      },
      () => void events.push('finish'),
    );
    // The handler's own exception reaches whoever awaits the request, but only after
    // finishCallback has run, so clean-up placed there is not skipped.
    await expect(dio().get(echo(), cb)).rejects.toThrow('handler broke');
    expect(events).toEqual(['finish']);
  });

  it('a failing store read fails the request through the error path', async () => {
    KeyValueStore.useBackends(
      {
        get: () => Promise.reject(new Error('store broken')),
        set: async () => {},
        remove: async () => {},
        keys: async () => [],
      },
    );
    const t = trace();
    await dio().get(echo(), t.callback);
    expect(t.events).toEqual(['error', 'finish']);
    // The store is read before anything is sent, so a broken store means no request at all rather
    // than one without the token.
    expect(stub().find('/__echo')).toHaveLength(0);
  });
});

describe('DioRequest time limits', () => {
  it('fails a request whose reply headers do not arrive within the connect limit', async () => {
    // Only these two timers are faked; the real sockets to the stub keep working. The limits and
    // the stub's delay then pass only when the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stub().failNext({ kind: 'delay', ms: 10 * CONNECT_TIMEOUT_MS });
    const t = trace();
    // Not awaited yet: the request can end only after the clock has been moved below.
    const done = dio().get(echo(), t.callback);
    // The request must have reached the stub before the clock jumps. With fake timers each poll of
    // `waitFor` also moves the clock by its interval, here 5 ms, and the 100 ms margin in the next
    // step leaves room for that.
    await vi.waitFor(() => expect(stub().find('/__echo')).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 100);
    expect(t.events).toEqual([]);
    // From 100 ms before the limit to at least 100 ms after it, so the timeout falls inside this
    // step.
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(t.events).toEqual(['error', 'finish']);
    expect((t.errors[0] as { code?: string }).code).toBe('ECONNABORTED');
  });

  it('gives the batch report its longer send limit instead of the connect limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stub().failNext({ kind: 'delay', ms: 30_000 });
    const t = trace();
    // The send and receive limits of 45,000 ms take the place of the connect limit for this call,
    // so the 30,000 ms delay stays within them.
    const done = dio().postJson(echo(), t.callback, [], { options: { sendTimeout: 45_000, receiveTimeout: 45_000 } });
    await vi.waitFor(() => expect(stub().find('/__echo')).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(30_001);
    await done;
    expect(t.events).toEqual(['reply', 'finish']);
    expect(t.replies[0].statusCode).toBe(200);
  });

  it('fails the batch report when even its send limit passes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stub().failNext({ kind: 'delay', ms: 100_000 });
    const t = trace();
    const done = dio().postJson(echo(), t.callback, [], { options: { sendTimeout: 45_000, receiveTimeout: 45_000 } });
    await vi.waitFor(() => expect(stub().find('/__echo')).toHaveLength(1), { interval: 5 });
    // One millisecond past the 45,000 ms limits and far short of the 100,000 ms delay, so it is
    // the limit that ends the request.
    await vi.advanceTimersByTimeAsync(45_001);
    await done;
    expect(t.events).toEqual(['error', 'finish']);
  });
});

describe('DioRequest on a weak uplink', () => {
  // A platform that reads an upload slowly: the reply comes long after the connect limit.
  let slow: Server;
  let slowBase = '';
  const received: { bytes: number; ms: number }[] = [];
  beforeAll(async () => {
    slow = createServer((req, res) => {
      const started = Date.now();
      let bytes = 0;
      req.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        // Pausing stops reading from the socket, so the sender is held back as on a slow line. At
        // the usual 64 KiB per read, 600 KiB takes about ten chunks of 40 ms each, roughly 400 ms
        // against the 150 ms limit.
        req.pause();
        setTimeout(() => req.resume(), 40);
      });
      req.on('end', () => {
        received.push({ bytes, ms: Date.now() - started });
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 0, data: 'tmp-' + bytes }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // base address is therefore built after this wait.
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    slowBase = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/v1/pbc`;
  });
  afterAll(() => new Promise<void>((r) => slow.close(() => r())));
  afterEach(() => setConnectTimeoutForTesting());

  function photo(size: number): FormData {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(size).fill(7)], { type: 'image/jpeg' }), '/data/cache/receipt.jpg');
    return form;
  }

  async function upload(): Promise<Trace> {
    // The list is shared by the group; emptying it makes `received[0]` the upload of this call.
    received.length = 0;
    // Has to come before getFormatUrl below, so that the address is built on the slow server's
    // base.
    Settings.override({ businessBase: slowBase });
    setConnectTimeoutForTesting(150);
    const t = trace();
    await dio().postMultipartFile(UrlDispatchCenter.getFormatUrl('/upload/temp/image'), t.callback, photo(600 * 1024));
    return t;
  }

  it('an upload read slowly by the platform runs past the connect limit and gets its reply', async () => {
    const t = await upload();
    // 600 × 1024 is 614,400 bytes of picture; the multipart boundaries and part headers come on
    // top, so the total must be larger.
    expect(received[0].bytes).toBeGreaterThan(600 * 1024);
    expect(received[0].ms).toBeGreaterThan(150);
    expect(t.events).toEqual(['reply', 'finish']);
    expect(JSON.parse(t.replies[0].data)).toMatchObject({ code: 0 });
  });

  it('on a phone too: the native stack is given the connect limit and no limit for sending or reading', async () => {
    const phone = installFakePhone();
    // The `finally` takes the fake phone away even when an expectation fails, or later tests would
    // send through it.
    try {
      const t = await upload();
      expect(t.events).toEqual(['reply', 'finish']);
      expect(received[0].ms).toBeGreaterThan(150);
      const [call] = phone.calls;
      // The upload hands over 150 ms for connecting and leaves the read limit undefined, so slow
      // sending cannot run into it. Redirects are switched off in the native stack.
      expect([call.options.connectTimeout, call.options.readTimeout, call.options.disableRedirects]).toEqual([150, undefined, true]);
      await dio().postJson(echo(), trace().callback, [], { options: { sendTimeout: 45_000, receiveTimeout: 45_000 } });
      // A call with its own limits does pass a read limit on: 45,000 where the upload had none.
      expect(phone.calls.at(-1)?.options.readTimeout).toBe(45_000);
    } finally {
      phone.restore();
    }
  });
});

describe('redirects of requests that carry the token', () => {
  const elsewhere = () => stub().url.replace('127.0.0.1', 'localhost') + '/v1/pbc/__moved';
  const withToken = async () => (await KeyValueStore.getInstance()).setString('X-Authorization', 'tok-1');

  it.each([301, 302, 303, 307, 308])('a %i to another host fails the request and never sends the token there', async (status) => {
    await withToken();
    stub().failNext({ kind: 'status', status, headers: { location: elsewhere() } });
    const t = trace();
    await dio().postJson(echo(), t.callback, { a: 1 });
    expect(t.events).toEqual(['error', 'finish']);
    // Stronger than a missing header: no request of any kind arrived at the redirect target.
    expect(stub().find('/__moved')).toEqual([]);
  });

  it('follows a redirect within the API origin, keeping a 307’s method and body', async () => {
    await withToken();
    // A relative location stays within the API origin. `moved=1` marks the second request, so the
    // last one recorded can be told from the first.
    stub().failNext({ kind: 'status', status: 307, headers: { location: '/v1/pbc/__echo?moved=1' } });
    const t = trace();
    await dio().postJson(echo(), t.callback, { a: 1 });
    expect(t.events).toEqual(['reply', 'finish']);
    const moved = stub().requests.at(-1)!;
    // A 307 must repeat the request as it was: still POST, with the same JSON body, and with the
    // token because the origin has not changed.
    expect([moved.method, moved.query.moved, moved.json, moved.headers['x-authorization']]).toEqual(['POST', '1', { a: 1 }, 'tok-1']);
  });

  it('a picture request with the headers does not follow a redirect to another host', async () => {
    const { tokenSafeFetch } = await import('./redirect-guard');
    stub().failNext({ kind: 'status', status: 302, headers: { location: elsewhere() } });
    // The token is passed as a header here instead of coming from the store, and the refusal
    // arrives as a rejected promise, since no RequestCallback is involved.
    await expect(tokenSafeFetch(echo(), { headers: { 'X-Authorization': 'tok-1' } })).rejects.toThrow(/redirect/);
    expect(stub().find('/__moved')).toEqual([]);
  });
});
