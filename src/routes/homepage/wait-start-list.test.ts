/*
 * Checks the waiting-to-start list by mounting its state against a stubbed platform and looking at
 * requests, bus events, toasts and fields; nothing is rendered. Each test gets a fresh page kit
 * and a fired array that collects count and re-sign events. open() mounts the state and waits for
 * its first load, so a test that needs a special reply sets it on the stub beforehand. The last
 * group needs no mounting and checks the hand-over records and status texts directly.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { WAITING_DISPATCHED_ID, WAITING_RESIGN_ID, waybills } from '../../../platform-stub/routes/waybills';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import type { Navigator } from '../../navigation/navigator';
import { UserInfo } from '../../model/bean/login';
import { TaskInfo } from '../../model/bean/waybill-detail';
import { RefreshResignCarriageEvent, TransitCarriageEvent, UpdateCarriageCountEvent, UpdateCarriageEvent } from '../../model/event/events';
import { flush, pageKit, recordEvents, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { LocationUtils } from '../../services/location-utils';
import { PermissionUtils } from '../carriage/permission-utils';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import { carriageMapOf } from '../../model/entity/carriage-map';
import { _WaitStartCarriagePageState, buildPayeeMap, WaitStartCarriagePage } from './wait-start-list';

/**
 * A function, called afresh at each use inside the tests instead of being kept as a value.
 */
const stub = useStub();

let nav: Navigator;
let ctx: BuildContext;
let person: PersonProvider;
let toasts: RecordingToastService;
/**
 * Held out here so that afterEach can unmount it even when a test fails halfway.
 */
let state: _WaitStartCarriagePageState | undefined;
let fired: object[];
const subs: { cancel(): void }[] = [];

/**
 * The state starts behind a zero timeout and then asks the stub, so the flush gives the first
 * reply time to be applied before the test goes on.
 */
async function open(): Promise<_WaitStartCarriagePageState> {
  state = new _WaitStartCarriagePageState(new WaitStartCarriagePage({}));
  await mountState(state, ctx);
  await flush(10);
  return state;
}

/**
 * The opening load is included, so one reload makes two.
 */
const listRequests = () => stub().find('/query/shipper/carriage/list', 'GET');
/**
 * Goes through the real decoder, so a field left out of the JSON is absent on the task too.
 */
const task = (json: Record<string, unknown>) => TaskInfo.fromJson(json);
const counts = () => fired.filter((e): e is UpdateCarriageCountEvent => e instanceof UpdateCarriageCountEvent);

beforeEach(() => {
  ({ nav, person, ctx } = pageKit());
  toasts = Toast.get() as RecordingToastService;
  fired = [];
  // Only these two event types are recorded; events that tests fire themselves do not show up in
  // fired.
  subs.push(recordEvents([UpdateCarriageCountEvent, RefreshResignCarriageEvent], fired));
  // The page chains a catch on the result, so the mock has to return a promise.
  vi.spyOn(LocationUtils, 'startLocation').mockResolvedValue(true);
});

afterEach(() => {
  // Unmounting comes before the person is disposed, since the state reads the person through its
  // context.
  if (state) unmountState(state);
  state = undefined;
  person.dispose();
  for (const s of subs.splice(0)) s.cancel();
  vi.restoreAllMocks();
});

describe('without a signed-in driver', () => {
  it('asks nothing, subscribes to nothing and shows no empty view; a pull still asks nothing', async () => {
    const s = await open();
    expect(listRequests()).toHaveLength(0);
    expect(LocationUtils.startLocation).not.toHaveBeenCalled();
    expect(s.refreshSubscription).toBeUndefined();
    // _start gives up before any load begins, so isFirstLoad is still true and the empty view
    // stays hidden.
    expect(s.isEmpty).toBe(false);
    // Sets the spinner by hand as a real pull would; onRefresh has to end it although no request
    // goes out.
    s.refreshController._startRefresh();
    await s.onRefresh();
    expect(s.refreshController.refreshing).toBe(false);
    // State 1 would trigger a reload in a subscribed page, so the unchanged request count shows
    // that nobody listens.
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([1]));
    await flush(10);
    expect(listRequests()).toHaveLength(0);
  });
});

