import { bean, text } from '../bean/codec';

/**
 * One waybill as handed to the native tracking component and kept in the started-waybill list.
 * Every value is a text; an empty one is written as "" (coordinates included).
 */
export class CarriageMap extends bean({
  number: text,
  vehicle: text,
  name: text,
  remark: text,
  startCode: text,
  endCode: text,
  startLatitude: text,
  startLongitude: text,
  startLocation: text,
  endLatitude: text,
  endLongitude: text,
  endLocation: text,
}) {
  override toJson(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(super.toJson())) out[k] = typeof v === 'string' ? v : '';
    return out;
  }
}
