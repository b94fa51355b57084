import { bean, listOf, text } from './codec';
import { replyBean } from './key-order';

/** A waybill whose transport contract must be signed again because the platform changed it. */
export class ResignCarriage extends bean({
  carriage_id: text,
  start_short_station: text,
  end_short_station: text,
  // the service agent who changed the waybill
  founder_name: text,
  contract_id: text,
}) {}

/** GET "/query/driver/afresh/sign/list/<user id>". */
export class JsonResignList extends replyBean(listOf(ResignCarriage)) {}
