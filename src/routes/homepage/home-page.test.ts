/*
 * Drives the main page's state against a stubbed server and the shared event bus, and checks which
 * tab it selects, which routes it pushes and which events it fires. Each test gets a navigator,
 * person provider and context from pageKit, while recordEvents collects four kinds of event into
 * `fired`. Consent and sign-in are stored before the page opens where a test needs them, since
 * start-up depends on both. Tests then call the state's methods or fire bus events, and flush
 * before looking because the work is asynchronous. The state must be unmounted afterwards, or it
 * would go on answering events of later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import type { HomeWorld } from '../../../platform-stub/routes/home';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import type { Navigator } from '../../navigation/navigator';
import {
  AuthEventGetUserInfo,
  NotificationRouteEvent,
  NotificationSameRouteEvent,
  RefreshResignCarriageEvent,
  UpdateCarriageEvent,
  UpdateCarriagePageEvent,
  UpdateResignCarriageEvent,
} from '../../model/event/events';
import { KeyValueStore } from '../../platform/kv-store';
import { flush, pageKit, recordEvents, signIn } from '../../platform/testing/page-kit';
import { PersonProvider } from '../../state/person-provider';
import { LocationUtils } from '../../services/location-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { showProtocolDialog } from '../../services/protocol-dialog';
import { _ScaffoldRouteState, initialTab, ScaffoldRoute } from './home-page';

const stub = useStub();

let nav: Navigator;
let person: PersonProvider;
let ctx: BuildContext;
let state: _ScaffoldRouteState | undefined;
let fired: object[];
/**
 * One array for the whole run, emptied after each test.
 */
const subs: { cancel(): void }[] = [];

/**
 * False is the value that means consent was given. With true, or with nothing stored, the page
 * opens the consent dialog, which would add a route to the stack the tests compare.
 */
async function consent(): Promise<void> {
  await (await KeyValueStore.getInstance()).setBool('server_status', false);
}

async function open(index = 0): Promise<_ScaffoldRouteState> {
  // Assigned before mounting, so afterEach can unmount the state even if mounting fails.
  state = new _ScaffoldRouteState(new ScaffoldRoute({ index }));
  await mountState(state, ctx);
  await flush();
  return state;
}

/**
 * Bottom of the stack first, so the main page leads the list.
 */
function names(): string[] {
  return nav.routes.map((r) => r.name ?? '');
}

beforeEach(() => {
  // The parentheses are required: a statement that begins with a brace would be read as a block.
  ({ nav, person, ctx } = pageKit());
  // The new array must exist before recordEvents gets it, since the recorder writes into the array
  // it is handed.
  fired = [];
  subs.push(recordEvents([UpdateCarriageEvent, UpdateCarriagePageEvent, UpdateResignCarriageEvent, AuthEventGetUserInfo], fired));
  // Keeps the tests off the device's location and lets them count the starts.
  vi.spyOn(LocationUtils, 'location').mockResolvedValue(true);
  vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
});

afterEach(() => {
  // A static value that outlives the page; left set, it would carry a list index into the next
  // test.
  UpdateCarriagePageEvent.held = undefined;
  // A test that has already unmounted its last state sets the variable to undefined, which skips
  // this.
  if (state) unmountState(state);
  state = undefined;
  person.dispose();
  // splice(0) hands over the subscriptions and empties the array in one step, so none is cancelled
  // twice.
  for (const s of subs.splice(0)) s.cancel();
  vi.restoreAllMocks();
});

describe('first tab', () => {
  // Only a whole number is taken as a tab. The text '1' and the fraction 1.5 both fall back to tab
  // 0 instead of being converted or rounded.
  it.each<[string, unknown, number]>([
    ['an integer', 1, 1],
    ['a text', '1', 0],
    ['nothing', undefined, 0],
    ['a fraction', 1.5, 0],
  ])('from %s', (_name, argument, tab) => {
    expect(initialTab(argument)).toBe(tab);
  });

  // Nobody is signed in here and tab 1 is still selected: the login check and the reloads belong
  // to a tap, not to the starting tab.
  it('opens on the waybill tab without a login check or a tab refresh', async () => {
    await consent();
    const s = await open(1);
    expect(s._selectedIndex).toBe(1);
    expect(fired).toEqual([]);
    expect(stub().find('/afresh/sign/list/u20240001')).toHaveLength(0);
  });
});

