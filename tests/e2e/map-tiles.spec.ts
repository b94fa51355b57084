import { expect, test } from '@playwright/test';
import gcoord from 'gcoord';

import { moveWaybill, openDetailFromList, signInBySms, top } from './support';

// The browser build's map draws the stand-in's tiles under its markers and lines, and both agree on where a
// coordinate is: the loading point's marker tip sits on the tile pixel of that coordinate.

const DISPATCHED_ID = 'c20240521002';

function tilePixel(lat: number, lng: number, z: number) {
  const scale = 256 * 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
});

test('the cargo trace map shows the stand-in tiles, and a marker sits on the tile pixel of its coordinate', async ({ page }) => {
  await moveWaybill(page, DISPATCHED_ID, 2);
  // The waybill's loading point as the stand-in's track gives it, in the map's own type (BD-09); the tiles are GCJ-02.
  const track = (await (await page.request.get(`/v1/pbc/locus/info/by/carriage/text/track?carriage_id=${DISPATCHED_ID}&source=1`)).json()) as {
    data: { carriage_address: { lat: number; lng: number; type: number }[] };
  };
  const PICK_POINT = track.data.carriage_address.find((a) => a.type === 1)!;
  await signInBySms(page);
  const detail = await openDetailFromList(page, '运输中', DISPATCHED_ID);
  await detail.getByTestId('trace-row').click();
  const map = top(page).getByTestId('map-view');
  const marker = map.locator('[data-marker="resoures/icon_pick_point.png"]');
  await expect(marker).toHaveCount(1);
  await expect(map.locator('path[data-line]')).not.toHaveCount(0);
  // Just started: the truck is still by its loading point, which the map opens on.
  await expect(marker).toBeInViewport();

  // Tiles from the stand-in, loaded, under the overlays.
  const tiles = map.locator('img.leaflet-tile-loaded');
  await expect(tiles.first()).toBeVisible();
  const srcs = await tiles.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''));
  expect(srcs.every((s) => /^\/map-service\/tile\/\d+\/\d+\/\d+\.png$/.test(s))).toBe(true);
  const sizes = await tiles.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
  expect(new Set(sizes)).toEqual(new Set([256]));

  // The marker's tip (its anchor is the bottom centre of the icon).
  const box = (await marker.boundingBox())!;
  const tip = { x: box.x + box.width / 2, y: box.y + box.height };
  const under = await tiles.evaluateAll(
    (imgs, p) =>
      imgs
        .map((i) => ({ src: i.getAttribute('src') ?? '', r: i.getBoundingClientRect() }))
        .filter(({ r }) => p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom)
        .map(({ src, r }) => ({ src, left: r.left, top: r.top, width: r.width })),
    tip,
  );
  expect(under).toHaveLength(1);
  const [z, x, y] = under[0].src.match(/(\d+)\/(\d+)\/(\d+)\.png$/)!.slice(1).map(Number);
  const [lng, lat] = gcoord.transform([PICK_POINT.lng, PICK_POINT.lat], gcoord.BD09, gcoord.GCJ02) as [number, number];
  const world = tilePixel(lat, lng, z);
  const k = under[0].width / 256;
  const expected = { x: under[0].left + (world.x - x * 256) * k, y: under[0].top + (world.y - y * 256) * k };
  expect(Math.abs(tip.x - expected.x)).toBeLessThan(1.5);
  expect(Math.abs(tip.y - expected.y)).toBeLessThan(1.5);
});
