/*
 * Keeps two audit lists, a truck list and the received report bodies in the stub's world, and
 * serves, shortens and extends them over HTTP. The list, delete and report handlers first ask for
 * a scripted failure and only then touch the data, so a refused request changes no list. Reports
 * push the raw body and put a matching entry at the front of the list that the list handlers page
 * through. The controls refill the lists or queue failures, and a reset rebuilds the whole state.
 */
import { BASES, fail, ok, type PlatformStub, type StubReply } from '../server';
import { fuelEntries, incidentalEntries, motorcadeTrucks } from '../fixtures/motorcade';

// The demo driver's motorcade: its trucks (searchable by plate, paged), the fuel and incidental-cost audit
// lists in every audit state, their deletes, the audit pictures and the two report endpoints, which keep
// their bodies and add the new entry (waiting for audit) at the top of its list. The motorcade membership
// itself is answered by the personal centre's module.
//
// Controls: "/__stub/motorcade" {fuel?: n, incidental?: n, trucks?: n} fills a list with n generated entries
// (or trucks); "/__stub/motorcade-next" {list: "fuel" | "incidental" | "delete" | "report", code, msg?}
// makes the next request of that kind answer a failure code; "/__stub/motorcade-world" shows the world.

export interface MotorcadeWorld {
  fuel: Record<string, unknown>[];
  incidental: Record<string, unknown>[];
  trucks: Record<string, unknown>[];
  /** Bodies of the reports, in order. */
  fuelReports: unknown[];
  incidentalReports: unknown[];
  /**
   * Scripted failures waiting per kind, used up first in, first out; a kind nobody scripted has no
   * queue.
   */
  next: Record<string, { code: number; msg?: string }[]>;
  /**
   * Shared by both kinds of report, so the number in a new id never repeats until a reset:
   * fu-new-1 may be followed by in-new-2.
   */
  counter: number;
}

/**
 * Handlers call this on each request instead of holding on to the result, because a reset puts a
 * new object in its place.
 */
export function motorcadeWorld(stub: PlatformStub): MotorcadeWorld {
  return stub.world.motorcade as MotorcadeWorld;
}

const B = BASES.business;
const TYPE_TEXT = ['停车费', '住宿费', '在途修理费', '违章罚款', '其他杂费'];

// A small PNG per picture id (an 8×6 blue picture), so the grid and the full view have something to show.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAEUlEQVR4nGOwyluKFTEMpAQAOGQ+cfGATa8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Takes the oldest scripted failure of this kind off its queue, so calling it has an effect: call
 * it once per request. Undefined means the request goes on as normal.
 */
function planned(stub: PlatformStub, kind: string): StubReply | undefined {
  const next = motorcadeWorld(stub).next[kind]?.shift();
  return next ? fail(next.code, next.msg ?? '操作失败') : undefined;
}

/**
 * The count is that of the whole list handed in, not of the page, so filter before calling. Page 2
 * with a limit of 15 gives entries 15 to 29; a missing, zero or unreadable number falls back to 1
 * and 15, and a page past the end is empty.
 */
function page(list: Record<string, unknown>[], query: Record<string, string>): StubReply {
  const n = Math.max(1, Number(query.page_number) || 1);
  const limit = Math.max(1, Number(query.limit) || 15);
  return ok(list.slice((n - 1) * limit, n * limit), { count: list.length });
}

/**
 * Formats the current moment in the machine's own time zone; months count from 0, hence the added
 * 1.
 */
