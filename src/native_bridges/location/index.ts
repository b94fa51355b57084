import { Settings } from '../../platform/settings';
import { EventChannel, MethodChannel, type StreamSubscription } from '../../platform/channel';
import { Platform } from '../../platform/platform';

// The app's half of the phone's location component. It holds no state and makes no decisions.

export const LOCATION_CHANNEL = 'com.stoneford.driver/location';
export const LOCATION_EVENT_CHANNEL = LOCATION_CHANNEL + '_stream';

export type OptionMap = Record<string, string | number | boolean>;

/** Options sent on Android. */
export class BaiduLocationAndroidOption {
  coorType?: string;
  isNeedAddres?: boolean;
  isNeedAltitude?: boolean;
  isNeedLocationPoiList?: boolean;
  isNeedNewVersionRgc?: boolean;
  openGps?: boolean;
  isNeedLocationDescribe?: boolean;
  scanspan?: number;
  locationMode?: number;

  setCoorType(v: string) {
    this.coorType = v;
  }
  setIsNeedAddress(v: boolean) {
    this.isNeedAddres = v;
  }
  setIsNeedAltitude(v: boolean) {
    this.isNeedAltitude = v;
  }
  setIsNeedLocationPoiList(v: boolean) {
    this.isNeedLocationPoiList = v;
  }
  setIsNeedNewVersionRgc(v: boolean) {
    this.isNeedNewVersionRgc = v;
  }
  setIsNeedLocationDescribe(v: boolean) {
    this.isNeedLocationDescribe = v;
  }
  setOpenGps(v: boolean) {
    this.openGps = v;
  }
  setScanSpan(v: number) {
    this.scanspan = Math.trunc(v);
  }
  setLocationMode(v: number) {
    this.locationMode = Math.trunc(v);
  }

  /** The record in the native side's key order ("isNeedAddres" is spelled as it expects). */
  getMap(): OptionMap {
    return compact({
      coorType: this.coorType,
      isNeedAddres: this.isNeedAddres,
      isNeedAltitude: this.isNeedAltitude,
      isNeedLocationPoiList: this.isNeedLocationPoiList,
      isNeedNewVersionRgc: this.isNeedNewVersionRgc,
      openGps: this.openGps,
      isNeedLocationDescribe: this.isNeedLocationDescribe,
      scanspan: this.scanspan,
      locationMode: this.locationMode,
    });
  }
}

/** Options sent on iOS. */
export class BaiduLocationIOSOption {
  locationTimeout?: number;
  reGeocodeTimeout?: number;
  activityType?: string;
  BMKLocationCoordinateType?: string;
  desiredAccuracy?: string;
  isNeedNewVersionRgc?: boolean;
  pausesLocationUpdatesAutomatically?: boolean;
  allowsBackgroundLocationUpdates?: boolean;
  distanceFilter?: number;

  setLocationTimeout(v: number) {
    this.locationTimeout = Math.trunc(v);
  }
  setReGeocodeTimeout(v: number) {
    this.reGeocodeTimeout = Math.trunc(v);
  }
  setActivityType(v: string) {
    this.activityType = v;
  }
  setBMKLocationCoordinateType(v: string) {
    this.BMKLocationCoordinateType = v;
  }
  setDesiredAccuracy(v: string) {
    this.desiredAccuracy = v;
  }
  setIsNeedNewVersionRgc(v: boolean) {
    this.isNeedNewVersionRgc = v;
  }
  setPauseLocUpdateAutomatically(v: boolean) {
    this.pausesLocationUpdatesAutomatically = v;
  }
  setAllowsBackgroundLocationUpdates(v: boolean) {
    this.allowsBackgroundLocationUpdates = v;
  }
  setDistanceFilter(v: number) {
    this.distanceFilter = v;
  }

  getMap(): OptionMap {
    return compact({
      locationTimeout: this.locationTimeout,
      reGeocodeTimeout: this.reGeocodeTimeout,
      activityType: this.activityType,
      BMKLocationCoordinateType: this.BMKLocationCoordinateType,
      desiredAccuracy: this.desiredAccuracy,
      isNeedNewVersionRgc: this.isNeedNewVersionRgc,
      pausesLocationUpdatesAutomatically: this.pausesLocationUpdatesAutomatically,
      allowsBackgroundLocationUpdates: this.allowsBackgroundLocationUpdates,
      distanceFilter: this.distanceFilter,
    });
  }
}

function compact(m: Record<string, string | number | boolean | undefined>): OptionMap {
  const out: OptionMap = {};
  for (const [k, v] of Object.entries(m)) if (v !== undefined) out[k] = v;
  return out;
}

export type LocationResultMap = Record<string, unknown>;

export class LocationPlugin {
  private readonly channel = new MethodChannel(LOCATION_CHANNEL);
  private readonly events = new EventChannel(LOCATION_EVENT_CHANNEL);

  /** A command whose outcome nobody waits for; a platform error ends at the app's uncaught-error guard. */
  private send(method: string, args?: unknown): void {
    void this.channel.invokeMethod(method, args);
  }

  /** iOS start-up: the map SDK key from the settings. */
  async setApiKey(): Promise<boolean> {
    const r = await this.channel.invokeMethod('setApiKey', Settings.get().mapApiKey);
    if (typeof r !== 'boolean') throw new TypeError('setApiKey: expected a boolean answer');
    return r;
  }

  /** Both records are built by the caller; only the one of this platform is sent. */
  prepareLoc(androidMap: OptionMap, iosMap: OptionMap): void {
    this.send('updateOption', Platform.isAndroid ? androidMap : iosMap);
  }

  startLocation(): void {
    this.send('startLocation');
  }

  stopLocation(): void {
    this.send('stopLocation');
  }

  /** A new subscription to the results on every call; an event that is not a map arrives as an error. */
  onResultCallback(onData: (map: LocationResultMap) => void, onError?: (error: unknown) => void): StreamSubscription {
    return this.events.receiveBroadcastStream(
      (event) => {
        if (typeof event !== 'object' || event === null || Array.isArray(event)) {
          onError?.(new TypeError('location result is not a map'));
          return;
        }
        const map: LocationResultMap = {};
        for (const [k, v] of Object.entries(event as Record<string, unknown>)) map[String(k)] = v;
        onData(map);
      },
      onError,
    );
  }

  startForegroundService(): void {
    this.send('startForegroundService');
  }

  stopForegroundService(): void {
    this.send('stopForegroundService');
  }

  requestIgnoreBatteryOptimizations(): void {
    this.send('requestIgnoreBatteryOptimizations');
  }

  /** The phone's brand in lower case ("xiaomi", "oppo", "vivo", "meizu", …). */
  async checkPhoneBrand(): Promise<string> {
    const r = await this.channel.invokeMethod('checkPhoneBrand');
    if (typeof r !== 'string') throw new TypeError('checkPhoneBrand: expected a text answer');
    return r;
  }

  /** True when the native side opened the brand's permission settings page. */
  async jumpSetting(): Promise<boolean> {
    const r = await this.channel.invokeMethod('jumpSetting');
    if (typeof r !== 'boolean') throw new TypeError('jumpSetting: expected a boolean answer');
    return r;
  }
}
