/*
 * Drives the truck picker's state object by hand against a stubbed backend and checks which
 * requests leave, in what order, and what ends up in the list. `open` pushes a route, mounts a
 * state on it and returns once the driver's own trucks are in; `type` then enters a search and
 * returns once its first page is handled. The navigator, the context, the mounted state and the
 * promise of the pushed route are shared variables: `beforeEach` and `open` fill them, and
 * `afterEach` unmounts whatever is still mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import type { MotorcadeTruck } from '../../model/bean/motorcade';
import { flush, pageKit, signIn } from '../../platform/testing/page-kit';
import { UmengUtils } from '../../services/umeng-utils';
import { SearchCarPage, _SearchCarPageState } from './search-car-page';

const stub = useStub();
let nav: Navigator;
let ctx: BuildContext;
let state: _SearchCarPageState | undefined;
let result: Promise<MotorcadeTruck | undefined>;

/**
 * Search requests in the order they were sent; the request for the driver's own trucks has another
 * path and is not counted here.
 */
const truckQueries = () => stub().find('/list/motorcade/truck').map((r) => r.query);
const plates = (s: _SearchCarPageState) => s.items.map((t) => t.truck_number);

async function open(): Promise<_SearchCarPageState> {
  const route = new AppRoute<MotorcadeTruck>(() => null, { settings: { name: '/search/car' } });
  // Kept without awaiting: the promise settles when the route closes, which the last test waits
  // for.
  result = nav.push(route);
  // Counted before mounting because a test may open the page twice; the second time the stub
  // already holds one such request and the wait is for two.
  const asked = stub().find('/motorcade/driver/use/info').length;
  const s = new _SearchCarPageState(new SearchCarPage({}));
  state = s;
  await mountState(s, { ...ctx, route: route as unknown as AppRoute });
  await vi.waitFor(() => expect(stub().find('/motorcade/driver/use/info')).toHaveLength(asked + 1));
  await vi.waitFor(() => expect(s.items.length).toBeGreaterThan(0));
  await vi.waitFor(() => expect(s.isShowing).toBe(false));
  return s;
}

/**
 * Waits in three stages: the typing delay has run out, the request has had time to leave, and the
 * first page is no longer pending. Checking `firstPending` alone could pass before the search has
 * started.
 */
async function type(s: _SearchCarPageState, text: string): Promise<void> {
  s.textController.text = text;
  await vi.waitFor(() => expect(s.timer).toBeUndefined());
  await flush(10);
  await vi.waitFor(() => expect(s.paging.firstPending).toBe(false));
}

let analytics: MockInstance<typeof UmengUtils.onEvent>;

beforeEach(async () => {
  analytics = vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue(undefined);
  ({ nav, ctx } = pageKit());
  await signIn();
});
afterEach(() => {
  // A test may have unmounted its state itself, so only a mounted one is taken down.
  if (state?.mounted) unmountState(state);
  state = undefined;
  vi.restoreAllMocks();
});

