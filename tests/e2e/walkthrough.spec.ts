import { expect, test, type Page } from '@playwright/test';

// A driver's first look at each screen: nothing drawn as a broken picture, pages filling the phone.

/**
 * Sources of the pictures on screen that failed to load, or have not finished yet. A protected picture swaps
 * its placeholder for the loaded one, so a single look can fall between the two: callers poll until it settles.
 */
function brokenImages(page: Page): Promise<string[]> {
  // Only pictures on screen: rows scrolled out of view skip rendering, and their pictures decode when shown.
  return page.evaluate(() =>
    [...document.images]
      .filter((i) => {
        const r = i.getBoundingClientRect();
        return i.offsetParent !== null && r.bottom > 0 && r.top < innerHeight && r.width > 0;
      })
      .filter((i) => !i.complete || i.naturalWidth === 0)
      .map((i) => (i.complete ? '' : 'loading: ') + (i.getAttribute('src') ?? '')),
  );
}

const noBrokenImages = (page: Page) => expect.poll(() => brokenImages(page)).toEqual([]);

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
});

test('the welcome page fills the screen in white with the brand picture', async ({ page }) => {
  await page.goto('/');
  const welcome = page.locator('.welcome-page');
  await expect(welcome.getByText('青石桥 车货匹配')).toBeVisible();
  const box = await welcome.boundingBox();
  expect(box?.height).toBe(844);
  expect(await welcome.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
  await noBrokenImages(page);
});

test('goods tab, login pages and personal centre show no broken picture', async ({ page }) => {
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
  await expect(page.getByText('我要找货')).toBeVisible();
  await expect(page.getByText('联系').first()).toBeVisible();
  await noBrokenImages(page);

  await page.getByText('个人', { exact: true }).click();
  await expect(page.getByText('验证码登录')).toBeVisible();
  await noBrokenImages(page);

  await page.getByText('密码登录', { exact: true }).click();
  await page.getByLabel('请输入手机号码').fill('13800138000');
  await page.getByLabel('请输入密码').fill('driver123');
  await noBrokenImages(page);
  await page.getByText('登录', { exact: true }).click();
  await expect(page.getByText('任务与运单')).toBeVisible();

  await page.getByText('个人', { exact: true }).click();
  await expect(page.getByText('退出登录')).toBeVisible();
  await expect(page.getByText('王建国', { exact: true })).toBeVisible();
  await noBrokenImages(page);
});
