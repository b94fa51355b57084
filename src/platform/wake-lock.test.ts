/*
 * Checks how WakeLock counts its holders in the browser, with a stubbed navigator standing for the
 * Screen Wake Lock API. The count lives in the module and outlasts a test, so cleanup lets go of
 * the remaining holders before it restores the globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WakeLock } from './wake-lock';

function fakeApi() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const api = {
    request: vi.fn(async () => {
      const s = { released: false, release: async () => void (s.released = true) };
      sentinels.push(s);
      return s;
    }),
  };
  vi.stubGlobal('navigator', { wakeLock: api });
  return { api, sentinels };
}

afterEach(async () => {
  // One disable drops one holder, hence the loop.
  while (WakeLock.enabled) await WakeLock.disable();
  vi.unstubAllGlobals();
});

describe('WakeLock', () => {
  it('takes the screen lock once for several holders and gives it back with the last one', async () => {
    const { api, sentinels } = fakeApi();
    await WakeLock.enable();
    await WakeLock.enable();
    expect(api.request).toHaveBeenCalledTimes(1);
    await WakeLock.disable();
    expect(sentinels[0].released).toBe(false);
    await WakeLock.disable();
    expect([sentinels[0].released, WakeLock.enabled]).toEqual([true, false]);
    // A surplus disable must not push the count to -1, or the next enable would only bring it back
    // to 0.
    await WakeLock.disable();
    expect(WakeLock.enabled).toBe(false);
  });

  it('gives back a lock that arrives after its holder left', async () => {
    const { sentinels } = fakeApi();
    // Left pending so that the holder count goes 1 → 0 before the request settles; disable finds
    // no lock yet, and the request's own continuation releases it.
    const pending = WakeLock.enable();
    await WakeLock.disable();
    await pending;
    expect(sentinels[0].released).toBe(true);
  });

  it('does nothing where the browser has no wake lock or refuses it', async () => {
    vi.stubGlobal('navigator', {});
    await expect(WakeLock.enable()).resolves.toBeUndefined();
    vi.stubGlobal('navigator', { wakeLock: { request: () => Promise.reject(new Error('NotAllowedError')) } });
    await expect(WakeLock.enable()).resolves.toBeUndefined();
    await expect(WakeLock.disable()).resolves.toBeUndefined();
  });
});
