/*
 * Checks the sign-in pass from a login tap to the page it ends on, against a stubbed server,
 * together with the dialler, permission and consent helpers. A test sets up the stub's reply
 * first, then mounts a login page state on a small route stack and taps login. What it asserts is
 * read back from the key-value store, the event bus, the recorded toasts, the captured log lines
 * and the names of the routes left. The navigator, toast service and log list are shared variables
 * that are filled again before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import { homeWorld } from '../../platform-stub/routes/home';
import { accountWorld, DEMO_PASSWORD, DEMO_PHONE, DEMO_SMS_CODE } from '../../platform-stub/routes/account';
import { mountState, unmountState } from '../state/base-state';
import { isLogoutDialogShowing, resetLogoutDialogForTesting } from './base-net-state';
import { makeContext, Providers } from '../navigation/build-context';
import { GlobalConfig } from '../utils/global-config';
import { GlobalEventBus } from '../core/global-event-bus';
import { AppRoute, Navigator } from '../navigation/navigator';
import { AuthEventUpdateUserInfo, LoginEvent, UpdateMotorcadeEvent, UpdateUserIdEvent } from '../model/event/events';
import { UmengAnalytics } from '../native_bridges/umeng_analytics';
import { KeyValueStore } from '../platform/kv-store';
import { Toast, type RecordingToastService } from '../platform/toast';
import { PersonProvider } from '../state/person-provider';
import { _PasswordLoginPageState, PasswordLoginPage } from '../routes/person/password-login-page';
import { _SmsLoginPageState, SmsLoginPage } from '../routes/person/sms-login-page';
import { checkMotorcadePermission, PhoneDialer } from './sign-in';
import { PermissionsBean } from '../model/bean/login';

const stub = useStub();
let nav: Navigator;
let toasts: RecordingToastService;
let logs: string[];

/**
 * Two routes lie under the login page that mountPage adds, so a test can tell a page pushed on top
 * (four names) from a cleared stack (one name). The factory builds a route for whatever name is
 * pushed, so no route table is needed.
 */
function newNavigator(): Navigator {
  const n = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  n.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  n.push(new AppRoute(() => null, { settings: { name: '/login/page' } }));
  return n;
}

/**
 * The route is pushed before the state is mounted, and the context gets the same navigator and
 * toast service the tests look at. Navigation and toasts made by the page therefore show up in
 * `nav` and `toasts`.
 */
async function mountPage<S extends _PasswordLoginPageState | _SmsLoginPageState>(state: S, name: string): Promise<S> {
  const route = new AppRoute(() => null, { settings: { name } });
  void nav.push(route);
  return mountState(state, makeContext(nav, route, toasts));
}

async function passwordPage(phone = DEMO_PHONE, password = DEMO_PASSWORD) {
  const s = await mountPage(new _PasswordLoginPageState({} as PasswordLoginPage), '/login/password');
  s.phoneController.text = phone;
  s.passwordController.text = password;
  return s;
}

/**
 * Takes the phone and the secret in the same positions as passwordPage, so a table test can call
 * either one with the same arguments.
 */
async function smsPage(phone = DEMO_PHONE, code = DEMO_SMS_CODE) {
  const s = await mountPage(new _SmsLoginPageState({} as SmsLoginPage), '/login/vcode');
  s.phoneController.text = phone;
  s.codeController.text = code;
  return s;
}

/** Runs the login tap and waits until its whole pass (and the overview request) is over. */
async function signIn(s: _PasswordLoginPageState | _SmsLoginPageState) {
  if (s instanceof _PasswordLoginPageState) s._clickLogin();
  else s.clickLogin();
  // The end callback of sendLogin clears signingIn. The consent report and the page pushes are
  // started without being awaited, so the short pause after this gives them time to land before a
  // test asserts.
  await vi.waitFor(() => expect(s.signingIn).toBe(false));
  await new Promise((r) => setTimeout(r, 20));
}

async function stored(key: string) {
  return (await KeyValueStore.getInstance()).getString(key);
}

// Pages only: the silent update check may put its dialog on top.
const names = () => nav.routes.filter((r) => !r.isPopup).map((r) => r.name);

// The log spy replaces GlobalConfig.log, so lines are collected in `logs` and can be searched for
// leaked reply data. The logout dialog flag and the providers live outside the page, so they are
// reset here to keep one test from affecting the next.
beforeEach(() => {
  nav = newNavigator();
  toasts = Toast.get() as RecordingToastService;
  logs = [];
  vi.spyOn(GlobalConfig, 'log').mockImplementation((t: string) => void logs.push(t));
  resetLogoutDialogForTesting();
  Providers.clear();
  Providers.register(PersonProvider, new PersonProvider());
});

