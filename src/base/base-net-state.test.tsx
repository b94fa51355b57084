/*
 * Tests the page base classes with requests sent through DioRequest to a stub server. The first
 * part checks how a reply's code, an unreadable body or a lost connection turns into success, a
 * toast, a log line or the logout dialog; the rest covers signing out, ownership of the loading
 * dialog and the state of paged lists. Each test gets a new navigator, and mounted pages sit on it
 * as routes, so dialogs are counted from the stack. Toasts are read from the recording service and
 * log lines from a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import type { StubReply } from '../../platform-stub/server';
import { AppRoute, Navigator } from '../navigation/navigator';
import { makeContext } from '../navigation/build-context';
import { GlobalConfig } from '../utils/global-config';
import { GlobalEventBus } from '../core/global-event-bus';
import { LoginEvent } from '../model/event/events';
import { bean, int, obj } from '../model/bean/codec';
import { jsonBean } from '../model/bean/json-base';
import { DioRequest } from '../net/dio-request';
import { RequestCallback, type DioResponse } from '../net/request-callback';
import { UrlDispatchCenter } from '../net/url-dispatch-center';
import { KeyValueStore } from '../platform/kv-store';
import { Platform } from '../platform/platform';
import { Toast, type RecordingToastService } from '../platform/toast';
import { mountState, unmountState, type StatefulPage } from '../state/base-state';
import {
  BaseNetRequestState,
  BaseRefreshState,
  isLogoutDialogShowing,
  resetLogoutDialogForTesting,
} from './base-net-state';
import { showDialog } from '../widget/overlay';

const stub = useStub();

/**
 * The typed field makes it possible to send valid JSON that still does not decode, such as a fee
 * of "14010" written as text.
 */
class Fee extends bean({ fee: int }) {}
class JsonFee extends jsonBean(obj(Fee)) {}

/**
 * Counts how often handleResponse ran its success callback; checkResponse reports through its
 * return value instead.
 */
class PageState extends BaseNetRequestState {
  successes = 0;
  build() {
    return null;
  }
}
class ListState extends BaseRefreshState {
  build() {
    return null;
  }
}

const widget = {} as unknown as StatefulPage;
let nav: Navigator;
let toasts: RecordingToastService;
let logs: string[];

/**
 * Only "/login/page" can be opened by name, which is all that signing out needs. "/main/page" lies
 * at the bottom, so a mounted page has a route beneath it.
 */
function newNavigator(): Navigator {
  const n = new Navigator((s) => (s.name === '/login/page' ? new AppRoute(() => null, { settings: s }) : undefined));
  n.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  return n;
}

/**
 * The page is pushed before its state is mounted, so the context refers to a route already in the
 * stack. With one page mounted the stack reads "/main/page", "/page", which the dialog tests
 * compare against.
 */
async function mounted<S extends PageState | ListState>(state: S): Promise<S> {
  const page = new AppRoute(() => null, { settings: { name: '/page' } });
  nav.push(page);
  return mountState(state, makeContext(nav, page, toasts));
}

/** One real request; the reply goes through the page's judgement. */
async function judge(state: PageState, reply: StubReply, how: 'handle' | 'check', named: { showResponseMsg?: boolean; subsequentCallback?: (c: number) => boolean } = {}) {
  // The request below passes only "/test/reply"; getFormatUrl has to supply the "/v1/pbc" in front
  // for it to arrive here.
  stub().get('/v1/pbc/test/reply', () => reply);
  // Stays undefined for "handle" and when no reply arrives, so callers test for success with
  // `successes > 0 || result === true`.
  let result: boolean | undefined;
  await DioRequest.getInstance().get(
    UrlDispatchCenter.getFormatUrl('/test/reply'),
    new RequestCallback(
      (r: DioResponse) => {
        const bean = JsonFee.decodeResponse(r.data);
        if (how === 'handle') state.handleResponse(() => state.successes++, bean, r, named);
        else result = state.checkResponse(bean, r, named);
      },
      (e) => state.catchError(e),
      () => state.netFinish(),
    ),
  );
  return result;
}

