/*
 * Checks the push bridge against its simulated side: the form of the arguments sent, the defaults
 * for empty answers, and the reading of events. Handlers and simulator are shared by the tests, so
 * replaced answers are put back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { registerWebHandler, webChannelCalls } from '../../platform/channel';
import { NativePush } from './index';
import { pushSim } from './web';

describe('NativePush', () => {
  it('sends the granted flag as the bare boolean argument', async () => {
    expect(await NativePush.getDeviceId(false)).toBe(pushSim.deviceId);
    await NativePush.getDeviceId(true);
    expect(webChannelCalls('native_push').map((c) => c.args)).toEqual([false, true]);
  });

  it('maps empty answers to "" and 0', async () => {
    // Null stands for a native side with nothing to say; the bridge's ?? turns it into a value of
    // the promised type.
    registerWebHandler('native_push', { initMobilePush: () => null, getDeviceId: () => null, getPushType: () => null });
    try {
      expect([await NativePush.initMobilePush(), await NativePush.getDeviceId(true), await NativePush.getPushType()]).toEqual(['', '', 0]);
    } finally {
      registerWebHandler('native_push', {
        initMobilePush: () => 'success',
        getDeviceId: () => pushSim.deviceId,
        getPushType: () => pushSim.pushType,
      });
    }
  });

  it('the simulated component reports the push id after registration and sends events a test asks for', async () => {
    const events: unknown[] = [];
    const sub = NativePush.eventChannel.receiveBroadcastStream((e) => events.push(NativePush.parseEvent(e)));
    // The subscription has to exist already, because the simulator emits the push id while it
    // handles this command. That event carries no parameter, so the "" expected below comes from
    // parseEvent.
    await NativePush.registerAliPush();
    pushSim.openNotification('car_complete', 'id=7');
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();
    expect(events).toEqual([
      { action_source: 'unique_id', action: pushSim.pushId, parameter: '' },
      { action_source: 'on_new_intent', action: 'car_complete', parameter: 'id=7' },
    ]);
  });

  // The last case needs parseEvent's explicit null check, since typeof null is "object" too.
  it.each([
    ['no action_source', { action: 'home_page' }, { action_source: '', action: 'home_page', parameter: '' }],
    ['values of other kinds', { action_source: 3, action: null, parameter: 'p' }, { action_source: '', action: '', parameter: 'p' }],
    ['no map at all', null, { action_source: '', action: '', parameter: '' }],
  ])('an event with %s reads missing keys as ""', (_n, input, expected) => {
    expect(NativePush.parseEvent(input)).toEqual(expected);
  });
});
