/*
 * Checks in a real browser how a paged list shows that it is refreshing, and when its Ionic
 * refresher and infinite scroll come into the document. The tests mount a `RefreshList` and drive
 * it through its `RefreshController`: `callRefresh` puts up the list's own header, `finishRefresh`
 * takes it down, and `_startRefresh` stands for a pull. They read boxes, computed colours and a
 * shadow root, so they need real layout and the app's stylesheet. The last tests turn on order:
 * whether a refresh is already running at the first render decides when the edge elements appear.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { RefreshList } from './refresh-list';
import { RefreshController } from './load-more-footer';
import '../../styles/app.css';

// The first load of a list is a refresh started from code: Ionic's refresher never opens for it.

let root: Root | undefined;
afterEach(() => {
  // Unmounts before the body is cleared, so React removes its own nodes and the list's effects are
  // cleaned up.
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

it('a refresh started from code shows the header of red pulsing balls at the top, above the rows, until it ends; a pull does not add a second one', async () => {
  const controller = new RefreshController();
  const host = document.createElement('div');
  // The list takes its height from a flex column, so the host has to fill the screen for rows to
  // have a place to show.
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  root = createRoot(host);
  const items = [{ id: 'a' }, { id: 'b' }];
  act(() =>
    root!.render(
      <RefreshList controller={controller} items={items} itemKey={(it) => it.id} renderItem={(it) => <div className="row" style={{ height: 80 }}>{it.id}</div>} onRefresh={() => undefined} estimatedItemHeight={80} />,
    ),
  );
  const header = () => document.querySelector<HTMLElement>('.refresh-list-header');
  const firstRow = () => document.querySelector<HTMLElement>('.row')!;
  expect(header()).toBeNull();
  // Waits for the row to stand at the very top, the starting point for the later check that the
  // header pushes it down.
  await vi.waitFor(() => expect(Math.round(firstRow().getBoundingClientRect().top)).toBe(0));

  const refresh = vi.fn();
  act(() => controller.callRefresh(refresh));
  expect(refresh).toHaveBeenCalledOnce();
  const shown = header()!;
  const spinner = shown.querySelector<HTMLIonSpinnerElement>('ion-spinner')!;
  await vi.waitFor(() => {
    // The balls are in the spinner's shadow root and appear only after its own render, hence the
    // polling and the fallback to an empty list.
    const circles = [...(spinner.shadowRoot?.querySelectorAll('circle') ?? [])];
    expect(spinner.name).toBe('dots');
    expect(circles).toHaveLength(3);
    // The set folds equal colours together, so one ball of another colour would make it differ.
    expect(new Set(circles.map((c) => getComputedStyle(c).fill))).toEqual(new Set(['rgb(255, 52, 43)']));
    const box = shown.getBoundingClientRect();
    expect(box.height).toBeGreaterThan(20);
    expect(Math.round(box.top)).toBe(0);
    // The rows make room for it.
    expect(firstRow().getBoundingClientRect().top).toBeGreaterThanOrEqual(box.bottom - 0.5);
  });

  act(() => controller.finishRefresh());
  expect(header()).toBeNull();

  // The refresher's own event handler makes this same call. It does not count as a refresh from
  // code, so the list adds no header beside Ionic's.
  act(() => controller._startRefresh());
  expect(header()).toBeNull();
});

it('pulls with an arrow and refreshes with the same red balls, so Ionic moves the rows down instead of floating its spinner over them', async () => {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  root = createRoot(host);
  // No rows are needed: the refresher depends on `onRefresh` and on no first load being under way.
  act(() => root!.render(<RefreshList controller={new RefreshController()} items={[]} itemKey={(_it, i) => i} renderItem={() => null} onRefresh={() => undefined} />));
  const refresher = document.querySelector('ion-refresher')!;
  // Once this part is drawn, the missing pulling spinner below means it was not asked for, rather
  // than not drawn yet.
  await vi.waitFor(() => expect(refresher.querySelector('.refresher-refreshing ion-spinner')).not.toBeNull());
  // Ionic's own spinner floating over the content comes only with a spinner as the pulling icon.
  expect(refresher.querySelector('.refresher-pulling ion-spinner')).toBeNull();
  expect(refresher.querySelector('.refresher-pulling ion-icon')).not.toBeNull();
  // (Ionic settles which refresher it draws once its content is ready)
  await new Promise((r) => setTimeout(r, 300));
  // An absence holds from the start, so polling would pass too early; the fixed wait comes first.
  expect(refresher.classList.contains('refresher-native')).toBe(false);
  const spinner = refresher.querySelector<HTMLIonSpinnerElement>('.refresher-refreshing ion-spinner')!;
  expect(spinner.name).toBe('dots');
  expect(getComputedStyle(spinner).color).toBe('rgb(255, 52, 43)');
});

it.each([
  ['its first rows', [{ id: 'a' }, { id: 'b' }]],
  ['an empty reply', []],
])('a list opening under its first load has its refresher and infinite scroll come up after it has drawn %s, not with the page or the rows', async (_, reply) => {
  const controller = new RefreshController();
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  root = createRoot(host);
  const view = (items: { id: string }[]) => (
    <RefreshList
      controller={controller}
      items={items}
      itemKey={(it) => it.id}
      renderItem={(it) => <div className="row">{it.id}</div>}
      onRefresh={() => undefined}
      onLoad={() => undefined}
      empty={<p className="empty">empty</p>}
    />
  );
  // Gives 2 with both elements and 1 with the refresher alone.
  const edges = () => document.querySelectorAll('ion-refresher, ion-infinite-scroll').length;
  // The first load runs under the header, as a page opens its list.
  act(() => controller.callRefresh(() => undefined));
  // Has to follow `callRefresh`: the first render decides whether the edges are held back, and
  // without a running refresh they would be there at once.
  act(() => root!.render(view([])));
  // A frame and 50 ms leave time for a delayed start to show, so the zero below means the running
  // load holds the edges back.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  expect(edges()).toBe(0);

  act(() => {
    controller.finishRefresh();
    root!.render(view(reply));
  });
  expect(document.querySelectorAll(reply.length ? '.row' : '.empty').length).toBeGreaterThan(0);
  // The rows are in, but the edges are only scheduled for after the next frame, which has not come
  // yet.
  expect(edges()).toBe(0);
  // An empty reply gives 1, because the infinite scroll also needs rows.
  await vi.waitFor(() => expect(edges()).toBe(reply.length ? 2 : 1));
});

// The first render sees no refresh, so the refresher is checked right after it, with no waiting.
it('a list that does not open under a refresh from code has its refresher from the start', () => {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<RefreshList controller={new RefreshController()} items={[]} itemKey={(_it, i) => i} renderItem={() => null} onRefresh={() => undefined} />));
  expect(document.querySelectorAll('ion-refresher')).toHaveLength(1);
});
