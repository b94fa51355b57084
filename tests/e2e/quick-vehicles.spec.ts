/*
 * Drives the app through Playwright against a stub server whose state is set over HTTP under
 * `/__stub/`. A test first shapes that state with `stand`, then taps through the pages, and checks
 * two things: the `data-route` of the page on top and the requests the stub recorded. The stub's
 * state outlives a page, so it is reset before each test. Stub changes in the middle of a test
 * must come before the tap that triggers the request reading them.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_SMS_CODE, recorded, signInBySms, takePhoto, top } from './support';

// The quick vehicle road from the personal centre's quick completion: a vehicle made from three values, its
// six papers, deleting a vehicle, the affiliation agreement signed by SMS code, and the notification that
// opens a vehicle's papers.

type Sim = { push: { openNotification(action: string, parameter?: string): void } };

/**
 * These captions are both the buttons' accessible names and the order of upload. The first test
 * expects six uploads, so a paper added here changes that count too.
 */
const PAPERS = ['行驶证正页（必填）', '行驶证副页（必填）', '行驶证最新检验日期页', '人车合照（必填）', '道路运输证', '经营许可证'];

const mainTab = (page: Page, label: string) => page.locator('.main-tab', { hasText: label });
const quickCar = (page: Page, id: string) => top(page).locator(`.quick-car-item[data-car-id="${id}"]`);

/**
 * Changes the stub's answers for one area in mid-test. The status is checked so that a rejected
 * setup fails here and not later as a puzzling page state.
 */
async function stand(page: Page, name: string, body: unknown): Promise<void> {
  const r = await page.request.post('/__stub/' + name, { data: body });
  expect(r.ok()).toBe(true);
}

/** Signed in, from the personal centre into "快速完善资料". */
async function openQuickComplete(page: Page): Promise<void> {
  await signInBySms(page);
  await mainTab(page, '个人').click();
  await page.getByText('快速完善资料').click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/complete');
}

