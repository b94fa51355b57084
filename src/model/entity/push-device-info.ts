import { bean, int, text } from '../bean/codec';
import { Settings } from '../../platform/settings';
import { NativePush } from '../../native_bridges/native_push';
import { Permissions } from '../../platform/permissions';
import { Platform } from '../../platform/platform';

/** What the push registration tells about the app and the phone. */
export interface DeviceFacts {
  packageName: string;
  versionName: string;
  osVersion: string;
  /** Android: the manufacturer. */
  brand: string;
  /** iOS: the model's family name ("iPhone", "iPad"). */
  localizedModel: string;
  model: string;
}

async function readFacts(): Promise<DeviceFacts> {
  let packageName = Settings.get().packageName;
  let versionName = Settings.get().appVersion;
  if (Platform.isNative) {
    const { App } = await import('@capacitor/app');
    const app = await App.getInfo();
    packageName = app.id;
    versionName = app.version;
  }
  const { Device } = await import('@capacitor/device');
  const d = await Device.getInfo();
  const model = d.model ?? '';
  return {
    packageName,
    versionName,
    osVersion: d.osVersion ?? '',
    brand: d.manufacturer ?? '',
    // the plugin gives the model identifier ("iPhone13,4"); its leading name is the localized model
    localizedModel: /^[A-Za-z]+/.exec(model)?.[0] ?? model,
    model,
  };
}

/** The device record of the push registration: POST user centre "/upload/consumer/device/info". */
export class PushDeviceInfo extends bean({
  app_id: text,
  app_version: text,
  operate_system: text,
  operate_system_version: text,
  brand: text,
  model: text,
  device_id: text,
  device_token: text,
  push_platform: int,
}) {
  /** Where the app and phone facts come from; tests replace it. */
  static readFacts: () => Promise<DeviceFacts> = readFacts;

  /** The filled record; any failing step fails the whole operation. */
  static async getPushDeviceInfo(deviceToken: string): Promise<PushDeviceInfo> {
    const facts = await PushDeviceInfo.readFacts();
    const android = Platform.isAndroid;
    const granted = (await Permissions.status('phone')) === 'granted';
    const deviceId = await NativePush.getDeviceId(granted);
    return new PushDeviceInfo({
      app_id: facts.packageName,
      app_version: facts.versionName,
      operate_system: android ? 'Android' : 'iOS',
      operate_system_version: facts.osVersion,
      brand: android ? facts.brand : facts.localizedModel,
      model: facts.model,
      device_id: deviceId,
      device_token: deviceToken,
      push_platform: android ? await NativePush.getPushType() : 5,
    });
  }
}
