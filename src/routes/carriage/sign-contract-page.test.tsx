/*
 * Drives the state object of the contract-signing page against a stub server, covering the SMS
 * code link and its countdown, signing with a code, and signing by face check. Mounting the state
 * sends the first code request by itself, so a test sets the server reply or the driver's position
 * before it opens the page. Results are read from the stub's requests, the recorded toasts, the
 * navigator's routes and the counted events. The module variables holding these are rebuilt before
 * each test, and the open helpers depend on that. Countdown tests replace timers, and the cleanup
 * restores them.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { contractWorld } from '../../../platform-stub/routes/contract';
import { mountState, unmountState } from '../../state/base-state';
import { makeContext, Providers } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { GlobalNavigatorObserver } from '../../navigation/global-navigator-observer';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { Settings } from '../../platform/settings';
import { Platform } from '../../platform/platform';
import { HeartBeat } from '../../model/entity/heart-beat';
import { RefreshResignCarriageEvent, UpdateCarriageEvent } from '../../model/event/events';
import { webPermissions } from '../../platform/permissions';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { DiskLogUtils } from '../../utils/disk-log-utils';
import { LocationUtils } from '../../services/location-utils';
import { UmengUtils } from '../../services/umeng-utils';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import { AppLauncher, type FacePageProps } from './face-auth-pages';
import { limitHours, SignContractPage, _SignContractPageState, type SignContractProps } from './sign-contract-page';

const stub = useStub();

let nav: Navigator;
let page: AppRoute;
let toasts: RecordingToastService;
let person: PersonProvider;
let logs: string[];
let restart: ReturnType<typeof vi.spyOn>;
/**
 * Pairs of event id and isOperate flag in call order. The successful flows expect a true entry
 * when the action starts and a false one after it.
 */
let counts: [string, boolean | undefined][];

const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
/**
 * Calls the route's builder and reads the props of the element it returns, so a test can check a
 * title or press a button without rendering the dialog.
 */
const tipOf = (route: AppRoute) => (route.builder() as ReactElement<TipDialogProps>).props;

async function open(props: Partial<SignContractProps> = {}): Promise<_SignContractPageState> {
  // The widget is a plain object cast to the page type and carries only props. State code that
  // used a getter or method of SignContractPage itself would not find it here.
  const widget = { props: { contractId: 'ct-1', carriageId: 'c-1', resign: false, ...props } } as SignContractPage;
  return mountState(new _SignContractPageState(widget), makeContext(nav, page, toasts));
}

/**
 * Gives pending promises and short timers a turn. Most countdown tests leave setTimeout real for
 * this; the one that fakes every timer lets the fake clock advance with real time, so this still
 * resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/** Waits on real time (fake timers here only replace the countdown's interval). */
async function until(cond: () => boolean): Promise<void> {
  // Gives up after 400 ticks of 5 ms, roughly two seconds or more, and the expect then fails the
  // test instead of leaving it hanging. A condition that already holds costs no tick.
  for (let i = 0; i < 400 && !cond(); i++) await tick();
  expect(cond()).toBe(true);
}

/** Opens the page and waits for the first code request to be answered. */
async function opened(props: Partial<SignContractProps> = {}): Promise<_SignContractPageState> {
  const state = await open(props);
  // The request count keeps the wait from ending before anything was sent, when the loading dialog
  // may not be up yet. The further tick lets work queued behind the dialog's closing finish before
  // the test asserts.
  await until(() => stub().requests.length > 0 && !state.isShowing);
  await tick();
  return state;
}

