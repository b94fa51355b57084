// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { commonSim } from '../../native_bridges/common/web';
import { locationSim } from '../../native_bridges/location/web';
import { webPermissions, type AppPermission, type PermissionStatus } from '../../platform/permissions';
import { Platform } from '../../platform/platform';
import type { RecordingToastService } from '../../platform/toast';
import { CarriageMap } from '../../model/entity/carriage-map';
import { byText, click, flush, mountNavigator, queryText, type Mounted } from '../../widget/component/dialog/test-mount';
import { ARRIVAL_OPERATE_TIP, PermissionUtils, START_OPERATE_TIP } from './permission-utils';
import type { CarriageOperateDialogProps } from './carriage-operate-dialog';

let m: Mounted;
/**
 * The tests assign these static members directly instead of spying on them, so the originals are
 * kept here and afterEach puts them back.
 */
const realLoad = PermissionUtils.loadCarriageOperateDialog;
const realStart = PermissionUtils.startLocation;
/**
 * The stub component pushes its props at each render, so the length tells whether a sheet was
 * drawn and the first entry tells which call it came from.
 */
let sheets: CarriageOperateDialogProps[];
let locationStarts: number;

/**
 * Gives each permission its present status and the answer a later request will get: photos:
 * ['denied', 'granted'] is missing now and granted when asked. Location goes to the location
 * simulator because PermissionUtils reads it there and not from the general permissions.
 */
function set(states: Partial<Record<AppPermission, [PermissionStatus, PermissionStatus?]>>) {
  for (const [p, [status, answer]] of Object.entries(states) as [AppPermission, [PermissionStatus, PermissionStatus?]][]) {
    if (p === 'location') {
      // Every status but granted becomes 'prompt', which the code under test counts as denied.
      locationSim.permission = status === 'granted' ? 'granted' : 'prompt';
      // Leaving the answer out means the request will be granted. An answer such as 'limited'
      // counts as a refusal here.
      locationSim.requestAnswer = answer === 'granted' || answer === undefined ? 'granted' : 'denied';
    } else webPermissions.set(p, status, answer);
  }
}

/**
 * One inner array per request, so [['storage', 'photos']] proves a single request for two
 * permissions, where two separate ones would give [['storage'], ['photos']].
 */
const requests = () => webPermissions.log.filter((l) => l.op === 'request').map((l) => l.permissions);

beforeEach(() => {
  m = mountNavigator();
  // The simulators are shared between tests. After the reset the permissions count as granted,
  // which is why a test sets only those it wants missing.
  webPermissions.reset();
  locationSim.reset();
  commonSim.settingsOpened = 0;
  sheets = [];
  locationStarts = 0;
  // Stands in for the sheet's own chunk, so these tests cover the opener and not the sheet.
  PermissionUtils.loadCarriageOperateDialog = async () => ({
    CarriageOperateDialog: (props: CarriageOperateDialogProps) => {
      sheets.push(props);
      return createElement('div', { 'data-testid': 'operate-sheet' }, props.tip);
    },
  });
  PermissionUtils.startLocation = async () => {
    locationStarts++;
    return true;
  };
});
afterEach(() => {
  m.unmount();
  PermissionUtils.loadCarriageOperateDialog = realLoad;
  PermissionUtils.startLocation = realStart;
});

/** Runs a check that may show the dialog; closes it with `button` when it appears. */
async function answer<T>(run: Promise<T>, button?: string): Promise<{ result: T; dialog?: string }> {
  // Runs the check without awaiting it, since it stays pending while its dialog waits for a tap.
  // If a dialog appears and no button was given, the loop ends after 50 rounds with result and
  // dialog both undefined, so the test fails on its expectations instead of hanging.
  let dialog: string | undefined;
  let done = false;
  let result!: T;
  void run.then((r) => ((result = r), (done = true)));
  for (let i = 0; i < 50 && !done; i++) {
    await flush();
    const title = document.querySelector('.tip-dialog-title')?.textContent ?? undefined;
    if (title && button) {
      dialog = title;
      // The check must still be pending while its dialog is on screen; an answer given earlier
      // would let the caller go on behind it.
      expect(done).toBe(false);
      click(byText(button));
    }
  }
  await flush();
  return { result, dialog };
}