/** The vehicle card of the quick completion page: the quick list for a driver with vehicles. */
async function openQuickList(page: Page): Promise<void> {
  await openQuickComplete(page);
  // The pattern is anchored only at the start, because the button's accessible name may go on
  // after the title.
  await top(page).getByRole('button', { name: /^车辆资料/ }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/list');
  // Waiting for a first row means callers start from a loaded list, so a later check that a
  // vehicle is absent is not met by a list still empty.
  await expect(top(page).locator('.quick-car-item').first()).toBeVisible();
}

/**
 * Focuses the first box and types through the keyboard, leaving the app to spread the digits over
 * the boxes. No button is pressed afterwards: the completed code submits itself.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await top(page).getByLabel('验证码第1位').click();
  await page.keyboard.type(code);
}

test.beforeEach(async ({ page }) => {
  // The reset goes first, so that the `info` setting below lands on fresh state. It also clears
  // the recorded requests that the tests count from zero.
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
});

test('a driver without a vehicle creates one, uploads its six papers one by one, and the quick list shows "已完善"', async ({ page }) => {
  // With no trucks, the same vehicle card leads to the creation page instead of the quick list.
  await stand(page, 'quick-vehicles', { trucks: [] });
  await openQuickComplete(page);
  await top(page).getByRole('button', { name: /^车辆资料/ }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/create/quick/car');
  const create = top(page);

  // Spaces and a small letter on purpose: the request checked below must carry the plate trimmed
  // and in capitals, 鄂A55667.
  await create.getByLabel('车牌号').fill(' 鄂a55667 ');
  await create.getByText('车型', { exact: true }).click();
  await expect(page.getByText('选择车型类型')).toBeVisible();
  await page.getByRole('button', { name: '高栏', exact: true }).click();
  await expect(create.locator('.input-select-value').first()).toHaveText('高栏');

  await create.getByText('车长', { exact: true }).click();
  const sheet = page.locator('.length-sheet');
  await expect(sheet.locator('.length-chip')).toHaveCount(22);
  await expect(sheet.locator('.length-chip').nth(0)).toHaveText('4.2');
  await expect(sheet.locator('.length-chip').nth(2)).toHaveText('5');
  // Confirming with nothing chosen only shows the prompt; the sheet stays open, and the next tap
  // still uses it.
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请选择车长').last()).toBeVisible();
  // A plain string would match any chip containing a 5, so the pattern demands the whole text.
  await sheet.locator('.length-chip', { hasText: /^5$/ }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(create.locator('.input-select-value').nth(1)).toHaveText('5 米');
  // Choosing a second time must replace the first length, so the 5 metres picked above may not
  // reach the request.
  await create.getByText('车长', { exact: true }).click();
  await page.locator('.length-sheet .length-chip', { hasText: '4.2' }).click();
  await page.locator('.length-sheet').getByRole('button', { name: '确定' }).click();
  await expect(create.locator('.input-select-value').nth(1)).toHaveText('4.2 米');

  await create.getByRole('button', { name: '保存' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/complete');
  const [created] = await recorded(page, '/add/simple/driver/truck');
  // The length is shown in metres but sent as a whole number a hundred times larger: 4.2 becomes
  // 420. `toEqual` also fails on an unexpected extra field.
  expect(JSON.parse(created.body)).toEqual({ driver_id: 'u20240001', truck_number: '鄂A55667', truck_type: 5, truck_length: 420 });
  // The creation gave way to the completion page.
  await expect(page.locator('.nav-page[data-route="/create/quick/car"]')).toHaveCount(0);
  const complete = top(page);
  await expect(complete.getByText('请上传车辆：')).toBeVisible();
  await expect(complete.getByText('鄂A55667')).toBeVisible();

  // One paper at a time: the `blob:` source shows the local preview, then the poll waits for the
  // upload itself, which may arrive later. After the first paper the count must be 1, after the
  // sixth 6.
  for (const [i, caption] of PAPERS.entries()) {
    await takePhoto(page, caption);
    await expect(complete.getByRole('button', { name: caption }).getByTestId('local-image')).toHaveAttribute('src', /^blob:/);
    await expect.poll(async () => (await recorded(page, '/upload/temp/credentials')).length).toBe(i + 1);
  }
  const uploads = await recorded(page, '/upload/temp/credentials');
  expect(uploads).toHaveLength(6);

  // The platform takes the papers as complete.
  await stand(page, 'quick-vehicles', { truck: { id: 'tq-01', truck_file_upload_status: false } });
  await complete.locator('.title-bar-back').click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/complete');
  await top(page).getByRole('button', { name: /^车辆资料/ }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/list');
  await expect(quickCar(page, 'tq-01').locator('.quick-car-status')).toHaveText('已完善');
  // An array makes the check cover the number of buttons as well: this vehicle offers the upload
  // and no agreement button.
  await expect(quickCar(page, 'tq-01').getByRole('button')).toHaveText(['资料上传']);

  // Opened again, the papers come from the platform, with the token.
  await quickCar(page, 'tq-01').getByRole('button', { name: '资料上传' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/complete');
  await expect(top(page).getByRole('button', { name: PAPERS[0] }).getByTestId('network-image')).toHaveAttribute('data-status', 'ready');
});

test('"删除车辆" refused keeps the confirmation open; accepted, the vehicle leaves both lists', async ({ page }) => {
  await openQuickList(page);
  await quickCar(page, 'tr-04').getByRole('button', { name: '资料上传' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/complete');
  await expect(top(page).getByText('鄂A24680')).toBeVisible();

  // A non-zero code is a refusal, and its message is what the driver must see.
  await stand(page, 'quick-vehicles', { deleteCode: 3005, deleteMsg: '车辆有未完成运单，无法删除' });
  await top(page).getByText('删除车辆').click();
  await expect(page.getByText('确认删除该车辆?')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('车辆有未完成运单，无法删除')).toBeVisible();
  await expect(page.getByText('确认删除该车辆?')).toBeVisible();

  await stand(page, 'quick-vehicles', { deleteCode: 0 });
  // Pressed in the confirmation left open by the refusal, without tapping "删除车辆" again.
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('确认删除该车辆?')).toHaveCount(0);
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/list');
  await expect(quickCar(page, 'tr-04')).toHaveCount(0);
  // A vehicle that stays proves the list is drawn, so the absence of tr-04 is not just an empty
  // page.
  await expect(quickCar(page, 'tr-01')).toBeVisible();
  const [deleted] = await recorded(page, '/delete/truck');
  expect(deleted.query).toEqual({ id: 'tr-04' });

  // Two steps back: from the quick list to the quick completion page, then to the personal centre,
  // where the full vehicle list is opened.
  await top(page).locator('.title-bar-back').click();
  await top(page).locator('.title-bar-back').click();
  await page.getByText('车辆管理').click();
  await expect(top(page)).toHaveAttribute('data-route', '/car/list');
  await expect(top(page).getByText('鄂A12345')).toBeVisible();
  await expect(top(page).getByText('鄂A24680')).toHaveCount(0);
});

test('the affiliation agreement: the real-name prompt for an uncertified driver, then signed by SMS code back to the quick list', async ({ page }) => {
  // tr-05's papers are in and its agreement waits.
  await stand(page, 'quick-vehicles', { truck: { id: 'tr-05', truck_file_upload_status: false } });
  await signInBySms(page);
  // The steps of `openQuickList` are written out here because the driver must become uncertified
  // after the sign-in but before the personal centre opens.
  await stand(page, 'home', { userInfo: { auth_status: false } });
  await mainTab(page, '个人').click();
  await page.getByText('快速完善资料').click();
  await top(page).getByRole('button', { name: /^车辆资料/ }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/list');
  // Papers alone are not enough: while the agreement is unsigned the vehicle counts as incomplete.
  // The status changes only after the signature below.
  await expect(quickCar(page, 'tr-05').locator('.quick-car-status')).toHaveText('未完善');

  await quickCar(page, 'tr-05').getByRole('button', { name: '签署挂靠协议' }).click();
  await expect(page.getByText('你尚未实名验证，无法签署声明')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('未实名提示')).toHaveCount(0);
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/list');

  // Certified meanwhile: the driver's data is read again when the real-name page closes.
  await stand(page, 'home', { userInfo: { auth_status: true } });
  // The stub already says certified, yet the prompt still appears, because the app holds the data
  // it read earlier. Only the visit to the real-name page renews it.
  await quickCar(page, 'tr-05').getByRole('button', { name: '签署挂靠协议' }).click();
  await page.getByRole('button', { name: '实名认证' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/real/name');
  await top(page).locator('.title-bar-back').first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/list');

  // The view page without network hides its button; "重新加载" brings it back.
  await page.route('**/show/truck/property/base64**', (route) => route.abort('connectionreset'), { times: 1 });
  // The same button now leads straight to the agreement, which shows that the certification was
  // read again.
  await quickCar(page, 'tr-05').getByRole('button', { name: '签署挂靠协议' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/car/declaration/view');
  await expect(top(page).getByText('查看车辆挂靠协议')).toBeVisible();
  await expect(top(page).getByText('网络连接出错了')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '同意并签订' })).toHaveCount(0);
  // The route above aborts a single request, so this second attempt gets through to the stub.
  await top(page).getByRole('button', { name: '重新加载' }).click();
  await expect(top(page).getByRole('img', { name: '车辆挂靠协议' })).toBeVisible();
  await top(page).getByRole('button', { name: '同意并签订' }).click();

  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/sign/declaration');
  await expect(top(page).getByText('输入验证码代表你本人同意签订车辆挂靠协议')).toBeVisible();
  // The countdown is already running although no button for sending a code was tapped.
  await expect(top(page).getByText(/秒后重新发送/)).toBeVisible();
  await typeCode(page, DEMO_SMS_CODE);
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/declaration/success');
  await expect(top(page).getByText('成功签署车辆挂靠协议')).toBeVisible();
  const [signed] = await recorded(page, '/sign/truck/property/contract');
  expect(JSON.parse(signed.body)).toEqual({ truck_id: 'tr-05', verification_code: DEMO_SMS_CODE });

  await top(page).getByText('查看声明').click();
  // This route has no leading slash, unlike the others. The attribute is compared as a whole, so
  // the difference matters.
  await expect(top(page)).toHaveAttribute('data-route', 'quick/car/declaration/view');
  await expect(top(page).getByText('查看车辆挂靠协议')).toBeVisible();
  // Opened after signing, the agreement is for reading only and offers no second signature.
  await expect(top(page).getByRole('button', { name: '同意并签订' })).toHaveCount(0);
  await top(page).locator('.title-bar-back').click();

  await top(page).getByRole('button', { name: '关闭页面' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/list');
  // Nothing of the agreement is left between the list and the quick completion page.
  await expect(page.locator('.nav-page[data-route*="declaration"]')).toHaveCount(0);
  await expect(quickCar(page, 'tr-05').locator('.quick-car-status')).toHaveText('已完善');
  await expect(quickCar(page, 'tr-05').getByRole('button', { name: '查看挂靠协议' })).toBeVisible();
});

/**
 * Raises a notification from inside the page through the simulator on `window`. The parameter is
 * handed over as an argument because the callback runs in the browser and cannot see this file's
 * variables.
 */
const notify = (page: Page, parameter: string) =>
  page.evaluate((p) => (window as unknown as { __driverSim: Sim }).__driverSim.push.openNotification('car_complete', p), parameter);

test('a "car_complete" notification opens that vehicle\'s papers; one without an id is refused, one without a plate opens', async ({ page }) => {
  await signInBySms(page);
  // The parameter is written like a query string: `id` selects the papers to load, and `num` is
  // the plate shown on the page.
  await notify(page, 'id=tr-04&num=鄂A24680');
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/complete');
  await expect(top(page).getByText('鄂A24680')).toBeVisible();
  await expect.poll(async () => (await recorded(page, '/list/tmp/credentials')).map((r) => r.query.link_id)).toEqual(['tr-04']);

  await top(page).locator('.title-bar-back').click();
  // The first papers page must be gone before the next notification, or the same check after the
  // refusal would find the old page.
  await expect(page.locator('.nav-page[data-route="/quick/car/complete"]')).toHaveCount(0);
  await notify(page, 'num=鄂A24680');
  await expect(page.getByText('参数错误')).toBeVisible();
  await expect(page.locator('.nav-page[data-route="/quick/car/complete"]')).toHaveCount(0);
  // Still the one request from the first notification: the refused one asked the platform for
  // nothing.
  expect(await recorded(page, '/list/tmp/credentials')).toHaveLength(1);

  // Naming the truck without its plate is enough: its papers open under an empty plate.
  await notify(page, 'id=tr-04');
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/complete');
  await expect(top(page).getByText('请上传车辆：')).toBeVisible();
  await expect(top(page).getByText('鄂A24680')).toHaveCount(0);
  await expect.poll(async () => (await recorded(page, '/list/tmp/credentials')).map((r) => r.query.link_id)).toEqual(['tr-04', 'tr-04']);
});

test('a "car_complete" notification while signed out opens the login page', async ({ page }) => {
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
  // The consent is given but nobody signs in. The tab bar shows that the app is running before the
  // notification is raised.
  await expect(page.locator('.main-tab-bar')).toBeVisible();
  await notify(page, 'id=tr-04&num=鄂A24680');
  await expect(top(page)).toHaveAttribute('data-route', '/login/page');
  // The papers are not requested on behalf of a driver who is signed out.
  expect(await recorded(page, '/list/tmp/credentials')).toHaveLength(0);
});
