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
    return super.fromJson.call(this, json, path) as T;
  }
}
