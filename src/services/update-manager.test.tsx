// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import { md5Hex, packageBytes } from '../../platform-stub/routes/update';
import { commonSim } from '../native_bridges/common/web';
import { Files } from '../platform/files';
import { KeyValueStore } from '../platform/kv-store';
import { webPermissions } from '../platform/permissions';
import { Platform } from '../platform/platform';
import { Toast, type RecordingToastService } from '../platform/toast';
import { Settings } from '../platform/settings';
import { UpdateInfo } from '../model/bean/upload';
import { byText, click, flush, mountNavigator, queryText, type Mounted } from '../widget/component/dialog/test-mount';
import { downloadPercent, isUpdateAddress } from './progress-dialog';
import { UPDATE_DIALOG_TIME_KEY, UpdateManager, updateDialogLayout } from './update-manager';

const stub = useStub();
let m: Mounted;

const toasts = () => (Toast.get() as RecordingToastService).messages;

/**
 * Checks first, then flushes and waits 5 ms, at most 300 times, so a condition that stays false
 * fails after 1.5 seconds or more with its name in the error. It relies on a real setTimeout; the
 * tests that set the clock fake only Date.
 */
async function until(check: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await flush();
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('timed out waiting for ' + what);
}

/**
 * An offer newer than the installed build 100. The digest 'abc' is too short to equal a real MD5,
 * so tests that expect an installation pass their own.
 */
function info(patch: Partial<UpdateInfo> = {}): UpdateInfo {
  return Object.assign(new UpdateInfo(), { version_code: 260, md5: 'abc', apk_file_url: '/files/apk/Driver-2.6.0.apk', ...patch });
}

/**
 * Counts the offers mounted at the same time. Offers that nobody answers stay in the document, so
 * a rise from 1 to 2 means a second one opened.
 */
const dialogs = () => document.querySelectorAll('[data-testid="tip-dialog"]').length;
const storedTime = async () => (await KeyValueStore.getInstance()).getInt(UPDATE_DIALOG_TIME_KEY);

beforeEach(() => {
  m = mountNavigator();
  webPermissions.reset();
  // Emptied in place, because the simulated installer and the tests share this one array.
  commonSim.installedApks.length = 0;
  // The build number that offers are compared with: a reply with version_code 100 therefore counts
  // as already up to date.
  Settings.override({ appBuildNumber: '100' });
});
afterEach(() => {
  m.unmount();
  vi.useRealTimers();
});

describe('the prompt text and height', () => {
  // The expected heights follow 120 plus 25 for each piece between the br tags, held between 200
  // and 400: 8 pieces give 120 + 200 = 320, 3 give 195 and are raised, 12 give 420 and are
  // lowered. The pieces are joined without a separator.
  it.each([
    ['three pieces: 195 raised to 200', 'a<br>b<br>c', 'abc', 200],
    ['eight pieces', Array(8).fill('x').join('<br>'), 'xxxxxxxx', 320],
    ['twelve pieces: 420 lowered to 400', Array(12).fill('y').join('<br>'), 'yyyyyyyyyyyy', 400],
    ['no log at all', undefined, '发现新版本，是否立即更新？', 200],
  ])('%s', (_name, log, text, height) => {
    expect(updateDialogLayout(log)).toEqual({ text, height });
  });
});

