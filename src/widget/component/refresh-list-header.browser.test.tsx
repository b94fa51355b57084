import { afterEach, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { RefreshList } from './refresh-list';
import { RefreshController } from './load-more-footer';
import '../../styles/app.css';

// The first load of a list is a refresh started from code: Ionic's refresher never opens for it.

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

it('a refresh started from code shows the refresh spinner at the top until it ends; a pull does not add a second one', async () => {
  const controller = new RefreshController();
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <RefreshList controller={controller} items={[]} itemKey={(_it, i) => i} renderItem={() => null} onRefresh={() => undefined} empty={<div className="empty">暂无数据</div>} />,
    ),
  );
  const header = () => document.querySelector<HTMLElement>('.refresh-list-header');
  expect(header()).toBeNull();

  act(() => controller.beginRefresh());
  const shown = header()!;
  expect(shown.querySelector('ion-spinner')).not.toBeNull();
  await vi.waitFor(() => {
    const box = shown.getBoundingClientRect();
    expect(box.height).toBeGreaterThan(20);
    expect(Math.round(box.top)).toBe(0);
  });

  act(() => controller.finishRefresh());
  expect(header()).toBeNull();

  act(() => controller._startRefresh());
  expect(header()).toBeNull();
});
