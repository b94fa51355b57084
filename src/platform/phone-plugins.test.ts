/*
 * Runs the app's device operations through their public entry points and compares the plugin calls
 * that come out. Recorders stand in for the plugins and append to one shared `calls` list, which
 * is emptied before each case. The first block makes the platform look like an Android phone; the
 * second leaves it as the browser build and expects the simulator to change while `calls` stays
 * empty.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone side through the plugins (each plugin module replaced by a recorder), and the browser build,
// which keeps its simulated handlers and never reaches a plugin.
const calls: [string, unknown][] = [];
/**
 * Makes a fake plugin method that notes its name and first argument, then resolves to a fixed
 * answer. A call without an argument is recorded with undefined.
 */
const rec = (name: string, answer: unknown = undefined) => async (arg?: unknown) => {
  calls.push([name, arg]);
  return answer;
};
/**
 * The fake gallery. The Media mock reads this variable at call time, so reassigning it takes
 * effect at once.
 */
let albums: { identifier: string; name: string }[] = [];

// Vitest hoists `vi.mock` above the imports, but a factory runs only when its module is first
// loaded. `PhonePlugins` loads plugins on first use, by which time `rec` exists; a static import
// of a mocked plugin would run the factory too early.
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: rec('StatusBar.setStyle'), setOverlaysWebView: rec('StatusBar.setOverlaysWebView') },
  Style: { Light: 'LIGHT', Dark: 'DARK' },
}));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: rec('ScreenOrientation.lock'), unlock: rec('ScreenOrientation.unlock') } }));
vi.mock('@capacitor/haptics', () => ({ Haptics: { impact: rec('Haptics.impact') }, ImpactStyle: { Light: 'LIGHT' } }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: { keepAwake: rec('KeepAwake.keepAwake'), allowSleep: rec('KeepAwake.allowSleep') } }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { canOpenUrl: rec('AppLauncher.canOpenUrl', { value: true }), openUrl: rec('AppLauncher.openUrl', { completed: true }) },
}));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: async () => ({ albums }),
    // Returns no identifier, so the saving code has to list the albums again to learn 'album-9'.
    createAlbum: async (o: { name: string }) => {
      calls.push(['Media.createAlbum', o]);
      albums = [...albums, { identifier: 'album-9', name: o.name }];
    },
    savePhoto: rec('Media.savePhoto', { filePath: '/gallery/x.png' }),
  },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: rec('FileOpener.open') } }));
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: { open: rec('NativeSettings.open', { status: true }) },
  AndroidSettings: { ApplicationDetails: 'application_details', Location: 'location' },
  IOSSettings: { App: 'app', LocationServices: 'locationServices' },
}));

import { Common } from '../native_bridges/common';
import { commonSim } from '../native_bridges/common/web';
import '../native_bridges/web';
import { PORTRAIT_ORIENTATIONS, setPreferredOrientations, setStatusBar } from '../app/start-up';
import { FileUtils } from '../utils/file-utils';
import { PhoneDialer } from '../base/sign-in';
import { Files } from './files';
import { GALLERY_ALBUM, PhonePlugins } from './phone-plugins';
import { Platform } from './platform';
import { WakeLock } from './wake-lock';

