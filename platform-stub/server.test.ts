import { describe, expect, it, vi } from 'vitest';
import { connect } from 'node:net';
import { useStub } from './testing';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { FRAMED_ON_APP_ORIGIN, appPagePolicy } from './server';

const stub = useStub();

describe('stand-in platform', () => {
  it('a reply a test puts in lasts until the next reset', async () => {
    // Added after `seal()`, so the route is marked temporary and goes to the front of the list,
    // where it hides the built-in ping until `reset()` filters it out.
    stub().get('/v1/pbc/__ping', () => ({ json: { code: 9, msg: 'replaced' } }));
    expect(((await (await fetch(stub().url + '/v1/pbc/__ping')).json()) as { code: number }).code).toBe(9);
    stub().reset();
    expect(((await (await fetch(stub().url + '/v1/pbc/__ping')).json()) as { code: number }).code).toBe(0);
  });

  it('records requests and answers the failure modes', async () => {
    stub().failNext({ kind: 'http500' });
    const r = await fetch(stub().url + '/v1/pbc/__ping?x=1');
    expect(r.status).toBe(500);
    // The request is recorded before a failure mode is looked up, so one answered with 500 is
    // found too.
    expect(stub().find('/__ping')[0].query).toEqual({ x: '1' });
    // Unlike `failNext`, this mode stays on. It destroys the socket, so `fetch` rejects instead of
    // giving a status.
    stub().setMode({ kind: 'drop' });
    await expect(fetch(stub().url + '/v1/pbc/__ping')).rejects.toThrow();
  });
});

