import { withCardTail } from './bank-card';
import { bean, flag, int, listOf, obj, real, requiredList, text } from './codec';
import { CURTIME_FIRST, MSG_FIRST, ordered, replyBean } from './key-order';
import { ConvertUtils } from '../../utils/convert-utils';
import { fenToYuan, scaledFixed } from '../../utils/decimal';

// One waybill as the waybill pages see it, and the short texts they show of it. Money is in fen, weights
// in kg, "promise_aging" in minutes.

// ---- texts shared by the waybill beans ----

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO 8601 date-time text (a space may stand for "T"; without a zone it is local time), or nothing. */
export function parseDateTime(value: string | undefined | null): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = ISO_DATE_TIME.exec(value);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, zh = '0', zm = '0'] = m;
  const ms = Number((frac + '000').slice(0, 3));
  // out-of-range fields (month 13, 30 February, 25 o'clock) are not a date
  const check = new Date(0);
  check.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  if (check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d)) return undefined;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  const date = new Date(0);
  if (zone) {
    date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setUTCHours(Number(h), Number(mi), Number(s), ms);
    if (sign) {
      const offset = (Number(zh) * 60 + Number(zm)) * 60000;
      date.setTime(date.getTime() + (sign === '+' ? -offset : offset));
    }
  } else {
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setHours(Number(h), Number(mi), Number(s), ms);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "03-05 08:07", or "" when the text does not parse. */
export function monthDayTime(value: string | undefined): string {
  const d = parseDateTime(value);
  return d ? `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

/** Fen as yuan with two decimals; an empty amount is 0. */
export function yuan(fen: number | undefined): string {
  return fenToYuan(fen ?? 0);
}

/** Kg as tonnes with `digits` decimals; an empty weight is 0. */
export function tonnes(kg: number | undefined, digits: number): string {
  return scaledFixed(kg ?? 0, 3, digits);
}

/** Minutes as whole hours, at least 1. */
export function agingHours(minutes: number | undefined): number {
  const h = Math.trunc((minutes ?? 0) / 60);
  return h <= 0 ? 1 : h;
}

/** Payee name and card tail, or "" without a card number. */
export function payInfo(payeeName: string | undefined, cardNumber: string | undefined): string {
  if (cardNumber === undefined || cardNumber === '') return '';
  return withCardTail(payeeName, cardNumber);
}

/** Start city → end city. */
export function cityRoute(start: string | undefined, end: string | undefined): string {
  return ConvertUtils.getCity(start) + ' → ' + ConvertUtils.getCity(end);
}

/** City and district of each station, joined with a space. */
export function districtRoute(start: string | undefined, end: string | undefined): string {
  return ConvertUtils.getCityAndDistrict(start) + ' → ' + ConvertUtils.getCityAndDistrict(end);
}

// ---- current waybills ----

export class TaskInfo extends bean({
  // copied into the tracking record when the waybill starts or arrives
  remark: text,
  status: int,
  sourceLocalization: int,
  has: flag,
  carriage_id: text,
  start_short_station: text,
  end_short_station: text,
  plan_start_time: text,
  plan_end_time: text,
  real_start_time: text,
  real_end_time: text,
  carriage_aging: int,
  cargo_weight: int,
  cargo_name: text,
  // true: the contract is signed, the lists offer the start
  contract_status: flag,
  contract_id: text,
  transport_fee: int,
  oil_fee: int,
  shipper_tel: text,
  status_desc: text,
  pay_status: int,
  pay_status_desc: text,
  driver_id: text,
  driver_name: text,
  payee_id: text,
  payee_name: text,
  bank_card_number: text,
  truck_number: text,
  create_time: text,
  check_status: int,
  check_status_desc: text,
  has_appraisal: flag,
  final_check_status: int,
  final_check_status_desc: text,
  final_check_error_desc: text,
  start_longitude: real,
  start_latitude: real,
  end_longitude: real,
  end_latitude: real,
  start_location_text: text,
  end_location_text: text,
  // "派单" marks a dispatched waybill
  source: text,
  promise_aging: int,
  description: text,
  cargo_type_name: text,
  // metres
  mileage_driven: real,
  start_station_code: text,
  end_station_code: text,
  carriage_no: text,
}) {
  getPayInfo(): string {
    return payInfo(this.payee_name, this.bank_card_number);
  }

  getPayeeCost(): string {
    return yuan(this.transport_fee) + '元';
  }

  getPayeeAddress(): string {
    return cityRoute(this.start_short_station, this.end_short_station);
  }

  getOnlyRealStartTime(): string {
    return monthDayTime(this.real_start_time);
  }

  getRealStartTime(): string {
    return '启运 ：' + monthDayTime(this.real_start_time);
  }

  getPlanStartTime(): string {
    return '计划启运 ：' + monthDayTime(this.plan_start_time);
  }

  getDescribe(): string {
    const cargo = this.source === '派单' ? `${this.cargo_name ?? ''}  ${tonnes(this.cargo_weight, 2)}吨  ` : '';
    return cargo + '时效' + agingHours(this.promise_aging) + '小时';
  }

  getTransitTip(): string {
    const d = parseDateTime(this.real_start_time);
    const date = d ? `${two(d.getMonth() + 1)}月${d.getDate()}日 ` : '';
    return (
      date +
      ConvertUtils.getCityAndDistrict(this.start_short_station, { space: '' }) +
      '去往' +
      ConvertUtils.getCityAndDistrict(this.end_short_station, { space: '' })
    );
  }

  /** The destination city of the route search. */
  getEndCity(): string {
    return ConvertUtils.getCity(this.end_short_station);
  }

  getAddress(): string {
    return districtRoute(this.start_short_station, this.end_short_station);
  }

  override toJson(): Record<string, unknown> {
    const json = super.toJson();
    const keys = Object.keys(json).filter((k) => !['payee_name', 'payee_id', 'bank_card_number'].includes(k));
    const order: string[] = [];
    for (const k of keys) {
      order.push(k);
      if (k === 'shipper_tel') order.push('payee_name');
      if (k === 'driver_id') order.push('payee_id', 'bank_card_number');
    }
    return ordered(json, order);
  }
}

/** GET "/query/shipper/carriage/list?status=" + state: the driver's current waybills of one state. */
export class JsonTaskInfo extends replyBean(listOf(TaskInfo), { order: MSG_FIRST }) {}

// ---- the whole waybill ----

export class CarriageDetail extends bean({
  carriage_id: text,
  shipper_name: text,
  shipper_tel: text,
  carriage_no: text,
  status: int,
  status_desc: text,
  start_station: text,
  end_station: text,
  start_short_station: text,
  end_short_station: text,
  cargo_name: text,
  cargo_weight: int,
  plan_start_time: text,
  plan_end_time: text,
  real_start_time: text,
  real_end_time: text,
  carriage_aging: int,
  driver_id: text,
  driver_phone: text,
  driver_name: text,
  truck_num: text,
  truck_length: int,
  truck_type: int,
  truck_type_desc: text,
  remark: text,
  transport_fee: int,
  oil_fee: int,
  contract_id: text,
  pay_status: int,
  pay_status_desc: text,
  check_status: int,
  check_status_desc: text,
  check_desc: text,
  contract_status: flag,
  has_appraisal: flag,
  driver_score: real,
  start_station_code: text,
  end_station_code: text,
  org_name: text,
  attribution_area_short_name: text,
  // tenths of a point
  carriage_score: int,
  org_evaluate_score: int,
  main_org_id: text,
  evaluate_shipper: flag,
  main_org_name: text,
  payee_id: text,
  payee_name: text,
  bank_card_number: text,
  paid_transport_fee: int,
}) {
  getPayInfo(): string {
    return '收款人 ' + payInfo(this.payee_name, this.bank_card_number);
  }

  getPayeeInfo(): string {
    return payInfo(this.payee_name, this.bank_card_number);
  }

  getPayeeCost(): string {
    return yuan(this.transport_fee) + '元';
  }

  getPayeeAddress(): string {
    return cityRoute(this.start_short_station, this.end_short_station);
  }

  getPlanTime(): string {
    const d = parseDateTime(this.plan_start_time);
    const date = d ? `${two(d.getMonth() + 1)}月${two(d.getDate())}日` : '';
    return '计划' + date + ' 全天启运';
  }

  getCarriageWeight(): string {
    return tonnes(this.cargo_weight, 1) + ' 吨';
  }

  getStartAddress(): string {
    return this.start_short_station ? ConvertUtils.getCityAndDistrict(this.start_short_station) : '';
  }

  getEndAddress(): string {
    return this.end_short_station ? ConvertUtils.getCityAndDistrict(this.end_short_station) : '';
  }

  getPaidTransportFee(): string {
    return '已收运费：' + yuan(this.paid_transport_fee) + '元';
  }

  getCarriageCost(): string {
    return '运费合计: ' + yuan(this.transport_fee) + '元';
  }
}

/** GET "/query/carriage/detail/by/" + carriage id. */
export class JsonCarriageDetail extends replyBean(obj(CarriageDetail), { order: CURTIME_FIRST }) {}

// ---- payee check after transport ----

export class ContinueCarriage extends bean({
  start_short_station: text,
  end_short_station: text,
  payee_name: text,
  payee_id: text,
  bank_card_number: text,
  transport_fee: int,
  // finished waybills whose payee the driver should check
  carriage_id: requiredList(text),
}) {
  getPayInfo(): string {
    return payInfo(this.payee_name, this.bank_card_number);
  }

  getPayeeCost(): string {
    return yuan(this.transport_fee) + '元';
  }

  getPayeeAddress(): string {
    return cityRoute(this.start_short_station, this.end_short_station);
  }

  override toJson(): Record<string, unknown> {
    return ordered(super.toJson(), [
      'start_short_station',
      'end_short_station',
      'payee_name',
      'transport_fee',
      'bank_card_number',
      'payee_id',
      'carriage_id',
    ]);
  }
}

/** GET "/query/carriage/continue/by/" + user id. */
export class JsonContinueCarriage extends replyBean(obj(ContinueCarriage), { order: CURTIME_FIRST }) {}
