import { bean, int, listOf, obj, requiredList, text } from './codec';
import { MSG_FIRST, ordered, replyBean } from './key-order';

// The motorcade of a driver who belongs to one: its trucks, the truck search and the audit lists of the
// fuel and incidental-cost reports. The pages format the values themselves.

export class TruckItems extends bean({
  // sent as "truck_id" with a report
  id: text,
  truck_number: text,
}) {}

/** The driver's motorcade membership. */
export class Data extends bean({
  id: text,
  driver_name: text,
  org_id: text,
  org_name: text,
  truck_items: listOf(TruckItems),
}) {
  override toJson(): Record<string, unknown> {
    return ordered(super.toJson(), [], ['truck_items']);
  }
}

/** GET "/motorcade/driver/use/info?id=…". */
export class JsonMotorcadeDriverInfo extends replyBean(obj(Data)) {}

export class MotorcadeTruck extends bean({
  id: text,
  truck_number: text,
  driver_message: text,
  truck_type: int,
  truck_length: int,
  truck_weight: int,
  axle: int,
  mileage: int,
  last_update_name: text,
  last_update_time: text,
}) {}

/** GET "/list/motorcade/truck?page_number=…&limit=…&truck_number=…". */
export class JsonMotorcadeTruckList extends replyBean(listOf(MotorcadeTruck)) {}

export class Fuel extends bean({
  id: text,
  refuel_time: text,
  price: int,
  oil_mass: int,
  refuel_address: text,
  report_people: text,
  truck_number: text,
  oil_card: text,
  report_time: text,
  audit_status: int,
  audit_status_desc: text,
  audit_people: text,
  audit_remark: text,
  audit_time: text,
  // photo ids; a report without photos has none
  oss_path_id: requiredList(text),
}) {}

/** GET "/list/motorcade/fuel/audit?page_number=…&limit=…". */
export class JsonFuelList extends replyBean(listOf(Fuel), { order: MSG_FIRST }) {}

export class Incidental extends bean({
  id: text,
  cost_time: text,
  // 0 停车费, 1 住宿费, 2 在途修理费, 3 违章罚款, 4 其他杂费
  incidentals_type: int,
  incidentals_type_desc: text,
  price: int,
  remark: text,
  oss_path_id: requiredList(text),
  report_people: text,
  truck_number: text,
  report_time: text,
  audit_status: int,
  audit_status_desc: text,
  audit_people: text,
  audit_remark: text,
  audit_time: text,
}) {}

/** GET "/list/motorcade/incidentals/audit?page_number=…&limit=…&type=0". */
export class JsonIncidentalList extends replyBean(listOf(Incidental), { order: MSG_FIRST }) {}
