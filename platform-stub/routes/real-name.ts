import { randomBytes } from 'node:crypto';
import { BASES, ok, type PlatformStub, type StubReply, type StubRequest } from '../server';
import { loginData, uncertifiedDriverData } from '../fixtures/account';
import type { DemoDriver } from './demo-driver';

// Real-name certification: the token refresh of the user centre, the certification web page under the web
// base with its test links, and the drivers' certification state that the driver overview reports.
//
// Whom a request stands for: the token in "X-Authorization" (API requests) or the session cookie that the
// login reply set (the certification page, which the web view opens without the app's headers). The page
// never trusts the "user_id" of its address.

export const SESSION_COOKIE = 'cert_session';
/** The method the stand-in's page certifies with: the carrier three-element check. */
export const CERTIFY_AUTH_TYPE = 2;

export interface SeededDriver extends DemoDriver {
  id_card: string;
}

export interface Certification {
  auth_type: number;
  auth_time: string;
}

export interface RealNameWorld {
  /** Drivers seeded besides the demo driver (the sign-in module finds them by phone). */
  drivers: SeededDriver[];
  /** Tokens issued by a refresh, with their driver's user id. */
  tokens: Record<string, string>;
  /** Tokens that a refresh replaced: refused from then on. */
  retired: string[];
  /** Session cookies, with their driver's user id. */
  sessions: Record<string, string>;
  /** Certified drivers by user id (the demo driver counts as certified from the fixture). */
  certified: Record<string, Certification>;
  refreshes: number;
}

export function realNameWorld(stub: PlatformStub): RealNameWorld {
  return (stub.world.realName as RealNameWorld | undefined) ?? { drivers: [], tokens: {}, retired: [], sessions: {}, certified: {}, refreshes: 0 };
}

function knownDrivers(stub: PlatformStub): DemoDriver[] {
  const demo = stub.world.driver as DemoDriver | undefined;
  return [...(demo ? [demo] : []), ...realNameWorld(stub).drivers];
}

/** Whether a user id is an account of the platform (seeded, signed in, or a number signed in for the first time). */
export function isKnownUser(stub: PlatformStub, userId: string): boolean {
  if (knownDrivers(stub).some((d) => d.user_id === userId)) return true;
  return Object.values(realNameWorld(stub).tokens).includes(userId) || /^u-1\d{10}$/.test(userId);
}

/** The user id a token stands for, or undefined for an unknown or retired token. */
export function ownerOfToken(stub: PlatformStub, token: string): string | undefined {
  const w = realNameWorld(stub);
  if (token === '' || w.retired.includes(token)) return undefined;
  const issued = w.tokens[token];
  if (issued) return issued;
  const driver = knownDrivers(stub).find((d) => d.token === token);
  if (driver) return driver.user_id;
  // Numbers without an account get "token-<phone>" at their first sign-in.
  const m = /^token-(1\d{10})$/.exec(token);
  return m ? 'u-' + m[1] : undefined;
}

function bearer(req: StubRequest): string {
  const h = req.headers['x-authorization'] ?? '';
  return h.startsWith('Bearer ') ? h.slice('Bearer '.length).trim() : '';
}

/** The user id of an API request's token. */
export function ownerOfRequest(stub: PlatformStub, req: StubRequest): string | undefined {
  return ownerOfToken(stub, bearer(req));
}

