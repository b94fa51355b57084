import { fail, ok, type PlatformStub } from '../server';
import { otherAccount } from '../accounts';
import { carriageInfoFinished, carriageInfoSettlement, resignCarriageData, taskInfoInTransit, taskInfoWaiting } from '../fixtures/waybill';

// The demo driver's waybills in one consistent world: every list, count and move between states reads and
// writes `stub.world.waybills` (one record per waybill, its "status" 1 waiting, 2 in transit, 3 awaiting
// settlement, 4 finished; newest first). The start, arrival and contract endpoints of other modules move
// waybills with `moveWaybill` and `signWaybillContract`; what the operation and contract modules record in
// their own worlds is applied here on the next read. Violations live in `stub.world.waybillViolations`
// by waybill id.

export type WaybillRecord = Record<string, unknown> & { carriage_id: string; status: number };

export interface ViolationRecord extends Record<string, unknown> {
  id: string;
  type: number;
}

/** Demo driver. */
export const DEMO_DRIVER_ID = 'u20240001';

/** Dispatched, contract not signed yet: the one the main road takes. */
export const WAITING_DISPATCHED_ID = 'c20240521002';
/** Dispatched, signed, then changed by customer service: its contract must be signed again. */
export const WAITING_RESIGN_ID = 'c20240522005';
/** Only tracked by position. */
export const WAITING_POSITION_ID = 'c20240519009';
/** In transit, only tracked by position, with a violation notice. */
export const TRANSIT_POSITION_ID = 'c20240518004';

function seed(): WaybillRecord[] {
  return [
    {
      ...taskInfoWaiting,
      carriage_id: WAITING_DISPATCHED_ID,
      carriage_no: 'YD202405210002',
      source: '派单',
      contract_status: false,
      contract_id: 'ct-88002',
      status: 1,
    },
    {
      ...taskInfoWaiting,
      carriage_id: WAITING_RESIGN_ID,
      carriage_no: 'YD202405220005',
      source: '派单',
      contract_status: true,
      contract_id: 'ct-88005',
      start_short_station: '湖北省-武汉市-东西湖区',
      end_short_station: '河南省-郑州市-中牟县',
      start_location_text: '武汉市东西湖区走马岭物流园',
      end_location_text: '郑州市中牟县官渡物流港',
      start_latitude: 30.65,
      start_longitude: 114.13,
      end_latitude: 34.72,
      end_longitude: 114.02,
      start_station_code: '420112',
      end_station_code: '410122',
      plan_start_time: '2024-05-22 09:00:00',
      cargo_name: '日用百货',
      cargo_weight: 8600,
      status: 1,
    },
    {
      ...taskInfoWaiting,
      carriage_id: WAITING_POSITION_ID,
      carriage_no: 'YD202405190009',
      source: '抢单',
      contract_status: false,
      status: 1,
    },
    {
      ...taskInfoInTransit,
      carriage_id: TRANSIT_POSITION_ID,
      carriage_no: 'YD202405180004',
      source: null,
      contract_status: false,
      real_start_time: '2024-05-18 06:12:40',
      start_short_station: '四川省-成都市-新都区',
      end_short_station: '四川省-绵阳市-涪城区',
      start_location_text: '成都市新都区物流大道',
      end_location_text: '绵阳市涪城区工业园',
      start_latitude: 30.82,
      start_longitude: 104.16,
      end_latitude: 31.47,
      end_longitude: 104.68,
      start_station_code: '510114',
      end_station_code: '510703',
      status: 2,
    },
    { ...carriageInfoSettlement, status: 3 },
    { ...carriageInfoFinished, status: 4 },
  ];
}

function seedViolations(): Record<string, ViolationRecord[]> {
  const base = {
    driver_name: '王建国',
    driver_phone: '13812345678',
    truck_number: '川A12345',
    level: 1,
    level_desc: '一般',
    process_status: false,
    process_desc: '未处理',
    processor_id: null,
    processor_name: null,
    process_time: null,
    carriage_no: 'YD202405180004',
    start_short_station: '四川省-成都市-新都区',
    end_short_station: '四川省-绵阳市-涪城区',
  };
  return {
    [TRANSIT_POSITION_ID]: [
      // Type 3 is never announced; the fatigue notice is.
      { ...base, id: 'v-3001', type: 3, type_desc: '其他', violation_desc: '未按规定上报', create_time: '2024-05-18 07:00:00' },
      { ...base, id: 'v-1001', type: 1, type_desc: '疲劳驾驶', violation_desc: '连续驾驶超过4小时', create_time: '2024-05-18 10:30:00' },
    ],
  };
}

