/*
 * Drives the payee, bank card and real-name dialogs of `DialogUtils` in a mounted navigator and
 * checks which one appears, what its buttons do and in which order. Each case sets `userInfo`,
 * which the context hands to the dialogs, opens one and clicks by button text. The acknowledgement
 * call is replaced by a recorder, so `acked` shows which waybill ids would have been sent. The
 * number of routes tells whether a dialog is open: 1 is the bare page, 2 the page with one dialog
 * on it.
 */
import { KeyValueStore } from '../platform/kv-store';
// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { AppRoute } from '../navigation/navigator';
import { appNavigator } from '../navigation/app-navigator';
import { GlobalEventBus } from '../core/global-event-bus';
import { AuthEventGetUserInfo, UpdateCarriagePageEvent } from '../model/event/events';
import { byText, click, flush, mountNavigator, queryText, type Mounted } from '../widget/component/dialog/test-mount';
import { DialogUtils } from './dialog-utils';
import { ContinueCarriage } from '../model/bean/waybill-detail';
import type { BuildContext } from '../navigation/build-context';
import { webPermissions } from '../platform/permissions';
import { webChannelCalls } from '../platform/channel';
import { UMENG_CHANNEL } from '../native_bridges/umeng_analytics/index';

// The acknowledgement's request itself is checked against the stand-in in dialog-utils.popup.test.ts.
let acked: string[][] = [];

interface Info {
  has_bank?: boolean;
  auth_status?: boolean;
  login_name?: string;
}

let m: Mounted | undefined;
let ctx: BuildContext;
let userInfo: Info | undefined;

beforeEach(() => {
  acked = [];
  // The ids are copied, so a later change to the caller's array cannot alter what was recorded.
  vi.spyOn(DialogUtils, 'popupCarriage').mockImplementation((ids) => void acked.push([...ids]));
  m = mountNavigator();
  userInfo = undefined;
  // `read` looks up `userInfo` when it is called, so a case may assign it after this setup has
  // run.
  ctx = { ...m.ctx, read: <T,>() => ({ userInfo }) as T };
});
afterEach(() => {
  m?.unmount();
  m = undefined;
  webPermissions.reset();
  vi.restoreAllMocks();
});

/**
 * `payInfo` is only a switch: any non-empty text puts a payee name and card number into the bean,
 * an empty one leaves both out. The shown "卡尾号1234" is derived from the last four digits of that
 * card number.
 */
function carriage(ids: string[] | undefined, payInfo = '张三(卡尾号1234)'): ContinueCarriage {
  return ContinueCarriage.fromJson({
    start_short_station: '北京-北京-朝阳区',
    end_short_station: '上海-上海-浦东新区',
    payee_id: 'p1',
    payee_name: payInfo ? '张三' : undefined,
    bank_card_number: payInfo ? '6222020200001234' : undefined,
    transport_fee: 120000,
    carriage_id: ids,
  });
}

/**
 * Undefined without an open dialog, which is what the table below expects where no reminder is
 * due.
 */
function title() {
  return document.querySelector('.tip-dialog-title')?.textContent;
}
function buttons() {
  return [...document.querySelectorAll('.tip-dialog button')].map((b) => b.textContent);
}

