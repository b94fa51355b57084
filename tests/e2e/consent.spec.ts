import { expect, test, type Page } from '@playwright/test';
import { exits, recordExits } from './support';

// A first start: until the driver answers the consent dialog, nothing reaches a vendor component and nothing
// covers the dialog; "同意" lets what waited go once, "退出" drops it.

type Driver = { channelCalls(channel?: string): { channel: string; method: string; args: unknown }[] };
type Sim = { tracking: { commands: { method: string }[] }; push: { launchNotification?: unknown } };

const consent = (page: Page) => page.getByTestId('protocol-dialog');
/** The frame drawn last, above all others. */
const drawnTop = (page: Page) => page.locator('.nav-root > *').last();

const trackingCommands = (page: Page) =>
  page.evaluate(() => (window as unknown as { __driverSim: Sim }).__driverSim.tracking.commands.map((c) => c.method));

/** The analytics records of the notification that started the app. */
const launchRecords = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __driver: Driver }).__driver
      .channelCalls('umeng_analytics')
      .filter((c) => c.method === 'onEvent')
      .map((c) => c.args as [string, { record?: string }])
      .filter(([id, attributes]) => id === 'notification' && (attributes.record ?? '').includes('resource : on_create'))
      .map(([, attributes]) => attributes.record ?? ''),
  );

const analyticsCalls = (page: Page) => page.evaluate(() => (window as unknown as { __driver: Driver }).__driver.channelCalls('umeng_analytics'));

/** The waybill tab is built beside the goods tab at start, and it asks the tracking component to authorise. */
async function waybillTabBuilt(page: Page): Promise<void> {
  await expect(page.locator('.carriage-list-page')).toBeAttached({ timeout: 15_000 });
}

/** Opens an agreement from the dialog and comes back: the driver's own time passes meanwhile. */
async function readAgreement(page: Page): Promise<void> {
  await consent(page).getByText('《隐私协议》').click();
  await expect(drawnTop(page)).toHaveAttribute('data-route', '/privacy/protocol');
  await page.keyboard.press('Escape');
  await expect(drawnTop(page).getByTestId('protocol-dialog')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
  await recordExits(page);
});

test('the tracking component hears nothing before "同意", then one "auth"', async ({ page }) => {
  await page.goto('/');
  await expect(consent(page)).toBeVisible();
  await waybillTabBuilt(page);
  await readAgreement(page);
  expect(await trackingCommands(page)).toEqual([]);

  await consent(page).getByRole('button', { name: '同意' }).click();
  await expect(consent(page)).toHaveCount(0);
  await expect.poll(() => trackingCommands(page)).toEqual(['auth']);
});

test.describe('a notification that opened the app', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { __driverLaunchNotification: unknown }).__driverLaunchNotification = { action: 'person_complete', parameter: 'from=push' };
    });
    await page.goto('/');
    await expect(consent(page)).toBeVisible();
    // The notification has reached the app.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __driverSim: Sim }).__driverSim.push.launchNotification ?? null))
      .toBeNull();
    await waybillTabBuilt(page);
    await readAgreement(page);
    // Signed out, its page is the login choice; nothing of it shows or is recorded before an answer.
    await expect(page.locator('.nav-page[data-route="/login/page"]')).toHaveCount(0);
    await expect(drawnTop(page).getByTestId('protocol-dialog')).toBeVisible();
    expect(await analyticsCalls(page)).toEqual([]);
  });

  test('"同意": its page opens, and its analytics record goes out once', async ({ page }) => {
    await consent(page).getByRole('button', { name: '同意' }).click();
    await expect(consent(page)).toHaveCount(0);
    await expect(page.getByText('验证码登录')).toBeVisible();
    await expect(drawnTop(page)).toHaveAttribute('data-route', '/login/page');
    await expect.poll(() => launchRecords(page)).toHaveLength(1);
    expect((await launchRecords(page))[0]).toMatch(/resource : on_create, routePath : \/person\/complete, parameter : from=push$/);
    // One page for one notification.
    await expect(page.locator('.nav-page[data-route="/login/page"]')).toHaveCount(1);
  });

  test('"退出": neither its page nor its record, and the tracking component hears nothing', async ({ page }) => {
    await consent(page).getByRole('button', { name: '退出' }).click();
    await expect(consent(page)).toHaveCount(0);
    await expect.poll(() => exits(page)).toBe(1);
    await expect(page.locator('.main-tab-bar')).toBeVisible();
    await expect(page.locator('.nav-page[data-route="/login/page"]')).toHaveCount(0);
    expect(await analyticsCalls(page)).toEqual([]);
    expect(await trackingCommands(page)).toEqual([]);
  });
});

test('a forced update offered during the first start stays under the consent dialog until "同意"', async ({ page }) => {
  await page.request.post('/__stub/update', { data: { info: { apk_constraint: true } } });
  await page.goto('/');
  await expect(consent(page)).toBeVisible();
  const offer = page.locator('.nav-popup', { hasText: '您需要更新到新版本' });
  await expect(offer).toBeAttached({ timeout: 15_000 });

  await expect(drawnTop(page).getByTestId('protocol-dialog')).toBeVisible();
  await expect(offer).toHaveAttribute('inert', '');
  // Its buttons work: an agreement opens over it and back returns to it.
  await readAgreement(page);
  await expect(offer).toHaveAttribute('inert', '');
  // The back key closes what the driver sees, not the offer under it.
  await page.keyboard.press('Escape');
  await expect(consent(page)).toHaveCount(0);
  await expect(offer).toBeVisible();
  await expect(offer).not.toHaveAttribute('inert', '');

  // At the next start "同意" uncovers the offer, which then answers taps.
  await page.reload();
  await expect(consent(page)).toBeVisible();
  await expect(offer).toBeAttached({ timeout: 15_000 });
  await expect(drawnTop(page).getByTestId('protocol-dialog')).toBeVisible();
  await consent(page).getByRole('button', { name: '同意' }).click();
  await expect(consent(page)).toHaveCount(0);
  await expect(offer).toBeVisible();
  await expect(offer).not.toHaveAttribute('inert', '');
  await expect(offer.getByText('取消')).toHaveCount(0);
  await expect(offer.getByText('确定')).toBeVisible();
});
