/*
 * Renders the track page in a real browser at a fixed width and measures its two tab headings,
 * since their equal widths come from layout that needs a real engine.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator-view';
import { CarriageTextTraceRoute } from './text-trace-page';
import '../../styles/app.css';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

it('splits the header row into two equally wide tabs', () => {
  const nav = new Navigator();
  const view = new CarriageTextTraceRoute('c20240521002');
  nav.push(new AppRoute(() => view.build(), { settings: { name: '/carriage/text/trace' } }));
  const el = document.createElement('div');
  // At 390 pixels each tab should measure about 195; a precision of 0 lets the values differ by
  // less than half a pixel.
  el.style.width = '390px';
  document.body.append(el);
  root = createRoot(el);
  act(() => root!.render(<NavigatorView navigator={nav} />));
  const tabs = [...document.querySelectorAll<HTMLElement>('.top-navigation-bar')];
  expect(tabs.map((t) => t.textContent)).toEqual(['车辆轨迹', '司机轨迹']);
  const [a, b] = tabs.map((t) => t.getBoundingClientRect());
  // Two parents up, past the tab's own flex cell, stands the row itself.
  const row = tabs[0]!.parentElement!.parentElement!.getBoundingClientRect();
  expect(a!.width).toBeCloseTo(row.width / 2, 0);
  expect(b!.width).toBeCloseTo(row.width / 2, 0);
  expect(b!.left).toBeCloseTo(a!.right, 0);
});
