/*
 * Exercises the waybill tab's state object directly, without rendering it: each case mounts a
 * state, feeds it bus events, tab taps or simulated tracking answers, then reads its fields and
 * what it sent out. The shared hooks rebuild the context before a case and record two kinds of
 * reload event, the analytics calls and the tracking commands. Cases that start a tab register it
 * in a shared list, so the teardown can unmount whatever is still open. The tracking cases run on
 * a fake clock and therefore mount by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import { UserInfo } from '../../model/bean/login';
import { TaskInfo } from '../../model/bean/waybill-detail';
import { CarriageIllegalAction } from '../../model/entity/carriage';
import { CarriageMap } from '../../model/entity/carriage-map';
import {
  IllegalActionEvent,
  RefreshResignCarriageEvent,
  TransitCarriageEvent,
  UpdateCarriageCountEvent,
  UpdateCarriageEvent,
  UpdateCarriagePageEvent,
} from '../../model/event/events';
import { trackingSim } from '../../native_bridges/tracking/web';
import { KeyValueStore } from '../../platform/kv-store';
import { flush, pageKit, recordEvents, signIn } from '../../platform/testing/page-kit';
import { PersonProvider } from '../../state/person-provider';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { _CarriageListPageState, CarriageListPage, illegalText, illegalTitle } from './carriage-tab';

const stub = useStub();

let ctx: BuildContext;
let person: PersonProvider;
let tabs: _CarriageListPageState[];
/**
 * The recorder registered in beforeEach writes into this very array. Within a test, empty it with
 * length = 0; assigning a new array would leave the recorder filling the old one.
 */
let fired: object[];
let analytics: MockInstance<typeof UmengUtils.onEvent>;
const subs: { cancel(): void }[] = [];

/**
 * Start-up goes on after a zero timeout and a login check, so the flush gives it time to finish
 * before a test looks at the state.
 */
async function open(): Promise<_CarriageListPageState> {
  const s = new _CarriageListPageState(new CarriageListPage({}));
  tabs.push(s);
  await mountState(s, ctx);
  await flush(20);
  return s;
}

/**
 * Unmounts in the middle of a test. Dropping the state from the list keeps the teardown from
 * unmounting it a second time.
 */
function close(s: _CarriageListPageState): void {
  unmountState(s);
  tabs = tabs.filter((t) => t !== s);
}

/**
 * Picks the recorded events of one class, in the order they were fired.
 */
const of = <T,>(type: new (...a: never[]) => T) => fired.filter((e): e is T & object => e instanceof type);
/**
 * The tab titles reported to analytics, in order; calls with another event name are left out.
 */
const tabEvents = () => analytics.mock.calls.filter((c) => c[1] === 'carriage_tab').map((c) => String(c[2]?.extraMap?.tab));
const settleRequests = () => stub().find('/query/driver/carriages/by', 'GET');
const fire = (e: object) => GlobalEventBus.instance.eventBus.fire(e);

beforeEach(() => {
  ({ person, ctx } = pageKit());
  tabs = [];
  // Must be set before recordEvents below, which is handed this array.
  fired = [];
  trackingSim.reset();
  subs.push(recordEvents([UpdateCarriageEvent, RefreshResignCarriageEvent], fired));
  analytics = vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
  // The settlement list's endpoint, answered here with a known count.
  stub().get('/v1/pbc/query/driver/carriages/by', () => ({ json: { code: 0, msg: 'ok', count: 4, data: [] } }));
});

afterEach(() => {
  // The held index is static, so a value left by one test would choose the starting tab of the
  // next.
  UpdateCarriagePageEvent.held = undefined;
  for (const t of tabs.splice(0)) unmountState(t);
  person.dispose();
  for (const s of subs.splice(0)) s.cancel();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // The controller starts on page 1 and start-up jumps to 0: one page change, hence one analytics
  // event, one reload for state 0 + 1 = 1 and one re-sign refresh. Page 1 counts as built from the
  // beginning, which makes the built pages 0 and 1.
  it('sends "待启运" once, asks the waiting list to reload once and authorises the tracking component', async () => {
    const s = await open();
    expect(tabEvents()).toEqual(['待启运']);
    expect(of(UpdateCarriageEvent).map((e) => e.states)).toEqual([[1]]);
    expect(of(RefreshResignCarriageEvent)).toHaveLength(1);
    expect(trackingSim.commands.map((c) => c.method)).toEqual(['auth']);
    expect(s.currentIndex).toBe(0);
    expect([...s.builtPages].sort()).toEqual([0, 1]);
  });

  it('without a token: no settlement count, and no badge until the list reports one', async () => {
    const s = await open();
    expect(settleRequests()).toHaveLength(0);
    expect(s.counts[2]).toBeUndefined();
    // State 3 with count 2 lands in counts[3 - 1], the third badge.
    fire(new UpdateCarriageCountEvent(3, 2));
    await flush(20);
    expect(s.counts[2]).toBe(2);
  });

  it('signed in: the settlement count of the driver sets the "待结算" badge', async () => {
    await signIn();
    const s = await open();
    // Status 3 in the query belongs to the same tab as counts[2], which receives the stubbed count
    // of 4.
    expect(settleRequests().map((r) => r.query)).toEqual([{ limit: '10', page_number: '1', status: '3', user_id: 'u20240001' }]);
    expect(s.counts).toEqual([undefined, undefined, 4]);
  });

  it('a failing settlement count leaves the badge as it was', async () => {
    await signIn();
    // Code 9 takes the place of the successful answer stubbed in beforeEach; the response check
    // turns it down, so the badge is never written.
    stub().get('/v1/pbc/query/driver/carriages/by', () => ({ json: { code: 9, msg: '查询失败' } }));
    const s = await open();
    expect(s.counts[2]).toBeUndefined();
  });
});

