import type { CarriageMap } from './entity/carriage-map';
import { TRACKING_METHOD_CHANNEL } from '../native_bridges/tracking/channels';
import { VendorConsent } from '../native_bridges/consent';
import { MethodChannel } from '../platform/channel';

// The commands of the native regulatory tracking component. Its answers come back on TRACKING_EVENT_CHANNEL
// and are handled by NativeTrackingService (services/native-tracking-service.ts).

export const CARRIAGE_MAP_KEYS = [
  'number',
  'vehicle',
  'name',
  'remark',
  'startCode',
  'endCode',
  'startLatitude',
  'startLongitude',
  'startLocation',
  'endLatitude',
  'endLongitude',
  'endLocation',
] as const;

const channel = new MethodChannel(TRACKING_METHOD_CHANNEL);

/** All twelve keys, each a text; a missing value (coordinates included) goes as "". */
export function carriageArguments(map: CarriageMap): Record<string, string> {
  const json = map.toJson() as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const k of CARRIAGE_MAP_KEYS) {
    const v = json[k];
    out[k] = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  }
  return out;
}

async function invoke(method: string, args?: Record<string, string>): Promise<string> {
  // A vendor's component: a command waits for the driver's consent and is dropped on "退出".
  if (!VendorConsent.isGiven && !(await VendorConsent.whenGiven())) throw new Error(`native ${method}: no consent`);
  const answer = await channel.invokeMethod(method, args);
  if (typeof answer !== 'string') throw new TypeError(`native ${method}: expected a text answer`);
  return answer;
}

export class NativeMethodChannel {
  private constructor() {}

  static start(map: CarriageMap): Promise<string> {
    return invoke('start', carriageArguments(map));
  }

  static stop(map: CarriageMap): Promise<string> {
    return invoke('stop', carriageArguments(map));
  }

  static send(map: CarriageMap): Promise<string> {
    return invoke('send', carriageArguments(map));
  }

  static auth(): Promise<string> {
    return invoke('auth');
  }
}
