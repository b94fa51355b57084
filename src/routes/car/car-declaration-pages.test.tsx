/*
 * Exercises the attribute declaration's picture decoder and its view, signing and success states
 * against a stub server. States are mounted on real navigator routes without rendering, and the
 * tests judge them by the page stack, toasts, sent requests, log lines and fired events. The stack
 * starts as "/main/page" with "/car/list" above it, so every return to the list can be checked by
 * names. Replies to the code request are queued in the stub before the page mounts, because the
 * page asks for a code as soon as it opens.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carDeclarationData } from '../../../platform-stub/fixtures/vehicle';
import { vehicleWorld } from '../../../platform-stub/routes/vehicles';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { UpdateCarListEvent } from '../../model/event/events';
import { webPermissions } from '../../platform/permissions';
import { flush, pageKit, recordEvents, signIn, type PageKit } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { DiskLogUtils } from '../../utils/disk-log-utils';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import {
  _SignCarDeclarationPageState,
  _ViewCarDeclarationPageState,
  _WaitForReviewState,
  declarationPicture,
  type DeclarationSuccessPage,
  type SignCarDeclarationPage,
  type ViewCarDeclarationPage,
} from './car-declaration-pages';

const stub = useStub();
let kit: PageKit;
let nav: Navigator;
let toasts: RecordingToastService;

/** Pushes a page named `name` above "/car/list" and mounts the state on it. */
function mount<S extends Parameters<typeof mountState>[0]>(state: S, name: string): S {
  // The same route object goes onto the stack and into the context, so a state that closes itself
  // or sets willPop acts on the page the navigator really holds.
  const route = new AppRoute(() => null, { settings: { name } });
  void nav.push(route);
  void mountState(state, { ...kit.ctx, route });
  return state;
}

/**
 * Counts pages only; prompts are read through the dialogs helper, so the two kinds never mix in an
 * assertion.
 */
const names = () => nav.routes.filter((r) => r.kind === 'page').map((r) => r.name);
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
const tipOf = (route: AppRoute) => (route.builder() as ReactElement<TipDialogProps>).props;

/**
 * Leaves the page in its settled state: one code request sent, the loading dialog closed and
 * pending work flushed. The truck id must not be empty, or no request would ever come.
 */
async function signPage(truckId = 'tr-05'): Promise<_SignCarDeclarationPageState> {
  const state = mount(new _SignCarDeclarationPageState({ props: { truckId } } as SignCarDeclarationPage), '/car/sign/declaration');
  await vi.waitFor(() => expect(stub().find('/send/personal/preference/code')).toHaveLength(1));
  await vi.waitFor(() => expect(state.isShowing).toBe(false));
  await flush();
  return state;
}

beforeEach(async () => {
  await signIn();
  kit = pageKit();
  nav = kit.nav;
  kit.person.phone = '13812345678';
  void nav.push(new AppRoute(() => null, { settings: { name: '/car/list' } }));
  // The shared toast service is used as its recording form, which keeps the list of messages and
  // can tell which toast is still visible.
  toasts = Toast.get() as RecordingToastService;
});

afterEach(() => {
  // Some tests fake the interval functions; real ones must be back before the next test mounts a
  // page with a countdown.
  vi.useRealTimers();
  vi.restoreAllMocks();
  webPermissions.reset();
});

describe('the declaration picture', () => {
  it('data broken into lines by CR/LF gives the same picture as the data without breaks', () => {
    // The expected value is built from the unbroken text, so the address must hold no line break
    // either.
    const joined = carDeclarationData.replace(/\r\n/g, '');
    expect(declarationPicture(carDeclarationData)).toBe(declarationPicture(joined));
    expect(declarationPicture(joined)).toBe('data:image/png;base64,' + joined);
  });

  // Each row fails at a different point: "@@@@" has characters outside the alphabet, the greeting
  // is well-formed Base64 whose first bytes match no known picture type, and the last has an
  // equals sign before its final character, where padding is allowed only at the end.
  it.each([['not Base64', '@@@@'], ['Base64 of no picture', btoa('hello world, not a picture')], ['cut Base64', 'iVBORw0KGgoAAAANSUhEUg=A']])('%s fails', (_name, text) => {
    expect(() => declarationPicture(text)).toThrow();
  });
});

