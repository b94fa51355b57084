/*
 * Follows one waybill on a map from opening until the server no longer lists it first. Three flows
 * feed the screen: location events move the truck and camera, one interval refreshes the weather
 * and the waybill list, and another plans the remaining route. They share `currentLat`,
 * `currentLng` and `startAddress`, and write text fields that the widget methods turn into
 * elements. Route planning and markers wait for the map's load callback, while the weather starts
 * from a zero timeout after the first build. Asynchronous continuations check `alive` before
 * touching state, because answers can arrive after the page has closed.
 */
import { BaseNetRequestState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { JsonTaskInfo, type TaskInfo } from '../../model/bean/waybill-detail';
import { carriageMapOf } from '../../model/entity/carriage-map';
import { RefreshFinishCarriageEvent, UpdateLocationEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import type { MapController } from '../../platform/map/map-controller';
import { MapSdk } from '../../platform/map/map-services';
import { CoordType, type DrivingRouteOptions, type DrivingRouteResult, type LatLng, type MapOptions, type MapPolyline, type RouteDuration, type RouteStep } from '../../platform/map/map-types';
import { MapView } from '../../platform/map/map-view';
import { Platform } from '../../platform/platform';
import { WakeLock } from '../../platform/wake-lock';
import { PersonProvider } from '../../state/person-provider';
import { ConvertUtils } from '../../utils/convert-utils';
import { toFixedHalfUp } from '../../utils/decimal';
import { PermissionUtils } from './permission-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { CommonContainer } from '../../widget/component/containers';
import { sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { waybillMapOptions } from './waybill-map-options';

// The driver's waybill in transit on a map: weather at the truck, the remaining distance and time of the
// planned route, the start time and distance driven, and for dispatched waybills the arrival button.

export const DEFAULT_LAT = 23.997581;
/**
 * The default pair stands in for the map centre when the waybill has no start coordinates, and its
 * latitude also serves as the truck's first latitude.
 */
export const DEFAULT_LNG = 108.717223;
/** The truck's starting longitude differs from the map centre's in its last digit. */
export const DEFAULT_CURRENT_LNG = 108.7172231;

/**
 * Each of these ticks asks for the weather and also for the waybill list, so an arrival is noticed
 * within about 90 seconds even when no event reports it.
 */
export const WEATHER_PERIOD_MS = 90_000;
export const ROUTES_PERIOD_MS = 100_000;
/** The remaining way is planned for the quickest drive, with its traffic for the line's colours. */
const ROUTE_SEARCH: DrivingRouteOptions = { policy: 'timeFirst', traffic: 'pathAndTraffic' };
/**
 * Pause between the map's load and the first route search; `_stop` cancels it if the page closes
 * in between.
 */
export const ROUTES_DELAY_MS = 1500;
export const ARRIVED_TEXT = '运单已到达';

export const START_ICON = 'resoures/icon_start_app.png';
export const END_ICON = 'resoures/icon_end_app.png';
export const TRUCK_ICON = 'resoures/icon_truck.png';
/**
 * The fixed identifier lets `updateMarkerPosition` find the marker that an earlier `addMarker`
 * placed, so the truck moves instead of being drawn again.
 */
export const TRUCK_MARKER_ID = 'current_truck';
/** Fixes come in GCJ-02 (the location options ask for it), as do the waybill's coordinates the map opens at. */
const POSITION_TYPE = CoordType.GCJ02;

/** Route line textures by traffic index. */
export const TRAFFIC_TEXTURES = [
  'resoures/traffic_texture_unknown.png',
  'resoures/traffic_texture_smooth.png',
  'resoures/traffic_texture_slow.png',
  'resoures/traffic_texture_severe_congestion.png',
];
export const ROUTE_LINE_WIDTH = 16;

// ---- texts and indexes of the route ----------------------------------------------------------------------

/** Metres as kilometres with one decimal and " KM". */
export function kmText(metres: number): string {
  // The division comes before the rounding: 12340 metres become 12.34 and then "12.3 KM".
  return toFixedHalfUp(metres / 1000, 1) + ' KM';
}

/** "1天2时30分钟"; seconds only when there are neither days, hours nor minutes. */
export function durationText(duration: RouteDuration | undefined): string {
  // The empty string makes `getDistanceSpan` leave out the duration part.
  if (!duration) return '';
  const { dates = 0, hours = 0, minutes = 0, seconds = 0 } = duration;
  let text = '';
  if (dates > 0) text += dates + '天';
  if (hours > 0) text += hours + '时';
  // The `else` hangs on this minutes test, so it has to check days and hours again. With 2 hours
  // and 40 seconds the text is "2时", with 40 seconds alone it is "40秒", and with all parts zero it
  // stays empty.
  if (minutes > 0) text += minutes + '分钟';
  else if (dates <= 0 && hours <= 0 && seconds > 0) text += seconds + '秒';
  return text;
}

/**
 * The texture of a step's segments: its first traffic value when it has traffic data. Values above 4 are
 * unknown traffic; 4 (the heaviest jam) shares the severe-congestion texture, the last one there is.
 */
export function trafficIndex(step: RouteStep): number {
  const traffics = step.traffics;
  // Index 0 is the unknown texture, so a step without usable traffic data still gets a valid
  // index.
  if (step.isTrafficStatus !== true || !traffics || traffics.length === 0) return 0;
  const value = traffics[0];
  if (!Number.isInteger(value) || value < 0 || value > 4) return 0;
  // With four textures the highest index is 3, so a value of 4 becomes min(4, 3) = 3 and 2 stays
  // 2.
  return Math.min(value, TRAFFIC_TEXTURES.length - 1);
}

/** The line of a route: every point of every step, and one texture index per inner point of all steps but the last. */
export function routeLineOf(steps: readonly RouteStep[]): { coordinates: LatLng[]; indexs: number[] } {
  const coordinates: LatLng[] = [];
  const indexs: number[] = [];
  steps.forEach((step, s) => {
    // A step without points adds neither coordinates nor indexes, and the steps around it are
    // still joined into one line.
    const points = step.points ?? [];
    coordinates.push(...points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })));
    if (s === steps.length - 1) return;
    const index = trafficIndex(step);
    // A step with n points pushes n - 1 equal indexes. Steps of 3, 4 and 2 points thus give 9
    // coordinates and 2 + 3 = 5 indexes, the last step adding none.
    for (let i = 0; i < points.length - 1; i++) indexs.push(index);
  });
  return { coordinates, indexs };
}

