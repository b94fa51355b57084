import { bean, int, real, text, type Bean } from '../bean/codec';

// The location plugin sends more keys than the app keeps; their types are still checked so that a result
// of the wrong shape is dropped as a whole.
class _UnkeptKeys extends bean({
  radius: real,
  altitude: real,
  country: text,
  province: text,
  city: text,
  district: text,
  street: text,
  locationDetail: text,
  poiList: text,
  callbackTime: text,
  errorCode: int,
  errorInfo: text,
}) {}

/** The smallest normal double: anything closer to 0 (but 0) is no reading, only stray bits. */
const MIN_NORMAL = 2.2250738585072014e-308;

const subnormal = (x: number) => x !== 0 && Math.abs(x) < MIN_NORMAL;

/** A place on earth: latitude in [-90, 90], longitude in [-180, 180], not (0, 0), neither subnormal. */
export function isUsablePosition(latitude: unknown, longitude: unknown): boolean {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false;
  if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) return false;
  if (latitude === 0 && longitude === 0) return false;
  return !subnormal(latitude) && !subnormal(longitude);
}

/** One result of the location plugin (GCJ-02 degrees); speed, position and address may be absent. */
export class BaiduLocation extends bean({
  locId: text,
  locTime: text,
  speed: real,
  locType: int,
  latitude: real,
  longitude: real,
  address: text,
}) {
  /** Builds the result from the plugin's map; throws DecodeError when a value has the wrong type. */
  static override fromJson<T extends Bean>(this: new () => T, json: unknown, path = '$'): T {
    _UnkeptKeys.fromJson(json, path);
    const location = super.fromJson.call(this, json, path) as T & { latitude?: number; longitude?: number };
    // Coordinates that name no place make a fix like one without coordinates.
    if (!isUsablePosition(location.latitude, location.longitude)) {
      location.latitude = undefined;
      location.longitude = undefined;
    }
    return location;
  }
}
