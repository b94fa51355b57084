import { expect as baseExpect, test, type Page } from '@playwright/test';
import { card, recorded, signInBySms, slidIn, top } from './support';

// A busy machine can take seconds for one step (a frame, a reply, a record at the stand-in): every wait of
// these tests lasts as long as the test may run, and ends as soon as what it waits for is there.
const expect = baseExpect.configure({ timeout: 60_000 });

type Driver = {
  openFacePage(url: string, contractId: string, carriageId: string): Promise<void>;
  launchedAddresses(): Promise<string[]>;
};

async function openFacePage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('青石桥找货')).toBeVisible();
  // The main page replaces the welcome page and asks for consent (and may offer an update).
  await page.getByRole('button', { name: '同意' }).click();
  // The dialog stays until its answer is stored: a page opened meanwhile lies beneath it, and a tap into that
  // page's frame would land on the dialog.
  await expect(page.getByTestId('protocol-dialog')).toHaveCount(0);
  const update = page.getByText('发现新版本');
  if (await update.isVisible().catch(() => false)) await page.getByRole('button', { name: '取消' }).click();
  const url = new URL('/web/face/check?token=demo', page.url()).toString();
  await page.evaluate((u) => (window as unknown as { __driver: Driver }).__driver.openFacePage(u, 'ct-88002', 'c20240521002'), url);
  await expect(page.getByText('人脸识别认证')).toBeVisible();
  await slidIn(page);
}

const launched = (page: Page) => page.evaluate(() => (window as unknown as { __driver: Driver }).__driver.launchedAddresses());

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  // no update offer: one arriving after the check below would cover the page
  await page.request.post('/__stub/update', { data: { info: null } });
});

test('the face-check page ends with the return link: the page stays, and leaving shows the result', async ({ page }) => {
  await openFacePage(page);
  const frame = page.frameLocator('iframe.app-web-view');
  await expect(frame.getByText('意愿认证')).toBeVisible();

  await frame.getByText('完成认证').click();
  await expect.poll(async () => (await recorded(page, '/web/face/complete')).length).toBe(1);
  // The web view did not follow the link. The browser build cannot read where a page of another origin
  // goes: the link is refused as any address of another app, and nothing is handed over.
  await expect(frame.getByText('意愿认证')).toBeVisible();
  expect(await launched(page)).toEqual([]);

  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByText('人脸识别认证通过，成功签订合同')).toBeVisible();
  await expect(page.getByText('查看合同')).toBeVisible();
});

test('leaving the face-check page at once shows the failed result, and "返回" goes back to signing', async ({ page }) => {
  await openFacePage(page);
  await expect(page.frameLocator('iframe.app-web-view').getByText('意愿认证')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByText('人脸识别认证失败，请返回重试')).toBeVisible();
  await page.getByText('返回', { exact: true }).last().click();
  await expect(page.getByText('本人操作验证')).toBeVisible();
  expect(await launched(page)).toEqual([]);
});

for (const [what, reply] of [
  ['without its pages', { code: 0, msg: '操作成功' }],
  ['with an empty page list', { code: 0, msg: '操作成功', data: [] }],
] as const) {
  test(`a contract reply ${what} shows "请求出错，请重新请求" and a blank contract that cannot be signed`, async ({ page }) => {
    await signInBySms(page);
    // The contract's request, and only it, answers code 0 without a page.
    await page.request.post('/__stub/fail-next', {
      data: { mode: { kind: 'status', status: 200, body: JSON.stringify(reply), headers: { 'content-type': 'application/json' }, path: '/show/contract/images/by/ct-88002' } },
    });
    await card(page, 'c20240521002').getByRole('button', { name: '接单' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/view/contract');
    await expect(page.getByText('请求出错，请重新请求')).toBeVisible();
    await expect(top(page).getByText('查看运输合同')).toBeVisible();
    await expect(top(page).locator('.contract-page')).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: '接单' })).toHaveCount(0);
    expect(await recorded(page, '/sign/contract')).toHaveLength(0);
  });
}

test('a code sent at the day limit: the driver reads "验证码发送成功", then the limit, and cannot ask again', async ({ page }) => {
  await signInBySms(page);
  await page.request.post('/__stub/contract', { data: { sms: { code: 0, data: { interval: 600, times: 20 } } } });
  await card(page, 'c20240521002').getByRole('button', { name: '接单' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/view/contract');
  await top(page).getByRole('button', { name: '接单' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/sign/contract');
  const toast = page.locator('ion-toast');
  await expect(toast.filter({ hasText: '验证码发送成功' })).toBeVisible();
  await expect(toast.filter({ hasText: '当前操作次数已达单天限制，请 1 小时后再尝试' })).toBeVisible();
  await expect(toast.filter({ hasText: '验证码发送成功' })).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: '重新发送' })).toHaveAttribute('aria-disabled', 'true');
  expect(await recorded(page, '/get/contract/verification/code/by/ct-88002')).toHaveLength(1);
});