describe('the version check', () => {
  // The two paths differ in one segment, 0 for Android and 1 for iOS. The platform is switched
  // between the checks, so the order of the requests matters as well.
  it('asks the Android path of the transport base, or the iOS one', async () => {
    await new UpdateManager(m.ctx).checkUpdate();
    Platform.setForTesting('ios');
    await new UpdateManager(m.ctx).checkUpdate();
    await until(() => stub().requests.length === 2, 'two checks');
    expect(stub().requests.map((r) => r.path)).toEqual(['/v1/ngtms/app/apk/update/0/last', '/v1/ngtms/app/apk/update/1/last']);
  });

  it('shows the offer of a newer build, once the loading card of an asked check has gone', async () => {
    const u = new UpdateManager(m.ctx, { isShow: true });
    await u.checkUpdate();
    // checkUpdate has already returned while the reply is still outstanding. That is why the
    // loading card is up here and why the offer has to be waited for.
    expect(u.loadingDialog.isShowing).toBe(true);
    await until(() => dialogs() === 1, 'the offer');
    expect(u.loadingDialog.isShowing).toBe(false);
    expect(document.querySelector('[data-testid="loading-dialog"]')).toBeNull();
    expect(byText('发现新版本')).toBeTruthy();
    expect(byText('优化定位上报修复已知问题')).toBeTruthy();
  });

  // Each row prepares the stub, then runs an asked check and an automatic one. The last two rows
  // keep a missing message apart from an empty one: the missing one falls back to a fixed text,
  // the empty one is shown as it is.
  it.each([
    ['the same build', () => fetch(stub().url + '/__stub/update', { method: 'POST', body: JSON.stringify({ info: { version_code: 100 } }) }), '当前已是最新版本'],
    ['a reply that does not decode', () => stub().setMode({ kind: 'notJson' }), '资源不存在'],
    ['a reply without a message', () => stub().setMode({ kind: 'status', status: 200, body: '{"code":3}' }), '资源不存在'],
    ['a reply with an empty message', () => stub().setMode({ kind: 'status', status: 200, body: '{"code":3,"msg":""}' }), ''],
  ])('an asked check tells the driver about %s; an automatic one says nothing', async (_n, setUp, toast) => {
    await setUp();
    const asked = new UpdateManager(m.ctx, { isShow: true });
    await asked.checkUpdate();
    await until(() => toasts().includes(toast), toast);
    await new UpdateManager(m.ctx).checkUpdate();
    // The second request proves that the automatic check really asked; without this wait the
    // single toast below could just mean it had not run yet.
    await until(() => stub().requests.length === 2, 'second check');
    await flush();
    // The one toast comes from the asked check; a second would mean that the automatic check spoke
    // too.
    expect(toasts().filter((t) => t === toast)).toHaveLength(1);
    expect(dialogs()).toBe(0);
  });

  it('a reply with another code shows its message to an asked check', async () => {
    await fetch(stub().url + '/__stub/update', { method: 'POST', body: JSON.stringify({ code: 500 }) });
    await new UpdateManager(m.ctx, { isShow: true }).checkUpdate();
    await until(() => toasts().includes('版本信息不存在'), 'message');
  });

  // The loading card has to go on the error path too, otherwise it would stay over the page after
  // the toast.
  it('a transport error tells an asked check and closes its loading card', async () => {
    stub().failNext({ kind: 'drop' });
    const u = new UpdateManager(m.ctx, { isShow: true });
    await u.checkUpdate();
    await until(() => toasts().includes('网络错误，请重新请求'), 'network toast');
    expect(u.loadingDialog.isShowing).toBe(false);
  });
});

describe('the 12-hour rule of automatic checks', () => {
  // 12 × 60 × 60 × 1000 milliseconds.
  const H12 = 43_200_000;

  it('offers an unforced update at most once in 12 hours, storing the time when the offer opens', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date('2026-03-01T08:00:00Z').getTime();
    vi.setSystemTime(t0);
    const u = new UpdateManager(m.ctx);
    await u.onFinalCheck(info());
    expect(dialogs()).toBe(1);
    expect(await storedTime()).toBe(t0);

    // One millisecond short of 12 hours still suppresses the offer; exactly 12 hours, tried next,
    // lets it through. The limit itself therefore counts as elapsed.
    vi.setSystemTime(t0 + H12 - 1);
    await u.onFinalCheck(info());
    expect(dialogs()).toBe(1);

    vi.setSystemTime(t0 + H12);
    await u.onFinalCheck(info());
    expect(dialogs()).toBe(2);
    // The stored time moves on to the second offer, so the next 12 hours count from there and not
    // from the first.
    expect(await storedTime()).toBe(t0 + H12);
  });

  // The difference is taken without its sign, as can matter after the device clock was set back. A
  // stored time 43,199,999 ms ahead suppresses the offer, and one 43,200,000 ms ahead does not.
  it('counts a stored time later than now by its distance', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date('2026-03-01T08:00:00Z').getTime();
    vi.setSystemTime(now);
    await (await KeyValueStore.getInstance()).setInt(UPDATE_DIALOG_TIME_KEY, now + H12 - 1);
    await new UpdateManager(m.ctx).onFinalCheck(info());
    expect(dialogs()).toBe(0);
    await (await KeyValueStore.getInstance()).setInt(UPDATE_DIALOG_TIME_KEY, now + H12);
    await new UpdateManager(m.ctx).onFinalCheck(info());
    expect(dialogs()).toBe(1);
  });

  it.each([
    ['a forced update found by an automatic check', { apk_constraint: true }, false],
    ['a check the driver asked for', {}, true],
  ])('%s shows at every check and leaves the stored time alone', async (_n, patch, isShow) => {
    // A time stored just now would suppress an unforced automatic offer, so the two offers below
    // show that these checks pass the 12-hour rule by.
    await (await KeyValueStore.getInstance()).setInt(UPDATE_DIALOG_TIME_KEY, Date.now());
    const u = new UpdateManager(m.ctx, { isShow });
    await u.onFinalCheck(info(patch));
    await u.onFinalCheck(info(patch));
    expect(dialogs()).toBe(2);
    // The clock runs for real in this test, so the stored time is compared with a range of five
    // seconds and not with one value.
    expect(await storedTime()).toBeLessThanOrEqual(Date.now());
    expect(await storedTime()).toBeGreaterThan(Date.now() - 5000);
  });

  it('a forced offer has no cancel button and a different title', async () => {
    await new UpdateManager(m.ctx).onFinalCheck(info({ apk_constraint: true }));
    expect(byText('您需要更新到新版本')).toBeTruthy();
    expect(queryText('取消')).toBeUndefined();
  });
});

