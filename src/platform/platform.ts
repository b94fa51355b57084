import { Capacitor } from '@capacitor/core';
import { Settings } from './settings';

export type PlatformName = 'android' | 'ios' | 'other';

let forced: PlatformName | undefined;

function detect(): PlatformName {
  if (forced) return forced;
  const native = Capacitor.getPlatform();
  if (native === 'android' || native === 'ios') return native;
  const named = Settings.get().webPlatform;
  return named === 'ios' ? 'ios' : named === 'android' ? 'android' : 'other';
}

/** The one platform switch: every Android/iOS branch of the app reads it. */
export const Platform = {
  get name(): PlatformName {
    return detect();
  },
  get isAndroid(): boolean {
    return detect() === 'android';
  },
  get isIOS(): boolean {
    return detect() === 'ios';
  },
  /** True inside the Capacitor shell on a phone; false in the browser build and in tests. */
  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  },
  /** Tests and the browser build's settings switch the simulated platform. */
  setForTesting(name: PlatformName | undefined): void {
    forced = name;
  },
};
