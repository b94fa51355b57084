import { expect, test, type Locator, type Page } from '@playwright/test';
import { card, recorded, signInBySms, top, typeSmsCode } from './support';

// The refresh header of the lists as the driver sees it: pulled by a finger the list moves down under it,
// and it shows pulsing balls in the app's red; a refresh started by the app looks the same; a quiet reload
// shows none.

const WAYBILL_ID = 'c20240521002';
const RED = 'rgb(255, 52, 43)';

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
});

/** Every answer of the stand-in waits this long, until `quick()`. */
const slow = (page: Page, ms: number) => page.request.post('/__stub/mode', { data: { mode: { kind: 'delay', ms } } });
const quick = (page: Page) => page.request.post('/__stub/mode', { data: {} });

/** The balls of a spinner as drawn: their count and colour. */
async function balls(spinner: Locator): Promise<{ name: string | null; count: number; colours: string[] }> {
  return spinner.evaluate((el) => {
    const circles = [...(el.shadowRoot?.querySelectorAll('circle') ?? [])];
    return { name: (el as unknown as { name?: string }).name ?? null, count: circles.length, colours: [...new Set(circles.map((c) => getComputedStyle(c).fill))] };
  });
}

const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);

async function top_(l: Locator): Promise<number> {
  return (await l.boundingBox())!.y;
}
async function bottom(l: Locator): Promise<number> {
  const b = (await l.boundingBox())!;
  return b.y + b.height;
}

test('a pull moves the waybill list down under a header of red pulsing balls, which stays above the first card until the list is back', async ({ page }) => {
  await signInBySms(page);
  const first = card(page, WAYBILL_ID);
  await expect(first).toBeVisible();
  const rest = await top_(first);

  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  const from = rest + 30;
  await touch('touchStart', from);
  // Past the point where letting go refreshes (60 px), short of where the refresh starts by itself (120 px).
  for (let i = 1; i <= 8; i++) await touch('touchMove', from + i * 12);

  // Under the finger: the list has come down and the header stands in the gap above the first card.
  const list = page.locator('ion-content.refresh-list').filter({ has: first });
  await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  const pulling = list.locator('ion-refresher-content .refresher-pulling-icon');
  await expect(pulling).toBeVisible();
  // (the arrow turns round once letting go would refresh)
  await expect.poll(() => top_(first)).toBeGreaterThan(rest + 50);
  expect(await bottom(pulling.locator('ion-icon'))).toBeLessThanOrEqual(await top_(first));
  expect(await colour(pulling.locator('ion-icon'))).toBe(RED);

  // Let go while the platform is slow: the balls pulse in red above the card, which stays down.
  await slow(page, 1500);
  await touch('touchEnd', 0);
  const spinner = list.locator('ion-refresher-content .refresher-refreshing ion-spinner');
  await expect(spinner).toBeVisible();
  expect(await balls(spinner)).toEqual({ name: 'dots', count: 3, colours: [RED] });
  expect(await top_(first)).toBeGreaterThan(rest + 40);
  expect(await bottom(spinner)).toBeLessThanOrEqual(await top_(first));
  await quick(page);

  // Back from the platform: the header closes and the list returns to its place.
  await expect(spinner).toBeHidden();
  await expect.poll(async () => Math.round(await top_(first))).toBe(Math.round(rest));
});

