import { expect, test, type Page } from '@playwright/test';
import { answerOcrFromStub, cameraPicture, card, OCR_HOST, recorded, signInBySms, takePhoto, top, typeSmsCode } from './support';

// A driver starts a waybill in the browser build: the sheet stays put under taps outside and drags, and the
// person-and-vehicle photo goes from the example picture through the camera and the stamp to the platform.
// The plate reading goes to an https host that this test answers from the stand-in's plate reply.

type Driver = { openOperateSheet(type: number, address?: string): Promise<void>; useOcrHost(host: string): Promise<void> };
type Sim = {
  location: { emit(fix: { locId?: string; latitude?: number; longitude?: number; address?: string; speed?: number }): void };
  tracking: { commands: { method: string; map?: Record<string, string> }[] };
};
type W = { __driver: Driver; __driverSim: Sim };

/** The main page with its consent accepted, then the sheet on top as a waybill list opens it. */
async function openSheet(page: Page, type: number): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.main-tab-bar')).toBeVisible();
  await page.getByTestId('protocol-dialog').getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('protocol-dialog')).toHaveCount(0);
  await page.evaluate((t) => (window as unknown as W).__driver.openOperateSheet(t), type);
  await expect(page.getByTestId('carriage-operate-dialog')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  // No newer version: the update prompt stays out of these flows.
  await page.request.post('/__stub/update', { data: { info: null } });
  await answerOcrFromStub(page, 'ocr-plate');
});

test('the sheet stays open under a tap outside and a downward drag', async ({ page }) => {
  await openSheet(page, 1);
  const sheet = page.getByTestId('carriage-operate-dialog');
  await expect(page.getByText('装完货准备启运，请拍摄【人车合照】，拍完后系统将自动加盖当前时间、地点水印')).toBeVisible();

  await page.getByTestId('barrier').tap({ position: { x: 20, y: 20 } });
  await expect(sheet).toBeVisible();

  // Measure once the sheet has slid all the way in: at rest it sits on the bottom edge of the screen.
  const bottom = page.viewportSize()!.height;
  await expect
    .poll(async () => {
      const { y, height } = (await sheet.boundingBox())!;
      return Math.round(y + height);
    })
    .toBe(bottom);
  const box = (await sheet.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 40);
  await page.mouse.up();
  await expect(sheet).toBeVisible();
  await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(box.y));

  // Its own "取消" does close it.
  await page.getByRole('button', { name: '取消', exact: true }).last().click();
  await expect(sheet).toBeHidden();
});

test('the photo goes from the example picture through the stamp to the upload, then the start is accepted', async ({ page }) => {
  await openSheet(page, 1);
  await page.evaluate((h) => (window as unknown as W).__driver.useOcrHost(h), OCR_HOST);
  await page.request.post('/__stub/ocr-plate-next', { data: { Number: '鄂A1234挂' } });
  const picture = await cameraPicture(page);

  await page.getByRole('button', { name: '人车合照' }).click();
  await expect(page.getByTestId('example-picture')).toBeVisible();
  await expect(page.getByTestId('example-picture')).toHaveAttribute('src', /pic_shipment_example\.png$/);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: picture });

  await expect(page.getByText('上传成功')).toBeVisible();
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  const [upload] = await recorded(page, '/upload/transport/check/by/carriage');
  expect(upload.parts!.map((p) => p.name)).toEqual(['carriage_id', 'type', 'lng', 'lat', 'address_name', 'raw_file', 'file']);
  const part = (n: string) => upload.parts!.find((p) => p.name === n)!;
  expect(part('address_name').value).toBe('湖北省武汉市洪山区珞喻路1号');
  expect(part('file').filename).toMatch(/\/start_\d+\.png$/);
  expect(part('file').contentType).toBe('image/png');
  expect(part('raw_file').contentType).toBe('image/jpeg');
  // The stamp is drawn at full resolution, so the marked PNG is a different, bigger file than the raw JPEG.
  expect(part('file').size).toBeGreaterThan(part('raw_file').size);
  await expect(page.getByRole('button', { name: '人车合照' })).toHaveAttribute('data-filled', 'true');

  // The trailer plate raises an objection; insisting sends the start.
  await expect.poll(async () => ((await (await page.request.post('/__stub/operate-world')).json()) as { plateReadings: number }).plateReadings).toBe(1);
  await page.getByRole('button', { name: '确认启运' }).click();
  await expect(page.getByText('识别反馈')).toBeVisible();
  await expect(page.getByText('请拍摄车头照片，请取消重新拍照或者坚持启运.')).toBeVisible();
  await page.getByRole('button', { name: '坚持启运' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(page.getByTestId('carriage-operate-dialog')).toBeHidden();
  const [put] = await recorded(page, '/carriage/departure/arrivals/by/driver');
  expect(put.method).toBe('PUT');
  expect(put.query).toMatchObject({ carriage_id: 'c1', type: '1', receipt_id: '', address: '湖北省武汉市洪山区珞喻路1号' });
});

