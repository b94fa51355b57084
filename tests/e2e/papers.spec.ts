import { expect, test, type Page } from '@playwright/test';

import { cameraPicture, recorded, shot, signInBySms, takePhoto, top, answerOcrFromStub, OCR_HOST } from './support';

// The papers: the two-step hand-in (ID card, then the licence read by the OCR), the wait page, a refused
// review handed in again, and the accepted papers with their attachments.

type Driver = { useOcrHost(host: string): Promise<void> };
type W = { __driver: Driver };


async function openPapers(page: Page, fileStatus: number, errorDesc?: string): Promise<void> {
  await page.request.post('/__stub/papers', { data: { fileStatus, errorDesc } });
  await signInBySms(page);
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('证件资料', { exact: true }).click();
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
  // The licence reading goes to an https host answered from the stand-in's licence reply.
  await answerOcrFromStub(page, 'ocr-driver-license');
});

test('hand in the papers: ID card, licence read by the OCR, dates, the seven checks, the wait page', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await page.request.post('/__stub/papers', { data: { driver: { files: [], driving_license: null, issuing_unit: null, quasi_driving_model: null, professional_qualification_certificate: null, start_date: null, invalid_date: null } } });
  await openPapers(page, -2);
  await page.evaluate((h) => (window as unknown as W).__driver.useOcrHost(h), OCR_HOST);

  // Step 1: "下一步" refuses with a side missing; both sides through the example dialog and the camera.
  await expect(top(page).getByText('身份证人像页照片(必填)')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('请上传您的身份证人像面')).toBeVisible();
  await takePhoto(page, '身份证人像页照片(必填)');
  await expect(page.getByText('上传成功')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('请上传您的身份证国徽面')).toBeVisible();
  await takePhoto(page, '身份证国徽页照片(必填)');
  await expect(top(page).locator('[data-testid="local-image"]')).toHaveCount(2);
  await shot(page, testInfo, '1-id-card');
  await page.getByRole('button', { name: '下一步' }).click();

  // Step 2: each check once, then the licence photo filled by the OCR ("长期" becomes 2999-12-31).
  const submit = page.getByRole('button', { name: '提交审核' });
  await expect(submit).toBeVisible();
  await page.request.post('/__stub/ocr-driver-license-next', {
    data: { CardCode: '420115198805061234', Class: 'A2', IssuingAuthority: '武汉市公安局交通管理局' },
  });
  await submit.click();
  await expect(page.getByText('请上传您的驾驶证正页')).toBeVisible();
  await takePhoto(page, '驾驶证正页(必填)');
  const input = (label: string) => top(page).locator('.input-layout', { hasText: label }).locator('input');
  await expect(input('驾驶证证号')).toHaveValue('420115198805061234');
  await expect(input('准驾车型')).toHaveValue('A2');
  const endRow = top(page).locator('.input-select-layout', { hasText: '有效期结束时间' });
  await expect(endRow).toContainText('请选择');

  for (const [label, tip] of [
    ['驾驶证证号', '请输入驾驶证证号'],
    ['驾驶证发证机关', '请输入驾驶证发证机关'],
    ['准驾车型', '请输入准驾车型'],
  ] as const) {
    const value = await input(label).inputValue();
    await input(label).fill('');
    await submit.click();
    await expect(page.getByText(tip)).toBeVisible();
    await input(label).fill(value);
  }
  await submit.click();
  await expect(page.getByText('请选择有效期开始时间')).toBeVisible();

  // The start date on the wheel.
  await top(page).locator('.input-select-layout', { hasText: '有效期开始时间' }).click();
  const wheel = page.locator('.date-picker-sheet ion-picker');
  await expect(wheel).toBeVisible();
  // Today is on the wheel; the day column turns to the 15th.
  const today = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth() + 1]);
  const day = wheel.locator('ion-picker-column-option', { hasText: '15日' });
  await day.click();
  // The wheel has come to rest on the 15th (the sheet's date follows the column once it settles).
  await expect.poll(() => wheel.locator('ion-picker-column[data-field="day"]').evaluate((c) => (c as HTMLIonPickerColumnElement).value), { timeout: 15_000 }).toBe(15);
  await shot(page, testInfo, '2-wheel');
  await page.locator('.date-picker-sheet').getByRole('button', { name: '确定' }).click();
  const picked = today[0] + '-' + String(today[1]).padStart(2, '0') + '-15';
  await expect(top(page).locator('.input-select-layout', { hasText: '有效期开始时间' })).toContainText(picked);

  await submit.click();
  await expect(page.getByText('请选择有效期结束时间')).toBeVisible();

  // A new licence photo through the preview's "重新上传": its reading ends "长期".
  await page.request.post('/__stub/ocr-driver-license-next', { data: { EndDate: '长期' } });
  await top(page).getByLabel('驾驶证正页(必填)').click();
  await page.getByText('重新上传').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await cameraPicture(page) });
  await expect(endRow).toContainText('2999-12-31');

  await submit.click();
  await expect(page.getByText('请输入从业资格证号')).toBeVisible();
  await input('从业资格证号').fill('420100123456');
  await shot(page, testInfo, '3-information');
  await submit.click();

  // The wait page; the stand-in holds the papers as handed in.
  await expect(page.getByText('请等待1分钟，资料正在审核中')).toBeVisible();
  const [put] = await recorded(page, '/terminal/change/certification/info');
  const body = JSON.parse(put!.body) as { start_date: string; invalid_date: string; files: { file_type: number }[] };
  expect([body.start_date, body.invalid_date]).toEqual([picked, '2999-12-31']);
  expect(body.files.map((f) => f.file_type)).toEqual([3, 1, 2]);
  await shot(page, testInfo, '4-wait');

  // "确认" goes back to the main page past both steps.
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('证件资料', { exact: true })).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
});