// Gives back the real GlobalConfig.log, and also the store, dialler and analytics methods that
// single tests spy on.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a good login reply', () => {
  it('stores the driver, the token last, fires the events in order and opens the waybill tab alone', async () => {
    const fired: string[] = [];
    const bus = GlobalEventBus.instance.eventBus;
    const subs = [
      bus.on(UpdateUserIdEvent, (e) => fired.push('userId:' + e.userId)),
      bus.on(LoginEvent, (e) => fired.push('login:' + e.needLogin)),
      bus.on(UpdateMotorcadeEvent, () => fired.push('motorcade')),
      bus.on(AuthEventUpdateUserInfo, () => fired.push('userInfo')),
    ];
    const store = await KeyValueStore.getInstance();
    const writes: string[] = [];
    // The real method is bound before the spy goes in. Calling store.setString from inside the
    // mock would call the mock itself without end.
    const setString = store.setString.bind(store);
    vi.spyOn(store, 'setString').mockImplementation((k, v) => {
      writes.push(k);
      return setString(k, v);
    });

    const page = await passwordPage();
    await signIn(page);
    expect(await stored('X-Authorization')).toBe('Bearer demo-token-7f3a9c');
    expect(await stored('account')).toBe(DEMO_PHONE);
    expect(await stored('user_id')).toBe('u20240001');
    expect(await store.getBool('motorcade')).toBe(true);
    // The token has to be written after the account and the person's data: if a write fails
    // midway, decode() shows the failure tip and no token has been stored.
    expect(writes.indexOf('X-Authorization')).toBeGreaterThan(writes.indexOf('username'));
    expect(writes.indexOf('X-Authorization')).toBeGreaterThan(writes.indexOf('account'));
    // The first three events are fired in a row once the token is saved; the user info event waits
    // for the driver info reply, so it comes last.
    expect(fired).toEqual(['userId:u20240001', 'login:false', 'motorcade', 'userInfo']);
    // The driver info request already carries the new token, which holds only because saveToken is
    // awaited before getDriverInfo runs.
    expect(stub().last('/overview/driver/info')?.headers['x-authorization']).toBe('Bearer demo-token-7f3a9c');
    // The route predicate answers false for every old route, so both login pages go and one new
    // main page remains, with 1 as its argument.
    expect(names()).toEqual(['/main/page']);
    expect(nav.top?.settings.arguments).toBe(1);
    expect(toasts.messages).toContain('登陆成功');
    // The driver-info request went out after it; the toast is still what the driver reads.
    expect(toasts.visible()).toBe('登陆成功');
    // Nothing of the reply (token, name) reaches the log.
    expect(logs.join('\n')).not.toMatch(/demo-token|王建国/);
    subs.forEach((s) => s.cancel());
  });

  // Only an auth_status of exactly false leads to the guide, and it is pushed on top, so the three
  // routes below stay.
  it('opens the real-name guide above the login page when the driver is not certified', async () => {
    homeWorld(stub()).userInfo = { auth_status: false };
    await signIn(await smsPage());
    expect(names()).toEqual(['/main/page', '/login/page', '/login/vcode', '/auth/guide']);
  });

  // The stored flag reads the other way round: server_status true means not consented. False sends
  // one report; true sends none, and a key never written counts as true.
  it.each([
    ['consented', false, 1],
    ['not consented', true, 0],
    ['never asked', undefined, 0],
  ])('reports the agreement only when the driver has %s before', async (_name, serverStatus, reports) => {
    if (serverStatus !== undefined) await (await KeyValueStore.getInstance()).setBool('server_status', serverStatus);
    await signIn(await passwordPage());
    // An expected count of 0 is met at the first look, so it is the pause inside signIn that gives
    // an unwanted report time to appear.
    await vi.waitFor(() => expect(stub().find('/agree/privacy/agreement', 'PUT')).toHaveLength(reports));
  });

  // The token is stored before the overview is asked for, so a refused overview does not undo the
  // sign-in. It only stops _onDriverInfo before it fires the user info event and navigates.
  it('stays signed in on the login page when the overview fails', async () => {
    homeWorld(stub()).overviewCode = 500;
    await signIn(await passwordPage());
    expect(await stored('X-Authorization')).toBe('Bearer demo-token-7f3a9c');
    expect(names()).toEqual(['/main/page', '/login/page', '/login/password']);
    expect(toasts.messages).toContain('操作失败');
  });
});

