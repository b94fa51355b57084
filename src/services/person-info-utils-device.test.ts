/*
 * Checks PersonInfoUtils by its visible effects: the stored values, the calls on the web channels
 * and the requests that reach the HTTP stub. Fixed package and device facts and a simulated push
 * component are put in place before each test, so the expected texts can be written out in full.
 * Tests whose result depends on the platform set it before the call. The groups cover the user
 * agent, the device registration, the SDK start after consent and the saved list of started
 * waybills.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import { registerWebHandler, webChannelCalls } from '../platform/channel';
import { KeyValueStore } from '../platform/kv-store';
import { Platform } from '../platform/platform';
import { webPermissions } from '../platform/permissions';
import { Settings } from '../platform/settings';
import { CarriageMap } from '../model/entity/carriage-map';
import { PushDeviceInfo, type DeviceFacts } from '../model/entity/push-device-info';
import { pushSim } from '../native_bridges/native_push/web';
import { VendorConsent } from '../native_bridges/consent';
import { PersonInfoUtils } from './person-info-utils';

const stub = useStub();
const store = () => KeyValueStore.getInstance();
/**
 * Brand and localized model differ on purpose, so the user agent shows which of the two a platform
 * picked.
 */
const facts: DeviceFacts = { packageName: 'com.stoneford.driver', versionName: '2.3.0', osVersion: '13', brand: 'Xiaomi', localizedModel: 'iPhone', model: 'M2012K11AC' };

beforeEach(() => {
  // Some tests grant the phone permission, so it is put back before the next one asks for the
  // device id.
  webPermissions.reset();
  PersonInfoUtils.readPackage = async () => ({ packageName: 'com.stoneford.driver', version: '2.3.0', buildNumber: '230' });
  PushDeviceInfo.readFacts = async () => facts;
  pushSim.deviceId = 'dev-1';
  pushSim.pushType = 3;
});

function setPhonePermission(granted: boolean): void {
  webPermissions.set('phone', granted ? 'granted' : 'denied');
}

