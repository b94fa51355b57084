import type { CoordTypeNumber, LatLng, MapMarker, MapPolyline } from './map-types';

export type MapListener = () => void;

/** What a page does with its map view. */
export interface MapController {
  addMarker(marker: MapMarker): Promise<boolean>;
  /** Moves the markers with this identifier to a position in their own coordinate type. */
  updateMarkerPosition(identifier: string, position: LatLng): Promise<boolean>;
  /** Builds and adds a polyline; the returned line is updated in place later. */
  addPolyline(line: Omit<MapPolyline, 'id'>): Promise<MapPolyline | undefined>;
  updatePolyline(line: MapPolyline, coordinates: LatLng[], indexs: number[]): Promise<boolean>;
  cleanAllMarkers(): Promise<boolean>;
  /** Moves the camera; `coordType` is that of `center` (the map's own, BD-09, when absent). */
  setCenterCoordinate(center: LatLng, zoomLevel?: number, coordType?: CoordTypeNumber): Promise<boolean>;
  /** Runs once the map has loaded (at once when it already has). */
  setMapDidLoadCallback(fn: () => void): void;
}

const valid = (p: LatLng | undefined): p is LatLng =>
  !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && !(p.latitude === 0 && p.longitude === 0);

let nextLineId = 1;

/**
 * The overlays of one map in memory: the browser build draws them, tests read them.
 * A marker or line point without a real coordinate ((0, 0) or not a number) is skipped.
 */
export class MemoryMapController implements MapController {
  readonly markers: MapMarker[] = [];
  readonly lines: MapPolyline[] = [];
  center?: LatLng;
  centerCoordType?: CoordTypeNumber;
  zoom?: number;
  /** Every call, in order, for tests. */
  readonly calls: { op: string; args: unknown }[] = [];
  private loaded = false;
  private didLoad?: () => void;
  private listeners = new Set<MapListener>();

  subscribe(fn: MapListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  protected changed(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /** The view calls this when it has drawn for the first time. */
  markLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.didLoad?.();
  }

  setMapDidLoadCallback(fn: () => void): void {
    this.didLoad = fn;
    if (this.loaded) fn();
  }

  async addMarker(marker: MapMarker): Promise<boolean> {
    this.calls.push({ op: 'addMarker', args: marker });
    if (!valid(marker.position)) return false;
    this.markers.push({ ...marker });
    this.changed();
    return true;
  }

  async updateMarkerPosition(identifier: string, position: LatLng): Promise<boolean> {
    this.calls.push({ op: 'updateMarkerPosition', args: { identifier, position } });
    const targets = this.markers.filter((m) => m.identifier === identifier);
    if (targets.length === 0 || !valid(position)) return false;
    for (const m of targets) m.position = { latitude: position.latitude, longitude: position.longitude };
    this.changed();
    return true;
  }

  async addPolyline(line: Omit<MapPolyline, 'id'>): Promise<MapPolyline | undefined> {
    this.calls.push({ op: 'addPolyline', args: line });
    const added: MapPolyline = { ...line, id: nextLineId++, coordinates: line.coordinates.filter(valid) };
    this.lines.push(added);
    this.changed();
    return added;
  }

  async updatePolyline(line: MapPolyline, coordinates: LatLng[], indexs: number[]): Promise<boolean> {
    this.calls.push({ op: 'updatePolyline', args: { id: line.id, coordinates, indexs } });
    const target = this.lines.find((l) => l.id === line.id);
    if (!target) return false;
    target.coordinates = coordinates.filter(valid);
    target.indexs = [...indexs];
    line.coordinates = target.coordinates;
    line.indexs = target.indexs;
    this.changed();
    return true;
  }

  async cleanAllMarkers(): Promise<boolean> {
    this.calls.push({ op: 'cleanAllMarkers', args: undefined });
    this.markers.length = 0;
    this.changed();
    return true;
  }

  async setCenterCoordinate(center: LatLng, zoomLevel?: number, coordType?: CoordTypeNumber): Promise<boolean> {
    this.calls.push({ op: 'setCenterCoordinate', args: coordType === undefined ? { center, zoomLevel } : { center, zoomLevel, coordType } });
    if (!valid(center)) return false;
    this.center = { ...center };
    this.centerCoordType = coordType;
    if (zoomLevel !== undefined) this.zoom = zoomLevel;
    this.changed();
    return true;
  }
}
