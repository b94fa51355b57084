/*
 * Drives the state of the awaiting-settlement list directly, without a DOM, against a stub server
 * whose waybills the tests add, damage or delay. A test usually signs in, calls open() to mount
 * the state and wait for its first load, then triggers a reload, a load-more or a button action
 * and calls settle() before it looks at the list, the recorded requests, the toasts and the bus
 * events. The stub starts with one waybill in state 3, so adding 19 gives a total of 20. Changes
 * meant for the first load must be made before open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { useStub } from '../../../platform-stub/testing';
import { addSettledWaybills, settledWorld } from '../../../platform-stub/routes/settled';
import { waybills, waybillsInState } from '../../../platform-stub/routes/waybills';
import { carriageInfoSettlement } from '../../../platform-stub/fixtures/waybill';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import type { Navigator } from '../../navigation/navigator';
import { UserInfo } from '../../model/bean/login';
import { CarriageInfo } from '../../model/bean/waybill-list';
import { RefreshResignCarriageEvent, UpdateCarriageCountEvent, UpdateCarriageEvent } from '../../model/event/events';
import { KeyValueStore } from '../../platform/kv-store';
import { flush, keepPromises, pageKit, recordEvents, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { DialogUtils } from '../../services/dialog-utils';
import { LocationUtils } from '../../services/location-utils';
import { ArrivalCarriagePage, _ArrivalCarriagePageState, settleButtonTexts } from './wait-settle-list';

const stub = useStub();

let nav: Navigator;
let person: PersonProvider;
let ctx: BuildContext;
let state: _ArrivalCarriagePageState | undefined;
let fired: object[];
const subs: { cancel(): void }[] = [];

/**
 * Promises of the list loads. onLoad and the bus events start loads without handing them to the
 * test, so they are collected here for settle() to await.
 */
const pending: Promise<unknown>[] = [];

/**
 * Takes the promises one at a time and checks the length again, because a load may start another
 * while it is awaited; a Promise.all over the current entries would miss that one. The final flush
 * lets follow-up work run.
 */
async function settle(): Promise<void> {
  while (pending.length > 0) await pending.shift();
  await flush();
}

/**
 * The state is stored before mounting so that afterEach can unmount it even when a later step
 * fails. The load methods are wrapped before mountState, otherwise the first load would escape
 * settle().
 */
async function open(): Promise<_ArrivalCarriagePageState> {
  const s = new _ArrivalCarriagePageState(new ArrivalCarriagePage({}));
  state = s;
  keepPromises(s, ['getCarriageList', 'getMoreCarriage'], pending);
  await mountState(s, ctx);
  // The first load starts on the next turn, once the user id is read.
  await vi.waitFor(() => expect(s.getCarriageList).toHaveBeenCalled());
  await settle();
  return s;
}

/**
 * The queries of all list requests so far, in the order they were sent. The values are strings, so
 * pages compare as '1' and '2'.
 */
function listQueries(): Record<string, string>[] {
  return stub()
    .find('/query/driver/carriages/by')
    .map((r) => r.query);
}

/**
 * Goes through the real decoder, and keys left out of the values stay absent from the JSON. That
 * is how the rows below express an unknown payment state or contract.
 */
function info(values: Record<string, unknown>): CarriageInfo {
  return CarriageInfo.fromJson({ carriage_id: 'c-1', truck_number: '川A12345', ...values });
}

/**
 * Undefined means that there is no person data at all, which differs from a person whose card or
 * certification is unknown.
 */
function user(values: Record<string, unknown> | undefined): UserInfo | undefined {
  return values ? UserInfo.fromJson({ login_name: '13800138000', ...values }) : undefined;
}

beforeEach(() => {
  ({ nav, person, ctx } = pageKit());
  fired = [];
  subs.push(recordEvents([UpdateCarriageCountEvent, RefreshResignCarriageEvent], fired));
});

// Unmounts the state before its person provider goes away. Clearing the pending promises keeps the
// next test from waiting for loads of this one, and splice(0) empties the subscriptions while
// handing them over to be cancelled.
afterEach(() => {
  if (state) unmountState(state);
  state = undefined;
  pending.length = 0;
  person.dispose();
  for (const s of subs.splice(0)) s.cancel();
  vi.restoreAllMocks();
});