/** The payee map of the arrival sheet, keys in the sheet's order. */
export function payeeMapOf(task: TaskInfo): Record<string, string> {
  // Missing ids become empty strings, so the sheet gets a string under every key.
  return {
    address: task.getPayeeAddress(),
    payeeInfo: task.getPayInfo(),
    carriageId: task.carriage_id ?? '',
    cost: task.getPayeeCost(),
    payeeId: task.payee_id ?? '',
  };
}

// ---- the page --------------------------------------------------------------------------------------------

export class CurrentCarriageRoute extends RouteView {
  constructor(readonly taskInfo?: TaskInfo) {
    super();
  }
  build() {
    return <CurrentCarriagePage taskInfo={this.taskInfo} />;
  }
}

export interface CurrentCarriageProps {
  taskInfo?: TaskInfo;
}

export class CurrentCarriagePage extends StatefulPage<CurrentCarriageProps> {
  createState() {
    return new _CurrentCarriagePageState(this);
  }
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Holds everything that changes while the page is open. Setup runs from the constructor through
 * `initState` to the map's load callback; teardown goes through `_stop`, either on arrival or on
 * disposal.
 */
export class _CurrentCarriagePageState extends BaseNetRequestState<CurrentCarriagePage> {
  /**
   * Undefined until the map view calls `onMapCreated`, so each use has to allow for its absence.
   */
  mapController?: MapController;
  /**
   * Latest known truck position, read by the weather search and by the queued marker work at the
   * moment they run.
   */
  currentLat = DEFAULT_LAT;
  currentLng = DEFAULT_CURRENT_LNG;
  _centerLatLng: LatLng = { latitude: DEFAULT_LAT, longitude: DEFAULT_LNG };
  locationSubscription?: EventSubscription;
  carriageStatusSubscription?: EventSubscription;
  startCity = '';
  /**
   * Begins as the waybill's start text and is replaced by the address of each accepted location
   * event; the next route search starts from it.
   */
  startAddress = '';
  weatherTimer?: ReturnType<typeof setInterval>;
  routesTimer?: ReturnType<typeof setInterval>;
  /**
   * Stays empty until a weather answer succeeds, and while it is empty the weather card is hidden.
   */
  placeText = '';
  temperatureText = '';
  windText = '';
  distanceText = '';
  durationText = '';
  /**
   * Undefined means that no distance driven is known, which hides that part of the card; zero is
   * shown as a distance.
   */
  mileageDriven?: number;
  /**
   * Handle of the drawn route line. Once it is set, later routes update this line and add no
   * second one.
   */
  routeLine?: MapPolyline;