describe('a login reply that does not sign in', () => {
  // Holds a real permission, but not the login one, to show that having some permission is not
  // enough.
  const noLogin = [{ permission_no: 'quarrydale-driver-motorcade:all' }];
  // A refusal shows up either as the page's tip or as a toast, so a row names just the one it
  // expects. The token is checked before the permissions, hence a missing token gives the failure
  // tip. Code 1016 shows a fixed text and ignores the reply's "frozen", while code 1234 shows the
  // reply's own message, or a general text when there is none.
  it.each<[string, Record<string, unknown>, { tip?: string; toast?: string }]>([
    ['without the login permission', { code: 0, data: { id: 'u1', token: 'tk', roles: [], permissions: noLogin } }, { toast: '暂无权限,请联系管理员' }],
    ['with no permissions', { code: 0, data: { id: 'u1', token: 'tk', roles: [], permissions: [] } }, { toast: '暂无权限,请联系管理员' }],
    ['with an empty token', { code: 0, data: { id: 'u1', token: '', roles: [], permissions: [{ permission_no: 'quarrydale-driver-app:login' }] } }, { tip: '登录失败,请重新登录' }],
    ['without a token', { code: 0, data: { id: 'u1', roles: [], permissions: [{ permission_no: 'quarrydale-driver-app:login' }] } }, { tip: '登录失败,请重新登录' }],
    // A sign-in reply must carry both lists: without one it is not read at all.
    ['without the roles list', { code: 0, data: { id: 'u1', token: 'tk', permissions: [{ permission_no: 'quarrydale-driver-app:login' }] } }, { toast: '请求出错，请重新请求' }],
    ['without the permissions list', { code: 0, data: { id: 'u1', token: 'tk', roles: [] } }, { toast: '请求出错，请重新请求' }],
    ['without data', { code: 0 }, { tip: '登录失败,请重新登录' }],
    ['with code 1016', { code: 1016, msg: 'frozen' }, { tip: '账号已冻结，请联系管理员解冻' }],
    ['with code 1002', { code: 1002 }, { tip: '登录失败：账号或密码错误' }],
    ['with another code', { code: 1234, msg: '稍后再试' }, { tip: '稍后再试' }],
    ['with another code and no message', { code: 1234 }, { tip: '请求出错' }],
  ])('%s stores nothing and fires nothing', async (_name, reply, expected) => {
    const fired: unknown[] = [];
    const sub = GlobalEventBus.instance.eventBus.on(LoginEvent, (e) => fired.push(e));
    accountWorld(stub()).loginReply = reply;
    const page = await passwordPage();
    await signIn(page);
    // These refusals come before savePersonInfo and saveToken, so neither the user id nor the
    // token may be in the store.
    expect(await stored('X-Authorization')).toBeUndefined();
    expect(await stored('user_id')).toBeUndefined();
    if (expected.tip) expect(page.tipText).toBe(expected.tip);
    if (expected.toast) expect(toasts.messages).toContain(expected.toast);
    expect(fired).toEqual([]);
    expect(names()).toEqual(['/main/page', '/login/page', '/login/password']);
    expect(isLogoutDialogShowing()).toBe(false);
    sub.cancel();
  });

  it.each([
    ['password page', passwordPage, '账号或密码不正确'],
    ['SMS page', smsPage, '登录失败，账号或验证码错误'],
  ])('code 1001 on the %s shows its tip without a logout dialog', async (_name, open, tip) => {
    // Each page supplies its own wrongAccountTip for code 1001. The text goes to tipText and the
    // reply's message is not shown, hence the empty toast list.
    const page = await open(DEMO_PHONE, 'wrong');
    await signIn(page);
    expect(page.tipText).toBe(tip);
    expect(isLogoutDialogShowing()).toBe(false);
    expect(toasts.messages).toEqual([]);
  });

  it('an unreadable reply naming 401 opens the no-permission dialog, which "取消" closes', async () => {
    // The HTTP status is 403, so the status test in checkHttpCode does not match; the "401" inside
    // the body text is what opens the dialog.
    stub().failNext({ kind: 'status', status: 403, body: 'error 401 denied' });
    const page = await passwordPage();
    await signIn(page);
    // names() leaves popups out, so the dialog has to be looked for among the raw routes.
    const dialog = nav.routes.find((r) => r.isPopup && r.kind === 'dialog');
    expect(dialog).toBeDefined();
    nav.removeRoute(dialog!);
    expect(names()).toEqual(['/main/page', '/login/page', '/login/password']);
  });

  it('an unreadable reply without 401 shows the request-error tip', async () => {
    stub().setMode({ kind: 'notJson' });
    const page = await smsPage();
    await signIn(page);
    expect(page.tipText).toBe('请求出错，请重新请求');
    expect(logs.join('\n')).not.toContain('this is not json');
  });

  it('ignores a second login tap while the first sign-in runs', async () => {
    // The delay keeps the first request open, so signingIn is still true when the second tap
    // arrives and only one login request is sent.
    stub().setMode({ kind: 'delay', ms: 80 });
    const page = await passwordPage();
    page._clickLogin();
    page._clickLogin();
    await vi.waitFor(() => expect(page.signingIn).toBe(false));
    expect(stub().find('/auth/login')).toHaveLength(1);
    unmountState(page);
  });
});

