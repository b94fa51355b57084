import { expect, test, type Page } from '@playwright/test';
import { signInBySms } from './support';

// A driver's phone in the browser build: the simulated location component delivers fixes, the stand-in
// platform receives the reports, and the simulated tracking component answers.

const ACCOUNT = '13800000000';

interface Recorded {
  method: string;
  path: string;
  body: string;
}
interface SimFix {
  locId?: string;
  latitude?: number;
  longitude?: number;
  address?: string;
  speed?: number;
}
type Driver = {
  startLocationService(account: string): Promise<boolean>;
  storedPoints(account: string): Promise<{ id: number; request_id: string; address?: string | null }[]>;
  pendingFlag(): Promise<boolean>;
  saveStartTransit(numbers: string[]): Promise<void>;
  startNativeTracking(current?: string): Promise<void>;
  saveToken(token: string): Promise<boolean>;
};
type Sim = {
  location: { emit(fix: SimFix): void };
  tracking: {
    commands: { method: string; map?: { number: string }; at: number }[];
    emitCode(code: string, msg?: string): void;
    emitSchedule(items: { shippingNote: string; interval: string }[]): void;
    reset(): void;
  };
};
type W = { __driver: Driver; __driverSim: Sim };

async function recorded(page: Page, suffix: string): Promise<Recorded[]> {
  const all = (await (await page.request.get('/__stub/requests')).json()) as Recorded[];
  return all.filter((r) => r.path.endsWith(suffix) && r.method === 'POST');
}
const requestIds = (r: Recorded) => (JSON.parse(r.body) as { request_id: string }[]).map((p) => p.request_id);

async function boot(page: Page): Promise<void> {
  await page.goto('/');
  // Once the main page is up it has made its own start decision (nobody signed in yet), so the service the
  // test starts keeps its timers.
  await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/main/page');
  expect(await page.evaluate((a) => (window as unknown as W).__driver.startLocationService(a), ACCOUNT)).toBe(true);
}

function fix(page: Page, locId: string, n: number) {
  return page.evaluate(
    ([id, i]) =>
      (window as unknown as W).__driverSim.location.emit({
        locId: id as string,
        latitude: 30.5 + (i as number) / 1000,
        longitude: 114.3,
        speed: 0.04,
        address: '湖北省武汉市洪山区第' + i + '路',
      }),
    [locId, n] as const,
  );
}
const pending = (page: Page) => page.evaluate(() => (window as unknown as W).__driver.pendingFlag());
const stored = (page: Page) =>
  page.evaluate((a) => (window as unknown as W).__driver.storedPoints(a), ACCOUNT).then((rows) => rows.map((r) => r.request_id));

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
});

test('a scripted fix reaches the platform as one point', async ({ page }) => {
  await boot(page);
  await fix(page, 'fix-1', 1);
  await expect.poll(async () => (await recorded(page, '/location/report')).length).toBe(1);
  const [r] = await recorded(page, '/location/report');
  expect(JSON.parse(r.body)).toMatchObject({
    car_num: ACCOUNT,
    request_id: 'fix-1',
    location_type: 61,
    lat: 30.501,
    lng: 114.3,
    type: 1,
    coord_type: 1,
    speed: 40,
    course: -1,
    address: '湖北省武汉市洪山区第1路',
  });
});

test('points kept while the platform is unreachable survive a reload and go out in one batch', async ({ page }) => {
  await boot(page);
  await page.request.post('/__stub/mode', { data: { mode: { kind: 'drop' } } });
  await fix(page, 'lost-1', 1);
  await expect.poll(() => stored(page)).toEqual(['lost-1']);
  await fix(page, 'lost-2', 2);
  await expect.poll(() => stored(page)).toEqual(['lost-1', 'lost-2']);

  await page.reload();
  await expect(page.getByText('青石桥找货')).toBeVisible();
  expect(await stored(page)).toEqual(['lost-1', 'lost-2']);

  await page.request.post('/__stub/mode', { data: {} });
  expect(await page.evaluate((a) => (window as unknown as W).__driver.startLocationService(a), ACCOUNT)).toBe(true);
  await fix(page, 'new', 3);
  await expect.poll(async () => (await recorded(page, '/location/report/batch')).length).toBeGreaterThan(0);
  const batches = await recorded(page, '/location/report/batch');
  const accepted = batches.at(-1)!;
  expect(requestIds(accepted)).toEqual(['lost-1', 'lost-2', 'new']);
  await expect.poll(() => stored(page)).toEqual([]);
  const points = (await (await page.request.post('/__stub/location-points')).json()) as { request_id: string }[];
  expect(points.map((p) => p.request_id)).toEqual(['lost-1', 'lost-2', 'new']);
});

