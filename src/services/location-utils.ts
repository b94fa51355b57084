import type { BuildContext } from '../navigation/build-context';
import { GlobalConfig } from '../utils/global-config';
import { GlobalEventBus } from '../core/global-event-bus';
import { NativeMethodChannel } from '../model/method-channel';
import { JsonBase } from '../model/bean/json-base';
import { BaiduLocation, isUsablePosition } from '../model/entity/baidu-location';
import { HeartBeat } from '../model/entity/heart-beat';
import { LoginEvent, UpdateCurrentAddressEvent, UpdateLocationEvent } from '../model/event/events';
import { Common } from '../native_bridges/common';
import {
  BaiduLocationAndroidOption,
  BaiduLocationIOSOption,
  LocationPlugin,
  type LocationResultMap,
} from '../native_bridges/location';
import { LocationPermission } from '../native_bridges/location/permission';
import { DioRequest } from '../net/dio-request';
import { RequestCallback, type DioResponse } from '../net/request-callback';
import { describeError } from '../utils/error-text';
import { UrlDispatchCenter } from '../net/url-dispatch-center';
import type { StreamSubscription } from '../platform/channel';
import { KeyValueStore } from '../platform/kv-store';
import { Platform } from '../platform/platform';
import { PersonProvider } from '../state/person-provider';
import { popTop, showTipDialog } from '../widget/component/dialog/tip-dialog';
import { DatabaseUtil, type StoredHeartBeat } from './database-utils';
import { handleUncaughtError } from './error-guard';
import { checkLocationPermission } from './permission-dialog';

// The app's one location service: keeps the phone's location component running, reports every point,
// re-sends the last one every minute and keeps points that could not reach the platform for the next batch.
// A point is stored before its report goes out and deleted once the platform has answered, so an app
// closed while the report was on its way finds the point at its next start and sends it in the next batch
// (the platform may then get it twice: the report may have reached it).

export const REPORT_PERIOD_MS = 60_000;
export const FAST_SCAN_SPAN_MS = 3000;
export const SLOW_SCAN_SPAN_MS = 45_000;
/** Sending, and reading the answer, of a single or batch report: a report left unanswered is a failed one. */
export const REPORT_TIMEOUT_MS = 45_000;
export const STALE_POINT_MS = 180_000;

type Outcome = { kind: 'accepted' } | { kind: 'rejected'; code: number } | { kind: 'failed'; error: unknown };

interface Subscription {
  cancel(): void;
}

/**
 * Only the platform itself can refuse a point: a 2xx reply whose envelope carries a code. Anything else
 * (a gateway's error page or JSON, an envelope without a code) counts as a transport failure, so the point is kept.
 */
export function judgeReport(r: DioResponse): Outcome {
  if (r.statusCode < 200 || r.statusCode > 299) return { kind: 'failed', error: new Error('HTTP ' + r.statusCode) };
  const reply = JsonBase.decodeResponse(r.data);
  const code = reply ? (JSON.parse(r.data) as { code?: unknown }).code : undefined;
  if (!reply || typeof code !== 'number') {
    return { kind: 'failed', error: new Error('reply is not an envelope with a code (HTTP ' + r.statusCode + ')') };
  }
  return code === 0 ? { kind: 'accepted' } : { kind: 'rejected', code };
}

/**
 * Posts one body and judges the answer. A link that takes the request and never answers would otherwise
 * hold the point forever, stored nowhere: past the limit the request is given up and its late answer
 * dropped, so the point is kept like any other that failed.
 */
function post(path: string, body: string): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    let outcome: Outcome = { kind: 'failed', error: new Error('no reply') };
    const callback = new RequestCallback(
      (r: DioResponse) => void (outcome = judgeReport(r)),
      (e) => void (outcome = { kind: 'failed', error: e }),
      () => resolve(outcome),
    );
    const url = UrlDispatchCenter.getFormatUrl(path);
    DioRequest.getInstance()
      .postJson(url, callback, body, { options: { sendTimeout: REPORT_TIMEOUT_MS, receiveTimeout: REPORT_TIMEOUT_MS } })
      .catch((e: unknown) => resolve({ kind: 'failed', error: e }));
  });
}

function hasPosition(beat: HeartBeat | undefined): beat is HeartBeat {
  return !!beat && isUsablePosition(beat.lat, beat.lng);
}

