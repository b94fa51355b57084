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
const views = new Map<string, RouteView>();
const loading = new Map<string, Promise<RouteView>>();

function loadView(name: string, load: RouteViewLoader): Promise<RouteView> {
  let pending = loading.get(name);
  if (!pending) {
    pending = load().then((view) => {
      if (loading.get(name) === pending) views.set(name, view);
      return view;
    });
    // A failed load is tried again by the next push.
    pending.catch(() => {
      if (loading.get(name) === pending) loading.delete(name);
    });
    loading.set(name, pending);
  }
  return pending;
}

/** Runs `task` when the main thread is idle (soon after, at the latest), so it never delays a frame or a tap. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 50);
}

/**
 * Loads page modules one after another while the main thread is idle, so that the page a tap opens is ready
 * and its first request leaves with the tap. Only in a browser: there is no tap to prepare for elsewhere.
 */
export function preloadWhenIdle(loads: (() => Promise<unknown>)[]): void {
  if (typeof window === 'undefined') return;
  const queue = [...loads];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    whenIdle(() => void load().then(next, next));
  };
  next();
}

/** Named routes. Pages are loaded on first use, so each page is its own chunk. */
export const RouteTable = {
  register(name: string, load: RouteViewLoader): void {
    entries.set(name, load);
    components.delete(name);
    views.delete(name);
    loading.delete(name);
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
  /** Loads the modules of named pages while the app is idle (the pages the screen shown can open). */
  preload(...names: string[]): void {
    preloadWhenIdle(
      names.flatMap((name) => {
        const load = entries.get(name);
        return load && !views.has(name) ? [() => loadView(name, load)] : [];
      }),
    );
  },
  resolve(settings: RouteSettings): AppRoute | undefined {
    const name = settings.name;
    if (!name) return undefined;
    const load = entries.get(name);
    if (!load) return undefined;
    // A loaded page builds at once: no suspended first render, no turn lost before its state exists.
    const view = views.get(name);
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