beforeEach(() => {
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  // The main page lies under the signing page, so a close has somewhere to return to and tests
  // that count pages start from two.
  nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  page = new AppRoute(() => null, { settings: { name: '/sign/contract' } });
  nav.push(page);
  GlobalNavigatorObserver.instance.attach(nav);
  toasts = Toast.get() as RecordingToastService;
  person = new PersonProvider();
  person.phone = '13800138000';
  person.userId = 'u-5';
  Providers.register(PersonProvider, person);
  logs = [];
  // Log lines are collected in memory instead of being written. The test about the SMS code in the
  // logs undoes this spy, because it needs the real log method to run.
  vi.spyOn(GlobalConfig, 'log').mockImplementation((t: string) => void logs.push(t));
  restart = vi.spyOn(LocationUtils, 'stopAndStartLocation').mockResolvedValue();
  counts = [];
  vi.spyOn(UmengUtils, 'onCountEvent').mockImplementation(async (_c, id, named = {}) => void counts.push([id, named.isOperate]));
  // The array belongs to AppLauncher and outlives a test, so it is emptied in place to keep
  // earlier calls out of the next assertions.
  AppLauncher.launched.length = 0;
});

afterEach(() => {
  person.dispose();
  webPermissions.reset();
  // Restoring here means a test that fakes timers needs no cleanup of its own, even when it fails
  // halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it.each([
    ['no contract id', { contractId: '' }],
    ['no carriage id', { carriageId: '' }],
  ])('%s: "参数错误", the page closes and nothing is sent', async (_name, props) => {
    // Uses open and not opened, because opened waits for a request and would fail here, where none
    // may be sent.
    const state = await open(props);
    await new Promise((r) => setTimeout(r, 10));
    expect(toasts.messages).toEqual(['参数错误']);
    expect(nav.routes).not.toContain(page);
    unmountState(state);
    // The message has to outlive the page that raised it, or the driver would see the page vanish
    // without a reason.
    expect(toasts.visible()).toBe('参数错误');
    expect(stub().requests).toHaveLength(0);
  });

  // Coordinates go out as text with at least one decimal, so 104 becomes "104.0" and a missing
  // value "0.0". One zero coordinate is enough to restart location, as the last row shows with a
  // valid longitude.
  it.each([
    ['no position: 0.0 for both, and location restarts', new HeartBeat(), { lng: '0.0', lat: '0.0' }, true],
    ['whole numbers keep one decimal', new HeartBeat({ lng: 104, lat: 30.5 }), { lng: '104.0', lat: '30.5' }, false],
    ['a zero latitude restarts location', new HeartBeat({ lng: 103.956264, lat: 0 }), { lng: '103.956264', lat: '0.0' }, true],
  ])('sends the first code at once with the position (%s)', async (_name, beat, query, restarted) => {
    person.heartBeat = beat;
    const state = await opened();
    const req = stub().last('/get/contract/verification/code/by/ct-1');
    expect(req?.query).toEqual(query);
    expect(restart).toHaveBeenCalledTimes(restarted ? 1 : 0);
    expect(state.phone).toBe('13800138000');
    expect(counts).toEqual([['get_contract_vcode', true], ['get_contract_vcode', false]]);
  });

  it('re-signing asks the user centre with the user id and no position', async () => {
    await opened({ resign: true });
    const req = stub().last('/send/contract/verification/code/by/u-5');
    expect(req?.path).toBe('/v1/puc/send/contract/verification/code/by/u-5');
    expect(req?.query).toEqual({});
    expect(stub().find('/get/contract/verification/code/by/ct-1')).toHaveLength(0);
  });

  it('the contract id is encoded into its path segment', async () => {
    await opened({ contractId: 'ct/../x?y' });
    // Unencoded, "?y" would start the query and "/.." would climb out of the path.
    expect(stub().requests[0].path).toBe('/v1/pbc/get/contract/verification/code/by/ct/../x?y');
  });
});