describe('payeeDialogTip picks the reminder', () => {
  // Columns: case name, user info, waybill ids, payee switch, expected title, expected buttons.
  // The rows fix the order of the decisions: no ids means no dialog, then a missing bank card wins
  // whatever the number of waybills, and only after that does one or several matter. Missing user
  // info counts as no card.
  it.each<[string, Info | undefined, string[] | undefined, string, string | undefined, string[]]>([
    ['no waybill ids', { has_bank: true }, [], '', undefined, []],
    ['an absent id list', { has_bank: true }, undefined, '', undefined, []],
    ['no user info', undefined, ['c1'], '', '未添加银行卡', ['取消', '添加银行卡']],
    ['user info without has_bank', {}, ['c1'], '', '未添加银行卡', ['取消', '添加银行卡']],
    ['no bank card, several waybills', { has_bank: false }, ['c1', 'c2'], '', '未添加银行卡', ['取消', '添加银行卡']],
    ['one waybill with a payee', { has_bank: true }, ['c1'], '张三(卡尾号1234)', '运单收款提醒', ['更换收款人', '确认无误']],
    ['one waybill without payee card', { has_bank: true }, ['c1'], '', '运单收款提醒', ['取消', '更换收款人']],
    ['several waybills', { has_bank: true }, ['c1', 'c2'], '', '运单收款提醒', ['取消', '查看']],
  ])('%s', async (_name, info, ids, payInfo, expectedTitle, expectedButtons) => {
    userInfo = info;
    let done = false;
    // Not awaited, because the promise stays open as long as the dialog does; the flag records
    // whether it has settled.
    act(() => void DialogUtils.payeeDialogTip(ctx, carriage(ids, payInfo), () => undefined, () => undefined).then(() => (done = true)));
    await flush();
    expect(title()).toBe(expectedTitle);
    expect(buttons()).toEqual(expectedButtons);
    // With no title expected the call must have finished by itself; with a dialog showing it must
    // still be pending.
    expect(done).toBe(!expectedTitle);
  });

  it('no carriage at all shows nothing', async () => {
    await DialogUtils.payeeDialogTip(ctx, undefined, () => undefined, () => undefined);
    expect(m!.nav.routes).toHaveLength(1);
  });
});

describe('the single-waybill reminder', () => {
  it('shows the route and the payee; 确认无误 runs onConfirm and stays open', async () => {
    userInfo = { has_bank: true };
    const onConfirm = vi.fn();
    const onChange = vi.fn();
    act(() => void DialogUtils.payeeDialogTip(ctx, carriage(['c1']), onConfirm, onChange));
    // The stations are given in three parts, and the message shortens "北京-北京-朝阳区" to "北京".
    expect(document.querySelector('.tip-dialog-content')!.textContent).toBe('你已完成 北京 → 上海 的运输任务，该运单的收款人是 张三(卡尾号1234)，是否确认？');
    click(byText('确认无误'));
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(onChange).not.toHaveBeenCalled();
    // Confirming does not close the dialog by itself, so its route is still there.
    expect(m!.nav.routes).toHaveLength(2);
  });

  it('更换收款人 closes it first, then runs onChange, and the task completes', async () => {
    const order: string[] = [];
    let done!: Promise<void>;
    // The route count is recorded at the moment `onChange` runs. "change:1" proves that the dialog
    // had already gone; with it still open the entry would read "change:2".
    act(() => void (done = DialogUtils.payeeTipDialog(ctx, { address: 'A → B', payeeInfo: 'x', carriageId: 'c1', cost: '1.00元', payeeId: 'p' }, () => undefined, () => order.push('change:' + m!.nav.routes.length))));
    click(byText('更换收款人'));
    await done;
    expect(order).toEqual(['change:1']);
  });

  it('without payee: 更换收款人 closes and runs onChange, 取消 only closes; neither acknowledges', async () => {
    const onChange = vi.fn();
    let done!: Promise<void>;
    act(() => void (done = DialogUtils.payeeTipDialog(ctx, { address: 'A → B', payeeInfo: '' }, () => undefined, onChange)));
    expect(document.querySelector('.tip-dialog-content')!.textContent).toBe('你已完成 A → B 的运输任务，因未设置默认收款卡，该运单的无收款人，请选择收款人. ');
    click(byText('更换收款人'));
    await done;
    expect(onChange).toHaveBeenCalledOnce();

    // A second dialog, opened directly and without any details. The shared mock must stay at one
    // call, which shows that cancelling does not count as a change.
    act(() => void (done = DialogUtils.selectPayeeDialog(ctx, {}, onChange)));
    click(byText('取消'));
    await done;
    expect(onChange).toHaveBeenCalledOnce();
    expect(acked).toEqual([]);
  });

  it('a tap outside closes it', async () => {
    let done!: Promise<void>;
    act(() => void (done = DialogUtils.payeeTipDialog(ctx, { payeeInfo: 'x' }, () => undefined, () => undefined)));
    // Awaiting `done` afterwards also proves that a dismissal settles the promise, so callers do
    // not hang.
    click(document.querySelector('[data-testid="barrier"]')!);
    await done;
    expect(m!.nav.routes).toHaveLength(1);
  });
});

