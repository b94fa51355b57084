import { KeyValueStore } from '../platform/kv-store';
import { Settings } from '../platform/settings';
import { GlobalConfig } from '../utils/global-config';
import { CarriageMap } from '../model/entity/carriage-map';
import { PushDeviceInfo, type DeviceFacts } from '../model/entity/push-device-info';
import { BuglyCrashReport } from '../native_bridges/bugly_crash_report';
import { NativePush } from '../native_bridges/native_push';
import { UmengAnalytics } from '../native_bridges/umeng_analytics';
import { VendorConsent } from '../native_bridges/consent';
import { describeError } from '../utils/error-text';
import { Permissions } from '../platform/permissions';
import { Platform } from '../platform/platform';
import { StoreKeys } from '../utils/store-keys';

// Typed writers of the stored sign-in data and flags. Each operation obtains the store, then writes one
// key at a time; a store failure is passed on to the caller.

/** The app's package name, version name and build number. */
export interface PackageFacts {
  packageName: string;
  version: string;
  buildNumber: string;
}

async function readPackage(): Promise<PackageFacts> {
  if (Platform.isNative) {
    const { App } = await import('@capacitor/app');
    const app = await App.getInfo();
    return { packageName: app.id, version: app.version, buildNumber: app.build };
  }
  const s = Settings.get();
  return { packageName: s.packageName, version: s.appVersion, buildNumber: s.appBuildNumber };
}

/** Started waybills kept at most. */
export const START_TRANSIT_LIMIT = 10;

export class PersonInfoUtils {
  private constructor() {}

  /** Single-key access for readers: `await PersonInfoUtils.store.getString('account')`. */
  static readonly store = {
    getString: async (key: string) => (await KeyValueStore.getInstance()).getString(key),
    getBool: async (key: string) => (await KeyValueStore.getInstance()).getBool(key),
    getInt: async (key: string) => (await KeyValueStore.getInstance()).getInt(key),
    setString: async (key: string, value: string) => (await KeyValueStore.getInstance()).setString(key, value),
    setBool: async (key: string, value: boolean) => (await KeyValueStore.getInstance()).setBool(key, value),
    setInt: async (key: string, value: number) => (await KeyValueStore.getInstance()).setInt(key, value),
    containsKey: async (key: string) => (await KeyValueStore.getInstance()).containsKey(key),
    remove: async (key: string) => (await KeyValueStore.getInstance()).remove(key),
  };

  /** Stores the text as it stands; callers pass "Bearer " + the login reply's token. */
  static async saveToken(token: string): Promise<boolean> {
    const store = await KeyValueStore.getInstance();
    return store.setString(StoreKeys.token, token);
  }

  /** Signs out: only the token goes, so the login page still offers the last account. */
  static async cleanToken(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await store.remove(StoreKeys.token);
  }

  static async saveAccount(account: string): Promise<boolean> {
    const store = await KeyValueStore.getInstance();
    return store.setString(StoreKeys.account, account);
  }

