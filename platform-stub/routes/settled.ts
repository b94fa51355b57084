import { fail, ok, type PlatformStub } from '../server';
import { carriageInfoFinished, carriageInfoSettlement } from '../fixtures/waybill';
import { DEMO_DRIVER_ID, waybills, waybillsInState, type WaybillRecord } from './waybills';

// The driver's waybills past the start: awaiting settlement (3) and finished (4), in pages, read from the
// one waybill world. "count" is the number of the driver's waybills in the state.

export interface SettledWorld {
  /** Code of every list reply (0 unless a test wants a failure). */
  code: number;
  /** Replies leave out "count" (older platform versions did). */
  omitCount: boolean;
}

export function settledWorld(stub: PlatformStub): SettledWorld {
  const w = stub.world.settled as SettledWorld | undefined;
  if (w && typeof w === 'object') return w;
  const fresh: SettledWorld = { code: 0, omitCount: false };
  stub.world.settled = fresh;
  return fresh;
}

function driverId(stub: PlatformStub): string {
  const d = stub.world.driver as { user_id?: unknown } | undefined;
  return typeof d?.user_id === 'string' ? d.user_id : DEMO_DRIVER_ID;
}

/** `n` more waybills in a state, numbered after the ones there (paging demos and tests). */
export function addSettledWaybills(stub: PlatformStub, status: 3 | 4, n: number, patch: Record<string, unknown> = {}): WaybillRecord[] {
  const base = status === 3 ? carriageInfoSettlement : carriageInfoFinished;
  const list = waybills(stub);
  const before = waybillsInState(stub, status).length;
  const added: WaybillRecord[] = [];
  for (let i = 0; i < n; i++) {
    const k = before + i + 1;
    const id = (status === 3 ? 'cs' : 'cf') + String(k).padStart(4, '0');
    added.push({ ...base, carriage_id: id, carriage_no: 'YD' + (status === 3 ? '3' : '4') + String(k).padStart(8, '0'), status, ...patch });
  }
  list.push(...added);
  return added;
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    stub.world.settled = { code: 0, omitCount: false } satisfies SettledWorld;
  });

  stub.get('/v1/pbc/query/driver/carriages/by', (req) => {
    const w = settledWorld(stub);
    if (w.code !== 0) return fail(w.code, '查询失败');
    const status = Number(req.query.status);
    if (status !== 3 && status !== 4) return fail(400, '参数错误');
    const page = Number(req.query.page_number);
    const limit = Number(req.query.limit);
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(limit) || limit < 1) return fail(400, '参数错误');
    // Another driver's id (or none) has no waybills here.
    const all = req.query.user_id === driverId(stub) ? waybillsInState(stub, status) : [];
    const rows = all.slice((page - 1) * limit, page * limit);
    return ok(rows, w.omitCount ? {} : { count: all.length });
  });

  // End-to-end tests: { add?: { status, n, patch? }, code?, omitCount? }.
  stub.control('settled', (body) => {
    const w = settledWorld(stub);
    const b = (body ?? {}) as { add?: { status: 3 | 4; n: number; patch?: Record<string, unknown> }; code?: number; omitCount?: boolean };
    if (b.add) addSettledWaybills(stub, b.add.status, b.add.n, b.add.patch);
    if (b.code !== undefined) w.code = b.code;
    if (b.omitCount !== undefined) w.omitCount = b.omitCount;
    return { ok: true, counts: { 3: waybillsInState(stub, 3).length, 4: waybillsInState(stub, 4).length } };
  });
}
