import { expect, test, type Page } from '@playwright/test';

import { card, recorded, shot, signInBySms, tab, takePhoto, answerOcrFromStub, OCR_HOST } from './support';

// The driver's main road: sign in, take a dispatched waybill and sign its contract, start it with a photo,
// report positions while in transit (also through an outage), arrive, and find it awaiting settlement; then
// the tracking component's schedule answer.

const PHONE = '13800138000';
const WAYBILL_ID = 'c20240521002';
const WAYBILL_NO = 'YD202405210002';
const TRUCK = '川A12345';

type Sim = {
  location: { emit(fix: { locId?: string; latitude?: number; longitude?: number; address?: string; speed?: number }): void };
  tracking: {
    commands: { method: string; map?: Record<string, string>; at: number }[];
    emitSchedule(items: { shippingNote: string; interval: string }[]): void;
    reset(): void;
  };
};
type Driver = {
  saveStartTransit(numbers: string[]): Promise<void>;
  useOcrHost(host: string): Promise<void>;
  storedPoints(account: string): Promise<{ request_id: string }[]>;
};
type W = { __driverSim: Sim; __driver: Driver };

const commands = (page: Page) =>
  page.evaluate(() => (window as unknown as W).__driverSim.tracking.commands.map((c) => c.method + ':' + (c.map?.number ?? '')));

function fix(page: Page, locId: string, n: number) {
  return page.evaluate(
    ([id, i]) =>
      (window as unknown as W).__driverSim.location.emit({
        locId: id as string,
        latitude: 23.157 + (i as number) / 1000,
        longitude: 113.273,
        speed: 12,
        address: '广东省广州市白云区太和镇第' + i + '路',
      }),
    [locId, n] as const,
  );
}


test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  // No newer version: the update prompt stays away from this road.
  await page.request.post('/__stub/update', { data: { info: null } });
  // The plate reading goes to an https host answered from the stand-in's plate reply.
  await answerOcrFromStub(page, 'ocr-plate');
});