function now(): string {
  const d = new Date();
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * An empty array passes too, so a report without pictures is accepted.
 */
const isIdList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    const world: MotorcadeWorld = {
      fuel: fuelEntries(),
      incidental: incidentalEntries(),
      trucks: motorcadeTrucks(),
      fuelReports: [],
      incidentalReports: [],
      next: {},
      counter: 0,
    };
    stub.world.motorcade = world;
  });

  stub.get(B + '/list/motorcade/fuel/audit', (req) => planned(stub, 'fuel') ?? page(motorcadeWorld(stub).fuel, req.query));
  stub.get(B + '/list/motorcade/incidentals/audit', (req) => planned(stub, 'incidental') ?? page(motorcadeWorld(stub).incidental, req.query));

  stub.post(B + '/delete/audit/motorcade/fuel', (req) => {
    // Both deletes draw on the same "delete" queue, and the failure is used up before the body is
    // checked, so even a malformed request consumes it.
    const refused = planned(stub, 'delete');
    if (refused) return refused;
    const body = req.json as { fuel_audit_id?: unknown; type?: unknown } | undefined;
    // The type has to be the number 0; the text "0" is refused.
    if (!isIdList(body?.fuel_audit_id) || body.type !== 0) return fail(400, '参数错误');
    const w = motorcadeWorld(stub);
    const ids = new Set(body.fuel_audit_id);
    // Ids that match no entry are ignored and the reply is still a success, unlike the delete of a
    // single incidental entry below.
    w.fuel = w.fuel.filter((e) => !ids.has(e.id as string));
    return ok();
  });

  stub.delete(B + '/delete/audit/motorcade/incidentals/:id', (req) => {
    const refused = planned(stub, 'delete');
    if (refused) return refused;
    const w = motorcadeWorld(stub);
    const before = w.incidental.length;
    w.incidental = w.incidental.filter((e) => e.id !== req.params.id);
    // The list only gets shorter if the id was found, so deleting the same entry twice answers 404
    // the second time.
    return w.incidental.length < before ? ok() : fail(404, '记录不存在');
  });

  stub.get(B + '/list/motorcade/truck', (req) => {
    const text = req.query.truck_number ?? '';
    // Matches any part of the plate; an empty search text keeps all trucks, and the count covers
    // the matches only.
    const trucks = motorcadeWorld(stub).trucks.filter((t) => String(t.truck_number ?? '').includes(text));
    return page(trucks, req.query);
  });

  stub.get(B + '/show/audit/picture', (req) => {
    const id = req.query.id ?? '';
    // Temporary uploads get ids starting with "tmp-", so a picture just reported can be shown as
    // well. The type is compared as text because it comes from the query.
    if (!/^(oss|tmp)-/.test(id) || req.query.type !== '3') return { status: 404, text: 'not found' };
    return { bytes: PICTURE, headers: { 'content-type': 'image/png' } };
  });

  // An unknown truck id gives an empty plate; the report is not refused for it.
  const truckNumber = (id: unknown) => motorcadeWorld(stub).trucks.find((t) => t.id === id)?.truck_number ?? '';

  stub.post(B + '/declaration/fuel/audit', (req) => {
    const refused = planned(stub, 'report');
    if (refused) return refused;
    const body = req.json as Record<string, unknown> | undefined;
    if (!body || typeof body.truck_id !== 'string' || typeof body.cost_time !== 'string' || !Number.isInteger(body.price) || !isIdList(body.picture_id)) {
      return fail(400, '参数错误');
    }
    // The amount may be left blank as an empty string, stored below as null, but the key itself
    // must be there: a missing one is refused.
    if (body.oil_mass !== '' && !Number.isInteger(body.oil_mass)) return fail(400, '参数错误');
    const w = motorcadeWorld(stub);
    // Only bodies that passed the checks are kept, exactly as received.
    w.fuelReports.push(body);
    w.fuel.unshift({
      id: 'fu-new-' + ++w.counter,
      refuel_time: body.cost_time,
      price: body.price,
      oil_mass: body.oil_mass === '' ? null : body.oil_mass,
      truck_number: truckNumber(body.truck_id),
      report_time: now(),
      audit_status: 0,
      audit_status_desc: '待审核',
      audit_remark: null,
      oss_path_id: body.picture_id,
    });
    return ok();
  });

  stub.post(B + '/declare/incidentals/audit', (req) => {
    const refused = planned(stub, 'report');
    if (refused) return refused;
    const body = req.json as Record<string, unknown> | undefined;
    const type = body?.incidentals_type;
    // The type must be a whole number but has no range check: 1 reads 住宿费, while 9 falls back to
    // 其他杂费 below.
    if (
      !body ||
      typeof body.truck_id !== 'string' ||
      typeof body.cost_time !== 'string' ||
      typeof type !== 'number' ||
      !Number.isInteger(type) ||
      !Number.isInteger(body.price) ||
      typeof body.remark !== 'string' ||
      !isIdList(body.picture_id)
    ) {
      return fail(400, '参数错误');
    }
    const w = motorcadeWorld(stub);
    w.incidentalReports.push(body);
    w.incidental.unshift({
      id: 'in-new-' + ++w.counter,
      cost_time: body.cost_time,
      incidentals_type: type,
      incidentals_type_desc: TYPE_TEXT[type] ?? '其他杂费',
      price: body.price,
      remark: body.remark,
      truck_number: truckNumber(body.truck_id),
      report_time: now(),
      audit_status: 0,
      audit_status_desc: '待审核',
      audit_remark: null,
      oss_path_id: body.picture_id,
    });
    return ok();
  });

  stub.control('motorcade', (body) => {
    const b = (body ?? {}) as { fuel?: number; incidental?: number; trucks?: number };
    const w = motorcadeWorld(stub);
    // Copies of the first fixture entry differ in id and price only, so a delete hits just one: n
    // = 3 gives prices 100, 200 and 300. The checks below compare with undefined so that 0 empties
    // a list.
    const fill = (n: number, make: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => make(i));
    if (b.fuel !== undefined) w.fuel = fill(b.fuel, (i) => ({ ...fuelEntries()[0], id: 'fu-g-' + (i + 1), price: 100 * (i + 1) }));
    if (b.incidental !== undefined) {
      w.incidental = fill(b.incidental, (i) => ({ ...incidentalEntries()[0], id: 'in-g-' + (i + 1), price: 100 * (i + 1) }));
    }
    // Cuts the fixture's trucks rather than copying one, so a number above their count gives no
    // more than the fixture holds.
    if (b.trucks !== undefined) w.trucks = motorcadeTrucks().slice(0, b.trucks);
    return { ok: true };
  });
  stub.control('motorcade-next', (body) => {
    const b = (body ?? {}) as { list?: string; code?: number; msg?: string };
    const w = motorcadeWorld(stub);
    // Each call adds one failure, so two calls fail the next two requests of that kind. Without a
    // list name it applies to reports, and without a code it answers 1.
    (w.next[b.list ?? 'report'] ??= []).push({ code: b.code ?? 1, msg: b.msg });
    return { ok: true };
  });
  stub.control('motorcade-world', () => motorcadeWorld(stub));
}
