/*
 * Draws one waybill's tracks and addresses on a map, starting when the map reports that it has
 * loaded. The phone track is requested first and, after its reply and a pause, the vehicle track.
 * Both replies go through one handler that starts a line with its end markers, and the vehicle
 * reply can add address markers as well. These drawing steps run without being awaited and share
 * isFinish and focusLatLng, so the order in which they start decides the icons and the camera
 * target. Work that resumes after a wait checks that the page is still alive before it redraws or
 * sends a request.
 */
import { BaseNetRequestState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { AppRoute } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { JsonTraceInfo, type CarriageAddress, type LocusPoint } from '../../model/bean/trace';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import type { MapController } from '../../platform/map/map-controller';
import type { LatLng, MapOptions } from '../../platform/map/map-types';
import { MapView } from '../../platform/map/map-view';
import { Platform } from '../../platform/platform';
import { UmengUtils } from '../../services/umeng-utils';
import { CommonContainer } from '../../widget/component/containers';
import { sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { CarriageTextTraceRoute, TEXT_TRACE_ROUTE, WithCarriageId, type CarriageIdProps } from './text-trace-page';
import { waybillMapOptions } from './waybill-map-options';

// The cargo trace of one waybill on the map: the vehicle's track, the driver's phone track, their start
// and end points, and the loading and unloading addresses.

export const CARRIAGE_TRACE_ROUTE = '/carriage/trace';

/**
 * Map centre until a track end or the first address replaces it. Each page state takes its own
 * copy.
 */
export const DEFAULT_FOCUS: LatLng = { latitude: 23.997581, longitude: 108.717223 };

/** The two tracks: 1 the vehicle (asked with source 1), 2 the driver's phone (source 2). */
export type TrackKind = 1 | 2;

/**
 * The end marker has two icons per track: endInTransit while isFinish is false, endFinished once
 * it is true.
 */
export const TRACK_STYLES: Record<TrackKind, { colour: string; start: string; endInTransit: string; endFinished: string }> = {
  1: { colour: '#18A45B', start: 'resoures/icon_start.png', endInTransit: 'resoures/icon_car.png', endFinished: 'resoures/icon_end.png' },
  2: { colour: '#FF342B', start: 'resoures/icon_start_app.png', endInTransit: 'resoures/icon_person_location.png', endFinished: 'resoures/icon_end_app.png' },
};

export const PICK_POINT_ICON = 'resoures/icon_pick_point.png';
export const OFFLOAD_POINT_ICON = 'resoures/icon_offload_point.png';
/** All address markers carry this identifier. */
export const ADDRESS_MARKER_ID = 'carriage_address';

/** Pause between the phone track's request and the vehicle track's. */
export const TRACK_PAUSE_MS = 1000;

/**
 * The id goes through q so that a character such as & in it stays part of the value. For id c9 and
 * source 2 the path ends in carriage_id=c9&source=2.
 */
export function traceUrl(carriageId: string, source: TrackKind): string {
  return UrlDispatchCenter.getFormatUrl('/locus/info/by/carriage/text/track?carriage_id=' + q(carriageId) + '&source=' + source);
}

/** The address of a track end: its own, else (with more than one point) its neighbour's. */
export function endAddress(points: readonly LocusPoint[], index: number, neighbour: number): string {
  // With addresses ['', 'B', 'C'], the call (points, 0, 1) gives 'B'. Only that one neighbour is
  // tried, so the result can still be ''. A single point returns here, which is why a caller may
  // pass neighbour -1 for it.
  const own = points[index]?.address ?? '';
  if (own !== '' || points.length <= 1) return own;
  return points[neighbour]?.address ?? '';
}

export class CarriageTraceRoute extends RouteView {
  /** Without an id the page reads it from its route's argument. */
  constructor(readonly carriageId?: string) {
    super();
  }
  build() {
    return <WithCarriageId carriageId={this.carriageId}>{(id) => <CarriageTracePage carriageId={id} />}</WithCarriageId>;
  }
}

export class CarriageTracePage extends StatefulPage<CarriageIdProps> {
  createState() {
    return new _CarriageTracePageState(this);
  }
}

export class _CarriageTracePageState extends BaseNetRequestState<CarriageTracePage> {
  /**
   * Set again by each reply that carries data, and read when an end marker picks its icon and
   * title.
   */
  isFinish = false;
  mapController?: MapController;
  /**
   * Written by addEndMarker and by the first address, read on each build and by the final camera
   * move. The spread keeps the shared default constant out of reach of changes made through this
   * field.
   */
  focusLatLng: LatLng = { ...DEFAULT_FOCUS };
  /**
   * Latch that lets the map's load callback start the requests only once.
   */
  private _loaded = false;
  /**
   * Kept so that dispose can cancel a pause that is still running.
   */
  private _pause?: ReturnType<typeof setTimeout>;
  private _disposed = false;

  get carriageId(): string {
    return this.widget.props.carriageId;
  }

  private get alive(): boolean {
    return this.mounted && !this._disposed;
  }

  override initState(): void {
    if (this.carriageId === '') {
      this.showToast('参数错误');
    } else {
      // Reporting the event is a side task: the empty catch keeps its failure from surfacing as an
      // unhandled rejection.
      void UmengUtils.onEvent(this.context, 'check_car_trace', { extraMap: { carriage_id: this.carriageId } }).catch(() => undefined);
    }
  }

  initMapOptions(): MapOptions {
    return waybillMapOptions(this.focusLatLng, { zoomLevel: 6, trafficEnabled: false });
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    controller.setMapDidLoadCallback(() => {
      // A repeated load callback stops here. The latch is set before the first request, so a
      // repeat that comes while replies are pending is stopped too.
      if (this._loaded || !this.alive) return;
      this._loaded = true;
      void this.getPointInfo();
    });
  }

  /**
   * Completes once the vehicle request has been started, not when it is answered. Its reply draws
   * on its own through onSuccess.
   */
  async getPointInfo(): Promise<void> {
    void this.showLoadingDialog();
    // Not awaited: the request starts without waiting for the clearing, and a failure to clear is
    // only logged.
    void this.mapController?.cleanAllMarkers().catch((e: unknown) => GlobalConfig.log('cleanAllMarkers error : ' + describeError(e)));
    await DioRequest.getInstance().get(
      traceUrl(this.carriageId, 2),
      new RequestCallback(
        (r) => this.onPersonSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
    // The page may have closed while the first request ran. dispose would then already be over and
    // could not clear a timer set now.
    if (!this.alive) return;
    await new Promise<void>((resolve) => {
      // If dispose clears this timer, the promise stays unresolved and the rest of the method does
      // not run.
      this._pause = setTimeout(resolve, TRACK_PAUSE_MS);
    });
    // A page closed during the pause asks for nothing more.
    if (!this.alive) return;
    void DioRequest.getInstance().get(
      traceUrl(this.carriageId, 1),
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  /**
   * An error that arrives after the page has closed is dropped, otherwise the base class handles
   * it.
   */
  override catchError(error: unknown): void {
    if (!this.alive) return;
    super.catchError(error);
  }

  /** The phone track (source 2). */
  onPersonSuccess(response: DioResponse): void {
    this._handle(response, 2);
  }

  /** The vehicle track (source 1), with the addresses. */
  onSuccess(response: DioResponse): void {
    this._handle(response, 1);
  }

  private _handle(response: DioResponse, kind: TrackKind): void {
    if (!this.alive) return;
    const text = response.data ?? '';
    const bean = JsonTraceInfo.decodeResponse(text);
    if (!this.checkResponse(bean, response)) return;
    const data = bean?.data;
    if (!data) return;
    // Must be set before the markers start, because addEndMarker reads it at once. Status 2 gives
    // false, 3 gives true, and a missing status counts as 0.
    this.isFinish = (data.status ?? 0) > 2;
    // The address pass starts first; it gives way while a marker is being added, so the vehicle line
    // (and its end, the camera's target) is started before the camera moves.
    if (kind === 1 && data.carriage_address) void this.addAddressMarker(data.carriage_address);
    if (data.locus_point && data.locus_point.length > 0) void this.addLine(data.locus_point, kind);
  }

  /**
   * Points without coordinates are left out of the line. Start and end markers belong to the first
   * and last entries of the full list, so if such an entry has no coordinates its marker is
   * omitted and no other point takes its place.
   */
  async addLine(points: readonly LocusPoint[], kind: TrackKind): Promise<void> {
    const n = points.length;
    const latLngList: LatLng[] = [];
    const indexs: number[] = [];
    points.forEach((p, i) => {
      if (p.lat == null || p.lng == null) return;
      const coordinate = { latitude: p.lat, longitude: p.lng };
      if (i === 0) void this.addStartMarket(coordinate, endAddress(points, 0, 1), kind);
      // For three points this asks for index 2 with neighbour 1. For one point the neighbour is
      // -1, which endAddress does not read.
      if (i === n - 1) void this.addEndMarker(p.lat, p.lng, kind, endAddress(points, n - 1, n - 2));
      latLngList.push(coordinate);
      // Grows in step with latLngList, one 0 per coordinate kept, while colors has a single entry.
      indexs.push(0);
    });
    GlobalConfig.log('latLngList : ' + latLngList.length);
    try {
      await this.mapController?.addPolyline({
        coordinates: latLngList,
        indexs,
        width: Platform.isAndroid ? 8 : 6,
        colors: [TRACK_STYLES[kind].colour],
      });
    } catch (e) {
      // The end markers were started before the line, so a failed line does not hold them back.
      GlobalConfig.log('addPolyline error : ' + describeError(e));
      return;
    }
    if (this.alive) this.setState();
  }

  async addStartMarket(coordinate: LatLng, address: string, kind: TrackKind): Promise<void> {
    await this._addMarker({ icon: TRACK_STYLES[kind].start, position: coordinate, title: '启运：' + address });
  }

  async addEndMarker(latitude: number, longitude: number, kind: TrackKind, address: string): Promise<void> {
    const coordinate = { latitude, longitude };
    // Runs before the first await, so focusLatLng already holds the track's end when addLine goes
    // on to draw the line.
    this.focusLatLng = coordinate;
    const style = TRACK_STYLES[kind];
    await this._addMarker({
      icon: this.isFinish ? style.endFinished : style.endInTransit,
      position: coordinate,
      title: (this.isFinish ? '到达：' : '当前位置：') + address,
    });
  }

  /**
   * Adds the markers one after another, and the wait for each lets the vehicle line start in
   * between.
   */
  async addAddressMarker(addresses: readonly CarriageAddress[]): Promise<void> {
    for (let i = 0; i < addresses.length; i++) {
      const a = addresses[i];
      if (a.lat == null || a.lng == null) continue;
      const position = { latitude: a.lat, longitude: a.lng };
      // Only the first entry can move the focus. If it has no coordinates, the focus stays as it
      // was.
      if (i === 0) this.focusLatLng = position;
      // Any type other than 1, a missing one included, is shown as an unloading point.
      const loading = a.type === 1;
      const added = await this._addMarker({
        icon: loading ? PICK_POINT_ICON : OFFLOAD_POINT_ICON,
        position,
        title: (loading ? '装货：' : '卸货: ') + (a.address_name ?? ''),
        identifier: ADDRESS_MARKER_ID,
      });
      // One failed marker ends the pass, and the camera move below is then left out too.
      if (!added) return;
    }
    if (Platform.isAndroid && this.alive) {
      // focusLatLng is read only now: if the vehicle track's end was set while markers were being
      // added, the camera goes there and not to the first address.
      await this.mapController?.setCenterCoordinate(this.focusLatLng, 8).catch((e: unknown) => GlobalConfig.log('setCenterCoordinate error : ' + describeError(e)));
    }
  }

  /** Adds one marker and redraws; false when the map failed (that drawing step ends there). */
  private async _addMarker(marker: Parameters<MapController['addMarker']>[0]): Promise<boolean> {
    try {
      // Without a controller nothing is added, yet the result is still true.
      await this.mapController?.addMarker(marker);
    } catch (e) {
      GlobalConfig.log('addMarker error : ' + describeError(e));
      return false;
    }
    if (this.alive) this.setState();
    return true;
  }

  openTextTrace(): void {
    // The id is handed to the view directly, and the route's settings carry only the name.
    const view = new CarriageTextTraceRoute(this.carriageId);
    void this.context.navigator.push(new AppRoute(() => view.build(), { settings: { name: TEXT_TRACE_ROUTE } }));
  }

  override dispose(): void {
    // Set first, so alive is already false while the base class disposes. Clearing a pause that
    // never began does nothing.
    this._disposed = true;
    clearTimeout(this._pause);
    super.dispose();
  }

  build() {
    return (
      <CommonContainer>
        <TitleBar
          title="货物跟踪"
          rightView={
            <button
              type="button"
              className="trace-text-link"
              onClick={() => this.openTextTrace()}
              style={{ border: 'none', background: 'transparent', color: '#999999', fontSize: sp(14), padding: '0 10px', cursor: 'pointer' }}
            >
              查看文字
            </button>
          }
        />
        <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
          <MapView options={this.initMapOptions()} onMapCreated={(c) => this.onMapCreated(c)} style={{ flex: 1 }} />
        </div>
      </CommonContainer>
    );
  }
}

