/*
 * Checks how the push registration record is put together from the phone facts, the phone
 * permission and the answers of the push component. The static readFacts is replaced by a stub
 * before each test and put back afterwards, so no Capacitor plugin is loaded. Platform and
 * permission are set before the call, because the record reads them while it is being built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { webChannelCalls } from '../../platform/channel';
import { webPermissions } from '../../platform/permissions';
import { Platform } from '../../platform/platform';
import { PushDeviceInfo, type DeviceFacts } from './push-device-info';

/**
 * Brand and localized model differ, so the record shows which branch filled it: Xiaomi on Android,
 * iPhone on iOS.
 */
const facts: DeviceFacts = {
  packageName: 'com.stoneford.driver',
  versionName: '3.2.1',
  osVersion: '13',
  brand: 'Xiaomi',
  localizedModel: 'iPhone',
  model: '2201123C',
};
/**
 * Taken while the module loads, before beforeEach first overwrites the static field.
 */
const original = PushDeviceInfo.readFacts;

beforeEach(() => {
  PushDeviceInfo.readFacts = async () => facts;
  webPermissions.reset();
});
afterEach(() => {
  PushDeviceInfo.readFacts = original;
});

describe('PushDeviceInfo.getPushDeviceInfo', () => {
  it('on Android reports the brand, the device id and the push type', async () => {
    Platform.setForTesting('android');
    const info = await PushDeviceInfo.getPushDeviceInfo('unique-77');
    expect(info.toJson()).toEqual({
      app_id: 'com.stoneford.driver',
      app_version: '3.2.1',
      operate_system: 'Android',
      operate_system_version: '13',
      brand: 'Xiaomi',
      model: '2201123C',
      device_id: 'web-device-0001',
      device_token: 'unique-77',
      push_platform: 1,
    });
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('tells the push component whether the phone permission is %s', async (status, granted) => {
    Platform.setForTesting('android');
    webPermissions.set('phone', status);
    await PushDeviceInfo.getPushDeviceInfo('u');
    const calls = webChannelCalls('native_push').filter((c) => c.method === 'getDeviceId');
    // The permission travels as a bare boolean, and at(-1) picks the latest getDeviceId call.
    expect(calls.at(-1)?.args).toBe(granted);
    // The permission status is only read; building the record must not prompt the driver.
    expect(webPermissions.log.filter((l) => l.op === 'request')).toEqual([]);
  });

  it('on iOS reports the localized model and push platform 5 without asking the push type', async () => {
    Platform.setForTesting('ios');
    const info = await PushDeviceInfo.getPushDeviceInfo('u');
    expect(info).toMatchObject({ operate_system: 'iOS', brand: 'iPhone', push_platform: 5 });
    expect(webChannelCalls('native_push').some((c) => c.method === 'getPushType')).toBe(false);
  });

  it('fails as a whole when the phone facts cannot be read', async () => {
    // The facts are awaited first, so this rejection ends the call before the device id is asked
    // for.
    PushDeviceInfo.readFacts = () => Promise.reject(new Error('no device info'));
    await expect(PushDeviceInfo.getPushDeviceInfo('u')).rejects.toThrow('no device info');
  });
});
