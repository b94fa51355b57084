import { expect, test } from '@playwright/test';
import { recorded, submitSmsSignIn, top } from './support';

// Accounts without a motorcade, the uncertified driver's and a number signing in for the first time: the
// personal centre offers no motorcade, asks nothing about it and so never answers "未加入车队".

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
});

for (const phone of ['13700137000', '13600136000']) {
  test(`${phone}: "登陆成功", then a personal centre without a motorcade`, async ({ page }) => {
    await submitSmsSignIn(page, phone);
    await expect(page.getByText('登陆成功')).toBeVisible();
    await expect(top(page)).toHaveAttribute('data-route', '/auth/guide');
    await page.getByText('暂不需要 >').click();
    await page.getByText('个人', { exact: true }).click();
    await expect.poll(async () => (await recorded(page, '/overview/driver/info')).length).toBeGreaterThan(0);
    await expect(page.getByText('我的车队')).toHaveCount(0);
    // A second refresh of the personal centre, as a return from a page makes.
    await page.getByText('关于青石桥').click();
    await expect(top(page)).toHaveAttribute('data-route', '/about');
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/main/page');
    expect(await recorded(page, '/motorcade/driver/use/info')).toEqual([]);
    await expect(page.getByText('未加入车队')).toHaveCount(0);
  });
}