describe('view page', () => {
  const view = (truckId: string, needSign = true) => mount(new _ViewCarDeclarationPageState({ props: { truckId, needSign } } as ViewCarDeclarationPage), '/car/declaration/view');

  it('loads the picture of the truck, its id encoded', async () => {
    const state = view('tr-05');
    await vi.waitFor(() => expect(state.picture).toBeDefined());
    expect(stub().last('/show/truck/property/base64')?.query).toEqual({ truck_id: 'tr-05' });
    expect(state.isShowing).toBe(false);
  });

  it('an empty truck id: "参数错误", the page closes, nothing is asked', async () => {
    const state = view('');
    await flush();
    expect(toasts.messages).toEqual(['参数错误']);
    // The page removed its own route, and the list below stays where it was.
    expect(names()).toEqual(['/main/page', '/car/list']);
    unmountState(state);
    expect(toasts.visible()).toBe('参数错误');
    expect(stub().requests).toHaveLength(0);
  });

  it('a picture that does not decode leaves the body empty and writes a log line', async () => {
    const logs: string[] = [];
    // Replacing the logger lets the test wait for the exact line that loadingImage writes when
    // preparing the picture throws.
    vi.spyOn(GlobalConfig, 'log').mockImplementation((t: string) => void logs.push(t));
    vehicleWorld(stub()).declaration = 'bm90IGEgcGljdHVyZQ==';
    const state = view('tr-05');
    await vi.waitFor(() => expect(logs.some((l) => l.startsWith('loadingImage error : '))).toBe(true));
    expect(state.picture).toBeUndefined();
    // The dialog has to close on the failing path too, or the user would be stuck behind it with
    // an empty page.
    expect(state.isShowing).toBe(false);
  });

  it('"同意并签订" opens the signing page straight above the vehicle list', async () => {
    const state = view('tr-05');
    await flush();
    state.sign();
    // The view page itself is removed on the way, because everything above "/car/list" goes before
    // the signing page is added.
    expect(names()).toEqual(['/main/page', '/car/list', '/car/sign/declaration']);
    expect(nav.top?.settings.arguments).toBe('tr-05');
  });
});

