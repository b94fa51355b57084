import { TempImageFile } from '../entity/temp-image-file';
import { cardTail } from './bank-card';
import { Bean, bean, flag, int, listOf, obj, orDefault, real, sentList, text, type ClassOrThunk, type FieldType } from './codec';
import { ordered, replyBean } from './key-order';

// The signed-in driver: the login reply with its token, SMS code replies, the driver overview and the
// certification record.

export class RolesBean extends bean({ role_no: text, role_name: text }) {}

export class PermissionsBean extends bean({ permission_no: text, permission_name: text }) {}

/** A login list: it must be an array (absent or null fails too); a null element is an empty entry. */
function loginList<T extends Bean>(cls: ClassOrThunk<T>): FieldType<T[], true> {
  const list = sentList(cls);
  return {
    ...list,
    decode: (v, path) => list.decode(Array.isArray(v) ? v.map((e: unknown) => e ?? {}) : v, path),
  };
}

export class Login extends bean({
  id: text,
  login_name: text,
  name: text,
  create_time: text,
  status: int,
  last_login_time: text,
  email: text,
  id_card: text,
  auth_status: flag,
  org_id: text,
  org_name: text,
  roles: loginList(RolesBean),
  permissions: loginList(PermissionsBean),
  // stored as "Bearer " + token
  token: text,
}) {
  /** True when an entry's permission number is exactly `permissionNo`. */
  hasPermission(permissionNo: string): boolean {
    return this.permissions.some((p) => p.permission_no === permissionNo);
  }

  override toJson(): Record<string, unknown> {
    const { login_name, ...rest } = super.toJson();
    return ordered({ ...rest, username: login_name }, [
      'id', 'username', 'name', 'status', 'create_time', 'last_login_time', 'email', 'id_card',
      'auth_status', 'org_id', 'org_name', 'roles', 'permissions', 'token',
    ]);
  }
}

/** Sign-in replies: "/auth/login", "/auth/new_sms_login" and "/refresh/user/token". */
export class JsonLogin extends replyBean(obj(Login), { fromMap: true }) {
  override toJson(): Record<string, unknown> {
    return { data: this.data ? this.data.toJson() : null };
  }
}

export class DataBean extends bean({
  // seconds before another code may be requested
  interval: int,
  // codes already requested today
  times: orDefault(int, () => 0),
}) {}

/** SMS code replies. */
export class JsonSms extends replyBean(obj(DataBean), { fromMap: true, dataAlways: true }) {}

export class UserInfo extends bean({
  user_id: text,
  user_name: text,
  login_name: text,
  phone: text,
  id_card: text,
  auth_status: flag,
  // 0 waiting for review, 1 approved, -1 incomplete, -2 not submitted
  file_status: int,
  file_status_desc: text,
  error_desc: text,
  score: real,
  has_bank: flag,
  quasi_driving_model: text,
  driving_license: text,
  issuing_unit: text,
  professional_qualification_certificate: text,
  start_date: text,
  invalid_date: text,
  // -2 not submitted, -1 failed, 0 waiting for review
  car_status: int,
  car_status_desc: text,
  // -1 expired, 0 about to expire, other values valid
  driving_license_valid_status: int,
  id_card_valid_status: int,
  privacy_agreement_status: flag,
  property_declaration_status: flag,
  payee_name: text,
  bank_card_number: text,
  bf_bank_card_name: text,
  auth_time: text,
  // 1 bank card four elements, 2 carrier three elements, 3 face recognition
  auth_type: int,
  driver_file_upload_status: flag,
  truck_file_upload_status: flag,
}) {
  /** Date part of the certification time. */
  getCreateTime(): string {
    const t = this.auth_time ?? '';
    return t.length <= 10 ? t : t.slice(0, 10);
  }

  /** The default payee card: "payee-bank(tail)". */
  getBankInfo(): string {
    const number = this.bank_card_number ?? '';
    if (number === '') return '请设置默认收款卡';
    const payee = this.payee_name ? this.payee_name + '-' : '';
    return payee + (this.bf_bank_card_name ?? '') + '(' + cardTail(number) + ')';
  }
}

/** GET "/overview/driver/info". */
export class JsonUserInfo extends replyBean(obj(UserInfo)) {}

export class CarriageTags extends bean({
  // how often the tag was given
  total: int,
  tag_name: text,
  tag_id: text,
}) {}

export class Appraise extends bean({ score: real, carriage_tags: listOf(CarriageTags) }) {
  override toJson(): Record<string, unknown> {
    return ordered(super.toJson(), [], ['carriage_tags']);
  }
}

/** The driver's payee card as the certification record carries it. */
export class BankInfo extends bean({
  bank_card_number: text,
  // account holder
  bank_account_name: text,
  // bank name
  bank_card_name: text,
}) {}

export class DriverTruckItems extends bean({ id: text, truck_number: text }) {}

export class DriverInfo extends bean({
  user_id: text,
  user_name: text,
  login_name: text,
  phone: text,
  id_card: text,
  auth_status: flag,
  file_status: int,
  file_status_desc: text,
  error_desc: text,
  quasi_driving_model: text,
  issuing_unit: text,
  professional_qualification_certificate: text,
  start_date: text,
  invalid_date: text,
  driving_license: text,
  monitor_push_error_desc: text,
  appraise: obj(Appraise),
  bank_info: obj(BankInfo),
  // uploaded papers, each with its file type
  files: listOf(TempImageFile),
  driver_truck_items: listOf(DriverTruckItems),
  each_district: text,
}) {
  override toJson(): Record<string, unknown> {
    return ordered(super.toJson(), [], ['appraise', 'bank_info', 'files', 'driver_truck_items']);
  }
}

/** GET "/query/driver/detail/by/…". */
export class JsonDriverInfo extends replyBean(obj(DriverInfo)) {}