describe('user agent', () => {
  // Ten fields joined by "#": package, version, build, system name, system version, brand
  // (localized model on iOS), model, device id, push id and push type. The simulator reports push
  // type 3, yet iOS ends in 5, so that value does not come from the component. On another platform
  // the six fields between build and push type are empty.
  it.each([
    ['android', 'com.stoneford.driver#2.3.0#230#Android#13#Xiaomi#M2012K11AC#dev-1#abc#3'],
    ['ios', 'com.stoneford.driver#2.3.0#230#iOS#13#iPhone#M2012K11AC#dev-1#abc#5'],
    ['other', 'com.stoneford.driver#2.3.0#230#######0'],
  ] as const)('on %s', async (platform, ua) => {
    Platform.setForTesting(platform);
    expect(await PersonInfoUtils.getUA('abc')).toBe(ua);
    expect(await (await store()).getString('User-Agent')).toBe(ua);
    // Empty fields keep their separators, so a field can be found by its position; the tests below
    // read the push id at index 8.
    expect(ua.split('#')).toHaveLength(10);
  });

  it('on another platform the push id is neither used nor kept', async () => {
    Platform.setForTesting('other');
    await PersonInfoUtils.getUA('abc');
    expect(await (await store()).getString('x_unique_id')).toBeUndefined();
  });

  // The order matters: the stored "kept" must be read before the call with "new" overwrites it.
  it('an empty push id takes the stored one; a new one is stored first', async () => {
    Platform.setForTesting('android');
    await (await store()).setString('x_unique_id', 'kept');
    expect((await PersonInfoUtils.getUA('')).split('#')[8]).toBe('kept');
    expect((await PersonInfoUtils.getUA('new')).split('#')[8]).toBe('new');
    expect(await (await store()).getString('x_unique_id')).toBe('new');
  });

  it('ends in "#0" when the push component reports no push type', async () => {
    Platform.setForTesting('android');
    registerWebHandler('native_push', { getPushType: () => null });
    try {
      expect(await PersonInfoUtils.getUA('')).toMatch(/#0$/);
    } finally {
      // The handler registration outlives the test, so the usual one is put back even when the
      // check fails. It reads the simulator at call time and so follows later changes of the push
      // type.
      registerWebHandler('native_push', { getPushType: () => pushSim.pushType });
    }
  });

  // Android passes on whether the phone permission is granted; iOS passes true even when it is
  // denied. The one-element list also shows that building one user agent asks for the id once.
  it.each([
    ['android', false, false],
    ['android', true, true],
    ['ios', false, true],
  ] as const)('on %s with the phone permission %s the device id is asked with %s', async (platform, granted, sent) => {
    Platform.setForTesting(platform);
    setPhonePermission(granted);
    await PersonInfoUtils.getUA('');
    expect(webChannelCalls('native_push').filter((c) => c.method === 'getDeviceId').map((c) => c.args)).toEqual([sent]);
  });
});

describe('device registration', () => {
  it('posts the push record with the stored push id to the user centre and ignores the answer', async () => {
    Platform.setForTesting('android');
    await (await store()).setString('x_unique_id', 'kept');
    // The request is answered with status 500, and the awaited call below must still resolve: a
    // failed registration may not reach the caller.
    stub().failNext({ kind: 'status', status: 500, body: '{"code":500}' });
    await PersonInfoUtils.sentDevicePushInfoToServer('');
    const sent = stub().find('/v1/puc/upload/consumer/device/info', 'POST');
    expect(sent).toHaveLength(1);
    // The empty argument falls back to the stored push id, as it does for the user agent.
    expect(sent[0].json).toMatchObject({ device_token: 'kept', device_id: 'dev-1', push_platform: 3, operate_system: 'Android' });
  });

  it('with nothing stored sends an empty push id', async () => {
    Platform.setForTesting('ios');
    await PersonInfoUtils.sentDevicePushInfoToServer('');
    // As in the user agent, iOS reports 5 although the simulator is set to 3.
    expect(stub().last('/upload/consumer/device/info')!.json).toMatchObject({ device_token: '', push_platform: 5 });
  });
});

describe('SDK start-up after consent', () => {
  const sdkCalls = () => webChannelCalls().filter((c) => ['umeng_analytics', 'bugly_crash_report', 'native_push'].includes(c.channel));
  // Real timers run here, so a short wait gives a late SDK call the chance to show up before the
  // list is checked.
  const settle = () => new Promise((r) => setTimeout(r, 10));
  // Analytics may start after `sdkInit` has resolved, so its call is polled for rather than
  // expected at once.
  const analyticsStarted = () => vi.waitFor(() => expect(sdkCalls().some((c) => c.method === 'initCommon')).toBe(true));

  // A missing flag counts like true: both mean that consent is still open. The start-up tests
  // below store false, the value that lets the SDKs start.
  it.each([[undefined], [true]])('with "server_status" %s nothing is started', async (flag) => {
    Platform.setForTesting('android');
    if (flag !== undefined) await (await store()).setBool('server_status', flag);
    VendorConsent.resetForTesting(false);
    await PersonInfoUtils.sdkInit();
    await settle();
    expect(sdkCalls()).toEqual([]);
    // The tracking commands and tapped notifications go on waiting.
    expect(VendorConsent.isGiven).toBe(false);
  });

  it('on Android the crash report and push start at once; analytics follows after reading the flag', async () => {
    Platform.setForTesting('android');
    // The ids and keys all differ, so a mix-up between the platforms would show in the recorded
    // arguments.
    Settings.override({ buglyAndroidId: 'a1b2c3d4e5', buglyIosId: 'ffffffffff', umengAndroidKey: 'k1', umengIosKey: 'k2' });
    await (await store()).setBool('server_status', false);
    VendorConsent.resetForTesting(false);
    await PersonInfoUtils.sdkInit();
    // Consent is checked before the wait for analytics: it is already given when `sdkInit`
    // returns.
    expect(VendorConsent.isGiven).toBe(true);
    await analyticsStarted();
    // The order is part of the check: crash reporting comes first, the three push calls follow,
    // and analytics is last because it waits for the flag to be read.
    expect(sdkCalls().map((c) => c.method)).toEqual(['initCrashReport', 'initMobilePush', 'registerAliPush', 'getHuaweiToken', 'initCommon']);
    expect(sdkCalls()[0].args).toEqual({ app_id: 'a1b2c3d4e5' });
    // Analytics gets the keys of both platforms on either one; only the channel name differs,
    // while crash reporting gets the one id that fits.
    expect(sdkCalls()[4].args).toEqual(['k1', 'k2', 'yingyongbao']);
  });

  it('on iOS only analytics and crash reports start, with the iOS id and channel', async () => {
    Platform.setForTesting('ios');
    Settings.override({ buglyAndroidId: 'a1b2c3d4e5', buglyIosId: 'ffffffffff', umengAndroidKey: 'k1', umengIosKey: 'k2' });
    await (await store()).setBool('server_status', false);
    await PersonInfoUtils.sdkInit();
    await analyticsStarted();
    // Push calls are among those collected, so their absence here shows that iOS starts no push
    // component from this call.
    expect(sdkCalls().map((c) => [c.method, c.args])).toEqual([
      ['initCrashReport', { app_id: 'ffffffffff' }],
      ['initCommon', ['k1', 'k2', 'appstore']],
    ]);
  });
});

describe('started-waybill list', () => {
  const waybill = (n: number) => new CarriageMap({ number: 'YD' + n, vehicle: '鲁A1234' + n });
  const numbers = async () => (await PersonInfoUtils.getStartTransitInfo()).map((c) => c.number);

  // With eleven saves the oldest entry, YD1, falls out; new entries go to the end.
  it('keeps the ten newest in the order of saving', async () => {
    for (let i = 1; i <= 11; i++) await PersonInfoUtils.saveStartTransitInfo(waybill(i));
    expect(await numbers()).toEqual(['YD2', 'YD3', 'YD4', 'YD5', 'YD6', 'YD7', 'YD8', 'YD9', 'YD10', 'YD11']);
  });

  // Saving does not merge duplicates, so readers of the list must cope with the same number twice.
  // Two fields were given, yet twelve keys are stored, the unset ones such as the remark as "".
  it('stores a waybill saved twice twice, every key as text', async () => {
    await PersonInfoUtils.saveStartTransitInfo(waybill(1));
    await PersonInfoUtils.saveStartTransitInfo(waybill(1));
    const stored = JSON.parse((await (await store()).getString('start_transit'))!) as Record<string, string>[];
    expect(stored).toHaveLength(2);
    expect(Object.keys(stored[0])).toHaveLength(12);
    expect(stored[0].remark).toBe('');
  });

  // Clearing writes an empty text and keeps the key, so reading must take that text as an empty
  // list and not fail on parsing it.
  it('clearing leaves the empty text and an empty list', async () => {
    await PersonInfoUtils.saveStartTransitInfo(waybill(1));
    await PersonInfoUtils.clearAllStartTransitInfo();
    expect(await (await store()).getString('start_transit')).toBe('');
    expect(await numbers()).toEqual([]);
  });

  // A value that is not a JSON list gives an empty list. Within a list, a bad element is skipped
  // by itself: with the number 5 in the middle, YD1 and YD3 both survive in their order.
  it.each([
    ['not JSON', 'oops', []],
    ['an object', '{"number":"YD1"}', []],
    ['a first element that is not an object', '[1, {"number":"YD2"}]', ['YD2']],
    ['a second element that is a number', '[{"number":"YD1"}, 7]', ['YD1']],
    ['an element with a wrong type in the middle', '[{"number":"YD1"}, {"number":5}, {"number":"YD3"}]', ['YD1', 'YD3']],
  ])('a stored value with %s', async (_name, stored, expected) => {
    await (await store()).setString('start_transit', stored);
    expect(await numbers()).toEqual(expected);
  });

  // A damaged element must not cost the driver the good ones: YD1 and YD3 stay, and YD4 is added
  // after them.
  it('the next save keeps what was readable', async () => {
    await (await store()).setString('start_transit', '[{"number":"YD1"}, {"number":5}, {"number":"YD3"}]');
    await PersonInfoUtils.saveStartTransitInfo(waybill(4));
    expect(await numbers()).toEqual(['YD1', 'YD3', 'YD4']);
  });
});
