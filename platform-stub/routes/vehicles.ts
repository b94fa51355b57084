import { BASES, fail, ok, type PlatformStub, type StubReply, type StubRequest } from '../server';
import { carDetailData, carLengthData, carListData, vehicleLicenseReadings } from '../fixtures/vehicle';
import { driverOf, ownDataOf } from '../accounts';
import { trucksOf, withFileHost } from './papers';
import { TYPE_DESC } from './quick-vehicles';
import { declarationPicture } from '../pictures';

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
  /** The signature date by truck id. */
  signedAt: Record<string, string>;
  /** Bodies of the vehicle saves, as sent. */
  saved: string[];
  /** The demo driver's vehicle records as last saved, by truck id. */
  details: Record<string, Record<string, unknown>>;
  /** Vehicles added by a save (their ids count on). */
  added: number;
  saveCode: number;
}

/** Stands for "the declaration drawn for the vehicle asked for"; a test may put any other text in. */
const DEFAULT_DECLARATION = 'drawn';

function platformNow(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Base64 broken into lines of 76, as the platform sends the picture. */
function base64Lines(png: Buffer): string {
  return (png.toString('base64').match(/.{1,76}/g) ?? []).join('\r\n');
}

export function vehicleWorld(stub: PlatformStub): VehicleWorld {
  return stub.world.vehicles as VehicleWorld;
}

const declarationStatus = new Map(carListData.map((c) => [c.id, c.property_declaration_status]));
const seededIds = new Set(carListData.map((c) => c.id));

function savedDetails(stub: PlatformStub, req: StubRequest): Record<string, Record<string, unknown>> {
  return ownDataOf(stub, req)?.details ?? vehicleWorld(stub).details;
}

/** The record the detail endpoint serves: as last saved, else made from the list row. */
function detailOf(stub: PlatformStub, req: StubRequest, id: string): Record<string, unknown> | undefined {
  const car = trucksOf(stub, req).find((c) => c.id === id) as (typeof carListData)[number] | undefined;
  if (!car) return undefined;
  const saved = savedDetails(stub, req)[id];
  if (saved) return { ...saved, file_status: car.file_status, error_desc: car.error_desc };
  if (ownDataOf(stub, req) === undefined && id === carDetailData.truck_id) return { ...carDetailData };
  // A vehicle created from three values has only those until its papers are in.
  if (!seededIds.has(id) || ownDataOf(stub, req) !== undefined) {
    return { truck_id: id, id, truck_number: car.truck_number, truck_type: car.truck_type, truck_type_desc: car.truck_type_desc, truck_length: car.truck_length, file_status: car.file_status, driver_id: car.driver_id, driver_name: car.driver_name, files: [] };
  }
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

/** One vehicle licence reading, as the cloud OCR answers VehicleLicenseOCR for the side asked. */
export function vehicleReading(body: unknown): { Response: unknown } {
  const b = (body ?? {}) as { CardSide?: unknown; ImageBase64?: unknown };
  if (typeof b.ImageBase64 !== 'string' || b.ImageBase64 === '') {
    return { Response: { Error: { Code: 'InvalidParameter', Message: 'ImageBase64 missing' }, RequestId: 'stand-in-error' } };
  }
  return { Response: b.CardSide === 'BACK' ? vehicleLicenseReadings.BACK : vehicleLicenseReadings.FRONT };
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    const world: VehicleWorld = {
      usedPlates: carListData.map((c) => c.truck_number),
      lengths: { used: [...carLengthData.used], truck_lengths: [...carLengthData.truck_lengths] },
      declaration: DEFAULT_DECLARATION,
      signedAt: {},
      smsReplies: [],
      interval: 60,
      times: 0,
      validCode: '123456',
      signed: [],
      saved: [],
      details: {},
      added: 0,
      saveCode: 0,
    };
    stub.world.vehicles = world;
    // The list is the shared fixture: a signature of an earlier test is undone here.
    for (const car of carListData) car.property_declaration_status = declarationStatus.get(car.id) ?? null;
  });

  stub.get(BASES.business + '/query/truck/detail/by/:id', (req) => {
    const detail = detailOf(stub, req, req.params.id);
    return detail ? ok({ ...detail, files: withFileHost(req, detail.files) }) : fail(3001, '车辆不存在');
  });

  stub.get(BASES.business + '/query/truck/length/list', () => {
    const lengths = vehicleWorld(stub).lengths;
    return lengths === undefined ? ok() : ok(lengths);
  });

  // true: the plate may still be added.
  stub.get(BASES.business + '/verify/has/use/truck/number', (req) => {
    const number = req.query.number ?? '';
    const used = vehicleWorld(stub).usedPlates.includes(number) || trucksOf(stub, req).some((c) => c.truck_number === number);
    return ok(!used);
  });

  // A save adds the vehicle (no id yet) or replaces its record; either way it waits for review.
  stub.put(BASES.business + '/terminal/save/driver/truck/info', (req) => {
    const w = vehicleWorld(stub);
    w.saved.push(req.body);
    if (w.saveCode !== 0) return fail(w.saveCode, '保存失败');
    const body = req.json as Record<string, unknown> | undefined;
    const number = typeof body?.truck_number === 'string' ? body.truck_number.trim() : '';
    if (!body || typeof body !== 'object' || number === '') return fail(400, '参数错误');
    const list = trucksOf(stub, req);
    const given = [body.truck_id, body.id].find((v): v is string => typeof v === 'string' && v !== '');
    let row = given === undefined ? undefined : list.find((c) => c.id === given);
    if (!row && list.some((c) => c.truck_number === number)) return fail(3003, '车辆已存在');
    const driver = driverOf(stub, req);
    if (!row) {
      w.added++;
      row = { id: 'tr-new-' + w.added, property_declaration_status: null, property_declaration_status_desc: null, past_due_status: null };
      list.push(row);
    }
    const id = String(row.id);
    const type = Number(body.truck_type);
    Object.assign(row, {
      driver_id: driver.user_id,
      driver_name: driver.name,
      truck_number: number,
      truck_type: type,
      truck_type_desc: TYPE_DESC[type] ?? body.truck_type_desc ?? '',
      file_status: 0,
      truck_length: body.truck_length ?? null,
      truck_weight: body.truck_weight ?? null,
      register_owner: body.register_owner ?? null,
      error_desc: null,
      last_update_name: driver.name,
      last_update_time: platformNow(),
      vehicle_models: body.vehicle_models ?? null,
      truck_file_upload_status: false,
    });
    savedDetails(stub, req)[id] = { ...body, truck_id: id, id, driver_id: driver.user_id, driver_name: driver.name, file_status_desc: '待审核' };
    return ok();
  });

  stub.get(BASES.business + '/show/truck/property/base64', (req) => {
    const w = vehicleWorld(stub);
    const car = trucksOf(stub, req).find((c) => c.id === req.query.truck_id);
    if (!car) return fail(3001, '车辆不存在');
    if (w.declaration === undefined) return ok();
    // A picture a test put in stays as given; otherwise the declaration drawn for this vehicle.
    if (w.declaration !== DEFAULT_DECLARATION) return ok(w.declaration);
    const signed = w.signedAt[String(car.id)] ?? (car.property_declaration_status === 1 ? String(car.last_update_time ?? '').slice(0, 10) : undefined);
    const detail = detailOf(stub, req, String(car.id));
    return ok(base64Lines(declarationPicture({
      title: '车辆属性声明',
      lines: [
        '声明人：' + driverOf(stub, req).name,
        '车牌号：' + String(car.truck_number ?? ''),
        '本人声明上述车辆为本人所有或合法使用，车辆信息真实有效，如有不实愿承担相应责任。',
        ...(detail?.has_affiliated === true ? ['挂靠单位：' + String(detail.register_owner ?? ''), '本车挂靠于上述单位，双方权利义务以挂靠协议为准。'] : []),
      ],
      signedOn: signed,
    })));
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
    const car = trucksOf(stub, req).find((c) => c.id === body.truck_id);
    if (!car) return fail(3001, '车辆不存在');
    car.property_declaration_status = 1;
    car.property_declaration_status_desc = '已签署';
    w.signed.push(String(car.id));
    w.signedAt[String(car.id)] = platformNow().slice(0, 10);
    return ok();
  });

  stub.control('ocr-vehicle', (body) => vehicleReading(body));

  stub.control('vehicles', (body) => {
    Object.assign(vehicleWorld(stub), (body ?? {}) as Partial<VehicleWorld>);
    return vehicleWorld(stub);
  });
}
