/*
 * Drives the static location service from a simulated location SDK to a stubbed platform, then
 * checks what the platform received and which points remain in the local store. An emitted fix
 * becomes a point that goes out alone while nothing is pending, and together with the stored rows
 * once an earlier report has failed; the answer then decides whether its row is deleted or kept.
 * The service, the database and the fix counter are shared by the cases, so the setup resets them
 * before starting the service again. Interval timers run on a fake clock, while the polling
 * helpers wait in real time, which lets a case jump a minute ahead and still let promises and
 * database work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import { GlobalEventBus } from '../core/global-event-bus';
import { UpdateCurrentAddressEvent, UpdateLocationEvent } from '../model/event/events';
import { LOCATION_CHANNEL, type LocationResultMap } from '../native_bridges/location';
import { locationSim, sdkTime, type SimFix } from '../native_bridges/location/web';
import { webChannelCalls } from '../platform/channel';
import { KeyValueStore } from '../platform/kv-store';
import { Platform } from '../platform/platform';
import { DatabaseUtil } from './database-utils';
import { LocationUtils, REPORT_PERIOD_MS, REPORT_TIMEOUT_MS } from './location-utils';
import { locationWorld } from '../../platform-stub/routes/location';
import { installFakePhone } from '../net/testing/fake-native-http';
import { BASES, fail, ok, type StubReply } from '../../platform-stub/server';
import { HeartBeat } from '../model/entity/heart-beat';
import { GlobalConfig } from '../utils/global-config';
import type { BuildContext } from '../navigation/build-context';
import { setCrashReporterForTesting } from './error-guard';
import { PersonProvider } from '../state/person-provider';

/**
 * Called as a function in the cases, so each access asks for the current stub instead of holding
 * on to one object.
 */
const stub = useStub();
// the helpers below poll and pause on the real clock, also where a test fakes the timeouts
const realSetTimeout = globalThis.setTimeout;
const ACCOUNT = '13800000000';

/**
 * Numbers the fixes of one case. The setup puts it back to 0, so the first fix has latitude 30.501
 * and address number 1, and cases may rely on those values.
 */
let seq = 0;
/**
 * Builds a complete fix whose id, time, latitude and address differ from the previous one. The
 * overrides are spread last, so passing address: undefined really removes the default address
 * instead of leaving it in place.
 */
function fix(extra: Partial<SimFix> = {}): SimFix {
  seq++;
  return {
    locId: 'fix-' + seq,
    locTime: '2024-05-01 08:00:' + String(seq % 60).padStart(2, '0'),
    locType: 61,
    speed: 0.02,
    latitude: 30.5 + seq / 1000,
    longitude: 114.3,
    address: '湖北省武汉市第' + seq + '路',
    ...extra,
  };
}

/**
 * A batch body is an array of points; the ids come out in the order sent, so comparisons also
 * check that stored rows go before the new point.
 */
const requestIdsOf = (json: unknown) => (json as { request_id: string }[]).map((p) => p.request_id);
/**
 * Single reports and batches are looked up separately, because which of the two was used shows
 * whether the service thought points were pending.
 */
const reports = () => stub().find('/location/report', 'POST');
const batches = () => stub().find('/location/report/batch', 'POST');
/**
 * Reads the rows of the test account, in the order the store returns them. It goes through
 * selectHeartBeat itself, so a case that makes that method fail must let the failure be used up or
 * restored before calling this.
 */
const stored = async () => (await DatabaseUtil.selectHeartBeat(ACCOUNT)).map((r) => r.heartBeat.request_id);
/**
 * The history of scan intervals handed to the location SDK. As it lists every updateOption call,
 * [3000, 45000] proves both the switch to the slow interval and that it was not repeated.
 */
const scanSpans = () =>
  webChannelCalls(LOCATION_CHANNEL)
    .filter((c) => c.method === 'updateOption')
    .map((c) => (c.args as { scanspan: number }).scanspan);

