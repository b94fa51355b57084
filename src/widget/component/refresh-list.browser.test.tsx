/*
 * Runs `RefreshList` in a real browser and checks which rows it draws, where it places them and
 * when it asks for the next page. The tests mount a list, change its items and render again on the
 * same root. Row elements tell what is in the document, while the indexes recorded in `drawn` tell
 * which rows were rendered anew. Most rows have a fixed height, so counts and places can be worked
 * out by hand. One test goes through `resourceListBody` to cover a page's own use of the list.
 * Measuring and the rows beyond the screen take later frames, so many checks poll.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { JsonResourceList } from '../../model/bean/goods-source';
import { resourceListBody, type ResourceListState } from '../../routes/homepage/goods-source-page';
import { OVERSCAN, RefreshList } from './refresh-list';
import { RefreshController } from './load-more-footer';
import '../../styles/app.css';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

it('loads the next page as soon as the end of the list shows, then shows the end text when nothing is left', async () => {
  const controller = new RefreshController();
  const onLoad = vi.fn();
  // At 60 px each these rows make 180,000 px, so the end is far out of sight and nothing may load
  // at first.
  const items = Array.from({ length: 3000 }, (_, i) => ({ id: String(i), name: '运单 ' + i }));
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <RefreshList
        controller={controller}
        items={items}
        itemKey={(it) => it.id}
        renderItem={(it) => <div style={{ height: 60 }}>{it.name}</div>}
        onRefresh={() => undefined}
        onLoad={onLoad}
        estimatedItemHeight={60}
      />,
    ),
  );
  const content = document.querySelector('ion-content') as HTMLIonContentElement;
  await vi.waitFor(async () => expect(await content.getScrollElement()).toBeTruthy());
  const scroller = await content.getScrollElement();
  expect(onLoad).not.toHaveBeenCalled();
  // Each try scrolls to the end again, since the infinite scroll may not be listening yet and the
  // height can change as rows are measured. A second call would never satisfy the count, so
  // scrolling on during a load must not ask twice.
  await vi.waitFor(async () => {
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
    await new Promise((r) => setTimeout(r, 50));
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
  await vi.waitFor(() => expect(document.querySelector('.load-more-balls')?.getAttribute('data-pulsing')).toBe('true'));
  // `true` means no more pages: the infinite scroll is disabled and the footer moves out after it
  // with the end text.
  act(() => controller.finishLoad(true));
  expect(document.querySelector('.load-more-end')?.textContent).toBe('-  没有更多了  -');
});

/**
 * Takes functions so that each render reads the test's current variables; the shared root keeps
 * the list's state and mounted rows between renders.
 */
function mount(node: () => ReactNode): (next: () => ReactNode) => void {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(node()));
  return (next) => act(() => root!.render(next()));
}

it('keeps only the rows near the screen in the document, however long the list, and a page added far below draws nothing', async () => {
  const drawn: number[] = [];
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i) }));
  let items = list(300);
  const view = () => (
    <RefreshList
      controller={new RefreshController()}
      items={items}
      itemKey={(it) => it.id}
      renderItem={(it, i) => {
        drawn.push(i);
        return <div style={{ height: 60 }}>{it.id}</div>;
      }}
      estimatedItemHeight={60}
    />
  );
  const rerender = mount(view);
  const rows = () => [...document.querySelectorAll('.refresh-list-row')].map((r) => r.textContent);
  // A screen of 844 px holds 15 rows of 60 px; the rest beyond the overscan is not drawn.
  await vi.waitFor(() => expect(rows()[0]).toBe('0'));
  // 15 rows on the screen, 15 beyond each edge and one more for a row cut by an edge: 46.
  const bound = Math.ceil(844 / 60) + 2 * OVERSCAN + 1;
  const at300 = rows().length;
  expect(at300).toBeLessThanOrEqual(bound);

  items = list(3000);
  rerender(view);
  // Ten times the items, yet the same number of row elements.
  expect(rows()).toHaveLength(at300);

  drawn.length = 0;
  // The first 3000 items stay the same objects, so the memoised rows compare equal although
  // `renderItem` is a new function. The 15 new ones lie too far down to be drawn.
  items = [...items, ...list(3015).slice(3000)];
  rerender(view);
  expect(drawn).toEqual([]);

  // At the end: the last rows, as many as at the top, positioned where the scroll put them.
  const scroller = await (document.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
  scroller.scrollTop = scroller.scrollHeight;
  scroller.dispatchEvent(new Event('scroll'));
  await vi.waitFor(() => expect(rows()).toContain('3014'));
  expect(rows().length).toBeLessThanOrEqual(bound);
  // 3015 rows of 60 px make 180,900 px: rows that are not drawn still count in the scroll height.
  expect(scroller.scrollHeight).toBeGreaterThanOrEqual(3015 * 60);
  const last = [...document.querySelectorAll('.refresh-list-row')].find((r) => r.textContent === '3014')!;
  // The last row ends exactly at the scroller's lower edge, with no gap and nothing cut off.
  expect(Math.round(last.getBoundingClientRect().bottom)).toBe(Math.round(scroller.getBoundingClientRect().bottom));

  // A refresh brings new items: every row is drawn again, in order.
  drawn.length = 0;
  items = list(15);
  rerender(view);
  await vi.waitFor(() => expect(rows()).toEqual(items.map((it) => it.id)));
  // Compares the first fifteen calls only, so a row drawn once more afterwards does not matter.
  expect(drawn.slice(0, 15)).toEqual(Array.from({ length: 15 }, (_, i) => i));
});

