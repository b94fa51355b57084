import { Platform } from './platform';

// The phone side of small device operations, on maintained Capacitor plugins. Callers branch on
// `Platform.isNative` and keep their browser behaviour otherwise; each plugin loads on first use, so none
// of them weighs on the start bundle.

export type StatusBarTextStyle = 'dark' | 'light';

/** Which album of the phone's gallery the app's photos go to (Android needs one). */
export const GALLERY_ALBUM = '青石桥找货';

const APK_TYPE = 'application/vnd.android.package-archive';

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function imageType(bytes: Uint8Array): string {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

export const PhonePlugins = {
  /** A status bar over the page (transparent) with dark or light text. */
  async setStatusBar(text: StatusBarTextStyle): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Capacitor names the style after the background: "Light" means dark text.
    await StatusBar.setStyle({ style: text === 'dark' ? Style.Light : Style.Dark });
    if (Platform.isAndroid) await StatusBar.setOverlaysWebView({ overlay: true });
  },

  async lockOrientation(portraitOnly: boolean): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    if (portraitOnly) await ScreenOrientation.lock({ orientation: 'portrait' });
    else await ScreenOrientation.unlock();
  },

  /** The short tick of a list that starts loading. */
  async lightImpact(): Promise<void> {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Light });
  },

  async keepScreenOn(on: boolean): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    if (on) await KeepAwake.keepAwake();
    else await KeepAwake.allowSleep();
  },

  /** Whether an app on the phone takes the address ("tel:", another app's scheme). */
  async canOpenUrl(url: string): Promise<boolean> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url })).value;
  },

  /** Hands the address to the app that takes it; answers whether one did. */
  async openUrl(url: string): Promise<boolean> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.openUrl({ url })).completed;
  },

  /** Copies a photo into the phone's gallery (the app's album on Android). */
  async saveToGallery(bytes: Uint8Array): Promise<unknown> {
    const { Media } = await import('@capacitor-community/media');
    const path = `data:${imageType(bytes)};base64,${base64(bytes)}`;
    let albumIdentifier: string | undefined;
    if (Platform.isAndroid) {
      const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === GALLERY_ALBUM)?.identifier;
      albumIdentifier = await find();
      if (!albumIdentifier) {
        await Media.createAlbum({ name: GALLERY_ALBUM });
        albumIdentifier = await find();
      }
    }
    return Media.savePhoto({ path, albumIdentifier });
  },

  /** Opens a downloaded package with the system installer. */
  async installPackage(path: string): Promise<boolean> {
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true });
    return true;
  },

  /** The system's text size as a zoom factor (1.2 is 120 %). */
  async preferredTextZoom(): Promise<number> {
    const { TextZoom } = await import('@capacitor/text-zoom');
    return (await TextZoom.getPreferred()).value;
  },

  /** The web view's own text zoom (Android's web view setting; on iOS the body's text size adjustment). */
  async setTextZoom(value: number): Promise<void> {
    const { TextZoom } = await import('@capacitor/text-zoom');
    await TextZoom.set({ value });
  },

  /** The app's own page of the phone settings, where a refused permission is granted again. */
  async openAppSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },

  /** The phone settings where location is switched on (the GPS dialog's "立即设置"). */
  async openLocationSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices });
  },
};