/** Emits one fix and waits until its report has been answered and handled. */
async function deliver(f: SimFix = fix()): Promise<void> {
  // The count is taken before the emit, otherwise a request sent quickly would already be included
  // and the wait would run into its limit. For the same reason a fix that causes no request must
  // be emitted directly, not delivered.
  const before = stub().requests.length;
  locationSim.emit(f);
  await until(() => expect(stub().requests.length).toBeGreaterThan(before));
  await settle();
}
/** Polls on the real clock (vi.waitFor would move the fake interval timer). */
async function until(check: () => unknown | Promise<unknown>, timeout = 3000): Promise<void> {
  // Date.now is not among the faked functions, so this limit runs in real time even when a case
  // fakes setTimeout.
  const end = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      // The last assertion error is rethrown, so a timeout shows the values that did not match
      // instead of a bare timeout message.
      if (Date.now() > end) throw e;
      await new Promise((r) => realSetTimeout(r, 10));
    }
  }
}
/** The platform takes the reports of that path and answers none until told, then answers the rest at once. */
function holdAnswers(path: '/location/report' | '/location/report/batch') {
  // One resolver for each request still without an answer; its length tells a case how many
  // reports are out at the moment.
  const waiting: ((reply: StubReply) => void)[] = [];
  let reply: StubReply | undefined;
  // Until a reply is set, each request gets a promise that stays open. Afterwards the reply is
  // returned directly, so a later report on the same path does not hang.
  stub().post(BASES.business + path, () => reply ?? new Promise<StubReply>((r) => waiting.push(r)));
  return {
    held: () => waiting.length,
    answer(r: StubReply) {
      reply = r;
      // splice(0) empties the list while handing over its resolvers, so held() drops to 0 and no
      // request is answered twice.
      for (const w of waiting.splice(0)) w(r);
    },
  };
}
const GATEWAY_ERROR: StubReply = { status: 502, text: '' };
/**
 * Gives pending promise chains and database work about 50 ms of real time in five turns. It is
 * used where there is no condition to poll for, above all before checking that something did not
 * happen.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => realSetTimeout(r, 10));
}

beforeEach(async () => {
  // The fake interval has to be in place before location() runs below, so that the re-send timer
  // is created on the clock the cases advance. setTimeout stays real here, which is why the stub's
  // delayed answers arrive without advancing anything.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  seq = 0;
  LocationUtils.resetForTesting();
  await DatabaseUtil.closeForTesting();
  locationSim.reset();
  Platform.setForTesting('android');
  // The account must be stored before the service starts, since points carry it as car_num and the
  // store is read by it.
  await (await KeyValueStore.getInstance()).setString('account', ACCOUNT);
  expect(await LocationUtils.location()).toBe(true);
});
afterEach(async () => {
  // The service is reset first, then late answers get time to finish, and the database is closed
  // after that; closing it earlier could pull it away from work still running.
  LocationUtils.resetForTesting();
  await settle();
  await DatabaseUtil.closeForTesting();
  vi.useRealTimers();
});

describe('location service', () => {
  it('reports the first fix alone with the point’s JSON and switches to the slow options once', async () => {
    await deliver(fix({ locId: 'a1', speed: 0.05 }));
    const [r] = reports();
    // Object.keys keeps insertion order, so this pins the order of the fields in the JSON as well
    // as their names.
    expect(Object.keys(r.json as object)).toEqual(['car_num', 'request_id', 'location_type', 'time', 'lat', 'lng', 'type', 'coord_type', 'speed', 'course', 'address']);
    // The speed is multiplied by 1000 on the way: 0.05 in the fix becomes 50 in the report. The
    // fix has no course, and the report then carries -1.
    expect(r.json).toMatchObject({ car_num: ACCOUNT, request_id: 'a1', type: 1, coord_type: 1, course: -1, speed: 50 });
    expect(scanSpans()).toEqual([3000, 45000]);
    await deliver();
    expect(reports()).toHaveLength(2);
    expect(scanSpans()).toEqual([3000, 45000]);
    expect(batches()).toEqual([]);
  });

  it('goes back to the fast options on a restart, and slows down again after the next accepted report', async () => {
    await deliver();
    // Listening again sets the fast interval anew and also re-arms the switch: the next accepted
    // report adds a second 45000 to the history.
    await LocationUtils.listenLocation();
    await deliver();
    expect(scanSpans()).toEqual([3000, 45000, 3000, 45000]);
  });

  it.each(['drop', 'http500', 'notJson'] as const)(
    'a %s reply keeps the point, and the next fix sends stored and new points in one batch',
    async (mode) => {
      stub().setMode({ kind: mode });
      await deliver(fix({ locId: 'lost-1' }));
      // The first failure set the pending flag, so this fix already goes out as a batch with
      // lost-1. That batch fails too, and both rows stay, in order.
      await deliver(fix({ locId: 'lost-2' }));
      await until(async () => expect(await stored()).toEqual(['lost-1', 'lost-2']));
      expect(LocationUtils.sHaveNotPassLocation).toBe(true);
      // A failed report does not count as the first accepted one, so the SDK stays on the fast
      // interval until the batch below gets through.
      expect(scanSpans()).toEqual([3000]);

      stub().setMode(undefined);
      await deliver(fix({ locId: 'new' }));
      const [b] = batches().slice(-1);
      expect((b.json as { request_id: string }[]).map((p) => p.request_id)).toEqual(['lost-1', 'lost-2', 'new']);
      await until(async () => expect(await stored()).toEqual([]));
      expect(LocationUtils.sHaveNotPassLocation).toBe(false);
      expect(scanSpans()).toEqual([3000, 45000]);
      await deliver();
      // With the store empty and the flag cleared, the service returns to single reports.
      expect(reports().at(-1)!.path).toMatch(/\/location\/report$/);
    },
  );

  it('drops a point the platform rejects: nothing stored, no batch', async () => {
    // HTTP 200 with a code other than success is a refusal by the platform itself. Sending the
    // same point again would not change that, so it is dropped, unlike a point whose report failed
    // on the way.
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 5001, msg: '参数错误' }) });
    await deliver();
    await until(async () => expect(await stored()).toEqual([]));
    expect(LocationUtils.sHaveNotPassLocation).toBe(false);
    await deliver();
    expect(batches()).toEqual([]);
  });

  it('a rejected batch keeps the stored rows and does not store the current point', async () => {
    stub().failNext({ kind: 'drop' });
    await deliver(fix({ locId: 'kept' }));
    stub().failNext({ kind: 'status', status: 200, body: '{"code":1,"msg":"no"}' });
    await deliver(fix({ locId: 'rejected' }));
    // The refusal removes just the point that was new in this batch. The row stored earlier stays
    // and keeps the flag up, so it is offered again with a later batch.
    await until(async () => expect(await stored()).toEqual(['kept']));
    expect(LocationUtils.sHaveNotPassLocation).toBe(true);
  });

  it('a batch that fails in transport stores the current point beside the rows already there', async () => {
    // The two drops hit different paths: the first takes the single report of 'one', the second
    // the batch carrying 'one' and 'two'.
    stub().failNext({ kind: 'drop' }, 2);
    await deliver(fix({ locId: 'one' }));
    await deliver(fix({ locId: 'two' }));
    await until(async () => expect(await stored()).toEqual(['one', 'two']));
    expect(batches()).toHaveLength(1);
  });

  it('keeps the pending flag when a failure is stored while an accepted batch is being cleaned up', async () => {
    stub().failNext({ kind: 'drop' });
    await deliver(fix({ locId: 'old' }));
    // the batch is accepted, while a report running beside it fails
    stub().failNext({ kind: 'delay', ms: 200 });
    locationSim.emit(fix({ locId: 'batched' }));
    await until(() => expect(batches()).toHaveLength(1));
    // Stands in for a second report failing while the batch waits for its delayed answer.
    // handleError stores the point and raises the flag, without sending a request.
    LocationUtils.handleError(new Error('offline'), new HeartBeat({ car_num: ACCOUNT, request_id: 'beside', lat: 1, lng: 2 }));
    await until(async () => expect(await stored()).toEqual(['beside']));
    await settle();
    // Cleaning up after the batch deletes 'old' and 'batched'. If it cleared the flag without
    // looking at the store, 'beside' would lie there while following fixes went out alone.
    expect(LocationUtils.sHaveNotPassLocation).toBe(true);
  });

  it('re-sends the remembered point every 60 s; failed re-sends keep it once and carry it once', async () => {
    await deliver(fix({ locId: 'last' }));
    // One millisecond short of the period nothing may be sent; the next millisecond completes it
    // and brings the second report.
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS - 1);
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(reports()).toHaveLength(2));
    // The raw bodies are compared, so the re-send must repeat the point with its old id and time,
    // not build a fresh one.
    expect(reports()[1].body).toBe(reports()[0].body);
    stub().setMode({ kind: 'drop' });
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    await until(() => expect(reports()).toHaveLength(3));
    await until(() => expect(LocationUtils.sHaveNotPassLocation).toBe(true));
    // The failed re-send above raised the flag, so this tick takes the batch path. The remembered
    // point is now also a stored row, and the batch must merge the two: ['last'], not ['last',
    // 'last'].
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    await until(() => expect(batches()).toHaveLength(1));
    await settle();
    // the same point is one row, sent once in each batch
    expect(await stored()).toEqual(['last']);
    expect(requestIdsOf(batches()[0].json)).toEqual(['last']);
    stub().setMode(undefined);
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    await until(() => expect(batches()).toHaveLength(2));
    expect(requestIdsOf(batches()[1].json)).toEqual(['last']);
    await until(async () => expect(await stored()).toEqual([]));
    await until(() => expect(LocationUtils.sHaveNotPassLocation).toBe(false));
  });

  it('reports a fix without an address as any other point, and the timer re-sends it as the current point', async () => {
    const events: UpdateLocationEvent[] = [];
    const current: HeartBeat[] = [];
    const bus = GlobalEventBus.instance.eventBus;
    // The bus lives longer than this case, so the subscriptions are kept and cancelled at the end;
    // otherwise they would go on collecting events from later cases.
    const subs = [bus.on(UpdateLocationEvent, (e) => events.push(e)), bus.on(UpdateCurrentAddressEvent, (e) => current.push(e.heartBeat as HeartBeat))];
    const person = new PersonProvider();
    // fixes of just now, as the person state shows an address only for ten minutes
    const now = sdkTime(Date.now());
    await deliver(fix({ locId: 'good', locTime: now }));
    expect(person.getCurrentAddress({ resultAddress: '暂无定位信息' })).toBe('湖北省武汉市第1路');
    await deliver(fix({ locId: 'empty-address', address: '', locTime: now }));
    await deliver(fix({ locId: 'no-address', address: undefined, locTime: now }));
    // a fix without coordinates still builds nothing
    locationSim.emit({ locId: 'only-id', locTime: '2024-05-01 08:00:00' });
    await settle();
    // The raw location event is sent for all four fixes, even the one without coordinates, while
    // the reports and the current-address event below list just the three that became points.
    expect(events.map((e) => (e.location as { locId?: string }).locId)).toEqual(['good', 'empty-address', 'no-address', 'only-id']);
    // An absent address is undefined in the point but null in the JSON. The latitudes follow from
    // the counter: the second fix gives 30.5 + 2/1000 = 30.502, the third 30.503.
    expect(reports().map((r) => r.json)).toMatchObject([
      { request_id: 'good', address: '湖北省武汉市第1路' },
      { request_id: 'empty-address', address: null, lat: 30.502 },
      { request_id: 'no-address', address: null, lat: 30.503 },
    ]);
    expect(current.map((b) => [b.request_id, b.address])).toEqual([
      ['good', '湖北省武汉市第1路'],
      ['empty-address', undefined],
      ['no-address', undefined],
    ]);
    // the driver reads that no place is known, for the position that is now the current one
    expect(person.getCurrentAddress({ resultAddress: '暂无定位信息' })).toBe('暂无定位信息');
    expect(person.heartBeat.request_id).toBe('no-address');
    person.dispose();
    // The fourth report is the tick's. It carries 'no-address', so a point without an address does
    // replace the remembered one.
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    await until(() => expect(reports()).toHaveLength(4));
    expect((reports()[3].json as { request_id: string }).request_id).toBe('no-address');
    for (const s of subs) s.cancel();
  });

  it('keeps fixes without an address while the platform is unreachable and sends each once in the next batch', async () => {
    stub().setMode({ kind: 'drop' });
    await deliver(fix({ locId: 'offline-1', address: undefined }));
    await deliver(fix({ locId: 'offline-2', address: '' }));
    await until(async () => expect(await stored()).toEqual(['offline-1', 'offline-2']));
    const rows = await DatabaseUtil.selectHeartBeat(ACCOUNT);
    expect(rows.map((r) => [r.heartBeat.address, r.heartBeat.lat])).toEqual([
      [undefined, 30.501],
      [undefined, 30.502],
    ]);
    stub().setMode(undefined);
    await deliver(fix({ locId: 'back' }));
    // The last batch is taken because offline-2 had already tried one: offline-1 failed alone, and
    // offline-2 then went out with it and was dropped as well.
    expect(batches().map((b) => requestIdsOf(b.json)).at(-1)).toEqual(['offline-1', 'offline-2', 'back']);
    expect((batches().at(-1)!.json as { address: unknown }[]).map((p) => p.address)).toEqual([null, null, '湖北省武汉市第3路']);
    await until(async () => expect(await stored()).toEqual([]));
    expect(LocationUtils.sHaveNotPassLocation).toBe(false);
  });

  it('a fix with an address but no coordinates keeps the remembered point for the person and the timer', async () => {
    const current: string[] = [];
    const sub = GlobalEventBus.instance.eventBus.on(UpdateCurrentAddressEvent, (e) => current.push((e.heartBeat as HeartBeat).request_id!));
    await deliver(fix({ locId: 'placed' }));
    // Emitted without waiting for a request, since a fix without coordinates produces none.
    locationSim.emit(fix({ locId: 'unplaced', latitude: undefined, longitude: undefined }));
    await settle();
    expect(LocationUtils.sHeartBeat?.request_id).toBe('placed');
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    await until(() => expect(reports()).toHaveLength(2));
    expect(reports().map((r) => (r.json as { request_id: string }).request_id)).toEqual(['placed', 'placed']);
    expect(current).toEqual(['placed', 'placed']);
    sub.cancel();
  });

  // Values outside the coordinate ranges, the pair 0/0 and numbers too small to be real
  // coordinates are refused. Subnormal means nearer to zero than the smallest normal double, about
  // 2.2e-308, so 4.9e-324 and -1e-310 both qualify although they lie within the ranges.
  it.each([
    ['a latitude above 90', 91, 114.3],
    ['a latitude below -90', -90.5, 114.3],
    ['a longitude above 180', 30.5, 181],
    ['a longitude below -180', 30.5, -180.01],
    ['both 0', 0, 0],
    ['a subnormal latitude', 4.9e-324, 114.3],
    ['a subnormal longitude', 30.5, -1e-310],
  ])('a fix with %s is kept out like one without coordinates; the last good point stays', async (_n, latitude, longitude) => {
    const current: string[] = [];
    const placed: (number | undefined)[][] = [];
    const bus = GlobalEventBus.instance.eventBus;
    const subs = [
      bus.on(UpdateCurrentAddressEvent, (e) => current.push((e.heartBeat as HeartBeat).request_id!)),
      bus.on(UpdateLocationEvent, (e) => placed.push([e.location?.latitude, e.location?.longitude])),
    ];
    await deliver(fix({ locId: 'good' }));
    locationSim.emit(fix({ locId: 'impossible', latitude, longitude }));
    await settle();
    expect(LocationUtils.sHeartBeat?.request_id).toBe('good');
    // The second event belongs to the refused fix. Listeners still hear of it, but with both
    // coordinates removed, even where just one of them was bad.
    expect(placed[1]).toEqual([undefined, undefined]);
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    await until(() => expect(reports()).toHaveLength(2));
    expect(reports().map((r) => (r.json as { request_id: string }).request_id)).toEqual(['good', 'good']);
    expect(current).toEqual(['good', 'good']);
    for (const s of subs) s.cancel();
  });

  // The limits themselves are valid, and a single 0 is too: it is the equator or the prime
  // meridian. Just the pair 0/0 is refused above, so a check for falsy coordinates would break the
  // last two rows.
  it.each([
    ['the north-east corner', 90, 180],
    ['the south-west corner', -90, -180],
    ['the equator', 0, 114.3],
    ['the prime meridian', 30.5, 0],
  ])('a fix at %s is a point', async (_n, latitude, longitude) => {
    await deliver(fix({ locId: 'edge', latitude, longitude }));
    expect(reports().map((r) => [(r.json as HeartBeat).lat, (r.json as HeartBeat).lng])).toEqual([[latitude, longitude]]);
  });

  it('drops a result whose values have the wrong type, hands it to the error guard after the log line, and goes on', async () => {
    const seen: unknown[] = [];
    setCrashReporterForTesting((e) => void seen.push(e));
    const log = vi.spyOn(GlobalConfig, 'log');
    // locType arrives as the text '61' instead of a number. The double cast gets it past the
    // compiler, much as a native bridge could deliver it at run time.
    locationSim.emit({ ...fix(), locType: '61' } as unknown as SimFix);
    await until(() => expect(seen).toHaveLength(1));
    const lines = log.mock.calls.map(([t]) => t);
    expect(lines.findIndex((t) => t.startsWith('handleLocation error : '))).toBeLessThan(lines.findIndex((t) => t.startsWith('BuglyCrashReport error : ')));
    setCrashReporterForTesting(undefined);
    log.mockRestore();
    // One bad result must not end the subscription: the next good fix is still reported.
    await deliver();
    expect(reports()).toHaveLength(1);
  });

  // None of these is a decision by the platform about the point, so it is kept. The 429 row shows
  // that a JSON code alone does not make a refusal: with an error status it counts as a failure,
  // whereas code 5001 under status 200 drops the point.
  it.each([
    ['a gateway’s 502 with a JSON message', 502, '{"message":"An invalid response was received from the upstream server"}'],
    ['a 503 without a body', 503, ''],
    ['a 429 carrying a JSON code', 429, '{"code":429,"msg":"too many"}'],
    ['a 200 envelope without a code', 200, '{"msg":"ok"}'],
    ['a 200 empty object', 200, '{}'],
  ])('keeps the point on %s and delivers it with the next batch', async (_name, status, body) => {
    stub().failNext({ kind: 'status', status, body });
    await deliver(fix({ locId: 'kept' }));
    await until(async () => expect(await stored()).toEqual(['kept']));
    await deliver(fix({ locId: 'next' }));
    expect(requestIdsOf(batches().at(-1)!.json)).toEqual(['kept', 'next']);
    await until(async () => expect(await stored()).toEqual([]));
  });

  it('sends one batch at a time: fast fixes and ticks during a slow batch ride with the next, each point once', async () => {
    stub().failNext({ kind: 'drop' });
    await deliver(fix({ locId: 'p0' }));
    stub().setMode({ kind: 'delay', ms: 150 });
    const sent: string[] = [];
    // Twelve fixes about 20 ms apart take some 240 ms, longer than one 150 ms batch, so fixes
    // arrive both during and between batches. A minute tick falls after the 4th, 8th and 12th.
    for (let i = 1; i <= 12; i++) {
      locationSim.emit(fix({ locId: 'p' + i }));
      sent.push('p' + i);
      if (i % 4 === 0) await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
      await new Promise((r) => setTimeout(r, 20));
    }
    stub().setMode(undefined);
    // a later fix takes whatever is still stored
    await until(async () => expect(LocationUtils.sHaveNotPassLocation || (await stored()).length > 0).toBe(true));
    // the last slow batch has its answer (a batch in flight would hold the next fix back)
    await until(() => expect((LocationUtils as unknown as { _batchBeat?: unknown })._batchBeat).toBeUndefined(), 10_000);
    await settle();
    await deliver(fix({ locId: 'last' }));
    await until(async () => expect(await stored()).toEqual([]));
    const carried = batches().flatMap((b) => requestIdsOf(b.json));
    for (const id of ['p0', ...sent, 'last']) expect(carried.filter((c) => c === id)).toHaveLength(1);
    // the ticks re-sent a point already in flight or stored: at most one extra copy each
    expect(carried.length).toBeLessThanOrEqual(sent.length + 2 + 3);
  });

  it.each([
    ['in the browser', false],
    ['on a phone', true],
  ])('a single report the platform takes and never answers fails after 45 s %s: its point rides with the next batch', async (_road, phone) => {
    const native = phone ? installFakePhone() : undefined;
    try {
      // setTimeout is faked as well now, since both the 45 s limit and the stub's delay have to
      // pass without real waiting. until and settle keep working because they saved the real
      // function beforehand.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
      // the platform holds every request and answers only after the app has given up on it
      stub().setMode({ kind: 'delay', ms: REPORT_TIMEOUT_MS + 10_000 });
      const held = ['held-1', 'held-2', 'held-3'];
      // later fixes are not queued behind the first unanswered one: each goes out at once
      for (const id of held) locationSim.emit(fix({ locId: id }));
      await until(() => expect(reports()).toHaveLength(3));
      // each point is stored before its report goes out, and none counts as failed before the limit
      await until(async () => expect([...(await stored())].sort()).toEqual(held));
      // Stops one second before the limit to show that no report has failed yet; the following
      // second makes all three fail. With the 10 s after that the case stays at 55 s, below the 60
      // s re-send period.
      await vi.advanceTimersByTimeAsync(REPORT_TIMEOUT_MS - 1_000);
      await settle();
      expect(LocationUtils.sHaveNotPassLocation).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      await until(() => expect(LocationUtils.sHaveNotPassLocation).toBe(true));
      await settle();
      expect([...(await stored())].sort()).toEqual(held);
      // the answers coming after the limit (on a phone the plugin still receives them) count for nothing
      await vi.advanceTimersByTimeAsync(10_000);
      await settle();
      expect([...(await stored())].sort()).toEqual(held);
      expect(scanSpans()).toEqual([3000]);
      expect(batches()).toEqual([]);

      stub().setMode(undefined);
      // The row order is read here because the batch has to follow it, with the new point at the
      // end.
      const order = await stored();
      await deliver(fix({ locId: 'back' }));
      expect(requestIdsOf(batches().at(-1)!.json)).toEqual([...order, 'back']);
      await until(async () => expect(await stored()).toEqual([]));
      expect(LocationUtils.sHaveNotPassLocation).toBe(false);
      expect(scanSpans()).toEqual([3000, 45000]);
      const arrived = (locationWorld(stub()).points as { request_id: string }[]).map((p) => p.request_id);
      for (const id of [...held, 'back']) expect(arrived).toContain(id);
      // a browser's request given up is gone; the platform never takes that point in beside the batch
      if (!phone) expect(arrived).toHaveLength(4);
      if (native) {
        const singles = native.calls.filter((c) => c.options.url.endsWith('/location/report'));
        // On a phone the limit is also handed to the native request as its read timeout, once for
        // each of the three single reports.
        expect(singles.map((c) => c.options.readTimeout)).toEqual([REPORT_TIMEOUT_MS, REPORT_TIMEOUT_MS, REPORT_TIMEOUT_MS]);
      }
    } finally {
      native?.restore();
    }
  });

  // The last two columns are the ids left in the store and the pending flag after the answer.
  // Accepted and refused end alike, with the row deleted; a gateway error keeps the row and raises
  // the flag.
  it.each<[string, StubReply, string[], boolean]>([
    ['taken', ok(), [], false],
    ['refused by the platform', fail(5001, '参数错误'), [], false],
    ['answered by a gateway’s error', GATEWAY_ERROR, ['held'], true],
  ])('a single report %s: its point is stored while the report is out, once, and kept only when it failed', async (_n, reply, left, pending) => {
    const insert = vi.spyOn(DatabaseUtil, 'insertHeartBeat');
    const gate = holdAnswers('/location/report');
    locationSim.emit(fix({ locId: 'held' }));
    await until(() => expect(gate.held()).toBe(1));
    // an app closed now would find it at its next start
    expect(await stored()).toEqual(['held']);
    gate.answer(reply);
    await until(async () => expect(await stored()).toEqual(left));
    await until(() => expect(LocationUtils.sHaveNotPassLocation).toBe(pending));
    await settle();
    expect(await stored()).toEqual(left);
    expect(LocationUtils.sHaveNotPassLocation).toBe(pending);
    // The point was stored before its report went out, so a failure finds the row there and must
    // not insert it again.
    expect(insert).toHaveBeenCalledTimes(1);
    insert.mockRestore();
  });

  // The last column lists the batches expected by the end. In the first row 'n2' goes out alone,
  // because nothing is pending any more; in the second it takes the failed 'held' along.
  it.each<[string, StubReply, string[][]]>([
    ['is taken', ok(), [['beside', 'n1']]],
    ['fails', GATEWAY_ERROR, [['beside', 'n1'], ['held', 'n2']]],
  ])('a batch leaves out the point of a single report still out; when that report %s it decides the row', async (_n, reply, carried) => {
    const gate = holdAnswers('/location/report');
    locationSim.emit(fix({ locId: 'held' }));
    await until(() => expect(gate.held()).toBe(1));
    // meanwhile another report failed, so the next fix goes out as a batch
    LocationUtils.handleError(new Error('offline'), new HeartBeat({ car_num: ACCOUNT, request_id: 'beside', lat: 1, lng: 2 }));
    await until(async () => expect(await stored()).toEqual(['held', 'beside']));
    await deliver(fix({ locId: 'n1' }));
    // The batch took 'beside' and 'n1' and deleted those rows. 'held' stays, as its own report is
    // still out and sending it here too could deliver it twice.
    await until(async () => expect(await stored()).toEqual(['held']));
    gate.answer(reply);
    await until(() => expect(LocationUtils.sHaveNotPassLocation).toBe(carried.length > 1));
    await deliver(fix({ locId: 'n2' }));
    await until(async () => expect(await stored()).toEqual([]));
    expect(batches().map((b) => requestIdsOf(b.json))).toEqual(carried);
    const singles = reports().map((r) => (r.json as { request_id: string }).request_id);
    expect(singles).toEqual(carried.length > 1 ? ['held'] : ['held', 'n2']);
  });

  it('a batch that is out keeps its new point stored; fixes and the minute’s re-send meanwhile go in the next batch, once each', async () => {
    stub().failNext({ kind: 'drop' });
    await deliver(fix({ locId: 'old' }));
    await until(async () => expect(await stored()).toEqual(['old']));
    const gate = holdAnswers('/location/report/batch');
    // (a fix handed over directly, so the test can wait for the end of its batch)
    const first = LocationUtils.handleLocation(fix({ locId: 'b1' }) as LocationResultMap);
    await until(() => expect(gate.held()).toBe(1));
    locationSim.emit(fix({ locId: 'b2' }));
    await until(async () => expect(await stored()).toEqual(['old', 'b1', 'b2']));
    // the re-send of b2, the remembered point, while the batch is still out
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    await settle();
    expect(await stored()).toEqual(['old', 'b1', 'b2']);
    expect(batches()).toHaveLength(1);
    gate.answer(ok());
    await first;
    // The answer covers the points that were in the batch, 'old' and 'b1'. 'b2' was stored while
    // it was out, so its row and the flag must survive the cleanup.
    expect(await stored()).toEqual(['b2']);
    expect(LocationUtils.sHaveNotPassLocation).toBe(true);
    await deliver(fix({ locId: 'c' }));
    await until(async () => expect(await stored()).toEqual([]));
    expect(batches().map((b) => requestIdsOf(b.json))).toEqual([
      ['old', 'b1'],
      ['b2', 'c'],
    ]);
    await until(() => expect(LocationUtils.sHaveNotPassLocation).toBe(false));
  });

  it.each([
    ['in the browser', false],
    ['on a phone', true],
  ])('fixes whose reports are still out when the app is closed arrive after its next start %s', async (_road, phone) => {
    const native = phone ? installFakePhone() : undefined;
    try {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
      // the platform holds the reports; the app is closed before it answers and before the app's limit
      stub().setMode({ kind: 'delay', ms: REPORT_TIMEOUT_MS + 10_000 });
      const held = ['held-1', 'held-2', 'held-3'];
      for (const id of held) locationSim.emit(fix({ locId: id }));
      await until(() => expect(reports()).toHaveLength(3));
      // a new process: nothing kept in memory, the store as it was left
      LocationUtils.resetForTesting();
      await DatabaseUtil.closeForTesting();
      stub().setMode(undefined);
      expect(await LocationUtils.location()).toBe(true);
      // The flag comes back from the stored rows after the start, not within location() itself,
      // hence the wait. A fix delivered earlier could go out alone and leave the three rows
      // behind.
      await until(() => expect(LocationUtils.sHaveNotPassLocation).toBe(true));
      await deliver(fix({ locId: 'after' }));
      await until(async () => expect(await stored()).toEqual([]));
      expect(batches()).toHaveLength(1);
      const carried = requestIdsOf(batches()[0].json);
      expect([...carried].sort()).toEqual([...held, 'after'].sort());
      expect(carried.at(-1)).toBe('after');
      const arrived = (locationWorld(stub()).points as { request_id: string }[]).map((p) => p.request_id);
      // The held requests have not reached their delay yet, so the platform has the four points of
      // the batch and no second copies.
      expect(arrived).toEqual(carried);
      expect(LocationUtils.sHaveNotPassLocation).toBe(false);
    } finally {
      // the closed app's requests end too, so nothing of them reaches the next test
      await vi.advanceTimersByTimeAsync(REPORT_TIMEOUT_MS + 10_000);
      await settle();
      native?.restore();
    }
  });

  it.each([
    ['in the browser', false],
    ['on a phone', true],
  ])('gives up the person’s current point after 45 s without an answer %s', async (_road, phone) => {
    const native = phone ? installFakePhone() : undefined;
    try {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
      stub().setMode({ kind: 'delay', ms: REPORT_TIMEOUT_MS + 10_000 });
      const here = new HeartBeat({ car_num: ACCOUNT, request_id: 'here', lat: 30, lng: 114, address: '武汉' });
      // The context is reduced to the one call used here, read(), which supplies the person's
      // current point.
      LocationUtils.reportCurrentLocation({ read: () => ({ heartBeat: here }) } as unknown as BuildContext);
      await until(() => expect(reports()).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(REPORT_TIMEOUT_MS + 10_000);
      await settle();
      if (native) {
        expect(native.calls.map((c) => c.options.readTimeout)).toEqual([REPORT_TIMEOUT_MS]);
      } else {
        // the browser let go of the request: the platform never takes it in
        expect(locationWorld(stub()).points).toEqual([]);
      }
      // This report is sent without storing its point, so giving up leaves neither a row nor a
      // pending flag, unlike a report made from a fix.
      expect(await stored()).toEqual([]);
      expect(LocationUtils.sHaveNotPassLocation).toBe(false);
    } finally {
      native?.restore();
    }
  });

  it('finds stored points at a restart and sends them with the next fix', async () => {
    await DatabaseUtil.insertHeartBeat(new HeartBeat({ car_num: ACCOUNT, request_id: 'from-before', lat: 30, lng: 114, address: 'x' }));
    // A row of another account must neither ride along under this driver's batch nor be deleted
    // when that batch is accepted.
    await DatabaseUtil.insertHeartBeat(new HeartBeat({ car_num: 'someone-else', request_id: 'not-mine', lat: 30, lng: 114 }));
    await LocationUtils.listenLocation();
    await settle();
    await deliver(fix({ locId: 'now' }));
    expect((batches()[0].json as { request_id: string }[]).map((p) => p.request_id)).toEqual(['from-before', 'now']);
    expect((await DatabaseUtil.selectHeartBeat('someone-else')).length).toBe(1);
  });

  it('carries the new account after a sign-in as another driver', async () => {
    await (await KeyValueStore.getInstance()).setString('account', '13900000000');
    // Changing the stored account is followed by an explicit refresh; the service then puts the
    // new account into its points without a restart.
    await LocationUtils.refreshAccount();
    await deliver();
    expect((reports()[0].json as { car_num: string }).car_num).toBe('13900000000');
  });

  it('does not start without the permission and never asks in location()', async () => {
    // The setup has already started the service, so it is reset first to make location() go
    // through its start again.
    LocationUtils.resetForTesting();
    locationSim.permission = 'prompt';
    expect(await LocationUtils.location()).toBe(false);
    // Still 'prompt' means nobody was asked: a request would have left the simulated permission
    // granted or denied.
    expect(locationSim.permission).toBe('prompt');
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('foreground service on %s', async (platform, sent) => {
    // Both calls are made on both platforms; the difference lies in whether they reach the native
    // channel, and on iOS neither does.
    Platform.setForTesting(platform);
    const ctx = { read: () => ({ needStartLocation: () => false }) } as unknown as Parameters<typeof LocationUtils.startForegroundService>[0];
    LocationUtils.startForegroundService(ctx);
    LocationUtils.stopForegroundService();
    await settle();
    const methods = webChannelCalls(LOCATION_CHANNEL).map((c) => c.method);
    expect(methods.includes('startForegroundService')).toBe(sent);
    expect(methods.includes('stopForegroundService')).toBe(sent);
  });

  it('sends the current point alone and keeps the flag when the store cannot be read during a batch', async () => {
    stub().failNext({ kind: 'drop' });
    await deliver(fix({ locId: 'kept' }));
    await until(async () => expect(await stored()).toEqual(['kept']));
    // Set up after the store has been polled, because that polling uses the same method and would
    // use up the single failure before the batch could meet it.
    const select = vi.spyOn(DatabaseUtil, 'selectHeartBeat').mockRejectedValueOnce(new Error('disk I/O error'));
    await deliver(fix({ locId: 'alone' }));
    select.mockRestore();
    expect(requestIdsOf(batches().at(-1)!.json)).toEqual(['alone']);
    // The accepted batch held just 'alone', so its success says nothing about 'kept'. Clearing the
    // flag here would leave that row waiting without a batch to take it.
    expect(LocationUtils.sHaveNotPassLocation).toBe(true);
    await until(async () => expect(await stored()).toEqual(['kept']));
    await deliver(fix({ locId: 'next' }));
    expect(requestIdsOf(batches().at(-1)!.json)).toEqual(['kept', 'next']);
  });

  it('logs a point that could not be stored', async () => {
    const log = vi.spyOn(GlobalConfig, 'log');
    // The failure is used up by the insert made before the report goes out. The insert after the
    // dropped report works again, which is how the point still ends up in the store.
    vi.spyOn(DatabaseUtil, 'insertHeartBeat').mockRejectedValueOnce(new Error('disk full'));
    stub().failNext({ kind: 'drop' });
    await deliver(fix({ locId: 'unstorable' }));
    await until(() => expect(log.mock.calls.some(([t]) => t.startsWith('insertHeartBeat error : ') && t.includes('unstorable'))).toBe(true));
    // the report went out all the same, and its failure stored the point as before
    expect(reports()).toHaveLength(1);
    await until(async () => expect(await stored()).toEqual(['unstorable']));
    vi.restoreAllMocks();
  });

  it('reports the person’s current point once, and nothing before there is a position', async () => {
    // read() returns whatever this variable holds at the time of the call, so one context serves
    // both the state without a position and the one with it.
    let current: object = {};
    const ctx = { read: () => ({ heartBeat: current }) } as unknown as BuildContext;
    LocationUtils.reportCurrentLocation(ctx);
    await settle();
    expect(reports()).toEqual([]);
    current = new HeartBeat({ car_num: ACCOUNT, request_id: 'here', lat: 30, lng: 114, address: '武汉' });
    stub().failNext({ kind: 'drop' });
    LocationUtils.reportCurrentLocation(ctx);
    await until(() => expect(reports()).toHaveLength(1));
    await settle();
    expect((reports()[0].json as { request_id: string }).request_id).toBe('here');
    expect(await stored()).toEqual([]);
    expect(LocationUtils.sHaveNotPassLocation).toBe(false);
  });

  it('keeps the account of its points when a listener of the current point changes the one it was given', async () => {
    const sub = GlobalEventBus.instance.eventBus.on(UpdateCurrentAddressEvent, (e) => {
      // The listener empties the account in the object it received. The service's own point must
      // not change with it, or the row would be stored under '' and would not be found for this
      // account.
      (e.heartBeat as HeartBeat).car_num = '';
    });
    stub().failNext({ kind: 'drop' });
    await deliver(fix({ locId: 'mine' }));
    // stored under the account: the store is read by account
    await until(async () => expect(await stored()).toEqual(['mine']));
    // The re-send is checked as well, since it uses the remembered point: the batch must carry
    // 'mine' once, still with the original account.
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    await until(() => expect(batches()).toHaveLength(1));
    await settle();
    expect((batches()[0].json as { car_num: string; request_id: string }[]).map((p) => [p.request_id, p.car_num])).toEqual([['mine', ACCOUNT]]);
    sub.cancel();
  });
});