  static async savePersonInfo(userId: string, loginName: string, username: string): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await store.setString(StoreKeys.userId, userId);
    await store.setString(StoreKeys.loginName, loginName);
    await store.setString(StoreKeys.username, username);
  }

  static async saveMotorcadeAuthority(motorcade: boolean): Promise<boolean> {
    const store = await KeyValueStore.getInstance();
    return store.setBool(StoreKeys.motorcade, motorcade);
  }

  /** Milliseconds since the epoch of the last unasked update prompt. */
  static async saveUpdateDialogDate(time: number): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await store.setInt(StoreKeys.updateDialogTime, time);
  }

  /** Where the package facts come from; tests replace it. */
  static readPackage: () => Promise<PackageFacts> = readPackage;

  /** Builds the user agent of the running platform (ten fields joined by "#") and stores it. */
  static async getUA(uniqueId: string): Promise<string> {
    const p = await PersonInfoUtils.readPackage();
    const text = p.packageName + '#' + p.version + '#' + p.buildNumber + '#';
    if (Platform.isAndroid) return PersonInfoUtils.saveAndroidUA(PushDeviceInfo.readFacts, text, uniqueId);
    if (Platform.isIOS) return PersonInfoUtils.saveIosUA(PushDeviceInfo.readFacts, text, uniqueId);
    const ua = text + '######0';
    await PersonInfoUtils.saveUA(ua);
    return ua;
  }

  static async saveAndroidUA(device: () => Promise<DeviceFacts>, text: string, uniqueId: string): Promise<string> {
    text += 'Android#';
    const d = await device();
    text += d.osVersion + '#' + d.brand + '#' + d.model + '#';
    // Only the status: nothing is asked of the driver here.
    const granted = (await Permissions.status('phone')) === 'granted';
    text += (await NativePush.getDeviceId(granted)) + '#';
    text += (await PersonInfoUtils.handleUniqueId(uniqueId)) + '#';
    text += String(await NativePush.getPushType());
    await PersonInfoUtils.saveUA(text);
    return text;
  }

  static async saveIosUA(device: () => Promise<DeviceFacts>, text: string, uniqueId: string): Promise<string> {
    text += 'iOS#';
    const d = await device();
    text += d.osVersion + '#' + d.localizedModel + '#' + d.model + '#';
    text += (await NativePush.getDeviceId(true)) + '#';
    text += (await PersonInfoUtils.handleUniqueId(uniqueId)) + '#5';
    await PersonInfoUtils.saveUA(text);
    return text;
  }

  static async saveUA(ua: string): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await store.setString(StoreKeys.userAgent, ua);
  }

  static async saveUniqueId(id: string): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await store.setString(StoreKeys.uniqueId, id);
  }

  /** Keeps a new push id, or gives the one stored before ("" when none). */
  static async handleUniqueId(id: string | undefined): Promise<string> {
    if (id !== undefined && id !== '') {
      await PersonInfoUtils.saveUniqueId(id);
      return id;
    }
    const store = await KeyValueStore.getInstance();
    return (await store.getString(StoreKeys.uniqueId)) ?? '';
  }

  /** Registers the phone's push data with the user centre; the platform's answer is not judged. */
  static async sentDevicePushInfoToServer(uniqueId: string): Promise<void> {
    const id = await PersonInfoUtils.handleUniqueId(uniqueId);
    const record = await PushDeviceInfo.getPushDeviceInfo(id);
    // The request layer is loaded on first use so that it stays out of the start bundle.
    const [{ DioRequest }, { RequestCallback }, { UrlDispatchCenter }] = await Promise.all([
      import('../net/dio-request'),
      import('../net/request-callback'),
      import('../net/url-dispatch-center'),
    ]);
    await DioRequest.getInstance().postJson(
      UrlDispatchCenter.getUserFormatUrl('/upload/consumer/device/info'),
      new RequestCallback(
        () => undefined,
        (e) => GlobalConfig.log('sentDevicePushInfoToServer error : ' + describeError(e)),
      ),
      JSON.stringify(record.toJson()),
    );
  }

  /** Starts analytics, crash reports and push, only once the driver has consented ("server_status" false). */
  static async sdkInit(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    const notConsented = (await store.getBool(StoreKeys.serverStatus)) ?? true;
    // Analytics calls made meanwhile wait for this answer: dropped without consent, sent once it has started.
    if (notConsented) {
      UmengAnalytics.notConsented();
      return;
    }
    UmengAnalytics.consented();
    // What waited for consent (tracking commands, tapped notifications) goes now.
    VendorConsent.given();
    // Not waited for: the crash-report and push calls go out at once; analytics follows once it has read the flag.
    void import('./umeng-utils').then((m) => m.UmengUtils.init());
    if (Platform.isAndroid) {
      BuglyCrashReport.initCrashReport(Settings.get().buglyAndroidId);
      void NativePush.initMobilePush();
      void NativePush.registerAliPush();
      void NativePush.getHuaweiToken();
    } else if (Platform.isIOS) {
      BuglyCrashReport.initCrashReport(Settings.get().buglyIosId);
    }
  }

  /** Appends a started waybill; the oldest goes once more than ten are kept. */
  static async saveStartTransitInfo(carriage: CarriageMap): Promise<void> {
    const list = await PersonInfoUtils.getStartTransitInfo();
    list.push(carriage);
    if (list.length > START_TRANSIT_LIMIT) list.shift();
    const json = JSON.stringify(list.map((c) => c.toJson()));
    // The waybills name drivers and places: the console gets only their number.
    console.debug('saveStartTransitInfo json : ' + list.length + ' waybills');
    const store = await KeyValueStore.getInstance();
    await store.setString(StoreKeys.startTransit, json);
  }

  /** The started waybills; elements that do not convert are skipped so a later save keeps the rest. */
  static async getStartTransitInfo(): Promise<CarriageMap[]> {
    const store = await KeyValueStore.getInstance();
    const text = (await store.getString(StoreKeys.startTransit)) ?? '';
    if (text === '') return [];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(json)) return [];
    const list: CarriageMap[] = [];
    for (const element of json) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const carriage = CarriageMap.tryFromJson(element);
      if (carriage) list.push(carriage);
    }
    return list;
  }

  static async clearAllStartTransitInfo(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await store.setString(StoreKeys.startTransit, '');
  }
}
