/*
 * Exercises the page that follows a waybill in transit: its texts, position handling, periodic
 * waybill check, timers and map drawing. Each page is built by make and, where its life cycle
 * matters, mounted by open on a navigator whose top route is the page's own. Input comes in
 * through the global event bus, the person provider's heartbeat, the stub's waybill list and
 * preset map answers; results are read from the state's fields, the recorded service calls and the
 * in-memory map. Mounted pages start timers and listeners, so every test has to end with its page
 * unmounted, by itself or in afterEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { taskInfoInTransit } from '../../../platform-stub/fixtures/waybill';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { TaskInfo } from '../../model/bean/waybill-detail';
import { BaiduLocation } from '../../model/entity/baidu-location';
import { HeartBeat } from '../../model/entity/heart-beat';
import { RefreshFinishCarriageEvent, UpdateLocationEvent } from '../../model/event/events';
import { MemoryMapController } from '../../platform/map/map-controller';
import { MapSdk, RecordingMapServices } from '../../platform/map/map-services';
import type { DrivingRouteResult, RouteStep } from '../../platform/map/map-types';
import { Platform } from '../../platform/platform';
import { pageKit } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { WakeLock } from '../../platform/wake-lock';
import { PersonProvider } from '../../state/person-provider';
import { PermissionUtils } from './permission-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { carriageMapOf, coordinateText } from '../../model/entity/carriage-map';
import {
  CurrentCarriagePage,
  durationText,
  kmText,
  routeLineOf,
  trafficIndex,
  _CurrentCarriagePageState,
} from './current-carriage-page';

const stub = useStub();
const toasts = () => Toast.get() as RecordingToastService;

let nav: Navigator;
let page: AppRoute;
let person: PersonProvider;
let ctx: BuildContext;
let services: RecordingMapServices;
/**
 * The page afterEach has to unmount. A test that unmounts its page itself sets this to undefined,
 * so the page is not unmounted twice.
 */
let state: _CurrentCarriagePageState | undefined;

/**
 * The patch is applied to the raw JSON before parsing, so a null here tests how a missing field
 * from the server is read.
 */
const task = (patch: Record<string, unknown> = {}) => TaskInfo.fromJson({ ...taskInfoInTransit, ...patch });

/**
 * Waits through several real timer turns so that chained promises and bus events can finish. It
 * would hang under fake timers, which is why those tests advance the clock instead.
 */
async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 1));
}

/**
 * Builds the state without mounting it, which is enough for values set at construction. Passing
 * undefined selects the default waybill, so open() without an argument gets it too.
 */
function make(t: TaskInfo | undefined = task()): _CurrentCarriagePageState {
  state = new _CurrentCarriagePageState(new CurrentCarriagePage({ taskInfo: t }));
  return state;
}

async function open(t?: TaskInfo): Promise<_CurrentCarriagePageState> {
  const s = make(t);
  await mountState(s, ctx);
  return s;
}

/**
 * By default one step with two points, 123456 metres and 2 hours 5 minutes. Passing undefined for
 * the steps keeps that step while changing the distance, as route(undefined, 2000) does.
 */
function route(steps: RouteStep[] = [{ points: [{ latitude: 30.5, longitude: 104 }, { latitude: 30.4, longitude: 104.1 }] }], distance = 123456): DrivingRouteResult {
  return { errorCode: 0, routes: [{ distance, duration: { dates: 0, hours: 2, minutes: 5, seconds: 0 }, steps }] };
}