describe('code replies and limits', () => {
  // In every row below, grey goes with a link that is blocked and red with one that may be tapped.
  const grey = '#B0B0B0';
  const red = '#FF342B';
  // reply, toasts, link text, colour, sending allowed
  it.each([
    ['code 0: countdown of the interval', { code: 0, data: { interval: 60, times: 2 } }, ['验证码发送成功'], '60秒后重新发送', grey, false],
    ['code 0 with times 20: sent, and the link is blocked at once', { code: 0, data: { interval: 60, times: 20 } }, ['验证码发送成功'], '重新发送', grey, false],
    ['code 0, times 12 and no interval: 30 s (only limited accounts stop at 9)', { code: 0, data: { times: 12 } }, ['验证码发送成功'], '30秒后重新发送', grey, false],
    ['an interval of 600 counts from 180', { code: 0, data: { interval: 600, times: 1 } }, ['验证码发送成功'], '180秒后重新发送', grey, false],
    ['1014, times 9, 7200 s: 3 hours', { code: 1014, data: { interval: 7200, times: 9 } }, ['当前操作次数过多，请 3 小时后再尝试'], '重新发送', grey, false],
    ['1014, times 9, 3599 s: 1 hour', { code: 1014, data: { interval: 3599, times: 9 } }, ['当前操作次数过多，请 1 小时后再尝试'], '重新发送', grey, false],
    ['1014, times 9, 3600 s: 2 hours', { code: 1014, data: { interval: 3600, times: 9 } }, ['当前操作次数过多，请 2 小时后再尝试'], '重新发送', grey, false],
    ['1014 under the limit: a countdown, no toast', { code: 1014, data: { interval: 45, times: 3 } }, [], '45秒后重新发送', grey, false],
    ['1004', { code: 1004, msg: 'x' }, ['输入账号有误，请检测后重新输入'], '重新发送', red, true],
    ['another code shows its message', { code: 500, msg: '系统繁忙' }, ['系统繁忙'], '重新发送', red, true],
    ['another code without a message', { code: 500 }, ['请求出错'], '重新发送', red, true],
  ])('%s', async (_name, sms, toastTexts, linkText, colour, allowed) => {
    // Set before opening, because the first request already takes this reply. For times 20 the row
    // expects just the success toast: the day-limit toast comes later and is checked with the
    // countdown tests.
    contractWorld(stub()).sms = sms;
    const state = await opened();
    expect(toasts.messages).toEqual(toastTexts);
    expect(state.linkText).toBe(linkText);
    expect(state.linkColor).toBe(colour);
    expect(state.allowSend).toBe(allowed);
    unmountState(state);
  });

  // The result is the number of full hours plus one: 3599 s gives 0 + 1 = 1 and 3600 s gives 1 + 1
  // = 2. An exact hour therefore moves up to the next number, and 0 s still reads as one hour.
  it.each([
    [3599, 1],
    [3600, 2],
    [7199, 2],
    [7200, 3],
    [0, 1],
  ])('limitHours(%i) = %i', (seconds, hours) => expect(limitHours(seconds)).toBe(hours));

  it.each([
    [1022, '未实名提示', false],
    [4001, '不可接单', true],
    [4002, '无法接单', true],
  ])('code %i opens "%s"; the link is enabled again: %s', async (code, title, allowed) => {
    contractWorld(stub()).sms = { code, msg: 'x' };
    const state = await opened();
    const [tip] = dialogs();
    expect(tipOf(tip).title).toBe(title);
    // A tap outside must not close the dialog, so the refusal cannot be brushed away by accident.
    expect(tip.barrierDismissible).toBe(false);
    expect(state.allowSend).toBe(allowed);
  });

  it('"实名认证" leads to the certification page above the main page', async () => {
    contractWorld(stub()).sms = { code: 1022 };
    await opened();
    tipOf(dialogs()[0]).onConfirm();
    // Both the dialog and the signing page are gone from the stack, so going back from
    // certification leads to the main page and not to the contract.
    expect(nav.routes.map((r) => r.name)).toEqual(['/main/page', '/real/name']);
  });

  it('"联系客服" dials the customer-service number of the settings', async () => {
    Settings.override({ customerServicePhone: '4001234567' });
    contractWorld(stub()).sms = { code: 4001 };
    await opened();
    // The service call is on the dialog's cancel side. The handler is optional in the type, but if
    // it were absent nothing would be dialled and the wait below would fail.
    tipOf(dialogs()[0]).onCancel?.();
    await vi.waitFor(() => expect(AppLauncher.launched).toEqual(['tel:4001234567']));
    expect(dialogs()).toHaveLength(0);
  });

  it('a transport error enables the link again, with the toast and a log line', async () => {
    stub().failNext({ kind: 'drop' });
    const state = await opened();
    expect(state.allowSend).toBe(true);
    expect(state.linkText).toBe('重新发送');
    expect(toasts.messages).toEqual(['网络错误，请重新请求']);
    expect(logs.some((l) => l.startsWith('catchError error : '))).toBe(true);
  });

  it('a tap while a request is under way sends nothing more', async () => {
    stub().failNext({ kind: 'delay', ms: 50 });
    // Uses open so that the first request is still pending. The 50 ms delay leaves room for both
    // taps, and the count is taken again only after the loading dialog has closed.
    const state = await open();
    await vi.waitFor(() => expect(stub().requests).toHaveLength(1));
    state.onLinkTap();
    state.onLinkTap();
    await vi.waitFor(() => expect(state.isShowing).toBe(false));
    expect(stub().requests).toHaveLength(1);
  });
});

