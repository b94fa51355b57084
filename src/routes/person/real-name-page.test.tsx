/*
 * Checks the real-name web page: its start address, its progress bar, how it leaves and which
 * links it lets through. A state object is mounted on a test navigator above chosen routes, and a
 * small fake stands in for the web view controller. Most of the tests follow the leaving steps, in
 * which the page shows a loading card, asks the stub for a new token, stores it with the person's
 * data, fires an event and then either returns to its opener or resets to the main page. The
 * outcome is read from the route names, the key-value store, the toasts, the recorded events and
 * the stub's request log.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { realNameWorld } from '../../../platform-stub/routes/real-name';
import { uncertifiedDriverData } from '../../../platform-stub/fixtures/account';
import { mountState, unmountState } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { Settings } from '../../platform/settings';
import { JsonUserInfo } from '../../model/bean/login';
import { UpdateUserIdEvent } from '../../model/event/events';
import { KeyValueStore } from '../../platform/kv-store';
import { flush, pageKit, recordEvents, type PageKit } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import type { WebViewController } from '../../widget/web-view/web-view';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { AppLauncher } from '../carriage/face-auth-pages';
import { drawnProgress, realNameUrl, returnFlagOf, RealNamePage, _RealNamePageState } from './real-name-page';

const stub = useStub();

let kit: PageKit;
let nav: Navigator;
let toasts: RecordingToastService;
let logs: string[];
let events: object[];
let sub: { cancel(): void };
/**
 * Kept outside the tests so the cleanup can unmount the page; it stays undefined in tests that
 * open none.
 */
let state: _RealNamePageState | undefined;

/**
 * Pages appear by name and other routes by their kind, so the loading card shows up as 'dialog'.
 */
const names = () => nav.routes.map((r) => (r.kind === 'page' ? (r.name ?? '(page)') : r.kind));
const stored = async (key: string) => (await KeyValueStore.getInstance()).getString(key);

/**
 * Writes the stored header value directly. Called again before the page leaves, it replaces the
 * account set in `beforeEach`.
 */
async function signInAs(token: string): Promise<void> {
  await (await KeyValueStore.getInstance()).setString('X-Authorization', 'Bearer ' + token);
}

/** The page on top of `below`, pushed with `argument` (none when undefined). */
async function openPage(argument?: unknown, below: string[] = ['/auth/guide']): Promise<{ state: _RealNamePageState; route: AppRoute }> {
  for (const n of below) void nav.push(new AppRoute(() => null, { settings: { name: n } }));
  // With no argument the `arguments` key is left out altogether, instead of being present with an
  // undefined value.
  const route = new AppRoute(() => null, { settings: argument === undefined ? { name: '/real/name' } : { name: '/real/name', arguments: argument } });
  void nav.push(route);
  // Assigned before mounting, so the cleanup can reach the state if mounting fails.
  state = new _RealNamePageState(new RealNamePage({}));
  await mountState(state, { ...kit.ctx, route, toast: toasts });
  return { state, route };
}

/**
 * The history count goes down with each `goBack`: starting from 1, the first back stays inside the
 * web view and the next `canGoBack` answers false.
 */
function fakeController(history: number): WebViewController & { backs: number; cleared: number } {
  const c = {
    backs: 0,
    cleared: 0,
    canGoBack: async () => history > 0,
    goBack: async () => {
      history--;
      c.backs++;
    },
    // `void` makes the promise resolve to undefined, while the counter still goes up.
    clearCache: async () => void c.cleared++,
  };
  return c;
}

beforeEach(async () => {
  kit = pageKit();
  nav = kit.nav;
  toasts = Toast.get() as RecordingToastService;
  logs = [];
  vi.spyOn(GlobalConfig, 'log').mockImplementation((t: string) => void logs.push(t));
  events = [];
  sub = recordEvents([UpdateUserIdEvent], events);
  // The list is shared by all tests, so it is emptied in place.
  AppLauncher.launched.length = 0;
  await signInAs(uncertifiedDriverData.token);
});

afterEach(() => {
  if (state?.mounted) unmountState(state);
  state = undefined;
  sub.cancel();
  kit.person.dispose();
  vi.restoreAllMocks();
});

describe('route argument and progress bar', () => {
  // Only the boolean false turns the flag off; the text 'false', 0 and null all count as true.
  it.each<[string, unknown, boolean]>([
    ['no argument', undefined, true],
    ['true', true, true],
    ['false', false, false],
    ['a text "false"', 'false', true],
    ['0', 0, true],
    ['null', null, true],
  ])('return flag of %s is %s', (_name, argument, flag) => {
    expect(returnFlagOf(argument)).toBe(flag);
  });

  // A finished load is drawn as 0, so the bar empties instead of staying full.
  it.each([
    [0, 0],
    [0.1, 0.1],
    [0.99, 0.99],
    [1, 0],
  ])('progress %s is drawn as %s', (progress, drawn) => {
    expect(drawnProgress(progress)).toBe(drawn);
  });

  it('web view progress 100 empties the bar, 99 fills it to 99 %', async () => {
    const { state } = await openPage();
    // `onProgress` takes whole percent: 99 becomes 0.99, and 100 becomes 1, which is drawn as 0.
    state.onProgress(99);
    expect(drawnProgress(state.progress)).toBe(0.99);
    state.onProgress(100);
    expect(drawnProgress(state.progress)).toBe(0);
  });
});

