/*
 * Checks which settings the map and location SDKs get on each platform, in what order, and that
 * none are handed over before consent. Map calls are read from the recorded mapSdkCalls array and
 * location calls from the web channel, while a spy takes the place of listenLoginEvent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../platform/settings';
import { registerWebHandler, webChannelCalls } from '../platform/channel';
import { Platform } from '../platform/platform';
import { LocationUtils } from '../services/location-utils';
import { mapSdkCalls, PORTRAIT_ORIENTATIONS, setAmapApiKey } from './start-up';
import { LOCATION_CHANNEL } from '../native_bridges/location';
import { VendorConsent } from '../native_bridges/consent';

beforeEach(() => {
  // Emptied in place, because start-up.ts keeps pushing into this same array.
  mapSdkCalls.length = 0;
  Settings.override({ mapApiKey: 'K'.repeat(32) });
});

describe('map and location SDK settings', () => {
  it('on Android only the coordinate type goes to the map SDK and no key is passed', async () => {
    Platform.setForTesting('android');
    const listen = vi.spyOn(LocationUtils, 'listenLoginEvent').mockResolvedValue();
    await setAmapApiKey();
    expect(mapSdkCalls).toEqual([{ method: 'setCoordType', args: [1] }]);
    expect(webChannelCalls(LOCATION_CHANNEL).filter((c) => c.method === 'setApiKey')).toEqual([]);
    expect(listen).toHaveBeenCalledOnce();
    listen.mockRestore();
  });

  it('on iOS the location SDK gets the key before the account is loaded', async () => {
    Platform.setForTesting('ios');
    const order: string[] = [];
    const listen = vi.spyOn(LocationUtils, 'listenLoginEvent').mockImplementation(async () => void order.push('listen'));
    const refresh = vi.spyOn(LocationUtils, 'refreshAccount').mockImplementation(async () => void order.push('refresh'));
    // The comma expression notes the call and then answers true.
    registerWebHandler(LOCATION_CHANNEL, { setApiKey: () => (order.push('key'), true) });
    await setAmapApiKey();
    expect(mapSdkCalls).toEqual([{ method: 'setApiKeyAndCoordType', args: ['K'.repeat(32), 1] }]);
    // "key" comes first because setApiKey is awaited; the other two are started without waiting,
    // so their order is simply that of the calls.
    expect(order).toEqual(['key', 'listen', 'refresh']);
    listen.mockRestore();
    refresh.mockRestore();
  });

  it('on iOS a failing key call stops there and the account is not loaded', async () => {
    Platform.setForTesting('ios');
    const listen = vi.spyOn(LocationUtils, 'listenLoginEvent').mockResolvedValue();
    registerWebHandler(LOCATION_CHANNEL, { setApiKey: () => Promise.reject(new Error('no sdk')) });
    await expect(setAmapApiKey()).rejects.toThrow('no sdk');
    // The rejection leaves setAmapApiKey before it reaches the account calls.
    expect(listen).not.toHaveBeenCalled();
    listen.mockRestore();
  });

  it('before "同意" neither SDK gets its settings, also after "退出"; they go once consent is given', async () => {
    Platform.setForTesting('ios');
    VendorConsent.resetForTesting(false);
    const listen = vi.spyOn(LocationUtils, 'listenLoginEvent').mockResolvedValue();
    const refresh = vi.spyOn(LocationUtils, 'refreshAccount').mockResolvedValue();
    registerWebHandler(LOCATION_CHANNEL, { setApiKey: () => true });
    // Not awaited yet: the promise stays pending until consent, so awaiting it here would hang the
    // test.
    const done = setAmapApiKey();
    // The pause lets the dynamic import and pending promises finish, so the empty lists below show
    // real waiting and not a check made too early.
    await new Promise((r) => setTimeout(r, 20));
    // A refusal makes the loop in setAmapApiKey ask again; it neither ends the wait nor rejects.
    VendorConsent.refused();
    await new Promise((r) => setTimeout(r, 20));
    expect(mapSdkCalls).toEqual([]);
    expect(webChannelCalls(LOCATION_CHANNEL).filter((c) => c.method === 'setApiKey')).toEqual([]);
    expect(listen).not.toHaveBeenCalled();
    VendorConsent.given();
    await done;
    expect(mapSdkCalls).toEqual([{ method: 'setApiKeyAndCoordType', args: ['K'.repeat(32), 1] }]);
    expect(listen).toHaveBeenCalledOnce();
    listen.mockRestore();
    refresh.mockRestore();
  });

  it('allows exactly portrait up and portrait down', () => {
    expect(PORTRAIT_ORIENTATIONS).toEqual(['portraitUp', 'portraitDown']);
  });
});