test('positions whose reports the platform took and never answered reach it after the app was closed and opened again', async ({ page, context }) => {
  await page.clock.install();
  await boot(page);
  // From here time moves only when the test says: the minute re-send stays still.
  // (a moment ahead: the clock must not have passed it by the time the pause is asked for on a busy machine)
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2_000);
  // (the store is opened first: a browser opens at most six connections to a host, and held reports use four)
  expect(await stored(page)).toEqual([]);
  const held = ['held-1', 'held-2', 'held-3', 'held-4'];
  // the platform takes these reports and would answer only long after the app has given up on them
  const hold = { kind: 'delay', ms: 600_000, path: '/location/report' };
  await page.request.post('/__stub/fail-next', { data: { mode: hold, count: held.length } });
  for (const [i, id] of held.entries()) {
    await fix(page, id, i + 1);
    // each fix goes out at once, not behind the unanswered ones
    await expect.poll(async () => (await recorded(page, '/location/report')).length).toBe(i + 1);
  }
  // each point is kept from before its report went out, and none counts as failed yet
  const kept = async (p: Page) => [...(await stored(p))].sort();
  expect(await kept(page)).toEqual(held);
  expect(await pending(page)).toBe(false);
  // past the app's limit each unanswered report counts as failed; its point stays kept, once
  await page.clock.runFor(45_000);
  await expect.poll(() => pending(page)).toBe(true);
  expect(await kept(page)).toEqual(held);

  // closed before the platform has answered, and opened again
  await page.clock.resume();
  await page.close();
  const app = await context.newPage();
  await boot(app);
  expect(await kept(app)).toEqual(held);

  await fix(app, 'after', 9);
  await expect.poll(() => stored(app)).toEqual([]);
  const arrived = ((await (await app.request.post('/__stub/location-points')).json()) as { request_id: string }[]).map((p) => p.request_id);
  for (const id of [...held, 'after']) expect(arrived).toContain(id);
  // what reached the platform came with the batch: the reports given up were never taken in beside it
  const batch = (await recorded(app, '/location/report/batch')).at(-1)!;
  expect(arrived).toEqual(requestIds(batch));
});

test('positions whose reports are still unanswered when the app is closed reach the platform after it is opened again', async ({ page, context }) => {
  await page.clock.install();
  await boot(page);
  // time stands still: the app's limit for an answer never comes while the page is open
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2_000);
  expect(await stored(page)).toEqual([]);
  const held = ['open-1', 'open-2', 'open-3'];
  const hold = { kind: 'delay', ms: 600_000, path: '/location/report' };
  await page.request.post('/__stub/fail-next', { data: { mode: hold, count: held.length } });
  for (const [i, id] of held.entries()) {
    await fix(page, id, i + 1);
    await expect.poll(async () => (await recorded(page, '/location/report')).length).toBe(i + 1);
  }
  // each point was kept before its report went out
  const kept = async (p: Page) => [...(await stored(p))].sort();
  expect(await kept(page)).toEqual(held);
  expect(await pending(page)).toBe(false);

  // closed while the platform still holds every report
  await page.clock.resume();
  await page.close();
  const app = await context.newPage();
  await boot(app);
  await expect.poll(() => kept(app)).toEqual(held);
  // the store check of the start has found them
  await expect.poll(() => pending(app)).toBe(true);

  await fix(app, 'reopened', 9);
  await expect.poll(() => stored(app)).toEqual([]);
  const batch = (await recorded(app, '/location/report/batch')).at(-1)!;
  expect([...requestIds(batch)].sort()).toEqual([...held, 'reopened'].sort());
  const arrived = ((await (await app.request.post('/__stub/location-points')).json()) as { request_id: string }[]).map((p) => p.request_id);
  for (const id of [...held, 'reopened']) expect(arrived.filter((a) => a === id)).toHaveLength(1);
});

test('the last point is sent again every minute', async ({ page }) => {
  await page.clock.install();
  await boot(page);
  // Each answer is read in full before the clock jumps: a report not answered within its limit would
  // count as failed, and the next one go out as a batch.
  let finished = 0;
  page.on('requestfinished', (r) => void (r.url().endsWith('/location/report') && finished++));
  const answered = async () => {
    const n = finished;
    // and one turn of the page's own tasks, which hand the answer to the app
    await page.evaluate(() => new Promise<void>((r) => {
      const c = new MessageChannel();
      c.port1.onmessage = () => r();
      c.port2.postMessage(null);
    }));
    return n;
  };
  await fix(page, 'last', 1);
  await expect.poll(answered).toBe(1);
  await page.clock.runFor(60_000);
  await expect.poll(answered).toBe(2);
  await page.clock.runFor(60_000);
  await expect.poll(answered).toBe(3);
  expect(await recorded(page, '/location/report')).toHaveLength(3);
  const bodies = (await recorded(page, '/location/report')).map((r) => r.body);
  expect(new Set(bodies).size).toBe(1);
});