describe('the no-card reminder', () => {
  it.each([['取消'], ['添加银行卡']])('"%s" acknowledges all ids exactly once, before anything else, and closes', async (label) => {
    userInfo = { has_bank: false, auth_status: true };
    const order: string[] = [];
    // Replaces the recorder from the setup with one that also notes the route count. The ":2" in
    // the expected entries means that the acknowledgement goes out while the dialog is still open.
    vi.mocked(DialogUtils.popupCarriage).mockImplementation((ids) => void order.push('ack:' + ids.join(',') + ':' + m!.nav.routes.length));
    vi.spyOn(appNavigator, 'pushNamed').mockImplementation(async (name) => void order.push('push:' + name));
    let done!: Promise<void>;
    act(() => void (done = DialogUtils.payeeDialogTip(ctx, carriage(['c1', 'c2', 'c3']), () => undefined, () => undefined)));
    click(byText(label));
    await done;
    await flush();
    // Both buttons acknowledge once with all three ids; only the add button goes on to the bank
    // list, and only after the acknowledgement.
    expect(order).toEqual(label === '取消' ? ['ack:c1,c2,c3:2'] : ['ack:c1,c2,c3:2', 'push:/bank/list']);
    expect(m!.nav.routes).toHaveLength(1);
  });

  // Only an explicit `auth_status: false` leads to the real-name prompt. An unknown status or
  // missing user info goes on to the bank list.
  it.each<[string, Info | undefined, boolean]>([
    ['certified', { has_bank: false, auth_status: true }, true],
    ['certification unknown', { has_bank: false }, true],
    ['no user info', undefined, true],
    ['not certified', { has_bank: false, auth_status: false, login_name: '13800000000' }, false],
  ])('添加银行卡, %s: bank list %s', async (_name, info, toBankList) => {
    userInfo = info;
    const push = vi.spyOn(appNavigator, 'pushNamed').mockResolvedValue(undefined);
    act(() => void DialogUtils.addBankCardDialog(ctx, ['c1']));
    click(byText('添加银行卡'));
    await flush();
    if (toBankList) {
      expect(push).toHaveBeenCalledExactlyOnceWith('/bank/list');
      // The reminder must be gone by now, not left lying beneath the bank list.
      expect(m!.nav.routes).toHaveLength(1);
    } else {
      expect(push).not.toHaveBeenCalled();
      // Here the real-name prompt is what shows, naming the account the user is logged in with.
      expect(title()).toBe('实名认证提示');
      expect(queryText('13800000000')).toBeDefined();
    }
  });

  it('a tap outside acknowledges nothing', async () => {
    let done!: Promise<void>;
    act(() => void (done = DialogUtils.addBankCardDialog(ctx, ['c1'])));
    click(document.querySelector('[data-testid="barrier"]')!);
    await done;
    // A dismissal is not an answer, so no waybill is marked as reminded.
    expect(acked).toEqual([]);
  });
});

describe('the several-waybills reminder', () => {
  it('查看 acknowledges the ids, closes and switches the waybill tab to its third list', async () => {
    userInfo = { has_bank: true };
    const pages: number[] = [];
    // Subscribed before the tap, so the event fired while the dialog closes is not missed.
    const sub = GlobalEventBus.instance.eventBus.on(UpdateCarriagePageEvent, (e: UpdateCarriagePageEvent) => pages.push(e.index));
    let done!: Promise<void>;
    act(() => void (done = DialogUtils.payeeDialogTip(ctx, carriage(['c1', 'c2']), () => undefined, () => undefined)));
    expect(queryText('你已完成多个运输任务，请检查这些运单的收款人是否正确')).toBeDefined();
    click(byText('查看'));
    await done;
    await flush();
    sub.cancel();
    expect(acked).toEqual([['c1', 'c2']]);
    // The index counts from zero, so 2 is the third list.
    expect(pages).toEqual([2]);
    expect(m!.nav.routes).toHaveLength(1);
  });
});