it('rows start below the header and take their measured heights', async () => {
  // Neither height equals the guess of 60, so the places come out right only from measuring: by
  // the guess row 3 would stand 180 px below row 0, measured it stands 230 px below.
  const items = Array.from({ length: 40 }, (_, i) => ({ id: String(i), h: i % 2 ? 50 : 90 }));
  mount(() => (
    <RefreshList
      controller={new RefreshController()}
      items={items}
      itemKey={(it) => it.id}
      renderItem={(it) => <div style={{ height: it.h }}>{it.id}</div>}
      header={<div style={{ height: 120 }}>头部</div>}
      estimatedItemHeight={60}
    />
  ));
  const row = (id: string) => [...document.querySelectorAll<HTMLElement>('.refresh-list-row')].find((r) => r.textContent === id)!;
  await vi.waitFor(() => {
    const header = [...document.querySelectorAll('div')].find((d) => d.textContent === '头部')!;
    // The rows' box starts under the header, and the virtualizer's positions have to take that
    // offset into account.
    expect(Math.round(row('0').getBoundingClientRect().top)).toBe(Math.round(header.getBoundingClientRect().bottom));
    // Each row sits right below the one before, at its own height (90, 50, 90, …).
    expect(Math.round(row('3').getBoundingClientRect().top - row('0').getBoundingClientRect().top)).toBe(90 + 50 + 90);
  });
});

it('the goods list draws only the new cards when a page is added', async () => {
  const drawn: number[] = [];
  // a goods source always carries its three truck lists
  const row = (i: number) => ({ id: 'g' + i, truck_type: [], truck_type_desc: [], truck_length: [] });
  let list = JsonResourceList.fromJson({ code: 0, data: Array.from({ length: 30 }, (_, i) => row(i)) }).data ?? [];
  const state: ResourceListState = {
    refreshController: new RefreshController(),
    // A getter, so the same state object gives the longer list once `list` is replaced.
    get resourceList() {
      return list;
    },
    getResourceItem: (i) => {
      drawn.push(i);
      return <div className="resource-item">{i}</div>;
    },
    onRefresh: () => undefined,
    onLoad: () => undefined,
    getResourceList: () => Promise.resolve(),
  };
  const rerender = mount(() => resourceListBody(state, true, 100));
  // Short cards: once measured, the whole list fits on the screen.
  await vi.waitFor(() => expect(drawn).toContain(29));
  drawn.length = 0;
  const more = JsonResourceList.fromJson({ code: 0, data: Array.from({ length: 15 }, (_, i) => row(30 + i)) }).data ?? [];
  // The spread keeps the old goods objects, and an unchanged object at an unchanged index is not
  // drawn again.
  list = [...list, ...more];
  rerender(() => resourceListBody(state, true, 100));
  await vi.waitFor(() => expect(drawn).toContain(30));
  // The new cards near the screen, and none of the cards already shown.
  const fresh = [...new Set(drawn)].sort((x, y) => x - y);
  // How many new cards are drawn depends on the screen, so only their run is fixed: 30, 31 and on
  // without a gap. An old card, say 5, would sort first and break it.
  expect(fresh).toEqual(Array.from({ length: fresh.length }, (_, i) => 30 + i));
});

// On an 844 px screen a guess of 200 asks for 5 rows where 15 fit, and a guess of 20 asks for 43.
// Both have to be corrected from measured heights before the first frame.
it.each([
  ['the guess is right', 60],
  ['the guess is too big', 200],
  ['the guess is too small', 20],
])('the first rows come with only the screen full of rows (%s), the rows beyond it in a later task', async (_, estimate) => {
  const all = Array.from({ length: 60 }, (_, i) => ({ id: String(i) }));
  let items: { id: string }[] = [];
  const view = () => (
    <RefreshList
      controller={new RefreshController()}
      items={items}
      itemKey={(it) => it.id}
      renderItem={(it) => <div style={{ height: 60 }}>{it.id}</div>}
      estimatedItemHeight={estimate}
    />
  );
  const rerender = mount(view);
  const scroller = await (document.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
  await vi.waitFor(() => expect(scroller.clientHeight).toBeGreaterThan(0));
  // Let the list learn its scroller before the first rows arrive, as a list waiting for its first reply does.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  // The part that draws rows mounts only now, so it starts with no rows beyond the screen, while
  // the scroller is already known.
  items = all;
  rerender(view);
  const rows = () => [...document.querySelectorAll<HTMLElement>('.refresh-list-row')];
  const onScreen = Math.ceil(scroller.clientHeight / 60);
  // Before any frame: the screen is full, and no row far below it is drawn.
  const first = rows();
  expect(first.length).toBeGreaterThanOrEqual(onScreen);
  expect(first.length).toBeLessThanOrEqual(onScreen + 1);
  const bottom = Math.max(...first.map((r) => r.getBoundingClientRect().bottom));
  // The lowest row reaches the scroller's lower edge, so the first frame shows no blank strip.
  expect(bottom).toBeGreaterThanOrEqual(scroller.getBoundingClientRect().bottom);
  expect(first.map((r) => r.textContent)).toEqual(first.map((_, i) => String(i)));
  // Then the rows beyond the screen, placed right below the others.
  await vi.waitFor(() => expect(rows().length).toBe(onScreen + OVERSCAN));
  // At the top there are extra rows only below: with 15 on the screen that makes 30, so the last
  // has index 29 and stands 29 × 60 = 1740 px below the first.
  const last = rows().find((r) => r.textContent === String(onScreen + OVERSCAN - 1))!;
  expect(Math.round(last.getBoundingClientRect().top - rows()[0].getBoundingClientRect().top)).toBe((onScreen + OVERSCAN - 1) * 60);
});