describe('camera, storage and photos', () => {
  it('all granted before: true without a request or a dialog', async () => {
    const { result, dialog } = await answer(PermissionUtils.checkStorageCameraPermission(m.ctx), '取消');
    expect(result).toBe(true);
    expect(dialog).toBeUndefined();
    expect(requests()).toEqual([]);
  });

  it('asks only for the refused ones in one request, in order', async () => {
    // Camera stays granted and must not be asked for again. The expected order is that of the
    // permission list, not of this call.
    set({ storage: ['denied', 'granted'], photos: ['denied', 'granted'] });
    const { result } = await answer(PermissionUtils.checkStorageCameraPermission(m.ctx));
    expect(result).toBe(true);
    expect(requests()).toEqual([['storage', 'photos']]);
  });

  it.each([
    ['取消', 0],
    ['立即设置', 1],
  ])('one refusal shows the explanation; false comes once "%s" has closed it', async (button, settings) => {
    // 'limited' access to photos is not enough: with camera and storage granted, this one answer
    // still makes the whole check false.
    set({ photos: ['denied', 'limited'] });
    const { result, dialog } = await answer(PermissionUtils.checkStorageCameraPermission(m.ctx), button);
    expect(dialog).toBe('申请应用权限');
    expect(result).toBe(false);
    expect(queryText('申请应用权限')).toBeUndefined();
    // the app's own settings page, where camera and storage can be granted; not the location switch page
    expect(webPermissions.appSettingsOpened).toBe(settings);
    expect(commonSim.settingsOpened).toBe(0);
  });
});

describe('camera, location and storage', () => {
  it('asks for every missing one, location included, in one request', async () => {
    set({ camera: ['denied', 'granted'], location: ['denied', 'granted'], storage: ['denied', 'granted'] });
    const { result, dialog } = await answer(PermissionUtils.checkLocationCameraStoragePermission(m.ctx));
    expect([result, dialog]).toEqual([true, undefined]);
    expect(requests()).toEqual([['camera', 'location', 'storage']]);
    // The grant has to arrive in the location simulator, because the next status check reads it
    // from there.
    expect(locationSim.permission).toBe('granted');
  });

  it('a refused location in the list shows the explanation and "立即设置" opens the app’s settings', async () => {
    set({ location: ['denied', 'denied'] });
    const { result, dialog } = await answer(PermissionUtils.checkLocationCameraStoragePermission(m.ctx), '立即设置');
    expect([result, dialog]).toEqual([false, '申请应用权限']);
    expect(requests()).toEqual([['location']]);
    expect(webPermissions.appSettingsOpened).toBe(1);
  });
});

describe('location', () => {
  it('a refused location shows its own dialog, then false', async () => {
    set({ location: ['denied', 'denied'] });
    const { result, dialog } = await answer(PermissionUtils.checkLocationPermission(m.ctx), '取消');
    // Location checked alone has a dialog of its own, with a different title from the one shown
    // when it is refused among camera and storage.
    expect(dialog).toBe('请允许App使用手机定位服务');
    expect(result).toBe(false);
  });
});

describe('phone', () => {
  // The limit is 29: level 30 returns early and level 28 goes on to ask. On iOS the level is not
  // looked at, so the 0 has no effect.
  it.each([
    ['Android at API 30 reads nothing', 'android', 30, []],
    ['Android below 29 asks', 'android', 28, [['phone']]],
    ['iOS asks', 'ios', 0, [['phone']]],
  ] as const)('%s', async (_n, platform, level, asked) => {
    Platform.setForTesting(platform);
    const { registerWebHandler } = await import('../../platform/channel');
    registerWebHandler('common', { getPlatformVersion: () => level });
    // The refusal ends the check before it would load the device module and refresh the identity.
    set({ phone: ['denied', 'denied'] });
    await PermissionUtils.checkPhonePermission();
    expect(requests()).toEqual(asked);
    // Stricter than looking at the requests: the log must be empty, so not even a status was read.
    if (level >= 29) expect(webPermissions.log).toEqual([]);
  });
});

