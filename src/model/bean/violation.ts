import { bean, flag, int, listOf, text } from './codec';
import { replyBean } from './key-order';

/** One violation recorded for a waybill. */
export class IllegalAction extends bean({
  id: text,
  driver_name: text,
  driver_phone: text,
  truck_number: text,
  // 1 fatigue driving, 2 speeding, anything else leaving the route
  type: int,
  level: int,
  level_desc: text,
  type_desc: text,
  process_status: flag,
  process_desc: text,
  processor_id: text,
  processor_name: text,
  violation_desc: text,
  create_time: text,
  process_time: text,
  carriage_no: text,
  start_short_station: text,
  end_short_station: text,
}) {}

/** GET "/list/driver/carriage/violation?limit=99&page_number=1&carriage_id=…". */
export class JsonIllegalAction extends replyBean(listOf(IllegalAction)) {}
