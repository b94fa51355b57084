/*
 * Runs the goods-source list and the goods search as bare states against a stubbed server; both
 * ask the same endpoint and are tested here for the paging rules they have in common. open()
 * pushes a route, builds a context around it and mounts the state, and goodsPage() additionally
 * waits out the list's own first load and clears the request record. Tests then call the page's
 * methods and compare fields, toasts and the page numbers asked. Navigator, toasts and providers
 * are set anew before each test, because the pages find them through shared objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { goodsWorld, seedGoods } from '../../../platform-stub/routes/goods';
import { mountState, unmountState, type StatefulPage } from '../../state/base-state';
import { BaseNetRequestState } from '../../base/base-net-state';
import { makeContext, Providers } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { UmengUtils } from '../../services/umeng-utils';
import { _CarriageListPageState, type GoodsSourcePage } from './goods-source-page';
import { _SearchResourcePageState, type SearchResourcePage } from './goods-search-page';

const stub = useStub();

/** Stands for the welcome and main pages that close while the goods list first loads. */
class StartPage extends BaseNetRequestState {
  build() {
    return null;
  }
}
let nav: Navigator;
let toasts: RecordingToastService;

/**
 * The route is pushed before mounting because the context handed to the state refers to it. The
 * promise of push() is deliberately not awaited.
 */
async function open<S extends _CarriageListPageState | _SearchResourcePageState>(state: S): Promise<S> {
  const route = new AppRoute(() => null, { settings: { name: '/page' } });
  void nav.push(route);
  return mountState(state, makeContext(nav, route, toasts));
}

/** The list after its own first load (the page starts it itself); the stand-in's record starts after it. */
async function goodsPage() {
  const page = await open(new _CarriageListPageState({} as GoodsSourcePage));
  await vi.waitFor(() => expect(stub().find('/list/source/goods/by/driver')).toHaveLength(1));
  // Either outcome ends the wait: a success clears isFirstLoad, a failure leaves a toast. This way
  // the helper also serves tests whose first load fails.
  await vi.waitFor(() => expect(!page.isFirstLoad || toasts.messages.length > 0).toBe(true));
  // A short real pause lets trailing work of the first load finish, so that none of its requests
  // land in the record after it is cleared.
  await new Promise((r) => setTimeout(r, 30));
  // Emptied in place, so pagesAsked() lists only what the test itself causes.
  stub().requests.length = 0;
  return page;
}
/**
 * No waiting needed here: mounting the search page only adds a listener and sets the focus, and
 * sends no request.
 */
const searchPage = () => open(new _SearchResourcePageState({} as SearchResourcePage));
/**
 * Page numbers come back as strings, since they are read from the query.
 */
const pagesAsked = () => stub().find('/list/source/goods/by/driver').map((r) => r.query.page_number);

beforeEach(() => {
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  // A base route lies below the page under test, so popping a page above it leaves a route on the
  // stack.
  void nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  toasts = Toast.get() as RecordingToastService;
  // No newer version: the list's silent update check opens nothing.
  (stub().world.update as { info: Record<number, unknown> }).info = { 0: null, 1: null };
  // The provider registry is shared between tests; clearing it keeps a person signed in by one
  // test out of the next.
  Providers.clear();
  Providers.register(PersonProvider, new PersonProvider());
});

