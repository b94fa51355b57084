/*
 * Answers driving routes, reverse geocoding, weather and coordinate conversion behind one
 * interface. `MapSdk` hands out a single shared implementation: the HTTP one, created on first
 * use, unless another was installed. Its searches go through one helper that turns failed requests
 * into a result with a non-zero `errorCode`, so callers check the code instead of catching.
 * Conversion is computed locally and reports bad input as undefined.
 */
import gcoord from 'gcoord';
import { Settings } from '../settings';
import {
  CoordType,
  DEFAULT_DRIVING_OPTIONS,
  type CoordTypeNumber,
  type DrivingRouteOptions,
  type DrivingRouteResult,
  type LatLng,
  type ReverseGeoResult,
  type RouteNode,
  type WeatherResult,
} from './map-types';

/** The map SDK's services the pages use. */
export interface MapServices {
  /** The driving route between two places, with the policy and traffic asked for (time first, no traffic when absent). */
  searchDrivingRoute(origin: RouteNode, destination: RouteNode, options?: DrivingRouteOptions): Promise<DrivingRouteResult>;
  reverseGeocode(position: LatLng): Promise<ReverseGeoResult>;
  searchWeather(districtCode: string): Promise<WeatherResult>;
  /** Converts between the numbered coordinate types; undefined when the input is not a coordinate. */
  convert(position: LatLng, from: CoordTypeNumber, to: CoordTypeNumber): Promise<LatLng | undefined>;
}

/**
 * Maps the app's numbers to gcoord's systems, so 2 to 1 means GCJ-02 to BD-09. A new coordinate
 * type needs an entry here too.
 */
const crs = {
  [CoordType.WGS84]: gcoord.WGS84,
  [CoordType.BD09LL]: gcoord.BD09,
  [CoordType.GCJ02]: gcoord.GCJ02,
} as const;

export function convertCoordinate(position: LatLng, from: CoordTypeNumber, to: CoordTypeNumber): LatLng | undefined {
  const { latitude, longitude } = position;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  // Equal types still give a new object, so changing the result never alters the caller's
  // position.
  if (from === to) return { latitude, longitude };
  // gcoord works in longitude, latitude order: latitude 22.817, longitude 108.366 goes in as
  // [108.366, 22.817], and the answer is swapped back below.
  const [lng, lat] = gcoord.transform([longitude, latitude], crs[from], crs[to]) as [number, number];
  return { latitude: lat, longitude: lng };
}

/** Browser build: the stand-in platform's map-service endpoints (same origin). */
export class WebMapServices implements MapServices {
  /**
   * Resolves to `fallback` when the request fails, the status is not a success or the body is not
   * JSON. `URLSearchParams` escapes the values, which matters for Chinese place names.
   */
  private async get<T>(path: string, params: Record<string, string>, fallback: T): Promise<T> {
    const base = Settings.get().mapServiceBase;
    const url = base + path + '?' + new URLSearchParams(params).toString();
    try {
      const res = await fetch(url);
      if (!res.ok) return fallback;
      // Awaited inside the `try`: returning the bare promise would let a parse error slip past the
      // `catch`.
      return (await res.json()) as T;
    } catch {
      return fallback;
    }
  }

  /**
   * Policy and traffic are sent on every search; without options the query ends in
   * policy=timeFirst&traffic=pathOnly.
   */
  searchDrivingRoute(origin: RouteNode, destination: RouteNode, options: DrivingRouteOptions = DEFAULT_DRIVING_OPTIONS): Promise<DrivingRouteResult> {
    return this.get(
      '/route',
      {
        originCity: origin.cityName,
        origin: origin.name,
        destinationCity: destination.cityName,
        destination: destination.name,
        policy: options.policy,
        traffic: options.traffic,
      },
      { errorCode: -1, routes: [] },
    );
  }

  reverseGeocode(position: LatLng): Promise<ReverseGeoResult> {
    return this.get('/geocode', { lat: String(position.latitude), lng: String(position.longitude) }, { errorCode: -1 });
  }

  searchWeather(districtCode: string): Promise<WeatherResult> {
    return this.get('/weather', { district: districtCode }, { errorCode: -1 });
  }

  async convert(position: LatLng, from: CoordTypeNumber, to: CoordTypeNumber): Promise<LatLng | undefined> {
    return convertCoordinate(position, from, to);
  }
}

/** Tests: scripted answers and a record of every call. */
export class RecordingMapServices implements MapServices {
  readonly calls: { op: string; args: unknown[] }[] = [];
  /**
   * Used up from the front, one per search; once empty, searches answer error 1 with no routes.
   */
  routeAnswers: DrivingRouteResult[] = [];
  geoAnswer: ReverseGeoResult = { errorCode: 0, adCode: 450102, districtCode: '450102' };
  weatherAnswer: WeatherResult = { errorCode: 0, city: '南宁市', districtName: '兴宁区', temperature: 26, phenomenon: '晴', windDirection: '东南风', windPower: '2级' };
  /** Answers of `convert`; undefined = convert for real. */
  convertAnswer?: (p: LatLng) => LatLng | undefined;

  async searchDrivingRoute(origin: RouteNode, destination: RouteNode, options?: DrivingRouteOptions): Promise<DrivingRouteResult> {
    // Options are recorded only when given, so a plain search compares equal to a two-element
    // list.
    this.calls.push({ op: 'searchDrivingRoute', args: options ? [origin, destination, options] : [origin, destination] });
    return this.routeAnswers.shift() ?? { errorCode: 1, routes: [] };
  }
  async reverseGeocode(position: LatLng): Promise<ReverseGeoResult> {
    this.calls.push({ op: 'reverseGeocode', args: [position] });
    return this.geoAnswer;
  }
  async searchWeather(districtCode: string): Promise<WeatherResult> {
    this.calls.push({ op: 'searchWeather', args: [districtCode] });
    return this.weatherAnswer;
  }
  async convert(position: LatLng, from: CoordTypeNumber, to: CoordTypeNumber): Promise<LatLng | undefined> {
    this.calls.push({ op: 'convert', args: [position, from, to] });
    // Tests for the function, not its result: a script returning undefined stands for a failed
    // conversion and does not fall through to the real one.
    return this.convertAnswer ? this.convertAnswer(position) : convertCoordinate(position, from, to);
  }
}

let current: MapServices | undefined;

export const MapSdk = {
  services(): MapServices {
    return (current ??= new WebMapServices());
  },
  // Affects later `services()` calls; code that kept an earlier result goes on using that one.
  use(services: MapServices): void {
    current = services;
  },
};
