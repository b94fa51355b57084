import { MethodChannel } from '../../platform/channel';

// The analytics service. Every argument is a list; only the initialisation waits for its answer.

export const UMENG_CHANNEL = 'umeng_analytics';
const channel = new MethodChannel(UMENG_CHANNEL);

export type EventAttributes = Record<string, string | number>;

/**
 * Nothing reaches the analytics component before the driver has consented. Until the start-up has read the
 * consent ("unknown") and once consent is given but the component not yet started ("held"), calls wait in
 * order and go out right after the initialisation; without consent ("off") they are dropped.
 */
type AnalyticsState = 'unknown' | 'off' | 'held' | 'started';

/** Most calls kept while waiting; later ones are dropped rather than let the list grow without end. */
export const HOLD_LIMIT = 200;

export class UmengAnalytics {
  private constructor() {}

  private static state: AnalyticsState = 'unknown';
  private static held: [method: string, args: unknown[]][] = [];

  private static send(method: string, args: unknown[]): void {
    const self = UmengAnalytics;
    if (self.state === 'started') void channel.invokeMethod(method, args);
    else if (self.state !== 'off' && self.held.length < HOLD_LIMIT) self.held.push([method, args]);
  }

  /** The driver has consented (stored before or just now): calls from here on wait for the start. */
  static consented(): void {
    if (UmengAnalytics.state !== 'started') UmengAnalytics.state = 'held';
  }

  /** No consent: what waited is dropped and later calls are not kept. */
  static notConsented(): void {
    if (UmengAnalytics.state === 'started') return;
    UmengAnalytics.state = 'off';
    UmengAnalytics.held = [];
  }

  static async initCommon(firstKey: string, secondKey: string, channelName: string): Promise<void> {
    const answer = channel.invokeMethod('initCommon', [firstKey, secondKey, channelName]);
    // The channel keeps order: what waited reaches the component after its initialisation.
    UmengAnalytics.state = 'started';
    const held = UmengAnalytics.held;
    UmengAnalytics.held = [];
    for (const [method, args] of held) void channel.invokeMethod(method, args);
    await answer;
  }

  static onEvent(eventId: string, attributes: EventAttributes): void {
    UmengAnalytics.send('onEvent', [eventId, attributes]);
  }

  static onPageStart(pageName: string): void {
    UmengAnalytics.send('onPageStart', [pageName]);
  }

  static onPageEnd(pageName: string): void {
    UmengAnalytics.send('onPageEnd', [pageName]);
  }

  static onProfileSignIn(account: string): void {
    UmengAnalytics.send('onProfileSignIn', [account]);
  }

  /** Tests: back to "started", or to a fresh process that has not read the consent yet. */
  static resetForTesting(started = false): void {
    UmengAnalytics.state = started ? 'started' : 'unknown';
    UmengAnalytics.held = [];
  }
}