describe('real-name prompt and flow', () => {
  it('the prompt shows the login name and puts the second sentence on its own line', () => {
    const spans = DialogUtils.getSpan('13800000000');
    // The line break is part of the last span, so the second sentence starts a new line whatever
    // the length of the login name.
    expect(spans.map((s) => s.text)).toEqual(['你的账号 ', '13800000000', ' 未实名，', '\n无法添加银行卡，请先进行实名认证']);
    expect(spans[1].style).toEqual({ fontSize: 14, color: '#333333' });
  });

  it('with the camera allowed it opens /real/name and asks for the user info only after that page closes', async () => {
    // The analytics event goes out only after consent.
    await (await KeyValueStore.getInstance()).setBool('server_status', false);
    // Differs from the refused case below only in the last value, "granted" against "denied",
    // which decides whether the flow reaches the page or the permission prompt.
    webPermissions.set('camera', 'denied', 'granted');
    const page = new AppRoute(() => null, { settings: { name: '/real/name' } });
    // Only this route name resolves, and to a page object the test holds, so the check further
    // down can compare identity and not just the name.
    m!.nav.setResolver((s) => (s.name === '/real/name' ? page : undefined));
    const fired: unknown[] = [];
    const sub = GlobalEventBus.instance.eventBus.on(AuthEventGetUserInfo, (e: AuthEventGetUserInfo) => fired.push(e));
    // Kept as a promise: awaiting it here would never finish, since the flow waits for the page
    // that is popped below.
    const flow = DialogUtils.realName(ctx);
    await flush();
    expect(m!.nav.top).toBe(page);
    // Asking for the user info before the page closes could fetch the state from before the
    // certification.
    expect(fired).toHaveLength(0);
    act(() => void m!.nav.pop());
    await flow;
    await flush();
    sub.cancel();
    expect(fired).toHaveLength(1);
    const events = webChannelCalls(UMENG_CHANNEL).filter((c) => c.method === 'onEvent');
    // The first argument of each recorded call is the event's name, and exactly one event is
    // expected.
    expect(events.map((c) => (c.args as unknown[])[0])).toEqual(['auth_real_name']);
  });

  it('with the camera refused it shows the permission prompt, whose 确定 opens the settings', async () => {
    webPermissions.set('camera', 'denied', 'denied');
    // Can be awaited although the prompt is still showing: in the refused case the flow does not
    // wait for an answer.
    await act(() => DialogUtils.realName(ctx));
    expect(title()).toBe('申请应用权限');
    expect(m!.nav.routes).toHaveLength(2);
    click(byText('确定'));
    await flush();
    // the app's own settings page, where the camera can be allowed
    expect(webPermissions.appSettingsOpened).toBe(1);
    // The settings are reached through the permission layer, so nothing may go over the "common"
    // channel.
    expect(webChannelCalls('common').map((c) => c.method)).toEqual([]);
    expect(m!.nav.routes).toHaveLength(1);
  });

  it('实名认证 closes the prompt and starts the flow; the prompt ignores the back key and a tap outside', async () => {
    webPermissions.set('camera', 'denied', 'denied');
    act(() => DialogUtils.showRealTipDialog(ctx, 'abc'));
    // Two attempts to get rid of the prompt, by the barrier and by the back key; the title must
    // still be there after both.
    click(document.querySelector('[data-testid="barrier"]')!);
    await act(() => m!.nav.maybePop());
    expect(title()).toBe('实名认证提示');
    click(byText('实名认证'));
    await flush();
    expect(title()).toBe('申请应用权限');
    // Two routes and not three: the real-name prompt was closed before the permission prompt
    // opened, so they do not pile up.
    expect(m!.nav.routes).toHaveLength(2);
  });
});
