// The simulated system component for the browser build and the tests.
import { registerWebHandler } from '../../platform/channel';
import { Platform } from '../../platform/platform';
import { COMMON_CHANNEL } from './index';

export const commonSim = {
  /** What "checkLocationIsOpen" answers. */
  locationOpen: true,
  installedApks: [] as string[],
  settingsOpened: 0,
};

registerWebHandler(COMMON_CHANNEL, {
  getPlatformVersion: () => (Platform.isAndroid ? 30 : 0),
  installApk: (path) => {
    commonSim.installedApks.push(String(path));
    return true;
  },
  openSetting: () => {
    commonSim.settingsOpened++;
    return null;
  },
  checkLocationIsOpen: () => commonSim.locationOpen,
});
