import { afterEach, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TitleBar } from '../../widget/component/title-bar';
import { SearchCarPage, _SearchCarPageState } from './search-car-page';
import '../../styles/app.css';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

async function loaded(img: HTMLImageElement): Promise<void> {
  if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
}

it("the truck picker's back arrow is the title bar's: the same size, whole inside its bar", async () => {
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  const state = new _SearchCarPageState(new SearchCarPage({}));
  act(() =>
    root!.render(
      <>
        <TitleBar title="上报加油" />
        {state.getTitleBarWidget()}
      </>,
    ),
  );
  const [titleArrow, pickerArrow] = [...document.querySelectorAll<HTMLImageElement>('img[src$="icons/icon_back.png"]')];
  await loaded(titleArrow);
  await loaded(pickerArrow);
  const [a, b] = [titleArrow.getBoundingClientRect(), pickerArrow.getBoundingClientRect()];
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  expect([b.width, b.height]).toEqual([24, 24]);
  const bar = document.querySelector('.search-car-bar')!.getBoundingClientRect();
  expect(b.top).toBeGreaterThanOrEqual(bar.top);
  expect(b.bottom).toBeLessThanOrEqual(bar.bottom);
});
