/*
 * Checks the three-tab pager where real layout counts: element widths, scroll positions and scroll
 * events. Each test mounts the route through a navigator, taps a header or scrolls the pager, and
 * then compares the selected header with the pages that have been built.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator-view';
import { CarriageImagesRoute } from './transport-photos-page';
import '../../styles/app.css';

let root: Root | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so React runs its effect cleanups and removes its
  // own nodes first.
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

function mount(): void {
  const nav = new Navigator();
  const view = new CarriageImagesRoute('c20240510007');
  nav.push(new AppRoute(() => view.build(), { settings: { name: '/carriage/images' } }));
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  act(() => root!.render(<NavigatorView navigator={nav} />));
}

/**
 * The header's whole text has to equal the title.
 */
const tab = (title: string) => [...document.querySelectorAll<HTMLElement>('.top-navigation-bar')].find((b) => b.textContent === title)!;
const pager = () => document.querySelector<HTMLElement>('[data-testid="transport-photos-pager"]')!;
/**
 * Each page has a slot from the start, but an unseen page renders null, so a slot with no child
 * elements means not built.
 */
const built = (i: number) => pager().querySelector(`[data-page="${i}"]`)!.childElementCount > 0;

it('opens on "回单" with only the receipt page built, scrolled into view', async () => {
  mount();
  await vi.waitFor(() => expect(tab('回单').getAttribute('aria-selected')).toBe('true'));
  expect(tab('装货').getAttribute('aria-selected')).toBe('false');
  // The receipt page has index 2, so a pager 400 wide would stand at 800.
  expect(pager().scrollLeft).toBe(2 * pager().clientWidth);
  expect([built(0), built(1), built(2)]).toEqual([false, false, true]);
});

it('a tap on "装货" jumps straight to the loading page without building the unloading page', async () => {
  mount();
  await vi.waitFor(() => expect(built(2)).toBe(true));
  act(() => tab('装货').click());
  await vi.waitFor(() => expect(pager().scrollLeft).toBe(0));
  expect(tab('装货').getAttribute('aria-selected')).toBe('true');
  // Page 1 stays unbuilt because the jump marks only its target as shown.
  expect([built(0), built(1), built(2)]).toEqual([true, false, true]);
});

it('swiping from "回单" to "卸货" selects its header and keeps the receipt page', async () => {
  mount();
  await vi.waitFor(() => expect(built(2)).toBe(true));
  // Moves the element itself, not the controller, as a swipe would. The position becomes exactly
  // 1, which differs from the controller's page 2, so the change is reported to the page.
  act(() => pager().scrollTo({ left: pager().clientWidth, behavior: 'instant' }));
  await vi.waitFor(() => expect(tab('卸货').getAttribute('aria-selected')).toBe('true'));
  expect(tab('回单').getAttribute('aria-selected')).toBe('false');
  expect([built(1), built(2)]).toEqual([true, true]);
});
