/*
 * Drives the state of the finished-waybills page through bus events, faked timeouts and a stubbed
 * server, then checks the queries sent and the fields left behind. A test first settles who is
 * signed in, then calls open(), which wraps the two load methods so that their promises land in
 * the shared pending list. settle() drains that list, so assertions run after the replies were
 * handled. The teardown empties the shared state, list and subscriptions, so nothing carries over
 * to the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { useStub } from '../../../platform-stub/testing';
import { addSettledWaybills, settledWorld } from '../../../platform-stub/routes/settled';
import { carriageInfoFinished } from '../../../platform-stub/fixtures/waybill';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import { CarriageInfo } from '../../model/bean/waybill-list';
import { UpdateCarriageCountEvent, UpdateCarriageEvent, UpdateUserIdEvent } from '../../model/event/events';
import { keepPromises, pageKit, signIn } from '../../platform/testing/page-kit';
import { PersonProvider } from '../../state/person-provider';
import { FINISHED_START_DELAY_MS, FinishCarriagePage, _FinishCarriagePageState } from './finished-list';

const stub = useStub();

let person: PersonProvider;
let ctx: BuildContext;
let state: _FinishCarriagePageState | undefined;
let counts: UpdateCarriageCountEvent[];
const subs: { cancel(): void }[] = [];
const pending: Promise<unknown>[] = [];

/**
 * Awaits the recorded loads one by one and looks at the length again each time, so a load added
 * meanwhile is awaited too. Advancing by 0 runs the timers that are already due, before and after
 * the loads.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  while (pending.length > 0) await pending.shift();
  await vi.advanceTimersByTimeAsync(0);
}

function listQueries(): Record<string, string>[] {
  return stub()
    .find('/query/driver/carriages/by')
    .map((r) => r.query);
}

/** Mounts the page; with `wait` the start delay has passed and the first load is answered. */
async function open(wait = true): Promise<_FinishCarriagePageState> {
  const s = new _FinishCarriagePageState(new FinishCarriagePage({}));
  state = s;
  // Has to come before mounting: loads started by the page's own timer and event handlers are then
  // recorded, and the toHaveBeenCalled() checks have a wrapped method to look at.
  keepPromises(s, ['getCarriageList', 'getMoreCarriage'], pending);
  await mountState(s, ctx);
  if (wait) {
    await vi.advanceTimersByTimeAsync(FINISHED_START_DELAY_MS);
    // Passing the delay is not enough, since _start() still awaits the stored user id before it
    // loads.
    await vi.waitFor(() => expect(s.getCarriageList).toHaveBeenCalled());
    await settle();
  }
  return s;
}

beforeEach(() => {
  // Only these two are faked, which is what the start delay uses; other clocks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  ({ person, ctx } = pageKit());
  counts = [];
  subs.push(GlobalEventBus.instance.eventBus.on(UpdateCarriageCountEvent, (e) => counts.push(e)));
});

afterEach(() => {
  if (state) unmountState(state);
  state = undefined;
  pending.length = 0;
  person.dispose();
  for (const s of subs.splice(0)) s.cancel();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the user id', () => {
  it('a reload event before the start delay waits for the stored id instead of sending an empty one', async () => {
    await signIn();
    const s = await open(false);
    // The event names state 4, so the page loads while its own userId is still empty and has to
    // read the id from the person state.
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([3, 4]));
    await vi.waitFor(() => expect(s.getCarriageList).toHaveBeenCalled());
    await settle();
    expect(listQueries()).toEqual([{ limit: '15', page_number: '1', status: '4', user_id: 'u20240001' }]);
    expect(s.carriageList).toHaveLength(1);

    // The start timer still runs its own load afterwards, hence a second query with the same id.
    await vi.advanceTimersByTimeAsync(FINISHED_START_DELAY_MS);
    await settle();
    expect(listQueries().map((q) => q.user_id)).toEqual(['u20240001', 'u20240001']);
  });

  it('with no id anywhere nothing is sent until the id arrives', async () => {
    await signIn(null);
    const s = await open();
    expect(listQueries()).toHaveLength(0);
    // Still the list with its refresh header, not the empty view.
    expect(s.isEmpty).toBe(false);

    // The earlier load gave up and left its waiting mark, so the arrival of the id starts page 1
    // by itself.
    GlobalEventBus.instance.eventBus.fire(new UpdateUserIdEvent('u20240001', '13800138000'));
    await vi.waitFor(() => expect(listQueries()).toHaveLength(1));
    await settle();
    expect(listQueries()[0].user_id).toBe('u20240001');
    expect(s.carriageList).toHaveLength(1);
  });

  it('sends nothing while nobody is signed in', async () => {
    const s = await open();
    await s.onRefresh();
    await s.onLoad();
    expect(listQueries()).toHaveLength(0);
    // The refused load-more has to take its page step back; otherwise a later one would skip a
    // page.
    expect(s.page).toBe(1);
  });
});

