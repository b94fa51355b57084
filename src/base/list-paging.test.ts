/*
 * Checks the bookkeeping of a paged list's loads: which replies still count, when a load is over,
 * and what its end does to the page number, the refresh header, the footer and the dialog. A plain
 * object plays the page, with a real RefreshController whose state the tests read back. Loads are
 * started and ended by hand in the order under test, so no request or timer is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { RefreshController } from '../widget/component/load-more-footer';
import { ListPaging } from './list-paging';

/**
 * ListPaging gets the item count through a closure over held, so a test can change held.count
 * after construction and the next call sees it.
 */
function list(values: { page?: number; total?: number } = {}) {
  const l = {
    page: values.page ?? 1,
    total: values.total ?? 0,
    mounted: true,
    refreshController: new RefreshController(),
    dismissDialog: vi.fn(),
    catchError: vi.fn(),
  };
  const held = { count: 0 };
  return { l, held, paging: new ListPaging(l, () => held.count) };
}

describe('list paging', () => {
  // A failed load-more takes the page back only if the page is still the one it asked for and no
  // first-page load has started since. So 3 becomes 2, a page now at 4 stays 4, and 1 is the
  // floor.
  it.each([
    ['a failed page 3 steps back to 2', 3, 3, false, 2],
    ['page 1 never goes below 1', 1, 1, false, 1],
    ['a first page since then keeps the page it set', 3, 3, true, 3],
    ['a page moved on since then stays', 3, 4, false, 4],
  ])('%s', (_name, askedPage, pageNow, firstSince, expected) => {
    const { l, paging } = list({ page: askedPage });
    const load = paging.startMore();
    if (firstSince) paging.startFirst(true);
    // Set after both starts, so stepBack meets exactly the table's page number whatever the starts
    // did to it.
    l.page = pageNow;
    paging.stepBack(load);
    expect(l.page).toBe(expected);
  });

  it('a first-page load drops older replies, ends once, clears "no more" and ends the pull or the dialog', () => {
    const { l, paging } = list();
    const older = paging.startFirst(false);
    const first = paging.startFirst(true);
    expect([paging.isCurrent(older.generation), paging.isCurrent(first.generation)]).toEqual([false, true]);
    // Turns "no more" on beforehand; without this the later false would prove nothing.
    l.refreshController.finishLoad(true);
    const finishRefresh = vi.spyOn(l.refreshController, 'finishRefresh');
    first.end();
    // A second end of the same load must not finish the refresh again.
    first.end();
    expect(finishRefresh).toHaveBeenCalledTimes(1);
    expect(l.refreshController.noMore).toBe(false);
    // The older load's replies are already dropped, yet it still counts as pending until it ends
    // itself.
    expect(paging.firstPending).toBe(true);
    older.end();
    // One call in total: the load started with false closes the dialog, while the refresh load
    // ended the pull instead.
    expect(l.dismissDialog).toHaveBeenCalledTimes(1);
    expect(paging.firstPending).toBe(false);
  });

  it.each([
    ['a refresh from code shows the refresh header until its first page is back', false, true],
    ['a pull keeps the header its refresher shows', true, false],
  ])('%s', (_name, pulled, fromCode) => {
    const { l, paging } = list();
    // The header is already showing when startFirst runs, so refreshingFromCode stays false; in
    // the other row startFirst has to turn the header on itself.
    if (pulled) l.refreshController._startRefresh();
    const first = paging.startFirst(true);
    expect(l.refreshController.getSnapshot()).toMatchObject({ refreshing: true, refreshingFromCode: fromCode });
    first.end();
    expect(l.refreshController.getSnapshot()).toMatchObject({ refreshing: false, refreshingFromCode: false });
  });

  it('a load that shows no header of its own still ends the header of a refresh running meanwhile', () => {
    const { l, paging } = list();
    const quiet = paging.startFirst(true, false);
    expect(l.refreshController.refreshing).toBe(false);
    // The callback starts no load, so ending the header is left to quiet.end().
    l.refreshController.callRefresh(() => undefined);
    quiet.end();
    expect(l.refreshController.getSnapshot()).toMatchObject({ refreshing: false, refreshingFromCode: false });
  });

  it('a reload without refresh (the empty view’s tap) shows no refresh header', () => {
    const { l, paging } = list();
    paging.startFirst(false);
    expect(l.refreshController.refreshing).toBe(false);
  });

  it('a load-more waits while a first page is out, and the footer ends', () => {
    const { l, held, paging } = list({ page: 1, total: 20 });
    // 15 of 20 items are held, so more remain: the footer must end as 'finished' without claiming
    // "no more", and the page must stay at 1 for the retry.
    held.count = 15;
    const first = paging.startFirst(true);
    expect(paging.nextPageUnlessFirstPending()).toBe(false);
    expect([l.page, l.refreshController.loadState, l.refreshController.noMore]).toEqual([1, 'finished', false]);
    first.end();
    expect(paging.nextPageUnlessFirstPending()).toBe(true);
    expect(l.page).toBe(2);
  });

  it('a gone page changes nothing, and an invalidated list drops every reply', () => {
    const { l, held, paging } = list({ total: 5 });
    const first = paging.startFirst(true);
    l.mounted = false;
    // 5 of 5 would normally mean "no more"; noMore stays false only because the page is unmounted.
    held.count = 5;
    paging.finishLoad();
    first.end();
    expect([l.refreshController.noMore, l.dismissDialog.mock.calls.length]).toEqual([false, 0]);
    l.mounted = true;
    const more = paging.startMore();
    // Outdates the running load's generation without starting another load.
    paging.invalidate();
    expect(paging.isCurrent(more.generation)).toBe(false);
  });

  it('a first-page error reaches the page only for the list on screen; the load ends either way', () => {
    const { l, paging } = list();
    const onError = vi.fn();
    const older = paging.startFirst(true);
    const olderCallback = paging.firstCallback(older, vi.fn(), onError);
    const first = paging.startFirst(true);
    const callback = paging.firstCallback(first, vi.fn(), onError);
    // The second startFirst made this load outdated, so its error is swallowed; only 'new' reaches
    // the page.
    olderCallback.errorCallback(new Error('old'));
    callback.errorCallback(new Error('new'));
    expect(onError.mock.calls.map(([e]) => (e as Error).message)).toEqual(['new']);
    // Dropped or not, both loads must finish, or firstPending would stay true and hold back
    // load-more.
    olderCallback.finishCallback();
    callback.finishCallback();
    expect(paging.firstPending).toBe(false);
    const last = paging.startFirst(true);
    // This load is still the current one, so here the unmounted page alone keeps the error away.
    l.mounted = false;
    paging.firstCallback(last, vi.fn(), onError).errorCallback(new Error('gone'));
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
