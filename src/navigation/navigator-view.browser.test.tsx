import { afterEach, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { Navigator, AppRoute } from './navigator';
import { NavigatorView, recordOpeners } from './navigator-view';
import '../styles/app.css';

let root: Root | undefined;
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
  recordOpeners(nav);
  nav.push(new AppRoute(() => <button id="opener">open</button>, { settings: { name: '/' } }));
  mount(nav);
  const opener = document.getElementById('opener')!;
  opener.focus();
  let result!: Promise<unknown>;
  act(() => {
    result = nav.push(new AppRoute(() => <div style={{ height: 200, background: '#fff' }}>sheet</div>, { kind: 'sheet' }));
  });
  expect(document.querySelector('.nav-page')!.hasAttribute('inert')).toBe(true);
  const barrier = document.querySelector<HTMLElement>('[data-testid="barrier"]')!;
  act(() => barrier.click());
  await expect(result).resolves.toBeUndefined();
  expect(nav.routes).toHaveLength(1);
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
