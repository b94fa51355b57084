/*
 * Checks what the trace page draws and requests, using an in-memory map that records markers,
 * lines and calls. Most drawing tests feed prepared replies straight into the state's two
 * handlers, phone track first and vehicle track second, and then inspect the map. The request
 * tests let the page ask a stub platform instead and look at the order, the timing and the effect
 * of closing. The page kit, map and state are shared variables, set up anew for each test and
 * released after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { traceInfoData } from '../../../platform-stub/fixtures/trace';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import type { Navigator } from '../../navigation/navigator';
import type { DioResponse } from '../../net/request-callback';
import { MemoryMapController } from '../../platform/map/map-controller';
import { Platform } from '../../platform/platform';
import { pageKit } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { UmengUtils } from '../../services/umeng-utils';
import { CarriageTracePage, _CarriageTracePageState } from './carriage-trace-page';

const stub = useStub();
/**
 * A function, so each call fetches the toast service in force at that moment instead of one
 * captured on loading.
 */
const toasts = () => Toast.get() as RecordingToastService;

let nav: Navigator;
let ctx: BuildContext;
let person: PersonProvider;
let state: _CarriageTracePageState | undefined;
let map: MemoryMapController;

type Point = { lat?: number | null; lng?: number | null; address?: string | null };
type Address = { address_name?: string; type?: number; lat?: number | null; lng?: number | null };

/**
 * The HTTP status stays 200 even for a refusal; the code inside the JSON text decides. A nonzero
 * code also changes msg to "查询失败".
 */
const reply = (data: Record<string, unknown>, code = 0): DioResponse => ({ statusCode: 200, headers: {}, data: JSON.stringify({ code, msg: code ? '查询失败' : '成功', data }) });

/**
 * Lets pending promise work finish by passing through several event loop turns. It relies on
 * setImmediate, which the tests with fake timers leave real.
 */
async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Stores the state in the shared variable as well as returning it, so that afterEach can unmount
 * it. No map is attached yet; tests do that with onMapCreated.
 */
async function open(carriageId = 'c20240520001'): Promise<_CarriageTracePageState> {
  state = new _CarriageTracePageState(new CarriageTracePage({ carriageId }));
  await mountState(state, ctx);
  return state;
}

/** Both replies as the page receives them: the phone track, then the vehicle track with the addresses. */
async function drawn(phone: Record<string, unknown> | undefined, vehicle: Record<string, unknown> | undefined): Promise<_CarriageTracePageState> {
  const s = await open();
  s.onMapCreated(map);
  if (phone) s.onPersonSuccess(reply(phone));
  await flush();
  if (vehicle) s.onSuccess(reply(vehicle));
  await flush();
  return s;
}

const pts = (...list: Point[]) => list;
const at = (lat: number, lng: number, address = '') => ({ lat, lng, address });
/**
 * Picks the camera calls out of everything the map has recorded, so an empty list means the camera
 * was not moved this way.
 */
const cameraMoves = () => map.calls.filter((c) => c.op === 'setCenterCoordinate').map((c) => c.args as { center: { latitude: number }; zoomLevel: number });
const titles = () => map.markers.map((m) => m.title);

// Android is the starting platform; tests for iOS switch it themselves. The analytics call is
// replaced so that it resolves without doing anything.
beforeEach(() => {
  ({ nav, person, ctx } = pageKit());
  map = new MemoryMapController();
  vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
  Platform.setForTesting('android');
});

