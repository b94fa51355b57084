/*
 * Drives the location bridge over the simulated channel: what the option records and plugin
 * commands put on it, and what the plugin makes of the answers and events that come back. Commands
 * are observed through the channel's call log or the simulator's fields, results through a
 * subscription. The simulator is one shared object, so the tests that depend on its state reset it
 * first. Commands that return nothing offer no promise to await, hence the pause before their
 * effect is checked.
 */
import { describe, expect, it } from 'vitest';
import { emitWebEvent, webChannelCalls } from '../../platform/channel';
import { Platform } from '../../platform/platform';
import { Settings } from '../../platform/settings';
import {
  BaiduLocationAndroidOption,
  BaiduLocationIOSOption,
  LOCATION_CHANNEL,
  LOCATION_EVENT_CHANNEL,
  LocationPlugin,
  type LocationResultMap,
} from './index';
import { locationSim } from './web';

/**
 * A zero timeout fires after the promise callbacks already queued, so a command sent without
 * waiting has reached the simulated side by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('location plugin bridge', () => {
  it.each([
    ['android', { scanspan: 3000 }],
    ['ios', { distanceFilter: -1 }],
  ] as const)('on %s prepareLoc sends only that platform’s map', async (platform, expected) => {
    Platform.setForTesting(platform);
    const a = new BaiduLocationAndroidOption();
    a.setScanSpan(3000);
    const i = new BaiduLocationIOSOption();
    i.setDistanceFilter(-1);
    // Both maps are filled, so choosing the wrong platform would show up as the other map's key.
    // Options never set leave no key, because getMap drops undefined values.
    new LocationPlugin().prepareLoc(a.getMap(), i.getMap());
    await flush();
    const calls = webChannelCalls(LOCATION_CHANNEL);
    expect(calls).toEqual([{ channel: LOCATION_CHANNEL, method: 'updateOption', args: expected }]);
  });

  it('writes the option records with the native keys in their order', () => {
    const a = new BaiduLocationAndroidOption();
    a.setCoorType('gcj02');
    a.setIsNeedAddress(true);
    a.setIsNeedAltitude(true);
    a.setIsNeedLocationPoiList(true);
    a.setIsNeedNewVersionRgc(true);
    a.setOpenGps(true);
    a.setIsNeedLocationDescribe(true);
    a.setScanSpan(45000);
    a.setLocationMode(1);
    // The order comes from the object literal in getMap, not from the order of the setter calls
    // above.
    expect(Object.keys(a.getMap())).toEqual([
      'coorType', 'isNeedAddres', 'isNeedAltitude', 'isNeedLocationPoiList', 'isNeedNewVersionRgc',
      'openGps', 'isNeedLocationDescribe', 'scanspan', 'locationMode',
    ]);
    const i = new BaiduLocationIOSOption();
    i.setLocationTimeout(15);
    i.setReGeocodeTimeout(15);
    i.setActivityType('CLActivityTypeAutomotiveNavigation');
    i.setBMKLocationCoordinateType('BMKLocationCoordinateTypeGCJ02');
    i.setDesiredAccuracy('kCLLocationAccuracyBest');
    i.setIsNeedNewVersionRgc(true);
    // False has to survive into the map: only undefined is dropped, so this key is still expected
    // below.
    i.setPauseLocUpdateAutomatically(false);
    i.setAllowsBackgroundLocationUpdates(true);
    i.setDistanceFilter(200);
    expect(Object.keys(i.getMap())).toEqual([
      'locationTimeout', 'reGeocodeTimeout', 'activityType', 'BMKLocationCoordinateType', 'desiredAccuracy',
      'isNeedNewVersionRgc', 'pausesLocationUpdatesAutomatically', 'allowsBackgroundLocationUpdates', 'distanceFilter',
    ]);
  });

  it('delivers result maps and turns a non-map event into a stream error', async () => {
    const plugin = new LocationPlugin();
    const data: LocationResultMap[] = [];
    const errors: unknown[] = [];
    const sub = plugin.onResultCallback((m) => data.push(m), (e) => errors.push(e));
    emitWebEvent(LOCATION_EVENT_CHANNEL, { locId: '1', locTime: '2024-01-01 08:00:00' });
    // An array also has typeof "object", so this exercises the separate array check in
    // onResultCallback, which calls onError and skips onData.
    emitWebEvent(LOCATION_EVENT_CHANNEL, [1, 2]);
    await flush();
    sub.cancel();
    emitWebEvent(LOCATION_EVENT_CHANNEL, { locId: '2' });
    await flush();
    expect(data).toEqual([{ locId: '1', locTime: '2024-01-01 08:00:00' }]);
    expect(errors).toHaveLength(1);
  });

  it('awaits the brand, the settings jump and the key, and fails on an answer of another type', async () => {
    const plugin = new LocationPlugin();
    Settings.override({ mapApiKey: 'k'.repeat(32) });
    locationSim.reset();
    await expect(plugin.checkPhoneBrand()).resolves.toBe('xiaomi');
    await expect(plugin.jumpSetting()).resolves.toBe(true);
    await expect(plugin.setApiKey()).resolves.toBe(true);
    expect(webChannelCalls(LOCATION_CHANNEL).find((c) => c.method === 'setApiKey')?.args).toBe('k'.repeat(32));
    // The cast gets a number past the field's string type; checkPhoneBrand checks the answer at
    // run time and rejects rather than returning 7.
    (locationSim as { brand: unknown }).brand = 7;
    await expect(plugin.checkPhoneBrand()).rejects.toThrow(TypeError);
    locationSim.reset();
  });

  it('forwards the foreground service and battery commands to the native side', async () => {
    locationSim.reset();
    const plugin = new LocationPlugin();
    plugin.startForegroundService();
    plugin.requestIgnoreBatteryOptimizations();
    await flush();
    expect(locationSim.foregroundService).toBe(true);
    // Exactly 1, since the reset above set the counter to 0.
    expect(locationSim.batteryRequests).toBe(1);
    plugin.stopForegroundService();
    await flush();
    expect(locationSim.foregroundService).toBe(false);
  });
});