  private _firstPosition?: Timer;
  private _routesDelay?: Timer;
  private _mapLoaded = false;
  /**
   * Number given to the latest search sent, while `_appliedRouteSeq` holds the number of the
   * latest answer put on screen; comparing the two orders overlapping searches.
   */
  private _routeSeq = 0;
  private _appliedRouteSeq = 0;
  /**
   * Set only while the first line is being added, so that a second route arriving meanwhile waits
   * for that line and updates it.
   */
  private _routeLineAdding?: Promise<MapPolyline | undefined>;
  /** Truck marker work in order: its add, then each move to the latest position. */
  private _truck: Promise<void> = Promise.resolve();
  private _truckShown = false;
  private _disposed = false;
  /** Set once the page has removed itself for an arrived waybill. */
  private _arrived = false;
  /**
   * Remembers that this page asked for the wake lock, so `dispose` releases it once and only after
   * a request.
   */
  private _screenOn = false;

  constructor(widget: CurrentCarriagePage) {
    super(widget);
    // The map view takes its centre from the first build, which comes before initState.
    this.initData();
  }

  get taskInfo(): TaskInfo | undefined {
    // Read through the widget at each access; undefined is allowed, and the callers fall back to
    // defaults or empty texts.
    return this.widget.props.taskInfo;
  }

  /** Open, not disposed and not closing: only then does anything change. */
  get alive(): boolean {
    return this.mounted && !this._disposed && !this._arrived;
  }

  /**
   * The subscriptions are made here and not in the constructor, so they exist only for a page that
   * is really started, and `_stop` ends them.
   */
  override initState(): void {
    this._screenOn = true;
    void WakeLock.enable();
    this.initData();
    // A failed usage event is swallowed, so it neither disturbs the page nor ends as an unhandled
    // rejection.
    void UmengUtils.onEvent(this.context, 'check_current_carriage', { extraMap: { carriage_id: this.taskInfo?.carriage_id ?? '' } }).catch(() => undefined);
    this.listenCurrentLocation();
    this.locationCurrentAddress();
    this.listenCarriageStatus();
  }

  /**
   * Runs twice, from the constructor and from `initState`. That is harmless because it only
   * assigns values derived from the waybill.
   */
  initData(): void {
    const task = this.taskInfo;
    this._centerLatLng = { latitude: task?.start_latitude ?? DEFAULT_LAT, longitude: task?.start_longitude ?? DEFAULT_LNG };
    this.startCity = ConvertUtils.getCity(task?.start_short_station);
    this.startAddress = task?.start_location_text ?? '';
  }

  /** The last reported position, read after the first build; then the weather starts. */
  locationCurrentAddress(): void {
    // A zero timeout runs after the current call stack, and its handle is kept so that `_stop` can
    // cancel it.
    this._firstPosition = setTimeout(() => void this._firstLocation(), 0);
  }

