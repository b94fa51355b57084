/*
 * Drives the welcome page's state directly, without its drawing, and follows it through the route
 * names of a navigator and the events on the global bus. The stored "server_status" flag is set
 * before the page opens, because it decides which routes follow and whether the user agent is
 * built. Tests of the wait use fake timers, also set before opening, so that the page's timer is
 * theirs to move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountState } from '../../state/base-state';
import { makeContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { UpdateMotorcadeEvent, UpdateUserIdEvent } from '../../model/event/events';
import { KeyValueStore } from '../../platform/kv-store';
import { Platform } from '../../platform/platform';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { WelcomePage, _WelcomePageRouteState } from './welcome-page';

let nav: Navigator;
const events: object[] = [];
const subs: { cancel(): void }[] = [];

beforeEach(() => {
  // Every name resolves to a route that draws nothing, so only the order of names counts.
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  nav.push(new AppRoute(() => null, { settings: { name: '/' } }));
  // Emptied in place, since the listeners push into this same array.
  events.length = 0;
  const bus = GlobalEventBus.instance.eventBus;
  // Listening starts before a test opens the page, so events sent while it mounts are caught too.
  subs.push(bus.on(UpdateUserIdEvent, (e) => void events.push(e)), bus.on(UpdateMotorcadeEvent, (e) => void events.push(e)));
});
afterEach(() => {
  // `splice(0)` hands over the subscriptions and empties the list, so none is cancelled again
  // after the next test.
  for (const s of subs.splice(0)) s.cancel();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(): Promise<_WelcomePageRouteState> {
  const state = new _WelcomePageRouteState(new WelcomePage({}));
  // The context stands on the "/" route that the setup pushed, the one the page is expected to
  // replace.
  return mountState(state, makeContext(nav, nav.top));
}

describe('welcome page', () => {
  it('gives way to the main page after 1,500 ms, with nothing left below it', async () => {
    vi.useFakeTimers();
    // Consent given before: the main page comes alone.
    vi.spyOn(PersonInfoUtils, 'getUA').mockResolvedValue('ua');
    await (await KeyValueStore.getInstance()).setBool('server_status', false);
    await open();
    // Moving the fake clock does not finish a dynamic import, so the imports are waited for before
    // the time is advanced.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.names).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.names).toEqual(['/main/page']);
    // A route left underneath would be popped and give true.
    expect(await nav.maybePop()).toBe(false);
  });

  // Only a stored false brings the main page alone; true and no stored value both put the dialog
  // on top of it.
  it.each<[string, boolean | undefined, string[]]>([
    ['consent given before', false, ['/main/page']],
    ['consent refused before', true, ['/main/page', 'protocol-dialog']],
    ['a first start', undefined, ['/main/page', 'protocol-dialog']],
  ])('%s: the routes the wait ends on come in one step', async (_name, flag, names) => {
    vi.useFakeTimers();
    vi.spyOn(PersonInfoUtils, 'getUA').mockResolvedValue('ua');
    if (flag !== undefined) await (await KeyValueStore.getInstance()).setBool('server_status', flag);
    await open();
    // The dialog's code and the stored answer are there long before the wait ends.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.names).toEqual(['/']);
    // At 1,499 ms the list is still "/"; one millisecond later it must be complete. A dialog that
    // followed the main page in a later step would fail here.
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.names).toEqual(names);
  });

  it('with the stored answer unreadable the main page opens alone and asks itself', async () => {
    vi.useFakeTimers();
    const store = await KeyValueStore.getInstance();
    // Only the next read fails; later ones reach the store again.
    vi.spyOn(store, 'getBool').mockRejectedValueOnce(new Error('storage gone'));
    await open();
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.names).toEqual(['/main/page']);
  });

  it('asks the person state to reload the user id and the motorcade flag', async () => {
    await open();
    // Real timers run in this test, and one turn of the event loop lets pending deliveries arrive.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([new UpdateUserIdEvent('', ''), new UpdateMotorcadeEvent()]);
  });

  it.each([
    [undefined, 0],
    [true, 0],
    [false, 1],
  ])('with "server_status" %s builds the user agent %i times', async (flag, times) => {
    Platform.setForTesting('other');
    if (flag !== undefined) await (await KeyValueStore.getInstance()).setBool('server_status', flag);
    // The spy is in place before the page opens, so the call made on opening is counted as well.
    const getUA = vi.spyOn(PersonInfoUtils, 'getUA').mockResolvedValue('ua');
    const state = await open();
    await state.getDeviceUa();
    // Opening the page asks once and the direct call above asks again: for false that makes 1 * 2
    // = 2, for true or no value 0.
    expect(getUA).toHaveBeenCalledTimes(times * 2);
  });
});
