import { MethodChannel } from '../../platform/channel';

// The analytics service. Every argument is a list; only the initialisation waits for its answer.

export const UMENG_CHANNEL = 'umeng_analytics';
const channel = new MethodChannel(UMENG_CHANNEL);

export type EventAttributes = Record<string, string | number>;

export class UmengAnalytics {
  private constructor() {}

  // Nothing reaches the analytics component before it was started, which happens only after consent.
  private static started = false;

  static async initCommon(firstKey: string, secondKey: string, channelName: string): Promise<void> {
    UmengAnalytics.started = true;
    await channel.invokeMethod('initCommon', [firstKey, secondKey, channelName]);
  }

  static onEvent(eventId: string, attributes: EventAttributes): void {
    if (UmengAnalytics.started) void channel.invokeMethod('onEvent', [eventId, attributes]);
  }

  static onPageStart(pageName: string): void {
    if (UmengAnalytics.started) void channel.invokeMethod('onPageStart', [pageName]);
  }

  static onPageEnd(pageName: string): void {
    if (UmengAnalytics.started) void channel.invokeMethod('onPageEnd', [pageName]);
  }

  static onProfileSignIn(account: string): void {
    if (UmengAnalytics.started) void channel.invokeMethod('onProfileSignIn', [account]);
  }

  /** Tests: back to "not started". */
  static resetForTesting(started = false): void {
    UmengAnalytics.started = started;
  }
}