  /**
   * Replaces the waybill's start as the map centre by the last heartbeat position, or by the
   * defaults when there is none, and then hands over to the weather timer.
   */
  private async _firstLocation(): Promise<void> {
    if (!this.alive) return;
    const beat = this.context.read(PersonProvider).heartBeat;
    this.currentLat = beat?.lat ?? DEFAULT_LAT;
    this.currentLng = beat?.lng ?? DEFAULT_CURRENT_LNG;
    this._centerLatLng = { latitude: this.currentLat, longitude: this.currentLng };
    this.setState();
    // Does nothing before the map has loaded. The load callback then places the truck from the
    // same two fields, so the position is not lost.
    this._followTruck();
    if (Platform.isAndroid && this.mapController) await this._moveCamera();
    // The camera move may have been awaited, and the page can close during it. Without this check
    // an interval would start after `_stop` had already run, and nothing but disposal would clear
    // it.
    if (this.alive) this.startWeatherTimer();
  }

  /**
   * Errors are caught and logged here, which is why callers can start a move without waiting for
   * it or handling a rejection.
   */
  private async _moveCamera(): Promise<void> {
    try {
      await this.mapController?.setCenterCoordinate(this._centerLatLng, 20, POSITION_TYPE);
    } catch (e) {
      GlobalConfig.log('setCenterCoordinate error : ' + describeError(e));
    }
  }

  listenCurrentLocation(): void {
    this.locationSubscription = GlobalEventBus.instance.eventBus.on(UpdateLocationEvent, (event) => {
      const location = event.location;
      // An empty address rejects the whole event, position included, whereas an absent address is
      // accepted and leaves `startAddress` empty. The loose comparison with null covers undefined
      // too and lets a coordinate of 0 pass.
      if (!location || location.address === '' || location.latitude == null || location.longitude == null) return;
      if (!this.alive) return;
      this.currentLat = location.latitude;
      this.currentLng = location.longitude;
      const address = location.address ?? '';
      // On iOS the placeholder text and the commas are cut out: "(null),广西,南宁" becomes "广西南宁". The
      // result is used as the start name of the route search.
      this.startAddress = Platform.isIOS ? address.replaceAll('(null)', '').replaceAll(',', '') : address;
      this._centerLatLng = { latitude: this.currentLat, longitude: this.currentLng };
      this.setState();
      this._followTruck();
      if (Platform.isAndroid && this.mapController) void this._moveCamera();
    });
  }

  /**
   * An event asks for the list at once, without waiting for the next weather tick; the answer, not
   * the event itself, decides whether the page closes.
   */
  listenCarriageStatus(): void {
    this.carriageStatusSubscription = GlobalEventBus.instance.eventBus.on(RefreshFinishCarriageEvent, () => this.getCarriageList());
  }

  startWeatherTimer(): void {
    void this.searchWeather();
    // Clearing before setting keeps a single interval alive if this is called again; clearing
    // undefined has no effect.
    clearInterval(this.weatherTimer);
    this.weatherTimer = setInterval(() => {
      void this.searchWeather();
      this.getCarriageList();
    }, WEATHER_PERIOD_MS);
  }

  /**
   * Turns the truck's position into an area code and the code into weather. Because
   * `getWeatherInfo` is awaited inside the try, its failures are logged here as well.
   */
  async searchWeather(): Promise<void> {
    try {
      const result = await MapSdk.services().reverseGeocode({ latitude: this.currentLat, longitude: this.currentLng });
      if (!this.alive) return;
      let adCode: string | undefined;
      // The code comes from a different field on each platform. iOS uses the district code, with
      // an empty one counting as missing; elsewhere a finite number is turned into a string.
      if (Platform.isIOS) adCode = result.districtCode ? result.districtCode : undefined;
      else adCode = result.adCode != null && Number.isFinite(result.adCode) ? String(result.adCode) : undefined;
      // Without a code the texts of the last successful answer stay on screen until the next tick.
      if (adCode === undefined) return;
      await this.getWeatherInfo(adCode);
    } catch (e) {
      GlobalConfig.log('searchWeather error : ' + describeError(e));
    }
  }

