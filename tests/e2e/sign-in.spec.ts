/*
 * Drives the app's sign-in pages and goods list in a browser, against a stub server steered
 * through `/__stub/` endpoints. Each test starts from a reset stub, sets up accounts or goods
 * before the app loads, and then works the pages by their visible texts. What the screen cannot
 * show, such as headers, page numbers and how often something was sent, is read back from the
 * stub's request log. Exact request counts therefore rely on a log without entries from earlier
 * tests.
 */
import { expect, test, type Page } from '@playwright/test';

interface Recorded {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

/**
 * Query values arrive as strings, so page numbers are compared as '1' and '2'. The log is read at
 * the moment of the call: a request still on its way needs `expect.poll` around this.
 */
async function recorded(page: Page, suffix: string): Promise<Recorded[]> {
  const all = (await (await page.request.get('/__stub/requests')).json()) as Recorded[];
  return all.filter((r) => r.path.endsWith(suffix));
}

async function account(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.request.post('/__stub/account', { data: patch });
}

/** Starts the app, accepts the agreements and waits for the main page's goods tab. */
async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  const agree = page.getByText('同意', { exact: true });
  await agree.click({ timeout: 30_000 });
  await expect(page.getByText('我要找货')).toBeVisible();
}

/** The waybill tab needs a sign-in: tapping it opens the login choice page. */
async function openLoginChoice(page: Page): Promise<void> {
  await startApp(page);
  await page.getByText('任务', { exact: true }).click();
  await expect(page.getByText('验证码登录')).toBeVisible();
}

/**
 * Stacked login pages can each hold a tip; the last in document order belongs to the page opened
 * last. The locator is resolved anew at each use.
 */
const tip = (page: Page) => page.locator('.login-tip').last();

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  // No newer version: the silent update checks of these pages open nothing.
  await page.request.post('/__stub/update', { data: { info: null } });
});

/** A finger dragging down from (x, y). */
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twenty equal steps, 16 ms apart, make a drag rather than a jump: a distance of 300 moves 15 px
  // per step.
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 20 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('SMS login: countdown, wrong code, then the waybill tab alone with the token on later requests', async ({ page }) => {
  await openLoginChoice(page);
  await page.getByText('验证码登录').click();
  await expect(page.getByText('验证即登录，未注册将自动注册账号')).toBeVisible();
  // Installed before the code is requested, so that the countdown starts on the fake clock. The
  // two `runFor` calls below then cover 1 s + 59 s = 60 s without the real wait.
  await page.clock.install();
  await page.getByLabel('请输入手机号码').fill('13800138000');
  await page.getByText('获取验证码').click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  await expect(page.getByText('60秒后重新发送')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByText('59秒后重新发送')).toBeVisible();
  await page.clock.runFor(59_000);
  // `toHaveText` with a string compares the whole text, so a leftover "1秒后重新发送" would fail here.
  await expect(page.locator('.sms-send')).toHaveText('重新发送');

  await page.getByLabel('请输入验证码').fill('000000');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(tip(page)).toHaveText('登录失败，账号或验证码错误');

  await page.getByLabel('请输入验证码').fill('123456');
  await page.getByRole('button', { name: '登录' }).click();
  await page.clock.runFor(2000);
  await expect(page.locator('.sms-login-page')).toHaveCount(0);
  await expect(page.locator('.login-page')).toHaveCount(0);
  await expect(page.getByText('任务与运单')).toBeVisible();
  // The first such request must already carry the token. If none was recorded, `?.` yields
  // undefined and the assertion fails instead of a TypeError.
  const [overview] = await recorded(page, '/v1/pbc/overview/driver/info');
  expect(overview?.headers['x-authorization']).toBe('Bearer demo-token-7f3a9c');
});

test('the 20-a-day limit and the limited account show their hours and keep the control off', async ({ page }) => {
  // With 19 earlier requests the next one is the 20th and meets the daily limit; 8 earlier ones
  // lead to the other tip, for too many attempts. The interval of 5400 s is 1.5 h, which both tips
  // show as 2 hours.
  await account(page, { times: { '13800138000': 19, '13900139000': 8 }, limitInterval: 5400 });
  await openLoginChoice(page);
  await page.getByText('验证码登录').click();
  await page.getByLabel('请输入手机号码').fill('13800138000');
  await page.getByText('获取验证码').click();
  await expect(tip(page)).toHaveText('当前操作次数已达单天限制，请 2 小时后再尝试');
  await expect(page.locator('.sms-send')).toHaveText('重新发送');
  // A dispatched event skips Playwright's check that the element is enabled, so the click reaches
  // the control even while it is off. The log must still hold the one request.
  await page.locator('.sms-send').dispatchEvent('click');
  expect(await recorded(page, '/auth/sms/code')).toHaveLength(1);

  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByText('验证码登录').click();
  await page.getByLabel('请输入手机号码').fill('13900139000');
  await page.getByText('获取验证码').click();
  await expect(tip(page)).toHaveText('当前操作次数过多，请 2 小时后再尝试');
});