beforeEach(() => {
  nav = newNavigator();
  toasts = Toast.get() as RecordingToastService;
  logs = [];
  vi.spyOn(GlobalConfig, 'log').mockImplementation((t: string) => void logs.push(t));
  // The logout dialog is tracked app-wide, so one left over from an earlier test would keep the
  // next test from opening its own.
  resetLogoutDialogForTesting();
});

afterEach(() => {
  // Gives GlobalConfig.log its real implementation back before the next test spies on it again.
  vi.restoreAllMocks();
});

/**
 * Counts every route of kind "dialog", so the loading, logout and tip dialogs all add to it.
 */
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog').length;

describe('reply judgement', () => {
  // The HTTP status defaults to 200, so a row that sets none tests the code inside the body.
  const json = (body: unknown, status = 200): StubReply => ({ status, json: body });
  const textReply = (text: string, status = 200): StubReply => ({ status, text });
  // how, reply, success ran, logout dialog, toasts, log line (prefix) or none
  it.each([
    ['handle', 'code 0', json({ code: 0, msg: 'ok', data: { fee: 14010 } }), true, false, [], undefined],
    ['check', 'code 0', json({ code: 0, msg: 'ok', data: { fee: 14010 } }), true, false, [], undefined],
    ['handle', 'code 401', json({ code: 401, msg: '登录过期' }), false, true, [], undefined],
    ['check', 'code 401', json({ code: 401, msg: '登录过期' }), false, true, ['登录过期'], undefined],
    ['handle', 'code 1000', json({ code: 1000, msg: '登录过期' }), false, true, [], undefined],
    ['check', 'code 1000', json({ code: 1000, msg: '登录过期' }), false, true, ['登录过期'], undefined],
    ['handle', 'code 1001 is the page’s', json({ code: 1001, msg: '账号或密码错误' }), false, false, ['账号或密码错误'], 'resultCode : 1001, msg : 账号或密码错误'],
    ['check', 'code 1001 logs out', json({ code: 1001, msg: '账号或密码错误' }), false, true, ['账号或密码错误'], undefined],
    ['handle', 'another code', json({ code: 500, msg: '系统繁忙' }), false, false, ['系统繁忙'], 'resultCode : 500, msg : 系统繁忙'],
    ['check', 'another code without msg', json({ code: 500 }), false, false, ['操作失败'], 'resultCode : 500, msg : 操作失败'],
    ['handle', 'no code', json({ msg: '没有结果码' }), false, false, ['请求出错，请重新请求', '没有结果码'], undefined],
    ['check', 'no code and no msg', json({}), false, false, ['请求出错，请重新请求', '操作失败'], undefined],
    ['handle', 'not JSON', textReply('this is not json'), false, false, ['请求出错，请重新请求'], undefined],
    ['check', 'HTTP 500 page', textReply('<html>500</html>', 500), false, false, ['请求出错，请重新请求'], undefined],
    ['handle', 'HTTP 401 page', textReply('<html>Unauthorized</html>', 401), false, true, [], undefined],
    ['check', 'a fee of 14010 in a reply that does not decode', json({ code: 0, data: { fee: '14010' } }), false, false, ['请求出错，请重新请求'], 'response Exception but code is 200, response : '],
    ['handle', '"401" in a text that is not JSON', textReply('error 4010 at 401'), false, false, ['请求出错，请重新请求'], undefined],
    ['check', 'code 401 written as text', json({ code: '401', msg: 'x' }), false, true, [], undefined],
    ['handle', 'failure whose data does not decode', json({ code: 500, msg: '数据异常', data: 'x' }), false, false, ['数据异常'], undefined],
  ] as const)('%s: %s', async (how, _name, reply, success, logoutDialog, toastTexts, logLine) => {
    // The rows pin down where the two ways differ. For 401 and 1000 both open the logout dialog,
    // but only "check" also shows the message as a toast. Code 1001 logs out under "check", while
    // "handle" treats it as an ordinary failure with a toast and a log line.
    const state = await mounted(new PageState(widget));
    const result = await judge(state, reply, how);
    expect(state.successes > 0 || result === true).toBe(success);
    // Digits elsewhere than in the code must not log anyone out: a fee of 14010 and a plain text
    // containing 401 both expect no dialog.
    expect(isLogoutDialogShowing()).toBe(logoutDialog);
    // Compares the whole list in order. A reply without a code gives two toasts: the general
    // request error first, then the server's message, or "操作失败" when there is none.
    expect(toasts.messages).toEqual(toastTexts);
    // Only the start is compared, because the "response Exception" line goes on with text that
    // varies. Rows without a log line rule out just these two prefixes; other lines may appear.
    if (logLine) expect(logs.some((l) => l.startsWith(logLine))).toBe(true);
    else expect(logs.filter((l) => l.startsWith('resultCode') || l.startsWith('response Exception'))).toEqual([]);
  });

  it.each(['handle', 'check'] as const)('%s: a server message goes to the log on one line and cut short, the toast as sent', async (how) => {
    // Line breaks test the escaping, and the 300 repeated characters test the cut.
    const msg = '失败\n\n2026-01-01 00:00-00   伪造的日志 ' + '长'.repeat(300);
    const state = await mounted(new PageState(widget));
    await judge(state, { json: { code: 500, msg } }, how);
    const line = logs.find((l) => l.startsWith('resultCode : 500, msg : '));
    expect(line).toBeDefined();
    expect(line).not.toContain('\n');
    // The breaks survive as a visible backslash and "n", so one message cannot pass for two log
    // entries.
    expect(line).toContain('失败\\n\\n2026-01-01');
    // The message alone is longer than 300 characters, so a line under 260 proves that it was
    // shortened.
    expect(line!.length).toBeLessThan(260);
    expect(toasts.messages).toEqual([msg]);
  });

  it.each(['handle', 'check'] as const)('%s: code 7777 asks for the new version once, with the message as toast and no log line', async (how) => {
    const state = await mounted(new PageState(widget));
    const result = await judge(state, { json: { code: 7777, msg: '请升级到最新版本' } }, how);
    expect(state.successes > 0 || result === true).toBe(false);
    expect(isLogoutDialogShowing()).toBe(false);
    expect(toasts.messages).toEqual(['请升级到最新版本']);
    // The update request is not part of what judge waits for, so the test polls until it shows up.
    await vi.waitFor(() => expect(stub().requests.filter((r) => r.path.includes('apk/update'))).toHaveLength(1));
    expect(logs.filter((l) => l.startsWith('resultCode'))).toEqual([]);
  });

  it('never puts the reply text in the log when the bean does not decode', async () => {
    const state = await mounted(new PageState(widget));
    // Code 0 with a text fee leads to the branch that logs an undecodable reply. That line may
    // give the length of the body but none of its content.
    await judge(state, { json: { code: 0, data: { fee: '13800138000' } } }, 'check');
    const line = logs.find((l) => l.startsWith('response Exception'))!;
    expect(line).not.toContain('13800138000');
    expect(line).toMatch(/\d+ chars/);
  });

  it('gives the page the code first; true silences the log and the toast', async () => {
    const state = await mounted(new PageState(widget));
    const seen: number[] = [];
    // The callback notes the code and returns true, meaning that the page has dealt with it.
    await judge(state, { json: { code: 1001, msg: '账号或密码错误' } }, 'handle', { subsequentCallback: (c) => (seen.push(c), true) });
    expect(seen).toEqual([1001]);
    expect(toasts.messages).toEqual([]);
    expect(logs.filter((l) => l.startsWith('resultCode'))).toEqual([]);
    // With false the normal treatment follows, so the same reply now produces its toast.
    await judge(state, { json: { code: 1001, msg: '账号或密码错误' } }, 'handle', { subsequentCallback: () => false });
    expect(toasts.messages).toEqual(['账号或密码错误']);
  });

  it('showResponseMsg false silences only the final toast', async () => {
    const state = await mounted(new PageState(widget));
    // This reply would normally give two toasts. The flag removes the second, the server's
    // message, while the general request error still appears; the code 500 reply below has only
    // the message, so nothing is left.
    await judge(state, { json: { msg: '没有结果码' } }, 'check', { showResponseMsg: false });
    expect(toasts.messages).toEqual(['请求出错，请重新请求']);
    toasts.clear();
    await judge(state, { json: { code: 500, msg: '系统繁忙' } }, 'check', { showResponseMsg: false });
    expect(toasts.messages).toEqual([]);
  });

  it('shows the toasts long and centred, 5 s on iOS', async () => {
    Platform.setForTesting('ios');
    const state = await mounted(new PageState(widget));
    await judge(state, { json: { code: 500, msg: '系统繁忙' } }, 'check');
    expect(toasts.shown[0].options).toEqual({ long: true, position: 'center', durationMs: 5000 });
  });

  it('turns a transport error into a toast and a log line and closes the loading dialog', async () => {
    const state = await mounted(new PageState(widget));
    // The next request fails in transport, so the reply handed to judge below is never read.
    stub().failNext({ kind: 'drop' });
    void state.showLoadingDialog();
    expect(dialogs()).toBe(1);
    await judge(state, { json: { code: 0 } }, 'check');
    expect(toasts.messages).toEqual(['网络错误，请重新请求']);
    expect(logs.some((l) => l.startsWith('catchError error : '))).toBe(true);
    // The loading dialog is gone because netFinish also runs after an error, not just after a
    // reply.
    expect(dialogs()).toBe(0);
    expect(state.isShowing).toBe(false);
  });
});