describe('the Android update', () => {
  // The package is kept under this fixed name, although the offered address ends in
  // Driver-2.6.0.apk. Tests that need a kept package write it here beforehand.
  const apkPath = '/external/Driver.apk';

  // Starts at onFinalCheck with a ready offer, so no version request is made, and isShow keeps the
  // 12-hour rule out of the way. It returns right after the tap, while the update is still
  // running; callers have to wait for the outcome with until.
  async function offerAndConfirm(patch: Partial<UpdateInfo> = {}) {
    const u = new UpdateManager(m.ctx, { isShow: true });
    await u.onFinalCheck(info(patch));
    click(byText('确定'));
    return u;
  }

  it('downloads from the update base, verifies the digest and installs; the offer stays underneath', async () => {
    // packageBytes yields the same bytes at every call with the same size, and the stub serves the
    // 262,144-byte package. The digest computed here therefore fits the download.
    const apk = packageBytes(256 * 1024);
    await offerAndConfirm({ md5: md5Hex(apk) });
    await until(() => commonSim.installedApks.length === 1, 'install');
    expect(commonSim.installedApks).toEqual([apkPath]);
    expect(Buffer.from(await Files.get().readBytes(apkPath)).equals(apk)).toBe(true);
    expect(document.querySelector('[data-testid="download-progress-dialog"]')).toBeNull();
    expect(dialogs()).toBe(1);
  });

  it('a package that does not match the digest is deleted, not installed, and the driver is told', async () => {
    // Has the length of a real MD5 but not the value of the served package, so the download
    // succeeds and the comparison afterwards fails.
    await offerAndConfirm({ md5: 'ffffffffffffffffffffffffffffffff' });
    await until(() => toasts().includes('安装包校验失败'), 'refusal');
    expect(commonSim.installedApks).toEqual([]);
    expect(await Files.get().exists(apkPath)).toBe(false);
  });

  it.each([
    ['without a digest', () => ''],
    ['with its digest in upper-case letters', () => md5Hex(packageBytes(256 * 1024)).toUpperCase()],
  ])('a package offered %s is handed to the installer once downloaded', async (_n, md5) => {
    await offerAndConfirm({ md5: md5() });
    await until(() => commonSim.installedApks.length === 1, 'install');
    expect(commonSim.installedApks).toEqual([apkPath]);
    expect(Buffer.from(await Files.get().readBytes(apkPath)).equals(packageBytes(256 * 1024))).toBe(true);
    expect(toasts()).not.toContain('安装包校验失败');
  });

  // A forced offer has no cancel button, so a failure must leave it usable. Each row spoils the
  // first attempt differently, then the second tap on the same offer has to succeed.
  it.each<[string, () => Promise<unknown> | void, string]>([
    ['a failed download', () => stub().failNext({ kind: 'drop' }), '网络错误，下载失败'],
    ['a package that fails its check', () => fetch(stub().url + '/__stub/update-tamper', { method: 'POST', body: JSON.stringify({ tampered: true }) }), '安装包校验失败'],
  ])('after %s, "确定" of a forced update downloads again and installs', async (_n, spoil, toast) => {
    await spoil();
    await offerAndConfirm({ apk_constraint: true, md5: md5Hex(packageBytes(256 * 1024)) });
    await until(() => toasts().includes(toast), toast);
    expect(commonSim.installedApks).toEqual([]);
    // Tampering stays on in the stub until it is switched off, unlike failNext, which spoils one
    // request. For the dropped download this call changes nothing.
    await fetch(stub().url + '/__stub/update-tamper', { method: 'POST', body: JSON.stringify({ tampered: false }) });
    expect(byText('您需要更新到新版本')).toBeTruthy();
    click(byText('确定'));
    await until(() => commonSim.installedApks.length === 1, 'install');
    // A tampered package was fully requested, so two requests are expected in that row. For the
    // dropped one the test counts only on the successful second request.
    expect(stub().find('.apk').length).toBeGreaterThanOrEqual(toast === '安装包校验失败' ? 2 : 1);
  });

  // The digest of the kept file equals the offered one, so the tap leads straight to the
  // installer. The empty list of .apk requests is what proves that nothing was downloaded.
  it('installs a kept package with the offered digest without downloading', async () => {
    const kept = new TextEncoder().encode('kept package');
    await Files.get().writeBytes(apkPath, kept);
    await offerAndConfirm({ md5: md5Hex(Buffer.from(kept)) });
    await until(() => commonSim.installedApks.length === 1, 'install');
    expect(stub().find('.apk')).toHaveLength(0);
  });

  // The first expectation shows that these very bytes do match, so the letter case alone turns the
  // second one false. An empty digest matches no kept file either.
  it('an upper-case digest never matches the kept package', async () => {
    const kept = new TextEncoder().encode('kept package');
    await Files.get().writeBytes(apkPath, kept);
    const u = new UpdateManager(m.ctx);
    expect(await u.isDownloadLastPackage(md5Hex(Buffer.from(kept)))).toBe(true);
    expect(await u.isDownloadLastPackage(md5Hex(Buffer.from(kept)).toUpperCase())).toBe(false);
    expect(await u.isDownloadLastPackage('')).toBe(false);
  });

  it('a refused storage permission keeps the offer open and asks again on the next tap', async () => {
    webPermissions.set('storage', 'denied', 'denied');
    await offerAndConfirm();
    await until(() => toasts().includes('请给予应用存储权限，否则无法下载应用到手机'), 'permission toast');
    click(byText('确定'));
    // The second toast has the same text as the first, so the number of messages is checked and
    // not their content.
    await until(() => toasts().length === 2, 'second toast');
    expect(dialogs()).toBe(1);
    expect(stub().find('.apk')).toHaveLength(0);
  });

  it('a failed download closes its dialog and says so', async () => {
    // An HTTP error status gives the driver the same message as a dropped connection.
    stub().failNext({ kind: 'status', status: 404, body: 'gone' });
    await offerAndConfirm();
    await until(() => toasts().includes('网络错误，下载失败'), 'failure toast');
    expect(document.querySelector('[data-testid="download-progress-dialog"]')).toBeNull();
    expect(commonSim.installedApks).toEqual([]);
  });

  it('a finished download installs even when the driver closed its dialog with the back key', async () => {
    const apk = packageBytes(256 * 1024);
    // The delay keeps the progress dialog open at 0 % long enough for the back key to reach it
    // while the download is still running.
    stub().failNext({ kind: 'delay', ms: 150 });
    await offerAndConfirm({ md5: md5Hex(apk) });
    await until(() => !!document.querySelector('[data-testid="download-progress-dialog"]'), 'dialog');
    expect(byText('下载进度 0 %')).toBeTruthy();
    await m.nav.maybePop();
    await flush();
    expect(document.querySelector('[data-testid="download-progress-dialog"]')).toBeNull();
    // Closing the dialog does not cancel the download: the digest check and the installation still
    // follow without it.
    await until(() => commonSim.installedApks.length === 1, 'install');
  });

  // The dialog stays open here: the back key closes the progress of an unforced update but not of
  // a forced one. The installation at the end shows that the download went on undisturbed.
  it('the back key leaves the dialog of a forced update', async () => {
    stub().failNext({ kind: 'delay', ms: 150 });
    await offerAndConfirm({ apk_constraint: true, md5: md5Hex(packageBytes(256 * 1024)) });
    await until(() => !!document.querySelector('[data-testid="download-progress-dialog"]'), 'dialog');
    await m.nav.maybePop();
    await flush();
    expect(document.querySelector('[data-testid="download-progress-dialog"]')).not.toBeNull();
    await until(() => commonSim.installedApks.length === 1, 'install');
  });

  // Calls the download step directly, without an offer. The address is turned down before a
  // progress dialog opens, and the driver gets a message of its own for this case.
  it('refuses a package address outside the update base', async () => {
    const u = new UpdateManager(m.ctx);
    await u.doUpdateForAndroid('http://elsewhere.example/Driver.apk', 'abc', false);
    expect(toasts()).toContain('安装包地址无效');
    expect(document.querySelector('[data-testid="download-progress-dialog"]')).toBeNull();
  });
});

