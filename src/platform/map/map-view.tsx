import { useEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { MemoryMapController, type MapController } from './map-controller';
import type { LatLng, MapOptions } from './map-types';
import './map-view.css';

// Browser build of the map view: markers and lines drawn as SVG over a Web-Mercator projection, no tiles;
// drag to pan, wheel / pinch / double tap to zoom. On phones this component is replaced by the native view.

const TILE = 256;

function project(p: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((p.latitude * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((p.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

function iconColour(icon: string): string {
  if (/start|pick/.test(icon)) return '#1DB954';
  if (/end|offload/.test(icon)) return '#FF342B';
  if (/truck|car/.test(icon)) return '#2F7BFF';
  return '#FF9500';
}

const TEXTURE_COLOURS = ['#8a8a8a', '#1DB954', '#FFB800', '#D0021B', '#8B0000'];

function textureColour(texture: string | undefined, index: number): string {
  if (!texture) return TEXTURE_COLOURS[index] ?? TEXTURE_COLOURS[0];
  if (/smooth/.test(texture)) return TEXTURE_COLOURS[1];
  if (/slow/.test(texture)) return TEXTURE_COLOURS[2];
  if (/severe/.test(texture)) return TEXTURE_COLOURS[3];
  return TEXTURE_COLOURS[0];
}

export interface MapViewProps {
  options: MapOptions;
  onMapCreated?: (controller: MapController) => void;
  style?: CSSProperties;
}

export function MapView({ options, onMapCreated, style }: MapViewProps) {
  const controller = useMemo(() => new MemoryMapController(), []);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 390, h: 600 });
  const [view, setView] = useState(() => ({
    center: options.center ?? { latitude: 23.997581, longitude: 108.717223 },
    zoom: Math.min(Math.max(options.zoomLevel ?? 12, options.minZoomLevel ?? 3), options.maxZoomLevel ?? 21),
  }));
  const [tapped, setTapped] = useState<number | undefined>();
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; zoom: number } | undefined>(undefined);
  const lastTap = useRef(0);

  useEffect(() => {
    const off = controller.subscribe(() => {
      if (controller.center) {
        const c = controller.center;
        setView((v) => ({ center: c, zoom: controller.zoom ?? v.zoom }));
        controller.center = undefined;
      }
      redraw();
    });
    onMapCreated?.(controller);
    const el = box.current;
    if (el) setSize({ w: el.clientWidth || 390, h: el.clientHeight || 600 });
    controller.markLoaded();
    return off;
    // The controller is made once per view; the callback is read once like the native view does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const clampZoom = (z: number) => Math.min(Math.max(z, options.minZoomLevel ?? 3), options.maxZoomLevel ?? 21);
  const origin = project(view.center, view.zoom);
  const toScreen = (p: LatLng) => {
    const q = project(p, view.zoom);
    return { x: q.x - origin.x + size.w / 2, y: q.y - origin.y + size.h / 2 };
  };
  const panBy = (dx: number, dy: number) => {
    setView((v) => {
      const scale = TILE * 2 ** v.zoom;
      const c = project(v.center, v.zoom);
      const x = c.x - dx;
      const y = c.y - dy;
      const lng = (x / scale) * 360 - 180;
      const n = Math.PI - (2 * Math.PI * y) / scale;
      const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
      return { ...v, center: { latitude: lat, longitude: lng } };
    });
  };

  const onPointerDown = (e: PointerEvent) => {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { dist: Math.hypot(a.x - b.x, a.y - b.y), zoom: view.zoom };
    }
    const now = Date.now();
    if (now - lastTap.current < 300) setView((v) => ({ ...v, zoom: clampZoom(v.zoom + 1) }));
    lastTap.current = now;
  };
  const onPointerMove = (e: PointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      const z = clampZoom(pinch.current.zoom + Math.log2(d / pinch.current.dist));
      setView((v) => ({ ...v, zoom: z }));
    } else if (pointers.current.size === 1) {
      panBy(e.clientX - prev.x, e.clientY - prev.y);
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };

  return (
    <div
      ref={box}
      className="map-view"
      style={style}
      data-testid="map-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={(e) => setView((v) => ({ ...v, zoom: clampZoom(v.zoom - Math.sign(e.deltaY) * 0.5) }))}
    >
      <svg width="100%" height="100%" viewBox={`0 0 ${size.w} ${size.h}`}>
        {controller.lines.map((line) => {
          const pts = line.coordinates.map(toScreen);
          return pts.slice(1).map((p, i) => {
            const a = pts[i];
            const idx = line.indexs[i] ?? line.indexs.at(-1) ?? 0;
            const colour = line.colors ? (line.colors[idx] ?? line.colors[0]) : textureColour(line.textures?.[idx], idx);
            return (
              <line
                key={`${line.id}-${i}`}
                data-line={line.id}
                x1={a.x}
                y1={a.y}
                x2={p.x}
                y2={p.y}
                stroke={colour}
                strokeWidth={Math.max(2, line.width / 2)}
                strokeLinecap="round"
              />
            );
          });
        })}
        {controller.markers.map((m, i) => {
          const p = toScreen(m.position);
          return (
            <g key={i} transform={`translate(${p.x},${p.y})`} onClick={() => setTapped(i === tapped ? undefined : i)} data-marker={m.icon}>
              <circle r={4} fill={iconColour(m.icon)} />
              <image href={import.meta.env.BASE_URL + m.icon} x={-14} y={-30} width={28} height={30} />
              {tapped === i && m.title ? (
                <g transform="translate(0,-32)">
                  <rect x={-80} y={-22} width={160} height={22} rx={4} fill="rgba(0,0,0,0.75)" />
                  <text x={0} y={-7} textAnchor="middle" fill="#fff" fontSize={12}>
                    {m.title}
                  </text>
                </g>
              ) : null}
            </g>
          );
        })}
      </svg>
      {options.showZoomControl ? (
        <div className="map-zoom">
          <button type="button" aria-label="放大" onClick={() => setView((v) => ({ ...v, zoom: clampZoom(v.zoom + 1) }))}>
            +
          </button>
          <button type="button" aria-label="缩小" onClick={() => setView((v) => ({ ...v, zoom: clampZoom(v.zoom - 1) }))}>
            −
          </button>
        </div>
      ) : null}
    </div>
  );
}
