import { MethodChannel } from '../../platform/channel';

// The app's own small native component: API level, package installer, settings, location switch.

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
    return (await channel.invokeMethod<boolean>('installApk', path)) ?? true;
  }

  static async openSetting(): Promise<void> {
    await channel.invokeMethod('openSetting');
  }

  static async checkLocationIsOpen(): Promise<boolean> {
    return (await channel.invokeMethod<boolean>('checkLocationIsOpen')) ?? false;
  }
}