describe('helpers', () => {
  // The permission code is compared exactly, so "ALL" in capitals does not match. A missing list
  // counts as having no permissions.
  it.each([
    [[{ permission_no: 'quarrydale-driver-motorcade:all' }], true],
    [[{ permission_no: 'quarrydale-driver-app:login' }], false],
    [[{ permission_no: 'quarrydale-driver-motorcade:ALL' }], false],
    [undefined, false],
  ])('motorcade permission of %j is %s', (list, expected) => {
    expect(checkMotorcadePermission(list?.map((p) => PermissionsBean.fromJson(p)))).toBe(expected);
  });

  // Characters are filtered one by one, not parsed: "138;ext=1?x#y" keeps 138 and the later 1,
  // giving 1381, and the script address keeps only its 1. "--" passes the filter but has no digit,
  // so there is no address.
  it.each([
    ['400-123-4567', 'tel:400-123-4567'],
    ['+86 138 0013 8000', 'tel:+86 138 0013 8000'],
    ['138;ext=1?x#y', 'tel:1381'],
    ['--', undefined],
    ['javascript:alert(1)', 'tel:1'],
    ['', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('dials %j as %j', (number, address) => {
    expect(PhoneDialer.telAddress(number)).toBe(address);
  });

  it('does not open the dialler when nothing is left of the number', async () => {
    // With canLaunch answering true, only an empty address can make dial() refuse. Of the three
    // calls, just "138-0013" has digits, so launch runs once.
    vi.spyOn(PhoneDialer, 'canLaunch').mockResolvedValue(true);
    const launch = vi.spyOn(PhoneDialer, 'launch').mockImplementation(() => undefined);
    expect(await PhoneDialer.dial('138-0013')).toBe(true);
    expect(await PhoneDialer.dial('无')).toBe(false);
    expect(await PhoneDialer.dial(' - ')).toBe(false);
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it('sends the sign-in analytics with the phone', async () => {
    const onEvent = vi.spyOn(UmengAnalytics, 'onEvent').mockImplementation(() => undefined);
    const signedIn = vi.spyOn(UmengAnalytics, 'onProfileSignIn').mockImplementation(() => undefined);
    const pg = await passwordPage();
    await signIn(pg);
    // umengRecord sends the entry with count -1, after the token is stored; the one with count 1
    // must come before it.
    expect(onEvent.mock.calls.map(([id, a]) => [id, a.count, a.account])).toEqual([
      ['login_password', 1, DEMO_PHONE],
      ['login_password', -1, DEMO_PHONE],
    ]);
    expect(signedIn).toHaveBeenCalledWith(DEMO_PHONE);
  });
});

describe('the consent report', () => {
  it('logs the reply by its code, message and size, never its data', async () => {
    // agreeProtocol is called directly here, without a login, so the flag must be false or it
    // would return before sending anything.
    await (await KeyValueStore.getInstance()).setBool('server_status', false);
    const body = JSON.stringify({ code: 0, msg: 'ok', data: { id_card: '420115198805061234', name: '张三', token: 'tk-consent-1' } });
    stub().failNext({ kind: 'status', status: 200, body, path: '/agree/privacy/agreement' });
    const s = await smsPage();
    await s.agreeProtocol();
    expect(stub().find('/v1/pbc/agree/privacy/agreement')).toHaveLength(1);
    // Comparing the whole filtered list proves that the reply is logged once and in exactly this
    // form, with the body given only as its length.
    expect(logs.filter((l) => l.startsWith('response?.data : '))).toEqual(['response?.data : code 0, msg ok, ' + body.length + ' chars']);
  });
});
