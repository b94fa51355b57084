import { afterEach, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { RefreshList } from './refresh-list';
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
  await vi.waitFor(async () => {
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
    await new Promise((r) => setTimeout(r, 50));
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
  await vi.waitFor(() => expect(document.querySelector('.load-more-balls')?.getAttribute('data-pulsing')).toBe('true'));
  act(() => controller.finishLoad(true));
  expect(document.querySelector('.load-more-end')?.textContent).toBe('-  没有更多了  -');
});
