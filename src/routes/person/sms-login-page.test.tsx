import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { accountWorld, DEMO_PHONE, LIMITED_PHONE } from '../../../platform-stub/routes/account';
import { mountState, unmountState } from '../../state/base-state';
import { makeContext, Providers } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import type { DioResponse } from '../../net/request-callback';
import { KeyValueStore } from '../../platform/kv-store';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { Colors } from '../../widget/component/style';
import { _PasswordLoginPageState, type PasswordLoginPage } from './password-login-page';
import { _SmsLoginPageState, limitHours, limitTip, type SmsLoginPage } from './sms-login-page';

const stub = useStub();
let nav: Navigator;
let toasts: RecordingToastService;

/**
 * The data is JSON text, not an object, because the page decodes the raw body itself.
 */
function reply(json: unknown): DioResponse {
  return { statusCode: 200, headers: {}, data: JSON.stringify(json) };
}

/**
 * Pushes a route above the login page and mounts the state on it directly, with no drawing. The
 * states are built on an empty object in place of their page, which suffices as long as they read
 * nothing from it.
 */
async function open<S extends _SmsLoginPageState | _PasswordLoginPageState>(state: S): Promise<S> {
  const route = new AppRoute(() => null, { settings: { name: '/login' } });
  void nav.push(route);
  return mountState(state, makeContext(nav, route, toasts));
}

const smsPage = () => open(new _SmsLoginPageState({} as SmsLoginPage));

beforeEach(() => {
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  void nav.push(new AppRoute(() => null, { settings: { name: '/login/page' } }));
  toasts = Toast.get() as RecordingToastService;
  // The registry is shared by all tests, so the person state of the test before has to go first.
  Providers.clear();
  Providers.register(PersonProvider, new PersonProvider());
});

// Fake timers left on would stall the later tests that wait for a real reply.
afterEach(() => {
  vi.useRealTimers();
});

describe('limit hours', () => {
  // The wait is the number of full hours plus one: 5400 s is one full hour, so 2. An exact hour
  // already moves up, 3600 giving 2 where 3599 gives 1, and a negative interval still asks for 1.
  it.each([
    [0, 1],
    [100, 1],
    [3599, 1],
    [3600, 2],
    [5400, 2],
    [7200, 3],
    [-30, 1],
  ])('an interval of %i s asks to wait %i hours', (interval, hours) => {
    expect(limitHours(interval)).toBe(hours);
  });

  // Two thresholds: 20 sends stop any account for the day, while 9 stop only a limited one. Where
  // both apply, as with 25 sends, the daily text wins. Undefined means no limit is reached and the
  // countdown may run.
  it.each([
    ['20 sends', 5400, 20, false, '当前操作次数已达单天限制，请 2 小时后再尝试'],
    ['20 sends of a limited account', 100, 25, true, '当前操作次数已达单天限制，请 1 小时后再尝试'],
    ['9 sends of a limited account', 100, 9, true, '当前操作次数过多，请 1 小时后再尝试'],
    ['8 sends of a limited account', 100, 8, true, undefined],
    ['9 sends of an ordinary account', 100, 9, false, undefined],
    ['19 sends', 3600, 19, false, undefined],
  ])('%s', (_name, interval, times, limited, tip) => {
    expect(limitTip(interval, times, limited)).toBe(tip);
  });
});