describe('logout dialog and logout', () => {
  it('shows one logout dialog app-wide however many pages see an expired sign-in', async () => {
    const a = await mounted(new PageState(widget));
    const b = await mounted(new PageState(widget));
    // Two pages meet different expiry codes at the same time, and a direct call follows; all three
    // must end in a single dialog.
    await Promise.all([judge(a, { json: { code: 401 } }, 'handle'), judge(b, { json: { code: 1000 } }, 'handle')]);
    a.showLogoutDialog();
    expect(dialogs()).toBe(1);
  });

  it('the back key never closes the logout dialog', async () => {
    const state = await mounted(new PageState(widget));
    state.showLogoutDialog();
    // Acts as the back key; the dialog has to refuse the pop.
    await nav.maybePop();
    expect(isLogoutDialogShowing()).toBe(true);
  });

  it('shows nothing for a page that has gone', async () => {
    const state = await mounted(new PageState(widget));
    unmountState(state);
    state.showLogoutDialog();
    expect(dialogs()).toBe(0);
  });

  it('signs out at the platform, removes the token, tells everyone and leaves only the login page', async () => {
    const store = await KeyValueStore.getInstance();
    await store.setString('X-Authorization', 'Bearer t');
    // Stored to show that signing out removes the token but keeps the account, as checked below.
    await store.setString('account', '13800138000');
    const events: LoginEvent[] = [];
    const sub = GlobalEventBus.instance.eventBus.on(LoginEvent, (e) => void events.push(e));
    const state = await mounted(new PageState(widget));
    // Opened first, so the test also proves that logout clears the dialog and its app-wide flag.
    state.showLogoutDialog();
    await state.logout();
    // One more microtask turn gives the login event time to reach the listener before it is
    // cancelled.
    await Promise.resolve();
    sub.cancel();
    expect(stub().find('/v1/puc/auth/logout', 'GET')).toHaveLength(1);
    expect(await store.getString('X-Authorization')).toBeUndefined();
    expect(await store.getString('account')).toBe('13800138000');
    expect(events.map((e) => e.needLogin)).toEqual([true]);
    // The whole stack is replaced, so going back cannot return to a page of the signed-out
    // account.
    expect(nav.routes.map((r) => r.name)).toEqual(['/login/page']);
    expect(isLogoutDialogShowing()).toBe(false);
  });

  it('signs out even when the platform cannot be reached', async () => {
    const store = await KeyValueStore.getInstance();
    await store.setString('X-Authorization', 'Bearer t');
    // Drops the logout request itself: removing the token and opening the login page must not
    // depend on the server's answer.
    stub().failNext({ kind: 'drop' });
    const state = await mounted(new PageState(widget));
    await state.logout();
    expect(await store.getString('X-Authorization')).toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['/login/page']);
  });
});

