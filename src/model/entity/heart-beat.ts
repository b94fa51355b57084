import { bean, int, real, text } from '../bean/codec';
import { Platform } from '../../platform/platform';
import { ConvertUtils } from '../../utils/convert-utils';
import { isUsablePosition, type BaiduLocation } from './baidu-location';

/** One location point as reported to "/location/report" and kept in the store of unsent points. */
export class HeartBeat extends bean({
  car_num: text,
  request_id: text,
  location_type: int,
  // milliseconds since the epoch
  time: int,
  lat: real,
  lng: real,
  type: int,
  coord_type: int,
  speed: int,
  course: int,
  address: text,
}) {
  /**
   * The point of one location result, or nothing when the fix has no coordinates that name a place: such a
   * fix must not replace the last point the app knows. A fix without an address still builds its point (the
   * address absent): without a network the address cannot be looked up, and the position must not be lost.
   */
  static changeToHeartBeat(location: BaiduLocation, carNumber: string): HeartBeat | undefined {
    if (!isUsablePosition(location.latitude, location.longitude)) return undefined;
    const raw = location.address;
    // the iOS SDK fills missing address parts with "(null)" and separates them with commas
    const cleaned = raw === undefined || Platform.isAndroid ? raw : raw.split('(null)').join('').split(',').join('');
    const address = cleaned === '' ? undefined : cleaned;
    const speed = location.speed ?? 0;
    const scaled = speed >= 0 ? speed * (Platform.isAndroid ? 1000 : 3600) : speed;
    return new HeartBeat({
      car_num: carNumber,
      request_id: location.locId,
      location_type: location.locType,
      time: ConvertUtils.dateToInt(location.locTime),
      lat: location.latitude,
      lng: location.longitude,
      type: 1,
      coord_type: 1,
      speed: Math.trunc(scaled),
      course: -1,
      address,
    });
  }
}
