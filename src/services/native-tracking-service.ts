import { GlobalConfig } from '../utils/global-config';
import { NativeMethodChannel } from '../model/method-channel';
import { TRACKING_EVENT_CHANNEL } from '../native_bridges/tracking/channels';
import type { CarriageMap } from '../model/entity/carriage-map';
import { describeError } from '../utils/error-text';
import { EventChannel, type StreamSubscription } from '../platform/channel';
import { ConvertUtils } from '../utils/convert-utils';
import { PersonInfoUtils } from './person-info-utils';
import { VendorConsent } from '../native_bridges/consent';

// The reactions owed to the native tracking component's answers. The waybill tab starts one service when
// it opens (and cancels it when disposed); it tells the service which waybill is in transit right now.

export const AUTH_DELAY_MS = 10_000;
export const RESEND_DELAY_MS = 30_000;
export const RESEND_CODES: ReadonlySet<string> = new Set(['999999', '100026', '110000', '110001']);

const NOT_A_NUMBER = -1111;

interface ScheduleItem {
  shippingNote?: unknown;
  interval?: string;
}

export class NativeTrackingService {
  private subscription?: StreamSubscription;

  /** `currentTransitNumber` gives the waybill number of the current in-transit waybill, if any. */
  constructor(private readonly currentTransitNumber: () => string | undefined) {}

  /**
   * Subscribes to the answers and asks the component to authorise. The component is a vendor's: before the
   * driver has consented, both wait for "同意".
   */
  start(): void {
    this._cancelled = false;
    if (VendorConsent.isGiven) {
      this._subscribeAndAuth();
      return;
    }
    if (this._waiting) return;
    this._waiting = true;
    void this._afterConsent().finally(() => (this._waiting = false));
  }

  private _cancelled = false;
  private _waiting = false;

  private async _afterConsent(): Promise<void> {
    // "退出" drops the wait; only a later "同意" (the browser build goes on running) starts it.
    while (!(await VendorConsent.whenGiven())) if (this._cancelled) return;
    if (!this._cancelled) this._subscribeAndAuth();
  }

  private _subscribeAndAuth(): void {
    this.subscription ??= new EventChannel(TRACKING_EVENT_CHANNEL).receiveBroadcastStream(
      (e) => void this._onNativeEvent(e).catch((err: unknown) => GlobalConfig.log('native answer dropped : ' + describeError(err))),
      (e) => this._onNativeError(e),
    );
    void NativeMethodChannel.auth().catch((e: unknown) => GlobalConfig.log('native auth error : ' + describeError(e)));
  }

  /** Ends the subscription (or the wait for consent); delays already running still fire. */
  cancel(): void {
    this._cancelled = true;
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  async _onNativeEvent(event: unknown): Promise<void> {
    if (event === null || event === undefined) return;
    if (typeof event === 'object' && !Array.isArray(event)) return this.errorCodeLocation(event as Record<string, unknown>);
    return this.timeSendLocation(event);
  }

  _onNativeError(error: unknown): void {
    GlobalConfig.log('native error : ' + describeError(error));
  }

  async errorCodeLocation(map: Record<string, unknown>): Promise<void> {
    const code = map.code;
    GlobalConfig.log('native error code: ' + String(code) + ', msg : ' + describeError(map.msg));
    if (typeof code !== 'string') throw new TypeError('native answer code is not a text');
    if (code === '888888') {
      setTimeout(() => void NativeMethodChannel.auth().catch(logCommandError('auth')), AUTH_DELAY_MS);
    } else if (RESEND_CODES.has(code)) {
      await this.sendLocation();
    }
  }

  /** Sends the saved entry of the current in-transit waybill again after 30 s. */
  async sendLocation(): Promise<void> {
    const record = await PersonInfoUtils.getStartTransitInfo();
    const current = this.currentTransitNumber();
    if (current === undefined) return;
    const entry = record.find((m: CarriageMap) => m.number === current);
    if (entry) later(() => NativeMethodChannel.send(entry), RESEND_DELAY_MS, 'send');
  }

  async timeSendLocation(event: unknown): Promise<void> {
    if (!Array.isArray(event)) return;
    if (event.length === 0) {
      await PersonInfoUtils.clearAllStartTransitInfo();
      return;
    }
    // A malformed item drops the whole answer before anything is sent or stopped.
    const items: ScheduleItem[] = event.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError('schedule item is not a map');
      const { shippingNote, interval } = item as Record<string, unknown>;
      if (interval !== undefined && interval !== null && typeof interval !== 'string') throw new TypeError('schedule interval is not a text');
      return { shippingNote, interval: interval ?? undefined };
    });
    const record = await PersonInfoUtils.getStartTransitInfo();
    const matched = this.sendShipperInfo(record, items);
    this.clearExpiredCarriageNo(record, matched);
  }

  /** Schedules one send per reported waybill found in the record; answers the matched numbers. */
  sendShipperInfo(record: readonly CarriageMap[], items: readonly ScheduleItem[]): string[] {
    const matched: string[] = [];
    for (const item of items) {
      for (const entry of record) {
        if (entry.number !== item.shippingNote) continue;
        const number = entry.number ?? '';
        if (matched.includes(number)) continue;
        matched.push(number);
        const interval = ConvertUtils.stringToInt(item.interval ?? '');
        if (interval !== NOT_A_NUMBER) later(() => NativeMethodChannel.send(entry), interval + 5, 'send');
      }
    }
    return matched;
  }

  /** Stops every saved waybill that was not reported and is not the one in transit; the record stays. */
  clearExpiredCarriageNo(record: readonly CarriageMap[], matched: readonly string[]): void {
    const current = this.currentTransitNumber();
    for (const entry of record) {
      const number = entry.number ?? '';
      if (matched.includes(number)) continue;
      if (current !== undefined && number === current) continue;
      void NativeMethodChannel.stop(entry).catch(logCommandError('stop'));
    }
  }
}

function logCommandError(method: string) {
  return (e: unknown) => GlobalConfig.log('native ' + method + ' error : ' + describeError(e));
}

/** A one-shot delay that is neither kept nor cancelled. */
function later(fn: () => Promise<unknown>, ms: number, method: string): void {
  setTimeout(() => void fn().catch(logCommandError(method)), ms);
}