test('the wait page back arrow returns to the main page', async ({ page }) => {
  await openPapers(page, 0);
  await expect(page.getByText('请等待1分钟，资料正在审核中')).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.nav-page')).toHaveCount(1);
});

test('a refused review shows its reason and hands in again from step 1', async ({ page }, testInfo) => {
  // The stand-in serves the stored pictures; here they fail to load, as on a bad connection.
  await page.route('**/v1/pbc/files/**', (route) => route.abort());
  await openPapers(page, -1, '驾驶证照片模糊');
  await expect(page.getByText('驳回原因:驾驶证照片模糊')).toBeVisible();
  await shot(page, testInfo, 'refused');
  await page.getByRole('button', { name: '重新提交' }).click();
  await expect(top(page).getByText('身份证人像页照片(必填)')).toBeVisible();
  // The stored sides come back with the record; their addresses do not answer, so both show the failure
  // picture rather than the empty "add photo" one.
  const stored = top(page).locator('[data-testid="network-image"]');
  await expect(stored).toHaveCount(2);
  await expect(top(page).locator('[data-testid="network-image"][data-status="failed"]')).toHaveCount(2);
  await expect(stored.first().locator('img').first()).toHaveAttribute('src', /pic_load_fail_thumbnail\.png$/);
  await shot(page, testInfo, 'failed-pictures');
  // A tap opens the picture full screen, which says it could not be loaded; "重新上传" takes a new one.
  await top(page).getByRole('button', { name: '身份证人像页照片(必填)' }).click();
  await expect(top(page).getByText('图片加载失败')).toBeVisible();
  await top(page).getByText('重新上传').click();
  await expect(page.getByRole('button', { name: '拍照' })).toBeVisible();
});

test('accepted papers show the six rows and the attachments, or "暂无图片"', async ({ page }, testInfo) => {
  // The stand-in serves the attachments (the newcomer walk sees them load); here they fail to load.
  await page.route('**/v1/pbc/files/**', (route) => route.abort());
  await openPapers(page, 1);
  await expect(page.getByText('以下证件资料已完善')).toBeVisible();
  await expect(top(page).locator('[data-label="驾驶证发证机关"]')).toHaveText('武汉市公安局交通管理局');
  await expect(top(page).locator('[data-label="有效期结束时间"]')).toHaveText('2028-06-01');
  await shot(page, testInfo, 'complete');
  await page.getByRole('button', { name: '查看附件' }).click();
  await expect(top(page).locator('.annex-picture')).toHaveCount(2);
  await expect(top(page).locator('.annex-picture [data-testid="network-image"][data-status="failed"]')).toHaveCount(2);
  await expect(top(page).locator('.annex-picture img[src$="pic_load_fail_thumbnail.png"]')).toHaveCount(2);
  await top(page).getByRole('button', { name: '返回' }).click();
  await top(page).getByRole('button', { name: '返回' }).click();

  await page.request.post('/__stub/papers', { data: { noFiles: true } });
  await page.getByText('证件资料', { exact: true }).click();
  await expect(top(page).locator('[data-label="准驾车型"]')).toHaveText('A2');
  await page.getByRole('button', { name: '查看附件' }).click();
  await expect(page.getByText('暂无图片')).toBeVisible();
});