describe('tab taps', () => {
  // Without stored consent the dialog's route would appear in the stacks compared below.
  beforeEach(consent);

  it.each([1, 2])('signed out, tab %i opens the login page and the goods tab stays', async (tab) => {
    const s = await open();
    await s._onItemTapped(tab);
    expect(names()).toEqual(['/main/page', '/login/page']);
    expect(s._selectedIndex).toBe(0);
    expect(fired).toEqual([]);
    // The tap is reported even though the login page stopped the switch.
    expect(UmengUtils.onEvent).toHaveBeenCalledWith(ctx, 'main_page_tab', { extraMap: { tab: tab === 1 ? '运单' : '个人' } });
  });

  // Starts on tab 2 while signed out, so the tap on tab 0 is a real change and not a repeat.
  it('the goods tab never needs a login', async () => {
    const s = await open(2);
    await s._onItemTapped(0);
    expect(s._selectedIndex).toBe(0);
    expect(names()).toEqual(['/main/page']);
  });

  // Signed in on purpose: the missing events then come from the repeated tab and not from the
  // login check.
  it('tapping the tab on screen does nothing', async () => {
    await signIn();
    const s = await open(1);
    await s._onItemTapped(1);
    await flush();
    expect(UmengUtils.onEvent).not.toHaveBeenCalled();
    expect(fired).toEqual([]);
  });

  // The taps go 1, 0, 1. That makes two switches to the waybill tab, hence two reload events and
  // two queries; the step back to tab 0 adds neither.
  it('every switch to the waybill tab reloads the first two lists and asks for re-signing', async () => {
    await signIn();
    const s = await open();
    await s._onItemTapped(1);
    await s._onItemTapped(0);
    await s._onItemTapped(1);
    await flush(20);
    const reloads = fired.filter((e) => e instanceof UpdateCarriageEvent) as UpdateCarriageEvent[];
    expect(reloads.map((e) => e.states)).toEqual([
      [1, 2],
      [1, 2],
    ]);
    expect(stub().find('/query/driver/afresh/sign/list/u20240001', 'GET')).toHaveLength(2);
  });

  // Asks for at least one such event and does not pin the number.
  it('the personal tab asks the personal centre to reload', async () => {
    await signIn();
    const s = await open();
    await s._onItemTapped(2);
    await flush();
    expect(fired.some((e) => e instanceof AuthEventGetUserInfo)).toBe(true);
  });
});

