import { EventChannel, MethodChannel } from '../../platform/channel';

// The native push component: vendor push start-up and the device data the platform keeps per driver.
// What the native side tells on its own (an opened notification, the push id) comes on the event channel.

export const NATIVE_PUSH_CHANNEL = 'native_push';
export const NATIVE_PUSH_EVENT_CHANNEL = 'com.pelicor.native.push';

const channel = new MethodChannel(NATIVE_PUSH_CHANNEL);

/** One event of the push component; a missing key reads as "". */
export interface NativePushEvent {
  action_source: string;
  action: string;
  parameter: string;
}

export class NativePush {
  private constructor() {}

  static readonly eventChannel = new EventChannel(NATIVE_PUSH_EVENT_CHANNEL);

  static async initMobilePush(): Promise<string> {
    return (await channel.invokeMethod<string>('initMobilePush')) ?? '';
  }

  static async registerAliPush(): Promise<void> {
    await channel.invokeMethod('registerAliPush');
  }

  static async getHuaweiToken(): Promise<void> {
    await channel.invokeMethod('getHuaweiToken');
  }

  /** `granted` says whether the phone-state permission is granted; it is sent as the bare argument. */
  static async getDeviceId(granted: boolean): Promise<string> {
    return (await channel.invokeMethod<string>('getDeviceId', granted)) ?? '';
  }

  static async getPushType(): Promise<number> {
    return (await channel.invokeMethod<number>('getPushType')) ?? 0;
  }

  /** Reads an event map from the channel; anything that is not a text counts as "". */
  static parseEvent(event: unknown): NativePushEvent {
    const map = event !== null && typeof event === 'object' ? (event as Record<string, unknown>) : {};
    const text = (k: string) => (typeof map[k] === 'string' ? (map[k] as string) : '');
    return { action_source: text('action_source'), action: text('action'), parameter: text('parameter') };
  }
}
