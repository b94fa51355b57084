import { describe, expect, it } from 'vitest';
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