export class LocationUtils {
  static sLocationPlugin?: LocationPlugin;
  static sAccount?: string;
  static sStreamSubscription?: Subscription;
  static _locationListener?: StreamSubscription;
  static sTimer?: ReturnType<typeof setInterval>;
  static sHeartBeat?: HeartBeat;
  static sHaveNotPassLocation = false;
  static sSuccessPassFirstLocation = false;
  /** Counts stored failures, so a flag recomputed from the store cannot hide one that came meanwhile. */
  private static _failures = 0;
  /** The current point of the batch in flight; points arriving meanwhile are stored for the next batch. */
  private static _batchBeat?: HeartBeat;
  /** The row this process wrote for a point, so the same point sent again is not stored twice. */
  private static _rowOf = new Map<HeartBeat, Promise<number | undefined>>();
  private static _beatOf = new Map<number, HeartBeat>();
  /** Reports on their way, per point: a batch leaves their rows out, as they would go out twice. */
  private static _inFlight = new Map<HeartBeat, number>();

  private constructor() {}

  static get plugin(): LocationPlugin {
    return (LocationUtils.sLocationPlugin ??= new LocationPlugin());
  }

  static async listenLoginEvent(): Promise<void> {
    LocationUtils.sStreamSubscription ??= GlobalEventBus.instance.eventBus.on(LoginEvent, () => {
      void LocationUtils.refreshAccount();
    });
  }

  static async refreshAccount(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    LocationUtils.sAccount = (await store.getString('account')) ?? '';
  }

  private static async ensureAccount(): Promise<void> {
    if (!LocationUtils.sAccount) await LocationUtils.refreshAccount();
  }

  /** Starts locating only when the permission is already granted; never asks. */
  static async location(): Promise<boolean> {
    await LocationUtils.ensureAccount();
    if ((await LocationPermission.status()) !== 'granted') return false;
    await LocationUtils.listenLocation();
    return true;
  }

  static async startLocation(context: BuildContext, named: { needGps?: boolean } | boolean = {}): Promise<boolean> {
    const needGps = typeof named === 'boolean' ? named : (named.needGps ?? false);
    await LocationUtils.ensureAccount();
    if (!(await checkLocationPermission(context))) return false;
    if (needGps) await LocationUtils.checkGps(context);
    await LocationUtils.listenLocation();
    return true;
  }

  static async checkGps(context: BuildContext): Promise<void> {
    if (!(await Common.checkLocationIsOpen())) await LocationUtils.applyGpsDialog(context);
  }

  /** Completes when the dialog closes; either button restarts locating. */
  static async applyGpsDialog(context: BuildContext): Promise<void> {
    let onClosed: Promise<void> = Promise.resolve();
    const handle = showTipDialog(
      context,
      {
        height: 180,
        title: '请打开GPS',
        content: '车辆需要获得GPS定位，以用于接单或图片的定位水印',
        textAlign: 'center',
        confirmText: '立即设置',
        confirmColor: '#FF342B',
        cancelText: '取消',
        cancelColor: '#333333',
        onConfirm: () => {
          popTop(context, true);
          onClosed = (async () => {
            await Common.openSetting();
            await LocationUtils.listenLocation();
            await NativeMethodChannel.auth();
          })();
        },
        onCancel: () => {
          popTop(context, true);
          onClosed = LocationUtils.listenLocation();
        },
      },
      { barrierDismissible: false },
    );
    await handle.result;
    // The button's work goes on in the background, as the dialog's caller does not wait for it.
    void onClosed.catch((e: unknown) => GlobalConfig.log('applyGpsDialog error : ' + describeError(e)));
  }

  /** (Re)starts locating with the fast options and the periodic re-send. */
  static async listenLocation(): Promise<void> {
    void LocationUtils.checkHaveNotPassLocation();
    LocationUtils.sSuccessPassFirstLocation = false;
    LocationUtils._locationListener ??= LocationUtils.plugin.onResultCallback(
      (map) =>
        void LocationUtils.handleLocation(map).catch((e: unknown) => {
          GlobalConfig.log('handleLocation error : ' + describeError(e));
          handleUncaughtError(e);
        }),
      (e) => GlobalConfig.log('location stream error : ' + describeError(e)),
    );
    LocationUtils.plugin.stopLocation();
    LocationUtils._setLocationOption({ haveFirstLocation: false });
    LocationUtils.plugin.startLocation();
    LocationUtils.startTimer();
  }

