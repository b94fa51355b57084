/*
 * Renders the navigator's stack into a real document and checks what can be clicked, focused or
 * reached by the back key. Changes to a mounted stack run inside act, so React has redrawn before
 * the DOM is inspected. The mounted root is shared with the cleanup after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { Navigator, AppRoute } from './navigator';
import { keepOnTop, maybePopDrawnTop, NavigatorView, recordOpeners } from './navigator-view';
import '../styles/app.css';

let root: Root | undefined;
// Unmounting comes first, so React removes its own nodes before the body is emptied.
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

function mount(nav: Navigator) {
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  act(() => root!.render(<NavigatorView navigator={nav} />));
}

it('closes a dismissible sheet on a barrier tap and gives focus back to its opener', async () => {
  const nav = new Navigator();
  // Without this observer the sheet's opener stays unset and its frame has nothing to focus when
  // it goes away.
  recordOpeners(nav);
  nav.push(new AppRoute(() => <button id="opener">open</button>, { settings: { name: '/' } }));
  mount(nav);
  const opener = document.getElementById('opener')!;
  opener.focus();
  let result!: Promise<unknown>;
  // The promise is stored, not returned: act would wait for a returned promise, and this one
  // settles only when the sheet closes.
  act(() => {
    result = nav.push(new AppRoute(() => <div style={{ height: 200, background: '#fff' }}>sheet</div>, { kind: 'sheet' }));
  });
  expect(document.querySelector('.nav-page')!.hasAttribute('inert')).toBe(true);
  const barrier = document.querySelector<HTMLElement>('[data-testid="barrier"]')!;
  // No barrierDismissible was given, and it defaults to true for sheets only.
  act(() => barrier.click());
  await expect(result).resolves.toBeUndefined();
  expect(nav.routes).toHaveLength(1);
  // The page has lost its inert attribute by the time the sheet's effect cleanup runs, so the
  // button can take focus again.
  expect(document.activeElement).toBe(opener);
});

it('keeps a locked dialog on a barrier tap', () => {
  const nav = new Navigator();
  nav.push(new AppRoute(() => <div />, { settings: { name: '/' } }));
  mount(nav);
  act(() => {
    void nav.push(new AppRoute(() => <div>locked</div>, { kind: 'dialog', barrierDismissible: false }));
  });
  act(() => document.querySelector<HTMLElement>('[data-testid="barrier"]')!.click());
  expect(nav.routes).toHaveLength(2);
});

it('a route kept on top stays above what is pushed after it and answers taps and the back key; what it opens covers it', async () => {
  const nav = new Navigator();
  nav.push(new AppRoute(() => <div />, { settings: { name: '/' } }));
  mount(nav);
  let taps = 0;
  const kept = new AppRoute(() => <button id="kept" onClick={() => taps++}>kept</button>, { kind: 'dialog', barrierDismissible: false });
  // The stack becomes "/", kept, later, "/later", but is drawn as "/", later, "/later", kept. The
  // z-index is the drawn position plus one, so kept gets 4 and "/later" gets 3. Marking a route
  // redraws nothing by itself; the pushes do.
  act(() => {
    void nav.push(kept);
    keepOnTop(kept);
    void nav.push(new AppRoute(() => <div id="later">later</div>, { kind: 'dialog', barrierDismissible: false }));
    void nav.push(new AppRoute(() => <div id="later-page">page</div>, { settings: { name: '/later' } }));
  });
  const frames = () => [...document.querySelectorAll<HTMLElement>('.nav-root > *')];
  const frameOf = (id: string) => frames().find((f) => f.querySelector('#' + id))!;
  expect(frames().at(-1)).toBe(frameOf('kept'));
  expect(Number(frameOf('kept').style.zIndex)).toBeGreaterThan(Number(frameOf('later-page').style.zIndex));
  expect(frameOf('kept').hasAttribute('inert')).toBe(false);
  expect(frameOf('later').hasAttribute('inert')).toBe(true);
  expect(frameOf('later-page').hasAttribute('inert')).toBe(true);
  act(() => document.getElementById('kept')!.click());
  expect(taps).toBe(1);

  // Opened from the kept route: drawn above it.
  const opened = new AppRoute(() => <div id="opened">agreement</div>, { settings: { name: '/agreement' } });
  // Without its own mark the agreement page would be drawn below the kept dialog, although it is
  // on top of the stack.
  act(() => {
    void nav.push(opened);
    keepOnTop(opened);
  });
  expect(frames().at(-1)).toBe(frameOf('opened'));
  expect(frameOf('kept').hasAttribute('inert')).toBe(true);
  // The agreement is top both as drawn and in the stack, so this takes the ordinary maybePop path.
  await act(() => maybePopDrawnTop(nav));
  expect(opened.isActive).toBe(false);
  expect(frames().at(-1)).toBe(frameOf('kept'));

  // The back key closes what the driver sees, not the routes hidden under it.
  await act(() => maybePopDrawnTop(nav));
  // The kept dialog sat second in the stack, so it was closed by its handle. The locked barrier
  // has no say in the back key.
  expect(kept.isActive).toBe(false);
  // The unnamed "later" dialog is still on the stack between these two; names leaves it out.
  expect(nav.names).toEqual(['/', '/later']);
  expect(frames().at(-1)).toBe(frameOf('later-page'));
  expect(frameOf('later-page').hasAttribute('inert')).toBe(false);
});
