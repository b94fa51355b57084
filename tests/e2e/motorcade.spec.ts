/*
 * Drives cost reporting in the browser and checks each step twice over where it matters: on the
 * screen, and in the requests and reports the stub has kept. The hook before each test leaves the
 * driver on the page titled "我的车队", and every test begins its taps from there. The helpers and
 * most assertions look only inside the page that top gives, because pages stack and the same
 * wording can appear on more than one. Amounts are typed and shown in yuan, while the stub keeps
 * them as whole hundredths.
 */
import { expect, test, type Page } from '@playwright/test';
import { cameraPicture, recorded, signInBySms, top } from './support';

// A motorcade driver's session: from the personal centre to the two audit lists, their photos, the truck
// picker and the fuel and incidental-cost reports with their photos and exact amounts.

test.beforeEach(async ({ page }) => {
  // The reset has to precede the sign-in and the taps: the tests expect fixed entry ids and exact
  // numbers of recorded requests, and one of them deletes fu-01.
  await page.request.post('/__stub/reset');
  await signInBySms(page);
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('我的车队').click();
  await expect(top(page).getByText('我的车队')).toBeVisible();
});

/**
 * Gives a lazy locator that is looked up afresh on each use, so the same call serves before a
 * delete and for the check that the row has gone.
 */
const entry = (page: Page, id: string) => top(page).locator(`.audit-entry[data-entry-id="${id}"]`);

/**
 * Needs a report form on top. It returns once the file is handed to the chooser, not once it is
 * uploaded, so callers wait for data-status "done" or "failed" themselves before they submit.
 */
async function addPhoto(page: Page): Promise<void> {
  await top(page).getByLabel('添加照片').click();
  // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await cameraPicture(page) });
}

/**
 * Goes from the form to the picker and back. Each wait pins down which page is on top before the
 * next tap, and the last one ends only when the form shows the plate, so a caller can fill the
 * next field at once.
 */
async function chooseTruck(page: Page, plate: string): Promise<void> {
  await top(page).getByText('车牌号').click();
  await expect(top(page).locator('.search-car-row').first()).toBeVisible();
  await top(page).getByText(plate, { exact: true }).click();
  await expect(top(page).locator('.input-select-value', { hasText: plate })).toBeVisible();
}

test('the menu, both lists with badges and amounts, a delete, the photo grid and a full photo', async ({ page }) => {
  const rows = top(page).locator('.motorcade-menu-row');
  await expect(rows).toHaveText(['我的杂费', '加油报备']);

  await rows.first().click();
  await expect(top(page).getByText('上报杂费')).toBeVisible();
  // The two lists are told apart by their ids, "in-" for incidental costs and "fu-" for fuel.
  await expect(entry(page, 'in-01').locator('.audit-price')).toHaveText('30.00元');
  await expect(entry(page, 'in-01').locator('.audit-badge')).toHaveText('待审核');
  await expect(entry(page, 'in-02').locator('.audit-badge')).toHaveAttribute('data-color', '#FF342B');
  await expect(entry(page, 'in-02').getByText('缺少罚单')).toBeVisible();
  await expect(entry(page, 'in-03').getByRole('button', { name: '删除' })).toHaveCount(0);
  await top(page).getByRole('button', { name: '返回' }).first().click();
  // Seeing the menu's two rows again proves that the list has left the top, so the next tap lands
  // on the menu.
  await expect(top(page).locator('.motorcade-menu-row')).toHaveCount(2);

  await top(page).getByText('加油报备').click();
  // The three prices cover a four-digit amount without a thousands separator, an amount under one
  // yuan that needs its leading zeros, and zero itself.
  await expect(entry(page, 'fu-01').locator('.audit-price')).toHaveText('1250.00元');
  await expect(entry(page, 'fu-02').locator('.audit-price')).toHaveText('0.05元');
  await expect(entry(page, 'fu-05').locator('.audit-price')).toHaveText('0.00元');
  await expect(entry(page, 'fu-01').locator('.audit-badge')).toHaveAttribute('data-color', '#F3B757');
  await expect(entry(page, 'fu-03').locator('.audit-badge')).toHaveAttribute('data-color', '#09BB07');
  await expect(entry(page, 'fu-05').locator('.audit-badge')).toHaveAttribute('data-color', '#333333');

  await entry(page, 'fu-01').getByRole('button', { name: '删除' }).click();
  await expect(entry(page, 'fu-01')).toHaveCount(0);
  // The row could vanish on the screen alone; the recorded request shows that the delete also
  // reached the server, and once only.
  const deletes = await recorded(page, '/delete/audit/motorcade/fuel');
  expect(deletes).toHaveLength(1);

  await entry(page, 'fu-04').getByRole('button', { name: '查看照片' }).click();
  await expect(top(page).getByText('查看图片')).toBeVisible();
  const cells = top(page).locator('.audit-photo');
  await expect(cells).toHaveCount(3);
  await cells.first().click();
  // The button tapped on the list carries this same text. Looking only in the top page makes this
  // match the photo page and not the list below it.
  await expect(top(page).getByText('查看照片')).toBeVisible();
  await expect(top(page).locator('.origin-receipt-photo img')).toBeVisible();
});