  static stopAndStartLocation(): Promise<void> {
    return LocationUtils.listenLocation();
  }

  static _setLocationOption({ haveFirstLocation = false }: { haveFirstLocation?: boolean } = {}): void {
    const android = new BaiduLocationAndroidOption();
    android.setCoorType('gcj02');
    android.setIsNeedAddress(true);
    android.setIsNeedAltitude(true);
    android.setIsNeedLocationPoiList(true);
    android.setIsNeedNewVersionRgc(true);
    android.setOpenGps(true);
    android.setIsNeedLocationDescribe(true);
    android.setScanSpan(haveFirstLocation ? SLOW_SCAN_SPAN_MS : FAST_SCAN_SPAN_MS);
    android.setLocationMode(1);
    const ios = new BaiduLocationIOSOption();
    ios.setLocationTimeout(15);
    ios.setReGeocodeTimeout(15);
    ios.setActivityType('CLActivityTypeAutomotiveNavigation');
    ios.setBMKLocationCoordinateType('BMKLocationCoordinateTypeGCJ02');
    ios.setDesiredAccuracy('kCLLocationAccuracyBest');
    ios.setIsNeedNewVersionRgc(true);
    ios.setPauseLocUpdateAutomatically(false);
    ios.setAllowsBackgroundLocationUpdates(true);
    ios.setDistanceFilter(haveFirstLocation ? 200.0 : -1.0);
    LocationUtils.plugin.prepareLoc(android.getMap(), ios.getMap());
  }

  static startTimer(): void {
    GlobalConfig.log('Timer.periodic startTimer');
    if (LocationUtils.sTimer !== undefined) clearInterval(LocationUtils.sTimer);
    LocationUtils.sTimer = setInterval(() => {
      const beat = LocationUtils.sHeartBeat;
      if (beat) void LocationUtils.reportLocation(beat);
    }, REPORT_PERIOD_MS);
  }

  static async handleLocation(map: LocationResultMap): Promise<void> {
    await LocationUtils.ensureAccount();
    const location = BaiduLocation.fromMap(map);
    GlobalEventBus.instance.eventBus.fire(new UpdateLocationEvent(location));
    GlobalConfig.log('BaiduLocation ' + location.locId + ', ' + location.address);
    const beat = HeartBeat.changeToHeartBeat(location, LocationUtils.sAccount ?? '');
    if (!beat) return;
    LocationUtils.sHeartBeat = beat;
    await LocationUtils.reportLocation(beat);
  }

  static async reportLocation(beat: HeartBeat): Promise<void> {
    // The person state sets the car_num of the point it is given to its own account (empty until it has
    // read one); a copy keeps that from changing the account this point is reported and stored under.
    GlobalEventBus.instance.eventBus.fire(new UpdateCurrentAddressEvent(HeartBeat.fromJson(beat.toJson())));
    if (!hasPosition(beat)) return;
    if (LocationUtils.sHaveNotPassLocation) await LocationUtils.reportBatchLocation(beat);
    else await LocationUtils.reportSingleLocation(beat);
  }

  static async reportSingleLocation(beat: HeartBeat): Promise<void> {
    const body = JSON.stringify(beat.toJson());
    await LocationUtils.inFlight(beat, async () => {
      const outcome = await post('/location/report', body);
      if (outcome.kind === 'failed') {
        LocationUtils.handleError(outcome.error, beat);
        return;
      }
      if (outcome.kind === 'accepted') LocationUtils.successPassLocation();
      // taken, or refused by the platform itself: nothing of it is kept
      await LocationUtils.forget(beat);
    });
  }

  static async reportBatchLocation(beat: HeartBeat): Promise<void> {
    if (LocationUtils._batchBeat) {
      LocationUtils.holdBack(beat);
      return;
    }
    LocationUtils._batchBeat = beat;
    try {
      await LocationUtils.sendBatch(beat);
    } finally {
      LocationUtils._batchBeat = undefined;
    }
  }

