import { expect, test, type Locator, type Page } from '@playwright/test';
import gcoord from 'gcoord';

import { onTileUnder, signInBySms, top } from './support';

// The live map of the waybill in transit with nothing but the browser's own location: the truck stands on
// the tile pixel of the phone's position and follows it, and the weather card lies above the map.

// Two places in Chengdu, as the browser reports them (WGS-84), some 150 m apart.
const HERE = { latitude: 30.6586, longitude: 104.0648 };
const THERE = { latitude: 30.6597, longitude: 104.0661 };

interface Point {
  lat: number;
  lng: number;
}
const reported = async (page: Page) => (await (await page.request.post('/__stub/location-points')).json()) as Point[];

/** The drawn tip of a marker image on the screen: the centre column's lowest solid pixel, read from the image as shown. */
async function drawnTip(marker: Locator): Promise<{ x: number; y: number } | null> {
  return marker.evaluate(async (img: HTMLImageElement) => {
    await img.decode().catch(() => undefined);
    const r = img.getBoundingClientRect();
    const scale = 4;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(r.width * scale);
    canvas.height = Math.round(r.height * scale);
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    const column = g.getImageData(Math.floor(canvas.width / 2), 0, 1, canvas.height).data;
    for (let y = canvas.height - 1; y >= 0; y--) if (column[y * 4 + 3] >= 128) return { x: r.left + r.width / 2, y: r.top + (y + 1) / scale };
    return null;
  });
}

/**
 * How far the truck marker's drawn tip stands from the tile pixel of a browser position, read from the tile
 * drawn under the tip (the tiles are GCJ-02, the type the phone's fixes come in).
 */
async function offset(map: Locator, position: { latitude: number; longitude: number }): Promise<{ dx: number; dy: number; zoom: number }> {
  const tip = await drawnTip(map.locator('[data-marker="resoures/icon_truck.png"]'));
  if (!tip) return { dx: Infinity, dy: Infinity, zoom: NaN };
  const [lng, lat] = gcoord.transform([position.longitude, position.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  const expected = await onTileUnder(map.locator('img.leaflet-tile-loaded'), tip, { lat, lng });
  if (!expected) return { dx: Infinity, dy: Infinity, zoom: NaN };
  return { dx: Math.abs(tip.x - expected.x), dy: Math.abs(tip.y - expected.y), zoom: expected.zoom };
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
});

test('the truck stands on the phone’s position and follows it; the weather card lies above the map', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await signInBySms(page);
  // The waybill tab starts locating; the first fix is reported before the map opens.
  await expect.poll(async () => (await reported(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);

  await page.locator('.transit-banner').click();
  const current = top(page);
  const map = current.getByTestId('map-view');
  await expect(map.locator('[data-marker="resoures/icon_truck.png"]')).toHaveCount(1);
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // Named in Chinese, not Leaflet's "Marker".
  await expect(map.locator('[data-marker="resoures/icon_truck.png"]')).toHaveAttribute('alt', '车辆位置');

  // At the page's zoom (street level, 20) the tip is on the fix's pixel, once the camera has settled.
  await expect.poll(async () => offset(map, HERE)).toMatchObject({ zoom: 20 });
  await expect
    .poll(async () => {
      const o = await offset(map, HERE);
      return o.dx < 1.5 && o.dy < 1.5;
    })
    .toBe(true);

  // The weather card is what a finger at its centre meets, not the map under it.
  const weather = current.locator('.weather-card');
  await expect(weather).toContainText('当前所在地');
  await expect(weather).toContainText('℃');
  await expect(weather).toContainText('风力');
  const cardBox = (await weather.boundingBox())!;
  const topmost = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.weather-card') !== null,
    { x: cardBox.x + cardBox.width / 2, y: cardBox.y + cardBox.height / 2 },
  );
  expect(topmost).toBe(true);

  // The phone moves on: the truck goes with it, still on the fix's pixel.
  const before = (await reported(page)).length;
  await context.setGeolocation(THERE);
  await expect.poll(async () => (await reported(page)).length, { timeout: 20_000 }).toBeGreaterThan(before);
  await expect
    .poll(async () => {
      const o = await offset(map, THERE);
      return o.dx < 1.5 && o.dy < 1.5;
    })
    .toBe(true);
  expect((await offset(map, THERE)).zoom).toBe(20);
  await expect(map.locator('[data-marker="resoures/icon_truck.png"]')).toHaveCount(1);
});
