import { expect, test } from '@playwright/test';

import { nearestPlace } from '../../platform-stub/geo';
import { card, moveWaybill, openDetailFromList, openStateTab, recorded, signInBySms, top } from './support';

// The waybill maps of a signed-in driver: the cargo trace of a waybill with its text records, and the
// live page of the waybill in transit that closes itself once the waybill has arrived.

const DISPATCHED_ID = 'c20240521002';
const POSITION_ONLY_ID = 'c20240518004';

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  // No new version to offer over the pages.
  await page.request.post('/__stub/update', { data: { info: null } });
});

test('the cargo trace map draws both tracks with their ends and the addresses; "查看文字" shows the records in two tabs', async ({ page }) => {
  // The dispatched waybill after its start: in transit, with its tracks on the way.
  await moveWaybill(page, DISPATCHED_ID, 2);
  await signInBySms(page);
  const detail = await openDetailFromList(page, '运输中', DISPATCHED_ID);
  await detail.getByTestId('trace-row').click();
  await expect(top(page)).toHaveAttribute('data-route', '/carriage/trace');
  const map = top(page).getByTestId('map-view');
  await expect(top(page).getByText('货物跟踪')).toBeVisible();

  // The vehicle's track (green) comes a second after the phone's (red).
  // Each track is one run of its colour.
  await expect(map.locator('path[stroke="#FF342B"]')).toHaveCount(1);
  await expect(map.locator('path[stroke="#18A45B"]')).toHaveCount(1);
  for (const icon of [
    'resoures/icon_start.png',
    'resoures/icon_car.png',
    'resoures/icon_start_app.png',
    'resoures/icon_person_location.png',
    'resoures/icon_pick_point.png',
    'resoures/icon_offload_point.png',
  ]) {
    await expect(map.locator(`[data-marker="${icon}"]`)).toHaveCount(1);
  }
  // Every marker image is named in Chinese (or not at all), never Leaflet's "Marker".
  const alts = await map.locator('img.leaflet-marker-icon').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt') ?? ''));
  expect(alts).toHaveLength(6);
  for (const alt of alts) expect(alt).toMatch(/^[\u4e00-\u9fff]*$/);
  // A tapped marker shows its title.
  await map.locator('[data-marker="resoures/icon_pick_point.png"]').dispatchEvent('click');
  await expect(map.getByText('装货：广州市白云区太和镇物流中心')).toBeVisible();
  const asked = await recorded(page, '/locus/info/by/carriage/text/track');
  expect(asked.map((r) => r.query.source)).toEqual(['2', '1']);
  expect(asked.map((r) => r.query.carriage_id)).toEqual([DISPATCHED_ID, DISPATCHED_ID]);

  await top(page).getByText('查看文字').click();
  await expect(top(page)).toHaveAttribute('data-route', '/carriage/text/trace');
  const records = top(page);
  await expect(records.getByText('轨迹记录')).toBeVisible();
  await expect(records.getByText('司机已启运')).toBeVisible();
  await expect(records.getByText('车辆经过广州市白云区')).toBeVisible();
  await records.getByText('司机轨迹').click();
  await expect(records.getByText('司机APP开始定位')).toBeVisible();
  await expect(records.getByText('司机经过广州市白云区')).toBeInViewport();
  await records.getByText('车辆轨迹').click();
  await expect(records.getByText('司机已启运')).toBeInViewport();
  const logs = await recorded(page, '/waybill/track/log/info');
  // Each tab loads once; going back to the vehicle tab asks nothing.
  expect(logs.map((r) => r.query.type)).toEqual(['1', '2']);
});