describe('re-sign query', () => {
  beforeEach(async () => {
    await consent();
    await signIn();
  });

  // An empty list still fires an event, with count 0 and no waybill. With three rows the count is
  // 3, but only the first waybill, c1, travels in the event.
  it.each<[string, Record<string, unknown>[], number, string | undefined]>([
    ['an empty list hides the banner', [], 0, undefined],
    ['three waybills name the first', [{ carriage_id: 'c1', contract_id: 'k1' }, { carriage_id: 'c2' }, { carriage_id: 'c3' }], 3, 'c1'],
  ])('%s', async (_name, list, count, first) => {
    (stub().world.home as HomeWorld).resignList = list;
    const s = await open();
    await s.getResignCarriage();
    await flush();
    const event = fired.find((e) => e instanceof UpdateResignCarriageEvent) as UpdateResignCarriageEvent;
    expect(event.count).toBe(count);
    expect((event.carriage as { carriage_id?: string } | undefined)?.carriage_id).toBe(first);
  });

  // Missing data is not the same as an empty list: the empty list fires an event with count 0,
  // while these two replies fire none.
  it.each([
    ['a failure code', { code: 1, msg: 'x', data: [] }],
    ['no data', { code: 0, msg: 'ok' }],
  ])('%s fires nothing', async (_name, body) => {
    // Registered before the query runs, so that this reply is the one the page receives.
    stub().get('/v1/pbc/query/driver/afresh/sign/list/:id', () => ({ json: body }));
    const s = await open();
    await s.getResignCarriage();
    await flush();
    expect(fired).toEqual([]);
  });

  // Opening the page sends no re-sign query of its own, so the single request comes from the
  // event. After unmounting, a second event must leave the count at one.
  it('runs again on every refresh request while the page is there', async () => {
    await open();
    GlobalEventBus.instance.eventBus.fire(new RefreshResignCarriageEvent());
    await flush(20);
    expect(stub().find('/afresh/sign/list/u20240001')).toHaveLength(1);
    unmountState(state!);
    // Cleared so that afterEach does not unmount the same state again.
    state = undefined;
    GlobalEventBus.instance.eventBus.fire(new RefreshResignCarriageEvent());
    await flush(20);
    expect(stub().find('/afresh/sign/list/u20240001')).toHaveLength(1);
  });
});

describe('signed out, without a user id', () => {
  it.each<[string, (s: _ScaffoldRouteState) => Promise<void>]>([
    ['the re-sign query', (s) => s.getResignCarriage()],
    ['the continue-carriage query', (s) => s.getContinueCarriage()],
  ])('%s asks nothing', async (_name, query) => {
    const s = await open();
    await query(s);
    // The bus event is a second way into the re-sign query, and it has to stop at the missing user
    // id as well.
    GlobalEventBus.instance.eventBus.fire(new RefreshResignCarriageEvent());
    await flush(20);
    // The path is searched without an id, so a request with an empty or wrong id would be found
    // too.
    expect(stub().find('/afresh/sign/list')).toHaveLength(0);
    expect(stub().find('/carriage/continue/by')).toHaveLength(0);
  });
});

describe('start-up', () => {
  it.each<[string, boolean | undefined, boolean]>([
    ['consent given', false, false],
    ['consent refused before', true, true],
    ['first start', undefined, true],
  ])('%s: consent dialog shown %s', async (_name, stored, shown) => {
    // On a first start the key must be absent, which is a different case from a stored false.
    if (stored !== undefined) await (await KeyValueStore.getInstance()).setBool('server_status', stored);
    await open();
    expect(names().includes('protocol-dialog')).toBe(shown);
  });

  // Mounting is started but not awaited, which lets the test look at the state in between. At
  // first there are no tabs; the dialog closes before the start has finished, and only then do the
  // three tabs appear. The final stack shows that no second consent dialog was opened.
  it('opened beneath the consent dialog, builds its tabs after it and leaves the question to it', async () => {
    const dialog = showProtocolDialog(nav);
    state = new _ScaffoldRouteState(new ScaffoldRoute({ index: 0 }));
    const started = mountState(state, ctx);
    // The dialog's frame comes first: no tab yet.
    expect(state.pages).toEqual([]);
    // Answered before the main page got on: it is not asked again.
    dialog.close();
    await started;
    await flush();
    expect(state.pages).toHaveLength(3);
    expect(names()).toEqual(['/main/page']);
  });

  // The page is opened twice, signed out and then signed in. The count covers both openings, so
  // one call means that only the second started location.
  it('starts location only for a signed-in driver', async () => {
    await consent();
    await open();
    expect(LocationUtils.location).not.toHaveBeenCalled();
    // open() overwrites `state`, so the first page has to be unmounted while it can still be
    // reached.
    unmountState(state!);
    await signIn();
    await open();
    expect(LocationUtils.location).toHaveBeenCalledTimes(1);
  });

  // The event is fired before any page is mounted, so it must be kept until one opens. The empty
  // parameter at the end shows it was used up, and comparing the whole filtered list rules out a
  // second delivery.
  it('applies a notification that arrived before the page listened, once', async () => {
    await consent();
    await signIn();
    GlobalEventBus.instance.eventBus.fire(new NotificationRouteEvent('/main/page', 'type=carriage&index=3'));
    await flush();
    const s = await open();
    await flush(10);
    expect(s._selectedIndex).toBe(1);
    expect(fired.filter((e) => e instanceof UpdateCarriagePageEvent)).toEqual([new UpdateCarriagePageEvent(3)]);
    expect(person.parameter).toBe('');
  });
});