describe('the waybill operation entry', () => {
  const map = new CarriageMap();
  const payee = { address: 'A → B', payeeInfo: '', carriageId: 'c1', cost: '100.00元', payeeId: '' };

  // Type 7 shows that the arrival tip is the fallback for types other than 1, not a case of its
  // own for 2.
  it.each([
    [1, START_OPERATE_TIP],
    [2, ARRIVAL_OPERATE_TIP],
    [7, ARRIVAL_OPERATE_TIP],
  ])('type %d opens the sheet with its tip after starting location', async (type, tip) => {
    // Not awaited yet, because the promise completes when the sheet closes, which the test does
    // itself further down.
    const run = PermissionUtils.showCarriageOperateDialog(m.ctx, type, 'c1', '沪A12345', map, payee);
    // The sheet is drawn after several awaits (permissions, location, its code), so the test
    // flushes until the stub has recorded its props.
    for (let i = 0; i < 20 && sheets.length === 0; i++) await flush();
    expect(locationStarts).toBe(1);
    expect(sheets[0]).toMatchObject({ tip, type, truckNum: '沪A12345', carriageId: 'c1', payeeMap: payee });
    const sheet = m.nav.top!;
    expect(sheet.kind).toBe('sheet');
    expect(sheet.barrierDismissible).toBe(false);
    expect(sheet.enableDrag).toBe(false);
    m.nav.close(sheet);
    await run;
  });

  it('calls while the sheet is being opened or shown open nothing more, from any page; after it closes one opens again', async () => {
    // A gate that holds the first call while it loads the sheet's code, so the next two calls
    // surely arrive during the opening.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const load = PermissionUtils.loadCarriageOperateDialog;
    PermissionUtils.loadCarriageOperateDialog = async () => (await held, load());
    const first = PermissionUtils.showCarriageOperateDialog(m.ctx, 1, 'c1', '沪A12345', map, payee);
    const second = PermissionUtils.showCarriageOperateDialog(m.ctx, 1, 'c1', '沪A12345', map, payee);
    const other = PermissionUtils.showCarriageOperateDialog(m.ctx, 2, 'c2', '沪B00001', map, payee);
    release();
    for (let i = 0; i < 20 && sheets.length === 0; i++) await flush();
    await flush();
    // The call for c2 is dropped, not queued: the sheet keeps the props of the first call.
    expect(sheets.map((p) => p.carriageId)).toEqual(['c1']);
    expect(locationStarts).toBe(1);
    // a call while it is shown opens nothing either
    const shown = PermissionUtils.showCarriageOperateDialog(m.ctx, 1, 'c1', '', map, payee);
    await flush();
    expect(m.nav.routes.filter((r) => r.kind === 'sheet')).toHaveLength(1);
    m.nav.close(m.nav.top!);
    // The later calls were given the first one's promise, so closing the one sheet completes all
    // four.
    await Promise.all([first, second, other, shown]);
    const again = PermissionUtils.showCarriageOperateDialog(m.ctx, 1, 'c1', '', map, payee);
    // The first sheet's entry is still in the array, so the wait is for a second one.
    for (let i = 0; i < 20 && sheets.length === 1; i++) await flush();
    expect(sheets).toHaveLength(2);
    m.nav.close(m.nav.top!);
    await again;
  });

  it('a sheet whose code failed to load says so, opens nothing, and the next call loads it again', async () => {
    const load = PermissionUtils.loadCarriageOperateDialog;
    PermissionUtils.loadCarriageOperateDialog = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    // Can be awaited directly: with the load rejected no sheet opens, and the call ends by itself
    // after the toast.
    await PermissionUtils.showCarriageOperateDialog(m.ctx, 1, 'c1', '', map, payee);
    expect(sheets).toEqual([]);
    expect(m.nav.routes.filter((r) => r.kind === 'sheet')).toHaveLength(0);
    expect((m.ctx.toast as RecordingToastService).messages).toEqual(['网络错误，请重新请求']);
    PermissionUtils.loadCarriageOperateDialog = load;
    // Opens because the failed call released the one-sheet lock when it ended. Had the lock
    // stayed, this call would get the old, finished promise and no sheet.
    const run = PermissionUtils.showCarriageOperateDialog(m.ctx, 1, 'c1', '', map, payee);
    for (let i = 0; i < 20 && sheets.length === 0; i++) await flush();
    expect(sheets).toHaveLength(1);
    m.nav.close(m.nav.top!);
    await run;
  });

  it('with location refused neither location starts nor a sheet opens', async () => {
    set({ location: ['denied', 'denied'] });
    const { dialog } = await answer(PermissionUtils.showCarriageOperateDialog(m.ctx, 1, 'c1', '', map, payee), '取消');
    expect(dialog).toBe('申请应用权限');
    expect(byText('page')).toBeTruthy();
    // The permission check comes first, so a refusal stops the opener before location is started.
    expect(locationStarts).toBe(0);
    expect(sheets).toEqual([]);
  });
});
