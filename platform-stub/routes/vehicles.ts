import { BASES, fail, ok, type PlatformStub, type StubReply } from '../server';
import { carDeclarationData, carDetailData, carLengthData, carListData, vehicleLicenseReadings } from '../fixtures/vehicle';

// The driver's vehicles: the detail record, the accepted lengths, the plate check, the save, and the vehicle
// attribute declaration with its SMS code and signature.
// Control "/__stub/vehicles" changes the world, e.g. {"smsReplies": [{"code": 1014, "data": {"interval": 5400, "times": 9}}]}.

export interface SmsReply {
  code: number;
  msg?: string;
  data?: Record<string, unknown>;
}

export interface VehicleWorld {
  /** Plates that are already on file: the check answers "in use". */
  usedPlates: string[];
  /** The length list; absent answers a reply without data. */
  lengths: { used: number[]; truck_lengths: number[] } | undefined;
  /** The declaration picture (Base64, broken into lines); absent answers a reply without data. */
  declaration: string | undefined;
  /** Replies of the next code requests, in order; once used up, code 0 with `interval` and a growing count. */
  smsReplies: (SmsReply | 'empty')[];
  interval: number;
  /** Codes sent today. */
  times: number;
  /** The code that signs; any other is refused. */
  validCode: string;
  /** Truck ids whose declaration was signed. */
  signed: string[];
  /** Bodies of the vehicle saves, as sent. */
  saved: string[];
  saveCode: number;
}

export function vehicleWorld(stub: PlatformStub): VehicleWorld {
  return stub.world.vehicles as VehicleWorld;
}

const declarationStatus = new Map(carListData.map((c) => [c.id, c.property_declaration_status]));

function detailOf(id: string): Record<string, unknown> | undefined {
  const car = carListData.find((c) => c.id === id);
  if (!car) return undefined;
  if (id === carDetailData.truck_id) return { ...carDetailData };
  return {
    ...carDetailData,
    truck_id: car.id,
    id: car.id,
    truck_number: car.truck_number,
    file_status: car.file_status,
    truck_type: car.truck_type,
    truck_type_desc: car.truck_type_desc,
    truck_length: car.truck_length,
    truck_weight: car.truck_weight,
    vehicle_models: car.vehicle_models,
    error_desc: car.error_desc,
  };
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    const world: VehicleWorld = {
      usedPlates: carListData.map((c) => c.truck_number),
      lengths: { used: [...carLengthData.used], truck_lengths: [...carLengthData.truck_lengths] },
      declaration: carDeclarationData,
      smsReplies: [],
      interval: 60,
      times: 0,
      validCode: '123456',
      signed: [],
      saved: [],
      saveCode: 0,
    };
    stub.world.vehicles = world;
    // The list is the shared fixture: a signature of an earlier test is undone here.
    for (const car of carListData) car.property_declaration_status = declarationStatus.get(car.id) ?? null;
  });

  stub.get(BASES.business + '/query/truck/detail/by/:id', (req) => {
    const detail = detailOf(req.params.id);
    return detail ? ok(detail) : fail(3001, '车辆不存在');
  });

  stub.get(BASES.business + '/query/truck/length/list', () => {
    const lengths = vehicleWorld(stub).lengths;
    return lengths === undefined ? ok() : ok(lengths);
  });

  // true: the plate may still be added.
  stub.get(BASES.business + '/verify/has/use/truck/number', (req) => ok(!vehicleWorld(stub).usedPlates.includes(req.query.number ?? '')));

  stub.put(BASES.business + '/terminal/save/driver/truck/info', (req) => {
    const w = vehicleWorld(stub);
    w.saved.push(req.body);
    return w.saveCode === 0 ? ok() : fail(w.saveCode, '保存失败');
  });

  stub.get(BASES.business + '/show/truck/property/base64', (req) => {
    const picture = vehicleWorld(stub).declaration;
    if (!carListData.some((c) => c.id === req.query.truck_id)) return fail(3001, '车辆不存在');
    return picture === undefined ? ok() : ok(picture);
  });

  stub.get(BASES.user + '/send/personal/preference/code', (): StubReply => {
    const w = vehicleWorld(stub);
    const next = w.smsReplies.shift();
    if (next === 'empty') return { text: '' };
    if (next !== undefined) return { json: { msg: next.msg ?? null, curtime: null, count: 0, code: next.code, data: next.data ?? null } };
    w.times++;
    return ok({ interval: w.interval, times: w.times });
  });

  stub.put(BASES.business + '/sign/truck/property/contract', (req) => {
    const w = vehicleWorld(stub);
    const body = (req.json ?? {}) as { truck_id?: string; verification_code?: string };
    if (body.verification_code !== w.validCode) return fail(3002, '验证码错误');
    const car = carListData.find((c) => c.id === body.truck_id);
    if (!car) return fail(3001, '车辆不存在');
    car.property_declaration_status = 1;
    w.signed.push(car.id);
    return ok();
  });

  // One vehicle licence reading, as the cloud OCR answers VehicleLicenseOCR for the side asked.
  stub.control('ocr-vehicle', (body) => {
    const b = (body ?? {}) as { CardSide?: unknown; ImageBase64?: unknown };
    if (typeof b.ImageBase64 !== 'string' || b.ImageBase64 === '') {
      return { Response: { Error: { Code: 'InvalidParameter', Message: 'ImageBase64 missing' }, RequestId: 'stand-in-error' } };
    }
    return { Response: b.CardSide === 'BACK' ? vehicleLicenseReadings.BACK : vehicleLicenseReadings.FRONT };
  });

  stub.control('vehicles', (body) => {
    Object.assign(vehicleWorld(stub), (body ?? {}) as Partial<VehicleWorld>);
    return vehicleWorld(stub);
  });
}