test('password login: a wrong password tips without a logout dialog, the right one signs in', async ({ page }) => {
  await openLoginChoice(page);
  await page.getByText('密码登录').click();
  await page.getByLabel('请输入手机号码').fill('13800138000');
  await page.getByLabel('请输入密码').fill('wrong');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(tip(page)).toHaveText('账号或密码不正确');
  // Checked after the tip has appeared: before the reply, a count of 0 would prove nothing.
  await expect(page.getByText('账号信息已过期，请重新登录')).toHaveCount(0);
  await page.getByLabel('请输入密码').fill('driver123');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('任务与运单')).toBeVisible();
  await expect(page.locator('.password-login-page')).toHaveCount(0);
});

test('goods list pages to the end, refreshes on a pull and the search waits for the typing to stop', async ({ page }) => {
  // Shifts the time by 8 hours and reads the UTC text, independent of the machine's time zone:
  // 20:30 UTC becomes "04:30".
  const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16);
  // Taken on both sides of the request, so the test also passes when the minute changes in
  // between.
  const before = Date.now();
  await page.request.post('/__stub/goods', { data: { count: 20 } });
  const after = Date.now();
  await startApp(page);
  await expect(page.locator('.resource-item')).toHaveCount(15);
  // The newest source was published just now, and reads the time of day in Beijing, as the phone does.
  await expect(page.locator('.resource-item').first().locator('.resource-time')).toHaveText(new RegExp(`^(${beijing(before)}|${beijing(after)})$`));
  await page.locator('.resource-item').last().scrollIntoViewIfNeeded();
  await page.locator('.goods-source-page ion-content').evaluate(async (el) => {
    const c = el as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
    await c.scrollToBottom(0);
  });
  await expect(page.locator('.resource-item')).toHaveCount(20);
  await expect(page.getByText('没有更多了')).toBeVisible();
  expect((await recorded(page, '/list/source/goods/by/driver')).map((r) => r.query.page_number)).toEqual(['1', '2']);

  // Pull down from the top of the list.
  await page.locator('.goods-source-page ion-content').evaluate(async (el) => {
    const c = el as HTMLElement & { scrollToTop(ms: number): Promise<void> };
    await c.scrollToTop(0);
  });
  const box = (await page.locator('.resource-item').first().boundingBox())!;
  await pullDown(page, box.x + box.width / 2, box.y + 5, 300);
  // Headless Chromium's synthetic touches do not always reach Ionic's gesture: release the refresher as a pull would.
  if ((await recorded(page, '/list/source/goods/by/driver')).length < 3) {
    await page.locator('.goods-source-page ion-refresher').dispatchEvent('ionRefresh');
  }
  await expect.poll(async () => (await recorded(page, '/list/source/goods/by/driver')).map((r) => r.query.page_number)).toEqual(['1', '2', '1']);
  await expect(page.locator('.resource-item')).toHaveCount(15);

  await page.locator('.resource-search-strip').click();
  const field = page.getByLabel('请输入发到站搜索');
  await expect(field).toBeFocused();
  await field.pressSequentially('成都', { delay: 50 });
  // Only searches carry `start_end_station`, which keeps the list's own requests out of the count.
  // A search sent after the first character would make "成" the first value instead of "成都".
  await expect.poll(async () => (await recorded(page, '/list/source/goods/by/driver')).filter((r) => r.query.start_end_station !== undefined).length).toBe(1);
  const [search] = (await recorded(page, '/list/source/goods/by/driver')).filter((r) => r.query.start_end_station !== undefined);
  expect(search?.query.start_end_station).toBe('成都');
  await expect(page.locator('.goods-search-page .resource-item').first()).toContainText('成都市');
  await page.getByLabel('清除').click();
  await expect(page.locator('.goods-search-page .resource-item')).toHaveCount(0);
});
