/*
 * Drives the app's update flow in a browser against a stub server: a reply with code 7777 raises
 * the offer, and "确定" downloads the package, checks it and hands it to a simulated installer. The
 * tests set the stub's state over HTTP, open the app, trigger the offer through the page's driver
 * hook, then read both the dialogs and the simulator's list of installed packages. Anything a step
 * depends on, such as a tampered package, has to be set before the tap that starts the download.
 */
import { expect, test, type Page } from '@playwright/test';
import { testHooks } from './support';

/**
 * Shape of the hook object on the page's window, used only for casts inside evaluate; nothing
 * checks it at run time.
 */
type Driver = {
  requestAsPage(path: string): Promise<number | undefined>;
  checkUpdate(isShow?: boolean): Promise<void>;
};
type Sim = { common: { installedApks: string[] } };

/**
 * Has to finish before the two helpers below, which read globals that exist only once the app's
 * code has run.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('青石桥找货')).toBeVisible();
  // the first screen is drawn before the app's code has run
  await testHooks(page);
}

/**
 * The request is sent by the app's own code, so its reply handling sees the code; a plain
 * page.request call would bypass the page and raise no offer.
 */
async function replyWithUpdateCode(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as unknown as { __driver: Driver }).__driver.requestAsPage('/__update/probe'));
}

/**
 * Each call returns a fresh copy of the list, so it can be polled; an empty array means no package
 * has reached the installer.
 */
async function installed(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __driverSim: Sim }).__driverSim.common.installedApks);
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  // The stand-in offers the new version only when asked.
  await page.request.post('/__stub/update', { data: { info: {} } });
});

test('a reply with code 7777 offers the new version, and "确定" installs the verified package', async ({ page }) => {
  await openApp(page);
  expect(await replyWithUpdateCode(page)).toBe(7777);

  await expect(page.getByText('发现新版本')).toBeVisible();
  await expect(page.getByText('优化定位上报修复已知问题')).toBeVisible();
  await expect(page.getByText('取消')).toBeVisible();

  await page.getByText('确定').click();
  await expect.poll(() => installed(page)).toEqual(['/external/Driver.apk']);
  // The download dialog has closed itself; the offer stays underneath.
  await expect(page.getByTestId('download-progress-dialog')).toHaveCount(0);
  await expect(page.getByText('发现新版本')).toBeVisible();

  // The Android check, then the package from the update base.
  const requests = (await (await page.request.get('/__stub/requests')).json()) as { method: string; path: string }[];
  // Drops traffic outside this prefix, such as the probe and the stub calls, so the comparison
  // below fixes both the order and the number of update requests: one check, one download.
  const paths = requests.filter((r) => r.path.startsWith('/v1/ngtms/')).map((r) => r.method + ' ' + r.path);
  expect(paths).toEqual(['GET /v1/ngtms/app/apk/update/0/last', 'GET /v1/ngtms/files/apk/Driver-2.6.0.apk']);
});

test('a package that does not match its digest is refused and nothing is installed', async ({ page }) => {
  await page.request.post('/__stub/update-tamper', { data: { tampered: true } });
  await openApp(page);
  await replyWithUpdateCode(page);
  await page.getByText('确定').click();

  // The message is awaited first: read any earlier, the list would be empty just because the
  // download had not ended.
  await expect(page.getByText('安装包校验失败')).toBeVisible();
  expect(await installed(page)).toEqual([]);
});

test('a forced update has no cancel button and its offer stays up after a larger package is installed', async ({ page }) => {
  await page.request.post('/__stub/update', { data: { info: { apk_constraint: true }, packageSize: 4 * 1024 * 1024 } });
  await openApp(page);
  await replyWithUpdateCode(page);

  await expect(page.getByText('您需要更新到新版本')).toBeVisible();
  // A count of zero passes at once on a page that has drawn nothing, so it follows the check that
  // the offer is visible.
  await expect(page.getByText('取消')).toHaveCount(0);
  await page.getByText('确定').click();
  await expect.poll(() => installed(page), { timeout: 20_000 }).toEqual(['/external/Driver.apk']);
  await expect(page.getByText('您需要更新到新版本')).toBeVisible();
});

test('a forced update without "md5" downloads the package and hands it to the installer', async ({ page }) => {
  await page.request.post('/__stub/update', { data: { info: { apk_constraint: true, md5: '' } } });
  await openApp(page);
  await replyWithUpdateCode(page);
  await page.getByText('确定').click();
  await expect.poll(() => installed(page)).toEqual(['/external/Driver.apk']);
  await expect(page.getByText('安装包校验失败')).toHaveCount(0);
});

test('a forced update whose download fails keeps "确定": the next tap downloads again and installs', async ({ page }) => {
  await page.request.post('/__stub/update', { data: { info: { apk_constraint: true } } });
  await openApp(page);
  await replyWithUpdateCode(page);
  await expect(page.getByText('您需要更新到新版本')).toBeVisible();
  // Armed for paths with ".apk", so the failure falls on the package and not on the check, whose
  // path ends in "/apk/update/0/last". It is used up by the first download, which lets the second
  // tap succeed.
  await page.request.post('/__stub/fail-next', { data: { mode: { kind: 'status', status: 503, body: 'busy', path: '.apk' } } });
  await page.getByText('确定').click();
  await expect(page.getByText('网络错误，下载失败')).toBeVisible();
  expect(await installed(page)).toEqual([]);

  await page.getByText('确定').click();
  await expect.poll(() => installed(page)).toEqual(['/external/Driver.apk']);
});

test('a forced update whose package fails its check keeps "确定": the next tap installs a sound package', async ({ page }) => {
  await page.request.post('/__stub/update', { data: { info: { apk_constraint: true } } });
  await page.request.post('/__stub/update-tamper', { data: { tampered: true } });
  await openApp(page);
  await replyWithUpdateCode(page);
  await page.getByText('确定').click();
  await expect(page.getByText('安装包校验失败')).toBeVisible();
  expect(await installed(page)).toEqual([]);

  // Tampering is a switch, so it is turned off before the second tap.
  await page.request.post('/__stub/update-tamper', { data: { tampered: false } });
  await page.getByText('确定').click();
  await expect.poll(() => installed(page)).toEqual(['/external/Driver.apk']);
});