describe('countdown', () => {
  it('shows N … 1, then "重新发送" in red; a new code restarts it within a second on the same timer', async () => {
    // Only the interval functions are faked. The countdown then moves just when the test advances
    // it, while the helpers' setTimeout waits keep running on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    contractWorld(stub()).sms = { code: 0, data: { interval: 3, times: 1 } };
    const state = await opened();
    const labels = [state.linkText];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      labels.push(state.linkText);
    }
    expect(labels).toEqual(['3秒后重新发送', '2秒后重新发送', '1秒后重新发送', '重新发送']);
    expect(state.allowSend).toBe(true);
    expect(state.linkColor).toBe('#FF342B');

    contractWorld(stub()).sms = { code: 0, data: { interval: 5, times: 2 } };
    state.onLinkTap();
    await until(() => stub().requests.length === 2);
    // Seeing the request is not enough, since its reply may still be on the way; the countdown
    // value of 5 shows that the reply has been handled.
    await until(() => !state.isShowing && state.countdown === 5);
    await tick();
    // One pending timer means the second countdown uses the interval of the first. A second
    // interval would make the seconds drop twice as fast.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    // After a restart the first tick still shows the starting number, 5. The first countdown
    // differed: it showed 3 at once and 2 after its first tick.
    expect(state.linkText).toBe('5秒后重新发送');
    unmountState(state);
    // Unmounting has to clear the interval, or it would go on ticking for a page that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an interval of 0 shows 0 seconds for a second, then "重新发送"', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // An explicit 0 is kept and not treated as missing. A reply without an interval counts from
    // 30, as the table of replies shows.
    contractWorld(stub()).sms = { code: 0, data: { interval: 0, times: 1 } };
    const state = await opened();
    expect(state.linkText).toBe('0秒后重新发送');
    vi.advanceTimersByTime(1000);
    expect(state.linkText).toBe('重新发送');
    expect(state.allowSend).toBe(true);
  });

  it.each([
    ['Android', 'android', 3500],
    ['iOS', 'ios', 5000],
  ] as const)('code 0 with times 20 (%s): the driver reads "验证码发送成功" for its whole time, then the day limit', async (_name, platform, ms) => {
    Platform.setForTesting(platform);
    // Here every timer and the clock are faked, because toast times are compared. With
    // shouldAdvanceTime the fake clock also follows real time, so the waits inside opened still
    // end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    contractWorld(stub()).sms = { code: 0, data: { interval: 60, times: 20 } };
    const state = await opened();
    expect(toasts.messages).toEqual(['验证码发送成功']);
    expect(state.allowSend).toBe(false);
    const sentAt = toasts.shown[0].at;
    await vi.advanceTimersByTimeAsync(ms);
    await vi.waitFor(() => expect(toasts.messages).toHaveLength(2));
    // On Android the first toast appears at time t, must still be visible at t + 3499 ms, and the
    // limit toast may come at t + 3500 ms at the earliest. On iOS the same holds with 5000 ms.
    expect(toasts.visibleAt(sentAt + ms - 1)).toBe('验证码发送成功');
    const limit = toasts.shown[1];
    expect(limit.at).toBeGreaterThanOrEqual(sentAt + ms);
    // The one hour agrees with limitHours for the interval of 60 s: no full hour, plus one.
    expect(toasts.visibleAt(limit.at + limit.durationMs - 1)).toBe('当前操作次数已达单天限制，请 1 小时后再尝试');
    expect(limit.options).toMatchObject({ long: true, position: 'center' });
    expect(state.linkText).toBe('重新发送');
    unmountState(state);
  });

  it('a blocked link stays blocked while the timer goes on ticking', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    contractWorld(stub()).sms = { code: 0, data: { interval: 1, times: 1 } };
    const state = await opened();
    // One second uses up the countdown of 1, which frees the link; without this step the tap below
    // would be ignored.
    vi.advanceTimersByTime(1000);
    contractWorld(stub()).sms = { code: 0, data: { interval: 1, times: 20 } };
    state.onLinkTap();
    await until(() => stub().requests.length === 2 && state.linkText === '重新发送');
    // Five ticks go well past the interval of 1 s, so a countdown that wrongly kept running after
    // the block would have enabled the link by now.
    vi.advanceTimersByTime(5000);
    expect(state.allowSend).toBe(false);
    state.onLinkTap();
    expect(stub().requests).toHaveLength(2);
  });
});