test('a start refused by the fence keeps the sheet and its photo', async ({ page }) => {
  await openSheet(page, 1);
  await page.request.post('/__stub/operate-next', { data: { code: 8002 } });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '人车合照' }).click();
  await page.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await cameraPicture(page) });
  await expect(page.getByRole('button', { name: '人车合照' })).toHaveAttribute('data-filled', 'true');
  await page.getByRole('button', { name: '确认启运' }).click();
  await expect(page.getByText('当前位置无法启运')).toBeVisible();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect(page.getByText('当前位置无法启运')).toBeHidden();
  await expect(page.getByTestId('carriage-operate-dialog')).toBeVisible();
  await expect(page.getByRole('button', { name: '人车合照' })).toHaveAttribute('data-filled', 'true');
});

test('a double tap on "启运" right after signing, while the sheet\'s code loads, opens one sheet and starts the waybill once', async ({ page }) => {
  test.setTimeout(120_000);
  // The sheet's code is held until both taps are in, as on a slow network.
  const chunk = /\/assets\/carriage-operate-dialog-[\w-]+\.js(\?.*)?$/;
  let asked = 0;
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(chunk, async (route) => {
    asked++;
    await released;
    await route.continue();
  });
  await signInBySms(page);
  await page.evaluate((h) => (window as unknown as W).__driver.useOcrHost(h), OCR_HOST);
  await page.request.post('/__stub/ocr-plate-next', { data: { Number: '川A12345' } });

  // Take the waybill and sign its contract by SMS code.
  const waybill = card(page, 'c20240521002');
  await waybill.getByRole('button', { name: '接单' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/view/contract');
  await top(page).getByRole('button', { name: '接单' }).click();
  await expect(page.getByText('本人操作验证')).toBeVisible();
  await typeSmsCode(page, '123456');
  await expect(page.getByText('合同签订成功')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/main/page');

  // Two finger taps, the second right after the first.
  const start = waybill.getByRole('button', { name: '启运' });
  await expect(start).toBeVisible();
  const box = (await start.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => asked, { timeout: 30_000 }).toBeGreaterThan(0);
  release();

  const sheets = page.getByTestId('carriage-operate-dialog');
  await expect(sheets.first()).toBeVisible({ timeout: 30_000 });
  // A position at the loading address, for the photo's stamp.
  await page.evaluate(() =>
    (window as unknown as W).__driverSim.location.emit({ locId: 'at-loading', latitude: 23.157, longitude: 113.273, speed: 0, address: '广东省广州市白云区太和镇第0路' }),
  );
  await expect.poll(async () => (await recorded(page, '/location/report')).filter((r) => r.body.includes('at-loading')).length, { timeout: 30_000 }).toBeGreaterThan(0);
  await takePhoto(page, '人车合照');
  await expect(page.getByLabel('人车合照').last()).toHaveAttribute('data-filled', 'true', { timeout: 30_000 });
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect(sheets).toHaveCount(1);
  await page.getByRole('button', { name: '确认启运' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(sheets).toHaveCount(0);
  await expect(waybill.getByText('到达卸货点附近，请进行到达操作')).toBeVisible({ timeout: 30_000 });

  const starts = await recorded(page, '/carriage/departure/arrivals/by/driver');
  expect(starts.map((r) => r.query.carriage_id + ':' + r.query.type)).toEqual(['c20240521002:1']);
  expect(await recorded(page, '/upload/transport/check/by/carriage')).toHaveLength(1);
  const tracking = await page.evaluate(() => (window as unknown as W).__driverSim.tracking.commands.filter((c) => c.method === 'start').length);
  expect(tracking).toBe(1);
});