describe('loading', () => {
  // The arrow returns the promise, so sign-in is finished before a test mounts the page, whose
  // start checks the login once.
  beforeEach(() => signIn());

  it('loads state 1 at start as a pull: re-sign refresh first, then the list, its count for the badge and location', async () => {
    const s = await open();
    expect(listRequests().map((r) => r.query)).toEqual([{ status: '1' }]);
    // The re-sign event is fired before the request and the count event only after the reply, so
    // it must stand first.
    expect(fired[0]).toBeInstanceOf(RefreshResignCarriageEvent);
    expect(s.taskList.map((t) => t.carriage_id)).toEqual(waybills(stub()).filter((w) => w.status === 1).map((w) => w.carriage_id));
    expect(counts().map((e) => [e.state, e.count])).toEqual([[1, 3]]);
    expect(LocationUtils.startLocation).toHaveBeenCalledWith(ctx, { needGps: false });
  });

  // The columns are the case, the reply, the expected badge count and the number of cards. An
  // undefined count means that no count event may be fired at all.
  it.each<[string, Record<string, unknown>, number | undefined, number]>([
    ['a count different from the cards is kept', { code: 0, msg: 'ok', count: 7, data: [{ carriage_id: 'a' }] }, 7, 1],
    ['no count counts as 0', { code: 0, msg: 'ok', data: [{ carriage_id: 'a' }] }, 0, 1],
    ['no data changes nothing and fires nothing', { code: 0, msg: 'ok' }, undefined, 0],
  ])('%s', async (_name, body, count, cards) => {
    stub().world.waybillListReply = body;
    const s = await open();
    expect(counts().map((e) => e.count)).toEqual(count === undefined ? [] : [count]);
    expect(s.taskList).toHaveLength(cards);
  });

  it('a waybill that does not decode is left out and logged without its personal fields; the others show', async () => {
    const log = vi.spyOn(GlobalConfig, 'log');
    // Row b fails because its status is a text where a number belongs. The count stays 3 with two
    // cards left, as the server's figure is passed on unchanged.
    stub().world.waybillListReply = {
      code: 0,
      msg: 'ok',
      count: 3,
      data: [{ carriage_id: 'a' }, { carriage_id: 'b', status: '运输中', driver_name: '王建国', driver_phone: '13812345678' }, { carriage_id: 'c' }],
    };
    const s = await open();
    expect(s.taskList.map((t) => t.carriage_id)).toEqual(['a', 'c']);
    expect(counts().map((e) => e.count)).toEqual([3]);
    expect(toasts.messages).toEqual([]);
    const lines = log.mock.calls.map(([t]) => t);
    expect(lines.filter((t) => t.includes('left out'))).toEqual(['waybill list row 1 (id b) left out : $.data[1].status: expected int, got string']);
    // Searches all log lines, not just the one about the row, so personal values may not slip out
    // elsewhere either.
    expect(lines.join('\n')).not.toMatch(/王建国|13812345678/);
  });

  it.each<[string, boolean]>([
    ['a pull', true],
    ['a reload', false],
  ])('%s clears "no more" once answered; a pull also ends its spinner', async (_name, refresh) => {
    const s = await open();
    // Both flags are switched on by hand first, so the assertions show what the load itself
    // clears.
    s.refreshController.finishLoad(true);
    s.refreshController._startRefresh();
    await s.getCarriageList(refresh);
    expect(s.refreshController.noMore).toBe(false);
    // A pull ends with the spinner off; a reload leaves it as it was, which is on here.
    expect(s.refreshController.refreshing).toBe(!refresh);
  });

  it('an empty list shows the empty view; a tap on it loads again', async () => {
    stub().world.waybillListReply = { code: 0, msg: 'ok', count: 0, data: [] };
    const s = await open();
    expect(s.isEmpty).toBe(true);
    // Makes the same call as a tap on the empty view. The two requests are the opening load and
    // this one.
    await s.getCarriageList(false);
    expect(listRequests()).toHaveLength(2);
  });

  it('a transport error keeps the list and says so; a bad code shows its message', async () => {
    const s = await open();
    const before = s.taskList;
    stub().failNext({ kind: 'drop' });
    await s.getCarriageList(false);
    expect(toasts.last).toBe('网络错误，请重新请求');
    stub().world.waybillListReply = { code: 3, msg: '查询失败' };
    await s.getCarriageList(false);
    expect(toasts.last).toBe('查询失败');
    // Compares identity, not content: neither failure may have replaced the array.
    expect(s.taskList).toBe(before);
  });

  it('a reply of an older load that arrives last is dropped', async () => {
    const s = await open();
    // Holds back the next reply for 150 ms. The 30 ms pause below lets that request get under way
    // before the data changes, so the newer load is answered first and the older reply comes in
    // last.
    stub().failNext({ kind: 'delay', ms: 150 });
    const older = s.getCarriageList(false);
    await new Promise((r) => setTimeout(r, 30));
    // Swaps the contents in place, because the stub answers from this same array.
    waybills(stub()).splice(0, waybills(stub()).length, { carriage_id: 'newest', status: 1 });
    await s.getCarriageList(false);
    await older;
    expect(s.taskList.map((t) => t.carriage_id)).toEqual(['newest']);
  });

  // The last column counts all requests: 2 is the opening load plus one reload, 1 is the opening
  // load alone.
  it.each<[string, number[], number]>([
    ['[1] reloads', [1], 2],
    ['[1, 2] reloads', [1, 2], 2],
    ['[2] is ignored', [2], 1],
  ])('UpdateCarriageEvent %s', async (_name, states, requests) => {
    await open();
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent(states));
    await flush(10);
    expect(listRequests()).toHaveLength(requests);
  });
});

