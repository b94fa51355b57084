import { BASES, fail, ok, type PlatformStub, type StubReply } from '../server';
import { carListData } from '../fixtures/vehicle';
import { papersWorld, trucksOf } from './papers';
import { driverOf } from '../accounts';

// The quick vehicle road: a vehicle created from three values, its deletion, and the quick statuses of the
// driver's trucks. The truck list is the one "/query/trucks/by" serves (the vehicle fixture itself unless a
// test gave the papers module a list), so a vehicle created or deleted here shows in, or leaves, every list;
// a reset puts the fixture back as it was.
//
// Control "/__stub/quick-vehicles" {trucks?: [] (the driver's whole list), truck?: {id, …fields} (changes
// one truck), createCode?, createMsg?, createNoId?, deleteCode?, deleteMsg?, deleteEmpty?} scripts the
// world and answers it; "/__stub/quick-vehicles-world" only reads it.

type Truck = (typeof carListData)[number];

export interface QuickVehicleWorld {
  /** Bodies of the creations, as sent. */
  created: Record<string, unknown>[];
  /** Ids of the deleted trucks. */
  deleted: string[];
  createCode: number;
  createMsg?: string;
  /** An accepted creation whose reply carries no "truck_id". */
  createNoId: boolean;
  deleteCode: number;
  deleteMsg?: string;
  /** The delete is answered with an empty body. */
  deleteEmpty: boolean;
  nextId: number;
}

export const TYPE_DESC: Record<number, string> = { 1: '平板', 2: '冷藏', 3: '厢式', 4: '高低板', 5: '高栏', 6: '飞翼' };

// The fixture as the modules first saw it.
const original: Truck[] = structuredClone(carListData);

export function quickVehicleWorld(stub: PlatformStub): QuickVehicleWorld {
  return stub.world.quickVehicles as QuickVehicleWorld;
}

/** The driver's trucks as the list endpoint serves them (a list the papers module was given, else the fixture). */
export function trucks(stub: PlatformStub): Truck[] {
  return (papersWorld(stub).trucks as Truck[] | undefined) ?? carListData;
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    carListData.splice(0, carListData.length, ...structuredClone(original));
    stub.world.quickVehicles = {
      created: [],
      deleted: [],
      createCode: 0,
      createNoId: false,
      deleteCode: 0,
      deleteEmpty: false,
      nextId: 1,
    } satisfies QuickVehicleWorld;
  });

  stub.post(BASES.business + '/add/simple/driver/truck', (req): StubReply => {
    const w = quickVehicleWorld(stub);
    const body = req.json as Record<string, unknown> | undefined;
    const number = typeof body?.truck_number === 'string' ? body.truck_number : '';
    const type = Number(body?.truck_type);
    const length = Number(body?.truck_length);
    if (!body || number.trim() === '' || !Number.isInteger(type) || !(length > 0)) return fail(400, '参数错误');
    w.created.push(body);
    if (w.createCode !== 0) return fail(w.createCode, w.createMsg ?? '操作失败');
    const list = trucksOf(stub, req) as Truck[];
    if (list.some((c) => c.truck_number === number)) return fail(3003, '车辆已存在');
    const id = 'tq-' + String(w.nextId++).padStart(2, '0');
    const driverId = typeof body.driver_id === 'string' ? body.driver_id : '';
    const driver = driverOf(stub, req);
    // Absent values as the platform writes them: null.
    const truck: Record<string, unknown> = {
      id,
      driver_id: driverId,
      truck_number: number,
      driver_name: driver.name,
      truck_type: type,
      truck_type_desc: TYPE_DESC[type] ?? '',
      // Waits for review until its papers are in.
      file_status: 0,
      truck_length: length,
      truck_weight: null,
      register_owner: null,
      error_desc: null,
      last_update_name: driver.name,
      last_update_time: '2024-06-01 09:00:00',
      vehicle_models: null,
      property_declaration_status: null,
      property_declaration_status_desc: null,
      past_due_status: null,
      truck_file_upload_status: true,
    };
    list.push(truck as Truck);
    const data: Record<string, unknown> = { driver_id: driverId, driver_name: driver.name, driver_phone: driver.phone, truck_number: number };
    if (!w.createNoId) data.truck_id = id;
    return ok(data);
  });

  stub.delete(BASES.business + '/delete/truck', (req): StubReply => {
    const w = quickVehicleWorld(stub);
    const id = req.query.id ?? '';
    if (w.deleteEmpty) return { text: '' };
    if (w.deleteCode !== 0) return fail(w.deleteCode, w.deleteMsg ?? '删除失败');
    const list = trucksOf(stub, req) as Truck[];
    const i = list.findIndex((c) => c.id === id);
    if (id === '' || i < 0) return fail(3001, '车辆不存在');
    list.splice(i, 1);
    w.deleted.push(id);
    return ok(null, { msg: '删除成功' });
  });

  stub.control('quick-vehicles', (body) => {
    const w = quickVehicleWorld(stub);
    const b = (body ?? {}) as Partial<Omit<QuickVehicleWorld, 'created' | 'deleted' | 'nextId'>> & {
      trucks?: Truck[];
      truck?: Partial<Truck> & { id: string };
    };
    const { trucks: list, truck, ...rest } = b;
    if (list) {
      carListData.splice(0, carListData.length, ...structuredClone(list));
      papersWorld(stub).trucks = undefined;
    }
    if (truck) {
      const car = trucks(stub).find((c) => c.id === truck.id);
      if (car) Object.assign(car, truck);
    }
    Object.assign(w, rest);
    return { ...w, trucks: trucks(stub) };
  });

  stub.control('quick-vehicles-world', () => ({ ...quickVehicleWorld(stub), trucks: trucks(stub) }));
}
