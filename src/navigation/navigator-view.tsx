import { useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { BuildContextReact, makeContext } from './build-context';
import type { AppRoute, Navigator } from './navigator';

// Draws the route stack: pages stacked (only the top page interactive, the covered ones inert), popups in a
// layer beside the pages with their barrier. Overlays never render inside a page: a page with a transform
// would become the containing block of their fixed position.

function useRoutes(navigator: Navigator): readonly AppRoute[] {
  const version = useRef(0);
  const snapshot = useRef<{ v: number; routes: readonly AppRoute[] }>({ v: -1, routes: [] });
  const read = () => {
    if (snapshot.current.v !== version.current) {
      snapshot.current = { v: version.current, routes: [...navigator.routes] };
    }
    return snapshot.current.routes;
  };
  return useSyncExternalStore(
    (cb) =>
      navigator.subscribe(() => {
        version.current++;
        cb();
      }),
    read,
    // The build renders the first screen into index.html from the same stack.
    read,
  );
}

function RouteHost({ navigator, route, children }: { navigator: Navigator; route: AppRoute; children: ReactNode }) {
  const ctx = useMemo(() => makeContext(navigator, route), [navigator, route]);
  return <BuildContextReact.Provider value={ctx}>{children}</BuildContextReact.Provider>;
}

function PageFrame({ route, navigator, interactive, index }: { route: AppRoute; navigator: Navigator; interactive: boolean; index: number }) {
  const content = useMemo(() => route.builder(), [route]);
  return (
    <div
      className={'nav-page' + (index > 0 ? ' nav-page-enter' : '')}
      data-route={route.name ?? ''}
      style={{ zIndex: index + 1 }}
      inert={!interactive}
      aria-hidden={!interactive}
    >
      <RouteHost navigator={navigator} route={route}>
        {content}
      </RouteHost>
    </div>
  );
}

function PopupFrame({ route, navigator, interactive, index }: { route: AppRoute; navigator: Navigator; interactive: boolean; index: number }) {
  const content = useMemo(() => route.builder(), [route]);
  useEffect(() => {
    const opener = route.opener as HTMLElement | undefined;
    return () => {
      if (opener && typeof opener.focus === 'function' && opener.isConnected) opener.focus();
    };
  }, [route]);
  const onBarrier = () => {
    if (route.barrierDismissible && route.isActive) navigator.close(route, undefined);
  };
  return (
    <div
      className={'nav-popup nav-popup-' + route.kind}
      style={{ zIndex: index + 1 }}
      inert={!interactive}
      data-popup={route.kind}
    >
      <div
        className="nav-barrier"
        data-testid="barrier"
        style={route.barrierColor ? { background: route.barrierColor } : undefined}
        onClick={onBarrier}
      />
      <div className={'nav-popup-body nav-' + route.kind + '-body'} role="dialog" aria-modal="true">
        <RouteHost navigator={navigator} route={route}>
          {content}
        </RouteHost>
      </div>
    </div>
  );
}

const keptOnTop = new WeakSet<object>();

/**
 * Draws the route above every route that is not kept so, also above those pushed after it, for as long as it is
 * on the stack, and keeps it the interactive one. A route it opens must be kept too to cover it.
 */
export function keepOnTop<T>(route: AppRoute<T>): void {
  keptOnTop.add(route);
}

/** Stack order, with the kept routes (in their own stack order) moved above the others. */
export function drawingOrder(routes: readonly AppRoute[]): readonly AppRoute[] {
  if (!routes.some((r) => keptOnTop.has(r))) return routes;
  return [...routes.filter((r) => !keptOnTop.has(r)), ...routes.filter((r) => keptOnTop.has(r))];
}

/** The back key acts on what the driver sees: a kept route drawn above later routes goes before them. */
export async function maybePopDrawnTop(navigator: Navigator): Promise<boolean> {
  const drawn = drawingOrder(navigator.routes).at(-1);
  if (!drawn || drawn === navigator.top) return navigator.maybePop();
  if (drawn.willPop && !(await drawn.willPop())) return true;
  if (drawn.isActive) navigator.close(drawn);
  return true;
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = drawingOrder(useRoutes(navigator));
  const top = routes.at(-1);
  // One flat list of siblings in stack order: a page pushed from a sheet covers the sheet, and a popup is
  // never a child of a page.
  return (
    <div className="nav-root">
      {routes.map((r, i) =>
        r.kind === 'page' ? (
          <PageFrame key={r.id} route={r} navigator={navigator} index={i} interactive={r === top} />
        ) : (
          <PopupFrame key={r.id} route={r} navigator={navigator} index={i} interactive={r === top} />
        ),
      )}
    </div>
  );
}

/** Records the opener of each popup when it is pushed, before the covered page becomes inert. */
export function recordOpeners(navigator: Navigator): void {
  navigator.observers.push({
    didPush(route) {
      if (route.isPopup && typeof document !== 'undefined') {
        let el: Element | null = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        route.opener = el ?? undefined;
      }
    },
  });
}