describe('keep-screen-on lock', () => {
  // The lock is enabled twice and must still be off after one build. It is still on right after
  // build returns, as the switch-off waits for the zero delay. The second round shows that later
  // builds do the same as the first.
  it('every build switches a lock left on off after a zero delay', async () => {
    const { WakeLock } = await import('../../platform/wake-lock');
    const s = await open();
    for (let i = 0; i < 2; i++) {
      await WakeLock.enable();
      await WakeLock.enable();
      s.build();
      expect(WakeLock.enabled).toBe(true);
      await new Promise((r) => setTimeout(r, 0));
      await flush();
      expect(WakeLock.enabled).toBe(false);
    }
  });
});

describe('a notification that started the app signed out', () => {
  // The parameter has to survive the signed-out page. That page opens the login page, fires no
  // list event and keeps the text in the person provider; the page opened after sign-in takes it,
  // selects tab 1 and clears it.
  it('waits for the main page that opens after sign-in, and selects its list there', async () => {
    await consent();
    GlobalEventBus.instance.eventBus.fire(new NotificationRouteEvent('/main/page', 'type=carriage&index=2'));
    await flush();
    await open();
    await flush(10);
    expect(names()).toEqual(['/main/page', '/login/page']);
    expect(fired.filter((e) => e instanceof UpdateCarriagePageEvent)).toEqual([]);
    expect(person.parameter).toBe('type=carriage&index=2');
    unmountState(state!);
    await signIn();
    const s = await open();
    await flush(10);
    expect(s._selectedIndex).toBe(1);
    expect(fired.filter((e) => e instanceof UpdateCarriagePageEvent)).toEqual([new UpdateCarriagePageEvent(2)]);
    // The index stays held after the event has gone out, which is why afterEach resets it.
    expect(UpdateCarriagePageEvent.held).toBe(2);
    expect(person.parameter).toBe('');
  });
});