beforeEach(() => {
  // The page stands on the main page as an unnamed route.
  const kit = pageKit();
  ({ nav, person } = kit);
  page = new AppRoute(() => null);
  void nav.push(page);
  // The context must carry the page's own route, since the page has to take itself off the stack
  // when the waybill has arrived.
  ctx = { ...kit.ctx, route: page };
  services = new RecordingMapServices();
  MapSdk.use(services);
  vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
  Platform.setForTesting('android');
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the page clears its timers on the same
  // clock that created them.
  if (state) unmountState(state);
  state = undefined;
  person.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('route texts', () => {
  // Seconds count only when no larger unit is present: 45 seconds read "45秒", but 2 hours and 10
  // seconds read "2时". A duration of zero gives an empty text, the same as none.
  it.each([
    ['days, hours, minutes and seconds', { dates: 1, hours: 2, minutes: 30, seconds: 15 }, '1天2时30分钟'],
    ['seconds alone', { dates: 0, hours: 0, minutes: 0, seconds: 45 }, '45秒'],
    ['hours and seconds: the seconds are dropped', { dates: 0, hours: 2, minutes: 0, seconds: 10 }, '2时'],
    ['a day and seconds', { dates: 1, seconds: 10 }, '1天'],
    ['everything 0', { dates: 0, hours: 0, minutes: 0, seconds: 0 }, ''],
    ['no duration', undefined, ''],
  ])('duration with %s', (_name, duration, text) => {
    expect(durationText(duration)).toBe(text);
  });

  // 950 metres are 0.95 km and must read 1.0. The floating-point value lies just under the half,
  // so a plain toFixed(1) on 0.95 would give 0.9.
  it.each([
    [123456, '123.5 KM'],
    [12345.6, '12.3 KM'],
    [0, '0.0 KM'],
    [950, '1.0 KM'],
  ])('%d metres read %s', (metres, text) => {
    expect(kmText(metres)).toBe(text);
  });
});

describe('texture indexes of the route line', () => {
  // Makes n distinct points, 0.01 degrees of latitude apart on one meridian.
  const p = (n: number) => Array.from({ length: n }, (_, i) => ({ latitude: 30 + i / 100, longitude: 104 }));

  it('gives the first step its first traffic value per inner point and nothing to the last step', () => {
    const line = routeLineOf([
      { points: p(3), isTrafficStatus: true, traffics: [2, 1] },
      { points: p(2), isTrafficStatus: true, traffics: [3] },
    ]);
    expect(line.coordinates).toHaveLength(5);
    // The first step's three points yield two entries, both with its first traffic value 2; the 1
    // after it is ignored. The second step is the last, so its 3 does not appear.
    expect(line.indexs).toEqual([2, 2]);
  });

  // The result is an index into four textures, 0 to 3. A value of 4 is taken as 3, while 7 and
  // negative values fall back to 0, as does a step without usable traffic data.
  it.each<[string, RouteStep, number]>([
    ['traffic flag false', { isTrafficStatus: false, traffics: [2] }, 0],
    ['empty traffic list', { isTrafficStatus: true, traffics: [] }, 0],
    ['no traffic list', { isTrafficStatus: true }, 0],
    ['value 7', { isTrafficStatus: true, traffics: [7] }, 0],
    ['value 3', { isTrafficStatus: true, traffics: [3] }, 3],
    ['value 4 takes the last texture', { isTrafficStatus: true, traffics: [4] }, 3],
    ['negative value', { isTrafficStatus: true, traffics: [-1] }, 0],
  ])('%s', (_name, step, index) => {
    expect(trafficIndex(step)).toBe(index);
  });

  it('adds nothing for a step without points', () => {
    const line = routeLineOf([{ isTrafficStatus: true, traffics: [1] }, { points: p(2) }]);
    // The skipped step leaves no index behind, although its traffic value is valid. The remaining
    // step is then the last one and adds none either.
    expect(line).toEqual({ coordinates: p(2), indexs: [] });
  });
});

describe('arrival', () => {
  // Whole numbers keep a decimal part, so 108 is written "108.0". A missing coordinate becomes an
  // empty text, not "undefined" or 0.
  it.each([
    [108, '108.0'],
    [30.572269, '30.572269'],
    [undefined, ''],
  ])('writes the coordinate %s as %j', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('hands the sheet the waybill, the driver name and the payee map; a missing coordinate is ""', async () => {
    const sheet = vi.spyOn(PermissionUtils, 'showCarriageOperateDialog').mockResolvedValue();
    person.userInfo = { user_name: '王建国' } as PersonProvider['userInfo'];
    // One coordinate is missing and one is whole, so both special cases of the coordinate text
    // reach the sheet's map: "" and "106.0".
    const s = await open(task({ start_latitude: null, end_longitude: 106 }));
    await s.arrivalCarriage(s.taskInfo);
    const [, type, id, truck, map, payee] = sheet.mock.calls[0];
    expect([type, id, truck]).toEqual([2, 'c20240520001', '川A12345']);
    expect(map.toJson()).toMatchObject({ number: taskInfoInTransit.carriage_no, name: '王建国', startLatitude: '', startLongitude: '103.956264', endLongitude: '106.0' });
    // Object.keys returns text keys in insertion order, so this fixes the order of the payee
    // entries as well as their names.
    expect(Object.keys(payee)).toEqual(['address', 'payeeInfo', 'carriageId', 'cost', 'payeeId']);
    expect(payee).toMatchObject({ address: '成都市 → 重庆市', payeeInfo: '王建国(卡尾号7890)', cost: '4560.00元', payeeId: 'pb-01' });
    // Without user information the driver name is empty, and building the map does not fail.
    expect(carriageMapOf(task(), undefined).name).toBe('');
  });
});

describe('opening', () => {
  it('centres on the start, or the default without start coordinates, and takes the start city and place', () => {
    expect(make()._centerLatLng).toEqual({ latitude: 30.572269, longitude: 103.956264 });
    // Removes both start coordinates and gives a station name without a "-", so the default centre
    // and the empty city are tested together.
    const bare = make(task({ start_latitude: null, start_longitude: null, start_short_station: '四川省' }));
    expect(bare._centerLatLng).toEqual({ latitude: 23.997581, longitude: 108.717223 });
    expect(bare.startCity).toBe('');
    expect(make().startCity).toBe('成都市');
    expect(make().startAddress).toBe('成都市双流区西航港物流园');
  });

  it('keeps the screen on until it closes', async () => {
    const s = await open();
    expect(WakeLock.enabled).toBe(true);
    unmountState(s);
    state = undefined;
    expect(WakeLock.enabled).toBe(false);
  });

  it('without a reported position looks up the weather at the default point and shows it', async () => {
    const s = await open();
    await flush(10);
    // The weather depends on two calls in this order: the point is turned into a district code,
    // then the weather is searched by that code as text. The default point here has one more
    // decimal in its longitude than the default map centre, and toEqual compares exactly.
    expect(services.calls[0]).toEqual({ op: 'reverseGeocode', args: [{ latitude: 23.997581, longitude: 108.7172231 }] });
    expect(services.calls[1]).toEqual({ op: 'searchWeather', args: ['450102'] });
    expect([s.placeText, s.temperatureText, s.windText]).toEqual(['南宁市  兴宁区', '26℃  晴', '东南风  风力2级']);
  });

  it('keeps the weather card hidden without a district and shows "℃" without a temperature', async () => {
    // With an error from the geocoder there is no district code, so the place text that the card
    // needs stays empty.
    services.geoAnswer = { errorCode: 1 };
    const s = await open();
    await flush(10);
    expect(s.placeText).toBe('');
    services.geoAnswer = { errorCode: 0, adCode: 450102 };
    // The answer has no temperature, wind or similar fields: the unit and the weather still
    // appear, with nothing before the unit.
    services.weatherAnswer = { errorCode: 0, city: '南宁市', districtName: '兴宁区', phenomenon: '阴' };
    await s.searchWeather();
    expect(s.temperatureText).toBe('℃  阴');
  });

  it('uses the district code text on iOS', async () => {
    Platform.setForTesting('ios');
    // The number and the text differ on purpose, so the recorded search shows which of them was
    // used.
    services.geoAnswer = { errorCode: 0, adCode: 1, districtCode: '510116' };
    const s = await open();
    await s.searchWeather();
    expect(services.calls.filter((c) => c.op === 'searchWeather').map((c) => c.args[0])).toContain('510116');
  });

  it('reads the last reported position and moves the camera there on Android', async () => {
    person.heartBeat = new HeartBeat({ lat: 30.1, lng: 104.6 });
    const s = make();
    const map = new MemoryMapController();
    // The map is handed over before mounting, so it is already there when the heartbeat position
    // is read. It is not marked as loaded: the camera move does not wait for that.
    s.onMapCreated(map);
    await mountState(s, ctx);
    await flush(10);
    expect([s.currentLat, s.currentLng]).toEqual([30.1, 104.6]);
    // Looks for the move among all recorded calls, because the page may move the camera more than
    // once while opening.
    expect(map.calls.some((c) => c.op === 'setCenterCoordinate' && JSON.stringify(c.args) === JSON.stringify({ center: { latitude: 30.1, longitude: 104.6 }, zoomLevel: 20, coordType: 2 }))).toBe(true);
  });
});

describe('location fixes', () => {
  // Sends a location fix over the global bus, the way the page receives it in use. A patch value
  // of undefined overrides the default and so removes that field.
  const fix = (patch: Record<string, unknown>) =>
    GlobalEventBus.instance.eventBus.fire(new UpdateLocationEvent(BaiduLocation.fromJson({ latitude: 30.2, longitude: 104.5, address: '北京市,朝阳区(null)', ...patch })));

  // On iOS the comma and the "(null)" are stripped from the address, while Android keeps the text
  // as it came.
  it.each([
    ['android', '北京市,朝阳区(null)'],
    ['ios', '北京市朝阳区'],
  ] as const)('on %s the address becomes the route origin %s', async (platform, address) => {
    Platform.setForTesting(platform);
    const s = await open();
    await flush();
    fix({});
    await flush();
    expect(s.startAddress).toBe(address);
    // A fix replaces the origin's place and the map centre, but the start city still comes from
    // the waybill.
    expect(s.startCity).toBe('成都市');
    expect(s._centerLatLng).toEqual({ latitude: 30.2, longitude: 104.5 });
  });

  it.each([
    ['an empty address', { address: '' }],
    ['no latitude', { latitude: undefined }],
    ['no longitude', { longitude: undefined }],
  ])('ignores a fix with %s', async (_name, patch) => {
    const s = await open();
    await flush();
    fix(patch);
    await flush();
    // Still the default latitude: a fix lacking one part is dropped whole, so its valid parts are
    // not taken over either.
    expect(s.currentLat).toBe(23.997581);
    expect(s.startAddress).toBe('成都市双流区西航港物流园');
  });
});

describe('the waybill check', () => {
  // Runs one waybill check against the given list. It waits for the request to reach the stub,
  // then a little longer for the reply to be handled.
  async function checked(s: _CurrentCarriagePageState, waybills: Record<string, unknown>[], status = 2): Promise<void> {
    // The status is written last and overrides the one in each waybill, so the entries match the
    // status the page queries.
    stub().world.waybills = waybills.map((w) => ({ ...w, status }));
    s.getCarriageList();
    await vi.waitFor(() => expect(stub().find('/query/shipper/carriage/list').length).toBeGreaterThan(0));
    await flush(10);
  }

  it('keeps the page and shows the distance driven while the waybill is first in transit', async () => {
    const s = await open();
    await checked(s, [{ ...taskInfoInTransit, mileage_driven: 12345.6 }]);
    expect(stub().last('/query/shipper/carriage/list')!.query.status).toBe('2');
    expect(s.mileageDriven).toBe(12345.6);
    expect(nav.routes).toContain(page);
  });

  // In the second row the page's own waybill is still in the list, but in second place. Being
  // first is what counts, so the page closes there too.
  it.each([
    ['no waybill is in transit any more', []],
    ['another waybill is first', [{ ...taskInfoInTransit, carriage_id: 'c-other' }, taskInfoInTransit]],
  ])('closes itself with "运单已到达" when %s, with the sheet it opened and nothing below', async (_name, list) => {
    const s = await open();
    // Puts a sheet on top of the page. Closing must remove both, since taking just the top route
    // would leave the page open.
    const sheet = new AppRoute(() => null, { kind: 'sheet' });
    nav.push(sheet);
    await checked(s, list);
    expect(nav.routes.map((r) => r.name)).toEqual(['/main/page']);
    expect(sheet.isActive).toBe(false);
    // The toast is read after the page has been unmounted, because the message has to outlast the
    // page it came from.
    unmountState(s);
    state = undefined;
    expect(toasts().visible()).toBe('运单已到达');
  });

  it('stays open with its last state and shows the message of a failed reply', async () => {
    const s = await open();
    // A failing list code must not be taken for an empty list, which would close the page as
    // arrived.
    stub().world.waybillListCode = 500;
    s.getCarriageList();
    await vi.waitFor(() => expect(toasts().messages).toContain('查询失败'));
    expect(nav.routes).toContain(page);
    expect(s.mileageDriven).toBeUndefined();
  });

  it('changes nothing for a reply that arrives after the page closed', async () => {
    const s = await open();
    stub().world.waybills = [];
    // The reply is held back for 150 ms so that the page can be unmounted while the request is on
    // its way.
    stub().setMode({ kind: 'delay', ms: 150 });
    s.getCarriageList();
    unmountState(s);
    state = undefined;
    toasts().clear();
    await vi.waitFor(() => expect(stub().find('/query/shipper/carriage/list').length).toBe(1));
    // Waits 250 ms, longer than the delay, so the late reply has come in before the checks. An
    // empty list would close an open page with a toast, so silence shows that the reply was
    // ignored.
    await new Promise((r) => setTimeout(r, 250));
    expect(toasts().messages).toEqual([]);
    expect(nav.routes).toContain(page);
  });

  it('checks again at once on a finished arrival', async () => {
    const s = await open();
    // Replaced before the event fires, so the call is counted without sending a request.
    const check = vi.spyOn(s, 'getCarriageList').mockImplementation(() => undefined);
    GlobalEventBus.instance.eventBus.fire(new RefreshFinishCarriageEvent());
    await flush();
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('timers', () => {
  it('runs weather at once and weather with the waybill check every 90 s, the route 1.5 s after the map load and every 100 s, and stops all on close', async () => {
    // Fakes just the four timer functions, so promises still settle by themselves between clock
    // steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const s = make();
    const weather = vi.spyOn(s, 'searchWeather').mockResolvedValue();
    const check = vi.spyOn(s, 'getCarriageList').mockImplementation(() => undefined);
    const search = vi.spyOn(s, 'searchRoute').mockResolvedValue();
    const map = new MemoryMapController();
    s.onMapCreated(map);
    await mountState(s, ctx);
    map.markLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(weather).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(search).toHaveBeenCalledTimes(1);
    // Brings the clock to 1.5 + 88.5 = 90 seconds: the second weather search and the first waybill
    // check are due together.
    await vi.advanceTimersByTimeAsync(88_500);
    expect([weather.mock.calls.length, check.mock.calls.length]).toEqual([2, 1]);
    // Now at 101.5 seconds, which is 100 seconds after the first route search.
    await vi.advanceTimersByTimeAsync(11_500);
    expect(search).toHaveBeenCalledTimes(2);
    unmountState(s);
    state = undefined;
    // 400 seconds would cover four more rounds of either interval, so unchanged counts prove that
    // closing stopped them all.
    await vi.advanceTimersByTimeAsync(400_000);
    expect([weather.mock.calls.length, check.mock.calls.length, search.mock.calls.length]).toEqual([2, 1, 2]);
  });

  it('starts nothing when closed before the first position is read', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const s = await open();
    const weather = vi.spyOn(s, 'searchWeather').mockResolvedValue();
    // Closed right after mounting, before the clock has moved. Timers set up later by the
    // unfinished opening would show within the 200 seconds below, which cover two weather periods.
    unmountState(s);
    state = undefined;
    await vi.advanceTimersByTimeAsync(200_000);
    expect(weather).not.toHaveBeenCalled();
  });
});

describe('map drawing', () => {
  it('places the converted start and end markers and the truck at its position', async () => {
    const s = await open();
    const map = new MemoryMapController();
    s.onMapCreated(map);
    map.markLoaded();
    await flush();
    // Sorting makes the check independent of the order in which the markers were placed.
    expect(map.markers.map((m) => m.icon).sort()).toEqual(['resoures/icon_end_app.png', 'resoures/icon_start_app.png', 'resoures/icon_truck.png']);
    const start = map.markers.find((m) => m.icon === 'resoures/icon_start_app.png')!;
    // GCJ-02 to BD-09 moves a point north-east by a few hundred metres.
    expect(start.position.latitude).toBeGreaterThan(30.572269);
    expect(start.position.longitude).toBeGreaterThan(103.956264);
    // Two conversions, one for the start and one for the end. The truck is not converted; it is
    // drawn in the type its position came in.
    expect(services.calls.filter((c) => c.op === 'convert').map((c) => c.args.slice(1))).toEqual([
      [2, 1],
      [2, 1],
    ]);
  });

  it('draws the truck in the fixes\' own type and moves it with every accepted fix, also one that came before the map loaded', async () => {
    const fix = (latitude: number, longitude: number, address = '成都市双流区') =>
      GlobalEventBus.instance.eventBus.fire(new UpdateLocationEvent(BaiduLocation.fromJson({ latitude, longitude, address })));
    person.heartBeat = new HeartBeat({ lat: 30.1, lng: 104.6 });
    const s = await open();
    const map = new MemoryMapController();
    s.onMapCreated(map);
    await flush();
    // The map has not loaded yet, so this fix may be stored but not drawn. It must replace the
    // heartbeat position when the map does load.
    fix(30.2, 104.5);
    await flush();
    const truck = () => map.markers.filter((m) => m.icon === 'resoures/icon_truck.png');
    expect(truck()).toEqual([]);
    map.markLoaded();
    await flush();
    expect(truck()).toEqual([expect.objectContaining({ position: { latitude: 30.2, longitude: 104.5 }, coordType: 2 })]);
    // The camera is asked in the same type.
    expect(map.centerCoordType).toBe(2);

    // Three fixes in a row; the last has no address and is ignored, so the truck ends at 30.4,
    // 104.3. The check for exactly one truck marker shows that it moves and leaves no copies
    // behind.
    fix(30.3, 104.4);
    fix(30.4, 104.3);
    fix(30.9, 104.9, '');
    await flush();
    expect(truck()).toEqual([expect.objectContaining({ position: { latitude: 30.4, longitude: 104.3 }, coordType: 2 })]);
    expect(map.center).toEqual({ latitude: 30.4, longitude: 104.3 });
  });

  it('places no destination marker for a waybill without end coordinates, nor one the conversion refuses', async () => {
    // Refuses points north of 30 degrees. The start at 30.57 is refused and the end has no
    // coordinates, so just the truck is left, at the default point and without conversion.
    services.convertAnswer = (p) => (p.latitude > 30 ? undefined : p);
    const s = await open(task({ end_latitude: null, end_longitude: null }));
    const map = new MemoryMapController();
    s.onMapCreated(map);
    map.markLoaded();
    await flush();
    expect(map.markers.map((m) => m.icon)).toEqual(['resoures/icon_truck.png']);
  });

  it('asks the route from the start city and place to the end city and place, shows its texts and draws the line once', async () => {
    const s = await open();
    const map = new MemoryMapController();
    s.onMapCreated(map);
    // The two answers differ in distance and number of points, so the checks can tell which one is
    // on the map.
    services.routeAnswers = [route(), route([{ points: [{ latitude: 30, longitude: 104 }, { latitude: 29.9, longitude: 104.2 }, { latitude: 29.8, longitude: 104.3 }] }], 1000)];
    await s.searchRoute();
    expect(services.calls.find((c) => c.op === 'searchDrivingRoute')!.args).toEqual([
      { cityName: '成都市', name: '成都市双流区西航港物流园' },
      { cityName: '重庆市', name: '重庆市渝北区空港工业园' },
      { policy: 'timeFirst', traffic: 'pathAndTraffic' },
    ]);
    expect([s.distanceText, s.durationText]).toEqual(['123.5 KM', '2时5分钟']);
    await s.searchRoute();
    // The second answer reshapes the existing line: still one line, now with the three points of
    // that answer.
    expect(map.lines).toHaveLength(1);
    expect(map.lines[0].coordinates).toHaveLength(3);
    // Four textures match the indexes 0 to 3 that a step's traffic value can give.
    expect(map.lines[0].textures).toHaveLength(4);
    expect(map.lines[0].width).toBe(16);
    expect(s.distanceText).toBe('1.0 KM');
  });

  it('asks with an empty destination city when the end station has no "-"', async () => {
    const s = await open(task({ end_short_station: '重庆市' }));
    await s.searchRoute();
    // The search still goes out with an empty city; the missing "-" does not cancel it.
    expect((services.calls.find((c) => c.op === 'searchDrivingRoute')!.args[1] as { cityName: string }).cityName).toBe('');
  });

  it('keeps the last texts and line for an error answer, and changes the texts but not the line for one without steps', async () => {
    const s = await open();
    const map = new MemoryMapController();
    s.onMapCreated(map);
    // First a full route, then an error, then a route with a distance but neither steps nor
    // duration. The last one sets "5.0 KM" and clears the duration text.
    services.routeAnswers = [route(), { errorCode: 2, routes: [] }, { errorCode: 0, routes: [{ distance: 5000 }] }];
    await s.searchRoute();
    await s.searchRoute();
    expect(s.distanceText).toBe('123.5 KM');
    await s.searchRoute();
    expect([s.distanceText, s.durationText]).toEqual(['5.0 KM', '']);
    // No update call means that neither the error nor the route without steps touched the line
    // drawn from the first answer.
    expect(map.calls.filter((c) => c.op === 'updatePolyline')).toHaveLength(0);
  });

  it('drops an answer older than the one already applied', async () => {
    const s = await open();
    let answerFirst!: (r: DrivingRouteResult) => void;
    const first = new Promise<DrivingRouteResult>((r) => (answerFirst = r));
    // The first search stays open until answerFirst is called, while the second resolves at once,
    // so the answers arrive in reverse order. The 9000 metres of the older one must not replace
    // the 2.0 KM already shown.
    vi.spyOn(services, 'searchDrivingRoute').mockReturnValueOnce(first).mockResolvedValueOnce(route(undefined, 2000));
    const older = s.searchRoute();
    await s.searchRoute();
    expect(s.distanceText).toBe('2.0 KM');
    answerFirst(route(undefined, 9000));
    await older;
    expect(s.distanceText).toBe('2.0 KM');
  });

  it('changes nothing for a route answer after the page closed', async () => {
    const s = await open();
    const map = new MemoryMapController();
    s.onMapCreated(map);
    let answer!: (r: DrivingRouteResult) => void;
    vi.spyOn(services, 'searchDrivingRoute').mockReturnValueOnce(new Promise((r) => (answer = r)));
    const pending = s.searchRoute();
    // The page closes while its search is still open. Awaiting the search afterwards also shows
    // that a late answer ends without an error.
    unmountState(s);
    state = undefined;
    answer(route());
    await pending;
    expect(s.distanceText).toBe('');
    expect(map.lines).toHaveLength(0);
  });
});

describe('the map', () => {
  it.each<[string, 'android' | 'ios', number]>([
    ['Android opens at street level', 'android', 20],
    ['iOS opens at country level', 'ios', 6],
  ])('%s on the waybill start, with the traffic layer', (_name, platform, zoomLevel) => {
    Platform.setForTesting(platform);
    // The options can be read from a state that was not mounted, since they depend on the waybill
    // and the platform and not on a position fix.
    const options = make(task({ start_latitude: 30.1, start_longitude: 104.2 })).initMapOptions();
    expect(options).toMatchObject({ center: { latitude: 30.1, longitude: 104.2 }, zoomLevel, trafficEnabled: true, minZoomLevel: 4, maxZoomLevel: 21 });
  });
});
