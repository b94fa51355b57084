import { expect, test, type Page } from '@playwright/test';
import { card, openStateTab, recorded, signInBySms, tab, takePhoto, top } from './support';

// Roads that once went wrong: the browser's own location on a waybill's start and arrival, a redirect that
// would have carried the token to another host, and a gateway's JSON error while positions are reported.

const WAYBILL_ID = 'c20240521002';
const TRUCK = '川A12345';
const OCR_HOST = 'ocr.stand-in.test';
// Somewhere in Guangzhou, as the browser reports it (WGS-84).
const HERE = { latitude: 23.16, longitude: 113.27 };

type Driver = {
  useOcrHost(host: string): Promise<void>;
  startLocationService(account: string, token?: string): Promise<boolean>;
  storedPoints(account: string): Promise<{ request_id: string }[]>;
};
type Sim = { location: { emit(fix: Record<string, unknown>): void } };
type W = { __driver: Driver; __driverSim: Sim };

interface Point {
  request_id: string;
  lat: number;
  lng: number;
  address: string;
}
const points = async (page: Page) => (await (await page.request.post('/__stub/location-points')).json()) as Point[];

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
  await page.route(`https://${OCR_HOST}/**`, async (route) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST' };
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const answer = await page.request.post('/__stub/ocr-plate', { data: route.request().postData() ?? '' });
    await route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: await answer.text() });
  });
});

test('with only the browser’s location a waybill starts and arrives, and its points are reported', async ({ page, context }) => {
  test.setTimeout(150_000);
  // Permission and position are set before the app loads, so that its first question for a
  // location is answered without a prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await signInBySms(page);
  await page.evaluate((h) => (window as unknown as W).__driver.useOcrHost(h), OCR_HOST);

  // The contract first, as every dispatched waybill.
  await card(page, WAYBILL_ID).getByRole('button', { name: '接单' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/view/contract');
  await top(page).getByRole('button', { name: '接单' }).click();
  for (let i = 0; i < 6; i++) await page.getByLabel(`验证码第${i + 1}位`).fill('123456'[i]!);
  await expect(card(page, WAYBILL_ID).getByRole('button', { name: '启运' })).toBeVisible();

  // "启运": the sheet names the place the browser reported, found by reverse geocoding.
  await page.request.post('/__stub/ocr-plate-next', { data: { Number: TRUCK, count: 2 } });
  await card(page, WAYBILL_ID).getByRole('button', { name: '启运' }).click();
  const sheet = page.getByTestId('carriage-operate-dialog');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('广东省广州市白云区白云大道')).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByText('暂无定位信息')).toHaveCount(0);
  await takePhoto(page, '人车合照');
  // The confirm button is tapped only after two waits: the photo slot is filled, and the loading
  // dialog, which would lie over the button, is gone.
  await expect(page.getByLabel('人车合照').last()).toHaveAttribute('data-filled', 'true', { timeout: 20_000 });
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '确认启运' }).click();
  await expect(tab(page, '运输中')).toHaveAttribute('aria-selected', 'true');

  // "到达" from the in-transit card.
  await card(page, WAYBILL_ID).getByRole('button', { name: '到达' }).click();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('广东省广州市白云区白云大道')).toBeVisible({ timeout: 20_000 });
  await takePhoto(page, '人车合照');
  await expect(page.getByLabel('人车合照').last()).toHaveAttribute('data-filled', 'true', { timeout: 20_000 });
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '确认到达' }).click();
  await expect(tab(page, '待结算')).toHaveAttribute('aria-selected', 'true');

  const operations = (await recorded(page, '/carriage/departure/arrivals/by/driver')).map((r) => r.query);
  expect(operations.map((q) => q.type)).toEqual(['1', '2']);
  // The bound of 0.01 degrees accepts latitudes from 23.15 to 23.17, about 1.1 km to either side:
  // wide enough for the shift between the two systems, narrow enough to catch a wrong place.
  for (const q of operations) {
    expect(q.address).toBe('广东省广州市白云区白云大道');
    // GCJ-02 of the browser's position, a few hundred metres off the WGS-84 one
    expect(Math.abs(Number(q.lat) - HERE.latitude)).toBeLessThan(0.01);
    expect(Math.abs(Number(q.lng) - HERE.longitude)).toBeLessThan(0.01);
  }
  const reported = await points(page);
  expect(reported.length).toBeGreaterThan(0);
  expect(reported[0]).toMatchObject({ address: '广东省广州市白云区白云大道' });
});