describe('the send control', () => {
  it('counts a code reply down to 1 and offers a new code 60 s later', async () => {
    // Switched on before the reply comes in, so that the countdown's timer is a fake one.
    vi.useFakeTimers();
    const page = await smsPage();
    // Puts the control in the state a tap leaves it in, since no tap happens here.
    page.canSend = false;
    page.smsSuccess(reply({ code: 0, data: { interval: 60, times: 3 } }));
    expect(toasts.messages).toContain('验证码发送成功');
    expect(page.sendText).toBe('60秒后重新发送');
    vi.advanceTimersByTime(1000);
    expect(page.sendText).toBe('59秒后重新发送');
    // 1 s and 58 s have passed, so 60 - 59 leaves 1. The control opens a second later, without
    // ever showing 0.
    vi.advanceTimersByTime(58_000);
    expect(page.sendText).toBe('1秒后重新发送');
    expect(page.canSend).toBe(false);
    vi.advanceTimersByTime(1000);
    expect([page.sendText, page.canSend, page.sendColor]).toEqual(['重新发送', true, Colors.red]);
    unmountState(page);
  });

  // The first countdown ends after 180 s, not 600. Its timer goes on running, and the second reply
  // only sets a new count, so the text appears one tick later and starts at the full 30.
  it('caps a long interval at 180 s, and a second code shows its count at the next tick of the same timer', async () => {
    vi.useFakeTimers();
    const page = await smsPage();
    page.smsSuccess(reply({ code: 0, data: { interval: 600, times: 1 } }));
    expect(page.sendText).toBe('180秒后重新发送');
    const timer = page.countdown;
    vi.advanceTimersByTime(181_000);
    expect(page.canSend).toBe(true);
    page.smsSuccess(reply({ code: 0, data: { interval: 30, times: 2 } }));
    // Compares the timer itself: a second one beside it would count down twice per second.
    expect(page.countdown).toBe(timer);
    vi.advanceTimersByTime(1000);
    expect(page.sendText).toBe('30秒后重新发送');
    unmountState(page);
  });

  // Both rows reach a limit by different ways: the first with an ordinary code 0 and 20 sends, the
  // second with code 1014, which marks the account as limited, and 9 sends.
  it.each([
    ['the daily limit', { code: 0, data: { interval: 5400, times: 20 } }, '当前操作次数已达单天限制，请 2 小时后再尝试'],
    ['the limited account', { code: 1014, data: { interval: 100, times: 9 } }, '当前操作次数过多，请 1 小时后再尝试'],
  ])('%s stops the countdown and keeps the control off until the page closes', async (_name, json, tip) => {
    vi.useFakeTimers();
    const page = await smsPage();
    // A countdown of 5 s is under way when the limit arrives. If it went on, it would reach its
    // end and open the control again.
    page.smsSuccess(reply({ code: 0, data: { interval: 5, times: 1 } }));
    vi.advanceTimersByTime(2000);
    page.smsSuccess(reply(json));
    expect(page.tipText).toBe(tip);
    expect([page.sendText, page.sendColor, page.canSend]).toEqual(['重新发送', Colors.grey, false]);
    // An hour is as long as the shorter tip asks for, yet the control stays off; the tap after it
    // must send no request.
    vi.advanceTimersByTime(3_600_000);
    expect(page.canSend).toBe(false);
    page.onSendTap();
    expect(stub().find('/auth/sms/code')).toHaveLength(0);
    unmountState(page);
  });

  // Code 1014 alone does not block: 8 sends are below the limit of 9, and 100 s is below the cap
  // of 180.
  it('a limited account under its limit counts down', async () => {
    vi.useFakeTimers();
    const page = await smsPage();
    page.smsSuccess(reply({ code: 1014, data: { interval: 100, times: 8 } }));
    expect(page.sendText).toBe('100秒后重新发送');
    expect(page.tipText).toBe('');
    unmountState(page);
  });

  // Only 1004 empties the phone field, since there the number itself was wrong. 1022 shows the
  // server's own message, and a code with no message leaves the tip empty. None of them may leave
  // the control locked.
  it.each([
    ['1004', { code: 1004, msg: 'x' }, '输入账号有误，请检测后重新输入', ''],
    ['1022', { code: 1022, msg: '请稍后' }, '请稍后', DEMO_PHONE],
    ['another code without a message', { code: 77 }, '', DEMO_PHONE],
  ])('reply %s shows its tip and allows sending again', async (_name, json, tip, phone) => {
    const page = await smsPage();
    page.phoneController.text = DEMO_PHONE;
    page.canSend = false;
    page.smsSuccess(reply(json));
    expect(page.tipText).toBe(tip);
    expect(page.phoneController.text).toBe(phone);
    expect(page.canSend).toBe(true);
  });

  it('an empty reply tips a network error and allows sending again', async () => {
    const page = await smsPage();
    page.canSend = false;
    page.smsSuccess({ statusCode: 200, headers: {}, data: '' });
    expect([page.tipText, page.canSend]).toEqual(['网络错误，请重新请求', true]);
  });
});