describe('download helpers', () => {
  // Percentages are rounded down, so 999 of 1000 shows 99 and 100 appears only when everything has
  // arrived. The row 29 of 100 guards the order of the arithmetic: 29 / 100 * 100 is slightly
  // below 29 in floating point and would round down to 28. A total that is missing, zero or
  // negative gives no percentage at all.
  it.each([
    [0, 1000, 0],
    [420, 1000, 42],
    [999, 1000, 99],
    [29, 100, 29],
    [1000, 1000, 100],
    [500, 0, undefined],
    [500, undefined, undefined],
    [500, -1, undefined],
  ])('received %d of %s shows %s per cent', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });

  // Each path is appended to the base. The second one starts with the base as text but leaves it
  // once the .. is resolved, and the empty one names nothing below the base.
  it.each([
    ['/files/apk/Driver.apk', true],
    ['/../v1/pbc/x.apk', false],
    ['', false],
  ])('the update base path %s → %s', (path, ok) => {
    expect(isUpdateAddress(Settings.get().transportBase + path)).toBe(ok);
  });

  // The path looks like one of the update service, so only the host can make this address fail.
  it('an address on another host is not under the update base', () => {
    expect(isUpdateAddress('https://evil.example/v1/ngtms/Driver.apk')).toBe(false);
  });
});

