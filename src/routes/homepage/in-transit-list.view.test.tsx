// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useStub } from '../../../platform-stub/testing';
import { moveWaybill, TRANSIT_POSITION_ID, WAITING_DISPATCHED_ID } from '../../../platform-stub/routes/waybills';
import { mountState, unmountState } from '../../state/base-state';
import { BuildContextReact, type BuildContext } from '../../navigation/build-context';
import type { Navigator } from '../../navigation/navigator';
import { flush, pageKit, signIn } from '../../platform/testing/page-kit';
import type { PersonProvider } from '../../state/person-provider';
import { LocationUtils } from '../../services/location-utils';
import { PermissionUtils } from '../carriage/permission-utils';
import { _TransitCarriagePageState, TransitCarriagePage } from './in-transit-list';

// The in-transit cards as the driver taps them.

const stub = useStub();
let nav: Navigator;
let ctx: BuildContext;
let person: PersonProvider;
let state: _TransitCarriagePageState;
let root: Root;
let host: HTMLElement;

/**
 * Lets pending work finish, then renders the result of one build() call by hand. The markup is a
 * snapshot: the state is not attached to a React component here, so a later change shows up only
 * after another draw().
 */
async function draw(): Promise<void> {
  await flush(10);
  act(() => root.render(<BuildContextReact.Provider value={ctx}>{state.build()}</BuildContextReact.Provider>));
}

beforeEach(async () => {
  ({ nav, ctx, person } = pageKit());
  // Disposing the state calls stopForegroundService on any platform, and on Android a list reply
  // starts or stops the service too. Empty spies keep both calls away from the real service.
  vi.spyOn(LocationUtils, 'startForegroundService').mockImplementation(() => undefined);
  vi.spyOn(LocationUtils, 'stopForegroundService').mockImplementation(() => undefined);
  await signIn();
  // Must come before the state is mounted: the first load asks for state 2 and has to find this
  // waybill next to the one already in transit, which gives the two cards awaited below.
  moveWaybill(stub(), WAITING_DISPATCHED_ID, 2);
  state = new _TransitCarriagePageState(new TransitCarriagePage({}));
  await mountState(state, ctx);
  await vi.waitFor(() => expect(state.taskList.length).toBe(2));
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await draw();
});

// The state is unmounted while the spies are still in place, because its dispose calls
// stopForegroundService; restoring the mocks first would let that call through.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  unmountState(state);
  person.dispose();
  vi.restoreAllMocks();
});

const card = (id: string) => host.querySelector<HTMLElement>(`.carriage-card[data-carriage-id="${id}"]`)!;
const button = (id: string, text: string) => [...card(id).querySelectorAll('button')].find((b) => b.textContent === text)!;

describe('in-transit cards', () => {
  it('"到达" opens the start and arrival sheet with operation 2 for its waybill, and the card does not open', async () => {
    const sheet = vi.spyOn(PermissionUtils, 'showCarriageOperateDialog').mockResolvedValue();
    const before = nav.routes.length;
    act(() => button(WAITING_DISPATCHED_ID, '到达').click());
    await vi.waitFor(() => expect(sheet).toHaveBeenCalledTimes(1));
    const [, type, id, truck] = sheet.mock.calls[0]!;
    expect([type, id, truck]).toEqual([2, WAITING_DISPATCHED_ID, '川A12345']);
    // Gives a click that wrongly bubbled up to the card time to push its page; without the wait,
    // an unchanged route count would prove little.
    await flush(10);
    expect(nav.routes.length).toBe(before);
  });

  it.each([
    ['a dispatched waybill opens its details', WAITING_DISPATCHED_ID, '/carriage/detail'],
    ['a position-only waybill opens its map page', TRANSIT_POSITION_ID, undefined],
  ])('a tap on the card: %s', async (_n, id, route) => {
    const before = nav.routes.length;
    act(() => card(id).click());
    await vi.waitFor(() => expect(nav.routes.length).toBe(before + 1));
    // The map page is pushed as a route without a name, so that row can only check that the new
    // top route is not the detail page.
    if (route) expect(nav.top?.name).toBe(route);
    else expect(nav.top?.name).not.toBe('/carriage/detail');
  });
});
