import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { AppRoute, type RouteSettings } from './navigator';

/** What the route table builds for a name: the route class of a page module. */
export abstract class RouteView {
  abstract build(): ReactNode;
}

export type RouteViewLoader = () => Promise<RouteView>;

const entries = new Map<string, RouteViewLoader>();
const components = new Map<string, ComponentType>();
// One view per name, as the page's lazy component keeps it: a view loaded before its first push (a preload)
// is the one the route builds.
const views = new Map<string, { loading: Promise<RouteView>; view?: RouteView }>();

function loadView(name: string, load: RouteViewLoader): Promise<RouteView> {
  let entry = views.get(name);
  if (!entry) {
    const e: { loading: Promise<RouteView>; view?: RouteView } = { loading: load() };
    // A failed load is tried again by the next push.
    e.loading.then(
      (view) => (e.view = view),
      () => views.get(name) === e && views.delete(name),
    );
    views.set(name, (entry = e));
  }
  return entry.loading;
}

/** Named routes. Pages are loaded on first use, so each page is its own chunk. */
export const RouteTable = {
  register(name: string, load: RouteViewLoader): void {
    entries.set(name, load);
    components.delete(name);
    views.delete(name);
  },
  has(name: string): boolean {
    return entries.has(name);
  },
  names(): string[] {
    return [...entries.keys()];
  },
  /** Loads the route view of a name (tests, and pages that want to preload). */
  async load(name: string): Promise<RouteView | undefined> {
    const load = entries.get(name);
    return load ? load() : undefined;
  },
  /** Loads the view of a name once for all its pushes; undefined for a name nobody registered. */
  loadOnce(name: string): Promise<RouteView> | undefined {
    const load = entries.get(name);
    return load && loadView(name, load);
  },
  resolve(settings: RouteSettings): AppRoute | undefined {
    const name = settings.name;
    if (!name) return undefined;
    const load = entries.get(name);
    if (!load) return undefined;
    // A loaded page builds at once: no suspended first render, no turn lost before its state exists.
    const view = views.get(name)?.view;
    if (view) return new AppRoute(() => view.build(), { settings });
    let Component = components.get(name);
    if (!Component) {
      const Loaded = lazy(async () => {
        const view = await loadView(name, load);
        const C = () => view.build();
        return { default: C };
      });
      Component = Loaded;
      components.set(name, Component);
    }
    const C = Component;
    return new AppRoute(() => createElement(Suspense, { fallback: null }, createElement(C)), { settings });
  },
};