test("once the app has reported the phone's position, a waybill's trace is where it was", async ({ page, context }) => {
  // In transit from Guangzhou to Changsha, while the phone is in Wuhan.
  const WUHAN = { latitude: 30.59, longitude: 114.3 };
  const place = nearestPlace(WUHAN.latitude, WUHAN.longitude);
  await moveWaybill(page, DISPATCHED_ID, 2);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(WUHAN);
  await signInBySms(page);
  await expect.poll(async () => ((await (await page.request.post('/__stub/location-points')).json()) as unknown[]).length, { timeout: 20_000 }).toBeGreaterThan(0);

  const detail = await openDetailFromList(page, '运输中', DISPATCHED_ID);
  await detail.getByTestId('trace-row').click();
  await expect(top(page)).toHaveAttribute('data-route', '/carriage/trace');
  await expect(top(page).getByTestId('map-view').locator('path[stroke="#FF342B"]')).toHaveCount(1);
  await top(page).getByText('查看文字').click();
  await expect(top(page)).toHaveAttribute('data-route', '/carriage/text/trace');
  await expect(top(page).getByText('车辆经过' + place.city + place.district)).toBeVisible();
  await top(page).getByText('司机轨迹').click();
  await expect(top(page).getByText('司机经过' + place.city + place.district)).toBeVisible();
  // Nothing of the made-up road out of Guangzhou.
  await expect(top(page).getByText('司机经过广州市白云区')).toHaveCount(0);
});

test('the current carriage page shows the route, the remaining distance and time, the weather, and closes itself once the waybill has arrived', async ({ page }) => {
  await page.clock.install();
  await signInBySms(page);
  // The banner carries the driver's first waybill in transit.
  const world = (await (await page.request.post('/__stub/waybills', { data: {} })).json()) as { waybills: { carriage_id: string; status: number }[] };
  expect(world.waybills.find((w) => w.status === 2)?.carriage_id).toBe(POSITION_ONLY_ID);
  const banner = page.locator('.transit-banner');
  await expect(banner).toContainText('当前运输任务');
  await expect(banner).toContainText('05月18日 成都市新都区去往绵阳市涪城区');
  await banner.click();
  const current = top(page);
  await expect(current.getByText('05月18日 成都市新都区去往绵阳市涪城区')).toBeVisible();
  await expect(current.getByText('启运时间')).toBeVisible();
  await expect(current.locator('.weather-card')).toContainText('当前所在地');
  // The weather names the district the stand-in finds for the page's position.
  await expect(current.locator('.weather-card')).toContainText('柳州市 城中区');
  await expect(current.locator('.weather-card')).toContainText('26℃ 多云');
  await expect(current.locator('.weather-card')).toContainText('东南风 风力2级');

  // The route is planned 1.5 s after the map has loaded.
  await page.clock.runFor(2000);
  await expect(current.locator('.route-distance')).toContainText(/剩余 \d+\.\d KM/);
  await expect(current.locator('.route-distance')).toContainText(/预计 \S+/);
  await expect(current.getByTestId('map-view').locator('path[data-line]')).not.toHaveCount(0);
  for (const icon of ['resoures/icon_start_app.png', 'resoures/icon_end_app.png', 'resoures/icon_truck.png']) {
    await expect(current.getByTestId('map-view').locator(`[data-marker="${icon}"]`)).toHaveCount(1);
  }
  // A waybill that is not dispatched has no arrival button.
  await expect(current.getByText('到达', { exact: true })).toHaveCount(0);

  // The waybill moves on at the platform; the next check (every 90 s) finds it gone.
  await moveWaybill(page, POSITION_ONLY_ID, 3);
  await page.clock.runFor(90_000);
  await expect(page.getByText('运单已到达')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/main/page');
  await expect(page.locator('.route-card')).toHaveCount(0);
});

test('a position-only waybill of the in-transit list opens its live page; back returns to the list', async ({ page }) => {
  await signInBySms(page);
  await openStateTab(page, '运输中');
  await card(page, POSITION_ONLY_ID).locator(':scope > div').first().click();
  const current = top(page);
  await expect(current.getByText('05月18日 成都市新都区去往绵阳市涪城区')).toBeVisible();
  await expect(current.locator('.weather-card')).toContainText('26℃ 多云');
  await current.getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/main/page');
  await expect(card(page, POSITION_ONLY_ID)).toBeVisible();
});