describe('state tabs', () => {
  // Columns: tab tapped, titles reported, states reloaded, number of re-sign refreshes. The state
  // is the index plus one, so tab 1 reloads [2]; tab 3 is past the last index that fires a reload.
  it.each<[string, number, string[], number[][], number]>([
    ['the tab already selected does nothing', 0, [], [], 0],
    ['"运输中" reloads state 2 and the re-sign list', 1, ['运输中'], [[2]], 1],
    ['"待结算" reloads state 3', 2, ['待结算'], [[3]], 1],
    ['"已完结" fires nothing', 3, ['已完结'], [], 0],
  ])('%s', async (_name, tab, events, reloads, resigns) => {
    const s = await open();
    // Start-up has already reported a tab and fired reloads; clearing both records leaves just
    // what the tap causes.
    analytics.mockClear();
    fired.length = 0;
    s.onTabTap(tab);
    await flush(20);
    expect(tabEvents()).toEqual(events);
    expect(of(UpdateCarriageEvent).map((e) => e.states)).toEqual(reloads);
    expect(of(RefreshResignCarriageEvent)).toHaveLength(resigns);
    expect(s.currentIndex).toBe(tab);
    expect(s.builtPages.has(tab)).toBe(true);
  });

  // Valid indexes are the whole numbers 0 to 3. For the others both the selected tab and the
  // controller's page stay at 0, where start-up put them.
  it.each<[string, number, number]>([
    ['index 2 selects "待结算"', 2, 2],
    ['index 4 is ignored', 4, 0],
    ['index -1 is ignored', -1, 0],
    ['index 1.5 is ignored', 1.5, 0],
  ])('UpdateCarriagePageEvent: %s', async (_name, index, selected) => {
    const s = await open();
    fire(new UpdateCarriagePageEvent(index));
    await flush(20);
    expect(s.currentIndex).toBe(selected);
    expect(s._pageController.page).toBe(selected);
  });

  it('an index asked for before the tab existed selects its tab when the tab starts, once', async () => {
    // as the main page does for a notification that started the app
    UpdateCarriagePageEvent.held = 2;
    // Nobody is subscribed yet, so this event itself is lost; the held index is what carries the
    // request into start-up.
    fire(new UpdateCarriagePageEvent(2));
    const s = await open();
    expect([s.currentIndex, s._pageController.page]).toEqual([2, 2]);
    // The controller goes straight from page 1 to 2, so the first tab is never reported on the
    // way.
    expect(tabEvents()).toEqual(['待结算']);
    expect(UpdateCarriagePageEvent.held).toBeUndefined();
    close(s);
    // The first tab consumed the held index, so a later one starts on tab 0 again.
    expect((await open()).currentIndex).toBe(0);
  });
});

