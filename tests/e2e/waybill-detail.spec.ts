/*
 * Checks the waybill detail page and the receipt photos reached from it or from a settlement card.
 * Each test prepares the stub server first, signs in, opens a waybill from the list of its state
 * and reads the page on top. One table drives the checks for the different states, while the other
 * tests cover a failed load, a change of payee, photo uploads and the list's reload on return.
 * Waybills are addressed by fixed ids in the stub's data, so a changed id or state there breaks
 * these tests.
 */
import { expect, test } from '@playwright/test';

import { moveWaybill, offerTwoPayees, openDetailFromList, openStateTab, recorded, signInBySms, stateCard, top } from './support';

// A small real picture for the simulated camera.
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=', 'base64');

// The reset comes first, as it would wipe the two settings that follow it.
test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  // No newer version: the update prompt stays out of these flows.
  await page.request.post('/__stub/update', { data: { info: null } });
  // Signs the tests in as a driver who has a bank card and has passed verification.
  await page.request.post('/__stub/home', { data: { userInfo: { has_bank: true, auth_status: true } } });
});

// `route` finds the card in the settlement and finished lists. The demo's own waybill in transit is tracked by
// position only, and its card opens the map page; the dispatched one is put in transit as after its start.
const STATES: { id: string; state: string; route?: string; moveTo?: number; button: string | null; pay: string; payee: string; contract: boolean }[] = [
  { id: 'c20240521002', state: '待启运', button: '接单', pay: '待支付', payee: '收款人 王建国(卡尾号7890)', contract: false },
  { id: 'c20240521002', state: '运输中', moveTo: 2, button: '到达', pay: '待支付', payee: '收款人 王建国(卡尾号7890)', contract: false },
  { id: 'c20240510007', state: '待结算', route: '西安市', button: '评价', pay: '待支付', payee: '收款人 王建国(卡尾号7890)', contract: true },
  { id: 'c20240428003', state: '已完结', route: '贵阳市', button: null, pay: '支付完结', payee: '收款人 王建国(卡尾号7890)', contract: true },
];

// Makes one test per row. The state is part of the title because Playwright refuses two tests with
// the same title in a file, and two rows share the id c20240521002.
for (const s of STATES) {
  test(`a waybill ${s.state} shows its one next step, pay state, payee and contract rows`, async ({ page }) => {
    // Moves the waybill before signing in, so the lists are first loaded with it in its new state.
    // Rows without moveTo use the waybill as the reset left it.
    if (s.moveTo) await moveWaybill(page, s.id, s.moveTo);
    await signInBySms(page);
    const detail = await openDetailFromList(page, s.state, s.id, s.route);
    await expect(detail.getByText('运单详情')).toBeVisible();
    await expect(detail.getByTestId('status-desc')).toHaveText(s.state);
    await expect(detail.getByTestId('pay-status')).toHaveText(s.pay);
    await expect(detail.getByTestId('pay-info')).toHaveText(s.payee);
    // Anchored at both ends, so it finds any of the four next steps but not other buttons, such as
    // "更换收款人". A count of one therefore proves that no second step is offered beside the expected
    // one.
    const buttons = detail.locator('button', { hasText: /^(接单|启运|到达|评价)$/ });
    if (s.button) {
      await expect(buttons).toHaveCount(1);
      await expect(buttons).toHaveText(s.button);
    } else await expect(buttons).toHaveCount(0);
    await expect(detail.getByTestId('contract-row')).toHaveCount(s.contract ? 1 : 0);
    // "签署合同" is offered unless the waybill waits for its start or its contract is signed.
    await expect(detail.getByText('签署合同', { exact: true })).toHaveCount(s.state === '待启运' || s.contract ? 0 : 1);
    await expect(detail.getByText('举报投诉', { exact: true })).toBeVisible();
    await expect(detail.getByText('运输图片（装货/卸货/回单）')).toBeVisible();
    await expect(detail.getByText('车辆轨迹')).toBeVisible();
  });
}

test('a detail answered by an error page while its addresses come shows "重新加载", not an empty waybill; the retry shows it', async ({ page }) => {
  await signInBySms(page);
  await openStateTab(page, '待启运');
  // Armed once the list is open and just before the tap, so it meets the detail request that the
  // tap sends. It fails one request only, which is why the retry further down gets through.
  await page.request.post('/__stub/fail-next', {
    data: { mode: { kind: 'status', status: 502, body: '<html><body>502 Bad Gateway</body></html>', path: '/query/carriage/detail/by/c20240521002' } },
  });
  // The addresses answer after the failed detail.
  await page.request.post('/__stub/fail-next', { data: { mode: { kind: 'delay', ms: 300, path: '/list/carriage/address' } } });
  // Starts listening before the tap; a wait begun afterwards could miss the reply and hang until
  // the timeout.
  const addresses = page.waitForResponse((r) => r.url().includes('/list/carriage/address'));
  await stateCard(page, '待启运', 'c20240521002').locator(':scope > div').first().click();
  const detail = top(page);
  await expect(detail).toHaveAttribute('data-route', '/carriage/detail');
  await expect(detail.getByText('重新加载')).toBeVisible();
  await expect(page.getByText('请求出错，请重新请求')).toBeVisible();
  await addresses;
  // The page has drawn what the addresses' reply left: still the placeholder.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // These absences are checked after both replies are in and drawn. Checked sooner, they would
  // pass even if the late addresses went on to replace the placeholder with an empty waybill.
  await expect(page.locator('.nav-popup')).toHaveCount(0);
  await expect(detail.getByText('重新加载')).toBeVisible();
  await expect(detail.getByTestId('carriage-no')).toHaveCount(0);
  await expect(detail.getByText('签署合同', { exact: true })).toHaveCount(0);

  await detail.getByText('重新加载').click();
  // A string given to toHaveText must match the whole text, so the bare label "单号:" means that no
  // number was filled in; anything after it satisfies this check.
  await expect(detail.getByTestId('carriage-no')).not.toHaveText('单号:');
  await expect(detail.getByTestId('status-desc')).toHaveText('待启运');
});