describe('signing', () => {
  it('a right code signs: toast, the waybill lists and re-sign prompts refresh, the page closes', async () => {
    const fired: string[] = [];
    const bus = GlobalEventBus.instance.eventBus;
    const subs = [
      bus.on(UpdateCarriageEvent, (e) => void fired.push('update ' + e.states.join(','))),
      bus.on(RefreshResignCarriageEvent, () => void fired.push('resign')),
    ];
    const state = await opened();
    await state.signContract('123456');
    expect(stub().last('/sign/contract/by')?.query).toEqual({ contract_id: 'ct-1', verification_code: '123456' });
    expect(contractWorld(stub()).signed).toEqual(['ct-1']);
    expect(toasts.messages.at(-1)).toBe('合同签订成功');
    expect(nav.routes).not.toContain(page);
    unmountState(state);
    expect(toasts.visible()).toBe('合同签订成功');
    // The wait allows for events that are delivered after signContract has returned. The order
    // matters too: the waybill update comes before the re-sign refresh.
    await vi.waitFor(() => expect(fired).toEqual(['update 1,2,3', 'resign']));
    // Filtered by id, because opening the page has already recorded the events of the first code
    // request.
    expect(counts.filter(([id]) => id === 'sign_contract')).toEqual([['sign_contract', true], ['sign_contract', false]]);
    // The event bus is a shared instance, so listeners left on it would stay subscribed during
    // later tests.
    subs.forEach((s) => s.cancel());
  });

  it('a wrong code shows the platform message and keeps the page', async () => {
    const state = await opened();
    await state.signContract('000000');
    expect(toasts.messages.at(-1)).toBe('验证码错误');
    expect(nav.top).toBe(page);
  });

  it('the SMS code never reaches a log line, even when the signing fails in transport', async () => {
    const state = await opened();
    // The spy from the setup would swallow each line before the real log method could process it.
    // Restoring it and catching the text at DiskLogUtils.writeLog checks what would actually reach
    // the disk.
    vi.mocked(GlobalConfig.log).mockRestore();
    const written: string[] = [];
    vi.spyOn(DiskLogUtils, 'writeLog').mockImplementation(async (t: string) => void written.push(t));
    stub().failNext({ kind: 'drop' });
    await state.signContract('654321');
    // Waits for lines still queued in the logger, since the checks below see only what has been
    // written by then.
    await GlobalConfig.flush();
    // Proves that the signing request was logged at all. Without it, the loop below would pass on
    // an empty list.
    expect(written.some((l) => l.includes('/sign/contract/by'))).toBe(true);
    for (const line of written) expect(line).not.toContain('654321');
  });
});

