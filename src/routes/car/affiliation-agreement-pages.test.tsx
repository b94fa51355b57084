/*
 * Drives the view, signing and success states of the affiliation agreement directly: each test
 * mounts a state on a pushed route, lets it talk to the stub server, and then reads the route
 * stack, the toasts, the recorded requests and the JSON of the built view. The setup puts two
 * lists below the page under test, so a page that returns to the wrong one shows up in the route
 * names. Mounted states are collected in a shared array, and the teardown unmounts those that a
 * test left open.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carListData } from '../../../platform-stub/fixtures/vehicle';
import { vehicleWorld } from '../../../platform-stub/routes/vehicles';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState, type BaseState } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { UpdateCarListEvent } from '../../model/event/events';
import { flush, pageKit, recordEvents, signIn, type PageKit } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { DiskLogUtils } from '../../utils/disk-log-utils';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import {
  _QuickSignCarDeclarationPageState,
  _QuickViewCarDeclarationPageState,
  _WaitForReviewState,
  QuickViewCarDeclarationRoute,
  type QuickDeclarationSuccessPage,
  type QuickSignCarDeclarationPage,
  type QuickViewCarDeclarationPage,
} from './affiliation-agreement-pages';
import { markPageOf } from './car-page-route';
import { QuickCarListRoute } from './quick-car-list-page';

const stub = useStub();
let kit: PageKit;
let nav: Navigator;
let toasts: RecordingToastService;
let fired: object[];
let recording: { cancel(): void };
/**
 * Filled by mount and emptied after each test, so that no state outlives the test that made it.
 */
const mounted: BaseState[] = [];

/**
 * Dialog routes are left out, so an open prompt does not disturb a comparison of the page stack.
 */
const names = () => nav.routes.filter((r) => r.kind === 'page').map((r) => r.name);
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
/**
 * Calls the route's builder and reads the props of the element it returns. Nothing is rendered, so
 * a test presses a button of the prompt by calling its callback.
 */
const tipOf = (route: AppRoute) => (route.builder() as ReactElement<TipDialogProps>).props;
/** The texts of a built view, as JSON (objects met twice, such as a control shared by props, once). */
function text(node: unknown): string {
  // Made anew for each call. Dropping an object on its second meeting also breaks cycles, on which
  // JSON.stringify would throw. Functions vanish too, so what remains to search is the plain data
  // in the props, including texts passed to components that are never rendered.
  const seen = new WeakSet<object>();
  return JSON.stringify(node, (_k, v: unknown) => {
    if (typeof v !== 'object' || v === null) return v;
    if (seen.has(v)) return undefined;
    seen.add(v);
    return v;
  });
}

/**
 * The route has to exist before the state mounts, because initState uses context.route: the
 * signing and success pages hang their back handler on it, and a page with an empty truck id
 * removes it.
 */
function mount<S extends BaseState>(state: S, name: string): S {
  const route = new AppRoute(() => null, { settings: { name } });
  void nav.push(route);
  mounted.push(state);
  void mountState(state, { ...kit.ctx, route });
  return state;
}

/**
 * A bare object with props stands for the page widget, since the state takes its truck id and the
 * needSign flag from widget.props.
 */
function view(truckId = 'tr-05', needSign = true, name = '/car/declaration/view'): _QuickViewCarDeclarationPageState {
  return mount(new _QuickViewCarDeclarationPageState({ props: { truckId, needSign } } as QuickViewCarDeclarationPage), name);
}

/**
 * Works only with a non-empty truck id: an empty one sends no code request, and the first wait
 * would run out. The second wait lets the loading dialog close, so callers find no leftover of the
 * opening request.
 */
async function signPage(truckId = 'tr-05'): Promise<_QuickSignCarDeclarationPageState> {
  const state = mount(new _QuickSignCarDeclarationPageState({ props: { truckId } } as QuickSignCarDeclarationPage), '/quick/car/sign/declaration');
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
  // The quick vehicle list, known by its page class, with the vehicle list below it: a name match on
  // "/car/list" or on a declaration page would stop elsewhere.
  void nav.push(new AppRoute(() => null, { settings: { name: '/car/list' } }));
  const list = new AppRoute(() => null, { settings: { name: '/quick/car/list' } });
  markPageOf(list, QuickCarListRoute);
  void nav.push(list);
  toasts = Toast.get() as RecordingToastService;
  // The array is replaced before the recorder gets it, so events of an earlier test cannot be
  // counted in this one.
  fired = [];
  recording = recordEvents([UpdateCarListEvent], fired);
});

