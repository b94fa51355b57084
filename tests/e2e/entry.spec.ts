import { expect, test, type Page } from '@playwright/test';
import { exits, recordExits, signInBySms } from './support';

interface Recorded {
  method: string;
  path: string;
}

type Driver = {
  channelCalls(channel?: string): { channel: string; method: string }[];
  startLocationService(account: string, token?: string): Promise<boolean>;
};
type Sim = { push: { openNotification(action: string, parameter?: string): void } };

async function recorded(page: Page, suffix: string): Promise<Recorded[]> {
  const all = (await (await page.request.get('/__stub/requests')).json()) as Recorded[];
  return all.filter((r) => r.path.endsWith(suffix));
}

const stateTab = (page: Page, title: string) => page.locator('.top-navigation-mark-bar', { hasText: title });

function tab(page: Page, label: string) {
  return page.locator('.main-tab', { hasText: label });
}

async function acceptConsent(page: Page): Promise<void> {
  await page.getByTestId('protocol-dialog').getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('protocol-dialog')).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  // No newer version: the update prompt of the goods list stays out of these flows.
  await page.request.post('/__stub/update', { data: { info: null } });
  await recordExits(page);
});

test('first start: welcome page, the main page after 1.5 s and the consent dialog', async ({ page }) => {
  // Taken before the navigation, so the measured time includes the page load. The check below is a
  // lower bound only: a slow machine makes the time longer and cannot fail it, while a main page
  // visible 900 ms after this point would.
  const start = Date.now();
  await page.goto('/');
  await expect(page.getByText('青石桥 车货匹配')).toBeVisible();
  await expect(page.locator('.main-tab-bar')).toHaveCount(0);
  await expect(page.locator('.main-tab-bar')).toBeVisible();
  expect(Date.now() - start).toBeGreaterThanOrEqual(1500);
  await expect(page.getByText('青石桥 车货匹配')).toHaveCount(0);
  const dialog = page.getByTestId('protocol-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('服务协议和隐私协议')).toBeVisible();
  await expect(tab(page, '找货')).toHaveAttribute('aria-selected', 'true');
});

test('"同意" is remembered across a reload and starts the SDK channels', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('protocol-dialog')).toBeVisible();
  // The first half of the proof: without it, a push start made before the driver agreed would
  // satisfy the poll below just as well.
  const before = await page.evaluate(() => (window as unknown as { __driver: Driver }).__driver.channelCalls('native_push'));
  expect(before.map((c) => c.method)).not.toContain('initMobilePush');
  await acceptConsent(page);
  await expect
    .poll(async () => (await page.evaluate(() => (window as unknown as { __driver: Driver }).__driver.channelCalls('native_push'))).map((c) => c.method))
    .toContain('initMobilePush');
  // Nobody is signed in: the acceptance stays on the phone.
  expect(await recorded(page, '/agree/privacy/agreement')).toHaveLength(0);

  await page.reload();
  await expect(page.locator('.main-tab-bar')).toBeVisible();
  // A count of zero is met at once, even if the dialog were about to appear. The pause gives a
  // late dialog time to show before its absence is checked.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('protocol-dialog')).toHaveCount(0);
});

test('"退出" ends the app and the dialog comes back at the next start', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('protocol-dialog').getByRole('button', { name: '退出' }).click();
  await expect(page.getByTestId('protocol-dialog')).toHaveCount(0);
  expect(await exits(page)).toBe(1);
  await page.reload();
  await expect(page.getByTestId('protocol-dialog')).toBeVisible();
});

test('an agreement opens over the consent dialog and back returns to it', async ({ page }) => {
  await page.goto('/');
  await page.getByText('《隐私协议》').click();
  await expect(page.getByText('用户隐私协议').first()).toBeVisible();
  await expect(page.frameLocator('iframe.app-web-view').getByRole('heading', { name: '用户隐私协议' })).toBeVisible();
  // served on the API host (the stand-in's own origin here), not under the web base
  await expect(page.locator('iframe.app-web-view')).toHaveAttribute('src', /^(https?:\/\/[^/]+)?\/v1\/static\/private-v2\.html$/);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('protocol-dialog')).toBeVisible();
});

test('signed out, the waybill and personal tabs open the login choice and the goods tab stays', async ({ page }) => {
  await page.goto('/');
  await acceptConsent(page);
  for (const label of ['任务', '个人']) {
    await tab(page, label).click();
    await expect(page.getByText('验证码登录')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('验证码登录')).toHaveCount(0);
    await expect(tab(page, '找货')).toHaveAttribute('aria-selected', 'true');
  }
});

test('a tapped notification opens its target', async ({ page }) => {
  await page.goto('/');
  await acceptConsent(page);
  // Signed out: the driver is asked to sign in first.
  await page.evaluate(() => (window as unknown as { __driverSim: Sim }).__driverSim.push.openNotification('person_complete', 'from=push'));
  await expect(page.getByText('验证码登录')).toBeVisible();
  await page.keyboard.press('Escape');

  // Started with an account and no token. From here on a notification leads to its tab and no
  // longer to the login choice.
  await page.evaluate(() => (window as unknown as { __driver: Driver }).__driver.startLocationService('13812345678'));
  // `index=2` ends on the state tab "待结算" inside the tab "任务".
  await page.evaluate(() => (window as unknown as { __driverSim: Sim }).__driverSim.push.openNotification('home_page', 'type=carriage&index=2'));
  await expect(tab(page, '任务')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('任务与运单')).toBeVisible();
  await expect(stateTab(page, '待结算')).toHaveAttribute('aria-selected', 'true');
});

test('a notification that starts the app ends on its state tab', async ({ page }) => {
  await signInBySms(page);
  // An init script runs in each new document before the page's own scripts, so the notification is
  // there when the reloaded app starts. A value set with `evaluate` would be lost in the reload.
  await page.addInitScript(() => {
    (window as unknown as { __driverLaunchNotification: unknown }).__driverLaunchNotification = { action: 'home_page', parameter: 'type=carriage&index=2' };
  });
  await page.reload();
  await expect(tab(page, '任务')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await expect(stateTab(page, '待结算')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.wait-settle-list')).toBeVisible();
});