/**
 * Gives plugin calls that were started without being awaited a turn of the event loop before
 * `calls` is compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The first two bytes are what `PhonePlugins` checks to label the data image/png instead of
 * image/jpeg; the tail is filler.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeEach(() => {
  calls.length = 0;
  // The app's own album is absent at the start, so the first save has to create it.
  albums = [{ identifier: 'album-1', name: 'Camera' }];
});
afterEach(() => {
  vi.restoreAllMocks();
  // Drops the forced platform; otherwise the browser case would still run as Android.
  Platform.setForTesting(undefined);
});

describe('on a phone', () => {
  beforeEach(() => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // Android matters here: the status bar overlay and the gallery album are both handled only
    // there.
    Platform.setForTesting('android');
  });

  it.each([
    ['the status bar: dark text over the page', () => setStatusBar(), [['StatusBar.setStyle', { style: 'LIGHT' }], ['StatusBar.setOverlaysWebView', { overlay: true }]]],
    ['portrait only', () => setPreferredOrientations(PORTRAIT_ORIENTATIONS), [['ScreenOrientation.lock', { orientation: 'portrait' }]]],
    ['the installer for the downloaded package', () => Common.installApk('/data/update/app.apk'), [['FileOpener.open', { filePath: '/data/update/app.apk', contentType: 'application/vnd.android.package-archive', openWithDefault: true }]]],
    ['the location switch page', () => Common.openSetting(), [['NativeSettings.open', { optionAndroid: 'location', optionIOS: 'locationServices' }]]],
    ["the app's settings page", () => PhonePlugins.openAppSettings(), [['NativeSettings.open', { optionAndroid: 'application_details', optionIOS: 'app' }]]],
  ])('%s goes through its plugin', async (_name, run, expected) => {
    await run();
    await settle();
    expect(calls).toEqual(expected);
    // The simulator must stay untouched on a phone. No hook here empties this list and the browser
    // case below adds to it, so the phone cases come first.
    expect(commonSim.installedApks).toEqual([]);
  });

  it('dials through the app launcher, asking first whether the phone can', async () => {
    expect(await PhoneDialer.dial('400-000 0000')).toBe(true);
    await settle();
    expect(calls).toEqual([
      ['AppLauncher.canOpenUrl', { url: 'tel:400-000 0000' }],
      ['AppLauncher.openUrl', { url: 'tel:400-000 0000' }],
    ]);
  });

  it('keeps the screen on while a page holds it, and lets it sleep after the last one', async () => {
    await WakeLock.enable();
    await WakeLock.enable();
    await WakeLock.disable();
    // Two holds and one release leave one hold, so no `allowSleep` has been recorded yet.
    expect(calls.map((c) => c[0])).toEqual(['KeepAwake.keepAwake', 'KeepAwake.keepAwake']);
    await WakeLock.disable();
    expect(calls.at(-1)?.[0]).toBe('KeepAwake.allowSleep');
  });

  it("saves a photo into the app's album, which it makes once", async () => {
    const path = '/tmp/photo-gallery-test.png';
    await Files.get().writeBytes(path, PNG);
    await FileUtils.saveImageToGallery(path);
    await FileUtils.saveImageToGallery(path);
    // The first save finds no album, creates one and looks it up again; the second finds it by
    // name, leaving a single creation for two saves.
    expect(calls.filter((c) => c[0] === 'Media.createAlbum')).toEqual([['Media.createAlbum', { name: GALLERY_ALBUM }]]);
    const saved = calls.filter((c) => c[0] === 'Media.savePhoto').map((c) => c[1]);
    expect(saved).toEqual([
      { path: 'data:image/png;base64,' + btoa(String.fromCharCode(...PNG)), albumIdentifier: 'album-9' },
      { path: 'data:image/png;base64,' + btoa(String.fromCharCode(...PNG)), albumIdentifier: 'album-9' },
    ]);
  });
});

describe('in the browser build', () => {
  it('keeps the simulated handlers and reaches no plugin', async () => {
    // Simulator state outlives a single case, so the checks below compare against these starting
    // values.
    const apks = commonSim.installedApks.length;
    const opened = commonSim.settingsOpened;
    await Common.installApk('/update/app.apk');
    await Common.openSetting();
    // These two are not awaited, so `settle` below gives a stray plugin call the chance to show
    // up.
    setStatusBar();
    setPreferredOrientations(PORTRAIT_ORIENTATIONS);
    await WakeLock.enable();
    await WakeLock.disable();
    await settle();
    expect(commonSim.installedApks.slice(apks)).toEqual(['/update/app.apk']);
    expect(commonSim.settingsOpened).toBe(opened + 1);
    expect(calls).toEqual([]);
  });
});
