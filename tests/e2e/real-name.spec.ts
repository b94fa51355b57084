import { expect, test, type Page } from '@playwright/test';
import { recorded, slidIn, submitSmsSignIn, top } from './support';

// A driver without real-name certification: from sign-in over the guide into the certification web page
// and back with a refreshed token.

type Driver = {
  setPermission(permission: string, status: string, requestAnswer?: string): Promise<void>;
  launchedAddresses(): Promise<string[]>;
};

const UNCERTIFIED_PHONE = '13700137000';
const UNCERTIFIED_TOKEN = 'uncert-token-5b2e81';

const driver = (page: Page) => ({
  setPermission: (permission: string, status: string, answer?: string) =>
    page.evaluate(([p, s, a]) => (window as unknown as { __driver: Driver }).__driver.setPermission(p!, s!, a), [permission, status, answer] as const),
  launched: () => page.evaluate(() => (window as unknown as { __driver: Driver }).__driver.launchedAddresses()),
});

/** A tab of the main page's bottom bar. */
const mainTab = (page: Page, label: string) => page.locator('.main-tab', { hasText: label });

const frame = (page: Page) => page.frameLocator('iframe.app-web-view');

/** The back key: Escape on the app's own document (a tap inside the web page moves the focus into it). */
async function backKey(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
}

/** From a fresh start: consent, then an SMS sign-in of the uncertified driver, which ends on the guide. */
async function signInUncertified(page: Page): Promise<void> {
  await submitSmsSignIn(page, UNCERTIFIED_PHONE);
  await expect(top(page)).toHaveAttribute('data-route', '/auth/guide');
  await expect(page.getByText('您还未实名认证，请立即前往认证吧！')).toBeVisible();
}

async function openCertification(page: Page): Promise<void> {
  await signInUncertified(page);
  await page.getByText('前往认证', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/real/name');
  await expect(top(page).getByText('司机认证')).toBeVisible();
  await expect(frame(page).getByRole('heading', { name: '司机实名认证' })).toBeVisible();
  await slidIn(page);
}

/** Only the main page is left, on the personal-centre tab. */
async function expectMainPageAlone(page: Page, tabLabel: string): Promise<void> {
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(top(page)).toHaveAttribute('data-route', '/main/page');
  await expect(mainTab(page, tabLabel)).toHaveAttribute('aria-selected', 'true');
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
});

test('the uncertified driver certifies on the web page and comes back with a new token to the certified personal centre', async ({ page }) => {
  await openCertification(page);
  // The address names the driver and the phone; the page certifies its session's driver.
  await expect(frame(page).locator('#phone')).toHaveText(UNCERTIFIED_PHONE);
  await frame(page).getByRole('button', { name: '确认认证' }).click();
  await expect(frame(page).getByText('认证成功')).toBeVisible();

  // A slow refresh, so "处理中" can be seen; a second back does nothing meanwhile.
  await page.request.post('/__stub/fail-next', { data: { mode: { kind: 'delay', ms: 1000 } } });
  const before = (await recorded(page, '/overview/driver/info')).length;
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('处理中')).toBeVisible();
  await backKey(page);
  await expect(page.getByText('处理中')).toBeVisible();

  await expectMainPageAlone(page, '个人');
  const refreshes = await recorded(page, '/refresh/user/token');
  expect(refreshes).toHaveLength(1);
  expect((refreshes[0] as unknown as { headers: Record<string, string> }).headers['x-authorization']).toBe('Bearer ' + UNCERTIFIED_TOKEN);
  // The next request carries the refreshed token.
  await expect.poll(async () => (await recorded(page, '/overview/driver/info')).length).toBeGreaterThan(before);
  const next = (await recorded(page, '/overview/driver/info'))[before] as unknown as { headers: Record<string, string> };
  expect(next.headers['x-authorization']).toMatch(/^Bearer rt-[0-9a-f]+$/);

  // The personal centre shows the certified driver; its header opens the result page.
  await expect(page.getByAltText('已认证')).toBeVisible();
  await expect(page.getByText('未实名')).toHaveCount(0);
  await page.locator('.person-header').click();
  await expect(top(page)).toHaveAttribute('data-route', '/real/name/success');
  const row = (label: string) => top(page).locator(`.real-name-row[data-label="${label}"] .real-name-value`);
  await expect(row('身份证号')).toHaveText('3701**********4321');
  await expect(row('实名方式')).toHaveText('运营商三要素');
  await expect(row('真实实名')).toHaveText('李卫东');
  await expect(top(page).locator('.real-name-tip')).toHaveText('账号 13700137000 实名认证完成');
});

test('"暂不需要 >" ends on the main page with nothing below it', async ({ page }) => {
  await signInUncertified(page);
  await page.getByText('暂不需要 >').click();
  await expectMainPageAlone(page, '找货');
});

test('the back key on the guide ends on the main page with nothing below it', async ({ page }) => {
  await signInUncertified(page);
  await backKey(page);
  await expectMainPageAlone(page, '找货');
});

test('the camera refused: the permission dialog, and nothing opens', async ({ page }) => {
  await signInUncertified(page);
  await driver(page).setPermission('camera', 'denied', 'denied');
  await page.getByText('前往认证', { exact: true }).click();
  const dialog = page.getByTestId('tip-dialog').filter({ hasText: '申请应用权限' });
  await expect(dialog.getByText('请给予相机权限,用于人脸识别功能')).toBeVisible();
  await dialog.getByText('取消', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/auth/guide');
  expect(await recorded(page, '/web/')).toHaveLength(0);
});

test('in the certification page: the phone link, other hosts and cleartext stay out, back walks the page history first', async ({ page }) => {
  await openCertification(page);
  const home = frame(page).getByRole('heading', { name: '司机实名认证' });

  // The browser build cannot read where a page of another origin goes: a phone link is refused as any
  // address of another app, and nothing is handed over; the driver stays on the page.
  for (const link of ['客服电话', '合作方页面', '明文页面', '打开其他应用']) {
    await frame(page).getByText(link).click();
    await page.waitForTimeout(300);
    await expect(home).toBeVisible();
  }
  expect(await driver(page).launched()).toEqual([]);
  await expect(top(page)).toHaveAttribute('data-route', '/real/name');

  // A page of the same host loads inside; the back key returns to the certification page first.
  await frame(page).getByText('认证说明').click();
  await expect(frame(page).getByRole('heading', { name: '认证说明' })).toBeVisible();
  await backKey(page);
  await expect(home).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/real/name');
  expect(await recorded(page, '/refresh/user/token')).toHaveLength(0);

  // Nothing left to go back to in the page: the page is left.
  await backKey(page);
  await expectMainPageAlone(page, '个人');
  expect(await recorded(page, '/refresh/user/token')).toHaveLength(1);
});
