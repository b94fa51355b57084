// Types of the app's map layer. On phones it sits over the native map SDK's plugin; in the browser build it is
// a Leaflet map over raster tiles (map-view.tsx) with services answered by the stand-in's "/map-service" endpoints.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * The numbered coordinate types of the map SDK, as the app uses them:
 * 0 = WGS-84 (raw GPS), 1 = BD-09 (the map's own type; the app configures the SDK with it at start-up),
 * 2 = GCJ-02 (the national survey type in which the platform's waybill coordinates arrive).
 */
export const CoordType = { WGS84: 0, BD09LL: 1, GCJ02: 2 } as const;
export type CoordTypeNumber = (typeof CoordType)[keyof typeof CoordType];

export interface MapMarker {
  /** Asset path of the icon, e.g. "resoures/icon_start_app.png". */
  icon: string;
  position: LatLng;
  /** The coordinate type of `position`; the map's own (BD-09) when absent. */
  coordType?: CoordTypeNumber;
  /** Shown in the marker's info window when it is tapped. */
  title?: string;
  identifier?: string;
}

export interface MapPolyline {
  readonly id: number;
  coordinates: LatLng[];
  /** The coordinate type of `coordinates`; the map's own (BD-09) when absent. */
  coordType?: CoordTypeNumber;
  /** One colour (or texture) index per coordinate or segment. */
  indexs: number[];
  width: number;
  /** CSS colours, when the line is coloured. */
  colors?: string[];
  /** Asset paths of textures, when the line is textured. */
  textures?: string[];
}

export interface MapOptions {
  center?: LatLng;
  /** The coordinate type of `center`; the map's own (BD-09) when absent. */
  centerCoordType?: CoordTypeNumber;
  zoomLevel?: number;
  minZoomLevel?: number;
  maxZoomLevel?: number;
  showZoomControl?: boolean;
  trafficEnabled?: boolean;
  gesturesEnabled?: boolean;
  /** Top, left, bottom, right. */
  mapPadding?: [number, number, number, number];
  [option: string]: unknown;
}

export interface RouteNode {
  cityName: string;
  name: string;
}

/** What the driving route search optimises. */
export type DrivingPolicy = 'timeFirst' | 'distanceFirst' | 'feeFirst';
/** Whether the route comes with its traffic. */
export type DrivingTraffic = 'pathOnly' | 'pathAndTraffic';

export interface DrivingRouteOptions {
  policy: DrivingPolicy;
  traffic: DrivingTraffic;
}

export const DEFAULT_DRIVING_OPTIONS: DrivingRouteOptions = { policy: 'timeFirst', traffic: 'pathOnly' };

export interface RouteDuration {
  dates?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
}

export interface RouteStep {
  points?: LatLng[];
  isTrafficStatus?: boolean;
  traffics?: number[];
}

export interface DrivingRoute {
  /** Metres. */
  distance?: number;
  duration?: RouteDuration;
  steps?: RouteStep[];
}

export interface DrivingRouteResult {
  /** 0 = no error. */
  errorCode: number;
  routes: DrivingRoute[];
}

export interface ReverseGeoResult {
  errorCode: number;
  /** Android: numeric district code. */
  adCode?: number;
  /** iOS: the address component's district code text. */
  districtCode?: string;
  address?: string;
  province?: string;
  city?: string;
  district?: string;
}

export interface WeatherResult {
  errorCode: number;
  city?: string;
  districtName?: string;
  temperature?: number;
  phenomenon?: string;
  windDirection?: string;
  windPower?: string;
}
