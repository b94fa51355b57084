import { expect, test, type Page } from '@playwright/test';

import { recorded, shot, signInBySms, takePhoto, top } from './support';

// Quick completion: the three cards with their states and where each leads, and the person completion page
// uploading its four credentials one by one.

type Driver = { setPermission(permission: string, status: string, requestAnswer?: string): Promise<void> };
type W = { __driver: Driver };

const card = (page: Page, title: string) => top(page).locator(`.quick-card[data-title="${title}"]`);

async function openQuickComplete(page: Page, userInfo: Record<string, unknown>): Promise<void> {
  await signInBySms(page);
  await page.request.post('/__stub/home', { data: { userInfo } });
  // A fresh start of the signed-in app reads the changed overview.
  await page.reload();
  await page.getByText('个人', { exact: true }).click({ timeout: 30_000 });
  await page.getByText('快速完善资料', { exact: true }).click();
  await expect(top(page).getByText('快速完善资料')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
});

test('each card leads onward: the real-name page while uncertified, person completion, the vehicle pages', async ({ page }, testInfo) => {
  await openQuickComplete(page, { auth_status: false, driver_file_upload_status: true, truck_file_upload_status: false });
  await expect.poll(async () => (await recorded(page, '/query/trucks/by')).length).toBe(1);
  await page.evaluate(() => (window as unknown as W).__driver.setPermission('camera', 'granted'));

  await card(page, '实名认证').getByRole('button').click();
  await expect(top(page).getByText('司机认证')).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  // Back on the cards, redrawn from the overview read again.
  await expect(card(page, '实名认证').locator('.quick-badge')).toHaveText('未认证');
  await expect(card(page, '个人资料').locator('.quick-badge')).toHaveText('未完善');
  await expect(card(page, '车辆资料').locator('.quick-badge')).toHaveText('已完善');
  await expect(card(page, '车辆资料').locator('.quick-pill')).toHaveText('查看详情 >');
  await shot(page, testInfo, 'cards');

  await card(page, '个人资料').getByRole('button').click();
  await expect(top(page).getByText('的司机资质证件')).toBeVisible();
  await expect(top(page).getByText('(未实名)')).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(card(page, '车辆资料')).toBeVisible();

  // A driver with vehicles gets the quick vehicle list; back on the cards the trucks are asked for again.
  await card(page, '车辆资料').getByRole('button').click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/list');
  await expect(top(page).locator('.quick-car-item').first()).toBeVisible();
  const before = (await recorded(page, '/query/trucks/by')).length;
  await top(page).locator('.title-bar-back').click();
  await expect(card(page, '车辆资料')).toBeVisible();
  await expect.poll(async () => (await recorded(page, '/query/trucks/by')).length).toBe(before + 1);
});

test('person completion uploads its four credentials one by one; an upload without an id keeps the old picture', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  await openQuickComplete(page, {});
  await card(page, '个人资料').getByRole('button').click();
  await expect(top(page).getByText('请上传')).toBeVisible();
  await expect(top(page).locator('[data-testid="placeholder-image"]')).toHaveCount(4);

  for (const label of ['身份证人像页（必填）', '身份证国徽页（必填）', '驾驶证正页(必填)', '从业资格证']) {
    await takePhoto(page, label);
    await expect(page.getByText('上传成功')).toBeVisible();
    await expect(page.getByText('上传成功')).toBeHidden({ timeout: 10_000 });
  }
  await expect(top(page).locator('[data-testid="local-image"]')).toHaveCount(4);
  const uploads = await recorded(page, '/upload/temp/credentials');
  expect(uploads).toHaveLength(4);
  await shot(page, testInfo, 'four-uploaded');

  // Opened again: the four come from the store.
  await top(page).getByRole('button', { name: '返回' }).click();
  await card(page, '个人资料').getByRole('button').click();
  await expect(top(page).locator('[data-testid="network-image"]')).toHaveCount(4);

  // A new licence photo the stand-in answers without an id: the failure shows, not the reply's own message,
  // and the stored picture stays.
  await page.request.post('/__stub/credential-upload-next', { data: { empty: true, msg: '上传成功' } });
  await top(page).getByLabel('驾驶证正页(必填)').click();
  await page.getByText('重新上传').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) });
  await expect(page.getByText('上传失败')).toBeVisible();
  await expect(page.getByText('上传成功')).toHaveCount(0);
  await expect(top(page).locator('[data-testid="network-image"]')).toHaveCount(4);
  await expect(top(page).locator('[data-testid="local-image"]')).toHaveCount(0);
});
