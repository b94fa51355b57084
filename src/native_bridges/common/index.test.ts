/*
 * Checks the bridge to the system component through the simulated channel: the arguments it sends,
 * the defaults it puts in place of empty answers, and the errors it lets through. Tests that
 * register their own handlers put working ones back in a finally block, so a failed expectation
 * does not affect later tests.
 */
import { describe, expect, it } from 'vitest';
import { registerWebHandler, webChannelCalls } from '../../platform/channel';
import { Platform } from '../../platform/platform';
import { Common } from './index';
import './web';

describe('Common', () => {
  it('answers the API level on Android and 0 elsewhere', async () => {
    Platform.setForTesting('android');
    expect(await Common.platformVersion).toBe(30);
    Platform.setForTesting('ios');
    expect(await Common.platformVersion).toBe(0);
  });

  it('sends the package path as the bare text argument', async () => {
    expect(await Common.installApk('/external/Driver.apk')).toBe(true);
    // The argument is the string itself, not a map with a path key.
    expect(webChannelCalls('common').at(-1)).toEqual({ channel: 'common', method: 'installApk', args: '/external/Driver.apk' });
  });

  it('maps empty answers to 0, true and false, and drops the answer of openSetting', async () => {
    // Fixed answers for the finally block; unlike the simulator's own, they read neither Platform
    // nor commonSim.
    const saved = { getPlatformVersion: () => 30, installApk: () => true, checkLocationIsOpen: () => true, openSetting: () => null };
    registerWebHandler('common', { getPlatformVersion: () => null, installApk: () => null, checkLocationIsOpen: () => null, openSetting: () => 'opened' });
    try {
      expect(await Common.platformVersion).toBe(0);
      // An empty answer counts as success here, but as switched off for the location check below.
      expect(await Common.installApk('/x/Driver.apk')).toBe(true);
      expect(await Common.checkLocationIsOpen()).toBe(false);
      expect(await Common.openSetting()).toBeUndefined();
    } finally {
      registerWebHandler('common', saved);
    }
  });

  it('does not catch a channel error', async () => {
    registerWebHandler('common', { checkLocationIsOpen: () => Promise.reject(new Error('no service')) });
    try {
      await expect(Common.checkLocationIsOpen()).rejects.toThrow('no service');
    } finally {
      registerWebHandler('common', { checkLocationIsOpen: () => true });
    }
  });
});