test("the truck picker: the driver's trucks, a search, paging past the first page, a tap returns the truck", async ({ page }) => {
  await top(page).getByText('加油报备').click();
  await top(page).getByText('上报加油').click();
  await top(page).getByText('车牌号').click();
  const rows = top(page).locator('.search-car-row');
  // An array makes toHaveText check the number of rows and their order as well as the texts, so
  // exactly these two trucks are offered before a search.
  await expect(rows).toHaveText(['鄂A12345', '鄂A67890']);
  // The search field has the focus: the driver types at once.
  await expect(page.locator('.nav-popup')).toHaveCount(0);
  await expect(top(page).getByLabel('车牌号')).toBeFocused();

  // Keyboard input goes to whatever element has the focus, so this would type nothing into the
  // field if the focus check above did not hold.
  await page.keyboard.type('鄂');
  await expect(top(page).getByLabel('车牌号')).toHaveValue('鄂');
  await expect(rows).toHaveCount(15);
  const searches = await recorded(page, '/list/motorcade/truck');
  // One entry means that the single typed character caused one request, and that the two trucks
  // shown at first were not asked for on this path.
  expect(searches.map((r) => r.query.truck_number)).toEqual(['鄂']);
  // Bringing the last of the 15 rows into view is what makes the list ask for its second page.
  await rows.last().scrollIntoViewIfNeeded();
  await expect.poll(async () => rows.count()).toBeGreaterThan(15);
  const pages = (await recorded(page, '/list/motorcade/truck')).map((r) => r.query.page_number);
  // Exactly one request for each page: scrolling must not load a page twice.
  expect(pages).toEqual(['1', '2']);

  // The plate is read before the tap, because the picker and its rows are gone from the top
  // afterwards.
  const plate = (await rows.last().textContent()) ?? '';
  await rows.last().click();
  await expect(top(page).getByText('上报加油')).toBeVisible();
  await expect(top(page).locator('.input-select-value', { hasText: plate })).toBeVisible();
});

test('a fuel report of 12.34 with a volume, a date-time and two photos reaches the list as "12.34元"', async ({ page }) => {
  await top(page).getByText('加油报备').click();
  await top(page).getByText('上报加油').click();
  await chooseTruck(page, '鄂A67890');

  // Five wheels, year to minute, open on the present minute; a day a year back is five taps away.
  await top(page).getByText('加油时间').click();
  const columns = page.locator('.date-picker-sheet ion-picker ion-picker-column');
  await expect(columns).toHaveCount(5);
  // The present day as the phone reads it, in its own time zone (China's), not the test runner's.
  const today = await page.evaluate(() => {
    // getMonth counts from 0, so 1 is added to match the wheel's values.
    const d = new Date();
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  });
  const opened = await columns.evaluateAll((cs) => cs.map((c) => Number((c as HTMLIonPickerColumnElement).value)));
  // Only year, month and day are compared; the hour and minute could move on between the two
  // readings.
  expect(opened.slice(0, 3)).toEqual(today);
  await expect(columns.nth(0).locator('ion-picker-column-option').first()).toHaveText('1980');
  await expect(columns.nth(0).locator('ion-picker-column-option').last()).toHaveText(String(today[0]));
  const year = String(today[0] - 1);
  for (const [i, text] of [year, '03', '05', '07', '09'].entries()) {
    // The pattern is anchored at both ends because a plain hasText string also matches part of a
    // text.
    await columns.nth(i).locator('ion-picker-column-option', { hasText: new RegExp('^' + text + '$') }).click();
    // A wheel's value may come without its leading zero, so 3 is padded to "03" before the
    // comparison; a four-digit year stays as it is. Waiting here settles each wheel before the
    // next one is tapped.
    await expect.poll(() => columns.nth(i).evaluate((c) => String((c as HTMLIonPickerColumnElement).value).padStart(2, '0'))).toBe(text);
  }
  // There is no wheel for seconds, and the form shows them as "00".
  const costTime = year + '-03-05 07:09:00';
  await page.locator('.date-picker-sheet').getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByText(costTime)).toBeVisible();

  // Typed key by key, so the field handles each character as a driver would enter it. The third
  // decimal is dropped, not rounded: 12.345 stays at 12.34.
  await top(page).getByLabel('金额').pressSequentially('12.345');
  await expect(top(page).getByLabel('金额')).toHaveValue('12.34');
  await top(page).getByLabel('加油量').pressSequentially('50.5');
  await addPhoto(page);
  await addPhoto(page);
  // Both uploads must be finished before "提交", since the report refers to the pictures by the ids
  // that the uploads gave.
  await expect(top(page).locator('.report-photo[data-status="done"]')).toHaveCount(2);
  await top(page).getByRole('button', { name: '提交' }).click();

  await expect(top(page).getByText('上报加油')).toBeVisible();
  await expect(top(page).locator('.audit-entry').first().locator('.audit-price')).toHaveText('12.34元');
  const uploads = await recorded(page, '/upload/temp/image');
  expect(uploads).toHaveLength(2);
  expect(await recorded(page, '/declaration/fuel/audit')).toHaveLength(1);
  const world = (await (await page.request.get('/__stub/motorcade-world')).json()) as { fuelReports: Record<string, unknown>[] };
  // Price and volume are both kept in hundredths: 12.34 becomes 1234 and 50.5 becomes 5050. The
  // plate has turned into its truck id, and the picture ids keep the order in which the photos
  // were added.
  expect(world.fuelReports[0]).toEqual({ truck_id: 'mt-02', cost_time: costTime, price: 1234, oil_mass: 5050, picture_id: ['tmp-1', 'tmp-2'] });
});