// The state is unmounted before the person provider is disposed, so the page is gone before the
// data it was mounted with. Real timers return even if a test failed halfway.
afterEach(() => {
  if (state) unmountState(state);
  state = undefined;
  person.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('camera target on Android', () => {
  // Every source of a camera target has its own latitude, so the number alone tells which one won:
  // 26 is the phone track's end, 28 the vehicle track's end, 30 the address.
  const phone = { status: 2, locus_point: pts(at(25, 110, 'p0'), at(26, 111, 'p1')) };
  const vehicleLine = pts(at(27, 112, 'v0'), at(28, 113, 'v1'));
  const noCoords = { address_name: 'x', type: 1, lat: null, lng: null };
  const address = (lat: number) => ({ address_name: '物流园', type: 1, lat, lng: 104 });

  // The rows form a decision table. An address with coordinates opens the way to the vehicle
  // track's end, then to the address itself; without one the phone track's end is used, then the
  // default point. With no address list at all, the camera stays put.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>, number | undefined]>([
    ['the vehicle track end when an address has coordinates', phone, { carriage_address: [address(30)], locus_point: vehicleLine }, 28],
    ['the first address when the vehicle track has no coordinates at its end', phone, { carriage_address: [address(30)], locus_point: pts(at(27, 112), { lat: null, lng: 1 }) }, 30],
    ['the first address when there is no vehicle track', phone, { carriage_address: [address(30)], locus_point: [] }, 30],
    ['the phone track end when no address has coordinates', phone, { carriage_address: [noCoords], locus_point: vehicleLine }, 26],
    ['the phone track end for an empty address list', phone, { carriage_address: [], locus_point: vehicleLine }, 26],
    ['the default point without phone track and addresses', undefined, { carriage_address: [], locus_point: vehicleLine }, 23.997581],
    ['nowhere when the address list is missing', phone, { locus_point: vehicleLine }, undefined],
  ])('is %s', async (_name, phoneReply, vehicleReply, latitude) => {
    await drawn(phoneReply, { status: 2, ...vehicleReply });
    const moves = cameraMoves();
    if (latitude === undefined) {
      expect(moves).toEqual([]);
    } else {
      // Exactly one move, although two replies were handled: the camera must not jump once per
      // track.
      expect(moves).toHaveLength(1);
      expect(moves[0].center.latitude).toBe(latitude);
      expect(moves[0].zoomLevel).toBe(8);
    }
  });

  it('does not move the camera on iOS', async () => {
    Platform.setForTesting('ios');
    await drawn(phone, { carriage_address: [address(30)], locus_point: vehicleLine });
    expect(cameraMoves()).toEqual([]);
  });
});

