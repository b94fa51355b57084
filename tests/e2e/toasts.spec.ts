/*
 * Checks that confirmation toasts stay up long enough to be read while the app closes pages,
 * reloads lists or sends requests. A script injected before the app's own code logs in
 * `window.__toastSpans` when each toast appeared and began to leave. A test triggers a toast
 * through the pages or the `__driver` hooks, and `readable` then judges it by that log. The checks
 * after `readable` confirm that the competing event, such as a reload or a closed page, really
 * took place. `readable` must follow the trigger directly, since it also expects the toast to be
 * visible at its end.
 */
import { expect, test, type Page } from '@playwright/test';

import { answerOcrFromStub, cameraPicture, card, offerTwoPayees, OCR_HOST, openBankCards, openDetailFromList, recorded, signInBySms, top } from './support';

// The driver reads the app's confirmations: each toast stays on screen for its own duration, also when its
// page closes, the page below reloads or the next request (a position report among them) goes out.

const READ_MS = 1500;
// A small real picture for the simulated camera.
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=', 'base64');

/**
 * Times are milliseconds of the page's `performance.now()`, so they compare only within one page
 * load. `until` stays undefined while the toast is up.
 */
type Span = { message: string; from: number; until?: number };
type Driver = {
  pushNamed(name: string, argument?: unknown): Promise<void>;
  startLocationService(account: string): Promise<boolean>;
  openOperateSheet(type: number): Promise<void>;
  useOcrHost(host: string): Promise<void>;
};
type Sim = { location: { emit(fix: { locId?: string; latitude?: number; longitude?: number; address?: string; speed?: number }): void } };
/**
 * The hooks and the log live on `window`, which TypeScript does not know about; code run in the
 * page casts to this type.
 */
type W = { __driver: Driver; __driverSim: Sim; __toastSpans: Span[] };

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
  await page.request.post('/__stub/home', { data: { userInfo: { has_bank: true, auth_status: true } } });
  // Every toast that appears, when it appeared and when it started to leave.
  await page.addInitScript(() => {
    // The script runs again for each document, so a `goto` or reload starts with an empty log. It
    // is sent to the browser as source and can use no variables of this file; types are fine
    // because they are erased.
    const spans: Span[] = [];
    (window as unknown as W).__toastSpans = spans;
    const message = (e: Event) => String((e.target as HTMLElement & { message?: unknown }).message ?? '');
    // The capture phase lets `document` see the event before handlers further down could stop it.
    // The span starts once the toast has fully appeared and ends before its leaving animation, so
    // neither animation counts as reading time.
    document.addEventListener('ionToastDidPresent', (e) => spans.push({ message: message(e), from: performance.now() }), true);
    document.addEventListener(
      'ionToastWillDismiss',
      (e) => {
        // Takes the newest span of this text that is still open, so a toast repeated with the same
        // words does not overwrite the end of an earlier one.
        const span = spans.findLast((s) => s.message === message(e) && s.until === undefined);
        if (span) span.until = performance.now();
      },
      true,
    );
  });
});

/** Waits for `text` to appear as a toast, then for 1.5 s after that: it must still be on screen. */
async function readable(page: Page, text: string): Promise<void> {
  // Asks the log, not the page: a toast that vanished early still counts as having appeared, and
  // the check below can then report how long it lasted.
  await expect
    .poll(() => page.evaluate((t) => (window as unknown as W).__toastSpans.some((s) => s.message === t), text), { message: text + ' appears' })
    .toBe(true);
  // The wait runs inside the page, on the clock that stamped the spans, so the round trips between
  // test and browser do not distort the duration.
  const span = await page.evaluate(
    async ([t, ms]) => {
      const spans = (window as unknown as W).__toastSpans;
      // This is the logged object itself, not a copy: if the toast leaves during the wait, the
      // listener sets `until` on it and the copy returned below includes that.
      const mine = spans.findLast((s) => s.message === t)!;
      // Timers may fire a fraction of a millisecond early: wait until the time has really passed.
      while (performance.now() < mine.from + (ms as number)) await new Promise((r) => setTimeout(r, Math.max(1, mine.from + (ms as number) - performance.now())));
      return { ...mine, at: performance.now(), later: spans.filter((s) => s.from > mine.from).map((s) => s.message) };
    },
    [text, READ_MS] as const,
  );
  // A toast that left is measured to its dismissal, one still up to the moment of reading.
  // Appearing at 1000 and leaving at 2200 gives 1200 ms and fails; still up at 2500 gives 1500 ms
  // and passes. The toasts that followed are named in the message, as they may have replaced it.
  expect(span.until === undefined ? span.at - span.from : span.until - span.from, text + ' on screen (ms); toasts after it: ' + span.later.join(', ')).toBeGreaterThanOrEqual(READ_MS);
  await expect(page.locator('ion-toast').filter({ hasText: text })).toBeVisible();
}

/**
 * The evaluated function returns the hook's promise, so the caller waits until it settles. The
 * argument crosses into the browser and must be serialisable.
 */
