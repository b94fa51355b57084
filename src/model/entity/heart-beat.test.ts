/*
 * Follows a location fix from the plugin's map to the point that is reported and stored.
 * BaiduLocation.fromMap checks the types, HeartBeat.changeToHeartBeat combines the fix with an
 * identifying text and adapts speed and address to the platform, and toJson with fromJson carries
 * the point through storage. The platform is shared state set by Platform.setForTesting and is not
 * put back afterwards, so cases whose expected values depend on it set it first.
 */
import { describe, expect, it } from 'vitest';
import { Platform } from '../../platform/platform';
import { BaiduLocation } from './baidu-location';
import { HeartBeat } from './heart-beat';

/**
 * radius, city and errorCode are not kept by BaiduLocation; they are present so that the cases can
 * show them being dropped or, with a wrong type, failing the result.
 */
const fix = {
  locId: 'loc-0001',
  locTime: '2024-05-20 08:35:12',
  locType: 161,
  speed: 12.5,
  latitude: 30.572269,
  longitude: 103.956264,
  address: '四川省成都市双流区西航港大道',
  radius: 30.0,
  city: '成都市',
  errorCode: 161,
};

describe('BaiduLocation', () => {
  it('keeps the values of a result and checks the others', () => {
    const l = BaiduLocation.fromMap(fix);
    expect(l.toJson()).toEqual({
      locId: 'loc-0001', locTime: '2024-05-20 08:35:12', speed: 12.5, locType: 161,
      latitude: 30.572269, longitude: 103.956264, address: '四川省成都市双流区西航港大道',
    });
    expect(BaiduLocation.fromMap({ locId: 'a', locTime: 't', latitude: 30, longitude: 108 })).toMatchObject({ latitude: 30, longitude: 108 });
  });

  it('converts a result with only its id and time', () => {
    const l = BaiduLocation.fromMap({ locId: 'a', locTime: '2024-05-20 08:35:12' });
    expect([l.speed, l.latitude, l.longitude, l.address]).toEqual([undefined, undefined, undefined, undefined]);
  });

  // Keys that are not kept are still decoded by _UnkeptKeys before the result is built, so a bad
  // radius fails the whole fix although radius never appears in it.
  it.each([
    ['a type code as a text', { locType: '161' }],
    ['a latitude as a text', { latitude: '30.5' }],
    ['a kept-out radius as a text', { radius: '30' }],
    ['a kept-out error code with a fraction', { errorCode: 1.5 }],
    ['a kept-out city as a number', { city: 510100 }],
  ])('fails on %s', (_name, patch) => {
    expect(() => BaiduLocation.fromMap({ ...fix, ...patch })).toThrow();
  });
});

describe('HeartBeat.changeToHeartBeat', () => {
  // A patch key holding undefined still overwrites the value from fix, which is how the rows below
  // take away a speed, an address or a coordinate.
  const location = (patch: Record<string, unknown> = {}) => BaiduLocation.fromMap({ ...fix, ...patch });

  it('builds the reported point', () => {
    Platform.setForTesting('android');
    const beat = HeartBeat.changeToHeartBeat(location(), '13812345678')!;
    // Months count from 0 in Date, so 4 is May. The expected time is built from local parts, so it
    // does not depend on the machine's time zone.
    expect(beat.toJson()).toEqual({
      car_num: '13812345678',
      request_id: 'loc-0001',
      location_type: 161,
      time: new Date(2024, 4, 20, 8, 35, 12).getTime(),
      lat: 30.572269,
      lng: 103.956264,
      type: 1,
      coord_type: 1,
      speed: 12500,
      course: -1,
      address: '四川省成都市双流区西航港大道',
    });
  });

  // The factor is 1000 on Android and 3600 on iOS: 12.5 becomes 12500 or 45000. The result is a
  // whole number, so 0.4 gives 0 and 120001.32 gives 120001. A speed of -1 passes through
  // unscaled, and an absent one counts as 0.
  it.each([
    ['android', 12.5, 12500],
    ['ios', 12.5, 45000],
    ['android', undefined, 0],
    ['ios', undefined, 0],
    ['android', -1, -1],
    ['ios', -1, -1],
    ['android', 0.0004, 0],
    ['ios', 33.3337, 120001],
  ] as const)('on %s a speed of %j is reported as %j', (platform, speed, expected) => {
    Platform.setForTesting(platform);
    expect(HeartBeat.changeToHeartBeat(location({ speed }), 'a')!.speed).toBe(expected);
  });

  it('removes "(null)" and commas from the address on iOS only', () => {
    const address = '四川省,成都市(null),双流区(null)西航港大道';
    Platform.setForTesting('ios');
    expect(HeartBeat.changeToHeartBeat(location({ address }), 'a')!.address).toBe('四川省成都市双流区西航港大道');
    Platform.setForTesting('android');
    expect(HeartBeat.changeToHeartBeat(location({ address }), 'a')!.address).toBe(address);
  });

  // On iOS "(null),(null)" has nothing left once the "(null)" parts and the comma are removed, so
  // it ends like an empty address. The missing address is written as null and must not cost the
  // point its coordinates.
  it.each([
    ['android', 'empty', ''],
    ['android', 'absent', undefined],
    ['ios', 'empty', ''],
    ['ios', 'absent', undefined],
    ['ios', 'made only of "(null)" parts', '(null),(null)'],
  ] as const)('on %s a fix with coordinates and an %s address builds its point with the address absent', (platform, _name, address) => {
    Platform.setForTesting(platform);
    const beat = HeartBeat.changeToHeartBeat(location({ address }), 'a')!;
    expect(beat).toBeDefined();
    expect(beat.address).toBeUndefined();
    expect(beat.toJson()).toMatchObject({ request_id: 'loc-0001', lat: 30.572269, lng: 103.956264, address: null });
    // stored and read back, it stays without an address
    expect(HeartBeat.fromJson(JSON.parse(JSON.stringify(beat.toJson()))).address).toBeUndefined();
  });

  // One missing coordinate is enough: BaiduLocation then clears the other as well, and an address
  // alone does not make a point.
  it.each([
    ['no latitude', { latitude: undefined }],
    ['no longitude', { longitude: null }],
    ['neither', { latitude: undefined, longitude: undefined }],
  ])('gives no point for a fix with an address but %s', (_name, coords) => {
    expect(HeartBeat.changeToHeartBeat(location(coords), 'a')).toBeUndefined();
  });

  it('takes the present time for a fix time it cannot read', () => {
    // The clock is read before and after the call because the exact moment is unknown; both bounds
    // are inclusive, since all readings may fall in the same millisecond.
    const before = Date.now();
    const beat = HeartBeat.changeToHeartBeat(location({ locTime: '昨天' }), 'a')!;
    expect(beat.time).toBeGreaterThanOrEqual(before);
    expect(beat.time).toBeLessThanOrEqual(Date.now());
  });
});

describe('stored points', () => {
  it('read back what they wrote', () => {
    Platform.setForTesting('android');
    const json = HeartBeat.changeToHeartBeat(BaiduLocation.fromMap(fix), 'a')!.toJson();
    // Going through real JSON text matters, because it would drop any key that holds undefined.
    expect(HeartBeat.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  // Stored speeds are already scaled to whole numbers, so 12.5 is refused, not rounded.
  it.each([
    ['a time as a text', { time: '1716165312000' }],
    ['a latitude as a text', { lat: '30.5' }],
    ['a speed with a fraction', { speed: 12.5 }],
  ])('fail on %s', (_name, json) => {
    expect(() => HeartBeat.fromJson(json)).toThrow();
  });
});
