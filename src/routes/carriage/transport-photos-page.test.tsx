/*
 * Checks the tab headers and the page state without a browser. Markup comes from the static
 * renderer, which runs no layout effects, so the pager never gets an element and only the
 * controller's own numbers move. `open` mounts a state for a given waybill id, and the toast
 * service records the messages shown.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountState, unmountState } from '../../state/base-state';
import { makeContext, type BuildContext } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { TransportImageRoute } from './load-photo-list';
import { ReceiptPhotoRoute } from './receipt-photos';
import { CarriageImagesPage, TopNavigationMarkBar, _CarriageImagesPageState, _TopNavigationBarMarkState } from './transport-photos-page';

let ctx: BuildContext;
let toasts: RecordingToastService;
let state: _CarriageImagesPageState | undefined;

beforeEach(() => {
  const nav = new Navigator();
  const page = new AppRoute(() => null, { settings: { name: '/carriage/images' } });
  nav.push(page);
  // The recording type gives the tests access to the list of messages.
  toasts = Toast.get() as RecordingToastService;
  ctx = makeContext(nav, page, toasts);
});

afterEach(() => {
  if (state?.mounted) unmountState(state);
  state = undefined;
});

async function open(id: string): Promise<_CarriageImagesPageState> {
  // Stored before mounting, so the cleanup can reach it.
  state = new _CarriageImagesPageState(new CarriageImagesPage({ carriageId: id }));
  return mountState(state, ctx);
}

describe('tab header count', () => {
  // 99 is the largest number written out; from 100 on the text is "99+". A missing count reads "0"
  // here, although the header then leaves the number out.
  it.each<[number | undefined, string]>([
    [undefined, '0'],
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('count %s reads "%s"', (count, text) => {
    expect(new _TopNavigationBarMarkState(count).getCount()).toBe(text);
  });

  it('shows no number without a count, and "0" for 0', () => {
    const bar = (count?: number) => renderToStaticMarkup(<TopNavigationMarkBar title="运输中" isSelected onTap={() => undefined} count={count} />);
    expect(bar()).not.toContain('mark-count');
    // 0 is falsy but still a count, so it must be told apart from a missing one.
    expect(bar(0)).toMatch(/class="mark-count"[^>]*>0</);
  });
});

describe('transport photos page', () => {
  it('opens on the receipt tab with the loading, unloading and receipt pages in that order', async () => {
    const s = await open('c1');
    expect(s.tabIndex).toBe(2);
    // Both photo pages share a class and differ only in `type`; the receipt page has none. The
    // order matters because the tab indexes point into this list.
    expect(s.pages.map((p) => [p.constructor, (p as { type?: number }).type])).toEqual([
      [TransportImageRoute, 1],
      [TransportImageRoute, 2],
      [ReceiptPhotoRoute, undefined],
    ]);
    expect(s._pageController?.page).toBe(2);
    const html = renderToStaticMarkup(s.build() as ReactElement);
    expect(html).toMatch(/aria-selected="true"[^>]*>.*?回单/);
  });

  it('a header tap jumps straight to its page; the pages between are not built', async () => {
    const s = await open('c1');
    s.clickTab(0);
    expect(s.tabIndex).toBe(0);
    // Starts with page 2 shown, and the jump adds only its target 0.
    expect([...s._pageController!.shown].sort()).toEqual([0, 2]);
  });

  it('an empty waybill id: "参数错误", the title bar and no tabs', async () => {
    // With an empty id the state stops before it creates the pages and the controller.
    const s = await open('');
    expect(toasts.messages).toEqual(['参数错误']);
    expect(s.pages).toEqual([]);
    expect(s._pageController).toBeUndefined();
    const html = renderToStaticMarkup(s.build() as ReactElement);
    expect(html).toContain('运输图片');
    expect(html).not.toContain('装货');
    // A tab change without a controller must not throw; it only moves the index.
    s.clickTab(1);
    expect(s.tabIndex).toBe(1);
  });
});