  async getWeatherInfo(adCode: string): Promise<void> {
    const w = await MapSdk.services().searchWeather(adCode);
    // A non-zero error code is treated like a missing answer: the three texts keep their values,
    // so the card does not flicker empty.
    if (!this.alive || w.errorCode !== 0) return;
    this.placeText = (w.city ?? '') + '  ' + (w.districtName ?? '');
    this.temperatureText = (w.temperature ?? '') + '℃  ' + (w.phenomenon ?? '');
    this.windText = (w.windDirection ?? '') + '  风力' + (w.windPower ?? '');
    this.setState();
  }

  /**
   * Failures are ignored on purpose of the callback pair: the second callback does nothing, and
   * the next tick or event asks again.
   */
  getCarriageList(): void {
    if (!this.alive) return;
    void DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/shipper/carriage/list?status=2'),
      new RequestCallback(
        (r) => this.onSuccess(r),
        () => undefined,
      ),
    );
  }

  onSuccess(response: DioResponse): void {
    if (!this.alive) return;
    const text = response.data ?? '';
    const bean = JsonTaskInfo.decodeResponse(text);
    if (!this.checkResponse(bean, response)) return;
    const data = bean?.data;
    // A missing list says nothing about the waybill and is ignored, while an empty list below
    // means that nothing is in transit any more and closes the page.
    if (!data) return;
    if (data.length === 0) {
      this._closeArrived();
      return;
    }
    this.mileageDriven = data[0].mileage_driven;
    // Only the first entry is compared. If the page shows waybill A and the list is B, A, the page
    // closes although A is still listed.
    if (data[0].carriage_id !== this.taskInfo?.carriage_id) {
      this._closeArrived();
      return;
    }
    this.setState();
  }

  /**
   * The waybill is no longer first in transit: the page takes itself off the stack with whatever it opened
   * above it (the arrival sheet, a dialog), never whatever else is on top.
   */
  private _closeArrived(): void {
    // List requests can overlap, and two answers may both report the arrival. The flag makes the
    // second one return before a second toast, and it also turns `alive` false for work still
    // pending.
    if (this._arrived) return;
    this._arrived = true;
    this._stop();
    this.showToast(ARRIVED_TEXT);
    const route = this.context.route;
    // The route may have left the stack already, and then there is nothing to remove.
    if (route?.isActive && !this._disposed) this.context.navigator.removeRouteAndAbove(route);
  }

  async arrivalCarriage(taskInfo: TaskInfo | undefined): Promise<void> {
    // Without a waybill the dialog would have no ids to work with, so nothing opens.
    if (!taskInfo) return;
    const userName = this.context.read(PersonProvider).userInfo?.user_name;
    await PermissionUtils.showCarriageOperateDialog(
      this.context,
      2,
      taskInfo.carriage_id ?? '',
      taskInfo.truck_number ?? '',
      carriageMapOf(taskInfo, userName),
      payeeMapOf(taskInfo),
    );
  }

  // ---- the map -------------------------------------------------------------------------------------------

  initMapOptions(): MapOptions {
    // The coordinate type is written after the spread, so it wins over any value from
    // `waybillMapOptions`. The centre is whatever `_centerLatLng` holds at the time of the build.
    return { ...waybillMapOptions(this._centerLatLng, { zoomLevel: Platform.isIOS ? 6 : 20, trafficEnabled: true }), centerCoordType: POSITION_TYPE };
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    controller.setMapDidLoadCallback(() => this._onMapLoaded());
  }