afterEach(() => {
  // A test that fails between faking the timers and restoring them would otherwise leave the next
  // ones without a running clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('goods-source list', () => {
  it('pages 20 sources to the end, and a pull-down starts again at page 1', async () => {
    const page = await goodsPage();
    page.onRefresh();
    await vi.waitFor(() => expect(page.resourceList).toHaveLength(15));
    // The total is 20, so page 1 fills 15 rows and page 2 the other 5. With 20 of 20 there is
    // nothing more to load until a refresh starts over.
    expect(page.total).toBe(20);
    page.onLoad();
    await vi.waitFor(() => expect(page.resourceList).toHaveLength(20));
    expect(page.refreshController.noMore).toBe(true);
    page.onRefresh();
    await vi.waitFor(() => expect(page.refreshController.noMore).toBe(false));
    expect(page.resourceList).toHaveLength(15);
    expect(pagesAsked()).toEqual(['1', '2', '1']);
    expect(page.isFirstLoad).toBe(false);
    expect(stub().last('/list/source/goods/by/driver')?.query.limit).toBe('15');
    unmountState(page);
  });

  it('a failed first load keeps its toast on screen while the start-up pages close', async () => {
    // Bound to the list's path, so another request made during the start can't use up the failure.
    stub().failNext({ kind: 'drop', path: '/list/source/goods/by/driver' });
    const welcomeRoute = new AppRoute(() => null, { settings: { name: '/' } });
    void nav.push(welcomeRoute);
    const welcome = await mountState(new StartPage({} as StatefulPage), makeContext(nav, welcomeRoute, toasts));
    const page = await open(new _CarriageListPageState({} as GoodsSourcePage));
    await vi.waitFor(() => expect(toasts.messages).toEqual(['网络错误，请重新请求']));
    // The other page is closed after the toast has appeared. The test would fail if its teardown
    // took down a toast that it did not show.
    unmountState(welcome);
    expect(toasts.visible()).toBe('网络错误，请重新请求');
    expect(page.resourceList).toEqual([]);
    unmountState(page);
  });

  it('a reply without count ends the next load-more with nothing more', async () => {
    goodsWorld(stub()).withoutCount = true;
    const page = await goodsPage();
    expect(page.total).toBe(0);
    // Steps the page by hand and calls the load directly, which gives a promise to await.
    page.page++;
    await page.getMoreResourceList();
    expect(page.refreshController.noMore).toBe(true);
  });
});

describe('a row that does not decode', () => {
  it('is left out and logged without its personal fields; the others show and paging still counts it', async () => {
    const logs: string[] = [];
    vi.spyOn(GlobalConfig, 'log').mockImplementation((t: string) => void logs.push(t));
    const rows = seedGoods(20);
    // Row 3 breaks on page 1 through text where a number is expected. Row 17 breaks on page 2
    // through text where a list is expected.
    rows[3] = { ...rows[3], cargo_weight: '12吨', founder_name: '王五', founder_tel: '13912345678' };
    rows[17] = { ...rows[17], truck_type: '平板', founder_name: '赵六', founder_tel: '13787654321' };
    goodsWorld(stub()).rows = rows;
    const page = await goodsPage();
    // 14 of the first 15 rows remain, in their old order, while the total still counts all 20.
    expect(page.resourceList.map((r) => r.id)).toEqual(rows.slice(0, 15).filter((_r, i) => i !== 3).map((r) => r.id));
    expect(page.total).toBe(20);
    page.onLoad();
    // 20 rows less the 2 left out. Paging ends here although 18 is below the total, because the
    // left-out rows are counted along with the shown ones.
    await vi.waitFor(() => expect(page.resourceList).toHaveLength(18));
    expect(page.resourceList.map((r) => r.id)).not.toContain(rows[17].id);
    expect(pagesAsked()).toEqual(['2']);
    expect(page.refreshController.noMore).toBe(true);
    expect(toasts.messages).toEqual([]);
    const lines = logs.filter((l) => l.includes('left out'));
    // The index in the log is the place within its page: row 17 of all is row 2 of page 2, as 17 -
    // 15 = 2.
    expect(lines).toEqual([
      'goods list row 3 (id gs-3004) left out : $.data[3].cargo_weight: expected int, got string',
      'goods list row 2 (id gs-3018) left out : $.data[2].truck_type: expected list',
    ]);
    // The log gives the path and the kind of mismatch but not the value, so neither the personal
    // fields nor the faulty "12吨" may turn up.
    for (const text of ['王五', '13912345678', '赵六', '13787654321', '12吨']) expect(logs.join('\n')).not.toContain(text);
    unmountState(page);
  });

  it('on the search page too', async () => {
    const rows = seedGoods(3);
    // A number where the row type takes something else makes the middle row undecodable; the rows
    // around it must survive.
    rows[1] = { ...rows[1], create_time: 20240101 };
    goodsWorld(stub()).rows = rows;
    const page = await searchPage();
    await page.getResourceList(true);
    await vi.waitFor(() => expect(page.resourceList.map((r) => r.id)).toEqual([rows[0].id, rows[2].id]));
    expect(toasts.messages).toEqual([]);
    unmountState(page);
  });
});

