import { expect, test } from '@playwright/test';

// The welcome page is in index.html: it paints before any script runs, and the app takes over those very
// elements (no second drawing), then runs the page's own work as before.

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
});

test('the welcome page shows without JavaScript', async ({ browser, baseURL }) => {
  const html = await (await fetch(baseURL + '/')).text();
  expect(html).toMatch(/<div id="root">.*青石桥 车货匹配.*<\/div>/s);
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(baseURL + '/');
  await expect(page.getByText('青石桥 车货匹配')).toBeVisible();
  await expect(page.getByText('青石桥找货 · 车找货 货找车')).toBeVisible();
  await expect(page.getByAltText('青石桥')).toBeVisible();
  await context.close();
});

test('the app takes the painted welcome page over in place, without errors, and moves on to the main page', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  page.on('pageerror', (e) => errors.push(e.message));
  // Keep the title element the parser made, before any app script runs.
  await page.addInitScript(() => {
    const w = window as unknown as { __parsedTitle?: Element };
    new MutationObserver((_, observer) => {
      const el = [...document.querySelectorAll('.welcome-page div')].find((d) => d.textContent === '青石桥 车货匹配');
      if (el) {
        w.__parsedTitle = el;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByText('青石桥 车货匹配')).toBeVisible();
  // The app is running: its test hooks are in place and the welcome page's work has begun.
  await page.waitForFunction(() => !!(window as unknown as { __driver?: unknown }).__driver);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  expect(await page.evaluate(() => {
    const el = (window as unknown as { __parsedTitle?: Element }).__parsedTitle;
    return !!el && el.isConnected;
  })).toBe(true);
  await page.clock.runFor(1600);
  await expect(page.locator('[data-route="/main/page"]')).toBeVisible();
  await expect(page.locator('[data-route="/"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});