describe('tracks and markers', () => {
  // Statuses 3 and 4 count as arrived and change both the title prefix and the end icons; 2 and an
  // absent status show the current position.
  it.each([
    [2, '当前位置：', 'resoures/icon_car.png', 'resoures/icon_person_location.png'],
    [undefined, '当前位置：', 'resoures/icon_car.png', 'resoures/icon_person_location.png'],
    [3, '到达：', 'resoures/icon_end.png', 'resoures/icon_end_app.png'],
    [4, '到达：', 'resoures/icon_end.png', 'resoures/icon_end_app.png'],
  ])('status %s gives "%s" ends with the vehicle icon %s and the phone icon %s', async (status, prefix, vehicleEnd, phoneEnd) => {
    await drawn({ status, locus_point: pts(at(25, 110, 'a'), at(26, 111, 'b')) }, { status, carriage_address: [], locus_point: pts(at(27, 112, 'c'), at(28, 113, 'd')) });
    const icons = map.markers.map((m) => m.icon);
    // arrayContaining ignores order and extra markers, so this checks that the four icons are
    // present, not the sequence in which they were added.
    expect(icons).toEqual(expect.arrayContaining(['resoures/icon_start.png', 'resoures/icon_start_app.png', vehicleEnd, phoneEnd]));
    expect(titles()).toEqual(expect.arrayContaining(['启运：a', prefix + 'b', '启运：c', prefix + 'd']));
  });

  it('draws the vehicle track green and the phone track red, 8 wide on Android and 6 elsewhere', async () => {
    await drawn({ locus_point: pts(at(25, 110), at(26, 111)) }, { locus_point: pts(at(27, 112), at(28, 113)) });
    // The order matters here: the red phone line comes first because its reply is handled first.
    expect(map.lines.map((l) => [l.colors, l.width])).toEqual([
      [['#FF342B'], 8],
      [['#18A45B'], 8],
    ]);
    // A fresh map makes lines[0] the iOS line; on the old one it would still be the red Android
    // line of width 8.
    map = new MemoryMapController();
    Platform.setForTesting('ios');
    unmountState(state!);
    await drawn({ locus_point: pts(at(25, 110)) }, undefined);
    expect(map.lines[0].width).toBe(6);
  });

  it('puts both markers of a one-point track at its point and draws a one-point line', async () => {
    // With a single point, start and end are the same place, yet both markers are expected, and
    // the line keeps one coordinate with the one index 0.
    await drawn({ locus_point: pts(at(25, 110, '南宁')) }, undefined);
    expect(map.markers.map((m) => [m.title, m.position])).toEqual([
      ['启运：南宁', { latitude: 25, longitude: 110 }],
      ['当前位置：南宁', { latitude: 25, longitude: 110 }],
    ]);
    expect(map.lines[0].coordinates).toHaveLength(1);
    expect(map.lines[0].indexs).toEqual([0]);
  });

  it('takes the neighbour address for an empty start or end address', async () => {
    // An empty text and null are treated alike: the start borrows from the second point and the
    // end from the last but one.
    await drawn({ locus_point: pts(at(25, 110, ''), at(25.5, 110.5, '第二点'), at(25.7, 110.7, '倒数第二'), { lat: 26, lng: 111, address: null }) }, undefined);
    expect(titles().sort()).toEqual(['启运：第二点', '当前位置：倒数第二'].sort());
  });

  it('skips points without coordinates, leaving a track without its start marker, and still hands over an empty line', async () => {
    const log = vi.spyOn(GlobalConfig, 'log');
    // The first point has no latitude, so the start marker is dropped; it does not move on to the
    // next usable point.
    await drawn({ locus_point: pts({ lat: null, lng: 110, address: 'x' }, at(26, 111, 'end')) }, undefined);
    expect(titles()).toEqual(['当前位置：end']);
    // Each point lacks one of its two coordinates, so both are skipped. The line is still added
    // with no coordinates, and at(-1) is needed because the map already holds the line from the
    // first call.
    await drawn(undefined, { locus_point: pts({ lat: 1 }, { lng: 2 }) });
    expect(log).toHaveBeenCalledWith('latLngList : 0');
    expect(map.lines.at(-1)!.coordinates).toEqual([]);
  });

  it('draws nothing for an empty track', async () => {
    await drawn({ locus_point: [] }, { locus_point: [] });
    expect([map.markers, map.lines]).toEqual([[], []]);
  });

  it('marks loading and unloading addresses with their icons and titles, skipping those without coordinates', async () => {
    // Four addresses give three markers: the one with a null latitude is skipped. Type 5 shows
    // that anything but 1 in this list is drawn as unloading, and a missing name leaves the title
    // with its prefix alone.
    const addresses: Address[] = [
      { address_name: '西航港物流园', type: 1, lat: 30.57, lng: 103.95 },
      { address_name: '没有坐标', type: 1, lat: null, lng: 104 },
      { address_name: '空港工业园', type: 2, lat: 29.71, lng: 106.63 },
      { type: 5, lat: 29.5, lng: 106.5 },
    ];
    await drawn(undefined, { carriage_address: addresses });
    expect(map.markers.map((m) => [m.icon, m.title, m.identifier])).toEqual([
      ['resoures/icon_pick_point.png', '装货：西航港物流园', 'carriage_address'],
      ['resoures/icon_offload_point.png', '卸货: 空港工业园', 'carriage_address'],
      ['resoures/icon_offload_point.png', '卸货: ', 'carriage_address'],
    ]);
  });

  it('does not draw the addresses of the phone track reply', async () => {
    // The list holds addresses that the vehicle reply would draw; coming through the phone handler
    // they must leave the map without markers.
    await drawn({ carriage_address: traceInfoData.carriage_address, locus_point: [] }, undefined);
    expect(map.markers).toEqual([]);
  });

  it('draws nothing for a refused reply and shows its message', async () => {
    const s = await open();
    s.onMapCreated(map);
    // The refused reply carries a usable point, so the empty map shows that the code is checked
    // before the data is drawn.
    s.onPersonSuccess(reply({ locus_point: pts(at(25, 110)) }, 500));
    await flush();
    expect(map.lines).toEqual([]);
    expect(toasts().messages).toContain('查询失败');
  });
});

