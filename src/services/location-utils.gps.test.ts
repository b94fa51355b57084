/*
 * Checks how LocationUtils.startLocation deals with switched-off GPS and a refused permission,
 * using simulated native components and a real Navigator. A test sets the simulators, starts the
 * call without awaiting it, fetches the dialog through openDialog, presses a button by calling its
 * prop, and then awaits the answer. The outcome is read from the recorded channel calls and the
 * navigator's routes. Simulators and LocationUtils are shared state, so they are reset before each
 * test.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeContext, type BuildContext } from '../navigation/build-context';
import { AppRoute, Navigator } from '../navigation/navigator';
import { commonSim } from '../native_bridges/common/web';
import { LOCATION_CHANNEL } from '../native_bridges/location';
import { locationSim } from '../native_bridges/location/web';
import { trackingSim } from '../native_bridges/tracking/web';
import { webChannelCalls } from '../platform/channel';
import type { TipDialogProps } from '../widget/component/dialog/tip-dialog';
import { DatabaseUtil } from './database-utils';
import { LocationUtils } from './location-utils';

let nav: Navigator;
let ctx: BuildContext;

const starts = () => webChannelCalls(LOCATION_CHANNEL).filter((c) => c.method === 'startLocation').length;
const flush = () => new Promise((r) => setTimeout(r, 20));

async function openDialog(): Promise<TipDialogProps> {
  // Polls for up to about a second (50 turns of 20 ms), since the dialog appears only after
  // asynchronous checks. The popup is then built but not rendered; its props are all the tests
  // need.
  for (let i = 0; i < 50 && !nav.top?.isPopup; i++) await flush();
  const el = nav.top!.builder() as ReactElement<TipDialogProps>;
  return el.props;
}

beforeEach(() => {
  LocationUtils.resetForTesting();
  locationSim.reset();
  trackingSim.reset();
  commonSim.locationOpen = true;
  nav = new Navigator();
  // A page that draws nothing lies under the dialogs, so the tests tell popups from it by isPopup.
  void nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  ctx = makeContext(nav);
});
afterEach(async () => {
  LocationUtils.resetForTesting();
  commonSim.locationOpen = true;
  await DatabaseUtil.closeForTesting();
});

describe('starting location for a page', () => {
  it('never shows the GPS dialog when the page does not need GPS', async () => {
    commonSim.locationOpen = false;
    expect(await LocationUtils.startLocation(ctx, { needGps: false })).toBe(true);
    expect(nav.routes.filter((r) => r.isPopup)).toEqual([]);
    expect(starts()).toBe(1);
  });

  it('asks for GPS when it is off; "取消" closes the dialog and locating starts anyway', async () => {
    commonSim.locationOpen = false;
    // Left unawaited so that the test can answer the dialog while the call is running.
    const started = LocationUtils.startLocation(ctx, { needGps: true });
    const props = await openDialog();
    expect(props).toMatchObject({ title: '请打开GPS', content: '车辆需要获得GPS定位，以用于接单或图片的定位水印', confirmText: '立即设置', cancelText: '取消', height: 180 });
    // A tap beside the dialog must not close it, so the user has to choose a button.
    expect(nav.top!.barrierDismissible).toBe(false);
    props.onCancel!();
    expect(await started).toBe(true);
    await flush();
    expect(nav.routes.filter((r) => r.isPopup)).toEqual([]);
    expect(starts()).toBe(2);
  });

  it('"立即设置" opens the settings, restarts locating and re-authorises the tracking component', async () => {
    commonSim.locationOpen = false;
    // beforeEach does not reset this counter, so the test compares it with its earlier value.
    const settingsBefore = commonSim.settingsOpened;
    const started = LocationUtils.startLocation(ctx, { needGps: true });
    (await openDialog()).onConfirm();
    expect(await started).toBe(true);
    // The tracking command may arrive after startLocation has answered, so it gets up to 20 more
    // turns of 20 ms.
    for (let i = 0; i < 20 && trackingSim.commands.length === 0; i++) await flush();
    expect(commonSim.settingsOpened).toBe(settingsBefore + 1);
    expect(trackingSim.commands.map((c) => c.method)).toEqual(['auth']);
    expect(starts()).toBe(2);
  });

  it('answers false and starts nothing when the permission is refused', async () => {
    locationSim.permission = 'prompt';
    locationSim.requestAnswer = 'denied';
    const started = LocationUtils.startLocation(ctx, { needGps: true });
    const props = await openDialog();
    // The title tells this permission dialog from the GPS one; GPS itself is on here.
    expect(props.title).toBe('请允许App使用手机定位服务');
    props.onCancel!();
    expect(await started).toBe(false);
    expect(starts()).toBe(0);
  });
});