describe('paging rules', () => {
  it.each([
    ['a lost connection', { kind: 'drop' } as const],
    ['a server error', { kind: 'http500' } as const],
  ])('%s on load-more steps the page back, so the next load-more asks the same page', async (_name, mode) => {
    // 40 rows leave page 2 full and not the last, so the list grows to exactly 30 when the
    // repeated request succeeds.
    goodsWorld(stub()).rows = seedGoods(40);
    const page = await goodsPage();
    stub().failNext(mode);
    page.onLoad();
    // Back at 1 means the failure has been handled; only then does a second load-more ask for page
    // 2 again instead of page 3.
    await vi.waitFor(() => expect(page.page).toBe(1));
    page.onLoad();
    await vi.waitFor(() => expect(page.resourceList).toHaveLength(30));
    expect(pagesAsked()).toEqual(['2', '2']);
  });

  it('drops the reply of an older first-page load', async () => {
    const page = await goodsPage();
    stub().failNext({ kind: 'delay', ms: 150 });
    const slow = page.getResourceList(true);
    goodsWorld(stub()).rows = seedGoods(3);
    await page.getResourceList(true);
    // The slow load was started first and is answered last. Awaiting it before the check makes
    // sure its late reply had the chance to do harm.
    await slow;
    expect(page.resourceList).toHaveLength(3);
  });

  it('drops a load-more that a refresh overtook', async () => {
    goodsWorld(stub()).rows = seedGoods(40);
    const page = await goodsPage();
    stub().failNext({ kind: 'delay', ms: 150 });
    page.page++;
    const more = page.getMoreResourceList();
    // Does by hand what a pull-down does: back to page 1, then a new first-page load, while the
    // load-more is still delayed.
    page.page = 1;
    await page.getResourceList(true);
    await more;
    // 15 and not 30: the overtaken page is not appended, and it does not move the page number
    // either.
    expect(page.resourceList).toHaveLength(15);
    expect(page.page).toBe(1);
  });
});

describe('contact', () => {
  it('a signed-out driver is sent to the login choice page and no dialog opens', async () => {
    const page = await goodsPage();
    const resource = seedGoods(1)[0]!;
    const { Resource } = await import('../../model/bean/goods-source');
    // Not awaited, so the test can look at the login page and close it while the call may still be
    // going on.
    void page.showPhoneDialog(Resource.fromJson(resource));
    await vi.waitFor(() => expect(nav.top?.name).toBe('/login/page'));
    nav.pop();
    // Leaves time for a dialog to open after the login page was closed without signing in; the
    // next check expects none.
    await new Promise((r) => setTimeout(r, 10));
    expect(nav.routes.some((r) => r.isPopup)).toBe(false);
    expect(page.resourceList).toHaveLength(15);
  });
});

