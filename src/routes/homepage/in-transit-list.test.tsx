/*
 * Mounts the in-transit waybill page against a stub platform and checks what it requests, which
 * events it fires and how its card reads. The outer beforeEach builds a new kit and starts the
 * recorder before any page opens, so events from the first load are caught. open() then mounts the
 * page and lets pending work settle, and the tests inspect the stub's requests, the fired array
 * and the toasts. The card tests skip mounting and call the state's methods directly.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { TRANSIT_POSITION_ID, waybillViolations } from '../../../platform-stub/routes/waybills';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import { TaskInfo } from '../../model/bean/waybill-detail';
import { IllegalActionEvent, TransitCarriageEvent, UpdateCarriageCountEvent, UpdateCarriageEvent } from '../../model/event/events';
import { KeyValueStore } from '../../platform/kv-store';
import { Platform } from '../../platform/platform';
import { flush, pageKit, recordEvents, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { LocationUtils } from '../../services/location-utils';
import { _TransitCarriagePageState, TransitCarriagePage } from './in-transit-list';

const stub = useStub();

let ctx: BuildContext;
let person: PersonProvider;
let toasts: RecordingToastService;
let state: _TransitCarriagePageState | undefined;
let fired: object[];
const subs: { cancel(): void }[] = [];

async function open(): Promise<_TransitCarriagePageState> {
  state = new _TransitCarriagePageState(new TransitCarriagePage({}));
  await mountState(state, ctx);
  // Lets the work started by mounting finish, so that the first load's requests and events are
  // there when a test looks.
  await flush(20);
  return state;
}

const listRequests = () => stub().find('/query/shipper/carriage/list', 'GET');
const violationRequests = () => stub().find('/list/driver/carriage/violation', 'GET');
const illegal = () => fired.filter((e): e is IllegalActionEvent => e instanceof IllegalActionEvent);
const transit = () => fired.filter((e): e is TransitCarriageEvent => e instanceof TransitCarriageEvent);

beforeEach(() => {
  ({ person, ctx } = pageKit());
  toasts = Toast.get() as RecordingToastService;
  fired = [];
  subs.push(recordEvents([UpdateCarriageCountEvent, TransitCarriageEvent, IllegalActionEvent], fired));
  // Replaced by empty functions so that tests can check the calls without starting a service.
  vi.spyOn(LocationUtils, 'startForegroundService').mockImplementation(() => undefined);
  vi.spyOn(LocationUtils, 'stopForegroundService').mockImplementation(() => undefined);
});

afterEach(() => {
  // Card tests never set state, hence the check. The splice(0) below empties the shared array as
  // it cancels, so the next test starts with no old recorder.
  if (state) unmountState(state);
  state = undefined;
  person.dispose();
  for (const s of subs.splice(0)) s.cancel();
  vi.restoreAllMocks();
});

describe('reloads', () => {
  it('nothing is asked without a signed-in driver, not even on a reload event', async () => {
    await open();
    // [2, 3] does cause a reload for a signed-in driver in the next test, so zero requests here
    // come from the missing sign-in.
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([2, 3]));
    await flush(10);
    expect(listRequests()).toHaveLength(0);
  });

  it.each<[string, number[], number]>([
    ['[2, 3] reloads', [2, 3], 2],
    ['[1] is ignored', [1], 1],
    ['[3] is ignored', [3], 1],
  ])('signed in: %s', async (_name, states, requests) => {
    await signIn();
    await open();
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent(states));
    await flush(20);
    // Opening the page makes the first request. [2, 3] contains 2, the status this page asks for,
    // and adds a second; [1] and [3] leave the total at 1.
    expect(listRequests()).toHaveLength(requests);
    expect(listRequests()[0]?.query).toEqual({ status: '2' });
  });
});

describe('announcements', () => {
  beforeEach(() => signIn());

  it('an empty list: no task, a resetting notice, the count, the service stopped on Android, the empty view', async () => {
    Platform.setForTesting('android');
    stub().world.waybillListReply = { code: 0, msg: 'ok', count: 0, data: [] };
    const s = await open();
    expect(fired.map((e) => e.constructor.name)).toEqual(['TransitCarriageEvent', 'IllegalActionEvent', 'UpdateCarriageCountEvent']);
    expect(transit()[0]!.taskInfo).toBeUndefined();
    // noCarriage sets this notice apart from a waybill without violations, where illegalAction is
    // undefined too but noCarriage is false.
    expect(illegal()[0]).toMatchObject({ illegalAction: undefined, noCarriage: true });
    expect((fired[2] as UpdateCarriageCountEvent).state).toBe(2);
    expect(LocationUtils.stopForegroundService).toHaveBeenCalled();
    expect(LocationUtils.startForegroundService).not.toHaveBeenCalled();
    expect(violationRequests()).toHaveLength(0);
    expect(s.isEmpty).toBe(true);
  });

  it('a position-only first waybill is announced, its violations looked up, the service kept in the foreground', async () => {
    Platform.setForTesting('android');
    await open();
    expect(transit()[0]!.taskInfo?.carriage_id).toBe(TRANSIT_POSITION_ID);
    expect(violationRequests().map((r) => r.query)).toEqual([{ limit: '99', page_number: '1', carriage_id: TRANSIT_POSITION_ID }]);
    expect(LocationUtils.startForegroundService).toHaveBeenCalledWith(ctx);
  });

  it('on iOS the foreground service is left alone', async () => {
    Platform.setForTesting('ios');
    await open();
    expect(LocationUtils.startForegroundService).not.toHaveBeenCalled();
  });

  // Each row gives the violations, the stored action_id and the id expected. In the first, a is
  // skipped for type 3 and b because it is stored as closed, so c is announced. In the second,
  // 'x&a&b' holds several closed ids joined by &, which rules out both a and b.
  it.each<[string, { id?: string; type?: number }[], string | undefined, string | undefined]>([
    ['type 3 skipped, a closed id skipped, type 4 announced', [{ id: 'a', type: 3 }, { id: 'b', type: 1 }, { id: 'c', type: 4 }], 'b', 'c'],
    ['every violation closed: none', [{ id: 'a', type: 1 }, { id: 'b', type: 2 }], 'x&a&b', undefined],
    ['"action_id" absent: the first of 1, 2 or 4 with an id', [{ id: '', type: 1 }, { id: 'n', type: 5 }, { id: 'd', type: 2 }], undefined, 'd'],
    ['a missing type is never announced', [{ id: 'a' }], undefined, undefined],
  ])('%s', async (_name, list, closed, shown) => {
    // Has to be stored before open(), because the violation lookup runs during the first load.
    if (closed !== undefined) await (await KeyValueStore.getInstance()).setString('action_id', closed);
    waybillViolations(stub())[TRANSIT_POSITION_ID] = list.map((v) => ({ ...v }) as { id: string; type: number });
    await open();
    // One event is expected even when no violation qualifies; it then carries undefined.
    expect(illegal()).toHaveLength(1);
    expect(illegal()[0]!.noCarriage).toBe(false);
    expect(illegal()[0]!.illegalAction?.id).toBe(shown);
  });

  it('a transport error of the violation query announces nothing and shows the centred toast', async () => {
    const s = await open();
    // Emptied in place because the recorder keeps writing to this same array; the events from
    // opening are dropped, so only the direct call below is judged.
    fired.length = 0;
    stub().failNext({ kind: 'drop' }, 1);
    await s.getIllegalAction(TRANSIT_POSITION_ID);
    await flush(10);
    expect(illegal()).toHaveLength(0);
    expect(toasts.shown.at(-1)).toMatchObject({ message: '网络错误，请重新请求', options: { position: 'center', long: true } });
  });

  it('a bad code of the violation query announces no violation', async () => {
    const s = await open();
    fired.length = 0;
    stub().get('/v1/pbc/list/driver/carriage/violation', () => ({ json: { code: 5, msg: '查询失败' } }));
    await s.getIllegalAction(TRANSIT_POSITION_ID);
    await flush(10);
    // Unlike a transport error, a reply with a bad code still fires one event, with no violation
    // in it.
    expect(illegal().map((e) => e.illegalAction)).toEqual([undefined]);
    expect(toasts.last).toBe('查询失败');
  });
});

describe('card', () => {
  const markup = (s: _TransitCarriagePageState, json: Record<string, unknown>) => renderToStaticMarkup(<>{s.buildActions(TaskInfo.fromJson(json))}</>);

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a signed contract: only "到达"', { source: '派单', contract_status: true }, ['到达']],
    ['contract absent: both', { source: '派单' }, ['签署合同', '到达']],
  ])('%s', (_name, json, buttons) => {
    const s = new _TransitCarriagePageState(new TransitCarriagePage({}));
    // Captures the text directly inside each button, in order, so an extra, missing or moved
    // button fails the test.
    expect([...markup(s, json).matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((m) => m[1])).toEqual(buttons);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['dispatched', { source: '派单' }, '到达卸货点附近，请进行到达操作'],
    ['position-only', { source: '抢单' }, '正在通过App上报轨迹，请保持App不关闭'],
  ])('status line: %s', (_name, json, text) => {
    // The source decides the text here: 派单 asks for the arrival step, 抢单 asks to keep the app
    // open. Both use the same colour.
    const s = new _TransitCarriagePageState(new TransitCarriagePage({}));
    expect(s.getStatusLine(TaskInfo.fromJson(json))).toEqual({ text, color: '#FF342B' });
  });
});