  private _onMapLoaded(): void {
    // Guards against a repeated load callback, which would otherwise add the start and end markers
    // again and schedule a second route search.
    if (this._mapLoaded || !this.alive) return;
    this._mapLoaded = true;
    const task = this.taskInfo;
    // A missing coordinate is passed as 0, and the pair 0, 0 is what `_addConvertedMarker`
    // recognises as no position.
    void this.addStartMarket({ latitude: task?.start_latitude ?? 0, longitude: task?.start_longitude ?? 0 });
    void this.addEndMarker({ latitude: task?.end_latitude ?? 0, longitude: task?.end_longitude ?? 0 });
    void this.addCarMarker();
    if (Platform.isAndroid && this.mapController) void this._moveCamera();
    this._routesDelay = setTimeout(() => {
      if (this.alive) this.startRoutesTimer();
    }, ROUTES_DELAY_MS);
  }

  addStartMarket(coordinate: LatLng): Promise<void> {
    return this._addConvertedMarker(START_ICON, coordinate);
  }

  addEndMarker(coordinate: LatLng): Promise<void> {
    return this._addConvertedMarker(END_ICON, coordinate);
  }

  // Waybill coordinates come in GCJ-02; the map draws BD-09. A waybill without the coordinate gets no
  // marker rather than one off the coast of Africa.
  private async _addConvertedMarker(icon: string, coordinate: LatLng): Promise<void> {
    const copy = { latitude: coordinate.latitude, longitude: coordinate.longitude };
    if (copy.latitude === 0 && copy.longitude === 0) return;
    try {
      const converted = await MapSdk.services().convert(copy, CoordType.GCJ02, CoordType.BD09LL);
      // The conversion is asynchronous, so the page and the controller are checked again before
      // drawing; a conversion without a result draws nothing.
      if (!converted || !this.alive || !this.mapController) return;
      await this.mapController.addMarker({ icon, position: converted });
    } catch (e) {
      GlobalConfig.log('addMarker error : ' + describeError(e));
    }
  }

  /** The truck at (`currentLat`, `currentLng`), in the fixes' own coordinate type. */
  addCarMarker(): Promise<void> {
    return this._placeTruck();
  }

  /** A new position moves the truck marker once the map has placed it (its load places it at the latest). */
  private _followTruck(): void {
    if (this._mapLoaded) void this._placeTruck();
  }

  /**
   * Serves both the first placement and later moves, with `_truckShown` choosing between them. The
   * returned promise settles when the queued step has run.
   */
  private _placeTruck(): Promise<void> {
    // Queued, so a move never overtakes the add and the last position wins; each step reads it when it runs.
    this._truck = this._truck.then(async () => {
      const controller = this.mapController;
      if (!controller || !this.alive) return;
      const position = { latitude: this.currentLat, longitude: this.currentLng };
      // The catch sits inside the queued step to keep the chain resolved. A rejected chain would
      // skip every later `then`, and the truck would stop moving after one error.
      try {
        // `_truckShown` takes the result of the add, so after a false result or an error the next
        // position tries to add the marker again.
        if (this._truckShown) await controller.updateMarkerPosition(TRUCK_MARKER_ID, position);
        else this._truckShown = await controller.addMarker({ icon: TRUCK_ICON, identifier: TRUCK_MARKER_ID, position, coordType: POSITION_TYPE });
      } catch (e) {
        GlobalConfig.log('truck marker error : ' + describeError(e));
      }
    });
    return this._truck;
  }

  startRoutesTimer(): void {
    // The first search goes out immediately, since an interval would first fire only after 100
    // seconds.
    void this.searchRoute();
    clearInterval(this.routesTimer);
    this.routesTimer = setInterval(() => void this.searchRoute(), ROUTES_PERIOD_MS);
  }