const pushNamed = (page: Page, name: string, argument: unknown) =>
  page.evaluate(([n, a]) => (window as unknown as W).__driver.pushNamed(n as string, a), [name, argument] as const);

test('"登陆成功" outlives the sign-in\'s own driver-info request', async ({ page }) => {
  await signInBySms(page);
  await readable(page, '登陆成功');
  // Without this request having gone out, the toast would have had nothing to outlive.
  expect((await recorded(page, '/overview/driver/info')).length).toBeGreaterThan(0);
});

test('"设置成功" on the bank card list outlives its reload and the personal centre\'s', async ({ page }) => {
  const list = await openBankCards(page);
  await list.locator('.bank-card').nth(3).getByRole('button', { name: '设为收款' }).click();
  await readable(page, '设置成功');
  // `nth(3)` counts from zero, so the fourth card was tapped; the request must name that card and
  // be sent once.
  expect((await recorded(page, '/default/account/payee')).map((r) => r.query.account_payee_id)).toEqual(['pb-04']);
});

test('"操作成功" after deleting a card outlives the reloads it starts', async ({ page }) => {
  const list = await openBankCards(page);
  await list.locator('.bank-card[data-card-id="pb-02"]').getByRole('button', { name: '删除' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await readable(page, '操作成功');
  await expect(list.locator('.bank-card[data-card-id="pb-02"]')).toHaveCount(0);
});

test('"设置成功" of a waybill\'s new payee outlives the prompt acknowledgement sent after it', async ({ page }) => {
  // Set before signing in, so that the payee dialog has someone other than the present payee to
  // offer.
  await offerTwoPayees(page);
  await signInBySms(page);
  const detail = await openDetailFromList(page, '待结算', 'c20240510007', '西安市');
  await detail.getByRole('button', { name: '更换收款人' }).click();
  await page.locator('.select-payee-dialog .payee-row', { hasText: '李明' }).getByText('选择收款').click();
  await readable(page, '设置成功');
  expect((await recorded(page, '/carriage/popup/inform')).length).toBe(1);
});

test('"图片上传成功" outlives the receipt list\'s own reload', async ({ page }) => {
  await signInBySms(page);
  const detail = await openDetailFromList(page, '待结算', 'c20240510007', '西安市');
  await detail.getByText('运输图片（装货/卸货/回单）').click();
  const photos = top(page);
  // Waits for the list's first load; the 2 at the end then shows that the reload brought in the
  // new photo.
  await expect(photos.getByTestId('receipt-photo')).toHaveCount(1);
  await photos.getByRole('button', { name: '上传图片' }).click();
  // The wait is set up before the click that opens the chooser, otherwise the event could pass
  // unnoticed. It is awaited only after that click.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.select-photo-dialog').getByText('拍照').click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PHOTO });
  await readable(page, '图片上传成功');
  await expect(photos.getByTestId('receipt-photo')).toHaveCount(2);
});

test('"车辆属性声明签订成功" stays after the signing page has given way to the success page', async ({ page }) => {
  await signInBySms(page);
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('车辆管理', { exact: true }).click();
  const row = page.locator('.car-item', { hasText: '鄂A13579' });
  await row.getByText('签署声明').click();
  await expect(top(page).locator('.declaration-picture img')).toBeVisible();
  await top(page).getByText('同意并签订').click();
  await expect(top(page).getByText('本人操作验证')).toBeVisible();
  // One digit per box: i = 0 puts '1' into box 1, i = 5 puts '6' into box 6. No button is pressed
  // afterwards; filling the last box submits the code.
  for (let i = 0; i < 6; i++) await page.getByLabel(`验证码第${i + 1}位`).fill('123456'[i]!);
  await readable(page, '车辆属性声明签订成功');
  await expect(top(page)).toHaveAttribute('data-route', '/car/declaration/success');
});

test('"删除成功" stays after the vehicle\'s papers page has closed and the quick list reloaded', async ({ page }) => {
  await signInBySms(page);
  await page.locator('.main-tab', { hasText: '个人' }).click();
  await page.getByText('快速完善资料').click();
  await top(page).getByRole('button', { name: /^车辆资料/ }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/list');
  await top(page).locator('.quick-car-item[data-car-id="tr-04"]').getByRole('button', { name: '资料上传' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/complete');
  await top(page).getByText('删除车辆').click();
  await page.getByRole('button', { name: '确定' }).click();
  await readable(page, '删除成功');
  // Reaching the list route proves the papers page closed, and the missing row proves the list was
  // reloaded.
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/list');
  await expect(top(page).locator('.quick-car-item[data-car-id="tr-04"]')).toHaveCount(0);
});

test('"操作成功" of a start stays after the sheet has closed and the position report went out', async ({ page }) => {
  await answerOcrFromStub(page, 'ocr-plate');
  await page.goto('/');
  await page.getByTestId('protocol-dialog').getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('protocol-dialog')).toHaveCount(0);
  // The hook exists only in the running app, so this follows the page load; it must precede the
  // photo, whose plate reading goes to this host. The route answering for the host was set before
  // `goto`.
  await page.evaluate((h) => (window as unknown as W).__driver.useOcrHost(h), OCR_HOST);
  await page.request.post('/__stub/ocr-plate-next', { data: { Number: '鄂A12345' } });
  await page.evaluate(() => (window as unknown as W).__driver.openOperateSheet(1));
  await expect(page.getByTestId('carriage-operate-dialog')).toBeVisible();
  await page.getByRole('button', { name: '人车合照' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await cameraPicture(page) });
  await expect(page.getByRole('button', { name: '人车合照' })).toHaveAttribute('data-filled', 'true');
  // Waits until the plate in the photo has been read once, so the start is not confirmed ahead of
  // the recognition.
  await expect.poll(async () => ((await (await page.request.post('/__stub/operate-world')).json()) as { plateReadings: number }).plateReadings).toBe(1);
  // Counted just before confirming, so that earlier reports do not enter the difference of 2
  // checked at the end.
  const reports = (await recorded(page, '/location/report')).length;
  await page.getByRole('button', { name: '确认启运' }).click();
  await readable(page, '操作成功');
  await expect(page.getByTestId('carriage-operate-dialog')).toBeHidden();
  // The report before the start and the one after its answer.
  expect((await recorded(page, '/location/report')).length - reports).toBe(2);
});

test('"合同签订成功" stays after the signing page has closed', async ({ page }) => {
  await signInBySms(page);
  await card(page, 'c20240521002').getByRole('button', { name: '接单' }).click();
  await expect.poll(async () => (await recorded(page, '/check/driver/take/order')).length).toBe(1);
  // Waits for the next page to open. While the main page is still on top, the "接单" looked up below
  // would be a button in the waybill list.
  await expect(top(page)).not.toHaveAttribute('data-route', '/main/page');
  await top(page).getByRole('button', { name: '接单' }).click();
  await expect(page.getByText('本人操作验证')).toBeVisible();
  for (let i = 0; i < 6; i++) await page.getByLabel(`验证码第${i + 1}位`).fill('123456'[i]!);
  await readable(page, '合同签订成功');
  await expect(top(page)).toHaveAttribute('data-route', '/main/page');
});

test('"反馈成功" stays after the form has closed and the list below reloaded', async ({ page }) => {
  await signInBySms(page);
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('关于青石桥').click();
  await top(page).getByText('意见建议', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/feedback/list');
  await top(page).getByRole('button', { name: /^我要/ }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/create/feedback');
  await top(page).getByPlaceholder('请填写具体的问题描述以便我们提供更好的帮助').fill('希望增加夜间装货的提醒');
  await top(page).getByRole('button', { name: '提交' }).click();
  await readable(page, '反馈成功');
  await expect(top(page)).toHaveAttribute('data-route', '/feedback/list');
});

// One test is registered per route, so a failure on one does not hide the others.
for (const [name, argument] of [
  ['/sign/contract', ''],
  ['/car/sign/declaration', ''],
  ['/quick/car/sign/declaration', ''],
] as const) {
  test(`"参数错误" stays after ${name} with an empty argument has closed itself`, async ({ page }) => {
    await signInBySms(page);
    await pushNamed(page, name, argument);
    await readable(page, '参数错误');
    await expect(top(page)).toHaveAttribute('data-route', '/main/page');
  });
}

test('a toast on a page stays while a waybill reports its positions', async ({ page }) => {
  await signInBySms(page);
  // A start that returned false would leave the emitted fixes unreported, so it is ruled out here.
  expect(await page.evaluate(() => (window as unknown as W).__driver.startLocationService('13800138000'))).toBe(true);
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('关于青石桥').click();
  await top(page).getByText('意见建议', { exact: true }).click();
  await top(page).getByRole('button', { name: /^我要/ }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/create/feedback');
  const before = (await recorded(page, '/location/report')).length;
  // The form was left blank, so submitting brings up the "请输入反馈的内容" toast and the page stays open.
  await top(page).getByRole('button', { name: '提交' }).click();
  // A fix every 300 ms while the toast is up: each one is reported to the platform.
  const fixes = page.evaluate(async () => {
    // Five fixes at 300 ms spread over about 1500 ms, the whole reading time. Each has its own id
    // and a latitude 0.001 further on, from 30.501 to 30.505.
    for (let i = 1; i <= 5; i++) {
      await new Promise((r) => setTimeout(r, 300));
      (window as unknown as W).__driverSim.location.emit({ locId: 'toast-' + i, latitude: 30.5 + i / 1000, longitude: 114.3, speed: 0.02, address: '湖北省武汉市洪山区第' + i + '路' });
    }
  });
  await readable(page, '请输入反馈的内容');
  // The loop was started without awaiting it so that it overlaps the toast; awaiting it here
  // ensures the fixes are out before the reports are counted, and brings up any error from it.
  await fixes;
  await expect.poll(async () => (await recorded(page, '/location/report')).length - before).toBeGreaterThanOrEqual(4);
});
