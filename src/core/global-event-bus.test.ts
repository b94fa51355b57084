/*
 * Checks the delivery contract of the shared bus: firing picks the receivers at once, while their
 * handlers run later in a microtask. The delivery cases record calls in a local array, let the
 * queue drain with a zero timeout and compare the order. They all work on the same process-wide
 * bus, so each cancels its subscriptions at the end; one left over would still receive events
 * fired by later cases.
 */
import { describe, expect, it } from 'vitest';
import { LoginEvent, UpdateCarListEvent, UpdateCarriageEvent } from '../model/event/events';
import { GlobalEventBus } from './global-event-bus';

const bus = () => GlobalEventBus.instance.eventBus;
/**
 * A timer callback runs only after the microtask queue is empty, including microtasks queued by
 * other microtasks, so one tick covers nested fires too.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('GlobalEventBus', () => {
  it('is one instance for the whole process', () => {
    expect(GlobalEventBus.instance).toBe(GlobalEventBus.instance);
  });

  it('delivers later, to every subscriber of the class in subscription order, and only that class', async () => {
    const seen: string[] = [];
    const a = bus().on(UpdateCarriageEvent, (e) => seen.push('a' + e.states.join()));
    const b = bus().on(UpdateCarriageEvent, (e) => seen.push('b' + e.states.join()));
    const other = bus().on(UpdateCarListEvent, () => seen.push('car'));
    bus().fire(new UpdateCarriageEvent([1, 2]));
    // Still empty, because fire has only queued the handlers.
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['a1,2', 'b1,2']);
    [a, b, other].forEach((s) => s.cancel());
  });

  it('loses an event fired before anybody subscribed, and a cancelled subscriber hears nothing more', async () => {
    const seen: boolean[] = [];
    // With no matching subscriber, fire returns without queuing anything, so the subscription on
    // the next line has nothing to receive.
    bus().fire(new LoginEvent(true));
    const sub = bus().on(LoginEvent, (e) => seen.push(e.needLogin));
    await tick();
    expect(seen).toEqual([]);
    bus().fire(new LoginEvent(false));
    // This subscriber was already picked by the fire above; cancelling clears its active flag,
    // which is checked just before the handler would run.
    sub.cancel();
    await tick();
    expect(seen).toEqual([]);
  });

  it('does not hand a queued event to a subscriber that came after the fire', async () => {
    const seen: string[] = [];
    const first = bus().on(LoginEvent, () => seen.push('first'));
    bus().fire(new LoginEvent(true));
    const late = bus().on(LoginEvent, () => seen.push('late'));
    await tick();
    expect(seen).toEqual(['first']);
    first.cancel();
    late.cancel();
  });

  it('an event fired from a handler reaches the others after the current handler returns', async () => {
    const seen: string[] = [];
    const a = bus().on(UpdateCarListEvent, () => {
      seen.push('a-start');
      // The nested fire queues its own microtask, which cannot start until this handler has
      // returned, hence 'login' after 'a-end'.
      bus().fire(new LoginEvent(true));
      seen.push('a-end');
    });
    const b = bus().on(LoginEvent, () => seen.push('login'));
    bus().fire(new UpdateCarListEvent());
    await tick();
    expect(seen).toEqual(['a-start', 'a-end', 'login']);
    a.cancel();
    b.cancel();
  });
});
