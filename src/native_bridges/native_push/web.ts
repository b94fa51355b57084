// The simulated push component for the browser build and the tests. Tests make it send an event with
// `pushSim.emit(…)` (also on window.__driverSim.push in builds for tests).
import { emitWebEvent, onWebListen, registerWebHandler } from '../../platform/channel';
import { NATIVE_PUSH_CHANNEL, NATIVE_PUSH_EVENT_CHANNEL } from './index';

export const pushSim = {
  deviceId: 'web-device-0001',
  pushId: 'web-push-0001',
  pushType: 1,
  /** Sends one event on the push event channel, as the native side does. */
  emit(event: Record<string, unknown>): void {
    emitWebEvent(NATIVE_PUSH_EVENT_CHANNEL, event);
  },
  /** The notification that started the app: sent once, when the app first listens (an end-to-end test sets it before start). */
  launchNotification: undefined as { action: string; parameter?: string } | undefined,
  /** A notification opened while the app runs. */
  openNotification(action: string, parameter = ''): void {
    pushSim.emit({ action_source: 'on_new_intent', action, parameter });
  },
};

registerWebHandler(NATIVE_PUSH_CHANNEL, {
  initMobilePush: () => 'success',
  registerAliPush: () => {
    // The push id becomes known once the registration is through.
    pushSim.emit({ action_source: 'unique_id', action: pushSim.pushId });
    return null;
  },
  getHuaweiToken: () => null,
  getDeviceId: () => pushSim.deviceId,
  getPushType: () => pushSim.pushType,
});

onWebListen(NATIVE_PUSH_EVENT_CHANNEL, () => {
  const launch = pushSim.launchNotification;
  if (!launch) return;
  pushSim.launchNotification = undefined;
  pushSim.emit({ action_source: 'on_create', action: launch.action, parameter: launch.parameter ?? '' });
});
