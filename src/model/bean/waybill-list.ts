import { bean, flag, int, listOf, obj, real, text } from './codec';
import { replyBean } from './key-order';
import { withCardTail } from './bank-card';
import { agingHours, cityRoute, districtRoute, monthDayTime, parseDateTime, tonnes, yuan } from './waybill-detail';

// Waybills past the start (awaiting settlement and finished), contracts to sign again and the check
// before an order is taken.

/** "[待支付]", "[支付完结]" or "[支付中]" for a payment state. */
function payTag(status: number | undefined): string {
  if (status === 0 || status === 1 || status === 4) return '[待支付]';
  if (status === 3) return '[支付完结]';
  return '[支付中]';
}

/** Seconds as "N分" up to an hour, else "H时M分". */
function duration(seconds: number | undefined): string {
  const s = seconds ?? 0;
  if (s <= 3600) return Math.trunc(s / 60) + '分';
  return Math.trunc(s / 3600) + '时' + Math.trunc((s % 3600) / 60) + '分';
}

export class CarriageInfo extends bean({
  carriage_id: text,
  start_short_station: text,
  end_short_station: text,
  plan_start_time: text,
  plan_end_time: text,
  real_start_time: text,
  real_end_time: text,
  // seconds
  carriage_aging: int,
  cargo_weight: int,
  cargo_name: text,
  remark: text,
  contract_status: flag,
  contract_id: text,
  transport_fee: int,
  oil_fee: int,
  shipper_tel: text,
  status: int,
  status_desc: text,
  // 0, 1 and 4 waiting, 3 paid in full, others under way
  pay_status: int,
  pay_status_desc: text,
  start_station_code: text,
  end_station_code: text,
  carriage_no: text,
  truck_num: text,
  truck_number: text,
  evaluate_shipper: flag,
  payee_id: text,
  payee_name: text,
  bank_card_number: text,
  paid_transport_fee: int,
  start_longitude: real,
  start_latitude: real,
  end_longitude: real,
  end_latitude: real,
  start_location_text: text,
  end_location_text: text,
  // minutes
  aging: int,
  // true: the receipt photo is uploaded
  has_receipt: flag,
}) {
  getCarriageFee(): string {
    return (
      '应收运费 ' +
      yuan(this.transport_fee) +
      '元' +
      payTag(this.pay_status) +
      '     收款人 ' +
      withCardTail(this.payee_name, this.bank_card_number)
    );
  }

  getPayeeCost(): string {
    return yuan(this.transport_fee) + '元';
  }

  getPayeeAddress(): string {
    return cityRoute(this.start_short_station, this.end_short_station);
  }

  getPaidTransportFee(): string {
    return '运费合计：' + yuan(this.paid_transport_fee) + '元[支付完结]';
  }

  getAddress(): string {
    return districtRoute(this.start_short_station, this.end_short_station);
  }

  /** Start, arrival and time taken; "" unless both times are readable. */
  getTimeInfo(): string {
    if (!parseDateTime(this.real_start_time) || !parseDateTime(this.real_end_time)) return '';
    return (
      '启运：' +
      monthDayTime(this.real_start_time) +
      '   到达：' +
      monthDayTime(this.real_end_time) +
      '   用时' +
      duration(this.carriage_aging)
    );
  }

  getDescribe(): string {
    return `${this.cargo_name ?? ''}  ${tonnes(this.cargo_weight, 2)}吨  时效${agingHours(this.aging)}小时`;
  }
}

/** GET "/query/driver/carriages/by?limit=…&page_number=…&status=…&user_id=…"; "count" is the total. */
export class JsonCarriageList extends replyBean(listOf(CarriageInfo)) {}

/** A waybill whose contract must be signed again after the platform changed it. */
export class ResignCarriage extends bean({
  carriage_id: text,
  start_short_station: text,
  end_short_station: text,
  // the service agent who changed the waybill
  founder_name: text,
  contract_id: text,
}) {}

/** GET "/query/driver/afresh/sign/list/" + user id. */
export class JsonResignList extends replyBean(listOf(ResignCarriage)) {}

export class CarriageCheckDriver extends bean({
  // false: the driver may not take the order yet; true or absent: go on to the contract
  take_status: flag,
  contract_id: text,
}) {}

/** GET "/check/driver/take/order?carriage_id=…". */
export class JsonCarriageCheckDriver extends replyBean(obj(CarriageCheckDriver)) {}
