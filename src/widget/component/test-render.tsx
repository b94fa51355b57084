// Test helper for the shared views: draws a node inside a page route of a fresh navigator.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator-view';
import { makeContext, type BuildContext } from '../../navigation/build-context';

// React reads this global to learn that updates are driven through act; without it the act calls
// below log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered<T = unknown> {
  nav: Navigator;
  /** The route holding the node (above a root page, so it can be popped). */
  route: AppRoute<T>;
  ctx: BuildContext;
  container: HTMLElement;
  unmount(): void;
}

/**
 * The navigator's stack is complete before the first render, so the node's page is on top from the
 * start. The node is used only to build the default route: a caller that passes its own route gets
 * that route's content instead.
 */
export function renderInPage<T = unknown>(node: () => ReactNode, route: AppRoute<T> = new AppRoute<T>(node)): Rendered<T> {
  const nav = new Navigator();
  nav.push(new AppRoute(() => <div data-testid="root-page" />, { settings: { name: '/' } }));
  nav.push(route as AppRoute);
  const container = document.createElement('div');
  document.body.append(container);
  let root!: Root;
  act(() => {
    root = createRoot(container);
    root.render(<NavigatorView navigator={nav} />);
  });
  return {
    nav,
    route,
    ctx: makeContext(nav, route as AppRoute),
    container,
    // Unmounting inside act runs the effect cleanups while the container is still in the document.
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/**
 * A zero-delay timer fires after the microtasks already queued, so resolved promises and the state
 * updates they cause are flushed inside act.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

export function press(el: Element, type: 'pointerdown' | 'pointerup' | 'pointercancel' | 'pointerleave'): void {
  act(() => {
    // React listens at the root container, so the event has to bubble to get there.
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1 }));
  });
}

export function click(el: Element): void {
  act(() => (el as HTMLElement).click());
}