  /** A point that came while a batch is in flight: a second batch would carry the same stored rows again. */
  private static holdBack(beat: HeartBeat): void {
    // the timer re-sends the remembered point, which may be the one in flight or one already stored
    if (beat === LocationUtils._batchBeat || LocationUtils._rowOf.has(beat)) return;
    LocationUtils._failures++;
    LocationUtils.sHaveNotPassLocation = true;
    void LocationUtils.store(beat);
  }

  private static async sendBatch(beat: HeartBeat): Promise<void> {
    const account = LocationUtils.sAccount ?? '';
    // the timer re-sends a point that may be stored already: that row stays when the platform refuses it
    const storedBefore = LocationUtils._rowOf.has(beat);
    const current = beat.toJson();
    await LocationUtils.inFlight(beat, async () => {
      let stored: StoredHeartBeat[] = [];
      let storeReadable = true;
      try {
        stored = await LocationUtils.unsentRows(account);
      } catch (e) {
        storeReadable = false;
        GlobalConfig.log('selectHeartBeat error : ' + describeError(e));
      }
      const body = JSON.stringify([...stored.map((s) => s.heartBeat.toJson()), current]);
      const outcome = await post('/location/report/batch', body);
      if (outcome.kind === 'failed') {
        LocationUtils.handleError(outcome.error, beat);
        return;
      }
      if (outcome.kind === 'rejected') {
        if (!storedBefore) await LocationUtils.forget(beat);
        return;
      }
      LocationUtils.successPassLocation();
      const failuresBefore = LocationUtils._failures;
      const carried = stored.map((s) => s.id);
      if (beat.car_num === account) {
        const own = await LocationUtils._rowOf.get(beat);
        if (own !== undefined) carried.push(own);
      } else await LocationUtils.forget(beat);
      const deleted = await LocationUtils.deleteRows(account, carried);
      // the flag stays set while stored points are still to be sent
      if (!storeReadable || !deleted) return;
      try {
        const left = (await LocationUtils.unsentRows(account)).length;
        LocationUtils.sHaveNotPassLocation = left > 0 || LocationUtils._failures !== failuresBefore;
      } catch (e) {
        GlobalConfig.log('selectHeartBeat error : ' + describeError(e));
      }
    });
  }

  /**
   * One report of the point, its row written first: a process that ends before the answer keeps the point.
   * A point this process already stored keeps that row. When the write fails the report goes out all the same.
   */
  private static async inFlight(beat: HeartBeat, report: () => Promise<void>): Promise<void> {
    const flights = LocationUtils._inFlight;
    flights.set(beat, (flights.get(beat) ?? 0) + 1);
    try {
      await LocationUtils.store(beat);
      await report();
    } finally {
      const left = (flights.get(beat) ?? 1) - 1;
      if (left > 0) flights.set(beat, left);
      else flights.delete(beat);
    }
  }

  /** Stores the point once; answers its row id, none when it could not be stored. */
  private static store(beat: HeartBeat): Promise<number | undefined> {
    const rows = LocationUtils._rowOf;
    const beats = LocationUtils._beatOf;
    const known = rows.get(beat);
    if (known) return known;
    const row: Promise<number | undefined> = DatabaseUtil.insertHeartBeat(beat).then(
      (id) => {
        beats.set(id, beat);
        return id;
      },
      (e: unknown) => {
        if (rows.get(beat) === row) rows.delete(beat);
        GlobalConfig.log('insertHeartBeat error : ' + describeError(e) + ', heartBeat: ' + JSON.stringify(beat.toJson()));
        return undefined;
      },
    );
    rows.set(beat, row);
    return row;
  }

  /** Deletes the row stored for the point, once its report's answer says it need not be kept. */
  private static async forget(beat: HeartBeat): Promise<void> {
    const id = await LocationUtils._rowOf.get(beat);
    if (id === undefined) return;
    await LocationUtils.deleteRows(beat.car_num ?? '', [id]);
  }

  private static async deleteRows(account: string, ids: number[]): Promise<boolean> {
    if (ids.length === 0) return true;
    try {
      await DatabaseUtil.deleteHeartBeat(account, ids);
    } catch (e) {
      GlobalConfig.log('deleteHeartBeat error : ' + describeError(e));
      return false;
    }
    for (const id of ids) {
      const beat = LocationUtils._beatOf.get(id);
      if (!beat) continue;
      LocationUtils._beatOf.delete(id);
      LocationUtils._rowOf.delete(beat);
    }
    return true;
  }