describe('analytics records of the update dialogs', () => {
  // Drops the first argument, the context, and keeps the event name and its text.
  const records = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((c) => [c[1], c[2]]);

  async function spyRecords() {
    const { UmengUtils } = await import('./umeng-utils');
    // Replaces the static method on the shared class, so calls made by the update manager land in
    // the spy. Nothing reaches analytics, and no consent has to be stored for these tests.
    return vi.spyOn(UmengUtils, 'onRecordEvent').mockResolvedValue(undefined as never);
  }
  afterEach(() => {
    vi.restoreAllMocks();
    // One row below switches to iOS; without this the tests after it would take the iOS route.
    Platform.setForTesting('android');
  });

  // The platform or the permission is changed after the offer has opened and just before the tap,
  // so it is the tap that has to read the current state. A refused permission leaves no do_update
  // record, because the update does not start.
  it.each<[string, boolean, () => Promise<void> | void, string[][]]>([
    ['an unforced offer, then "取消"', false, () => click(byText('取消')), [['show_update_dialog', 'constraint:false'], ['cancel_update_dialog', 'cancel']]],
    ['a forced offer on iOS, then "确定"', true, () => (Platform.setForTesting('ios'), click(byText('确定'))), [['show_update_dialog', 'constraint:true'], ['do_update', 'platform: ios']]],
    [
      'a refused storage permission',
      false,
      () => (webPermissions.set('storage', 'denied', 'denied'), click(byText('确定'))),
      [['show_update_dialog', 'constraint:false'], ['permission_break_update', '']],
    ],
  ])('%s', async (_n, forced, act, expected) => {
    const spy = await spyRecords();
    await new UpdateManager(m.ctx).onFinalCheck(info({ apk_constraint: forced }));
    await until(() => dialogs() === 1, 'offer');
    await act();
    await until(() => spy.mock.calls.length >= expected.length, 'records');
    // Gives a surplus record time to arrive, so that the exact comparison below would catch it.
    await flush();
    expect(records(spy)).toEqual(expected);
  });

  it('installing a kept package records it after "do_update"', async () => {
    const spy = await spyRecords();
    const kept = new TextEncoder().encode('kept package');
    await Files.get().writeBytes('/external/Driver.apk', kept);
    await new UpdateManager(m.ctx).onFinalCheck(info({ md5: md5Hex(Buffer.from(kept)) }));
    click(byText('确定'));
    await until(() => commonSim.installedApks.length === 1, 'install');
    // The installation and its record are awaited separately, so the test does not depend on which
    // of them comes first.
    await until(() => spy.mock.calls.length >= 3, 'records');
    expect(records(spy)).toEqual([
      ['show_update_dialog', 'constraint:false'],
      ['do_update', 'platform: android'],
      ['install_apk', 'have_downLoaded'],
    ]);
  });
});