test('a redirect to another host does not carry the token there', async ({ page }) => {
  await signInBySms(page);
  const elsewhere = page.url().replace('127.0.0.1', 'localhost').replace(/\/$/, '') + '/v1/pbc/__moved';
  await page.request.post('/__stub/fail-next', {
    data: { mode: { kind: 'status', status: 302, headers: { location: elsewhere }, path: '/query/driver/carriages/by' } },
  });
  await openStateTab(page, '已完结');
  await expect.poll(async () => (await recorded(page, '/query/driver/carriages/by')).length).toBeGreaterThan(0);
  // Time for a followed redirect to arrive; without the pause the empty result could just be
  // early.
  await page.waitForTimeout(500);
  expect(await recorded(page, '/__moved')).toEqual([]);
  // the page goes on: the next load of the list is answered
  await openStateTab(page, '待启运');
  await expect(card(page, WAYBILL_ID)).toBeVisible();
});

test('a gateway’s 502 JSON while positions are reported loses no point', async ({ page }) => {
  const account = '13800000000';
  await page.goto('/');
  await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/main/page');
  expect(await page.evaluate((a) => (window as unknown as W).__driver.startLocationService(a), account)).toBe(true);
  // Emits one simulated position. `n` makes each distinct: 1 gives latitude 30.501 and the address
  // ending in "第1路". The `locId` given here comes back as the `request_id` of the point.
  const fix = (id: string, i: number) =>
    page.evaluate(
      ([locId, n]) =>
        (window as unknown as W).__driverSim.location.emit({ locId, latitude: 30.5 + (n as number) / 1000, longitude: 114.3, speed: 0.04, address: '湖北省武汉市第' + n + '路' }),
      [id, i] as const,
    );
  await page.request.post('/__stub/mode', {
    data: { mode: { kind: 'status', status: 502, body: '{"message":"An invalid response was received from the upstream server"}' } },
  });
  await fix('gw-1', 1);
  await fix('gw-2', 2);
  await fix('gw-3', 3);
  const stored = () => page.evaluate((a) => (window as unknown as W).__driver.storedPoints(a), account).then((r) => r.map((p) => p.request_id));
  await expect.poll(stored).toEqual(['gw-1', 'gw-2', 'gw-3']);

  // An empty body ends the 502 answers. With the next position the kept ones are sent too, and the
  // list below demands them in their old order, ahead of the new one.
  await page.request.post('/__stub/mode', { data: {} });
  await fix('healed', 4);
  await expect.poll(async () => (await points(page)).map((p) => p.request_id)).toEqual(['gw-1', 'gw-2', 'gw-3', 'healed']);
  await expect.poll(stored).toEqual([]);
});

test('an agreement page its server redirects to another origin does not stay loaded', async ({ page }) => {
  await page.goto('/');
  const elsewhere = new URL(page.url());
  elsewhere.hostname = 'localhost';
  elsewhere.pathname = '/v1/static/service.html';
  await page.request.post('/__stub/fail-next', {
    data: { mode: { kind: 'status', status: 302, headers: { location: elsewhere.href }, path: '/v1/static/private-v2.html' } },
  });
  await page.getByText('《隐私协议》').click();
  await expect(page.getByText('用户隐私协议').first()).toBeVisible();
  // Reading the address of a frame from another origin throws, so the catch turns that case into a
  // plain text. The poll goes on until the frame is on a blank page, whatever it saw before.
  const where = () =>
    page.locator('iframe.app-web-view').evaluate((f: HTMLIFrameElement) => {
      try {
        return f.contentWindow!.location.href;
      } catch {
        return 'another origin';
      }
    });
  await expect.poll(where).toBe('about:blank');
  // back to the consent dialog as before
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('protocol-dialog')).toBeVisible();
});
