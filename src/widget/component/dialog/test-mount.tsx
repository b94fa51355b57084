// Test helper: draws a navigator in the current DOM (happy-dom in Node, Chromium in browser tests).
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoute, Navigator } from '../../../navigation/navigator';
import { NavigatorView } from '../../../navigation/navigator-view';
import { makeContext, type BuildContext } from '../../../navigation/build-context';

export interface Mounted {
  nav: Navigator;
  ctx: BuildContext;
  root: Root;
  unmount(): void;
}

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A navigator with one page, drawn into the document; `ctx` is the page's context. */
export function mountNavigator(): Mounted {
  const nav = new Navigator();
  const page = new AppRoute(() => <div data-testid="page">page</div>, { settings: { name: '/' } });
  nav.push(page);
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  act(() => root.render(<NavigatorView navigator={nav} />));
  return {
    nav,
    ctx: makeContext(nav, page),
    root,
    unmount() {
      act(() => root.unmount());
      el.remove();
    },
  };
}

/** The element whose own text is exactly `text`. */
export function byText(text: string, scope: ParentNode = document): HTMLElement {
  const found = [...scope.querySelectorAll<HTMLElement>('*')].find((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent === text));
  if (!found) throw new Error('no element with text ' + JSON.stringify(text));
  return found;
}

export function queryText(text: string, scope: ParentNode = document): HTMLElement | undefined {
  try {
    return byText(text, scope);
  } catch {
    return undefined;
  }
}

export function click(el: Element): void {
  act(() => (el as HTMLElement).click());
}

export async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}
