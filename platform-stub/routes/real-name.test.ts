/*
 * Drives the real-name routes over HTTP and checks both the replies and the world they leave
 * behind. Each test that needs a driver signs in by SMS first, then uses the returned token for
 * the refresh and overview calls or the session cookie for the certification page. The overview
 * serves as the probe: it shows whom a token stands for and whether a certification took effect.
 */
import { describe, expect, it } from 'vitest';
import { useStub } from '../testing';
import { uncertifiedDriverData } from '../fixtures/account';
import { realNameWorld, SESSION_COOKIE } from './real-name';

const stub = useStub();

interface Reply {
  code: number;
  msg?: string;
  data?: Record<string, unknown>;
}

/**
 * Parses each reply as JSON, so the HTML page has to be fetched directly. A form sets the body and
 * content type but not the method, which stays GET unless given.
 */
async function call(path: string, init: { method?: string; token?: string; cookie?: string; form?: Record<string, string> } = {}): Promise<{ status: number; json: Reply; headers: Headers }> {
  const headers: Record<string, string> = {};
  if (init.token) headers['X-Authorization'] = 'Bearer ' + init.token;
  if (init.cookie) headers['cookie'] = init.cookie;
  let body: string | undefined;
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  }
  const r = await fetch(stub().url + path, { method: init.method ?? 'GET', headers, body });
  return { status: r.status, json: (await r.json()) as Reply, headers: r.headers };
}

const overview = (token: string) => call('/v1/pbc/overview/driver/info', { token });
const refresh = (token?: string) => call('/v1/puc/refresh/user/token', { token });

async function signIn(phone: string): Promise<{ token: string; cookie: string }> {
  const r = await call('/v1/puc/auth/new_sms_login', { method: 'POST', form: { username: phone, code: '123456' } });
  // Keeps only the name=value pair: "cert_session=ab12; Path=/; HttpOnly" becomes
  // "cert_session=ab12", the form a Cookie request header takes.
  const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0]!;
  return { token: String(r.json.data?.token), cookie };
}

describe('token refresh', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up'],
  ])('refuses %s', async (_name, token) => {
    const r = await refresh(token);
    expect(r.status).toBe(401);
    expect(r.json.code).toBe(401);
    // The route resolves the token's owner before it counts, so a refused refresh leaves the
    // counter at 0.
    expect(realNameWorld(stub()).refreshes).toBe(0);
  });

  it('gives the driver of the token a new one and retires the old one', async () => {
    const { token } = await signIn(uncertifiedDriverData.phone);
    const r = await refresh(token);
    expect(r.json.code).toBe(0);
    expect(r.json.data).toMatchObject({ id: 'u20240002', login_name: '13700137000', name: '李卫东' });
    const fresh = String(r.json.data?.token);
    expect(fresh).not.toBe(token);
    expect((await overview(fresh)).json.data?.user_id).toBe('u20240002');
    // The retired list is consulted before any lookup, so the old token gets 401 although its
    // driver still exists. The replacement can itself be refreshed.
    expect((await refresh(token)).status).toBe(401);
    expect((await refresh(fresh)).json.code).toBe(0);
  });
});

describe('certification page', () => {
  it('serves the page with its test links, uncached', async () => {
    const r = await fetch(stub().url + '/web/');
    const text = await r.text();
    expect(r.headers.get('cache-control')).toBe('no-store');
    for (const link of ['/web/real/name/help', 'https://partner.example.com/verify', 'http://plain.example.cn/notice', 'tel:4001234567', 'weixin://dl/business']) {
      expect(text).toContain(`href="${link}"`);
    }
  });

  it('certifies the driver of the session, whatever user id the body names', async () => {
    const { token, cookie } = await signIn(uncertifiedDriverData.phone);
    expect(cookie.startsWith(SESSION_COOKIE + '=')).toBe(true);
    expect((await overview(token)).json.data).toMatchObject({ auth_status: false, auth_type: null, id_card: null });
    // Both the address and the body name the demo driver u20240001, while the cookie belongs to
    // u20240002. The reply and the certified map must show only the latter.
    const r = await fetch(stub().url + '/web/api/real/name/certify?user_id=u20240001', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: 'u20240001' }),
    });
    expect(((await r.json()) as Reply).data).toEqual({ user_id: 'u20240002' });
    const after = (await overview(token)).json.data;
    // The seeded driver's id_card is null in the overview until a certification exists; auth_type
    // 2 is CERTIFY_AUTH_TYPE.
    expect(after).toMatchObject({ auth_status: true, auth_type: 2, id_card: uncertifiedDriverData.id_card, user_name: '李卫东' });
    expect(String(after?.auth_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(Object.keys(realNameWorld(stub()).certified)).toEqual(['u20240002']);
  });

  it('refuses without a session or token', async () => {
    // Without a cookie or token no owner is found, so the user id in the body certifies nobody.
    const r = await fetch(stub().url + '/web/api/real/name/certify', { method: 'POST', body: JSON.stringify({ user_id: 'u20240002' }) });
    expect(r.status).toBe(401);
    expect(realNameWorld(stub()).certified).toEqual({});
  });

  it('the demo driver keeps the overview of the fixture', async () => {
    const { token } = await signIn('13800138000');
    // With no certification recorded, overviewKeys returns no overrides for this driver, so
    // auth_type stays 3.
    expect((await overview(token)).json.data).toMatchObject({ user_id: 'u20240001', auth_status: true, auth_type: 3 });
  });
});