describe('the truck picker', () => {
  it("opens on the driver's own trucks, asked by the stored user id", async () => {
    const s = await open();
    expect(stub().last('/motorcade/driver/use/info')?.query).toEqual({ id: 'u20240001' });
    expect(plates(s)).toEqual(['鄂A12345', '鄂A67890']);
    // Only the two fields of the membership reply.
    expect(s.items[0].toJson()).toMatchObject({ id: 'mt-01', truck_number: '鄂A12345', truck_type: null });
    expect(s.refreshController.noMore).toBe(true);
  });

  it('a driver without a stored user id gets no request and an empty list', async () => {
    const { KeyValueStore } = await import('../../platform/kv-store');
    // Removed after the sign-in of `beforeEach` and before mounting, as the page reads the id
    // while it opens.
    await (await KeyValueStore.getInstance()).remove('user_id');
    const route = new AppRoute<MotorcadeTruck>(() => null);
    void nav.push(route);
    const s = new _SearchCarPageState(new SearchCarPage({}));
    state = s;
    await mountState(s, { ...ctx, route: route as unknown as AppRoute });
    await flush(10);
    expect(stub().find('/motorcade/driver/use/info')).toHaveLength(0);
    expect(s.items).toEqual([]);
    expect(s.isShowing).toBe(false);
  });

  it('three quick characters send one search for all three, encoded, from page 1', async () => {
    const s = await open();
    s.textController.text = '鄂';
    s.textController.text = '鄂A';
    s.textController.text = '鄂A1';
    // The text is already "鄂A1", so this changes nothing and just waits for the one timer the
    // three assignments left behind.
    await type(s, '鄂A1');
    expect(truckQueries()).toEqual([{ page_number: '1', limit: '15', truck_number: '鄂A1' }]);
    expect(stub().last('/list/motorcade/truck')?.headers).toBeDefined();
    expect(plates(s)).toEqual(['鄂A12345']);
    // The first argument, the context, is left out of the comparison.
    expect(analytics.mock.calls.map((c) => [c[1], c[2]])).toEqual([['search_resource', { extraMap: { search: '鄂A1' } }]]);
  });

  it('typing and clearing within the wait sends nothing and shows no empty view', async () => {
    const s = await open();
    s.textController.text = '鄂';
    s.textController.text = '';
    // Longer than the 300 ms typing delay, so a search that had not been cancelled would have
    // shown up.
    await new Promise((r) => setTimeout(r, 400));
    expect(truckQueries()).toEqual([]);
    expect(s.items).toEqual([]);
    expect(renderToStaticMarkup(s.build() as ReactElement)).not.toContain('暂无相关数据');
  });

  it('pages through every truck by the reply\'s count, and a new search starts at page 1 again', async () => {
    const s = await open();
    await type(s, '鄂');
    expect(s.items).toHaveLength(15);
    expect(s.total).toBeGreaterThan(15);
    // The first page brought 15 trucks, so one further page has to bring the list up to the
    // reply's count.
    await s.onLoad();
    expect(s.items.length).toBe(s.total);
    expect(s.refreshController.noMore).toBe(true);
    await type(s, '湘');
    expect(truckQueries().map((q) => [q.page_number, q.truck_number])).toEqual([
      ['1', '鄂'],
      ['2', '鄂'],
      ['1', '湘'],
    ]);
    expect(plates(s)).toEqual(['湘A11223', '湘B44556']);
  });

  it('a failed load-more asks for the same page again', async () => {
    const s = await open();
    await type(s, '鄂');
    // Hits the next request, which is page 2. The page number has to step back after the failure,
    // or the next load would ask for page 3 and leave a gap.
    stub().failNext({ kind: 'drop' });
    await s.onLoad();
    expect(s.items).toHaveLength(15);
    await s.onLoad();
    expect(truckQueries().map((q) => q.page_number)).toEqual(['1', '2', '2']);
    expect(s.items.length).toBe(s.total);
  });

  it('a late reply of an older search is dropped', async () => {
    const s = await open();
    // Set before any search is sent; the spy still runs the real method, so it counts replies
    // without changing how they are handled.
    const handled = vi.spyOn(s, 'onSuccess');
    stub().failNext({ kind: 'delay', ms: 500 });
    s.textController.text = '鄂';
    // The search for "鄂" must really have left before the text changes; otherwise the typing delay
    // would swallow it and no late reply would exist.
    await vi.waitFor(() => expect(truckQueries()).toHaveLength(1));
    await type(s, '豫');
    // Both replies are in, the delayed one of "鄂" last.
    await vi.waitFor(() => expect(handled).toHaveBeenCalledTimes(2));
    expect(plates(s)).toEqual(['豫A77889', '豫B99001']);
  });

  it('a search without matches shows "暂无相关数据"; a tap searches again from page 1 under "加载中..."', async () => {
    const s = await open();
    await type(s, '京');
    expect(renderToStaticMarkup(s.build() as ReactElement)).toContain('暂无相关数据');
    // Not awaited yet, so the loading dialog can be seen among the routes while the request is
    // under way.
    const reload = s.reload();
    expect(nav.routes.some((r) => r.isPopup)).toBe(true);
    await reload;
    await flush();
    expect(truckQueries().at(-1)).toMatchObject({ page_number: '1', truck_number: '京' });
    expect(nav.routes.some((r) => r.isPopup)).toBe(false);
  });

  it('a tap on a truck closes the picker with it; back returns nothing', async () => {
    const s = await open();
    s.choose(s.items[1]);
    expect((await result)?.truck_number).toBe('鄂A67890');
    // `open` overwrites `state`, so the first one has to be unmounted here; `afterEach` would no
    // longer reach it.
    unmountState(s);
    const again = await open();
    nav.pop();
    // `result` now belongs to the second opening; a plain pop completes it without a truck.
    expect(await result).toBeUndefined();
    expect(again.items).toHaveLength(2);
  });
});
