import { fail, ok, type PlatformStub } from '../server';
import { textTraceData, traceInfoData } from '../fixtures/trace';
import { haversine, locate, nearestPlace, pathBetween, pointAlong, type LatLngPair } from '../geo';
import { findWaybill, platformMoment, platformTime, type WaybillRecord } from './waybills';
import type { LocationWorld } from './location';

// The tracks of a waybill: the vehicle's (source / type 1) and the driver's phone (source / type 2), on the
// map and as timed text lines. Once the app has reported positions while the waybill was on the road, its
// tracks are those points. Before the first report they are made up: they run from its loading place towards
// its unloading place (half way while in transit, the whole way once arrived); the sample tracks belong to
// the waybill they were taken from, and serve ids the stand-in does not know. A test may script its own
// through "/__stub/trace".

type Track = Record<string, unknown>;

export interface TraceWorld {
  /** By waybill id, then "1" (vehicle) or "2" (phone). */
  tracks: Record<string, Record<string, Track>>;
  /** By waybill id, then "1" or "2". */
  texts: Record<string, Record<string, unknown[]>>;
  /** A code other than 0 makes both endpoints answer it. */
  code: number;
}

/** The phone's track runs a little beside the vehicle's. */
function phoneTrack(): Track {
  return {
    ...traceInfoData,
    carriage_address: traceInfoData.carriage_address.map((a) => ({ ...a })),
    locus_point: [
      { lat: 30.5801, lng: 103.9611, address: '成都市双流区西航港街道' },
      { lat: 30.3602, lng: 104.3203, address: '' },
      { lat: 30.1304, lng: 104.6607, address: '资阳市雁江区服务区' },
    ],
  };
}

function sampleTracks(): Record<string, Track> {
  return {
    '1': { ...traceInfoData, carriage_address: traceInfoData.carriage_address.map((a) => ({ ...a })), locus_point: traceInfoData.locus_point.map((p) => ({ ...p })) },
    '2': phoneTrack(),
  };
}

