import { BASES, fail, ok, type PlatformStub, type StubRequest } from '../server';
import { hasMotorcade } from '../accounts';
import { ownerOfRequest, seededDriver, startSession } from './real-name';
import type { DemoDriver } from './demo-driver';

// Sign-in: SMS codes with their daily counts, login by SMS code or password, and logout. The demo driver
// "13800138000" signs in with the fixed code "123456" or the password "driver123"; "13900139000" is an
// account the platform limits (its code replies carry 1014).

export type { DemoDriver } from './demo-driver';

export interface AccountWorld {
  /** The one code the stand-in accepts. */
  smsCode: string;
  /** Seconds before another code may be asked for. */
  interval: number;
  /** The interval sent once a daily limit is reached (seconds until the count resets). */
  limitInterval: number | undefined;
  /** Codes asked for today, by phone. */
  times: Record<string, number>;
  /** Accounts whose code replies carry 1014. */
  limited: string[];
  /** Permission numbers of the login replies (the motorcade's only for an account that has a motorcade). */
  permissions: string[];
  /** Replaces the next login reply (code and data as given). */
  loginReply: Record<string, unknown> | undefined;
  logouts: number;
}

export const DEMO_PHONE = '13800138000';
export const DEMO_SMS_CODE = '123456';
export const DEMO_PASSWORD = 'driver123';
export const LIMITED_PHONE = '13900139000';
const LOGIN_PERMISSION = 'quarrydale-driver-app:login';
const MOTORCADE_PERMISSION = 'quarrydale-driver-motorcade:all';

/** The token the unit tests sign in with (page-kit's `signIn`), which stands for the demo driver. */
const TEST_TOKEN = 'Bearer t-1';

/** The user a request's token belongs to (the unit tests' token is the demo driver's); undefined when unknown. */
export function tokenUser(stub: PlatformStub, req: StubRequest): string | undefined {
  const owner = ownerOfRequest(stub, req);
  if (owner !== undefined) return owner;
  const driver = stub.world.driver as DemoDriver | undefined;
  return req.headers['x-authorization'] === TEST_TOKEN ? driver?.user_id : undefined;
}

export function accountWorld(stub: PlatformStub): AccountWorld {
  return stub.world.account as AccountWorld;
}

function secondsToMidnight(now = new Date()): number {
  const midnight = new Date(now);
  midnight.setHours(24, 0, 0, 0);
  return Math.max(1, Math.round((midnight.getTime() - now.getTime()) / 1000));
}

function driverFor(stub: PlatformStub, phone: string): DemoDriver {
  const demo = stub.world.driver as DemoDriver;
  if (phone === demo.phone) return demo;
  const seeded = seededDriver(stub, phone);
  if (seeded) return seeded;
  // A number without an account is registered by its first SMS sign-in.
  return { user_id: 'u-' + phone, name: '司机' + phone.slice(-4), login_name: phone, phone, password: '', token: 'token-' + phone };
}

function loginData(stub: PlatformStub, driver: DemoDriver): Record<string, unknown> {
  const world = accountWorld(stub);
  return {
    id: driver.user_id,
    login_name: driver.login_name,
    name: driver.name,
    status: 1,
    auth_status: true,
    roles: [{ role_no: 'driver', role_name: '司机' }],
    permissions: world.permissions
      .filter((p) => p !== MOTORCADE_PERMISSION || hasMotorcade(stub, driver.user_id))
      .map((p) => ({ permission_no: p, permission_name: p === LOGIN_PERMISSION ? '司机端登录' : '车队' })),
    token: driver.token,
  };
}

function loginReply(stub: PlatformStub, driver: DemoDriver) {
  const world = accountWorld(stub);
  if (world.loginReply) {
    const reply = world.loginReply;
    world.loginReply = undefined;
    return { json: reply };
  }
  // The session cookie lets the certification page know whom it certifies.
  return { ...ok(loginData(stub, driver)), headers: startSession(stub, driver.user_id) };
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    const driver: DemoDriver = {
      user_id: 'u20240001',
      name: '王建国',
      login_name: DEMO_PHONE,
      phone: DEMO_PHONE,
      password: DEMO_PASSWORD,
      token: 'demo-token-7f3a9c',
    };
    stub.world.driver = driver;
    const world: AccountWorld = {
      smsCode: DEMO_SMS_CODE,
      interval: 60,
      limitInterval: undefined,
      times: {},
      limited: [LIMITED_PHONE],
      permissions: [LOGIN_PERMISSION, MOTORCADE_PERMISSION],
      loginReply: undefined,
      logouts: 0,
    };
    stub.world.account = world;
    // Every other account's own data (see accounts.ts) starts afresh too.
    stub.world.accounts = {};
  });

  stub.get(BASES.user + '/auth/sms/code', (req) => {
    const world = accountWorld(stub);
    const phone = req.query.username ?? '';
    if (!/^1\d{10}$/.test(phone)) return fail(1004, '账号格式有误');
    const limited = world.limited.includes(phone);
    const limit = limited ? 9 : 20;
    const before = world.times[phone] ?? 0;
    // Once the day's limit is reached nothing more is sent; the count stays at the limit.
    const times = Math.min(before + 1, limit);
    world.times[phone] = times;
    const interval = times >= limit ? (world.limitInterval ?? secondsToMidnight()) : world.interval;
    const data = { interval, times };
    if (limited) return { json: { code: 1014, msg: '账号受限，今日验证码次数有限', data } };
    return ok(data);
  });

  stub.post(BASES.user + '/auth/new_sms_login', (req) => {
    const world = accountWorld(stub);
    const phone = req.form?.username ?? '';
    const code = req.form?.code ?? '';
    if (code !== world.smsCode) return fail(1001, '验证码错误');
    return loginReply(stub, driverFor(stub, phone));
  });

  stub.post(BASES.user + '/auth/login', (req) => {
    const driver = stub.world.driver as DemoDriver;
    const phone = req.form?.username ?? '';
    const password = req.form?.password ?? '';
    if (phone !== driver.phone || password !== driver.password) return fail(1001, '账号或密码错误');
    return loginReply(stub, driver);
  });

  stub.get(BASES.user + '/auth/logout', () => {
    accountWorld(stub).logouts++;
    return ok();
  });

  /** "/__stub/account": changes the account world, e.g. { times: { "13800138000": 19 }, limitInterval: 5400 }. */
  stub.control('account', (body) => {
    Object.assign(accountWorld(stub), (body ?? {}) as Partial<AccountWorld>);
    return accountWorld(stub);
  });
}
