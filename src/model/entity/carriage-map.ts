import { bean, text } from '../bean/codec';
import type { TaskInfo } from '../bean/waybill-detail';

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

/** A coordinate as the tracking record keeps it: the shortest text that reads back, whole numbers with one decimal; "" when missing. */
export function coordinateText(value: number | undefined | null): string {
  if (value === undefined || value === null || !Number.isFinite(value)) return '';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A waybill as the start and arrival sheet and the tracking component take it; a missing value is "". */
export function carriageMapOf(task: TaskInfo, driverName: string | undefined): CarriageMap {
  return new CarriageMap({
    number: task.carriage_no ?? '',
    vehicle: task.truck_number ?? '',
    name: driverName ?? '',
    remark: task.remark ?? '',
    startCode: task.start_station_code ?? '',
    endCode: task.end_station_code ?? '',
    startLatitude: coordinateText(task.start_latitude),
    startLongitude: coordinateText(task.start_longitude),
    startLocation: task.start_location_text ?? '',
    endLatitude: coordinateText(task.end_latitude),
    endLongitude: coordinateText(task.end_longitude),
    endLocation: task.end_location_text ?? '',
  });
}