interface SyncState {
  operations: number;
  signed: number;
}

/**
 * Applies what the start and arrival endpoint and the contract signature recorded in their own worlds
 * since the last look: a start moves the waybill to state 2, an arrival to 3, a signature marks its contract.
 */
function syncWithOperations(stub: PlatformStub, list: WaybillRecord[]): void {
  const sync = (stub.world.waybillSync ??= { operations: 0, signed: 0 }) as SyncState;
  const operations = (stub.world.operate as { operations?: { carriage_id: string; type: string }[] } | undefined)?.operations ?? [];
  const signed = (stub.world.contract as { signed?: string[] } | undefined)?.signed ?? [];
  // A world replaced by its own reset starts again from its first entry.
  if (sync.operations > operations.length) sync.operations = 0;
  if (sync.signed > signed.length) sync.signed = 0;
  while (sync.signed < signed.length) {
    const contractId = signed[sync.signed++];
    for (const w of list) if (w.contract_id === contractId) w.contract_status = true;
  }
  while (sync.operations < operations.length) {
    const op = operations[sync.operations++]!;
    moveWaybill(stub, op.carriage_id, op.type === '1' ? 2 : 3);
  }
}

let syncing = false;

/** The waybill list of the world, made on first use, with the starts, arrivals and signatures applied. */
export function waybills(stub: PlatformStub): WaybillRecord[] {
  if (!Array.isArray(stub.world.waybills)) stub.world.waybills = seed();
  const list = stub.world.waybills as WaybillRecord[];
  if (!syncing) {
    syncing = true;
    try {
      syncWithOperations(stub, list);
    } finally {
      syncing = false;
    }
  }
  return list;
}

export function waybillViolations(stub: PlatformStub): Record<string, ViolationRecord[]> {
  const v = stub.world.waybillViolations;
  if (!v || typeof v !== 'object') stub.world.waybillViolations = seedViolations();
  return stub.world.waybillViolations as Record<string, ViolationRecord[]>;
}

export function findWaybill(stub: PlatformStub, carriageId: string): WaybillRecord | undefined {
  return waybills(stub).find((w) => w.carriage_id === carriageId);
}