describe('violation notice', () => {
  const stored = async () => (await KeyValueStore.getInstance()).getString('action_id');

  it('closing stores the id alone, then "&" and the next id, and asks the in-transit list again', async () => {
    const s = await open();
    fire(new IllegalActionEvent(new CarriageIllegalAction('v1', 1), false));
    await flush(20);
    expect(s.illegalAction?.id).toBe('v1');
    fired.length = 0;
    // The stored value goes from empty to "v1" here, and to "v1&v2" after the second close below.
    await s.closeIllegalAction();
    await flush(20);
    expect(await stored()).toBe('v1');
    expect(s.illegalAction).toBeUndefined();
    expect(of(UpdateCarriageEvent).map((e) => e.states)).toEqual([[2]]);
    fire(new IllegalActionEvent(new CarriageIllegalAction('v2', 2), false));
    await flush(20);
    await s.closeIllegalAction();
    expect(await stored()).toBe('v1&v2');
  });

  it('a resetting event without a violation hides the notice and empties "action_id"', async () => {
    await (await KeyValueStore.getInstance()).setString('action_id', 'v1&v2');
    const s = await open();
    fire(new IllegalActionEvent(new CarriageIllegalAction('v3', 4), false));
    await flush(20);
    // The missing action hides the notice, and the true flag is what empties the stored ids; the
    // events with false above leave them alone.
    fire(new IllegalActionEvent(undefined, true));
    await flush(20);
    expect(s.illegalAction).toBeUndefined();
    expect(await stored()).toBe('');
  });

  // Type 4 has no branch of its own: it gets the route wording that any type other than 1 and 2
  // falls back to.
  it.each<[number | undefined, string, string]>([
    [1, '疲劳驾驶通知', '你已连续运输作业超过4小时，请注意休息'],
    [2, '违规超速通知', '当前车速已超过最高限速，请严格遵守交通法规，若多次违规会影响您的服务评分，严重违规平台将采取限制措施'],
    [4, '偏离路线通知', '车辆当前行驶位置偏离了正常的路线，若多次违规会影响您的服务评分，严重违规平台将采取限制措施'],
  ])('type %s: %s', (type, title, text) => {
    expect([illegalTitle(type), illegalText(type)]).toEqual([title, text]);
  });
});

describe('banners and tips', () => {
  // The two upload flags work in reverse to their names: true means papers are missing and shows
  // the tip, false means nothing is outstanding.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['certified with every paper', { auth_status: true, driver_file_upload_status: false, truck_file_upload_status: false }, false],
    ['no user info', undefined, false],
    ['not certified', { auth_status: false }, true],
    ['vehicle papers missing', { auth_status: true, truck_file_upload_status: true }, true],
    ['person papers missing', { auth_status: true, driver_file_upload_status: true }, true],
  ])('completion tip: %s', async (_name, info, shown) => {
    const s = await open();
    // Set after mounting, because the getter reads the provider's user info afresh on each call.
    person.userInfo = info ? UserInfo.fromJson(info) : undefined;
    expect(s.showCompleteTip).toBe(shown);
  });
});

describe('tracking answers', () => {
  const sent = (method: string) => trackingSim.commands.filter((c) => c.method === method).map((c) => c.map?.number ?? '');

  beforeEach(() => {
    // Under the fake clock the zero timeout in start-up fires only when a test advances time. That
    // is why these cases do not await mountState and call settle instead of open.
    vi.useFakeTimers();
  });
  // Advancing by 0 ms runs due timers and pending promises without moving the clock. Start-up and
  // the tracking answers alternate between the two, so one round is not enough.
  const settle = async () => {
    for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
  };

  it('a schedule spares the waybill the tab knows to be in transit', async () => {
    for (const n of ['A', 'B', 'C']) await PersonInfoUtils.saveStartTransitInfo(CarriageMap.fromJson({ number: n }));
    const s = new _CarriageListPageState(new CarriageListPage({}));
    tabs.push(s);
    void mountState(s, ctx);
    await settle();
    fire(new TransitCarriageEvent(TaskInfo.fromJson({ carriage_id: 'c', carriage_no: 'C' })));
    await settle();
    // Of the stored waybills A, B and C the schedule names only A. C is the tab's current transit
    // task and is spared, so B alone is stopped; A is sent once its 500 ms interval has passed,
    // which the 505 ms step covers.
    trackingSim.emitSchedule([{ shippingNote: 'A', interval: '500' }]);
    await settle();
    expect(sent('stop')).toEqual(['B']);
    await vi.advanceTimersByTimeAsync(505);
    expect(sent('send')).toEqual(['A']);
  });

  it('after a new main page replaced the old, a "888888" answer leads to exactly one authorisation', async () => {
    const first = new _CarriageListPageState(new CarriageListPage({}));
    tabs.push(first);
    void mountState(first, ctx);
    await settle();
    // Closing must cancel the first state's tracking subscription; if it kept listening, the
    // answer below would be handled twice.
    close(first);
    const second = new _CarriageListPageState(new CarriageListPage({}));
    tabs.push(second);
    void mountState(second, ctx);
    await settle();
    // Both mounts have sent their own authorisation by now; the reset keeps those out of the
    // count.
    trackingSim.reset();
    trackingSim.emitCode('888888', '鉴权失效');
    await settle();
    // Ten seconds on the fake clock leave room for a delayed or repeated authorisation to show up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('auth')).toHaveLength(1);
  });
});
