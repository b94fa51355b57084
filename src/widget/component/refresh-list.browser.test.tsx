import { afterEach, expect, it, vi } from 'vitest';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { JsonResourceList } from '../../model/bean/goods-source';
import { resourceListBody, type ResourceListState } from '../../routes/homepage/goods-source-page';
import { BLOCK_SIZE, RefreshList } from './refresh-list';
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

function mount(node: () => ReactNode): (next: () => ReactNode) => void {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(node()));
  return (next) => act(() => root!.render(next()));
}

it('a page added to a long list draws only its own rows, and off-screen blocks are skipped', () => {
  const drawn: number[] = [];
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i) }));
  let items = list(3000);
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
  expect(drawn).toHaveLength(3000);
  const blocks = document.querySelectorAll<HTMLElement>('.refresh-list-block');
  expect(blocks).toHaveLength(3000 / BLOCK_SIZE);
  expect(blocks[0]!.style.contentVisibility).toBe('auto');

  drawn.length = 0;
  items = [...items, ...list(3015).slice(3000)];
  rerender(view);
  expect(drawn).toEqual(Array.from({ length: 15 }, (_, i) => 3000 + i));
  expect(document.querySelectorAll('.refresh-list-row')).toHaveLength(3015);

  // A refresh brings new items: every row is drawn again, in order.
  drawn.length = 0;
  items = list(15);
  rerender(view);
  expect(drawn).toEqual(Array.from({ length: 15 }, (_, i) => i));
  expect([...document.querySelectorAll('.refresh-list-row')].map((r) => r.textContent)).toEqual(items.map((it) => it.id));
});

it('the goods list draws only the new cards when a page is added', () => {
  const drawn: number[] = [];
  let list = JsonResourceList.fromJson({ code: 0, data: Array.from({ length: 30 }, (_, i) => ({ id: 'g' + i })) }).data ?? [];
  const state: ResourceListState = {
    refreshController: new RefreshController(),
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
  drawn.length = 0;
  const more = JsonResourceList.fromJson({ code: 0, data: Array.from({ length: 15 }, (_, i) => ({ id: 'g' + (30 + i) })) }).data ?? [];
  list = [...list, ...more];
  rerender(() => resourceListBody(state, true, 100));
  expect(drawn).toEqual(Array.from({ length: 15 }, (_, i) => 30 + i));
});