function cookieOf(req: StubRequest, name: string): string {
  for (const part of (req.headers['cookie'] ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

/** The user id of the web page's session (cookie), else of its token. */
export function ownerOfSession(stub: PlatformStub, req: StubRequest): string | undefined {
  const session = cookieOf(req, SESSION_COOKIE);
  const bySession = session ? realNameWorld(stub).sessions[session] : undefined;
  return bySession ?? ownerOfRequest(stub, req);
}

/** Opens a web session for a driver who signed in; the headers go onto the login reply. */
export function startSession(stub: PlatformStub, userId: string): Record<string, string> {
  const session = randomBytes(12).toString('hex');
  realNameWorld(stub).sessions[session] = userId;
  return { 'set-cookie': `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Strict` };
}

/** A seeded driver by phone, for the sign-in module. */
export function seededDriver(stub: PlatformStub, phone: string): SeededDriver | undefined {
  return realNameWorld(stub).drivers.find((d) => d.phone === phone);
}

function now(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Overview keys of the request's driver where they differ from the demo driver's fixture. */
export function overviewKeys(stub: PlatformStub, req: StubRequest): Record<string, unknown> {
  const userId = ownerOfRequest(stub, req);
  if (!userId) return {};
  const w = realNameWorld(stub);
  const demo = (stub.world.driver as DemoDriver | undefined)?.user_id;
  const phone = userId.startsWith('u-') ? userId.slice(2) : '';
  // A number registered by its first sign-in is an account of its own, like a seeded one.
  const seeded =
    w.drivers.find((d) => d.user_id === userId) ??
    (userId !== demo && phone !== '' ? { user_id: userId, name: '司机' + phone.slice(-4), login_name: phone, phone, id_card: '' } : undefined);
  const keys: Record<string, unknown> = {};
  if (seeded) {
    Object.assign(keys, {
      user_id: seeded.user_id,
      user_name: seeded.name,
      login_name: seeded.login_name,
      phone: seeded.phone,
      auth_status: false,
      auth_type: null,
      auth_time: null,
      id_card: null,
      file_status: -2,
      has_bank: false,
      payee_name: null,
      bank_card_number: null,
      bf_bank_card_name: null,
      driver_file_upload_status: true,
      truck_file_upload_status: true,
      score: 0,
    });
  }
  const cert = w.certified[userId];
  if (cert) Object.assign(keys, { auth_status: true, ...cert, ...(seeded?.id_card ? { id_card: seeded.id_card } : {}) });
  return keys;
}

function html(body: string): StubReply {
  return { text: body, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } };
}

const PAGE_STYLE = 'body{font-family:sans-serif;margin:0;padding:16px;color:#333}a{display:block;margin:12px 0;color:#1a5fb4}button{width:100%;height:44px;font-size:16px;background:#FF342B;color:#fff;border:0;border-radius:4px}';

// The certification page: a one-page app on the hash route "#/user/phoneAuthen?…". Its button certifies the
// driver of its session; the address only supplies the phone number shown.
const CERT_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
  `<title>司机实名认证</title><style>${PAGE_STYLE}</style>` +
  '<script>function certifyDriver(){' +
  'fetch("/web/api/real/name/certify",{method:"POST",credentials:"same-origin",headers:{"content-type":"application/json"},body:"{}"})' +
  '.then(function(r){return r.json()}).then(function(j){document.getElementById("result").textContent=j.code===0?"认证成功":(j.msg||"认证失败")})' +
  '.catch(function(){document.getElementById("result").textContent="网络错误"})}</script></head><body>' +
  '<h1>司机实名认证</h1><p>手机号：<span id="phone"></span></p>' +
  // The button carries its handler, so it works from the moment it is drawn.
  '<button id="certify" type="button" onclick="certifyDriver()">确认认证</button><p id="result" role="status"></p>' +
  '<a href="/web/real/name/help">认证说明</a>' +
  '<a href="https://partner.example.com/verify">合作方页面</a>' +
  '<a href="http://plain.example.cn/notice">明文页面</a>' +
  '<a href="tel:4001234567">客服电话</a>' +
  '<a href="weixin://dl/business">打开其他应用</a>' +
  '<script>' +
  'var query=(location.hash.split("?")[1]||"");' +
  'document.getElementById("phone").textContent=new URLSearchParams(query).get("phone_number")||"";' +
  '</script></body></html>';

const HELP_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
  `<title>认证说明</title><style>${PAGE_STYLE}</style></head><body><h1>认证说明</h1><p>实名认证用于核验司机身份。</p></body></html>`;

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    const world: RealNameWorld = {
      drivers: [{ ...uncertifiedDriverData }],
      tokens: {},
      retired: [],
      sessions: {},
      certified: {},
      refreshes: 0,
    };
    stub.world.realName = world;
  });

  // A new token for the driver of the old one; the old one is retired.
  stub.get(BASES.user + '/refresh/user/token', (req) => {
    const w = realNameWorld(stub);
    const old = bearer(req);
    const userId = ownerOfToken(stub, old);
    if (!userId) return { status: 401, json: { code: 401, msg: '登录已过期，请重新登录' } };
    w.refreshes++;
    const token = 'rt-' + randomBytes(12).toString('hex');
    delete w.tokens[old];
    w.retired.push(old);
    w.tokens[token] = userId;
    const driver = knownDrivers(stub).find((d) => d.user_id === userId);
    if (driver) driver.token = token;
    const phone = userId.startsWith('u-') ? userId.slice(2) : '';
    return ok({
      id: userId,
      login_name: driver?.login_name ?? phone,
      name: driver?.name ?? '司机' + phone.slice(-4),
      status: 1,
      auth_status: !!w.certified[userId],
      // A sign-in reply always carries both lists.
      roles: loginData.roles,
      permissions: loginData.permissions,
      token,
    });
  });

  stub.get(BASES.web + '/', () => html(CERT_PAGE));
  stub.get(BASES.web + '/real/name/help', () => html(HELP_PAGE));

  stub.post(BASES.web + '/api/real/name/certify', (req) => {
    const userId = ownerOfSession(stub, req);
    if (!userId) return { status: 401, json: { code: 401, msg: '会话已失效，请重新登录' } };
    realNameWorld(stub).certified[userId] = { auth_type: CERTIFY_AUTH_TYPE, auth_time: now() };
    return ok({ user_id: userId });
  });

  /** "/__stub/real-name": { certify?: user id } certifies a driver; answers the world. */
  stub.control('real-name', (body) => {
    const w = realNameWorld(stub);
    const b = (body ?? {}) as { certify?: string };
    if (typeof b.certify === 'string' && b.certify !== '') w.certified[b.certify] = { auth_type: CERTIFY_AUTH_TYPE, auth_time: now() };
    return { refreshes: w.refreshes, certified: w.certified, retired: w.retired.length };
  });
}

