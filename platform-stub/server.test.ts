import { describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { useStub } from './testing';
import { appPagePolicy } from './server';

const stub = useStub();

describe('stand-in platform', () => {
  it('a reply a test puts in lasts until the next reset', async () => {
    stub().get('/v1/pbc/__ping', () => ({ json: { code: 9, msg: 'replaced' } }));
    expect(((await (await fetch(stub().url + '/v1/pbc/__ping')).json()) as { code: number }).code).toBe(9);
    stub().reset();
    expect(((await (await fetch(stub().url + '/v1/pbc/__ping')).json()) as { code: number }).code).toBe(0);
  });

  it('records requests and answers the failure modes', async () => {
    stub().failNext({ kind: 'http500' });
    const r = await fetch(stub().url + '/v1/pbc/__ping?x=1');
    expect(r.status).toBe(500);
    expect(stub().find('/__ping')[0].query).toEqual({ x: '1' });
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
    const sources = "'self' https://face.example.cn https://127.0.0.1:4425 https://verify.example.cn https://cs.example.cn https://api.example.cn";
    expect(policy).toBe(`frame-src ${sources}; child-src ${sources}`);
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
        socket.write(
          `POST /v1/pbc/upload/file HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 600000\r\n\r\n` + part,
        );
        socket.write(Buffer.alloc(20_000, 1), () => setTimeout(() => socket.destroy(), 50));
      });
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

    await abortedUpload(stub().url);
    await abortedUpload(stub().url);

    const list = (await (await fetch(base + '/query/feedbacks/by?type=0&page=1&size=10')).json()) as { data: { content: string }[] };
    expect(list.data.map((f) => f.content)).toContain('货物破损');
  });

  it('answers a control body that does not parse with an error', async () => {
    const r = await fetch(stub().url + '/__stub/mode', { method: 'POST', body: '{not json' });
    expect(r.status).toBe(400);
    expect((await fetch(stub().url + '/__stub/requests')).status).toBe(200);
  });
});
