import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { card, signInBySms, top } from './support';

// A page whose code cannot be fetched (the network dropped between taps): the driver is told, stays on the
// page the tap came from, and the next tap opens the page once its code can be fetched again.

const mainTab = (page: Page, label: string) => page.locator('.main-tab', { hasText: label });

const PAGES = [
  { row: '关于青石桥', tab: '个人', chunk: 'about-page', route: '/about', tap: (page: Page) => page.getByText('关于青石桥', { exact: true }).click() },
  { row: '货主黑名单公示', tab: '个人', chunk: 'shipper-black-list-page', route: '/shipper/black/list', tap: (page: Page) => page.getByText('货主黑名单公示', { exact: true }).click() },
  { row: '输入发到站搜索货源', tab: '找货', chunk: 'goods-search-page', route: '/search/resource', tap: (page: Page) => page.locator('.resource-search-strip').click() },
];

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
});

for (const p of PAGES) {
  test(`“${p.row}” whose code failed to load opens on the next tap`, async ({ page }) => {
    // Blocked from the start, so a preload of the page fails as well.
    // (with or without a query: the app fetches a failed module again under an address of its own)
    const chunk = new RegExp(`/assets/${p.chunk}-[\\w-]+\\.js(\\?.*)?$`);
    let blocked = 0;
    await page.route(chunk, async (route) => {
      blocked++;
      await route.abort('internetdisconnected');
    });
    await signInBySms(page);
    await mainTab(page, p.tab).click();
    await expect(mainTab(page, p.tab)).toHaveAttribute('aria-selected', 'true');

    await p.tap(page);
    await expect(page.locator('ion-toast').filter({ hasText: '网络错误，请重新请求' })).toBeVisible();
    expect(blocked).toBeGreaterThan(0);
    // still on the opener, on the same tab
    await expect(top(page)).toHaveAttribute('data-route', '/main/page');
    await expect(page.locator('.nav-page')).toHaveCount(1);
    await expect(mainTab(page, p.tab)).toHaveAttribute('aria-selected', 'true');

    // a second tap while offline says so again and stays
    const before = blocked;
    await p.tap(page);
    await expect.poll(() => blocked).toBeGreaterThan(before);
    await expect(top(page)).toHaveAttribute('data-route', '/main/page');

    await page.unroute(chunk);
    await p.tap(page);
    await expect(top(page)).toHaveAttribute('data-route', p.route);
  });
}

// The goods tab's own chunk: the bundler may split the module into a chunk that only re-exports its code (the
// chunk the tab imports) and the code itself, which a real outage would leave failed in the browser's memory too.
function goodsTabChunk(): RegExp {
  const dir = path.join(process.env.E2E_DIST ?? 'dist', 'assets');
  const files = fs.readdirSync(dir).filter((f) => /^goods-source-page-[\w-]+\.js$/.test(f));
  const entry = files.find((f) => /^export\{[^}]*\}from"\.\/goods-source-page-/.test(fs.readFileSync(path.join(dir, f), 'utf8'))) ?? files[0];
  return new RegExp(`/assets/${entry.replace(/[.]/g, '\\.')}(\\?.*)?$`);
}

test('the goods tab whose code failed to load while the welcome page waited offers to load again', async ({ page }) => {
  const chunk = goodsTabChunk();
  let blocked = 0;
  await page.route(chunk, async (route) => {
    blocked++;
    await route.abort('internetdisconnected');
  });
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  const retry = page.locator('.main-tab-body .route-load-failed', { hasText: '网络错误，请重新请求' });
  await expect(retry).toBeVisible();
  expect(blocked).toBeGreaterThan(0);
  await expect(page.locator('.resource-search-strip')).toHaveCount(0);

  await page.unroute(chunk);
  await retry.click();
  await expect(page.locator('.resource-search-strip')).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('the waybill details of a "待启运" card whose code failed to load say so, and open on the next tap', async ({ page }) => {
  // Blocked from the start, so the list's preload of the page fails as well.
  const chunk = /\/assets\/carriage-detail-page-[\w-]+\.js(\?.*)?$/;
  let blocked = 0;
  await page.route(chunk, async (route) => {
    blocked++;
    await route.abort('internetdisconnected');
  });
  await signInBySms(page);
  const header = card(page, 'c20240521002').locator(':scope > div').first();
  await expect(header).toBeVisible();

  await header.click();
  await expect(page.locator('ion-toast').filter({ hasText: '网络错误，请重新请求' })).toBeVisible();
  expect(blocked).toBeGreaterThan(0);
  await expect(top(page)).toHaveAttribute('data-route', '/main/page');
  await expect(page.locator('.nav-page')).toHaveCount(1);

  await page.unroute(chunk);
  await header.click();
  await expect(top(page)).toHaveAttribute('data-route', '/carriage/detail');
});