describe('against the stand-in', () => {
  it('asks for a code with the phone encoded and starts the countdown', async () => {
    const page = await smsPage();
    page.phoneController.text = DEMO_PHONE;
    page.onSendTap();
    await vi.waitFor(() => expect(page.sendText).toBe('60秒后重新发送'));
    expect(stub().last('/auth/sms/code')?.query.username).toBe(DEMO_PHONE);
    unmountState(page);
  });

  it('shows the limited account its hours on its ninth code', async () => {
    // Eight codes already on record make the coming one the ninth. 7300 s holds two full hours, so
    // the tip says 3.
    accountWorld(stub()).times[LIMITED_PHONE] = 8;
    accountWorld(stub()).limitInterval = 7300;
    const page = await smsPage();
    page.phoneController.text = LIMITED_PHONE;
    page.onSendTap();
    await vi.waitFor(() => expect(page.tipText).toBe('当前操作次数过多，请 3 小时后再尝试'));
    unmountState(page);
  });

  // One digit short, one too many, and none. Sending reports the error as a toast and logging in
  // as a tip, so the toasts are checked before clickLogin runs. The last filter covers both
  // requests at once.
  it.each(['1380013800', '138001380001', ''])('does not send a code for %j', async (phone) => {
    const page = await smsPage();
    page.phoneController.text = phone;
    page.onSendTap();
    expect(toasts.messages).toEqual(['请输入正确手机号']);
    page.clickLogin();
    expect(page.tipText).toBe('请输入正确手机号');
    expect(stub().requests.filter((r) => r.path.includes('/auth/'))).toEqual([]);
  });

  // Only an empty code is stopped on the page; its length is left to the server. The body is
  // compared as text, which fixes the order of the fields as well.
  it('needs a code to log in but sends a one-character code unchanged', async () => {
    const page = await smsPage();
    page.phoneController.text = DEMO_PHONE;
    page.clickLogin();
    expect(page.tipText).toBe('请输入验证码');
    page.codeController.text = '7';
    page.clickLogin();
    await vi.waitFor(() => expect(stub().find('/auth/new_sms_login')).toHaveLength(1));
    expect(stub().last('/auth/new_sms_login')?.body).toBe('code=7&username=' + DEMO_PHONE);
  });

  it('a lost connection on sending lets the driver tap again', async () => {
    // The drop is set for the next request, so it has to be in place before the tap.
    stub().failNext({ kind: 'drop' });
    const page = await smsPage();
    page.phoneController.text = DEMO_PHONE;
    page.onSendTap();
    await vi.waitFor(() => expect(page.canSend).toBe(true));
    expect(toasts.messages).toContain('网络错误，请重新请求');
  });
});

describe('the stored account', () => {
  // Filling in the stored number does not count as an edit, so the clear button stays hidden until
  // the text changes, and it goes again once the field is empty.
  it('fills the SMS page without its clear button until the driver edits it', async () => {
    await (await KeyValueStore.getInstance()).setString('account', DEMO_PHONE);
    const page = await smsPage();
    expect([page.phoneController.text, page.showPhoneClear]).toEqual([DEMO_PHONE, false]);
    page.phoneController.text = DEMO_PHONE + '9';
    expect(page.showPhoneClear).toBe(true);
    page.phoneController.clear();
    expect(page.showPhoneClear).toBe(false);
  });

  // Unlike the SMS page, this one shows the clear button for a number it filled in itself. Each
  // field has its own button, and clearing one must not touch the other.
  it('fills the password page with its clear button; clearing the password leaves the phone', async () => {
    await (await KeyValueStore.getInstance()).setString('account', DEMO_PHONE);
    const page = await open(new _PasswordLoginPageState({} as PasswordLoginPage));
    expect([page.phoneController.text, page.showPhoneClear]).toEqual([DEMO_PHONE, true]);
    page.passwordController.text = 'x';
    expect(page.showPasswordClear).toBe(true);
    page.passwordController.clear();
    expect([page.showPasswordClear, page.phoneController.text]).toEqual([false, DEMO_PHONE]);
  });

  // Each row breaks one rule only, so the toast shows which check stopped the login.
  it.each([
    ['a 12-digit number', '138001380001', 'pw', '请输入正确手机号'],
    ['an empty password', DEMO_PHONE, '', '请输入密码'],
  ])('the password page sends nothing for %s', async (_name, phone, password, toast) => {
    const page = await open(new _PasswordLoginPageState({} as PasswordLoginPage));
    page.phoneController.text = phone;
    page.passwordController.text = password;
    page._clickLogin();
    expect(toasts.messages).toEqual([toast]);
    expect(stub().find('/auth/login')).toEqual([]);
  });
});
