/*
 * Starts the app once with scripts/start.mjs and walks through it as a driver: adding a vehicle,
 * adding a bank card, then certifying and handing in papers. The three tests share that one server
 * process, and nothing resets its data between them, so changes made by one test are still there
 * for the next. Each test signs in on its own page, the first two with the demo phone and the last
 * with another number. The hooks around them own the process from the spawn to the kill.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PHONE, DEMO_SMS_CODE, fillVehiclePhotoNumberAndLength, slidIn, submitSmsSignIn, takePhoto, top } from './support';

// A newcomer's first walk through `npm start`, in its own configuration (its own build and stand-in, the
// OCR answered by the stand-in, nothing scripted): taps only, as the README describes it.

const PORT = Number(process.env.E2E_PORT ?? 4399) + 1000;
/**
 * With E2E_PORT unset the port is 4399 + 1000 = 5399. The full address is handed to the sign-in so
 * that the pages open on this server.
 */
const BASE = `http://127.0.0.1:${PORT}`;
/**
 * Stays undefined until the hook has spawned the process, which is why the clean-up checks for a
 * pid.
 */
let server: ChildProcess | undefined;

// Serial mode keeps the tests in order in one worker, so they share one start of the server; after
// a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this sets the hook's own limit: five minutes, since the start includes
  // a build.
  test.setTimeout(300_000);
  // Standard output is piped because the hook reads it to learn when the app is up, while errors
  // go straight to the test run's output. Detaching makes the child the leader of a new process
  // group, which the clean-up relies on.
  server = spawn('node', ['scripts/start.mjs'], {
    env: { ...process.env, PORT: String(PORT), BUILD_OUT: 'dist-start', VITE_TEST_HOOKS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  // Output arrives in arbitrary chunks, so it is gathered and searched as a whole; "The app: "
  // could be split between two of them.
  let printed = '';
  await new Promise<void>((resolve, reject) => {
    server!.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      if (printed.includes('The app: ')) resolve();
    });
    // Ends the wait at once if the start fails, instead of running into the time limit. After the
    // promise has resolved, a later exit changes nothing here.
    server!.on('exit', (code) => reject(new Error('npm start ended with ' + code)));
  });
});

// A negative pid signals the whole group, not just the child itself; this works because the child
// was spawned detached.
test.afterAll(() => {
  // The build and the stand-in run in their own process group.
  if (server?.pid) process.kill(-server.pid, 'SIGTERM');
});

const signIn = (page: Page, phone: string) => submitSmsSignIn(page, phone, DEMO_SMS_CODE, BASE + '/');

