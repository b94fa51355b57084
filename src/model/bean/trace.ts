import { bean, flag, int, listOf, obj, real, text } from './codec';
import { replyBean } from './key-order';

// The track of one waybill on the map and its trace as timed text lines.

/** A loading (type 1) or unloading point of the track; placed on the map only with both coordinates. */
export class CarriageAddress extends bean({
  id: text,
  status: flag,
  address_id: text,
  address_name: text,
  // 1 loading point, anything else unloading
  type: int,
  fence: int,
  lat: real,
  lng: real,
}) {
  /** The marker title: "装货：" or "卸货: " with the address name. */
  getTitle(): string {
    return (this.type === 1 ? '装货：' : '卸货: ') + (this.address_name ?? '');
  }
}

export class LocusPoint extends bean({ lat: real, lng: real, address: text }) {}

export class TraceInfo extends bean({
  carriage_address: listOf(CarriageAddress),
  carriage_no: text,
  status: int,
  status_desc: text,
  truck_number: text,
  course: int,
  position_status: flag,
  last_address_name: text,
  last_position_time: text,
  last_lat: real,
  last_lng: real,
  // in time order
  locus_point: listOf(LocusPoint),
}) {
  override toJson(): Record<string, unknown> {
    const json = super.toJson();
    if (!this.carriage_address) delete json.carriage_address;
    if (!this.locus_point) delete json.locus_point;
    return json;
  }
}

/** GET "/locus/info/by/carriage/text/track?carriage_id=…&source=…" (2 the driver's track, 1 the vehicle's). */
export class JsonTraceInfo extends replyBean(obj(TraceInfo)) {}

export class CarriageTextTrace extends bean({ time: text, desc: text }) {}

/** GET "/waybill/track/log/info?carriage_id=…&type=…" (1 vehicle, 2 driver). */
export class JsonCarriageTextTrace extends replyBean(listOf(CarriageTextTrace)) {}
