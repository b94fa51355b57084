// Builds for tests and `npm start` only (VITE_TEST_HOOKS=1): the entry points the end-to-end tests drive on
// `window.__driver`, and the scripting of the simulated native components on `window.__driverSim`.
// A plain build never loads this module.
import { installWebTestHooks } from './platform/web-test-hooks';
import { webPermissions } from './platform/permissions';
import { buglySim } from './native_bridges/bugly_crash_report/web';
import { commonSim } from './native_bridges/common/web';
import { locationSim } from './native_bridges/location/web';
import { pushSim } from './native_bridges/native_push/web';
import { trackingSim } from './native_bridges/tracking/web';
import { Platform } from './platform/platform';
import './net/request-test-hook';
import './app-test-hooks';
import './utils/location-test-hooks';
import './routes/carriage/operate-test-hooks';

export function installTestHooks(): void {
  if (Platform.isNative || typeof window === 'undefined') return;
  installWebTestHooks();
  const w = window as unknown as { __driverSim?: Record<string, unknown>; __driverLaunchNotification?: typeof pushSim.launchNotification };
  // the notification that starts the app, which a test sets before the first load
  pushSim.launchNotification = w.__driverLaunchNotification;
  w.__driverSim = {
    ...w.__driverSim,
    bugly: buglySim,
    common: commonSim,
    location: locationSim,
    push: pushSim,
    tracking: trackingSim,
    permissions: webPermissions,
  };
}