describe('signing by face check', () => {
  it('camera refused: the permission dialog, nothing sent', async () => {
    webPermissions.set('camera', 'denied', 'denied');
    const state = await opened();
    await state.getSignAuthUrl();
    expect(tipOf(dialogs()[0]).title).toBe('申请应用权限');
    expect(stub().find('/createSignAuth/by/carriage')).toHaveLength(0);
  });

  // Each coordinate falls back on its own, so a known longitude of 104.06 is sent together with
  // the default latitude. The code request differs, as it sends 0.0 for a missing value.
  it.each([
    ['no position: both fall back', new HeartBeat(), 114.716948, 23.997592],
    ['a longitude without latitude: only the latitude falls back', new HeartBeat({ lng: 104.06 }), 104.06, 23.997592],
    ['a known position', new HeartBeat({ lng: 104.06, lat: 30.57 }), 104.06, 30.57],
  ])('%s', async (_name, beat, lng, lat) => {
    person.heartBeat = beat;
    const state = await opened();
    await state.getSignAuthUrl();
    const body = stub().last('/sign/willingness/createSignAuth/by/carriage')!.body;
    expect(JSON.parse(body)).toEqual({ carriage_id: 'c-1', lng, lat, app_scheme: 'driver://com.stoneford.driver:1111/main' });
    // toEqual ignores the order of keys, and JSON.parse keeps it for names like these, so this
    // second check pins the order of the fields in the body.
    expect(Object.keys(JSON.parse(body))).toEqual(['carriage_id', 'lng', 'lat', 'app_scheme']);
  });

  it('code 0 with an address opens the face page with the ids', async () => {
    const state = await opened();
    await state.getSignAuthUrl();
    const top = nav.top!;
    // The face page is pushed without a route name, so the test recognises it by the props of the
    // element its builder returns.
    expect(top.name).toBeUndefined();
    expect((top.builder() as ReactElement<FacePageProps>).props).toEqual({ url: 'https://face.example.cn/willingness/start?token=demo', contractId: 'ct-1', carriageId: 'c-1' });
    expect(counts.filter(([id]) => id === 'sign_auth_face')).toEqual([['sign_auth_face', true], ['sign_auth_face', false]]);
  });

  it('code 0 without an address: "获取人脸路径失败", no face page', async () => {
    contractWorld(stub()).faceUrl = undefined;
    const state = await opened();
    await state.getSignAuthUrl();
    expect(toasts.messages.at(-1)).toBe('获取人脸路径失败');
    expect(nav.top).toBe(page);
  });

  it.each([
    [4001, '不可接单'],
    [4002, '无法接单'],
    [1022, '未实名提示'],
  ])('refusal %i opens "%s" and no face page', async (code, title) => {
    contractWorld(stub()).signAuthCode = code;
    const state = await opened();
    await state.getSignAuthUrl();
    expect(tipOf(dialogs()[0]).title).toBe(title);
    // The two pages are the main page and the signing page. Dialogs have another kind and are left
    // out, so a third entry would mean that the face page had opened.
    expect(nav.routes.filter((r) => r.kind === 'page')).toHaveLength(2);
  });
});