describe('loading dialog', () => {
  it('is closed by its own handle: a dialog opened above it stays', async () => {
    const state = await mounted(new PageState(widget));
    // Not awaited, because the promise settles only when the dialog closes.
    void state.showLoadingDialog();
    const tip = showDialog(nav, () => null);
    // The loading dialog lies under the tip, so popping the top route would close the wrong one.
    // One dialog is left afterwards, and it is the tip.
    state.netFinish();
    expect(tip.route.isActive).toBe(true);
    expect(dialogs()).toBe(1);
    // The loading dialog is already gone, so this second call must not take the tip in its place.
    state.dismissDialog();
    expect(tip.route.isActive).toBe(true);
  });

  it('a second dismiss, or one without a dialog, pops nothing', async () => {
    const state = await mounted(new PageState(widget));
    state.dismissDialog();
    // The two routes are "/main/page" and the mounted page; a blind pop would have removed the
    // latter.
    expect(nav.routes).toHaveLength(2);
    void state.showLoadingDialog({ text: '提交中...' });
    state.dismissDialog();
    state.dismissDialog();
    expect(nav.routes.map((r) => r.name)).toEqual(['/main/page', '/page']);
  });

  it('the back key closes it and clears isShowing; the later finish pops nothing', async () => {
    const state = await mounted(new PageState(widget));
    // The promise is kept so the test can wait for the close to be fully handled before it reads
    // isShowing.
    const closed = state.showLoadingDialog();
    expect(state.isShowing).toBe(true);
    await nav.maybePop();
    await closed;
    expect(state.isShowing).toBe(false);
    // Stands for a request that ends after the driver has closed the dialog; the page itself must
    // stay in the stack.
    state.netFinish();
    expect(nav.routes.map((r) => r.name)).toEqual(['/main/page', '/page']);
  });

  it('dispose closes the dialog and leaves the page\'s toast on screen', async () => {
    const state = await mounted(new PageState(widget));
    void state.showLoadingDialog();
    state.showToast('保存成功');
    unmountState(state);
    expect(dialogs()).toBe(0);
    expect(state.isShowing).toBe(false);
    expect(toasts.visible()).toBe('保存成功');
    // The toast must outlive the page, so dispose may not cancel it: a page can report "saved" and
    // close at once.
    expect(toasts.cancels).toBe(0);
  });
});