describe('notification targets', () => {
  beforeEach(consent);

  // The last column is the whole expected stack. Signed out, the target is replaced by the login
  // page; a route outside the map pushes nothing at all.
  it.each<[string, boolean, string, string, string[]]>([
    ['person completion signed in', true, '/person/complete', 'type=person', ['/main/page', '/person/complete']],
    ['truck papers signed in', true, '/quick/car/complete', 'id=t1&num=鄂A12345', ['/main/page', '/quick/car/complete']],
    ['person completion signed out', false, '/person/complete', '', ['/main/page', '/login/page']],
    ['a route outside the target map', true, '/bank/list', '', ['/main/page']],
  ])('%s', async (_name, signedIn, route, parameter, stack) => {
    if (signedIn) await signIn();
    await open();
    GlobalEventBus.instance.eventBus.fire(new NotificationRouteEvent(route, parameter));
    await flush(10);
    expect(names()).toEqual(stack);
    // The arguments are compared only where the target itself was pushed. It receives the
    // parameter as the raw text, not split into its parts.
    if (stack.length > 1 && stack[1] === route) expect(nav.top?.settings.arguments).toBe(parameter);
  });

  // The type alone is enough to select the waybill tab. The index only decides whether a list
  // event follows: 0 and 2 fire one, while 7, a missing index and `x` fire none and still leave
  // tab 1 selected.
  it.each<[string, string, number | undefined]>([
    ['index 2 shows the settlement list', 'type=carriage&index=2', 2],
    ['index 0', 'index=0&type=carriage', 0],
    ['an index beyond the four lists', 'type=carriage&index=7', undefined],
    ['no index', 'type=carriage', undefined],
    ['not a number', 'type=carriage&index=x', undefined],
  ])('main page, %s', async (_name, parameter, index) => {
    await signIn();
    const s = await open();
    GlobalEventBus.instance.eventBus.fire(new NotificationRouteEvent('/main/page', parameter));
    await flush(10);
    expect(s._selectedIndex).toBe(1);
    const pages = fired.filter((e) => e instanceof UpdateCarriagePageEvent);
    expect(pages).toEqual(index === undefined ? [] : [new UpdateCarriagePageEvent(index)]);
  });

  // Unlike an index that is merely out of range, a doubled key or a bad percent escape refuses the
  // whole parameter. The tab then stays at 0, although the text does contain type=carriage.
  it.each([
    ['an index given twice', 'type=carriage&index=1&index=3'],
    ['a type given twice', 'type=carriage&type=other&index=1'],
    ['a value that does not decode', 'type=carriage&index=%ZZ'],
  ])('main page, %s: the parameter is refused, the tab stays', async (_name, parameter) => {
    await signIn();
    const s = await open();
    GlobalEventBus.instance.eventBus.fire(new NotificationRouteEvent('/main/page', parameter));
    await flush(10);
    expect(s._selectedIndex).toBe(0);
    expect(fired.filter((e) => e instanceof UpdateCarriagePageEvent)).toEqual([]);
  });

  it('signed out, a waybill notification opens the login page and switches no list', async () => {
    const s = await open();
    GlobalEventBus.instance.eventBus.fire(new NotificationSameRouteEvent('type=carriage&index=1'));
    await flush(10);
    expect(names()).toEqual(['/main/page', '/login/page']);
    expect(s._selectedIndex).toBe(0);
    expect(fired.filter((e) => e instanceof UpdateCarriagePageEvent)).toEqual([]);
  });

  // A tap on the tab already on screen does nothing, but a notification must still reach its list.
  // The page therefore opens on tab 1 here and one list event is expected.
  it('a notification for the page on screen still switches the waybill list', async () => {
    await signIn();
    const s = await open(1);
    GlobalEventBus.instance.eventBus.fire(new NotificationSameRouteEvent('type=carriage&index=1'));
    await flush(10);
    expect(s._selectedIndex).toBe(1);
    expect(fired.filter((e) => e instanceof UpdateCarriagePageEvent)).toEqual([new UpdateCarriagePageEvent(1)]);
  });
});

describe('payee reminder', () => {
  beforeEach(async () => {
    await consent();
    await signIn();
  });

  // The reminder is recognised by its route kind, as any route that is not a page. This works only
  // because stored consent keeps the consent dialog off the stack.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['finished waybills open the reminder', { carriage_id: ['c9'], payee_id: 'p1', payee_name: '张三', bank_card_number: '6222020200001234', transport_fee: 150000, start_short_station: '广西-南宁市-兴宁区', end_short_station: '广西-柳州市-城中区' }, true],
    ['a reply without waybills shows nothing', undefined, false],
  ])('%s', async (_name, data, shown) => {
    (stub().world.home as HomeWorld).continueCarriage = data;
    const s = await open();
    await s.getContinueCarriage();
    await flush(10);
    // Exactly one request: opening the page signed in does not send this query by itself.
    expect(stub().find('/query/carriage/continue/by/u20240001')).toHaveLength(1);
    expect(nav.routes.some((r) => r.kind !== 'page')).toBe(shown);
  });

  // The refused reply does carry a waybill, so the code alone has to keep the reminder away.
  it('a refusal code shows nothing', async () => {
    stub().get('/v1/pbc/query/carriage/continue/by/:id', () => ({ json: { code: 1, msg: '失败', data: { carriage_id: ['c9'] } } }));
    const s = await open();
    await s.getContinueCarriage();
    await flush(10);
    expect(nav.routes.every((r) => r.kind === 'page')).toBe(true);
  });
});