  async searchRoute(): Promise<void> {
    if (!this.alive) return;
    // Numbered before the request is sent. If search 1 is slow and search 2 is applied first,
    // `_appliedRouteSeq` is 2, and the late answer 1 is dropped because 1 < 2.
    const seq = ++this._routeSeq;
    const task = this.taskInfo;
    let result: DrivingRouteResult;
    try {
      // Both ends are given as city and place name, not as coordinates, so the start follows the
      // truck through `startAddress`.
      result = await MapSdk.services().searchDrivingRoute(
        { cityName: this.startCity, name: this.startAddress },
        { cityName: task?.getEndCity() ?? '', name: task?.end_location_text ?? '' },
        ROUTE_SEARCH,
      );
    } catch (e) {
      GlobalConfig.log('searchRoute error : ' + describeError(e));
      return;
    }
    if (!this.alive) return;
    // Searches overlap every 100 s; an answer older than the one on screen is dropped.
    if (seq < this._appliedRouteSeq) return;
    // A failed or empty answer leaves the old texts and line in place. It also does not raise
    // `_appliedRouteSeq`, so a slower but usable answer can still be applied.
    if (result.errorCode !== 0 || !result.routes || result.routes.length === 0) return;
    this._appliedRouteSeq = seq;
    // The texts are set before the line, so distance and time appear even if the route has no
    // steps or drawing fails.
    this.getTipText(result);
    const steps = result.routes[0].steps;
    if (steps && steps.length > 0) await this.getPointList(steps);
  }

  getTipText(result: DrivingRouteResult): void {
    const route = result.routes[0];
    if (!route) return;
    if (route.distance != null && this.alive) {
      this.distanceText = kmText(route.distance);
      this.setState();
    }
    // Unlike a missing distance, which keeps its previous text, a missing duration gives an empty
    // text and so clears the earlier one.
    const text = durationText(route.duration);
    if (this.alive) {
      this.durationText = text;
      this.setState();
    }
  }

  /**
   * Draws the route as a single line that is added once and then updated. Without a controller
   * nothing is stored, so a later search can still add it.
   */
  async getPointList(steps: readonly RouteStep[]): Promise<void> {
    if (!this.alive) return;
    const { coordinates, indexs } = routeLineOf(steps);
    const controller = this.mapController;
    try {
      if (!this.routeLine && !this._routeLineAdding) {
        if (!controller) return;
        // The promise is stored before it is awaited; a call that enters during the wait sees it
        // and takes the other branch.
        this._routeLineAdding = controller.addPolyline({ coordinates, indexs, width: ROUTE_LINE_WIDTH, textures: [...TRAFFIC_TEXTURES] });
        const line = await this._routeLineAdding;
        this._routeLineAdding = undefined;
        this.routeLine = line;
      } else {
        // Waits for an add still in progress. If that add yields no line, this route is not drawn,
        // and a later search finds both fields empty and adds again.
        const line = this.routeLine ?? (await this._routeLineAdding);
        if (!line || !this.alive) return;
        await controller?.updatePolyline(line, coordinates, indexs);
      }
    } catch (e) {
      // Forgetting a failed add lets the next search start a fresh one instead of waiting on the
      // same rejected promise.
      this._routeLineAdding = undefined;
      GlobalConfig.log('route line error : ' + describeError(e));
      return;
    }
    if (this.alive) this.setState();
  }

  // ---- the screen ----------------------------------------------------------------------------------------

  getWeatherWidget() {
    if (this.placeText === '') return null;
    const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
    return (
      <div
        className="weather-card"
        style={{
          position: 'absolute',
          top: 10,
          left: 15,
          right: 15,
          display: 'flex',
          justifyContent: 'space-between',
          gap: 10,
          padding: '10px 15px',
          borderRadius: 8,
          background: 'rgba(0, 0, 0, 0.75)',
          zIndex: 1,
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: 4 }}>
          <span style={{ color: '#B0B0B0', fontSize: sp(12) }}>当前所在地</span>
          <span style={{ color: '#FFFFFF', fontWeight: 600, fontSize: sp(14), ...ellipsis }}>{this.placeText}</span>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', minWidth: 0, gap: 4 }}>
          <span style={{ color: '#FFFFFF', fontWeight: 600, fontSize: sp(14), ...ellipsis }}>{this.temperatureText}</span>
          <span style={{ color: '#FFFFFF', fontWeight: 600, fontSize: sp(12), ...ellipsis }}>{this.windText}</span>
        </div>
      </div>
    );
  }

