import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import type * as Leaflet from 'leaflet';
import { Settings } from '../settings';
import { MemoryMapController, type MapController } from './map-controller';
import { convertCoordinate } from './map-services';
import { CoordType, type CoordTypeNumber, type LatLng, type MapMarker, type MapOptions, type MapPolyline } from './map-types';
import './map-view.css';

// Browser build of the map view: raster tiles, markers and coloured lines drawn by Leaflet (loaded with the
// first map). On phones this component is replaced by the native view. Every coordinate comes with its type
// (the map's own, BD-09, unless a marker, line or camera move says otherwise) and is converted to the tiles'
// type before it is drawn.

const TEXTURE_COLOURS = ['#8a8a8a', '#1DB954', '#FFB800', '#D0021B', '#8B0000'];

/** The colour of a traffic texture: its name tells the traffic state. */
export function textureColour(texture: string | undefined, index: number): string {
  if (!texture) return TEXTURE_COLOURS[index] ?? TEXTURE_COLOURS[0];
  if (/smooth/.test(texture)) return TEXTURE_COLOURS[1];
  if (/slow/.test(texture)) return TEXTURE_COLOURS[2];
  if (/severe/.test(texture)) return TEXTURE_COLOURS[3];
  return TEXTURE_COLOURS[0];
}

interface MarkerIcon {
  /** Drawn size in CSS pixels: the asset's own, so a pin keeps its shape. */
  size: [number, number];
  /** The point of the drawing that stands on the position: a pin's tip, a badge's lowest solid edge. */
  tip: [number, number];
  /** What the image is, for a screen reader. */
  alt: string;
}

// The tips are the lowest solid points of the drawings in assets-src/resoures (a pin's white edge above its
// shadow, a badge's disc inside its pale halo), so the empty space under a tip never lifts it off the position.
const PIN: Pick<MarkerIcon, 'size' | 'tip'> = { size: [30, 40], tip: [15, 39.3] };
const MARKER_ICONS: Record<string, MarkerIcon> = {
  'resoures/icon_start_app.png': { ...PIN, alt: '起点' },
  'resoures/icon_start.png': { ...PIN, alt: '起点' },
  'resoures/icon_end_app.png': { ...PIN, alt: '终点' },
  'resoures/icon_end.png': { ...PIN, alt: '终点' },
  'resoures/icon_pick_point.png': { ...PIN, alt: '装货地' },
  'resoures/icon_offload_point.png': { ...PIN, alt: '卸货地' },
  'resoures/icon_truck.png': { size: [36, 36], tip: [18, 32], alt: '车辆位置' },
  'resoures/icon_car.png': { size: [32, 32], tip: [16, 28.5], alt: '车辆位置' },
  'resoures/icon_person_location.png': { size: [28, 28], tip: [14, 22.75], alt: '当前位置' },
};

/** How a marker asset is drawn: its size, the point on the position and its alt text (empty for an unknown one). */
export function markerIcon(icon: string): MarkerIcon {
  return MARKER_ICONS[icon] ?? { size: [28, 30], tip: [14, 30], alt: '' };
}

/** A line as runs of one colour: segment i (point i to i + 1) takes the colour of `indexs[i]`. */
export function colourRuns(line: Pick<MapPolyline, 'coordinates' | 'indexs' | 'colors' | 'textures'>): { colour: string; points: LatLng[] }[] {
  const runs: { colour: string; points: LatLng[] }[] = [];
  const pts = line.coordinates;
  for (let i = 0; i + 1 < pts.length; i++) {
    const idx = line.indexs[i] ?? line.indexs.at(-1) ?? 0;
    const colour = line.colors ? (line.colors[idx] ?? line.colors[0]) : textureColour(line.textures?.[idx], idx);
    const last = runs.at(-1);
    if (last && last.colour === colour) last.points.push(pts[i + 1]);
    else runs.push({ colour, points: [pts[i], pts[i + 1]] });
  }
  return runs;
}

/** The tile address template ({z}/{x}/{y}) and the coordinate type of the tiles. */
export function tileSource(): { url: string; coordType: CoordTypeNumber } {
  const s = Settings.get();
  const type = Number(s.mapTileCoordType);
  const coordType = (Object.values(CoordType) as number[]).includes(type) ? (type as CoordTypeNumber) : CoordType.GCJ02;
  return { url: s.mapTileUrl || s.mapServiceBase + '/tile/{z}/{x}/{y}.png', coordType };
}