function sampleTexts(): Record<string, unknown[]> {
  return {
    '1': textTraceData.map((t) => ({ ...t })),
    '2': [
      { time: '2024-05-20 08:30:02', desc: '司机APP开始定位' },
      { time: '2024-05-20 09:40:45', desc: '司机经过成都市简阳市' },
      { time: '2024-05-20 10:15:10', desc: '司机经过资阳市雁江区' },
    ],
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** "四川省-成都市-新都区" → ["成都市", the whole text]. */
function cityOf(station: string): string {
  return station.split('-')[1] ?? '';
}

function placeName(point: LatLngPair): string {
  const place = nearestPlace(point[0], point[1]);
  return place.city + place.district;
}

/** The two tracks and text records of a waybill, from its loading to its unloading place. */
function waybillTracks(w: WaybillRecord): { tracks: Record<string, Track>; texts: Record<string, unknown[]> } {
  const startStation = text(w.start_short_station);
  const endStation = text(w.end_short_station);
  const startName = text(w.start_location_text) || startStation.replace(/-/g, '');
  const endName = text(w.end_location_text) || endStation.replace(/-/g, '');
  // The waybill's own coordinates where it has them, else the places it names.
  const at = (lat: unknown, lng: unknown): LatLngPair | undefined => (typeof lat === 'number' && typeof lng === 'number' ? [lat, lng] : undefined);
  const from = at(w.start_latitude, w.start_longitude) ?? locate(cityOf(startStation), startName);
  const to = at(w.end_latitude, w.end_longitude) ?? locate(cityOf(endStation), endName);
  const arrived = w.status >= 3;
  // In transit, the truck is as far along as the time since the start allows at 60 km/h (short of the end).
  const hours = (Date.now() - platformMoment(w.real_start_time)) / 3600000;
  const progress = arrived ? 1 : Number.isFinite(hours) ? Math.min(0.9, Math.max(0.02, (hours * 60000) / (haversine(from, to) * 1.25))) : 0.5;
  const route = pathBetween(from, to, 9);
  const driven = arrived ? route : [...route.filter((_, i) => i / 8 < progress), pointAlong(from, to, progress)];
  const last = driven[driven.length - 1]!;
  const track = (points: LatLngPair[], beside: number): Track => ({
    carriage_address: [
      { id: 'ad-' + w.carriage_id + '-1', status: true, address_id: 'a-' + w.carriage_id + '-1', address_name: startName, type: 1, fence: 500, lat: from[0], lng: from[1] },
      { id: 'ad-' + w.carriage_id + '-2', status: arrived, address_id: 'a-' + w.carriage_id + '-2', address_name: endName, type: 2, fence: 500, lat: to[0], lng: to[1] },
    ],
    carriage_no: w.carriage_no ?? null,
    status: w.status,
    status_desc: w.status_desc ?? null,
    truck_number: w.truck_number ?? null,
    course: 90,
    position_status: true,
    last_address_name: placeName(last),
    last_position_time: text(w.real_end_time) || text(w.real_start_time) || null,
    last_lat: last[0] + beside,
    last_lng: last[1] + beside,
    locus_point: points.map((pt, i) => ({ lat: pt[0] + (i === 0 ? 0 : beside), lng: pt[1] + (i === 0 ? 0 : beside), address: i === 0 ? startName : i === points.length - 1 ? placeName(pt) : '' })),
  });
  const started = text(w.real_start_time);
  const passed = '经过' + placeName(driven[Math.floor(driven.length / 2)]!);
  return {
    tracks: { '1': track(driven, 0), '2': track(driven, 0.004) },
    texts: {
      '1': [{ time: started, desc: '司机已启运' }, { time: started, desc: '车辆' + passed }, ...(arrived ? [{ time: text(w.real_end_time), desc: '车辆到达' + endName }] : [])],
      '2': [{ time: started, desc: '司机APP开始定位' }, { time: started, desc: '司机' + passed }, ...(arrived ? [{ time: text(w.real_end_time), desc: '司机到达' + endName }] : [])],
    },
  };
}

/** The sample tracks were taken on this waybill. */
const SAMPLE_WAYBILL_NO = traceInfoData.carriage_no;

interface ReportedPoint {
  lat: number;
  lng: number;
  /** Milliseconds since the epoch. */
  time: number;
  address: string;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The positions the app reported (one by one or in a batch) with a fix time between the waybill's start and
 * its arrival, oldest first: the demo driver's, whose waybills these are (a point without its account counts
 * as theirs, as a request without a known token does).
 */
function reportedPoints(stub: PlatformStub, w: WaybillRecord): ReportedPoint[] {
  if (w.status < 2) return [];
  const from = platformMoment(w.real_start_time);
  if (!Number.isFinite(from)) return [];
  // Platform times keep whole seconds: the arrival's second counts whole.
  const end = w.status >= 3 ? platformMoment(w.real_end_time) + 999 : Infinity;
  const until = Number.isNaN(end) ? Infinity : end;
  const demo = (stub.world.driver ?? {}) as { phone?: string; login_name?: string };
  const accounts = new Set(['', demo.phone, demo.login_name]);
  const points: ReportedPoint[] = [];
  for (const p of (stub.world.location as LocationWorld | undefined)?.points ?? []) {
    if (typeof p !== 'object' || p === null) continue;
    const r = p as Record<string, unknown>;
    if (!finite(r.lat) || !finite(r.lng) || !finite(r.time)) continue;
    if (!accounts.has(typeof r.car_num === 'string' ? r.car_num : '')) continue;
    if (r.time < from || r.time > until) continue;
    points.push({ lat: r.lat, lng: r.lng, time: r.time, address: text(r.address) });
  }
  return points.sort((a, b) => a.time - b.time);
}

/**
 * The tracks and records of the reported points over a waybill's made-up ones: its loading and unloading
 * places stay. The stand-in has no vehicle positioning of its own: the truck is where the driver's phone is.
 */
function reportedTracks(
  w: WaybillRecord,
  points: ReportedPoint[],
  madeUp: { tracks: Record<string, Track>; texts: Record<string, unknown[]> },
): { tracks: Record<string, Track>; texts: Record<string, unknown[]> } {
  const last = points[points.length - 1]!;
  const place = (p: ReportedPoint) => placeName([p.lat, p.lng]);
  const track = (base: Track | undefined): Track => ({
    ...base,
    last_address_name: last.address || place(last),
    last_position_time: platformTime(new Date(last.time)),
    last_lat: last.lat,
    last_lng: last.lng,
    locus_point: points.map((p) => ({ lat: p.lat, lng: p.lng, address: p.address })),
  });
  // A record each time the reports reach another district.
  const passed: { time: string; place: string }[] = [];
  for (const p of points) {
    const name = place(p);
    if (passed[passed.length - 1]?.place !== name) passed.push({ time: platformTime(new Date(p.time)), place: name });
  }
  const arrived = w.status >= 3;
  const endName = text(w.end_location_text) || text(w.end_short_station).replace(/-/g, '');
  const arrival = (who: string) => (arrived ? [{ time: text(w.real_end_time), desc: who + '到达' + endName }] : []);
  return {
    tracks: { '1': track(madeUp.tracks['1']), '2': track(madeUp.tracks['2']) },
    texts: {
      '1': [{ time: text(w.real_start_time), desc: '司机已启运' }, ...passed.map((p) => ({ time: p.time, desc: '车辆经过' + p.place })), ...arrival('车辆')],
      '2': [{ time: platformTime(new Date(points[0]!.time)), desc: '司机APP开始定位' }, ...passed.map((p) => ({ time: p.time, desc: '司机经过' + p.place })), ...arrival('司机')],
    },
  };
}

function tracksOf(stub: PlatformStub, id: string): { tracks: Record<string, Track>; texts: Record<string, unknown[]> } {
  const w = findWaybill(stub, id);
  if (!w) return { tracks: sampleTracks(), texts: sampleTexts() };
  const madeUp = w.carriage_no === SAMPLE_WAYBILL_NO || !w.start_short_station || !w.end_short_station ? { tracks: sampleTracks(), texts: sampleTexts() } : waybillTracks(w);
  const points = reportedPoints(stub, w);
  return points.length > 0 ? reportedTracks(w, points, madeUp) : madeUp;
}

function world(stub: PlatformStub): TraceWorld {
  return stub.world.trace as TraceWorld;
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    stub.world.trace = { tracks: {}, texts: {}, code: 0 } satisfies TraceWorld;
  });

  stub.get('/v1/pbc/locus/info/by/carriage/text/track', (req) => {
    const w = world(stub);
    if (w.code !== 0) return fail(w.code, '查询失败');
    const id = req.query.carriage_id ?? '';
    const source = req.query.source ?? '';
    if (id === '' || (source !== '1' && source !== '2')) return fail(400, '参数错误');
    const track = (w.tracks[id] ?? tracksOf(stub, id).tracks)[source];
    return ok(track ?? null);
  });

  stub.get('/v1/pbc/waybill/track/log/info', (req) => {
    const w = world(stub);
    if (w.code !== 0) return fail(w.code, '查询失败');
    const id = req.query.carriage_id ?? '';
    const type = req.query.type ?? '';
    if (id === '' || (type !== '1' && type !== '2')) return fail(400, '参数错误');
    const list = (w.texts[id] ?? tracksOf(stub, id).texts)[type] ?? [];
    return ok(list, { count: list.length });
  });

  // { carriage_id, vehicle?, phone?, vehicleTexts?, phoneTexts?, code? }: script one waybill's tracks.
  stub.control('trace', (body) => {
    const b = (body ?? {}) as {
      carriage_id?: string;
      vehicle?: Track;
      phone?: Track;
      vehicleTexts?: unknown[];
      phoneTexts?: unknown[];
      code?: number;
    };
    const w = world(stub);
    if (b.code !== undefined) w.code = b.code;
    if (b.carriage_id) {
      const id = b.carriage_id;
      if (b.vehicle || b.phone) {
        const tracks = (w.tracks[id] ??= tracksOf(stub, id).tracks);
        if (b.vehicle) tracks['1'] = b.vehicle;
        if (b.phone) tracks['2'] = b.phone;
      }
      if (b.vehicleTexts || b.phoneTexts) {
        const texts = (w.texts[id] ??= tracksOf(stub, id).texts);
        if (b.vehicleTexts) texts['1'] = b.vehicleTexts;
        if (b.phoneTexts) texts['2'] = b.phoneTexts;
      }
    }
    return { ok: true };
  });
}