afterEach(() => {
  // splice(0) takes the states out and leaves the shared array empty for the next test. The
  // mounted check skips states that a test has already unmounted itself.
  for (const s of mounted.splice(0)) if (s.mounted) unmountState(s);
  recording.cancel();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('view page', () => {
  it('shows the agreement picture of the truck and "同意并签订"', async () => {
    const state = view();
    await vi.waitFor(() => expect(state.picture).toBeDefined());
    expect(stub().last('/show/truck/property/base64')?.query).toEqual({ truck_id: 'tr-05' });
    const page = text(state.build());
    expect(page).toContain('查看车辆挂靠协议');
    expect(page).toContain('同意并签订');
    expect(state.isShowing).toBe(false);
  });

  it('a transport error: the no-network view without a toast and without the button; "重新加载" brings both back', async () => {
    // Set before the page mounts, because the page sends its request from a zero-delay timer soon
    // afterwards, and this failure is meant for that request.
    stub().failNext({ kind: 'drop' });
    const state = view();
    await vi.waitFor(() => expect(state.isNetError).toBe(true));
    // The quick page replaces the usual error handler with one that only sets isNetError and
    // closes the dialog, hence no toast.
    expect(toasts.messages).toEqual([]);
    expect(state.isShowing).toBe(false);
    expect(text(state.build())).not.toContain('同意并签订');

    // The same call that the reload action of the no-network view makes. The flag falls back to
    // false only once a picture has been set, so both assertions below depend on a complete load.
    state.getDeclaration();
    await vi.waitFor(() => expect(state.picture).toBeDefined());
    expect(state.isNetError).toBe(false);
    expect(text(state.build())).toContain('同意并签订');
  });

  it('an empty reply: the toast and the no-network view', async () => {
    // Status 200 with no body arrives at onSuccess, not at the error callback. That path shows a
    // toast before it sets the flag, which is how it differs from the dropped connection above.
    stub().failNext({ kind: 'status', status: 200, body: '' });
    const state = view();
    await vi.waitFor(() => expect(state.isNetError).toBe(true));
    expect(toasts.messages).toEqual(['网络错误，请重新请求']);
    expect(state.isShowing).toBe(false);
  });

  it('a refused reply leaves the body empty and still offers the button', async () => {
    const state = view('tr-99');
    await vi.waitFor(() => expect(toasts.messages).toEqual(['车辆不存在']));
    // A refusal is an answer, so isNetError stays false and the button depends on needSign alone.
    expect([state.picture, state.isNetError]).toEqual([undefined, false]);
    expect(text(state.build())).toContain('同意并签订');
  });

  it('an empty truck id: "参数错误", the page closes and asks nothing', async () => {
    const state = view('');
    await flush();
    expect(toasts.messages).toEqual(['参数错误']);
    expect(names().at(-1)).toBe('/quick/car/list');
    // Unmounting after the page has left the stack checks that the message outlives the page that
    // raised it.
    unmountState(state);
    expect(toasts.visible()).toBe('参数错误');
    expect(stub().requests).toHaveLength(0);
  });

  it('"同意并签订" opens the signing page straight above the quick vehicle list', async () => {
    const state = view();
    await flush();
    state.sign();
    // The view page is gone from the stack: everything above the quick list is removed before the
    // signing page lands, so going back cannot return to the picture.
    expect(names()).toEqual(['/main/page', '/car/list', '/quick/car/list', '/quick/car/sign/declaration']);
    expect(nav.top?.settings.arguments).toBe('tr-05');
  });
});

describe('signing page', () => {
  it('an empty truck id: "参数错误" stays on screen after the page has closed; nothing is sent', async () => {
    const state = mount(new _QuickSignCarDeclarationPageState({ props: { truckId: '' } } as QuickSignCarDeclarationPage), '/quick/car/sign/declaration');
    await flush();
    expect(names().at(-1)).not.toBe('/quick/car/sign/declaration');
    unmountState(state);
    expect(toasts.visible()).toBe('参数错误');
    expect(stub().requests).toHaveLength(0);
  });

  it('tells what the code signs and sends it as it opens', async () => {
    const state = await signPage();
    expect(text(state.build())).toContain('输入验证码代表你本人同意签订车辆挂靠协议');
    expect(state.phone).toBe('13812345678');
    expect(toasts.messages).toEqual(['验证码发送成功']);
  });

  it('the SMS control of the vehicle declaration: a limit stays forbidden', async () => {
    // Only the interval functions are faked. setTimeout stays real, because the page opens through
    // a zero-delay timeout.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The code is 0, as for a sent message, yet the reply has to be treated as a limit because of
    // its times value.
    vehicleWorld(stub()).smsReplies = [{ code: 0, data: { interval: 60, times: 20 } }];
    const state = await signPage();
    expect(toasts.messages.at(-1)).toBe('当前操作次数已达单天限制，请 1 小时后再尝试');
    // 200 seconds is well past a 60-second countdown, so a control that merely counted down would
    // be free again by now.
    vi.advanceTimersByTime(200_000);
    expect([state.sms.text, state.sms.canSend]).toEqual(['重新发送', false]);
  });

  it('1022: the real-name prompt; "实名认证" leaves the main page with the real-name page above it, no camera step', async () => {
    vehicleWorld(stub()).smsReplies = [{ code: 1022, msg: '未实名' }];
    await signPage();
    // signPage has already waited for the loading dialog to close, so the first dialog left is the
    // prompt.
    const [tip] = dialogs();
    expect(tipOf(tip)).toMatchObject({ title: '未实名提示', content: '你尚未实名验证，无法签署声明', confirmText: '实名认证', cancelText: '取消' });
    tipOf(tip).onConfirm();
    // Both lists disappear because removal runs down to "/main/page", unlike the other moves of
    // these pages, which stop at the quick list.
    await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/real/name']));
    expect(nav.top?.settings.arguments).toBeUndefined();
  });

  it('a right code signs: the toast, the lists reload and the success page stands above the quick list', async () => {
    const state = await signPage();
    state.signDeclaration('123456');
    await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/car/list', '/quick/car/list', '/quick/car/declaration/success']));
    // Compared as a string, so the order of the two keys counts as well.
    expect(stub().last('/sign/truck/property/contract')?.body).toBe('{"truck_id":"tr-05","verification_code":"123456"}');
    expect(nav.top?.settings.arguments).toBe('tr-05');
    expect(toasts.messages.at(-1)).toBe('车辆挂靠协议签订成功');
    // The signing page is already off the stack here. Unmounting it must neither take the toast
    // away nor hold back the reload event.
    unmountState(state);
    await vi.waitFor(() => expect(fired).toHaveLength(1));
    expect(toasts.visible()).toBe('车辆挂靠协议签订成功');
    expect(carListData.find((c) => c.id === 'tr-05')?.property_declaration_status).toBe(1);
  });

  it('a wrong code keeps the page; the code reaches no log line', async () => {
    const written: string[] = [];
    // Caught at the disk writer, the far end of logging, so the check covers the lines as they
    // would be written.
    vi.spyOn(DiskLogUtils, 'writeLog').mockImplementation(async (t: string) => void written.push(t));
    const state = await signPage();
    state.signDeclaration('654321');
    await vi.waitFor(() => expect(toasts.messages.at(-1)).toBe('验证码错误'));
    expect(names().at(-1)).toBe('/quick/car/sign/declaration');
    // Lets pending log lines reach the spy first; otherwise the negative check could pass just
    // because nothing had been written yet.
    await GlobalConfig.flush();
    expect(written.join('\n')).not.toContain('654321');
  });

  it('the back key returns to the quick vehicle list', async () => {
    await signPage();
    // maybePop asks the route's willPop, which pops to the quick list itself and answers false, so
    // no second page is popped.
    await nav.maybePop();
    expect(names()).toEqual(['/main/page', '/car/list', '/quick/car/list']);
  });
});

describe('success page', () => {
  const success = () => mount(new _WaitForReviewState({ props: { truckId: 'tr-05' } } as QuickDeclarationSuccessPage), '/quick/car/declaration/success');

  it('shows its texts', () => {
    const page = text(success().build());
    expect(page).toContain('成功签署车辆挂靠协议');
    expect(page).toContain('关闭页面');
    expect(page).toContain('查看声明');
  });

  it('the back key returns to the quick list without reloading it', async () => {
    success();
    await nav.maybePop();
    await flush();
    expect(names()).toEqual(['/main/page', '/car/list', '/quick/car/list']);
    // The back key goes through closeToList, which only moves the stack; the event belongs to the
    // button's path below.
    expect(fired).toHaveLength(0);
  });

  it('"关闭页面" reloads the lists and returns to the quick list', async () => {
    success().backToList();
    await flush();
    expect(names()).toEqual(['/main/page', '/car/list', '/quick/car/list']);
    expect(fired).toHaveLength(1);
  });

  it('"查看声明" opens the agreement under "quick/car/declaration/view" without the button', async () => {
    const state = success();
    // The method is protected, hence the cast to a type that exposes it.
    (state as unknown as { viewDeclaration(): void }).viewDeclaration();
    expect(names().at(-1)).toBe('quick/car/declaration/view');
    // The view page gets its data as a route object in the arguments, not as a plain id like the
    // signing and success pages.
    const route = nav.top!.settings.arguments as QuickViewCarDeclarationRoute;
    expect(route).toBeInstanceOf(QuickViewCarDeclarationRoute);
    expect([route.truckId, route.needSign]).toEqual(['tr-05', false]);

    // The push above adds only a route, so the state is mounted by hand with the same values the
    // route carried.
    const page = view('tr-05', false, 'quick/car/declaration/view');
    await vi.waitFor(() => expect(page.picture).toBeDefined());
    const shown = text(page.build());
    expect(shown).toContain('查看车辆挂靠协议');
    expect(shown).not.toContain('同意并签订');
  });
});