describe('the app page it serves', () => {
  it('limits the frames of the page to this origin and the https hosts of the web-view settings', () => {
    expect(appPagePolicy({})).toEqual({ 'content-security-policy': "frame-src 'self'; child-src 'self'" });
    const policy = appPagePolicy({
      VITE_FACE_CHECK_HOSTS: 'face.example.cn, 127.0.0.1:4425',
      VITE_REAL_NAME_HOSTS: 'verify.example.cn',
      VITE_CUSTOMER_SERVICE_HOST: 'https://cs.example.cn',
      VITE_BUSINESS_BASE: 'https://api.example.cn/v1/pbc',
      VITE_USER_BASE: '/v1/puc',
      VITE_WEB_BASE: 'https://api.example.cn/web',
    })['content-security-policy'];
    // Bare hosts gain https and '/v1/puc' is dropped for its leading slash. The two api.example.cn
    // addresses lose their paths and become one origin, kept once by the Set.
    const sources = "'self' https://face.example.cn https://127.0.0.1:4425 https://verify.example.cn https://cs.example.cn https://api.example.cn";
    expect(policy).toBe(`frame-src ${sources}; child-src ${sources}`);
  });

  it("with an origin of their own for the web pages, frames show that one and not the app's", () => {
    // The given origin loses its trailing slash through `URL.origin` and, not being empty, takes
    // the place of 'self'.
    const sources = 'http://127.0.0.1:4301 https://face.example.cn';
    expect(appPagePolicy({ VITE_FACE_CHECK_HOSTS: 'face.example.cn' }, 'http://127.0.0.1:4301/')).toEqual({
      'content-security-policy': `frame-src ${sources}; child-src ${sources}`,
    });
  });

  it('serves the web pages on a second port that shares its data, and names it in the app page; what the app origin gives a frame runs without an origin', async () => {
    const dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'stub-static-'));
    // The page needs a literal `<head>`: the meta tag is put in by replacing that text.
    fs.writeFileSync(nodePath.join(dir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
    stub().staticDir = dir;
    try {
      // Must come before the page is fetched, because `webUrl` is read when the page is served.
      // Port 0 takes any free port.
      const web = await stub().startWebPages(0);
      expect(web).not.toBe(stub().url);
      const app = await fetch(stub().url + '/');
      expect(await app.text()).toContain(`<meta name="platform-web-pages" content="${web}">`);
      // The hosts come from `process.env`, so this exact value holds only while no web-view
      // setting there names a host.
      expect(app.headers.get('content-security-policy')).toBe(`frame-src ${web}; child-src ${web}`);

      // the web pages' origin has the platform's pages, not the app nor the stand-in's controls
      const cert = await fetch(web + '/web/');
      expect(cert.headers.get('content-type')).toContain('text/html');
      expect(await cert.text()).toContain('司机实名认证');
      expect((await fetch(web + '/index.html')).status).toBe(404);
      expect((await fetch(web + '/__stub/reset', { method: 'POST' })).status).toBe(404);
      // Both listeners push into the same `requests` list, so the one fetch from the web origin
      // shows here.
      expect(stub().find('/web/')).toHaveLength(1);

      // This header is how a browser announces a frame load; on the app's listener it marks the
      // reply for the sandbox policy.
      const framed = await fetch(stub().url + '/web/', { headers: { 'sec-fetch-dest': 'iframe' } });
      expect(framed.headers.get('content-security-policy')).toBe(FRAMED_ON_APP_ORIGIN);
      // a reply with a policy of its own keeps it, and runs without an origin all the same
      stub().failNext({ kind: 'status', status: 200, body: '<p>x</p>', headers: { 'content-security-policy': "img-src 'self'" } });
      // Two policies joined by a comma both apply, so the reply's own one cannot lift the sandbox.
      const scripted = await fetch(stub().url + '/v1/static/x.html', { headers: { 'sec-fetch-dest': 'iframe' } });
      expect(scripted.headers.get('content-security-policy')).toBe(`img-src 'self', ${FRAMED_ON_APP_ORIGIN}`);
      expect((await fetch(web + '/web/', { headers: { 'sec-fetch-dest': 'iframe' } })).headers.get('content-security-policy')).toBeNull();
    } finally {
      // Left set, GETs outside the service bases would look for files in the removed directory.
      stub().staticDir = undefined;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a request that breaks off', () => {
  /** Sends the head and half the body of an upload, then drops the connection. */
  function abortedUpload(url: string): Promise<void> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve) => {
      const socket = connect(Number(port), hostname, () => {
        const boundary = 'cut';
        const part = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
        // Content-Length promises 600,000 bytes but little more than 20,000 follow, so the server
        // is still reading the body when the socket goes.
        socket.write(
          `POST /v1/pbc/upload/file HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 600000\r\n\r\n` + part,
        );
        socket.write(Buffer.alloc(20_000, 1), () => setTimeout(() => socket.destroy(), 50));
      });
      // Either event settles the promise and a second `resolve` does nothing, so the cut itself
      // cannot fail the test.
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
    });
  }

  it('keeps the stand-in running with what was saved before', async () => {
    const base = stub().url + '/v1/pbc';
    const saved = await fetch(base + '/submit/feedback', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 0, content: '货物破损', contact_information: '', files: [] }),
    });
    expect(((await saved.json()) as { code: number }).code).toBe(0);

    // Reading the cut body throws inside `handle`; `answer` catches it, which keeps it from
    // becoming an unhandled rejection.
    await abortedUpload(stub().url);
    await abortedUpload(stub().url);

    const list = (await (await fetch(base + '/query/feedbacks/by?type=0&page=1&size=10')).json()) as { data: { content: string }[] };
    expect(list.data.map((f) => f.content)).toContain('货物破损');
  });

  it('hands a held request to its route only when its client is still waiting', async () => {
    const report = (id: string, signal?: AbortSignal) =>
      fetch(stub().url + '/v1/pbc/location/report', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ request_id: id }), signal });
    const points = () => (stub().world.location as { points: { request_id: string }[] }).points.map((p) => p.request_id);
    stub().setMode({ kind: 'delay', ms: 300 });
    const ctl = new AbortController();
    const given = report('given-up', ctl.signal).catch(() => undefined);
    // Aborting before the body has been read would leave nothing recorded, so the test waits for
    // the record first.
    await vi.waitFor(() => expect(stub().find('/location/report')).toHaveLength(1));
    ctl.abort();
    await given;
    expect(((await (await report('waited')).json()) as { code: number }).code).toBe(0);
    // by then the first hold is over too: the request given up was recorded, and never taken in
    await vi.waitFor(() => expect(points()).toEqual(['waited']));
    expect(stub().find('/location/report').map((r) => (r.json as { request_id: string }).request_id)).toEqual(['given-up', 'waited']);
  });

  it('answers a control body that does not parse with an error', async () => {
    // `JSON.parse` throws in `handleControl`, and the catch in `answer` turns that into the 400.
    const r = await fetch(stub().url + '/__stub/mode', { method: 'POST', body: '{not json' });
    expect(r.status).toBe(400);
    expect((await fetch(stub().url + '/__stub/requests')).status).toBe(200);
  });
});