describe('loading', () => {
  beforeEach(async () => {
    await signIn();
  });

  it('reloads only for events that name the finished state, and fires no count', async () => {
    const s = await open();
    expect(listQueries()).toHaveLength(1);
    // State 3 alone does not concern this list, so the number of queries stays at one.
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([3]));
    await settle();
    expect(listQueries()).toHaveLength(1);
    // One more waybill on the server makes the list grow from 1 to 2, which proves that the second
    // reply was applied and not just requested.
    addSettledWaybills(stub(), 4, 1);
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([3, 4]));
    await vi.waitFor(() => expect(listQueries()).toHaveLength(2));
    await settle();
    expect(s.carriageList).toHaveLength(2);
    expect(counts).toHaveLength(0);
  });

  it('pages of 15; a reply without count ends the list at the first load-more, and a refresh offers more again', async () => {
    // With the waybill already there this makes 17: 15 on page 1 and 2 on page 2. Without a count
    // the total is 0, so the list counts as complete once load-more has been answered.
    addSettledWaybills(stub(), 4, 16);
    settledWorld(stub()).omitCount = true;
    const s = await open();
    expect(s.carriageList).toHaveLength(15);
    expect(s.total).toBe(0);
    await s.onLoad();
    expect(listQueries().at(-1)?.page_number).toBe('2');
    expect(s.carriageList).toHaveLength(17);
    expect(s.refreshController.noMore).toBe(true);
    await s.onRefresh();
    expect(s.refreshController.noMore).toBe(false);
    expect(s.carriageList).toHaveLength(15);
  });

  it('a failed load-more steps back', async () => {
    addSettledWaybills(stub(), 4, 20);
    const s = await open();
    // The page goes 1, 2 and back to 1 when the connection drops, so the next load-more asks for
    // page 2 again and brings the remaining 6 of 21.
    stub().failNext({ kind: 'drop' });
    await s.onLoad();
    expect(s.page).toBe(1);
    await s.onLoad();
    expect(listQueries().map((q) => q.page_number)).toEqual(['1', '2', '2']);
    expect(s.carriageList).toHaveLength(21);
    expect(s.refreshController.noMore).toBe(true);
  });
});

describe('the card', () => {
  // An unknown evaluation is treated like a missing one: only an explicit true takes the button
  // away.
  it.each([
    ['evaluated: no button', true, []],
    ['not evaluated: "评价"', false, ['评价']],
    ['evaluation unknown: "评价"', undefined, ['评价']],
  ])('%s', async (_name, evaluated, buttons) => {
    await signIn();
    const s = await open();
    s.carriageList = [CarriageInfo.fromJson({ ...carriageInfoFinished, evaluate_shipper: evaluated })];
    const html = renderToStaticMarkup(<>{s.getClientWidget(ctx, 0)}</>);
    expect(html).toContain('运费合计：8800.00元[支付完结]');
    expect([...html.matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((m) => m[1])).toEqual(buttons);
  });
});