describe('goods-source search', () => {
  // Sets the text through the controller, which notifies the page's listener just as typing in the
  // field does.
  function type(page: _SearchResourcePageState, text: string) {
    page.textController.text = text;
  }

  it('sends one search 300 ms after the last keystroke, with the whole text encoded, and one analytics event', async () => {
    const events = vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
    // Faked before the page is mounted, so that its debounce timer runs on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = await searchPage();
    type(page, '成');
    vi.advanceTimersByTime(100);
    type(page, '成都');
    vi.advanceTimersByTime(100);
    type(page, '成都市&x=1');
    // The edits fall at 0, 100 and 200 ms, so the search is due at 500 ms. This stops at 499 ms,
    // where nothing may have been sent; the next millisecond sets it off.
    vi.advanceTimersByTime(299);
    expect(events).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(stub().find('/list/source/goods/by/driver')).toHaveLength(1));
    // The "&x=1" arrives as part of the station value; unencoded it would have become a parameter
    // of its own.
    expect(stub().last('/list/source/goods/by/driver')?.query).toMatchObject({ start_end_station: '成都市&x=1', page_number: '1' });
    expect(events).toHaveBeenCalledTimes(1);
    expect(events.mock.calls[0]![2]).toEqual({ extraMap: { search: '成都市&x=1' } });
    unmountState(page);
  });

  it('a cursor move sends nothing, and leaving within 300 ms sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = await searchPage();
    type(page, '武汉');
    // Notifies the listener with unchanged text, which must neither restart the wait nor start a
    // second search.
    page.textController.selection = { start: 0, end: 0 };
    vi.advanceTimersByTime(200);
    // At 200 ms the search is still pending; unmounting has to cancel it, and another 1000 ms on
    // the faked clock show that it stays cancelled.
    unmountState(page);
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    // Gives a request sent by mistake real time to reach the record before it is counted.
    await new Promise((r) => setTimeout(r, 30));
    expect(stub().find('/list/source/goods/by/driver')).toHaveLength(0);
  });

  it('clearing the field empties the list at once and drops the late reply of the old text', async () => {
    const page = await searchPage();
    page.textController.text = '成都';
    page.lastSearchText = '成都';
    stub().failNext({ kind: 'delay', ms: 120 });
    const late = page.getResourceList(false);
    // Clears while the request is on its way: this stops the waiting debounce timer and outdates
    // the running load, and sends nothing itself. That is why the record still holds one request
    // at the end.
    page.textController.clear();
    expect(page.resourceList).toEqual([]);
    await late;
    expect(page.resourceList).toEqual([]);
    expect(stub().find('/list/source/goods/by/driver')).toHaveLength(1);
  });

  it('a station without goods shows the empty view; a pull-down with an empty field lists everything', async () => {
    const page = await searchPage();
    page.textController.text = '拉萨';
    await page.getResourceList(false);
    expect(page.resourceList).toHaveLength(0);
    page.textController.clear();
    // Clearing alone sends nothing, so the 15 rows can only come from this pull-down, which asks
    // with an empty station.
    page.onRefresh();
    await vi.waitFor(() => expect(page.resourceList).toHaveLength(15));
    expect(stub().last('/list/source/goods/by/driver')?.query.start_end_station).toBe('');
  });

  it('a new search after one read to its end may load more again', async () => {
    const page = await searchPage();
    // Set before the text, so the listener sees no change and schedules no search; the test sends
    // its loads itself and stays free of a late debounced one.
    page.lastSearchText = '市';
    page.textController.text = '市';
    await page.getResourceList(false);
    page.onLoad();
    await vi.waitFor(() => expect(page.refreshController.noMore).toBe(true));
    page.lastSearchText = '都';
    page.textController.text = '都';
    page.page = 1;
    // A new first-page load lifts the "no more" state that the previous search had reached.
    await page.getResourceList(false);
    expect(page.refreshController.noMore).toBe(false);
  });

  it('a new search after load-mores starts again at page 1', async () => {
    const page = await searchPage();
    page.textController.text = '市';
    await page.getResourceList(false);
    page.onLoad();
    await vi.waitFor(() => expect(page.resourceList).toHaveLength(20));
    vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
    // A new text replaces a debounce timer still running for the old one. The three requests are
    // the direct load, the load-more and this search, which has to go back from page 2 to page 1.
    page.textController.text = '成都';
    await vi.waitFor(() => expect(stub().find('/list/source/goods/by/driver')).toHaveLength(3));
    expect(stub().last('/list/source/goods/by/driver')?.query.page_number).toBe('1');
    // The station filter matches either end of the route, so both names are joined before looking
    // for the text.
    await vi.waitFor(() => expect(page.resourceList.every((r) => `${r.start_short_station}${r.end_short_station}`.includes('成都'))).toBe(true));
  });
});