test('a vehicle added in three steps is in the vehicle list', async ({ page }) => {
  test.setTimeout(120_000);
  // The listener is attached before the sign-in, so errors from the very first page load are
  // caught as well.
  const errors: string[] = [];
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  await signIn(page, DEMO_PHONE);
  await expect(page.getByText('任务与运单')).toBeVisible();
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('车辆管理', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/car/list');
  await expect(top(page).locator('.car-item')).toHaveCount(5);
  await page.getByText('添加车辆', { exact: true }).click();

  // The licence pages read by the stand-in's OCR fill the plate, dates, sizes and masses.
  await takePhoto(page, '行驶证正页照片');
  // Nobody typed this plate: its appearance shows that the photo was read and the answer filled
  // in. Waiting for it also keeps "下一步" from being tapped too early.
  await expect(top(page).getByLabel('车牌号')).toHaveValue('鄂A55555');
  await top(page).getByText('下一步').click();
  await expect(top(page)).toHaveAttribute('data-route', '/edit/car/travel/back');
  await takePhoto(page, '行驶证副页照片');
  await expect(top(page).getByLabel('核定载质量')).toHaveValue('18000');
  // Two signed readings, and nothing on the console (a browser refuses a hand-set "Host" with an error).
  expect(errors).toEqual([]);
  // The date sheet is confirmed without turning a wheel, so the date it opens on is accepted.
  await top(page).locator('.input-select-layout', { hasText: '车辆检验有效期至' }).click();
  await page.locator('.date-picker-confirm').click();
  await top(page).getByText('下一步').click();
  await expect(top(page)).toHaveAttribute('data-route', '/edit/car/other');

  await fillVehiclePhotoNumberAndLength(page);
  await top(page).locator('.input-select-layout', { hasText: '车辆类型' }).click();
  await page.locator('.choice-sheet').getByText('厢式').click();
  await top(page).locator('.input-select-layout', { hasText: '车牌颜色' }).click();
  await page.locator('.choice-sheet').getByText('黄').click();
  await top(page).getByText('提交', { exact: true }).click();
  await expect(top(page).getByText('提交成功')).toBeVisible();

  await top(page).getByText('返回车辆列表').click();
  await expect(top(page)).toHaveAttribute('data-route', '/car/list');
  const added = top(page).locator('.car-item', { hasText: '鄂A55555' });
  await expect(added).toBeVisible();
  await expect(added.locator('.car-review')).toHaveText('待审核');
  // Five vehicles before and six now: the new one was added and did not replace another.
  await expect(top(page).locator('.car-item')).toHaveCount(6);
});

test('a card added and set as the default is the one the personal centre names; paper photos show; the build is the current version', async ({ page }) => {
  await signIn(page, DEMO_PHONE);
  await expect(page.getByText('任务与运单')).toBeVisible();
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('收款银行卡').click();
  const list = top(page);
  await expect(list).toHaveAttribute('data-route', '/bank/list');
  await expect(list.locator('.bank-card')).toHaveCount(4);

  await list.getByRole('button', { name: '添加银行卡' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/add/bank');
  await page.getByLabel('银行卡号').fill('6217001234567890123');
  // Added as a card, not yet the default.
  await page.getByRole('switch', { name: '设为默认收款卡' }).click();
  await page.getByRole('button', { name: '确认添加' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/bank/list');
  await expect(top(page).locator('.bank-card')).toHaveCount(5);
  // Only the card number was entered; the bank's name is filled in by the app or its server, so
  // finding the card by that name checks this too.
  const card = top(page).locator('.bank-card', { hasText: '中国建设银行股份有限公司武汉分行' });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '设为收款' }).click();
  await expect(card.getByText('√ 默认收款卡')).toBeVisible();
  // Exactly one card may carry the mark, so choosing the new one must also take it from any
  // earlier default.
  await expect(top(page).getByText('√ 默认收款卡')).toHaveCount(1);

  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/main/page');
  const bankRow = page.locator('.drawable-describe-layout', { hasText: '收款银行卡' });
  await expect(bankRow).toContainText('王建国-中国建设银行');
  // The last four digits of the number entered above, 6217001234567890123.
  await expect(bankRow).toContainText('0123');

  // The papers on file show their photos, served by the stand-in.
  await page.getByText('证件资料', { exact: true }).click();
  await expect(page.getByText('以下证件资料已完善')).toBeVisible();
  await page.getByRole('button', { name: '查看附件' }).click();
  const photos = top(page).locator('.annex-picture img[src*="/v1/pbc/files/"]');
  await expect(photos).toHaveCount(2);
  // naturalWidth stays 0 until an image has loaded, so the widths are polled; an img element with
  // a broken source would still pass the count above.
  await expect.poll(() => photos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([600, 600]);
  // Two steps back, first from the attachments to the papers and then to the main page.
  await top(page).getByRole('button', { name: '返回' }).click();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/main/page');

  // The version check answers that this build is the current one.
  await page.locator('.drawable-describe-layout', { hasText: '版本更新' }).click();
  await expect(page.getByText('当前已是最新版本')).toBeVisible();
  await expect(page.getByText('发现新版本')).toHaveCount(0);
});

test('the driver without certification certifies, then the licence photo fills the papers from the OCR', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, '13700137000');
  await expect(page.getByText('您还未实名认证，请立即前往认证吧！')).toBeVisible();
  await page.getByText('前往认证', { exact: true }).click();
  // The certification page is a document of its own inside an iframe, so its buttons are reached
  // through the frame, while "返回" belongs to the app's page around it.
  const certification = page.frameLocator('iframe.app-web-view');
  await slidIn(page);
  await certification.getByRole('button', { name: '确认认证' }).click();
  await expect(certification.getByText('认证成功')).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByAltText('已认证')).toBeVisible();

  // His own account: no cards, nothing handed in yet.
  await expect(page.locator('.drawable-describe-layout', { hasText: '收款银行卡' })).toContainText('未添加');
  await page.getByText('证件资料', { exact: true }).click();
  await takePhoto(page, '身份证人像页照片(必填)');
  await expect(page.getByText('上传成功')).toBeVisible();
  await takePhoto(page, '身份证国徽页照片(必填)');
  // Both sides of the identity card must show their picture before the next step is tapped.
  await expect(top(page).locator('[data-testid="local-image"]')).toHaveCount(2);
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByRole('button', { name: '提交审核' })).toBeVisible();
  await takePhoto(page, '驾驶证正页(必填)');
  // Finds a field by the label text of its row, afresh on each call.
  const input = (label: string) => top(page).locator('.input-layout', { hasText: label }).locator('input');
  // Neither value was typed; both come from reading the licence photo, and the assertions wait
  // until they arrive.
  await expect(input('驾驶证证号')).toHaveValue('420115198805061234');
  await expect(input('准驾车型')).toHaveValue('A2');
});
