/*
 * Walks a driver's vehicles from the list through the details, the editor and the review wait
 * page, with the stub server holding the data and answering the OCR. The tests enter through
 * openCarList, then move by taps alone and check which page is on top by its data-route. The
 * requests recorded by the stub show what the screen cannot: how often the list was loaded, how
 * the plate was sent for checking and what was saved.
 */
import { expect, test, type Page } from '@playwright/test';
import { fillVehiclePhotoNumberAndLength, recorded, signInBySms, takePhoto, top, answerOcrFromStub, OCR_HOST } from './support';

// A driver's vehicles: the list by review state, the three-step editor with the licence read by OCR, the
// plate check, the save and the review wait page.

type W = { __driver: { useOcrHost(host: string): Promise<void> } };

/**
 * The plate is matched as a substring of the row's text, so each plate used here has to appear in
 * one row only.
 */
const row = (page: Page, plate: string) => page.locator('.car-item', { hasText: plate });
/**
 * Lists the routes of the stacked pages in document order, covered ones included. It does not wait
 * for anything, so callers poll it.
 */
const routes = (page: Page) => page.locator('.nav-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/**
 * Sets the OCR host after signing in and before any photo can be taken. The last line waits for a
 * drawn row, so the tests start from a list that has already loaded.
 */
async function openCarList(page: Page): Promise<void> {
  await signInBySms(page);
  await page.evaluate((h) => (window as unknown as W).__driver.useOcrHost(h), OCR_HOST);
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('车辆管理', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/car/list');
  await expect(row(page, '鄂A12345')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
  // Set up before the app is opened, so the first licence photo already gets its answer from the
  // stub.
  await answerOcrFromStub(page, 'ocr-vehicle');
});

test('the list labels each review state and leads each vehicle where its state says', async ({ page }) => {
  await openCarList(page);
  await expect(row(page, '鄂A12345').locator('.car-review')).toHaveText('已认证');
  await expect(row(page, '鄂A12345')).toContainText('查看签署');
  await expect(row(page, '鄂A67890').locator('.car-review')).toHaveText('待审核');
  await expect(row(page, '鄂A24680').locator('.car-review')).toHaveText('认证失败');
  await expect(row(page, '鄂A24680')).toContainText('行驶证照片不清晰');
  // The row's failure reason was found just above, so this absence is checked on a row that is
  // already drawn.
  await expect(row(page, '鄂A24680')).not.toContainText('证件即将过期');
  await expect(row(page, '鄂A13579')).toContainText('证件即将过期');
  await expect(row(page, '鄂A13579')).toContainText('签署声明');
  await expect(row(page, '鄂A97531').locator('.car-review')).toHaveText('待审核');
  await expect(row(page, '鄂A97531')).toContainText('核定载质量：0.00吨');

  // A failed vehicle opens the editor in edit mode with its plate fixed.
  await row(page, '鄂A24680').getByText('修改资料').click();
  await expect(top(page).getByText('编辑车辆')).toBeVisible();
  await expect(top(page).getByLabel('车牌号')).toHaveValue('鄂A24680');
  await expect(top(page).getByLabel('车牌号')).toBeDisabled();
  await top(page).getByRole('button', { name: '返回', exact: true }).click();

  // A certified vehicle opens its details and its photos.
  await row(page, '鄂A12345').getByText('查看资料').click();
  await expect(top(page).getByText('车辆详情')).toBeVisible();
  await expect(top(page).locator('.describe-layout', { hasText: '车长' })).toContainText('9.60米');
  await top(page).getByText('查看附件').click();
  await expect(top(page).locator('.car-image')).toHaveCount(2);
  // Two steps back: the first closes the photos, the second the details. Each call to top looks
  // the page up anew.
  await top(page).getByRole('button', { name: '返回', exact: true }).click();
  await top(page).getByRole('button', { name: '返回', exact: true }).click();

  // A pending vehicle: the back arrow only closes the wait page, the back key reloads the list.
  await row(page, '鄂A67890').getByText('查看资料').click();
  await expect(top(page).getByText('请等待1分钟，资料正在审核中')).toBeVisible();
  // Counted once the wait page is showing, so only loads caused by leaving it can change the
  // number.
  const loads = (await recorded(page, '/query/trucks/by')).length;
  await top(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/car/list');
  // A poll would pass at once here, since the count already equals loads; the fixed pause gives an
  // unwanted reload time to be recorded.
  await page.waitForTimeout(300);
  expect((await recorded(page, '/query/trucks/by')).length).toBe(loads);
  await row(page, '鄂A67890').getByText('查看资料').click();
  await expect(top(page).getByText('提交成功')).toBeVisible();
  // Escape plays the back key. If loads was 2, the poll below waits for 3.
  await page.keyboard.press('Escape');
  await expect(top(page)).toHaveAttribute('data-route', '/car/list');
  await expect.poll(async () => (await recorded(page, '/query/trucks/by')).length).toBe(loads + 1);
});

test('a plate already on file stops the editor with "车辆已存在"', async ({ page }) => {
  await openCarList(page);
  await page.getByText('添加车辆', { exact: true }).click();
  await takePhoto(page, '行驶证正页照片');
  // Waits for the OCR result to land before typing; a late answer could otherwise overwrite the
  // plate entered next.
  await expect(top(page).getByLabel('车牌号')).toHaveValue('鄂A55555');
  await top(page).getByLabel('车牌号').fill(' 鄂a12345 ');
  await top(page).getByText('下一步').click();
  await expect(page.getByText('你已添加过该车辆，请在列表中查看')).toBeVisible();
  // The typed plate has spaces round it and a small "a"; the recorded query shows it trimmed and
  // in capitals, which is how it matches the vehicle on file. The last request is the one this tap
  // sent.
  expect((await recorded(page, '/verify/has/use/truck/number')).at(-1)?.query).toEqual({ number: '鄂A12345' });
  await page.getByText('确定', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/car/list');
});

test('a vehicle added in three steps with the licence read by OCR, saved and waiting for review', async ({ page }) => {
  // Two photo readings, a third photo and three forms in one run need more than the default time.
  test.setTimeout(120_000);
  await openCarList(page);
  await page.getByText('添加车辆', { exact: true }).click();
  await expect(top(page).locator('.car-header')).toContainText('行驶证正页');

  // Step 1: the front page photo fills the form.
  await takePhoto(page, '行驶证正页照片');
  await expect(top(page).getByLabel('车牌号')).toHaveValue('鄂A55555');
  await expect(top(page).getByLabel('行驶证正页照片')).toHaveAttribute('data-filled', 'true');
  // The licence's own text of the date, as the OCR read it.
  await expect(top(page).locator('.input-select-layout', { hasText: '发证日期' })).toContainText('2020年3月2日');
  await top(page).getByText('下一步').click();
  await expect(top(page)).toHaveAttribute('data-route', '/edit/car/travel/back');

  // Step 2: the back page photo fills sizes and masses; a size that is not digits is refused.
  await takePhoto(page, '行驶证副页照片');
  await expect(top(page).getByLabel('核定载质量')).toHaveValue('18000');
  await expect(top(page).getByLabel('外廓尺寸')).toHaveValue('9600');
  // Ends in two letters "o", not zeros. The inspection date is picked before the tap on "下一步", so
  // the message that follows concerns the size alone.
  await top(page).getByLabel('外廓尺寸').fill('96oo');
  await top(page).locator('.input-select-layout', { hasText: '车辆检验有效期至' }).click();
  await page.locator('.date-picker-confirm').click();
  await top(page).getByText('下一步').click();
  await expect(page.getByText('外廓尺寸: 长只能填写数字')).toBeVisible();
  await top(page).getByLabel('外廓尺寸').fill('9600');
  await top(page).getByText('下一步').click();
  await expect(top(page)).toHaveAttribute('data-route', '/edit/car/other');

  // Step 3: the person-and-vehicle photo, the certificate number, length, type and colour.
  await fillVehiclePhotoNumberAndLength(page);
  await expect(top(page).locator('.input-select-layout', { hasText: '车长' })).toContainText('9.6 米');
  await top(page).locator('.input-select-layout', { hasText: '车辆类型' }).click();
  await page.locator('.choice-sheet').getByText('厢式').click();
  await top(page).locator('.input-select-layout', { hasText: '车牌颜色' }).click();
  await page.locator('.choice-sheet').getByText('黄').click();
  // Taken before the submit, so that a list reload set off by the save counts as a new one.
  const loads = (await recorded(page, '/query/trucks/by')).length;
  await top(page).getByText('提交', { exact: true }).click();

  await expect(top(page).getByText('提交成功')).toBeVisible();
  // The three editor pages have left the stack and the wait page lies directly on the list, so
  // going back cannot reach a form that was already submitted.
  await expect.poll(() => routes(page)).toEqual(['/main/page', '/car/list', '/car/wait/review']);
  const saves = await recorded(page, '/terminal/save/driver/truck/info');
  // Exactly one save: a repeated submit would fail here.
  expect(saves).toHaveLength(1);
  const body = JSON.parse(saves[0]!.body) as Record<string, unknown>;
  // Compares only the fields named. The units differ: the chosen 9.6 米 is saved as 960, in
  // hundredths of a metre, while the outline length stays 9600 as typed. "厢式" is sent as type 3
  // and "黄" as colour 1, and the date keeps the licence's wording.
  expect(body).toMatchObject({ truck_number: '鄂A55555', out_line_length: 9600, truck_length: 960, truck_type: 3, truck_color: 1, gross_mass: 25000, issue_date: '2020年3月2日' });
  // The list reloads while the wait page still covers it, before the driver taps back.
  await expect.poll(async () => (await recorded(page, '/query/trucks/by')).length).toBeGreaterThan(loads);
  await top(page).getByText('返回车辆列表').click();
  await expect(top(page)).toHaveAttribute('data-route', '/car/list');
});
