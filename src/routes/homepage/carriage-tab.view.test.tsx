// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState } from '../../state/base-state';
import { BuildContextReact, type BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import type { Navigator } from '../../navigation/navigator';
import { TaskInfo } from '../../model/bean/waybill-detail';
import { ResignCarriage } from '../../model/bean/waybill-list';
import { CarriageIllegalAction } from '../../model/entity/carriage';
import { IllegalActionEvent, TransitCarriageEvent, UpdateCarriageCountEvent, UpdateResignCarriageEvent } from '../../model/event/events';
import { flush, pageKit } from '../../platform/testing/page-kit';
import type { PersonProvider } from '../../state/person-provider';
import { UmengUtils } from '../../services/umeng-utils';
import { _CarriageListPageState, CarriageListPage } from './carriage-tab';

// What the driver sees and taps on the waybill tab: the badges, the banners at its foot and their order.

useStub();
let nav: Navigator;
let ctx: BuildContext;
let person: PersonProvider;
let state: _CarriageListPageState;
let root: Root;
let host: HTMLElement;

const fire = (e: object) => GlobalEventBus.instance.eventBus.fire(e);

/**
 * The state's build() is called by hand here, so a change shows in the DOM only after another
 * draw(); tests fire their events first, then draw, then read host.
 */
async function draw(): Promise<void> {
  // Lets work that the fired events started settle before build() reads the state's fields.
  await flush(10);
  act(() => root.render(<BuildContextReact.Provider value={ctx}>{state.build()}</BuildContextReact.Provider>));
}

beforeEach(async () => {
  ({ nav, ctx, person } = pageKit());
  // Replaced before mounting, so analytics calls made while the page starts already meet the mock;
  // restoreAllMocks() in the teardown puts the real method back.
  vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
  state = new _CarriageListPageState(new CarriageListPage({}));
  await mountState(state, ctx);
  await flush(20);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await draw();
});

// The React root and the page state have separate lives: the root only holds what build()
// returned, so the state mounted through mountState() needs its own unmount.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  unmountState(state);
  person.dispose();
  vi.restoreAllMocks();
});

/**
 * One entry per tab, in tab order. A tab without a count element gives null, which keeps "no
 * badge" apart from a badge that reads "0".
 */
const badges = () => [...host.querySelectorAll('.top-navigation-mark-bar')].map((t) => t.querySelector('.mark-count')?.textContent ?? null);
/**
 * Stations come as province-city-district and the banner is expected to drop the province:
 * "广东省-广州市-白云区" reads as 广州市白云区.
 */
const resign = ResignCarriage.fromJson({ carriage_id: 'c1', contract_id: 'ct-1', founder_name: '李客服', start_short_station: '广东省-广州市-白云区', end_short_station: '湖南省-长沙市-雨花区' });
const transit = TaskInfo.fromJson({ carriage_id: 'c9', carriage_no: 'N9', start_short_station: '四川省-成都市-新都区', end_short_station: '四川省-绵阳市-涪城区' });

describe('badges of the state tabs', () => {
  // State n belongs to the badge at index n - 1. A count of 0 is still shown, 99 is shown as it
  // is, and 120 is capped to "99+"; state 4 leaves all four entries null.
  it.each<[string, number, number, (string | null)[]]>([
    ['state 1, count 0 shows "0"', 1, 0, ['0', null, null, null]],
    ['state 2, count 120 shows "99+"', 2, 120, [null, '99+', null, null]],
    ['state 3, count 99 shows "99"', 3, 99, [null, null, '99', null]],
    ['state 4 changes no badge', 4, 3, [null, null, null, null]],
  ])('%s; none shows before a count arrives', async (_n, stateNo, count, shown) => {
    // Checked before the event, so a badge found afterwards can only come from the fired count.
    expect(badges()).toEqual([null, null, null, null]);
    fire(new UpdateCarriageCountEvent(stateNo, count));
    await draw();
    expect(badges()).toEqual(shown);
  });
});

describe('banners at the foot of the tab', () => {
  // Below the lists, in the notices' own scrolling box.
  const banners = () => [...host.querySelector('.carriage-list-page > .carriage-notices')!.children].map((c) => c.className).filter((c) => /tip|banner/.test(c));

  it('stack as violation notice, re-sign banner, current transit; the re-sign banner stands apart once the transit banner shows', async () => {
    fire(new UpdateResignCarriageEvent(2, resign));
    await draw();
    expect(banners()).toEqual(['resign-banner']);
    const alone = host.querySelector<HTMLElement>('.resign-banner')!;
    expect(alone.textContent).toContain('合同重签任务(2份)');
    expect(alone.textContent).toContain('客服李客服调整了运单信息，您从广州市白云区到长沙市雨花区的运输合同需要重签，请及时处理');
    // While it is the lowest banner its bottom corners are square; with the transit banner below
    // it, all four corners are rounded.
    expect(alone.style.borderRadius).toBe('10px 10px 0px 0px');

    // Fired in another order than the banners are expected in, which shows that their place does
    // not depend on which event came first.
    fire(new TransitCarriageEvent(transit));
    fire(new IllegalActionEvent(new CarriageIllegalAction('v1', 1), false));
    await draw();
    expect(banners()).toEqual(['illegal-action-tip', 'resign-banner', 'transit-banner']);
    expect(host.querySelector<HTMLElement>('.resign-banner')!.style.borderRadius).toBe('10px');
    expect(host.querySelector('.transit-banner')!.textContent).toContain('当前运输任务');

    // A count of 0 removes the re-sign banner even though the event still carries a carriage, and
    // an undefined transit removes the transit banner. The violation notice stays, as nothing
    // cleared it.
    fire(new UpdateResignCarriageEvent(0, resign));
    fire(new TransitCarriageEvent(undefined));
    await draw();
    expect(banners()).toEqual(['illegal-action-tip']);
  });

  it('a tap on the re-sign banner opens its contract to sign again', async () => {
    fire(new UpdateResignCarriageEvent(1, resign));
    await draw();
    act(() => host.querySelector<HTMLElement>('.resign-banner')!.click());
    // The route may be pushed after asynchronous work, so the test polls for it instead of looking
    // right after the click.
    await vi.waitFor(() => expect(nav.top?.name).toBe('/view/contract'));
  });

  it('a tap on the transit banner opens the current waybill’s map page', async () => {
    fire(new TransitCarriageEvent(transit));
    await draw();
    // Taken just before the tap, so the check is for exactly one pushed route, whatever was on the
    // stack already.
    const before = nav.routes.length;
    act(() => host.querySelector<HTMLElement>('.transit-banner')!.click());
    await vi.waitFor(() => expect(nav.routes.length).toBe(before + 1));
  });
});