describe('busy flag from the in-transit list', () => {
  beforeEach(() => signIn());

  // Busy needs all three at once: a waybill in transit, the source "派单" and an id that is not
  // empty.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['a dispatched waybill in transit', { carriage_id: 'c1', source: '派单' }, true],
    ['nothing in transit', undefined, false],
    ['a position-only waybill', { carriage_id: 'c1', source: '抢单' }, false],
    ['a dispatched waybill without an id', { carriage_id: '', source: '派单' }, false],
  ])('%s', async (_name, json, busy) => {
    const s = await open();
    // Starts from the opposite value, so a listener that did nothing would fail the test.
    s.isBusy = !busy;
    GlobalEventBus.instance.eventBus.fire(new TransitCarriageEvent(json ? task(json) : undefined));
    await flush(10);
    expect(s.isBusy).toBe(busy);
  });
});

describe('actions', () => {
  let sheet: ReturnType<typeof vi.spyOn>;
  let check: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    await signIn();
    sheet = vi.spyOn(PermissionUtils, 'showCarriageOperateDialog').mockResolvedValue();
    // Placed on the prototype because the instance does not exist until open() creates it.
    check = vi.spyOn(_WaitStartCarriagePageState.prototype, 'checkDriver').mockResolvedValue();
  });

  it('"接单" runs the order check with type 1, even while busy', async () => {
    const s = await open();
    s.isBusy = true;
    // No contract_status is given, which counts as unsigned, so the busy flag is never looked at.
    await s.acceptOrder(task({ carriage_id: WAITING_DISPATCHED_ID, truck_number: '川A12345', source: '派单' }));
    expect(check).toHaveBeenCalledWith(WAITING_DISPATCHED_ID, '川A12345', { type: 1 });
    expect(sheet).not.toHaveBeenCalled();
  });

  it('"启运" opens the start sheet with the waybill, its carriage map and payee map', async () => {
    person.userInfo = UserInfo.fromJson({ user_name: '王建国' });
    const s = await open();
    // Taken from the loaded list; it has to be signed, or the tap would lead to the contract check
    // instead of the sheet.
    const t = s.taskList.find((x) => x.carriage_id === WAITING_RESIGN_ID)!;
    await s.acceptOrder(t);
    expect(sheet).toHaveBeenCalledTimes(1);
    const [context, type, id, truck, map, payee] = sheet.mock.calls[0] as [BuildContext, number, string, string, { toJson(): Record<string, string> }, Record<string, string>];
    expect([context, type, id, truck]).toEqual([ctx, 1, WAITING_RESIGN_ID, '川A12345']);
    expect(map.toJson()).toMatchObject({ number: 'YD202405220005', vehicle: '川A12345', name: '王建国', startLatitude: '30.65' });
    // toEqual on the key list also fixes the order of the keys.
    expect(Object.keys(payee)).toEqual(['address', 'payeeInfo', 'cost', 'carriageId', 'payeeId']);
    expect(payee.carriageId).toBe(WAITING_RESIGN_ID);
  });

  it('"启运" while busy opens "无法接单" and sends nothing; after an empty in-transit list it opens the sheet', async () => {
    const s = await open();
    // Signed on purpose, since only a signed waybill gets as far as the busy test.
    const t = task({ carriage_id: 'c9', source: '派单', contract_status: true });
    s.isBusy = true;
    await s.acceptOrder(t);
    const dialog = nav.routes.filter((r) => r.kind === 'dialog');
    expect(dialog).toHaveLength(1);
    // Calls the route's builder without rendering it, which gives access to the dialog's texts and
    // callbacks through its props.
    const props = (dialog[0]!.builder() as ReactElement<TipDialogProps>).props;
    expect([props.title, props.content, props.cancelText, props.confirmText]).toEqual([
      '无法接单',
      '你已有承运任务正在进行，请完成后再进行接单，如需帮助可联系平台客服',
      '联系客服',
      '确认',
    ]);
    expect(dialog[0]!.barrierDismissible).toBe(false);
    props.onConfirm();
    expect(nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);
    expect(sheet).not.toHaveBeenCalled();
    // Clears the busy flag by way of the listener, after which the very same waybill may start.
    GlobalEventBus.instance.eventBus.fire(new TransitCarriageEvent(undefined));
    await flush(10);
    await s.acceptOrder(t);
    expect(sheet).toHaveBeenCalledTimes(1);
  });
});

describe('hand-over records and card texts', () => {
  it('every value is a text; absent fields give empty texts, never a missing key', () => {
    const map = carriageMapOf(task({}), undefined).toJson();
    // Needed beside the next line, because every() also holds for an empty list.
    expect(Object.keys(map)).toHaveLength(12);
    expect(Object.values(map).every((v) => v === '')).toBe(true);
    const payee = buildPayeeMap(task({}));
    // The cost is the exception among the absent values: it comes out as a formatted zero, not as
    // an empty text.
    expect(payee).toMatchObject({ carriageId: '', payeeId: '', payeeInfo: '', cost: '0.00元' });
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['dispatched and signed', { source: '派单', contract_status: true }, '派单', '已签订运输合同'],
    ['dispatched, contract absent', { source: '派单' }, '派单', '接单请查看并签订运输合同'],
    ['no source', {}, '定位单', '正在通过App上报轨迹，请保持App不关闭'],
  ])('%s', (_name, json, _tag, status) => {
    // Not mounted, as the status line is worked out from the task alone.
    const s = new _WaitStartCarriagePageState(new WaitStartCarriagePage({}));
    expect(s.getStatusLine(task(json)).text).toBe(status);
  });
});