test('the main road of a dispatched waybill', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await page.clock.install();

  // 1. Sign in by SMS code: the waybill tab opens on "待启运" with its badges.
  await signInBySms(page, PHONE, '123456');
  await page.evaluate((h) => (window as unknown as W).__driver.useOcrHost(h), OCR_HOST);
  await expect(tab(page, '待启运')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, '待启运').locator('.mark-count')).toHaveText('3');
  await expect(tab(page, '运输中').locator('.mark-count')).toHaveText('1');
  await expect(card(page, WAYBILL_ID)).toContainText('接单请查看并签订运输合同');
  await shot(page, testInfo, '1-waybill-tab');

  // 2. "接单": the order check, the contract, signing with the SMS code; back on the list.
  await card(page, WAYBILL_ID).getByRole('button', { name: '接单' }).click();
  await expect.poll(async () => (await recorded(page, '/check/driver/take/order')).length).toBe(1);
  await shot(page, testInfo, '2-contract');
  await page.getByRole('button', { name: '接单' }).last().click();
  await expect(page.getByText('本人操作验证')).toBeVisible();
  for (let i = 0; i < 6; i++) await page.getByLabel(`验证码第${i + 1}位`).fill('123456'[i]!);
  await expect(page.getByText('合同签订成功')).toBeVisible();
  await expect(card(page, WAYBILL_ID).getByRole('button', { name: '启运' })).toBeVisible();
  await expect(card(page, WAYBILL_ID)).toContainText('已签订运输合同');
  await shot(page, testInfo, '2-signed');

  // 3. "启运": checks, the sheet, the photo and the plate, "确认启运"; the waybill is in transit.
  await page.request.post('/__stub/ocr-plate-next', { data: { Number: TRUCK } });
  await card(page, WAYBILL_ID).getByRole('button', { name: '启运' }).click();
  await expect(page.getByText('装完货准备启运', { exact: false })).toBeVisible();
  await fix(page, 'road-0', 0);
  await takePhoto(page, '人车合照');
  await expect.poll(async () => (await recorded(page, '/upload/transport/check/by/carriage')).length, { timeout: 20_000 }).toBe(1);
  await expect(page.getByLabel('人车合照').last()).toHaveAttribute('data-filled', 'true', { timeout: 20_000 });
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await shot(page, testInfo, '3-start-sheet');
  await page.getByRole('button', { name: '确认启运' }).click();
  await expect(tab(page, '运输中')).toHaveAttribute('aria-selected', 'true');
  await expect(card(page, WAYBILL_ID)).toContainText('到达卸货点附近，请进行到达操作');
  await expect.poll(() => commands(page)).toContain('start:' + WAYBILL_NO);
  const start = await page.evaluate(() => (window as unknown as W).__driverSim.tracking.commands.find((c) => c.method === 'start')?.map);
  expect(start).toMatchObject({ number: WAYBILL_NO, vehicle: TRUCK, startCode: '440111', endCode: '430111' });
  await fix(page, 'road-1', 1);
  await expect.poll(async () => (await recorded(page, '/location/report')).filter((r) => r.method === 'POST').length).toBeGreaterThan(0);
  await shot(page, testInfo, '3-in-transit');

  // 4. The platform is unreachable for a while: the points are kept and go out in one batch.
  await page.request.post('/__stub/mode', { data: { mode: { kind: 'drop' } } });
  await fix(page, 'lost-1', 2);
  await fix(page, 'lost-2', 3);
  // Both went unanswered and are kept on the phone before the platform comes back.
  const kept = () => page.evaluate((a) => (window as unknown as W).__driver.storedPoints(a), PHONE).then((rows) => rows.map((r) => r.request_id));
  await expect.poll(kept, { timeout: 20_000 }).toEqual(expect.arrayContaining(['lost-1', 'lost-2']));
  await page.request.post('/__stub/mode', { data: {} });
  await fix(page, 'back', 4);
  await expect
    .poll(async () => {
      const points = (await (await page.request.post('/__stub/location-points')).json()) as { request_id: string }[];
      return points.map((p) => p.request_id);
    }, { timeout: 20_000 })
    .toEqual(expect.arrayContaining(['road-0', 'road-1', 'lost-1', 'lost-2', 'back']));
  const batches = await recorded(page, '/location/report/batch');
  expect(batches.length).toBeGreaterThan(0);

  // 5. "到达" with a receipt: the out-of-fence refusal first, then the accepted arrival.
  await page.request.post('/__stub/home', { data: { continueCarriage: { start_short_station: '广东省-广州市-白云区', end_short_station: '湖南省-长沙市-雨花区', payee_name: '王建国', payee_id: 'pb-01', bank_card_number: '6222021234567897890', transport_fee: 380050, carriage_id: [WAYBILL_ID] } } });
  await page.request.post('/__stub/operate-next', { data: { code: 8002 } });
  await page.request.post('/__stub/ocr-plate-next', { data: { Number: TRUCK, count: 2 } });
  await card(page, WAYBILL_ID).getByRole('button', { name: '到达' }).click();
  await expect(page.getByText('装完货准备到达', { exact: false })).toBeVisible();
  await takePhoto(page, '人车合照');
  await expect.poll(async () => (await recorded(page, '/upload/transport/check/by/carriage')).length, { timeout: 20_000 }).toBe(2);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await page.getByText('更多 ▾').click();
  await takePhoto(page, '回单照片');
  await expect(page.getByLabel('回单照片').last()).toHaveAttribute('data-filled', 'true', { timeout: 20_000 });
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '确认到达' }).click();
  await expect(page.getByText('当前位置无法到达')).toBeVisible();
  await shot(page, testInfo, '5-out-of-fence');
  expect((await commands(page)).filter((c) => c.startsWith('stop:'))).toEqual([]);
  await page.getByRole('button', { name: '确认' }).last().click();
  await page.getByRole('button', { name: '确认到达' }).click();
  await expect.poll(() => commands(page)).toContain('stop:' + WAYBILL_NO);
  await expect(tab(page, '待结算')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('运单收款提醒')).toBeVisible();
  const world = (await (await page.request.post('/__stub/waybills', { data: {} })).json()) as { waybills: { carriage_id: string; status: number }[] };
  expect(world.waybills.find((w) => w.carriage_id === WAYBILL_ID)?.status).toBe(3);
  await shot(page, testInfo, '5-awaiting-settlement');

  // 6. A schedule answer: the listed waybill is sent after its interval, an unlisted one stopped at once.
  await page.evaluate(() => (window as unknown as W).__driver.saveStartTransit(['YD-OLD']));
  await page.clock.pauseAt(Date.now() + 1000);
  await page.evaluate(() => (window as unknown as W).__driverSim.tracking.reset());
  await page.evaluate((no) => (window as unknown as W).__driverSim.tracking.emitSchedule([{ shippingNote: no, interval: '500' }]), WAYBILL_NO);
  await expect.poll(() => commands(page)).toEqual(['stop:YD-OLD']);
  await page.clock.runFor(504);
  expect(await commands(page)).toEqual(['stop:YD-OLD']);
  await page.clock.runFor(1);
  await expect.poll(() => commands(page)).toEqual(['stop:YD-OLD', 'send:' + WAYBILL_NO]);
  await shot(page, testInfo, '6-after-schedule');
});