export interface MapViewProps {
  options: MapOptions;
  onMapCreated?: (controller: MapController) => void;
  style?: CSSProperties;
}

export function MapView({ options, onMapCreated, style }: MapViewProps) {
  const controller = useMemo(() => new MemoryMapController(), []);
  const box = useRef<HTMLDivElement>(null);
  const mapRef = useRef<Leaflet.Map | undefined>(undefined);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let disposed = false;
    let cleanup = () => {};
    onMapCreated?.(controller);
    void import('leaflet').then((mod) => {
      if (disposed) return;
      const L = (mod as unknown as { default?: typeof Leaflet }).default ?? mod;
      const { url, coordType } = tileSource();
      const toTile = (p: LatLng, from: CoordTypeNumber = CoordType.BD09LL): [number, number] => {
        const c = convertCoordinate(p, from, coordType) ?? p;
        return [c.latitude, c.longitude];
      };
      const minZoom = options.minZoomLevel ?? 3;
      const maxZoom = options.maxZoomLevel ?? 19;
      const gestures = options.gesturesEnabled !== false;
      const center = options.center ?? { latitude: 23.997581, longitude: 108.717223 };
      const map = L.map(el, {
        center: toTile(center, options.centerCoordType),
        zoom: Math.min(Math.max(options.zoomLevel ?? 12, minZoom), maxZoom),
        minZoom,
        maxZoom,
        zoomSnap: 0,
        zoomControl: false,
        attributionControl: false,
        dragging: gestures,
        touchZoom: gestures,
        doubleClickZoom: gestures,
        scrollWheelZoom: gestures,
        boxZoom: false,
        keyboard: false,
      });
      mapRef.current = map;
      L.tileLayer(url, { maxZoom, maxNativeZoom: 18, tileSize: 256 }).addTo(map);
      const overlays = L.layerGroup().addTo(map);

      const markerLayer = (m: MapMarker) => {
        const look = markerIcon(m.icon);
        const icon = L.icon({ iconUrl: import.meta.env.BASE_URL + m.icon, iconSize: look.size, iconAnchor: look.tip, popupAnchor: [0, -look.tip[1]] });
        // Leaflet's own alt is the English "Marker".
        const layer = L.marker(toTile(m.position, m.coordType), { icon, keyboard: false, alt: look.alt });
        if (m.title) {
          // Addresses come from the platform: text, never markup.
          const text = document.createElement('span');
          text.textContent = m.title;
          layer.bindPopup(text, { closeButton: false, autoPan: false });
        }
        layer.on('add', () => layer.getElement()?.setAttribute('data-marker', m.icon));
        return layer;
      };
      const draw = () => {
        overlays.clearLayers();
        for (const line of controller.lines) {
          for (const run of colourRuns(line)) {
            const path = L.polyline(run.points.map((p) => toTile(p, line.coordType)), { color: run.colour, weight: Math.max(2, line.width / 2), opacity: 1, lineCap: 'round', interactive: false });
            path.on('add', () => path.getElement()?.setAttribute('data-line', String(line.id)));
            overlays.addLayer(path);
          }
        }
        for (const m of controller.markers) overlays.addLayer(markerLayer(m));
      };
      const off = controller.subscribe(() => {
        if (controller.center) {
          map.setView(toTile(controller.center, controller.centerCoordType), controller.zoom ?? map.getZoom(), { animate: false });
          controller.center = undefined;
        }
        draw();
      });
      // Pages slide in: the box may get its size after the map was made.
      const resize = new ResizeObserver(() => map.invalidateSize({ animate: false }));
      resize.observe(el);
      draw();
      controller.markLoaded();
      cleanup = () => {
        off();
        resize.disconnect();
        map.remove();
        mapRef.current = undefined;
      };
    });
    return () => {
      disposed = true;
      cleanup();
    };
    // The controller is made once per view; the options and callback are read once like the native view does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  return (
    <div className="map-view" style={style} data-testid="map-view">
      <div ref={box} className="map-view-canvas" />
      {options.showZoomControl ? (
        <div className="map-zoom">
          <button type="button" aria-label="放大" onClick={() => mapRef.current?.zoomIn(1)}>
            +
          </button>
          <button type="button" aria-label="缩小" onClick={() => mapRef.current?.zoomOut(1)}>
            −
          </button>
        </div>
      ) : null}
    </div>
  );
}