export function waybillsInState(stub: PlatformStub, status: number): WaybillRecord[] {
  return waybills(stub).filter((w) => w.status === status);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as the platform writes it. */
const CHINA_OFFSET_MS = 8 * 3600_000;

/** A time as the platform writes it: China's time (UTC+8), whatever the machine's zone. */
export function platformTime(date = new Date()): string {
  const c = new Date(date.getTime() + CHINA_OFFSET_MS);
  return `${c.getUTCFullYear()}-${two(c.getUTCMonth() + 1)}-${two(c.getUTCDate())} ${two(c.getUTCHours())}:${two(c.getUTCMinutes())}:${two(c.getUTCSeconds())}`;
}

/** The moment of a platform time text; NaN when it does not read. */
export function platformMoment(text: unknown): number {
  return typeof text === 'string' ? new Date(text.replace(' ', 'T') + '+08:00').getTime() : NaN;
}

const STATUS_DESC: Record<number, string> = { 1: '待启运', 2: '运输中', 3: '待结算', 4: '已完结' };

/**
 * Moves a waybill to a state (newest first in its new list); a start stamps the real start time, an
 * arrival the real end time and the time taken. Answers false for an unknown waybill.
 */
export function moveWaybill(stub: PlatformStub, carriageId: string, status: number, patch: Record<string, unknown> = {}): boolean {
  const list = waybills(stub);
  const i = list.findIndex((w) => w.carriage_id === carriageId);
  if (i < 0) return false;
  const [w] = list.splice(i, 1);
  const now = new Date();
  if (status === 2 && w.status !== 2) w.real_start_time = platformTime(now);
  // a waybill past its transport keeps its times and promised time limit, however it got there
  if (status >= 2) w.real_start_time ??= platformTime(now);
  if (status >= 3 && w.status < 3) {
    w.real_end_time = platformTime(now);
    const started = platformMoment(w.real_start_time);
    w.carriage_aging = Number.isFinite(started) ? Math.max(0, Math.round((now.getTime() - started) / 1000)) : 0;
    w.pay_status ??= 0;
    w.has_receipt ??= false;
    w.evaluate_shipper ??= false;
  }
  // the list cards read "aging" (minutes); a waybill taken from the waiting list carries "promise_aging"
  if (status >= 3) w.aging ??= w.promise_aging ?? null;
  w.status = status;
  w.status_desc = STATUS_DESC[status] ?? w.status_desc;
  Object.assign(w, patch);
  list.unshift(w);
  return true;
}

/** The contract of a waybill is signed (after an order is taken or a re-sign). */
export function signWaybillContract(stub: PlatformStub, carriageId: string): boolean {
  const w = findWaybill(stub, carriageId);
  if (!w) return false;
  w.contract_status = true;
  return true;
}

/** What the tracking component would answer for the waybills in transit: a schedule and the error answers. */
export function trackingScript(stub: PlatformStub, interval = '500') {
  return {
    schedule: waybillsInState(stub, 2).map((w) => ({ shippingNote: String(w.carriage_no ?? ''), interval })),
    reauthorise: { code: '888888', msg: '鉴权失效' },
    resend: { code: '100026', msg: '上传失败' },
    ignored: { code: '123456', msg: '未知错误' },
  };
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    stub.world.waybills = seed();
    stub.world.waybillViolations = seedViolations();
    stub.world.waybillListCode = 0;
    stub.world.waybillListReply = undefined;
    stub.world.waybillSync = { operations: 0, signed: 0 };
    // The waybill to sign again is found by the main page's re-sign look-up.
    const home = stub.world.home as { resignList?: unknown[] } | undefined;
    if (home && typeof home === 'object') {
      home.resignList = [{ ...resignCarriageData, carriage_id: WAITING_RESIGN_ID, contract_id: 'ct-88005', start_short_station: '湖北省-武汉市-东西湖区', end_short_station: '河南省-郑州市-中牟县' }];
    }
  });

  // The lists of states 1 and 2 come whole; "count" is the number of waybills in the state.
  stub.get('/v1/pbc/query/shipper/carriage/list', (req) => {
    // A test may answer with a reply body of its own until the next reset.
    if (stub.world.waybillListReply !== undefined) return { json: stub.world.waybillListReply };
    const code = Number(stub.world.waybillListCode ?? 0);
    if (code !== 0) return fail(code, '查询失败');
    const status = Number(req.query.status);
    if (status !== 1 && status !== 2) return fail(400, '参数错误');
    // The seeded waybills are the demo driver's; no other account has been dispatched any.
    const list = otherAccount(stub, req) === undefined ? waybillsInState(stub, status) : [];
    return ok(list, { count: list.length });
  });

  stub.get('/v1/pbc/list/driver/carriage/violation', (req) => {
    const id = req.query.carriage_id ?? '';
    const limit = Math.max(1, Number(req.query.limit) || 15);
    const all = waybillViolations(stub)[id] ?? [];
    return ok(all.slice(0, limit), { count: all.length });
  });

  // End-to-end tests change the world: { move?: {carriage_id, status}, sign?: id, violations?: {id: [...]},
  // listCode?, waybills? } and read it back.
  stub.control('waybills', (body) => {
    const b = (body ?? {}) as {
      move?: { carriage_id: string; status: number };
      sign?: string;
      violations?: Record<string, ViolationRecord[]>;
      listCode?: number;
      waybills?: WaybillRecord[];
    };
    if (b.waybills) stub.world.waybills = b.waybills;
    if (b.move) moveWaybill(stub, b.move.carriage_id, b.move.status);
    if (b.sign) signWaybillContract(stub, b.sign);
    if (b.violations) Object.assign(waybillViolations(stub), b.violations);
    if (b.listCode !== undefined) stub.world.waybillListCode = b.listCode;
    return { ok: true, waybills: waybills(stub).map((w) => ({ carriage_id: w.carriage_id, carriage_no: w.carriage_no, status: w.status, contract_status: w.contract_status })) };
  });

  stub.control('tracking-script', (body) => {
    const b = (body ?? {}) as { interval?: string };
    return trackingScript(stub, b.interval);
  });
}