describe('start address', () => {
  it('carries the user id, the phone of the user info and the time, each as an encoded value', () => {
    // Unencoded, the `&x=2` would become a parameter of its own and the `#` would not stay part of
    // the phone value.
    const url = realNameUrl('u 1&x=2', '138#0', 1716200000123);
    expect(url).toBe(Settings.get().webBase + '/#/user/phoneAuthen?user_id=u%201%26x%3D2&phone_number=138%230&time=1716200000123');
  });

  it('without user info the phone number is empty, and later builds keep the first address', async () => {
    kit.person.userId = 'u20240002';
    const { state } = await openPage();
    state.build();
    const first = state.startUrl;
    expect(first).toMatch(/#\/user\/phoneAuthen\?user_id=u20240002&phone_number=&time=\d+$/);
    kit.person.userInfo = JsonUserInfo.decodeResponse(JSON.stringify({ code: 0, data: { phone: '13700137000' } }))?.data;
    // Lets the clock move on. With the phone now known as well, an address built again would
    // differ in both values.
    await new Promise((r) => setTimeout(r, 5));
    state.build();
    expect(state.startUrl).toBe(first);
  });

  it('the created web view has its cache cleared', async () => {
    const { state } = await openPage();
    const c = fakeController(0);
    state.onCreated(c);
    await flush();
    expect(state.controller).toBe(c);
    expect(c.cleared).toBe(1);
  });
});

describe('leaving', () => {
  it('with the flag false: "处理中", a new token, then the main page on tab 2 alone', async () => {
    // Two routes lie below, to show that the reset removes them and not just the page itself.
    const { state } = await openPage(false, ['/login/page', '/auth/guide']);
    const leaving = state.exitWebView(false);
    // The card must be on top as soon as the call returns its promise, before any reply. Its
    // builder is called by hand to read the text without rendering.
    const loading = nav.top!.builder() as ReactElement<{ text: string }>;
    expect(loading.props.text).toBe('处理中');
    await leaving;
    expect(names()).toEqual(['/main/page']);
    expect(nav.top?.settings.arguments).toBe(2);
    // Waited for separately, because the event may come after `exitWebView` has finished.
    await vi.waitFor(async () => expect(events).toHaveLength(1));
    // The token is issued by the stub, so the expected value is read from the stub's own records.
    const token = Object.keys(realNameWorld(stub()).tokens)[0]!;
    expect(await stored('X-Authorization')).toBe('Bearer ' + token);
    expect(await stored('user_id')).toBe('u20240002');
    expect(await stored('login_name')).toBe('13700137000');
    expect(await stored('username')).toBe('李卫东');
    expect(events[0]).toEqual(new UpdateUserIdEvent('u20240002', ''));
    // The request carried the old token, which the platform has now retired.
    expect(stub().last('/refresh/user/token')?.headers['x-authorization']).toBe('Bearer ' + uncertifiedDriverData.token);
  });

  it.each([
    ['no argument', undefined],
    ['an argument that is not a boolean', 'yes'],
  ])('with %s it goes back to the opener', async (_name, argument) => {
    const { state } = await openPage(argument, ['/quick/complete']);
    // Uses the flag the page itself took from its route, so a non-boolean such as 'yes' is
    // followed through to the return to the opener.
    await state.exitWebView(state.returnFlag);
    expect(names()).toEqual(['/main/page', '/quick/complete']);
  });

  it('a transport error shows the toast, stores nothing and still leaves', async () => {
    stub().failNext({ kind: 'drop' });
    const { state } = await openPage(false);
    await state.exitWebView(false);
    expect(toasts.messages).toEqual(['网络错误，请重新请求']);
    expect(names()).toEqual(['/main/page']);
    // The old token stays, so a failed refresh does not sign the driver out.
    expect(await stored('X-Authorization')).toBe('Bearer ' + uncertifiedDriverData.token);
    expect(events).toEqual([]);
  });

  // Each arrangement is a function, run inside the test after `beforeEach` has signed in. The last
  // two rows show that a token alone is not enough: it must not be blank, and the reply's code
  // must be 0.
  it.each([
    ['a refused token', () => signInAs('t-unknown')],
    ['a reply that is not JSON', () => stub().failNext({ kind: 'notJson' })],
    ['a reply without a token', () => stub().get('/v1/puc/refresh/user/token', () => ({ json: { code: 0, data: { id: 'u20240002' } } }))],
    ['a blank token', () => stub().get('/v1/puc/refresh/user/token', () => ({ json: { code: 0, data: { id: 'u20240002', token: '  ' } } }))],
    ['a code other than 0', () => stub().get('/v1/puc/refresh/user/token', () => ({ json: { code: 1003, msg: '失败', data: { token: 'x' } } }))],
  ])('%s: no message, nothing stored, the page leaves', async (_name, arrange: () => unknown) => {
    await arrange();
    // Read after the arrangement, since the first row changes the stored token.
    const token = await stored('X-Authorization');
    const { state } = await openPage(undefined, ['/quick/complete']);
    await state.exitWebView(true);
    await flush(10);
    expect(names()).toEqual(['/main/page', '/quick/complete']);
    // Unlike a transport error, a refused or unusable reply is passed over without a toast.
    expect(toasts.messages).toEqual([]);
    expect(await stored('X-Authorization')).toBe(token);
    expect(events).toEqual([]);
    expect(await stored('user_id')).toBeUndefined();
  });

  it('a token that cannot be stored stops the rest', async () => {
    // Storing the token comes first: when it fails, the person's data is not saved and no event is
    // fired, but the page still leaves.
    vi.spyOn(PersonInfoUtils, 'saveToken').mockResolvedValue(false);
    const info = vi.spyOn(PersonInfoUtils, 'savePersonInfo');
    const { state } = await openPage(false);
    await state.exitWebView(false);
    await flush(10);
    expect(info).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(names()).toEqual(['/main/page']);
  });

  it('runs once: a second back tap or back key while "处理中" shows does nothing', async () => {
    // The delay keeps the loading card open long enough for the second tap and the back key.
    stub().setMode({ kind: 'delay', ms: 60 });
    const { state } = await openPage(undefined, ['/quick/complete']);
    const first = state.exitWebView(true);
    await flush();
    void state.exitWebView(true);
    // True means the back key was taken, although no route closed; the names below still end with
    // the dialog.
    expect(await nav.maybePop()).toBe(true);
    expect(names()).toEqual(['/main/page', '/quick/complete', '/real/name', 'dialog']);
    await first;
    stub().setMode(undefined);
    expect(stub().find('/refresh/user/token')).toHaveLength(1);
    expect(names()).toEqual(['/main/page', '/quick/complete']);
  });

  it('a reply that arrives after the page has gone still stores the token and changes no page', async () => {
    stub().setMode({ kind: 'delay', ms: 60 });
    const { state, route } = await openPage(undefined, ['/quick/complete']);
    const leaving = state.exitWebView(true);
    await flush();
    // Something else closes the page (and its card) meanwhile.
    nav.removeRouteAndAbove(route);
    unmountState(state);
    // Gives the late reply a foreign page on top; leaving steps that simply popped the top route
    // would close it.
    void nav.push(new AppRoute(() => null, { settings: { name: '/other' } }));
    await leaving;
    stub().setMode(undefined);
    await vi.waitFor(async () => expect(events).toHaveLength(1));
    expect(await stored('X-Authorization')).toMatch(/^Bearer rt-/);
    expect(names()).toEqual(['/main/page', '/quick/complete', '/other']);
  });
});

describe('back key and links', () => {
  it('with web history it goes back inside the page and asks nothing', async () => {
    const { state } = await openPage(undefined, ['/quick/complete']);
    const c = fakeController(1);
    state.onCreated(c);
    expect(await nav.maybePop()).toBe(true);
    expect(c.backs).toBe(1);
    expect(names()).toEqual(['/main/page', '/quick/complete', '/real/name']);
    expect(stub().find('/refresh/user/token')).toHaveLength(0);
    // Nothing left to go back to: the leaving steps.
    await nav.maybePop();
    // The second back press finds the history used up, and only now is a token requested.
    expect(stub().find('/refresh/user/token')).toHaveLength(1);
    expect(names()).toEqual(['/main/page', '/quick/complete']);
  });

  it('before the web view exists the back key leaves', async () => {
    const { state } = await openPage(false);
    // No controller was handed over, so there is no history to ask about and the page leaves at
    // once.
    await state.onWillPop();
    expect(names()).toEqual(['/main/page']);
  });

  it('a phone number goes to the dialler and the page stays', async () => {
    const { state } = await openPage();
    // The web view is told not to load the link, while the dialler is started separately, hence
    // the wait below.
    expect(state.onNavigation('tel:4001234567')).toBe('prevent');
    await vi.waitFor(() => expect(AppLauncher.launched).toEqual(['tel:4001234567']));
    expect(names()).toEqual(['/main/page', '/auth/guide', '/real/name']);
  });

  // Only the web base is loaded in the view here. The other two are blocked and, unlike a phone
  // number, are not handed to another app either.
  it.each([
    ['a page of the web base', () => Settings.get().webBase + '/real/name/help', 'navigate'],
    ['another app', () => 'weixin://dl/business', 'prevent'],
    ['a cleartext page of another host', () => 'http://plain.example.cn/notice', 'prevent'],
  ])('%s: %s', async (_name, url, decision) => {
    const { state } = await openPage();
    expect(state.onNavigation(url())).toBe(decision);
    // Gives a launch time to show up, so the empty list below means something.
    await flush();
    expect(AppLauncher.launched).toEqual([]);
  });
});
