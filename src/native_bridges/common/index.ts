import { MethodChannel } from '../../platform/channel';
import { PhonePlugins } from '../../platform/phone-plugins';
import { Platform } from '../../platform/platform';

// The app's own small native component: API level, package installer, settings, location switch. On phones
// the installer and the settings page go through maintained plugins; the browser build and tests keep the
// simulated channel.

export const COMMON_CHANNEL = 'common';
const channel = new MethodChannel(COMMON_CHANNEL);

export class Common {
  private constructor() {}

  /** The Android API level; 0 when the native side answers nothing. */
  static get platformVersion(): Promise<number> {
    return channel.invokeMethod<number>('getPlatformVersion').then((v) => v ?? 0);
  }

  /** Hands the package file to the system installer; the path itself is the argument. */
  static async installApk(path: string): Promise<boolean> {
    if (Platform.isNative) return PhonePlugins.installPackage(path);
    return (await channel.invokeMethod<boolean>('installApk', path)) ?? true;
  }

  /** The app's page of the phone settings. */
  static async openSetting(): Promise<void> {
    if (Platform.isNative) return PhonePlugins.openLocationSettings();
    await channel.invokeMethod('openSetting');
  }

  static async checkLocationIsOpen(): Promise<boolean> {
    return (await channel.invokeMethod<boolean>('checkLocationIsOpen')) ?? false;
  }
}