test('the tracking component’s answers cause the fixed sends, stops and re-authorisations', async ({ page }) => {
  // The waybill tab of the main page holds the one subscription to the component's answers; its current
  // waybill is the stand-in's waybill in transit.
  const CURRENT = 'YD202405180004';
  await page.request.post('/__stub/update', { data: { info: null } });
  await page.clock.install({ time: new Date('2024-05-01T08:00:00+08:00') });
  // agreed at an earlier start: the component hears nothing before consent
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.server_status', 'false'));
  await page.goto('/');
  // the test entry points come with the app's first module, which the page's load does not wait for
  await expect.poll(() => page.evaluate(() => '__driver' in window)).toBe(true);
  await page.evaluate(async (current) => {
    const w = window as unknown as W;
    await w.__driver.saveToken('Bearer e2e');
    await w.__driver.saveStartTransit(['A', 'B', current]);
  }, CURRENT);
  const commands = () => page.evaluate(() => (window as unknown as W).__driverSim.tracking.commands.map((c) => c.method + ':' + (c.map?.number ?? '')));
  await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/main/page');
  await expect.poll(commands).toContain('auth:');
  // The tab knows its waybill in transit once the list has answered.
  const listAsked = async () =>
    ((await (await page.request.get('/__stub/requests')).json()) as { path: string }[]).some((r) => r.path.endsWith('/query/shipper/carriage/list'));
  await expect.poll(listAsked).toBe(true);
  await page.waitForTimeout(500);
  await page.clock.pauseAt(new Date('2024-05-01T08:01:00+08:00'));
  await page.evaluate(() => (window as unknown as W).__driverSim.tracking.reset());

  await page.evaluate(() => (window as unknown as W).__driverSim.tracking.emitSchedule([{ shippingNote: 'A', interval: '1000' }]));
  await expect.poll(commands).toEqual(['stop:B']);
  await page.clock.runFor(1004);
  expect(await commands()).toEqual(['stop:B']);
  await page.clock.runFor(1);
  await expect.poll(commands).toEqual(['stop:B', 'send:A']);

  await page.evaluate(() => (window as unknown as W).__driverSim.tracking.emitCode('888888', 'expired'));
  await page.clock.runFor(9_999);
  expect(await commands()).toEqual(['stop:B', 'send:A']);
  await page.clock.runFor(1);
  await expect.poll(commands).toEqual(['stop:B', 'send:A', 'auth:']);

  await page.evaluate(() => (window as unknown as W).__driverSim.tracking.emitCode('100026'));
  await page.clock.runFor(29_999);
  expect(await commands()).toEqual(['stop:B', 'send:A', 'auth:']);
  await page.clock.runFor(1);
  await expect.poll(commands).toEqual(['stop:B', 'send:A', 'auth:', 'send:' + CURRENT]);
});

test('every position taken while the platform is unreachable reaches it once the network is back', async ({ page, context }) => {
  // The demo driver, signed in, with a waybill in transit; the browser's own location moves along a road.
  const DRIVER = '13800138000';
  const at = (i: number) => ({ latitude: 30.6 + i / 500, longitude: 114.2 + i / 500 });
  const points = async () => (await (await page.request.post('/__stub/location-points')).json()) as { request_id: string; address: string | null }[];
  const storedRows = () => page.evaluate((a) => (window as unknown as W).__driver.storedPoints(a), DRIVER);
  await page.request.post('/__stub/update', { data: { info: null } });
  await page.clock.install();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at(0));
  await signInBySms(page);
  await expect(page.locator('.transit-banner')).toBeVisible();
  // The waybill tab starts locating: the first fix goes out with the address the map services gave it.
  await expect.poll(async () => (await points()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  expect((await points())[0].address).toBeTruthy();
  // From here the minute re-send stays still, so every point on the platform is one fix.
  // (a moment ahead: the clock must not have passed it by the time the pause is asked for on a busy machine)
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 2_000);

  await page.request.post('/__stub/mode', { data: { mode: { kind: 'drop' } } });
  // Without the network no address can be found; each position is kept all the same. (A fix whose address came
  // just before the drop may be kept with it: its report could not go out either.)
  const withoutAddress = async () => (await storedRows()).filter((r) => r.address === null).length;
  for (let i = 1; i <= 4; i++) {
    await context.setGeolocation(at(i));
    await expect.poll(withoutAddress, { timeout: 20_000 }).toBeGreaterThanOrEqual(i);
  }
  const kept = await storedRows();

  await page.request.post('/__stub/mode', { data: {} });
  await context.setGeolocation(at(5));
  await expect.poll(async () => (await storedRows()).length, { timeout: 20_000 }).toBe(0);
  const arrived = (await points()).map((p) => p.request_id);
  for (const r of kept) expect(arrived.filter((id) => id === r.request_id)).toHaveLength(1);
  expect(new Set(arrived).size).toBe(arrived.length);
  const batch = (await recorded(page, '/location/report/batch')).at(-1)!;
  expect(requestIds(batch).slice(0, kept.length)).toEqual(kept.map((r) => r.request_id));
});
