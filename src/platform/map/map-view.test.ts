/*
 * Exercises the helpers behind the map view without mounting it, so Leaflet is not loaded. Lines
 * are reduced to pairs of colour and point count, which shows where runs split and merge. The tile
 * cases first check how settings become a source, then fetch from the stub server, where the
 * stub's own answers are under test.
 */
import { describe, expect, it } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { Settings } from '../settings';
import { colourRuns, tileSource } from './map-view';

const p = (n: number) => ({ latitude: 30 + n / 100, longitude: 104 + n / 100 });
const TRAFFIC = ['resoures/traffic_texture_unknown.png', 'resoures/traffic_texture_smooth.png', 'resoures/traffic_texture_slow.png', 'resoures/traffic_texture_severe.png'];

describe('route lines as coloured runs', () => {
  it('gives each traffic state of the route its colour, one run per change', () => {
    // Five points make four segments. Segments 0 and 1 share index 1 and merge into points 0 to 2;
    // indexes 2 and 3 then add a run of two points each.
    const runs = colourRuns({ coordinates: [p(0), p(1), p(2), p(3), p(4)], indexs: [1, 1, 2, 3], textures: TRAFFIC });
    expect(runs.map((r) => [r.colour, r.points.length])).toEqual([
      ['#1DB954', 3],
      ['#FFB800', 2],
      ['#D0021B', 2],
    ]);
    // Runs meet: each starts where the one before ended.
    expect(runs[1].points[0]).toEqual(runs[0].points.at(-1));
  });

  it.each([
    ['a line of one colour', { coordinates: [p(0), p(1), p(2)], indexs: [0], colors: ['#FF342B'] }, [['#FF342B', 3]]],
    ['fewer indexes than segments: the last one goes on', { coordinates: [p(0), p(1), p(2)], indexs: [0], textures: TRAFFIC }, [['#8a8a8a', 3]]],
    ['an index past the colours falls back to the first', { coordinates: [p(0), p(1)], indexs: [5], colors: ['#18A45B'] }, [['#18A45B', 2]]],
    ['a single point draws nothing', { coordinates: [p(0)], indexs: [0], colors: ['#18A45B'] }, []],
  ])('%s', (_name, line, expected) => {
    expect(colourRuns(line).map((r) => [r.colour, r.points.length])).toEqual(expected);
  });
});

describe('map tiles', () => {
  const stub = useStub();

  it('default to the map services\' tiles in GCJ-02, and follow their settings', () => {
    expect(tileSource()).toEqual({ url: Settings.get().mapServiceBase + '/tile/{z}/{x}/{y}.png', coordType: 2 });
    Settings.override({ mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png', mapTileCoordType: '0' });
    expect(tileSource()).toEqual({ url: 'https://tiles.example/{z}/{x}/{y}.png', coordType: 0 });
    // `Number('wgs')` is NaN, which matches no coordinate type, so the default 2 returns.
    Settings.override({ mapTileCoordType: 'wgs' });
    expect(tileSource().coordType).toBe(2);
  });

  it('come from the stand-in as PNGs, unrecorded, and leave a scripted failure for the next request', async () => {
    stub().failNext({ kind: 'http500' });
    const tile = await fetch(stub().url + '/map-service/tile/12/3300/1700.png');
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG signature spell "PNG" in ASCII.
    expect([...new Uint8Array(await tile.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(stub().requests).toHaveLength(0);
    // The failure scripted above is still waiting here, which shows the tile request did not use
    // it up.
    expect((await fetch(stub().url + '/map-service/weather')).status).toBe(500);
  });

  // Zoom 3 has columns 0 to 7, so x = 8 lies outside the grid.
  it.each(['/map-service/tile/3/8/0.png', '/map-service/tile/21/0/0.png', '/map-service/tile/2/1/x.png', '/map-service/tile/a/1/1.png'])(
    'answer %s, which is no tile, with 404',
    async (path) => {
      expect((await fetch(stub().url + path)).status).toBe(404);
    },
  );
});
