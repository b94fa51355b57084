import { describe, expect, it } from 'vitest';
import { useStub } from '../testing';
import { TRANSIT_POSITION_ID, WAITING_DISPATCHED_ID, findWaybill, trackingScript, waybillsInState } from './waybills';

const stub = useStub();

async function get(path: string): Promise<{ code: number; count?: number; data?: { carriage_id: string; contract_status?: boolean }[] }> {
  return (await fetch(stub().url + path)).json() as Promise<{ code: number; count?: number; data?: { carriage_id: string }[] }>;
}

const operate = (id: string, type: number) =>
  fetch(stub().url + `/v1/pbc/carriage/departure/arrivals/by/driver?carriage_id=${id}&type=${type}&lng=1&lat=2`, { method: 'PUT' });

describe('waybill world', () => {
  it('the lists of states 1 and 2 and their counts match the world', async () => {
    for (const status of [1, 2]) {
      const reply = await get('/v1/pbc/query/shipper/carriage/list?status=' + status);
      expect(reply.data?.map((w) => w.carriage_id)).toEqual(waybillsInState(stub(), status).map((w) => w.carriage_id));
      expect(reply.count).toBe(reply.data?.length);
    }
  });

  it('a signature, a start and an arrival move the waybill through the lists; a refused arrival moves nothing', async () => {
    await fetch(stub().url + '/v1/pbc/sign/contract/by?contract_id=ct-88002&carriage_id=' + WAITING_DISPATCHED_ID + '&verification_code=123456', { method: 'PUT' });
    expect(findWaybill(stub(), WAITING_DISPATCHED_ID)?.contract_status).toBe(true);
    await operate(WAITING_DISPATCHED_ID, 1);
    const transit = await get('/v1/pbc/query/shipper/carriage/list?status=2');
    expect(transit.data?.[0]?.carriage_id).toBe(WAITING_DISPATCHED_ID);
    expect(trackingScript(stub()).schedule.map((s) => s.shippingNote)).toEqual(['YD202405210002', 'YD202405180004']);
    await fetch(stub().url + '/__stub/operate-next', { method: 'POST', body: JSON.stringify({ code: 8002 }) });
    await operate(WAITING_DISPATCHED_ID, 2);
    expect(findWaybill(stub(), WAITING_DISPATCHED_ID)?.status).toBe(2);
    await operate(WAITING_DISPATCHED_ID, 2);
    expect(findWaybill(stub(), WAITING_DISPATCHED_ID)).toMatchObject({ status: 3, status_desc: '待结算' });
  });

  it('violations are served for their waybill only', async () => {
    expect((await get('/v1/pbc/list/driver/carriage/violation?limit=99&page_number=1&carriage_id=' + TRANSIT_POSITION_ID)).data).toHaveLength(2);
    expect((await get('/v1/pbc/list/driver/carriage/violation?limit=99&page_number=1&carriage_id=other')).data).toEqual([]);
  });
});