describe('buttons of an awaiting-settlement card', () => {
  // The order is fixed: contract, one middle button, receipt. The middle one offers the evaluation
  // unless pay_status is 0; then it is '更换收款人' with a card and '新增银行卡' without one or without
  // person data. Once evaluated, a waybill keeps a middle button only when it is signed and
  // pay_status is 0, which is why the unsigned row shows just the contract.
  it.each([
    ['nothing known: sign, evaluate, upload', {}, undefined, ['签署合同', '评价', '上传回单']],
    ['signed, waiting for payment, evaluated, receipt there, with a card', { contract_status: true, pay_status: 0, evaluate_shipper: true, has_receipt: true }, { has_bank: true }, ['更换收款人']],
    ['the same without a card', { contract_status: true, pay_status: 0, evaluate_shipper: true, has_receipt: true }, { has_bank: false }, ['新增银行卡']],
    ['the same without person data', { contract_status: true, pay_status: 0, evaluate_shipper: true, has_receipt: true }, undefined, ['新增银行卡']],
    ['unsigned, waiting for payment, evaluated: only the contract', { contract_status: false, pay_status: 0, evaluate_shipper: true, has_receipt: true }, { has_bank: true }, ['签署合同']],
    ['signed, evaluated, paid out, receipt there: no buttons', { contract_status: true, pay_status: 3, evaluate_shipper: true, has_receipt: true }, { has_bank: true }, []],
    ['no payment state, not evaluated: evaluate', { contract_status: true, evaluate_shipper: false, has_receipt: true }, { has_bank: true }, ['评价']],
    ['in payment, not evaluated, no receipt', { contract_status: true, pay_status: 1, evaluate_shipper: false, has_receipt: false }, { has_bank: true }, ['评价', '上传回单']],
    ['waiting for payment, not evaluated, with a card', { contract_status: true, pay_status: 0, has_receipt: false }, { has_bank: true }, ['更换收款人', '上传回单']],
  ])('%s', (_name, carriage, person, texts) => {
    expect(settleButtonTexts(info(carriage), user(person))).toEqual(texts);
  });

  it('draws the card texts and its buttons in order', async () => {
    await signIn();
    person.userInfo = user({ has_bank: true });
    const s = await open();
    s.carriageList = [CarriageInfo.fromJson({ ...carriageInfoSettlement, contract_status: false })];
    // Static markup needs no DOM. The pattern below reads the button texts from it in document
    // order, so the check covers their order as well.
    const html = renderToStaticMarkup(<>{s.getClientWidget(ctx, 0)}</>);
    expect(html).toContain('派单');
    expect(html).toContain('青白江区');
    expect(html).toContain('应收运费 8800.00元[待支付]');
    const buttons = [...html.matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((m) => m[1]);
    expect(buttons).toEqual(['签署合同', '更换收款人', '上传回单']);
    // The list holds one card, so index 5 lies past its end and must give an empty div instead of
    // throwing.
    expect(renderToStaticMarkup(<>{s.getClientWidget(ctx, 5)}</>)).toBe('<div></div>');
  });
});

describe('what the card buttons do', () => {
  beforeEach(async () => {
    await signIn();
  });

  // Only pay_status 0 leads to the payment branches; 3 and an absent value both go to the
  // evaluation. With 0, a card wins first. Without one, just an explicit auth_status of false
  // brings the real-name tip, while true, unknown and missing person data all open the bank cards.
  it.each([
    ['paid out: the evaluation', 3, { has_bank: true }, 'evaluate'],
    ['no payment state: the evaluation', undefined, undefined, 'evaluate'],
    ['waiting, with a card: the payee choice', 0, { has_bank: true }, 'payee'],
    ['waiting, certified without a card: the bank cards', 0, { has_bank: false, auth_status: true }, 'bank'],
    ['waiting, certification unknown: the bank cards', 0, { has_bank: false }, 'bank'],
    ['waiting, no person data: the bank cards', 0, undefined, 'bank'],
    ['waiting, not certified: the real-name tip', 0, { has_bank: false, auth_status: false }, 'real'],
  ])('%s', async (_name, payStatus, personValues, expected) => {
    const s = await open();
    // Set after open() and right before the tap, so the row's person data is what changePayee
    // finds.
    person.userInfo = user(personValues);
    const realTip = vi.spyOn(DialogUtils, 'showRealTipDialog').mockImplementation(() => undefined);
    const before = stub().requests.length;
    // Not awaited, so the checks look at what the call has opened while it is still on screen.
    void s.changePayee(info({ carriage_id: 'c-77', pay_status: payStatus, transport_fee: 880000 }));
    await flush(20);
    const top = nav.routes.at(-1);
    if (expected === 'evaluate') {
      expect(top?.name).toBe('/evaluate/shipper');
      expect(top?.settings.arguments).toBe('c-77');
    } else if (expected === 'bank') {
      expect(top?.name).toBe('/bank/list');
    } else if (expected === 'payee') {
      await vi.waitFor(() => expect(stub().find('/query/payee/carriage/msg')).toHaveLength(1));
      expect(stub().last('/query/payee/carriage/msg')?.query).toMatchObject({ driver_id: 'u20240001', carriage_id: 'c-77' });
    } else {
      expect(realTip).toHaveBeenCalledWith(ctx, '13800138000');
      // The tip is decided from data already at hand: the number of requests must not have moved
      // since the tap.
      expect(stub().requests.length).toBe(before);
    }
    // These two checks run across the rows, so an outcome that also triggers the payee query or
    // the tip fails even when its own page did open.
    if (expected !== 'payee') expect(stub().find('/query/payee/carriage/msg')).toHaveLength(0);
    if (expected !== 'real') expect(realTip).not.toHaveBeenCalled();
  });

  it('"上传回单" opens the receipts and reloads the first page once they close', async () => {
    const s = await open();
    // Added after the first load, so the second card can appear only through a reload.
    addSettledWaybills(stub(), 3, 1);
    const done = s.uploadReceipt(info({ carriage_id: 'c-5' }));
    await vi.waitFor(() => expect(nav.routes.at(-1)?.name).toBe('/carriage/images'));
    // While the receipts are open there is still just the first query; the reload has to wait for
    // the pop, and the returned promise ends after it.
    expect(listQueries()).toHaveLength(1);
    nav.pop();
    await done;
    // Page 1 twice shows a reload from the start and not a load-more, which would have asked for
    // page 2.
    expect(listQueries().map((q) => q.page_number)).toEqual(['1', '1']);
    expect(s.carriageList).toHaveLength(2);
  });

  it('a tap on a card opens its detail page', async () => {
    const s = await open();
    const card = s.getClientWidget(ctx, 0) as ReactElement<{ onTap: () => void }>;
    // Calls the handler on the unrendered element, so this covers the card's own action but no
    // bubbling from its buttons.
    card.props.onTap();
    await vi.waitFor(() => expect(nav.routes.at(-1)?.name).toBe('/carriage/detail'));
    expect(stub().find('/query/driver/carriages/by')).toHaveLength(1);
  });

  it('"签署合同" checks the driver for that waybill', async () => {
    // Replaced so that the driver check does not ask for a real position.
    vi.spyOn(LocationUtils, 'startLocation').mockResolvedValue(false);
    const s = await open();
    await s.checkDriver('c-9', '川A12345');
    expect(stub().last('/check/driver/take/order')?.query.carriage_id).toBe('c-9');
  });
});

describe('paging over the stand-in', () => {
  beforeEach(async () => {
    await signIn();
  });

  it('a waybill that does not decode is left out and logged without its personal fields; paging still counts it', async () => {
    const log = vi.spyOn(GlobalConfig, 'log');
    addSettledWaybills(stub(), 3, 19);
    // Index 4 is the fifth row of the first page; the same index has to come back in the log line,
    // both as the row and in the JSON path.
    const bad = waybillsInState(stub(), 3)[4];
    // The string fee breaks decoding, as an int is expected. The other two fields are there to
    // prove that personal values of a rejected row do not reach the log.
    Object.assign(bad, { transport_fee: '140.10', payee_name: '李四', bank_card_number: '6222021234567890123' });
    const s = await open();
    // Page 1 carries 15 rows and one is rejected, which leaves 14, while the total stays at the
    // server's 20.
    expect(s.carriageList).toHaveLength(14);
    expect(s.carriageList.map((c) => c.carriage_id)).not.toContain(bad.carriage_id);
    expect(s.total).toBe(20);
    s.onLoad();
    await settle();
    expect(listQueries().map((q) => q.page_number)).toEqual(['1', '2']);
    // Page 2 brings the other 5 rows, 14 + 5 = 19. The list must still count as finished:
    // comparing 19 cards with the total of 20 would go on asking for pages that do not exist.
    expect(s.carriageList).toHaveLength(19);
    expect(s.refreshController.noMore).toBe(true);
    expect((Toast.get() as RecordingToastService).messages).toEqual([]);
    const lines = log.mock.calls.map(([t]) => t);
    expect(lines.filter((t) => t.includes('left out'))).toEqual([`waybill list row 4 (id ${bad.carriage_id}) left out : $.data[4].transport_fee: expected int, got string`]);
    // The rejected fee is covered too: the log may name the field and the types, but not its
    // value.
    expect(lines.join('\n')).not.toMatch(/李四|6222021234567890123|140\.10/);
  });

  it('opens with page 1 of 15 for the driver, fires the badge count and the re-sign look-up', async () => {
    addSettledWaybills(stub(), 3, 19);
    const s = await open();
    await settle();
    expect(listQueries()).toEqual([{ limit: '15', page_number: '1', status: '3', user_id: 'u20240001' }]);
    expect(s.carriageList).toHaveLength(15);
    expect(s.total).toBe(20);
    expect(fired.some((e) => e instanceof RefreshResignCarriageEvent)).toBe(true);
    const counts = fired.filter((e): e is UpdateCarriageCountEvent => e instanceof UpdateCarriageCountEvent);
    // The badge gets the total of 20 and not the 15 cards of the loaded page, and it is fired
    // once.
    expect(counts.map((c) => [c.state, c.count])).toEqual([[3, 20]]);

    s.onLoad();
    await settle();
    expect(listQueries().at(-1)?.page_number).toBe('2');
    expect(s.carriageList).toHaveLength(20);
    expect(s.refreshController.noMore).toBe(true);
    // A load-more fires no count.
    expect(fired.filter((e) => e instanceof UpdateCarriageCountEvent)).toHaveLength(1);

    // After a refresh more may be loaded again, even when the first page was everything.
    s.onRefresh();
    await settle();
    expect(listQueries().at(-1)?.page_number).toBe('1');
    // The refresh replaces the 20 cards with the first 15 instead of appending, so page 2 is open
    // to loading again.
    expect(s.carriageList).toHaveLength(15);
    expect(s.refreshController.noMore).toBe(false);
  });

  it('a failed load-more steps back, so the next one asks for the same page', async () => {
    addSettledWaybills(stub(), 3, 39);
    const s = await open();
    await settle();
    // Hits one request only, whereas the code set to 500 further down stays in force until it is
    // put back to 0.
    stub().failNext({ kind: 'drop' });
    s.onLoad();
    await settle();
    expect(s.carriageList).toHaveLength(15);
    // The page had moved to 2 for the request and must return to 1; otherwise the next load-more
    // would ask for page 3 and leave a gap of 15 waybills.
    expect(s.page).toBe(1);
    expect((Toast.get() as RecordingToastService).messages).toContain('网络错误，请重新请求');
    expect(s.refreshController.noMore).toBe(false);

    settledWorld(stub()).code = 500;
    s.onLoad();
    await settle();
    expect(s.page).toBe(1);
    settledWorld(stub()).code = 0;

    s.onLoad();
    await settle();
    expect(listQueries().map((q) => q.page_number)).toEqual(['1', '2', '2', '2']);
    // Compares the ids with the first 30 in server order, so a skipped, repeated or misplaced page
    // would show.
    expect(s.carriageList.map((c) => c.carriage_id)).toEqual(waybills(stub()).filter((w) => w.status === 3).slice(0, 30).map((w) => w.carriage_id));
  });

  it.each([
    ['an HTML 500', { kind: 'http500' } as const],
    ['a 500 with a JSON code', { kind: 'status', status: 500, body: '{"code":500,"msg":"服务器错误"}' } as const],
    ['a broken connection', { kind: 'drop' } as const],
  ])('a pull answered by %s leaves the cards on screen as they were', async (_n, mode) => {
    const s = await open();
    const shown = s.carriageList.map((c) => c.carriage_id);
    expect(shown).toHaveLength(1);
    stub().failNext(mode);
    // The failure is armed after open(), so it meets this pull and not the first load.
    await s.onRefresh();
    await settle();
    expect(s.carriageList.map((c) => c.carriage_id)).toEqual(shown);
    expect(s.isEmpty).toBe(false);
    expect(s.total).toBe(1);
    expect(renderToStaticMarkup(s.build() as ReactElement)).not.toContain('暂无');
  });

  it('drops the reply of an older first-page load', async () => {
    const s = await open();
    expect(s.total).toBe(1);
    addSettledWaybills(stub(), 3, 2);
    stub().failNext({ kind: 'delay', ms: 300 });
    const slow = s.onRefresh();
    // Waits until the delayed request has reached the stub. Firing the event earlier could let the
    // newer load take the delay instead.
    await vi.waitFor(() => expect(listQueries()).toHaveLength(2));
    // One of the two states is 3, which is enough for this list to reload. That reply comes back
    // first and raises the total from 1 to 3.
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([2, 3]));
    await vi.waitFor(() => expect(s.total).toBe(3));
    // The slow reply is answered from a world that has grown since: the list keeps the newer reply.
    addSettledWaybills(stub(), 3, 4);
    await slow;
    await settle();
    expect(listQueries()).toHaveLength(3);
    // By now the stub holds 7 waybills, so a late reply that was wrongly applied would show as 7
    // instead of 3.
    expect(s.carriageList).toHaveLength(3);
    expect(s.total).toBe(3);
  });

  it('a reply without count sets the total to 0 and the first load-more ends the list', async () => {
    settledWorld(stub()).omitCount = true;
    const s = await open();
    await settle();
    expect(s.total).toBe(0);
    expect(fired.filter((e): e is UpdateCarriageCountEvent => e instanceof UpdateCarriageCountEvent).map((e) => e.count)).toEqual([0]);
    // A total of 0 does not block the request: page 2 is still asked for, and its reply marks the
    // end.
    s.onLoad();
    await settle();
    expect(listQueries().at(-1)?.page_number).toBe('2');
    expect(s.refreshController.noMore).toBe(true);
  });

  it('an empty reply shows the empty view; a reload event loads again', async () => {
    // Empties the stub completely, including the waybill it starts with, so that the first reply
    // has no rows.
    waybills(stub()).splice(0);
    const s = await open();
    await settle();
    expect(s.isEmpty).toBe(true);
    addSettledWaybills(stub(), 3, 2);
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([4]));
    await flush(20);
    // State 4 alone does not concern this list, so there is still only the query of the first
    // load.
    expect(listQueries()).toHaveLength(1);
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([3]));
    await vi.waitFor(() => expect(s.carriageList).toHaveLength(2));
    expect(s.isEmpty).toBe(false);
  });

  it.each([
    ['a transport error', () => stub().failNext({ kind: 'drop' }), '网络错误，请重新请求'],
    ['a failure code', () => (settledWorld(stub()).code = 1200), '查询失败'],
    ['a reply that does not decode', () => stub().failNext({ kind: 'notJson' }), '请求出错，请重新请求'],
  ])('%s on a first-page load keeps list, total and badge', async (_name, breakIt, toast) => {
    addSettledWaybills(stub(), 3, 2);
    const s = await open();
    await settle();
    // The first load has already fired its count, so only events after this mark are examined for
    // one.
    const before = fired.length;
    // Runs after the first load, so there is a good list of 1 + 2 = 3 cards for the failing reload
    // to spoil.
    breakIt();
    s.onRefresh();
    await settle();
    expect(s.carriageList).toHaveLength(3);
    expect(s.total).toBe(3);
    expect(fired.slice(before).filter((e) => e instanceof UpdateCarriageCountEvent)).toHaveLength(0);
    expect((Toast.get() as RecordingToastService).messages).toContain(toast);
    // The refresh header has to close after a failure as well, or it would keep spinning over the
    // old cards.
    expect(s.refreshController.refreshing).toBe(false);
  });

  it('sends nothing while nobody is signed in', async () => {
    // Undoes the sign-in of beforeEach by removing the stored token before the page opens.
    await (await KeyValueStore.getInstance()).remove('X-Authorization');
    const s = await open();
    s.onRefresh();
    s.onLoad();
    await flush(20);
    expect(listQueries()).toHaveLength(0);
    // No reply is not an empty reply, so the empty view must not appear. The page also stays at 1,
    // since a load-more that was not sent must not advance it.
    expect(s.isEmpty).toBe(false);
    expect(s.page).toBe(1);
  });

  it('stops listening once disposed', async () => {
    const s = await open();
    await settle();
    unmountState(s);
    // Already unmounted, so the reference is cleared to keep afterEach from unmounting the state a
    // second time.
    state = undefined;
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([3]));
    await flush(20);
    expect(listQueries()).toHaveLength(1);
  });
});