  getDistanceSpan() {
    // Either text may be missing on its own, so the row disappears only when both are empty.
    if (this.distanceText === '' && this.durationText === '') return null;
    return (
      <div className="route-distance" style={{ fontSize: sp(14) }}>
        {this.distanceText !== '' && (
          <>
            <span style={{ color: '#B0B0B0' }}>剩余 </span>
            <span style={{ color: '#FFFFFF', fontWeight: 600 }}>{this.distanceText}</span>
          </>
        )}
        {this.durationText !== '' && (
          <>
            <span style={{ color: '#B0B0B0', whiteSpace: 'pre' }}>{'   预计 '}</span>
            <span style={{ color: '#FFFFFF', fontWeight: 600 }}>{this.durationText}</span>
          </>
        )}
      </div>
    );
  }

  getStartSpan() {
    return (
      <div className="route-start" style={{ fontSize: sp(13) }}>
        <span style={{ color: '#B0B0B0' }}>启运时间 </span>
        <span style={{ color: '#FFFFFF', fontWeight: 600 }}>{this.taskInfo?.getOnlyRealStartTime() ?? ''}</span>
        {this.mileageDriven != null && (
          <>
            <span style={{ color: '#B0B0B0', whiteSpace: 'pre' }}>{'   已行驶 '}</span>
            <span style={{ color: '#FFFFFF', fontWeight: 600 }}>{kmText(this.mileageDriven)}</span>
          </>
        )}
      </div>
    );
  }

  getTipWidget() {
    return (
      <div
        className="route-card"
        style={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: 6, padding: '12px 15px', background: '#2B2F36' }}
      >
        {this.getDistanceSpan()}
        {this.getStartSpan()}
      </div>
    );
  }

  /**
   * Called on arrival and again on disposal. Repeating it does no harm, because the subscriptions
   * are unset after the first run and clearing an old timer has no effect.
   */
  private _stop(): void {
    this.locationSubscription?.cancel();
    this.carriageStatusSubscription?.cancel();
    clearInterval(this.weatherTimer);
    clearInterval(this.routesTimer);
    clearTimeout(this._firstPosition);
    clearTimeout(this._routesDelay);
    this.locationSubscription = undefined;
    this.carriageStatusSubscription = undefined;
    this.weatherTimer = undefined;
    this.routesTimer = undefined;
  }

  override dispose(): void {
    // Set before the teardown, so that any answer arriving from here on finds `alive` false. The
    // wake lock is released here and not in `_stop`, so it lasts until the page is really gone.
    this._disposed = true;
    this._stop();
    if (this._screenOn) {
      this._screenOn = false;
      void WakeLock.disable();
    }
    super.dispose();
  }

  build() {
    // The waybill decides two things here: the title text, and whether the arrival button is
    // shown, which needs a source of exactly "派单".
    const task = this.taskInfo;
    return (
      <CommonContainer>
        <TitleBar title={task?.getTransitTip() ?? ''} titleStyle={{ fontSize: 16, fontWeight: 'bold', color: '#333333' }} />
        <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
          <MapView options={this.initMapOptions()} onMapCreated={(c) => this.onMapCreated(c)} style={{ flex: 1, touchAction: 'none' }} />
          {this.getWeatherWidget()}
        </div>
        {this.getTipWidget()}
        {task?.source === '派单' && (
          <button
            type="button"
            className="arrival-button"
            onClick={() => void this.arrivalCarriage(task)}
            style={{ flex: 'none', minHeight: 50, width: '100%', border: 'none', background: '#FF342B', color: '#FFFFFF', fontSize: sp(16), cursor: 'pointer' }}
          >
            到达
          </button>
        )}
      </CommonContainer>
    );
  }
}

