import { fail, ok, type PlatformStub } from '../server';
import { textTraceData, traceInfoData } from '../fixtures/trace';

// The tracks of a waybill: the vehicle's (source / type 1) and the driver's phone (source / type 2), on the
// map and as timed text lines. Every waybill id gets the sample tracks unless a test scripted its own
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
    const track = (w.tracks[id] ?? sampleTracks())[source];
    return ok(track ?? null);
  });

  stub.get('/v1/pbc/waybill/track/log/info', (req) => {
    const w = world(stub);
    if (w.code !== 0) return fail(w.code, '查询失败');
    const id = req.query.carriage_id ?? '';
    const type = req.query.type ?? '';
    if (id === '' || (type !== '1' && type !== '2')) return fail(400, '参数错误');
    const list = (w.texts[id] ?? sampleTexts())[type] ?? [];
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
        const tracks = (w.tracks[id] ??= sampleTracks());
        if (b.vehicle) tracks['1'] = b.vehicle;
        if (b.phone) tracks['2'] = b.phone;
      }
      if (b.vehicleTexts || b.phoneTexts) {
        const texts = (w.texts[id] ??= sampleTexts());
        if (b.vehicleTexts) texts['1'] = b.vehicleTexts;
        if (b.phoneTexts) texts['2'] = b.phoneTexts;
      }
    }
    return { ok: true };
  });
}