test('the payee of an unpaid waybill can be changed', async ({ page }) => {
  // Has to precede the sign-in and the opening of the detail, so that the sheet has a second payee
  // to offer.
  await offerTwoPayees(page);
  await signInBySms(page);
  const detail = await openDetailFromList(page, '待结算', 'c20240510007', '西安市');
  await expect(detail.getByTestId('pay-info')).toHaveText('收款人 王建国(卡尾号7890)');
  await detail.getByRole('button', { name: '更换收款人' }).click();
  const sheet = page.locator('.select-payee-dialog');
  await expect(sheet).toBeVisible();
  await sheet.locator('.payee-row', { hasText: '李明' }).getByText('选择收款').click();
  // The sheet closes by itself after the choice, and the detail below it shows the new payee
  // without being opened again.
  await expect(sheet).toHaveCount(0);
  await expect(detail.getByTestId('pay-info')).toHaveText('收款人 李明(卡尾号0123)');
  await expect(top(page)).toHaveAttribute('data-route', '/carriage/detail');
});

test('receipts: thumbnails, "上传图片" from the camera until six are listed, a photo full screen that zooms', async ({ page }) => {
  await signInBySms(page);
  const detail = await openDetailFromList(page, '待结算', 'c20240510007', '西安市');
  await detail.getByText('运输图片（装货/卸货/回单）').click();
  const photos = top(page);
  await expect(photos).toHaveAttribute('data-route', '/carriage/images');
  await expect(photos.getByRole('tab', { name: '回单' })).toHaveAttribute('aria-selected', 'true');
  const tiles = photos.getByTestId('receipt-photo');
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first().locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete, so only a natural width above zero
  // proves that the picture was decoded.
  expect(await tiles.first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // One receipt is already listed, so the rounds run from 2 to 6, five uploads in all. Each waits
  // for its tile before the next begins, so uploads never overlap.
  for (let n = 2; n <= 6; n++) {
    await photos.getByRole('button', { name: '上传图片' }).click();
    // Registered before the tap on "拍照", since the chooser event fires during that tap and would
    // otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.select-photo-dialog').getByText('拍照').click();
    await (await chooser).setFiles({ name: `receipt-${n}.png`, mimeType: 'image/png', buffer: PHOTO });
    await expect(tiles).toHaveCount(n);
  }
  // At six photos the upload button is gone, which is how the page enforces its limit.
  await expect(photos.getByRole('button', { name: '上传图片' })).toHaveCount(0);
  const uploads = (await (await page.request.post('/__stub/requests')).json()) as { path: string }[];
  // Six tiles less the one that was there at the start leaves five requests; a photo sent twice
  // would make it more.
  expect(uploads.filter((r) => r.path.endsWith('/upload/carriage/image'))).toHaveLength(5);

  await tiles.first().click();
  const viewer = top(page);
  await expect(viewer.getByText('查看照片')).toBeVisible();
  const img = viewer.locator('.zoomable-image img');
  await expect(img).toBeVisible();
  await expect(img).toHaveAttribute('data-scale', '1');
  // A double tap takes the photo from scale 1 to scale 2.
  await img.dblclick();
  await expect(img).toHaveAttribute('data-scale', '2');
  await viewer.getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/carriage/images');
});

test('"上传回单" on a settlement card opens the receipts; back on the list it loads its first page again', async ({ page }) => {
  await signInBySms(page);
  await openStateTab(page, '待结算');
  const settle = stateCard(page, '待结算', 'c20240510007', '西安市');
  // Counts only first-page loads of the settlement list. Query values are recorded as text, hence
  // '3' and '1'; loads of other states or of later pages do not count.
  const loads = async () => (await recorded(page, '/query/driver/carriages/by')).filter((r) => r.query.status === '3' && r.query.page_number === '1').length;
  // Waits until the first load is on record, so that it falls into the starting count and is not
  // mistaken for the reload.
  await expect.poll(loads).toBeGreaterThan(0);
  const before = await loads();
  await settle.getByRole('button', { name: '上传回单' }).click();
  const photos = top(page);
  await expect(photos).toHaveAttribute('data-route', '/carriage/images');
  await expect(photos.getByRole('tab', { name: '回单' })).toHaveAttribute('aria-selected', 'true');
  await expect(photos.getByTestId('receipt-photo')).toHaveCount(1);
  // The photo page asked for this waybill's own images, so the tile above belongs to the tapped
  // card.
  expect((await recorded(page, '/query/carriage/images/by/c20240510007')).length).toBeGreaterThan(0);
  await photos.getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/main/page');
  // Polled because the reload is sent after the list is on top again; if the count was 1 before,
  // it has to reach at least 2.
  await expect.poll(loads).toBeGreaterThan(before);
});