describe('signing page', () => {
  it('an empty truck id: "参数错误" stays on screen after the page has closed; nothing is sent', async () => {
    const state = mount(new _SignCarDeclarationPageState({ props: { truckId: '' } } as SignCarDeclarationPage), '/car/sign/declaration');
    await flush();
    expect(names()).toEqual(['/main/page', '/car/list']);
    unmountState(state);
    expect(toasts.visible()).toBe('参数错误');
    // The id is checked before the opening timer is set, so no code message is spent on a page
    // that cannot sign.
    expect(stub().requests).toHaveLength(0);
  });

  it('sends the code as it opens, shows the phone and counts down', async () => {
    // Faking only the interval functions puts the countdown under the test's control, while the
    // page's opening timeout still runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const state = await signPage();
    expect(state.phone).toBe('13812345678');
    expect(stub().last('/send/personal/preference/code')?.path).toBe('/v1/puc/send/personal/preference/code');
    expect(toasts.messages).toEqual(['验证码发送成功']);
    expect(state.sms.text).toBe('60秒后重新发送');
    // One tick of 1000 ms takes the label from 60 to 59 seconds.
    vi.advanceTimersByTime(1000);
    expect(state.sms.text).toBe('59秒后重新发送');
    unmountState(state);
    // Only intervals are faked, so a count of zero means that unmounting stopped the countdown.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a limit reply stays forbidden', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // An interval of 5400 has to read as 2 hours in the toast below: taken as seconds it is 1.5
    // hours, rounded up.
    vehicleWorld(stub()).smsReplies = [{ code: 1014, data: { interval: 5400, times: 9 } }];
    const state = await signPage();
    expect(toasts.messages).toEqual(['当前操作次数过多，请 2 小时后再尝试']);
    vi.advanceTimersByTime(200_000);
    expect([state.sms.text, state.sms.color, state.sms.canSend]).toEqual(['重新发送', '#B0B0B0', false]);
    // The tap must stop at the canSend check; the request count staying at 1 proves that nothing
    // was sent.
    state.onSendTap();
    expect(stub().find('/send/personal/preference/code')).toHaveLength(1);
  });

  it('an empty reply offers "重新发送" at once', async () => {
    vehicleWorld(stub()).smsReplies = ['empty'];
    const state = await signPage();
    expect(toasts.messages).toEqual(['网络错误，请重新请求']);
    // Unlike a limit, an empty reply says nothing about the quota, so the user may try again
    // without waiting.
    expect([state.sms.text, state.sms.canSend]).toEqual(['重新发送', true]);
  });

  it('a refused code shows its reason; the control keeps "获取验证码" and a tap asks again', async () => {
    vehicleWorld(stub()).smsReplies = [{ code: 3001, msg: '系统繁忙' }];
    const state = await signPage();
    expect(toasts.messages).toEqual(['系统繁忙']);
    // The page passes keepLookOnRefusal, so the first label and its grey stay although sending is
    // allowed; the colour alone does not tell whether a tap works.
    expect([state.sms.text, state.sms.color, state.sms.canSend]).toEqual(['获取验证码', '#B0B0B0', true]);
    state.onSendTap();
    await vi.waitFor(() => expect(stub().find('/send/personal/preference/code')).toHaveLength(2));
  });

  it('1022: the real-name prompt; "实名认证" with the camera opens "/real/name" with false', async () => {
    vehicleWorld(stub()).smsReplies = [{ code: 1022, msg: '未实名' }];
    const state = await signPage();
    const [tip] = dialogs();
    expect(tipOf(tip)).toMatchObject({ title: '未实名提示', content: '你尚未实名验证，无法签署声明', confirmText: '实名认证', cancelText: '取消', height: 180 });
    // A tap beside the prompt must not close it; the user has to choose one of its buttons.
    expect(tip.barrierDismissible).toBe(false);
    expect(state.sms.canSend).toBe(false);
    tipOf(tip).onConfirm?.();
    // Confirming first checks the camera permission asynchronously, so the page appears only after
    // a wait.
    await vi.waitFor(() => expect(names().at(-1)).toBe('/real/name'));
    expect(nav.top?.settings.arguments).toBe(false);
  });

  it('a wrong code shows the reason and keeps the page', async () => {
    const state = await signPage();
    state.signDeclaration('000000');
    await vi.waitFor(() => expect(toasts.messages.at(-1)).toBe('验证码错误'));
    // A refused signature returns before any navigation, so the user can type another code on the
    // same page.
    expect(names().at(-1)).toBe('/car/sign/declaration');
  });

  it('a right code signs: the body, the toast, the list reloads and the success page stands above it', async () => {
    const fired: object[] = [];
    const rec = recordEvents([UpdateCarListEvent], fired);
    const state = await signPage();
    state.signDeclaration('123456');
    // The signing page has been replaced: going back from the success page cannot reach a form
    // that was already used.
    await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/car/list', '/car/declaration/success']));
    expect(stub().last('/sign/truck/property/contract')?.body).toBe('{"truck_id":"tr-05","verification_code":"123456"}');
    expect(toasts.messages.at(-1)).toBe('车辆属性声明签订成功');
    // Unmounting here stands for the page leaving the screen; the event and the toast must both
    // survive it.
    unmountState(state);
    await vi.waitFor(() => expect(fired).toHaveLength(1));
    expect(toasts.visible()).toBe('车辆属性声明签订成功');
    rec.cancel();
  });

  it('the code never reaches a log line, through the real logger', async () => {
    const state = await signPage();
    const written: string[] = [];
    // Installed after the page has opened, so the collected lines begin with the signing attempt.
    vi.spyOn(DiskLogUtils, 'writeLog').mockImplementation(async (t: string) => void written.push(t));
    // A dropped connection is the case worth testing, since its error goes through catchError,
    // which writes a log line while the request body holds the code.
    stub().failNext({ kind: 'drop' });
    state.signDeclaration('654321');
    // Waiting for the error line makes sure there is something to search; an empty log would pass
    // the last check without proving anything.
    await vi.waitFor(() => expect(written.some((l) => l.startsWith('catchError error : '))).toBe(true));
    await GlobalConfig.flush();
    expect(written.join('\n')).not.toContain('654321');
  });

  it('the back key returns to the vehicle list', async () => {
    await signPage();
    await nav.maybePop();
    expect(names()).toEqual(['/main/page', '/car/list']);
  });
});

describe('success page', () => {
  const success = () => mount(new _WaitForReviewState({ props: { truckId: 'tr-05' } } as DeclarationSuccessPage), '/car/declaration/success');

  it('the back key closes everything above the list without reloading it', async () => {
    const fired: object[] = [];
    const rec = recordEvents([UpdateCarListEvent], fired);
    // An extra page between the list and the success page shows that the back key goes all the way
    // down; a single pop would stop at this one.
    void nav.push(new AppRoute(() => null, { settings: { name: '/car/declaration/view' } }));
    success();
    await nav.maybePop();
    await flush();
    expect(names()).toEqual(['/main/page', '/car/list']);
    // Signing has already fired the event, so merely leaving the success page does not fire it
    // again.
    expect(fired).toHaveLength(0);
    rec.cancel();
  });

  it('"返回车辆列表" reloads the list and returns to it', async () => {
    const fired: object[] = [];
    const rec = recordEvents([UpdateCarListEvent], fired);
    // Calls what the button calls. This path fires the event before it pops, which sets it apart
    // from the back key.
    success().backToList();
    await flush();
    expect(names()).toEqual(['/main/page', '/car/list']);
    expect(fired).toHaveLength(1);
    rec.cancel();
  });
});
