import { expect, test } from '@playwright/test';
import gcoord from 'gcoord';

import { moveWaybill, onTileUnder, openDetailFromList, signInBySms, top } from './support';

// The browser build's map draws the stand-in's tiles under its markers and lines, and both agree on where a
// coordinate is: the loading point's marker tip sits on the tile pixel of that coordinate.

const DISPATCHED_ID = 'c20240521002';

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
  const [lng, lat] = gcoord.transform([PICK_POINT.lng, PICK_POINT.lat], gcoord.BD09, gcoord.GCJ02) as [number, number];
  // one tile lies under the tip
  const expected = await onTileUnder(tiles, tip, { lat, lng });
  expect(expected).not.toBeNull();
  expect(Math.abs(tip.x - expected!.x)).toBeLessThan(1.5);
  expect(Math.abs(tip.y - expected!.y)).toBeLessThan(1.5);
});
