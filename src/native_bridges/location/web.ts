// The simulated native side of the location plugin for the browser build and the tests: it answers the
// channel with the browser's Geolocation where granted, or plays fixes a test scripts.
import { emitWebEvent, emitWebEventError, registerWebHandler } from '../../platform/channel';
import { webPermissions } from '../../platform/permissions';
import { LOCATION_CHANNEL, LOCATION_EVENT_CHANNEL, type OptionMap } from './index';

export type SimPermission = 'granted' | 'denied' | 'prompt';

/** One fix as the native side reports it; unspecified keys are left out of the event. */
export interface SimFix {
  locId?: string;
  locTime?: string;
  speed?: number;
  locType?: number;
  latitude?: number;
  longitude?: number;
  address?: string;
  errorCode?: number;
  errorInfo?: string;
  /** Script only: wait this long after the previous fix (ms). */
  afterMs?: number;
  [key: string]: unknown;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The SDK's time text, "yyyy-MM-dd HH:mm:ss" in local time. */
export function sdkTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** How long a browser fix waits for its address; a map service that does not answer must not hold the fix back. */
export const PLACE_WAIT_MS = 8000;

/**
 * The address of a browser fix, as the phone's component is asked to give one: found through the map
 * services; a place they cannot name (or not in time, as when the network is down) leaves the fix without
 * an address.
 */
async function placeOf(latitude: number, longitude: number): Promise<Partial<Pick<SimFix, 'address' | 'province' | 'city' | 'district'>>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const { MapSdk } = await import('../../platform/map/map-services');
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), PLACE_WAIT_MS)));
    const geo = await Promise.race([MapSdk.services().reverseGeocode({ latitude, longitude }), late]);
    if (!geo || geo.errorCode !== 0 || !geo.address) return {};
    return { address: geo.address, province: geo.province, city: geo.city, district: geo.district };
  } catch {
    return {};
  } finally {
    clearTimeout(timer);
  }
}

class LocationSimulator {
  permission: SimPermission = 'granted';
  /** What a permission request answers while the state is "prompt". */
  requestAnswer: 'granted' | 'denied' = 'granted';
  running = false;
  options?: OptionMap;
  foregroundService = false;
  batteryRequests = 0;
  brand = 'xiaomi';
  jumpAnswer = true;
  /** Scripted fixes take over from the browser's Geolocation. */
  private scripted = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private watchId?: number;
  private seq = 0;

  /** Sends one fix now (whether or not locating runs, as a native side may). */
  emit(fix: SimFix): void {
    const { afterMs: _afterMs, ...rest } = fix;
    const now = Date.now();
    const event: Record<string, unknown> = { locId: `sim-${++this.seq}`, locTime: sdkTime(now), locType: 61, ...rest };
    for (const k of Object.keys(event)) if (event[k] === undefined) delete event[k];
    emitWebEvent(LOCATION_EVENT_CHANNEL, event);
  }

  /** Plays fixes one after another, each `afterMs` after the previous one (default 0). */
  script(fixes: SimFix[]): void {
    this.scripted = true;
    this.stopWatch();
    let at = 0;
    for (const f of fixes) {
      at += f.afterMs ?? 0;
      this.timers.push(setTimeout(() => this.emit(f), at));
    }
  }

  /** Sends something that is not a map, or a stream error. */
  emitRaw(event: unknown): void {
    emitWebEvent(LOCATION_EVENT_CHANNEL, event);
  }
  emitError(error: unknown): void {
    emitWebEventError(LOCATION_EVENT_CHANNEL, error);
  }

  reset(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.stopWatch();
    this.scripted = false;
    this.permission = 'granted';
    this.requestAnswer = 'granted';
    this.running = false;
    this.options = undefined;
    this.foregroundService = false;
    this.batteryRequests = 0;
    this.brand = 'xiaomi';
    this.jumpAnswer = true;
  }

  async requestPermission(): Promise<SimPermission> {
    if (this.permission === 'prompt') this.permission = this.requestAnswer;
    return this.permission;
  }

  start(): void {
    this.running = true;
    if (this.scripted || this.permission !== 'granted') return;
    if (typeof navigator === 'undefined' || !navigator.geolocation || this.watchId !== undefined) return;
    this.watchId = navigator.geolocation.watchPosition(
      async (p) => {
        // The browser reports WGS-84; the app works in GCJ-02 like the phone's SDK.
        const { default: gcoord } = await import('gcoord');
        const [lng, lat] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02);
        const place = await placeOf(lat, lng);
        this.emit({
          locTime: sdkTime(p.timestamp),
          latitude: lat,
          longitude: lng,
          speed: p.coords.speed == null ? undefined : p.coords.speed * 3.6,
          ...place,
        });
      },
      (e) => this.emit({ locType: 167, errorCode: e.code, errorInfo: e.message }),
      { enableHighAccuracy: true },
    );
  }

  stop(): void {
    this.running = false;
    this.stopWatch();
  }

  private stopWatch(): void {
    if (this.watchId !== undefined && typeof navigator !== 'undefined') navigator.geolocation?.clearWatch(this.watchId);
    this.watchId = undefined;
  }
}

export const locationSim = new LocationSimulator();

// The permission checks read and ask for location with the other permissions, in one request.
webPermissions.setOwner('location', {
  status: async () => (locationSim.permission === 'granted' ? 'granted' : 'denied'),
  request: async () => ((await locationSim.requestPermission()) === 'granted' ? 'granted' : 'denied'),
});

registerWebHandler(LOCATION_CHANNEL, {
  setApiKey: () => true,
  updateOption: (args) => {
    locationSim.options = args as OptionMap;
  },
  startLocation: () => locationSim.start(),
  stopLocation: () => locationSim.stop(),
  startForegroundService: () => {
    locationSim.foregroundService = true;
  },
  stopForegroundService: () => {
    locationSim.foregroundService = false;
  },
  requestIgnoreBatteryOptimizations: () => {
    locationSim.batteryRequests++;
  },
  checkPhoneBrand: () => locationSim.brand,
  jumpSetting: () => locationSim.jumpAnswer,
});
