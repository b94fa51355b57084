import { scaledFixed } from '../../utils/decimal';
import { TempImageFile } from '../entity/temp-image-file';
import { bean, flag, int, listOf, obj, sentList, text } from './codec';
import { MSG_FIRST, ordered, replyBean } from './key-order';

// The driver's vehicles: the whole record (also the editor's working copy and the save request body),
// the vehicle list, accepted lengths, the plate check, the declaration image and the quick creation.

/** First 10 characters of a date text, "请选择" when it is shorter. */
function dateOrPrompt(value: string | undefined): string {
  return value !== undefined && value.length >= 10 ? value.slice(0, 10) : '请选择';
}

const CAR_DETAIL_FIELDS = {
  truck_id: text,
  truck_number: text,
  file_status: int,
  file_status_desc: text,
  truck_color: int,
  truck_color_desc: text,
  driver_id: text,
  driver_name: text,
  truck_type: int,
  truck_type_desc: text,
  // cm
  truck_length: int,
  // approved load mass, kg
  truck_weight: int,
  sign_code: text,
  error_desc: text,
  issue_unit: text,
  issue_date: text,
  register_date: text,
  energy_type: int,
  energy_type_desc: text,
  register_owner: text,
  use_character: text,
  // total mass, kg
  gross_mass: int,
  road_transport_certificate: text,
  monitor_push_error_desc: text,
  vehicle_models: text,
  // the brand and model line of the licence, not the plate
  license_plate: text,
  // outline in mm
  out_line_length: int,
  out_line_wide: int,
  out_line_high: int,
  vehicle_license: text,
  license_code: text,
  has_affiliated: flag,
  // empty for a new vehicle; the copied "truck_id" for an existing one
  id: text,
  files: listOf(TempImageFile),
  driving_license_expiration: text,
};

const CAR_DETAIL_WRITE_ORDER = Object.keys(CAR_DETAIL_FIELDS).flatMap((k) =>
  k === 'license_code' ? [] : k === 'has_affiliated' ? ['has_affiliated', 'license_code'] : [k],
);

/** One vehicle's whole record; its `toJson` is the body of the vehicle save. */
export class CarDetail extends bean(CAR_DETAIL_FIELDS) {
  /** A company owner (a name longer than 4 characters) means the vehicle is affiliated. */
  isAffiliated(): boolean {
    return (this.register_owner ?? '').length > 4;
  }

  getTruckLength(): string {
    return scaledFixed(this.truck_length ?? 0, 2, 2) + '米';
  }

  getIssueDate(): string {
    return dateOrPrompt(this.issue_date);
  }

  getRegisterDate(): string {
    return dateOrPrompt(this.register_date);
  }

  getExpirationDate(): string {
    return dateOrPrompt(this.driving_license_expiration);
  }

  getCarSpec(): string {
    return [this.out_line_length, this.out_line_wide, this.out_line_high].map((v) => String(v ?? 0)).join(' * ');
  }

  getTruckWeight(): string {
    return String(this.truck_weight ?? 0) + ' kg';
  }

  getTotalWeight(): string {
    return String(this.gross_mass ?? 0) + ' kg';
  }

  override toJson(): Record<string, unknown> {
    return ordered(super.toJson(), CAR_DETAIL_WRITE_ORDER, ['files']);
  }
}

/** GET "/query/truck/detail/by/…". */
export class JsonCarDetail extends replyBean(obj(CarDetail)) {}

export class Car extends bean({
  id: text,
  driver_id: text,
  truck_number: text,
  driver_name: text,
  truck_type: int,
  truck_type_desc: text,
  // 1 certified, -1 failed, other values waiting for review
  file_status: int,
  truck_length: int,
  truck_weight: int,
  register_owner: text,
  error_desc: text,
  last_update_name: text,
  last_update_time: text,
  vehicle_models: text,
  // 0 not yet signed, -1 or empty nothing to sign, other values signed
  property_declaration_status: int,
  property_declaration_status_desc: text,
  // 0 on a certified vehicle: papers about to expire
  past_due_status: int,
  truck_file_upload_status: flag,
}) {
  getCarModel(): string {
    return '车辆类型：' + (this.vehicle_models ?? '');
  }

  getWeight(): string {
    return '核定载质量：' + scaledFixed(this.truck_weight ?? 0, 3, 2) + '吨';
  }
}

/** GET "/query/trucks/by?page_number=1&limit=999&user_id=…". */
export class JsonCarList extends replyBean(listOf(Car), { order: MSG_FIRST }) {}

export class CarLength extends bean({
  used: sentList(int),
  // cm, in the server's order
  truck_lengths: sentList(int),
}) {}

/** GET "/query/truck/length/list". */
export class JsonCarLengthList extends replyBean(obj(CarLength)) {}

/** GET "/verify/has/use/truck/number?number=…": true when the plate may still be added. */
export class JsonCheckCarNumber extends replyBean(flag, { dataAlways: true }) {}

/** GET "/show/truck/property/base64?truck_id=…": the declaration image in Base64. */
export class JsonCarDeclaration extends replyBean(text, { dataAlways: true }) {}

export class QuickCarCreate extends bean({
  driver_id: text,
  driver_name: text,
  driver_phone: text,
  truck_number: text,
  truck_id: text,
}) {}

/** POST "/add/simple/driver/truck". */
export class JsonQuickCreateCar extends replyBean(obj(QuickCarCreate)) {}