describe('paged lists', () => {
  it('starts with page 1 of 15 and nothing loaded', () => {
    const s = new ListState(widget);
    expect([s.total, s.page, s.pageSize, s.isError, s.isFirstLoad]).toEqual([0, 1, 15, false, true]);
  });

  it.each([
    [20, 20, true],
    [20, 19, false],
    [0, 0, true],
    [0, 15, true],
  ])('total %i, %i items held: complete %s', async (total, count, complete) => {
    // A list is complete once the items held reach the total: 20 of 20 ends it, 19 of 20 does not.
    // A total of 0 is complete with any count in the table, even 15.
    const s = await mounted(new ListState(widget));
    s.total = total;
    s.finishLoad(count);
    expect(s.refreshController.noMore).toBe(complete);
  });

  it('a refresh allows loading more again', async () => {
    const s = await mounted(new ListState(widget));
    // Marks the list as complete first, so the false below can only come from finishRefresh.
    s.refreshController.finishLoad(true);
    s.finishRefresh();
    expect(s.refreshController.noMore).toBe(false);
  });

  it('a list error marks the page; on a disposed page nothing changes', async () => {
    const s = await mounted(new ListState(widget));
    s.catchRefreshError(new Error('x'));
    expect(s.isError).toBe(true);
    const gone = await mounted(new ListState(widget));
    unmountState(gone);
    gone.catchRefreshError(new Error('x'));
    gone.total = 5;
    // Five of five would complete the list on a live page, so noMore staying false shows that the
    // call was ignored after unmounting.
    gone.finishLoad(5);
    expect(gone.isError).toBe(false);
    expect(gone.refreshController.noMore).toBe(false);
  });
});
