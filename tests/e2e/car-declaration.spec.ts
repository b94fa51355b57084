import { expect, test, type Page } from '@playwright/test';
import { recorded, signInBySms, top } from './support';

// The vehicle attribute declaration: the picture, the code sent as the signing page opens, its countdown and
// limits, the real-name prompt, a wrong and a right code, and the success page.

const row = (page: Page, plate: string) => page.locator('.car-item', { hasText: plate });
const send = (page: Page) => top(page).locator('.sms-send');

async function openCarList(page: Page): Promise<void> {
  await signInBySms(page);
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('车辆管理', { exact: true }).click();
  await expect(row(page, '鄂A13579')).toBeVisible();
}

async function openSigning(page: Page): Promise<void> {
  await row(page, '鄂A13579').getByText('签署声明').click();
  await expect(top(page).getByText('查看车辆属性声明')).toBeVisible();
  await expect(top(page).locator('.declaration-picture img')).toBeVisible();
  await top(page).getByText('同意并签订').click();
  await expect(top(page).getByText('本人操作验证')).toBeVisible();
}

async function typeCode(page: Page, code: string): Promise<void> {
  for (let i = 0; i < 6; i++) await page.getByLabel(`验证码第${i + 1}位`).fill(code[i]!);
}

/** Deletes a typed code the way a driver does: back from the last cell. */
async function clearCode(page: Page): Promise<void> {
  await page.getByLabel('验证码第6位').click();
  for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
  await expect(page.getByLabel('验证码第1位')).toHaveValue('');
}

const codeRequests = async (page: Page) => (await recorded(page, '/send/personal/preference/code')).length;

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
});

test('a declaration signed by SMS code: the code at opening, the countdown, a limit that stays, a wrong code, the success page', async ({ page }) => {
  await openCarList(page);
  // The countdown's timer is made once the signing page opens, after this.
  await page.clock.install();
  await openSigning(page);
  expect(await top(page).evaluate((el) => el.getAttribute('data-route'))).toBe('/car/sign/declaration');

  // The code went out as the page opened, and the countdown runs.
  await expect(send(page)).toHaveText('60秒后重新发送');
  expect(await codeRequests(page)).toBe(1);
  await expect(top(page).locator('.declaration-phone')).toContainText('13800138000');
  await page.clock.runFor(1000);
  await expect(send(page)).toHaveText('59秒后重新发送');
  await page.clock.runFor(60_000);
  await expect(send(page)).toHaveText('重新发送');

  // A limit reply: the control stays grey and off, whatever the clock does.
  await page.request.post('/__stub/vehicles', { data: { smsReplies: [{ code: 1014, data: { interval: 5400, times: 9 } }] } });
  await send(page).click();
  await expect(page.getByText('当前操作次数过多，请 2 小时后再尝试')).toBeVisible();
  await page.clock.runFor(200_000);
  await expect(send(page)).toHaveText('重新发送');
  await expect(send(page)).toHaveAttribute('aria-disabled', 'true');
  // A tap on the grey control sends nothing.
  await send(page).dispatchEvent('click');
  expect(await codeRequests(page)).toBe(2);

  // A wrong code keeps the page; the right one signs.
  await typeCode(page, '000000');
  await expect(page.getByText('验证码错误')).toBeVisible();
  await expect(top(page).getByText('本人操作验证')).toBeVisible();
  await clearCode(page);
  await typeCode(page, '123456');
  await expect(top(page).getByText('成功签署车辆属性声明')).toBeVisible();
  const signature = (await recorded(page, '/sign/truck/property/contract')).at(-1);
  expect(JSON.parse(signature!.body)).toEqual({ truck_id: 'tr-05', verification_code: '123456' });

  // "查看声明" shows it without the button; back on the success page, "返回车辆列表" reloads the list.
  await top(page).getByText('查看声明').click();
  await expect(top(page).getByText('查看车辆属性声明')).toBeVisible();
  await expect(top(page).getByText('同意并签订')).toHaveCount(0);
  await top(page).getByRole('button', { name: '返回', exact: true }).click();
  await top(page).getByText('返回车辆列表').click();
  await expect(top(page)).toHaveAttribute('data-route', '/car/list');
  await expect(row(page, '鄂A13579')).toContainText('查看签署');
});

test('a 1022 reply to the code asks for real-name certification and leads to it', async ({ page }) => {
  await page.request.post('/__stub/vehicles', { data: { smsReplies: [{ code: 1022, msg: '未实名' }] } });
  await openCarList(page);
  await openSigning(page);
  await expect(page.getByText('你尚未实名验证，无法签署声明')).toBeVisible();
  await page.getByText('实名认证', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/real/name');
});

test('the back key of the signing page returns straight to the vehicle list', async ({ page }) => {
  await openCarList(page);
  await openSigning(page);
  // The code request's loading card takes the back key while it shows: wait until the code has gone out.
  await expect(send(page)).toHaveText(/秒后重新发送/);
  await page.keyboard.press('Escape');
  await expect(top(page)).toHaveAttribute('data-route', '/car/list');
});
