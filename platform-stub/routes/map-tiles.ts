import { encodePng } from '../pictures';
import type { PlatformStub } from '../server';

// Generated raster tiles for the browser build's map ("/map-service/tile/{z}/{x}/{y}.png"), so `npm start`
// and the tests need no internet. Streets sit on a grid in world pixels, so they run on across tile edges.

const SIZE = 256;
const LAND = [0xf2, 0xef, 0xe9];
const STREET = [0xff, 0xff, 0xff];
const STREET_EDGE = [0xd8, 0xd4, 0xcc];
const MAIN_ROAD = [0xfc, 0xd6, 0x8a];


/** Which kind of ground a world pixel at zoom z is. */
function ground(wx: number, wy: number): number[] {
  const on = (v: number, every: number, half: number) => {
    const d = Math.abs(((v + every / 2) % every) - every / 2);
    return d <= half ? (d <= half - 1 ? 2 : 1) : 0;
  };
  const main = Math.max(on(wx, 1024, 3), on(wy, 1024, 3));
  if (main === 2) return MAIN_ROAD;
  const street = Math.max(on(wx + 37, 160, 2), on(wy + 91, 160, 2));
  if (main === 1 || street === 1) return STREET_EDGE;
  if (street === 2) return STREET;
  return LAND;
}

export function renderTile(z: number, x: number, y: number): Buffer {
  const rgb = new Uint8Array(SIZE * SIZE * 3);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const c = ground(x * SIZE + px, y * SIZE + py);
      rgb.set(c, (py * SIZE + px) * 3);
    }
  }
  return encodePng(SIZE, SIZE, rgb);
}

const cache = new Map<string, Buffer>();

export default function register(stub: PlatformStub): void {
  stub.getUnrecorded('/map-service/tile/:z/:x/:file', ({ z, x, file }) => {
    const m = /^(\d+)\.png$/.exec(file);
    const [zoom, tx, ty] = [Number(z), Number(x), Number(m?.[1])];
    const valid = m && /^\d+$/.test(z) && /^\d+$/.test(x) && zoom <= 20 && tx < 2 ** zoom && ty < 2 ** zoom;
    if (!valid) return { status: 404, text: 'no such tile' };
    const key = `${zoom}/${tx}/${ty}`;
    let bytes = cache.get(key);
    if (!bytes) {
      bytes = renderTile(zoom, tx, ty);
      if (cache.size > 2000) cache.clear();
      cache.set(key, bytes);
    }
    return { bytes, headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' } };
  });
}
