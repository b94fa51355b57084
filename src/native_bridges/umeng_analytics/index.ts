import { MethodChannel } from '../../platform/channel';

// The analytics service. Every argument is a list; only the initialisation waits for its answer.

export const UMENG_CHANNEL = 'umeng_analytics';
const channel = new MethodChannel(UMENG_CHANNEL);

export type EventAttributes = Record<string, string | number>;

export class UmengAnalytics {
  private constructor() {}

  static async initCommon(firstKey: string, secondKey: string, channelName: string): Promise<void> {
    await channel.invokeMethod('initCommon', [firstKey, secondKey, channelName]);
  }

  static onEvent(eventId: string, attributes: EventAttributes): void {
    void channel.invokeMethod('onEvent', [eventId, attributes]);
  }

  static onPageStart(pageName: string): void {
    void channel.invokeMethod('onPageStart', [pageName]);
  }

  static onPageEnd(pageName: string): void {
    void channel.invokeMethod('onPageEnd', [pageName]);
  }

  static onProfileSignIn(account: string): void {
    void channel.invokeMethod('onProfileSignIn', [account]);
  }
}
