/*
 * Drives the app in a browser against a stub backend, which is reset before each test. The setup
 * swaps the browser's own link click and window close for recorders, and the tests read those back
 * with page.evaluate to see what the app tried to do. openAbout runs first in each test and leaves
 * the about page on top, which is where the row helper looks.
 */
import { expect, test, type Page } from '@playwright/test';
import { recorded, signInBySms, top } from './support';

// The about page from the personal centre: version, update check, agreements, the calls to customer
// service (also for a cancellation) and leaving the app.

const mainTab = (page: Page, label: string) => page.locator('.main-tab', { hasText: label });

/**
 * The closing route check makes callers wait for the page change. Without it, row() could still
 * search the page underneath.
 */
async function openAbout(page: Page): Promise<void> {
  await signInBySms(page);
  await mainTab(page, '个人').click();
  await page.getByText('关于青石桥', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/about');
}

const dialled = (page: Page) => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled);
const exitCalls = (page: Page) => page.evaluate(() => (window as unknown as { __exitCalls: number }).__exitCalls);
const row = (page: Page, label: string) => top(page).locator('.about-row', { hasText: label });
/**
 * Searched in the whole page rather than in top(page), and picked by its text.
 */
const dialog = (page: Page, text: string) => page.getByTestId('tip-dialog').filter({ hasText: text });

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  // The installed build is the newest: the check answers so.
  await page.request.post('/__stub/update', { data: { info: { version_code: 0 } } });
  // The browser build dials through a "tel:" link and ends the app by closing the window: record both.
  await page.addInitScript(() => {
    // An init script runs on each page load ahead of the page's own scripts, so both records exist
    // before the app can use them and start afresh after a navigation.
    const w = window as unknown as { __dialled: string[]; __exitCalls: number };
    w.__dialled = [];
    w.__exitCalls = 0;
    // Kept so that links other than "tel:" still behave as usual.
    const click = HTMLAnchorElement.prototype.click;
    // A plain function, not an arrow, because "this" has to be the clicked link. It catches
    // click() called from script.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.__dialled.push(this.href);
      else click.call(this);
    };
    // Counting instead of closing keeps the page open for the checks that follow.
    window.close = () => {
      w.__exitCalls++;
    };
  });
});

test('shows the version, answers the update check and opens the agreement list', async ({ page }) => {
  await openAbout(page);
  await expect(top(page).locator('.about-version')).toHaveText(/^青石桥找货 V\d+\.\d+\.\d+\.\d+$/);

  await row(page, '版本更新').click();
  await expect(page.getByText('当前已是最新版本')).toBeVisible();
  // A minimum rather than an exact count, so further update checks by the app do not break the
  // test.
  expect((await recorded(page, '/app/apk/update/0/last')).length).toBeGreaterThan(0);

  await row(page, '用户协议').click();
  await expect(top(page)).toHaveAttribute('data-route', '/protocol');
  await expect(top(page).getByText('青石桥用户隐私协议')).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/about');
});

test('"联系客服" and "确认注销" both start the call to the hotline; nothing claims a cancellation', async ({ page }) => {
  await openAbout(page);
  await row(page, '联系客服').click();
  await dialog(page, '确认联系平台客服?').getByText('确认', { exact: true }).click();
  await expect.poll(() => dialled(page)).toEqual(['tel:400-000-0000']);

  await row(page, '注销账号').click();
  const cancel = dialog(page, '确认申请账号注销？');
  await expect(cancel.getByText(/您将注销 13800138000 的账号/)).toBeVisible();
  await expect(cancel.getByText(/点击“确认注销”将拨打平台客服电话/)).toBeVisible();
  await cancel.getByText('确认注销', { exact: true }).click();
  await expect(cancel).toHaveCount(0);
  // The record is not cleared between the two calls, so the second one shows as two equal entries.
  await expect.poll(() => dialled(page)).toEqual(['tel:400-000-0000', 'tel:400-000-0000']);
  await expect(page.getByText('申请成功', { exact: true })).toHaveCount(0);
  await expect(top(page)).toHaveAttribute('data-route', '/about');
});

test('"退出应用": "取消" stays, "确认" calls the exit handler', async ({ page }) => {
  await openAbout(page);
  await row(page, '退出应用').click();
  await dialog(page, '是否退出应用?').getByText('取消', { exact: true }).click();
  expect(await exitCalls(page)).toBe(0);
  await row(page, '退出应用').click();
  await dialog(page, '是否退出应用?').getByText('确认', { exact: true }).click();
  // The counter runs on from the cancelled round: 0 from that one plus 1 from this one.
  await expect.poll(() => exitCalls(page)).toBe(1);
});
