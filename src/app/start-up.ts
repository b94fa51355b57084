import { Platform } from '../platform/platform';
import { Settings } from '../platform/settings';
import { PhonePlugins } from '../platform/phone-plugins';
import { VendorConsent } from '../native_bridges/consent';

// The start-up steps besides the app object: map SDK settings, orientation and the system bars.

/** The map SDK's start-up settings; the browser build has no native map SDK, so it only records them. */
export interface MapSdkSettings {
  setApiKeyAndCoordType(key: string, coordType: number): void;
  setCoordType(coordType: number): void;
}

export const mapSdkCalls: { method: string; args: unknown[] }[] = [];

export let mapSdkSettings: MapSdkSettings = {
  setApiKeyAndCoordType: (key, coordType) => void mapSdkCalls.push({ method: 'setApiKeyAndCoordType', args: [key, coordType] }),
  setCoordType: (coordType) => void mapSdkCalls.push({ method: 'setCoordType', args: [coordType] }),
};

export function useMapSdkSettings(settings: MapSdkSettings): void {
  mapSdkSettings = settings;
}

/** Coordinate type 1 of the map SDK's own numbering. */
const COORD_TYPE = 1;

/**
 * Hands the map and location SDKs their settings, then has the location service load the account. Both SDKs
 * are vendor components, so this waits for the driver's consent (at once when it was given before).
 */
export async function setAmapApiKey(): Promise<void> {
  const { LocationUtils } = await import('../services/location-utils');
  // "退出" where the process lives on (the browser build) is no consent: wait for the next answer.
  while (!(await VendorConsent.whenGiven()));
  if (Platform.isIOS) {
    mapSdkSettings.setApiKeyAndCoordType(Settings.get().mapApiKey, COORD_TYPE);
    await LocationUtils.plugin.setApiKey();
  } else if (Platform.isAndroid) {
    // Android builds carry the key in the app's manifest; the app code passes none.
    mapSdkSettings.setCoordType(COORD_TYPE);
  }
  void LocationUtils.listenLoginEvent();
  void LocationUtils.refreshAccount();
}

export const PORTRAIT_ORIENTATIONS = ['portraitUp', 'portraitDown'] as const;
export type Orientation = (typeof PORTRAIT_ORIENTATIONS)[number] | 'landscapeLeft' | 'landscapeRight';

/** Allows only the given orientations; the request is not waited for. */
export function setPreferredOrientations(list: readonly Orientation[]): void {
  const portraitOnly = list.every((o) => o === 'portraitUp' || o === 'portraitDown');
  if (Platform.isNative) {
    void PhonePlugins.lockOrientation(portraitOnly).catch(() => undefined);
    return;
  }
  const orientation = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined;
  // Browsers refuse the lock outside full screen; the phone shells fix portrait in their own config.
  orientation?.lock?.(portraitOnly ? 'portrait' : 'any').catch(() => undefined);
}

export const NAVIGATION_BAR_COLOR = '#F3F4F8';

/** Dark system-bar icons over a transparent status bar; the navigation bar in the page grey. */
export function setStatusBar(): void {
  if (Platform.isNative) void PhonePlugins.setStatusBar('dark').catch(() => undefined);
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = NAVIGATION_BAR_COLOR;
  document.documentElement.style.setProperty('--status-bar-color', 'transparent');
  document.documentElement.dataset.statusBarStyle = 'dark';
}
