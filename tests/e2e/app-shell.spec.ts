/*
 * Checks how the app starts and how an expired session ends. Stored flags and the launch
 * notification are planted with init scripts before goto, because the app reads them while it
 * starts. What the app then did is read from the __driver object in the page: sdkCalls narrows its
 * channel calls to the vendor components, and signedIn tells whether a token is stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { testHooks } from './support';

type Call = { channel: string; method: string; args: unknown };
type Driver = {
  channelCalls(channel?: string): Call[];
  requestAsPage(path: string): Promise<number | undefined>;
  saveToken(token: string): Promise<boolean>;
  storedToken(): Promise<boolean>;
};

/**
 * sdkCalls drops calls on channels not named here, so the tests that expect silence cover just
 * these three.
 */
const SDK_CHANNELS = ['umeng_analytics', 'bugly_crash_report', 'native_push'];

/**
 * Waits for the test hooks before touching __driver. The filter runs in the test process, because
 * SDK_CHANNELS does not exist inside page.evaluate.
 */
async function sdkCalls(page: Page): Promise<Call[]> {
  await testHooks(page);
  const calls = await page.evaluate(() => (window as unknown as { __driver: Driver }).__driver.channelCalls());
  return calls.filter((c) => SDK_CHANNELS.includes(c.channel));
}

async function signedIn(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __driver: Driver }).__driver.storedToken());
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
});

test('the app opens on the welcome page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('青石桥 车货匹配')).toBeVisible();
  await expect(page).toHaveTitle('青石桥找货');
});

// An absent flag and 'true' both mean that consent is still open; the stored text 'false' is what
// stands for consent in the tests below.
for (const flag of [undefined, 'true']) {
  test(`nothing goes to the analytics, crash-report or push components while "server_status" is ${flag ?? 'absent'}`, async ({ page }) => {
    // The value is passed as an argument because the script is serialised for the page and cannot
    // see the loop variable.
    if (flag) await page.addInitScript((v) => localStorage.setItem('CapacitorStorage.server_status', v), flag);
    await page.goto('/');
    await expect(page.getByText('青石桥 车货匹配')).toBeVisible();
    // A fixed wait, since silence cannot be polled for: an empty list would pass at once, before a
    // late call had its chance.
    await page.waitForTimeout(2500);
    expect(await sdkCalls(page)).toEqual([]);
  });
}

test('after consent the components start', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.server_status', 'false'));
  await page.goto('/');
  // The order of the calls and any further ones are left open.
  await expect.poll(async () => (await sdkCalls(page)).map((c) => c.method)).toEqual(
    expect.arrayContaining(['initCrashReport', 'initMobilePush', 'registerAliPush', 'getHuaweiToken', 'initCommon']),
  );
});

test('a cold start by a notification sends its analytics record once the analytics component has started', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.server_status', 'false');
    (window as unknown as { __driverLaunchNotification: unknown }).__driverLaunchNotification = { action: 'home_page', parameter: 'type=carriage&index=1' };
  });
  await page.goto('/');
  const analytics = async () => (await sdkCalls(page)).filter((c) => c.channel === 'umeng_analytics');
  // Every push event has its record: the launch notification's, and the push id's once registered.
  const launchRecords = async () =>
    (await analytics())
      .map((c) => c.args as [string, { record?: string }])
      .filter(([id, attributes]) => id === 'notification' && / resource : on_create, /.test(attributes.record ?? ''));
  await expect.poll(async () => (await launchRecords()).length).toBe(1);
  // The calls are listed in order, so initCommon in front shows that no record went out before the
  // component had started.
  expect((await analytics())[0].method).toBe('initCommon');
  // The action home_page is recorded as the route /main/page, while the parameter text passes
  // unchanged.
  expect((await launchRecords())[0][1].record).toMatch(/resource : on_create, routePath : \/main\/page, parameter : type=carriage&index=1$/);
});

test('a reply with code 401 asks to sign in again, and "确定" leads to the login page with the token gone', async ({ page }) => {
  // The home page's silent update check would otherwise put its offer over the dialog.
  await page.request.post('/__stub/update', { data: { info: null } });
  await page.goto('/');
  // The welcome page has given way to the home page.
  await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/main/page');
  await page.evaluate(() => (window as unknown as { __driver: Driver }).__driver.saveToken('Bearer e2e'));
  // Proves that a token was there, so that its absence at the end means something.
  expect(await signedIn(page)).toBe(true);
  await page.evaluate(() => (window as unknown as { __driver: Driver }).__driver.requestAsPage('/__shell/expired'));
  const dialog = page.getByTestId('tip-dialog').filter({ hasText: '账号信息已过期，请重新登录' });
  await expect(dialog.getByText('重新登录', { exact: true })).toBeVisible();
  // The dialog has to outlast the back key, so the driver cannot dismiss it without answering.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await dialog.getByText('确定', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/login/page');
  expect(await signedIn(page)).toBe(false);
});