for (const [name, trucks, shown] of [
  ['with vehicles', undefined, (list: Locator) => list.locator('.car-item').first()],
  ['without vehicles', [], (list: Locator) => list.getByText('暂未添加车辆')],
] as const) {
  test(`"车辆管理" ${name} opens with the refresh header over the list until its first reply`, async ({ page }) => {
    if (trucks) await page.request.post('/__stub/papers', { data: { trucks } });
    await signInBySms(page);
    await page.getByText('个人', { exact: true }).click();
    await slow(page, 1500);
    await page.getByText('车辆管理', { exact: true }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/car/list');
    const list = top(page);
    const header = list.locator('.refresh-list-header');
    await expect(header).toBeVisible();
    expect(await balls(header.locator('ion-spinner'))).toEqual({ name: 'dots', count: 3, colours: [RED] });
    // Right under the title bar, and the empty view is not drawn yet.
    expect(Math.abs((await top_(header)) - (await bottom(list.locator('.title-bar'))))).toBeLessThan(2);
    await expect(list.getByText('暂未添加车辆')).toHaveCount(0);
    await quick(page);

    await expect(shown(list)).toBeVisible();
    await expect(header).toHaveCount(0);
    expect((await recorded(page, '/query/trucks/by')).length).toBe(1);
  });
}

test('"车辆资料" of the quick road opens with the same refresh header', async ({ page }) => {
  await signInBySms(page);
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('快速完善资料').click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/complete');
  await slow(page, 1500);
  await top(page).getByRole('button', { name: /^车辆资料/ }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/quick/car/list');
  const header = top(page).locator('.refresh-list-header');
  await expect(header).toBeVisible();
  expect(await balls(header.locator('ion-spinner'))).toEqual({ name: 'dots', count: 3, colours: [RED] });
  await quick(page);
  await expect(top(page).locator('.quick-car-item').first()).toBeVisible();
  await expect(header).toHaveCount(0);
});

test('a motorcade audit list opens with the same one header, then its entries', async ({ page }) => {
  await signInBySms(page);
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('我的车队').click();
  await expect(top(page).getByText('我的车队')).toBeVisible();
  await slow(page, 1500);
  await top(page).locator('.motorcade-menu-row', { hasText: '我的杂费' }).click();
  const list = top(page);
  await expect(list.getByText('上报杂费')).toBeVisible();
  await expect(list.locator('.refresh-list-header')).toHaveCount(1);
  await expect(list.locator('ion-spinner:visible')).toHaveCount(1);
  expect(await balls(list.locator('.refresh-list-header ion-spinner'))).toEqual({ name: 'dots', count: 3, colours: [RED] });
  await quick(page);
  await expect(list.locator('.audit-entry').first()).toBeVisible();
  await expect(list.locator('.refresh-list-header')).toHaveCount(0);
});

test('the bank card list opens with the refresh header; the reload after a signed declaration shows none', async ({ page }) => {
  await page.request.post('/__stub/bank', {
    data: {
      cards: [
        { id: 'pb-01', payee_name: '张伟', bank_card_number: '6222021234567890', bf_bank_card_name: '中国工商银行', default_card: true, collection_statement_type: null },
        { id: 'pb-07', payee_name: '李秀英', bank_card_number: '6288001122334455', bf_bank_card_name: '招商银行', default_card: false, collection_statement_type: 0 },
      ],
    },
  });
  await signInBySms(page);
  await page.getByText('个人', { exact: true }).click();
  await slow(page, 1500);
  await page.getByText('收款银行卡').click();
  await expect(top(page)).toHaveAttribute('data-route', '/bank/list');
  const list = top(page);
  await expect(list.locator('.refresh-list-header')).toBeVisible();
  expect(await balls(list.locator('.refresh-list-header ion-spinner'))).toEqual({ name: 'dots', count: 3, colours: [RED] });
  await quick(page);
  await expect(list.locator('.bank-card')).toHaveCount(2);
  await expect(list.locator('.refresh-list-header')).toHaveCount(0);

  // Anything the list draws from here on is written down.
  await list.evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { __drawn: string[] }).__drawn = seen;
    new MutationObserver(() => {
      if (el.querySelector('.refresh-list-header, ion-refresher.refresher-refreshing')) seen.push('header');
    }).observe(el, { subtree: true, childList: true, attributes: true });
  });

  // "设为收款" on the unsigned payee: the declaration, signed by SMS code.
  await list.locator('.bank-card[data-card-id="pb-07"]').getByRole('button', { name: '设为收款' }).click();
  await expect(top(page).getByText('签署声明')).toBeVisible();
  await page.getByRole('button', { name: '同意并签订' }).click();
  await expect(page.getByText('输入验证码代表你本人同意签订代收知情声明')).toBeVisible();
  const loads = (await recorded(page, '/account/payee/bank/information')).length;
  await slow(page, 1500);
  await typeSmsCode(page, '123456');
  // The list below reloads on the signature's event, slowly, and draws no header while it does.
  await expect.poll(async () => (await recorded(page, '/account/payee/bank/information')).length, { timeout: 10_000 }).toBe(loads + 1);
  await page.waitForTimeout(1000);
  await quick(page);
  await expect(page.locator('.nav-page[data-route="/bank/list"] .bank-card[data-card-id="pb-07"]').locator('button', { hasText: '代收声明' })).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn)).toEqual([]);
});
