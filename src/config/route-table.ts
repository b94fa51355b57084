import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { AppRoute, type RouteSettings } from './navigator';

/** What the route table builds for a name: the route class of a page module. */
export abstract class RouteView {
  abstract build(): ReactNode;
}

export type RouteViewLoader = () => Promise<RouteView>;

const entries = new Map<string, RouteViewLoader>();
const components = new Map<string, ComponentType>();

/** Named routes. Pages are loaded on first use, so each page is its own chunk. */
export const RouteTable = {
  register(name: string, load: RouteViewLoader): void {
    entries.set(name, load);
    components.delete(name);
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
  resolve(settings: RouteSettings): AppRoute | undefined {
    const name = settings.name;
    if (!name) return undefined;
    const load = entries.get(name);
    if (!load) return undefined;
    let Component = components.get(name);
    if (!Component) {
      const Loaded = lazy(async () => {
        const view = await load();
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