  /** The account's stored points, less those whose own report is still on its way. */
  private static async unsentRows(account: string): Promise<StoredHeartBeat[]> {
    const rows = await DatabaseUtil.selectHeartBeat(account);
    // taken after the select: a report started before it, whose row it may hold, is still counted here
    const busy = new Set(await Promise.all([...LocationUtils._inFlight.keys()].map((b) => LocationUtils._rowOf.get(b))));
    return rows.filter((r) => !busy.has(r.id));
  }

  /** An accepted report: the first one since a (re)start switches the component to the slow options. */
  static successPassLocation(): void {
    if (LocationUtils.sSuccessPassFirstLocation) return;
    LocationUtils.plugin.stopLocation();
    LocationUtils._setLocationOption({ haveFirstLocation: true });
    LocationUtils.plugin.startLocation();
    LocationUtils.sSuccessPassFirstLocation = true;
  }

  static handleError(error: unknown, beat: HeartBeat): void {
    GlobalConfig.log('reportLocation error : ' + describeError(error) + ', heartBeat: ' + JSON.stringify(beat.toJson()));
    LocationUtils._failures++;
    LocationUtils.sHaveNotPassLocation = true;
    // a point stored before its report went out keeps that row
    void LocationUtils.store(beat);
  }

  /** Also finds the points of reports that a process ended before their answer. */
  static async checkHaveNotPassLocation(): Promise<void> {
    try {
      await LocationUtils.ensureAccount();
      const rows = await LocationUtils.unsentRows(LocationUtils.sAccount ?? '');
      if (rows.length > 0) LocationUtils.sHaveNotPassLocation = true;
    } catch (e) {
      GlobalConfig.log('checkHaveNotPassLocation error : ' + describeError(e));
    }
  }

  /** The person's current point, once; the answer is ignored and nothing is stored, but it is not waited for forever. */
  static reportCurrentLocation(context: BuildContext): void {
    const current = context.read(PersonProvider).heartBeat;
    const beat = current instanceof HeartBeat ? current : HeartBeat.tryFromJson(current);
    if (!hasPosition(beat)) return;
    void DioRequest.getInstance().postJson(
      UrlDispatchCenter.getFormatUrl('/location/report'),
      new RequestCallback(
        () => {},
        () => {},
      ),
      JSON.stringify(beat.toJson()),
      { options: { sendTimeout: REPORT_TIMEOUT_MS, receiveTimeout: REPORT_TIMEOUT_MS } },
    );
  }

  static startForegroundService(context: BuildContext): void {
    if (!Platform.isAndroid) return;
    if (context.read(PersonProvider).needStartLocation()) void LocationUtils.stopAndStartLocation();
    LocationUtils.plugin.startForegroundService();
  }

  static stopForegroundService(): void {
    if (!Platform.isAndroid) return;
    LocationUtils.plugin.stopForegroundService();
  }

  static requestIgnoreBatteryOptimizations(): void {
    LocationUtils.plugin.requestIgnoreBatteryOptimizations();
  }

  static checkPhoneBrand(): Promise<string> {
    return LocationUtils.plugin.checkPhoneBrand();
  }

  static jumpSetting(): Promise<boolean> {
    return LocationUtils.plugin.jumpSetting();
  }

  static destroy(): void {
    LocationUtils._locationListener?.cancel();
    LocationUtils._locationListener = undefined;
    if (LocationUtils.sTimer !== undefined) clearInterval(LocationUtils.sTimer);
    LocationUtils.sTimer = undefined;
    LocationUtils.sStreamSubscription?.cancel();
    LocationUtils.sStreamSubscription = undefined;
  }

  /** Tests: back to the state right after start-up. */
  static resetForTesting(): void {
    LocationUtils.destroy();
    LocationUtils.sLocationPlugin = undefined;
    LocationUtils.sAccount = undefined;
    LocationUtils.sHeartBeat = undefined;
    LocationUtils.sHaveNotPassLocation = false;
    LocationUtils.sSuccessPassFirstLocation = false;
    LocationUtils._failures = 0;
    LocationUtils._batchBeat = undefined;
    LocationUtils._rowOf = new Map();
    LocationUtils._beatOf = new Map();
    LocationUtils._inFlight = new Map();
  }
}
