/*
 * Drives the waybill routes over HTTP and compares the replies with the stub's world, read in the
 * same process through the helpers of `./waybills`. Starts, arrivals and signatures are sent as
 * requests, and the helpers apply what those recorded when they next read the list. Most scenarios
 * follow one waiting waybill through its states, so the order of calls within a test matters. The
 * remaining checks cover time conversion and the agreement of details, addresses and payees.
 */
import { describe, expect, it } from 'vitest';
import { useStub } from '../testing';
import { TRANSIT_POSITION_ID, WAITING_DISPATCHED_ID, findWaybill, platformMoment, platformTime, trackingScript, waybillsInState } from './waybills';

const stub = useStub();

async function get(path: string): Promise<{ code: number; count?: number; data?: { carriage_id: string; contract_status?: boolean }[] }> {
  return (await fetch(stub().url + path)).json() as Promise<{ code: number; count?: number; data?: { carriage_id: string }[] }>;
}

/**
 * Type 1 is a start and 2 an arrival. The reply is left unchecked here; callers look at the world
 * or a list afterwards.
 */
const operate = (id: string, type: number) =>
  fetch(stub().url + `/v1/pbc/carriage/departure/arrivals/by/driver?carriage_id=${id}&type=${type}&lng=1&lat=2`, { method: 'PUT' });

describe('waybill world', () => {
  it('the lists of states 1 and 2 and their counts match the world', async () => {
    for (const status of [1, 2]) {
      const reply = await get('/v1/pbc/query/shipper/carriage/list?status=' + status);
      // Compares the ids in order, so a list sorted differently from the world fails as well.
      expect(reply.data?.map((w) => w.carriage_id)).toEqual(waybillsInState(stub(), status).map((w) => w.carriage_id));
      expect(reply.count).toBe(reply.data?.length);
    }
  });

  it('a signature, a start and an arrival move the waybill through the lists; a refused arrival moves nothing', async () => {
    await fetch(stub().url + '/v1/pbc/sign/contract/by?contract_id=ct-88002&carriage_id=' + WAITING_DISPATCHED_ID + '&verification_code=123456', { method: 'PUT' });
    // `findWaybill` applies recorded signatures before it looks, and matches this one by the
    // contract id `ct-88002`.
    expect(findWaybill(stub(), WAITING_DISPATCHED_ID)?.contract_status).toBe(true);
    await operate(WAITING_DISPATCHED_ID, 1);
    const transit = await get('/v1/pbc/query/shipper/carriage/list?status=2');
    // A moved waybill goes to the front of the list, so it precedes the one seeded in transit; the
    // tracking schedule below keeps that order.
    expect(transit.data?.[0]?.carriage_id).toBe(WAITING_DISPATCHED_ID);
    expect(trackingScript(stub()).schedule.map((s) => s.shippingNote)).toEqual(['YD202405210002', 'YD202405180004']);
    // Sets up a refusal for the next operation alone: the first arrival leaves state 2, and the
    // same call repeated reaches state 3.
    await fetch(stub().url + '/__stub/operate-next', { method: 'POST', body: JSON.stringify({ code: 8002 }) });
    await operate(WAITING_DISPATCHED_ID, 2);
    expect(findWaybill(stub(), WAITING_DISPATCHED_ID)?.status).toBe(2);
    await operate(WAITING_DISPATCHED_ID, 2);
    expect(findWaybill(stub(), WAITING_DISPATCHED_ID)).toMatchObject({ status: 3, status_desc: '待结算' });
  });

  it('violations are served for their waybill only', async () => {
    // Both seeded notices count, including the type 3 one, as the route filters by waybill and not
    // by type.
    expect((await get('/v1/pbc/list/driver/carriage/violation?limit=99&page_number=1&carriage_id=' + TRANSIT_POSITION_ID)).data).toHaveLength(2);
    expect((await get('/v1/pbc/list/driver/carriage/violation?limit=99&page_number=1&carriage_id=other')).data).toEqual([]);
  });
});

describe('a consistent world', () => {
  type Row = Record<string, unknown>;
  const json = async (path: string) => ((await (await fetch(stub().url + path)).json()) as { data: unknown }).data;

  it('a waybill moved to the finished list keeps its time limit and its real start and end', async () => {
    await operate(WAITING_DISPATCHED_ID, 1);
    await operate(WAITING_DISPATCHED_ID, 2);
    // Start and arrival come first so that both times are stamped before the control moves the
    // waybill from state 3 to 4.
    await fetch(stub().url + '/__stub/waybills', { method: 'POST', body: JSON.stringify({ move: { carriage_id: WAITING_DISPATCHED_ID, status: 4 } }) });
    const list = (await json('/v1/pbc/query/driver/carriages/by?limit=15&page_number=1&status=4&user_id=u20240001')) as Row[];
    const w = list.find((r) => r.carriage_id === WAITING_DISPATCHED_ID)!;
    // The list reads `aging`, which `moveWaybill` fills from `promise_aging` if it is missing once
    // a waybill reaches state 3; 1500 minutes are 25 hours.
    expect(w.aging).toBe(1500);
    expect(w.real_start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(w.real_end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The start time is kept in whole seconds, so a quick run may round to 0 or 1; hence only the
    // type is checked.
    expect(typeof w.carriage_aging).toBe('number');
  });

  it('writes times in China’s time zone whatever the machine’s', () => {
    // Adding eight hours to 16:30:05 passes midnight, so the date has to change along with the
    // hour.
    expect(platformTime(new Date('2024-05-01T16:30:05Z'))).toBe('2024-05-02 00:30:05');
    expect(platformMoment('2024-05-02 00:30:05')).toBe(Date.parse('2024-05-01T16:30:05Z'));
  });

  // The ids are needed while the tests are being collected; `waybillIds` can be called above its
  // definition because function declarations are hoisted.
  it.each(waybillIds())('the details of %s name the same place in their stations and addresses', async (id) => {
    const detail = (await json('/v1/pbc/query/carriage/detail/by/' + id)) as Row;
    const addresses = (await json('/v1/pbc/list/carriage/address?carriage_id=' + id)) as Row[];
    // Takes the middle part without its suffix: `四川省-成都市-新都区` gives `成都`, which `成都市新都区物流大道`
    // contains.
    const city = (station: unknown) => String(station).split('-')[1]!.replace(/市$/, '');
    expect(String(addresses[0].address_name)).toContain(city(detail.start_short_station));
    expect(String(addresses.at(-1)!.address_name)).toContain(city(detail.end_short_station));
  });

  it('a waybill’s payee is the current payee of the payee sheet', async () => {
    const w = findWaybill(stub(), 'c20240510007')!;
    const payees = (await json('/v1/pbc/query/payee/carriage/msg?carriage_id=c20240510007')) as Row[];
    const current = payees.find((p) => p.has_present_payee === true)!;
    expect([current.payee_id, current.payee_name, current.bank_card_number]).toEqual([w.payee_id, w.payee_name, w.bank_card_number]);
  });
});

function waybillIds(): string[] {
  // The first four repeat the values of the id constants in `./waybills`, so a changed constant
  // has to be changed here too.
  return ['c20240521002', 'c20240522005', 'c20240519009', 'c20240518004', 'c20240510007', 'c20240428003'];
}