test('an incidental report of each category with a remark; a failed photo upload blocks "提交"', async ({ page }) => {
  await top(page).getByText('我的杂费').click();
  const categories = ['停车费', '住宿费', '在途修理费', '违章罚款', '其他杂费'];
  for (const [i, category] of categories.entries()) {
    await top(page).getByText('上报杂费').click();
    await expect(top(page).getByText('请及时上报在途中产生的杂费，上报后将进入审核')).toBeVisible();
    await chooseTruck(page, '鄂A12345');
    await top(page).getByText('杂费类目').click();
    await page.locator('.incidentals-type-dialog').getByText(category, { exact: true }).click();
    await expect(top(page).locator('.input-select-value', { hasText: category })).toBeVisible();
    // The amounts run 1.5, 2.5 up to 5.5, a different one for each category, so a mixed-up report
    // would show.
    await top(page).getByLabel('金额').pressSequentially(String(i + 1) + '.5');
    await top(page).getByLabel('备注').fill('备注' + i);
    await addPhoto(page);
    await expect(top(page).locator('.report-photo[data-status="done"]')).toHaveCount(1);
    await top(page).getByRole('button', { name: '提交' }).click();
    // The newest report stands first. This wait also confirms that the list is back on top before
    // the next round taps "上报杂费".
    await expect(top(page).locator('.audit-entry').first().locator('.audit-title')).toHaveText(category);
  }
  const world = (await (await page.request.get('/__stub/motorcade-world')).json()) as { incidentalReports: Record<string, unknown>[] };
  // The type sent is the category's position in the array. For "在途修理费" i is 2, so 3.5 was typed
  // and [2, 350, '备注2'] is expected.
  expect(world.incidentalReports.map((r) => [r.incidentals_type, r.price, r.remark])).toEqual(categories.map((_, i) => [i, (i + 1) * 100 + 50, '备注' + i]));

  await top(page).getByText('上报杂费').click();
  await chooseTruck(page, '鄂A12345');
  await top(page).getByText('杂费类目').click();
  await page.locator('.incidentals-type-dialog').getByText('停车费', { exact: true }).click();
  await top(page).getByLabel('金额').pressSequentially('8');
  // Makes the next image upload fail. It is set only here, after the loop, so that the five
  // reports above get their photos through.
  await page.request.post('/__stub/temp-image-next', { data: { code: 500, msg: '上传失败' } });
  await addPhoto(page);
  await expect(top(page).locator('.report-photo[data-status="failed"]')).toHaveCount(1);
  await top(page).getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('照片上传失败，请点击照片重新上传')).toBeVisible();
  // Still the five reports of the loop: the refused submit sent nothing. The message is awaited
  // first, so the tap has been handled by the time of counting.
  expect(await recorded(page, '/declare/incidentals/audit')).toHaveLength(5);
});

test('a double tap on "提交" sends one report and leaves the driver on the list, not in a new empty form', async ({ page }) => {
  await top(page).getByText('加油报备').click();
  await expect(top(page).locator('.audit-entry').first()).toBeVisible();
  // The depth of the page stack with the list on top, taken before the form opens; the same number
  // at the end proves that no second form was opened.
  const pages = await page.locator('.nav-page').count();
  await top(page).getByText('上报加油').click();
  await chooseTruck(page, '鄂A12345');
  await top(page).getByLabel('金额').pressSequentially('66.6');
  await addPhoto(page);
  await expect(top(page).locator('.report-photo[data-status="done"]')).toHaveCount(1);

  // Two touches in quick succession where "提交" is; the list's "上报加油" lies at the same place below it.
  const box = (await top(page).getByRole('button', { name: '提交' }).boundingBox())!;
  // Raw coordinates are used because a tap through the button's locator would look for "提交" again,
  // and the second touch could then never fall on what lies beneath it.
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);

  await expect(top(page).locator('.audit-entry').first().locator('.audit-price')).toHaveText('66.60元');
  await expect(top(page).getByRole('button', { name: '上报加油' })).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(pages);
  expect(await recorded(page, '/declaration/fuel/audit')).toHaveLength(1);
});