describe('requests', () => {
  it('asks the phone track, then after a second the vehicle track, and draws both from the stand-in', async () => {
    const s = await open();
    s.onMapCreated(map);
    // The test never calls getPointInfo; reporting the map as loaded is what sets the two requests
    // going.
    map.markLoaded();
    await vi.waitFor(() => expect(stub().find('/locus/info/by/carriage/text/track')).toHaveLength(2));
    const [first, second] = stub().find('/locus/info/by/carriage/text/track');
    expect([first.query.source, second.query.source, second.query.carriage_id]).toEqual(['2', '1', 'c20240520001']);
    // The pause is a second; the bound of 950 leaves 50 ms for imprecise timers and clocks.
    expect(second.time - first.time).toBeGreaterThanOrEqual(950);
    await vi.waitFor(() => expect(map.lines).toHaveLength(2));
    await vi.waitFor(() => expect(map.markers.filter((m) => m.identifier === 'carriage_address')).toHaveLength(2));
    expect(s.isShowing).toBe(false);
  });

  it('asks the vehicle track even when the phone track failed', async () => {
    // Only the timeout functions are faked, so the pause can be skipped while the stub's replies
    // and setImmediate keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stub().failNext({ kind: 'drop' });
    const s = await open();
    s.onMapCreated(map);
    const done = s.getPointInfo();
    // The error toast marks the end of the failed first request; the second is expected only after
    // the pause has been advanced.
    await vi.waitFor(() => expect(toasts().messages).toContain('网络错误，请重新请求'));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    await vi.waitFor(() => expect(stub().find('/locus/info/by/carriage/text/track').map((r) => r.query.source)).toEqual(['2', '1']));
  });

  it('asks nothing more when closed during the pause, and a late reply draws nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await open();
    s.onMapCreated(map);
    void s.getPointInfo();
    await vi.waitFor(() => expect(stub().find('/locus/info/by/carriage/text/track')).toHaveLength(1));
    await vi.waitFor(() => expect(map.lines).toHaveLength(1));
    // Taken after the phone track is drawn, so the final comparison shows that the late reply
    // added nothing to it.
    const markers = map.markers.length;
    unmountState(s);
    state = undefined;
    // Goes well beyond the one second pause, so a second request that was still scheduled would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(stub().find('/locus/info/by/carriage/text/track')).toHaveLength(1);
    // Hands a full reply directly to the unmounted state, as if the request had already been under
    // way when the page closed.
    s.onSuccess(reply({ carriage_address: traceInfoData.carriage_address, locus_point: traceInfoData.locus_point }));
    await flush();
    expect([map.markers.length, map.lines.length]).toEqual([markers, 1]);
  });

  // The check happens on mounting: the message appears, but the page is not popped and no
  // analytics event is sent.
  it('shows "参数错误" for an empty waybill id and stays', async () => {
    await open('');
    expect(toasts().messages).toEqual(['参数错误']);
    expect(nav.routes).toHaveLength(1);
    expect(UmengUtils.onEvent).not.toHaveBeenCalled();
  });

  it('opens the text trace as "/carriage/text/trace"', async () => {
    const s = await open();
    s.openTextTrace();
    expect(nav.top?.name).toBe('/carriage/text/trace');
  });
});

it('the map opens at country level on the default point, without the traffic layer', () => {
  // The options come from a state that was never mounted, so they can't depend on a context or a
  // reply. Zoom 6 is wider than the 8 used once the camera moves to a target.
  const options = new _CarriageTracePageState(new CarriageTracePage({ carriageId: 'c1' })).initMapOptions();
  expect(options).toMatchObject({ center: { latitude: 23.997581, longitude: 108.717223 }, zoomLevel: 6, trafficEnabled: false, minZoomLevel: 4, maxZoomLevel: 21 });
});
