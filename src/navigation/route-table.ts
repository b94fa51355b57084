import { createElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { Toast } from '../platform/toast';
import { describeError } from '../utils/error-text';
import { GlobalConfig } from '../utils/global-config';
import { AppRoute, type RouteSettings } from './navigator';

/** What the route table builds for a name: the route class of a page module. */
export abstract class RouteView {
  abstract build(): ReactNode;
}

export type RouteViewLoader = () => Promise<RouteView>;

/** What the driver reads when a page's code could not be loaded. */
export const PAGE_LOAD_FAILED_TEXT = '网络错误，请重新请求';

const entries = new Map<string, RouteViewLoader>();
// One view per name: a view loaded before its first push (a preload) is the one the route builds. Only a
// loaded view is kept; a failed load is forgotten, so the next push or preload loads it again.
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

// The browser keeps a module whose fetch failed as failed: importing the same address again answers the old
// failure without fetching. A module that failed before is therefore fetched again under an address of its
// own (the same file with a "retry" query); its imports keep their addresses, so nothing loads twice.
const failedBefore = new Set<string>();
const refetched = new Map<string, Promise<unknown>>();
let refetches = 0;

/** The same-origin script address a failed dynamic import names, without a retry query; undefined otherwise. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/[^\s'"]+)/.exec(message)?.[1];
  if (!found || typeof location === 'undefined') return undefined;
  let url: URL;
  try {
    url = new URL(found);
  } catch {
    return undefined;
  }
  if (url.origin !== location.origin || !/\.m?[jt]sx?$/.test(url.pathname)) return undefined;
  url.searchParams.delete('retry');
  return url.href;
}

/** Runs a dynamic import; when it fails again for a module that failed before, fetches that module afresh. */
export async function importAfresh<M>(importer: () => Promise<M>): Promise<M> {
  try {
    return await importer();
  } catch (e) {
    const url = failedModuleUrl(e);
    if (!url) throw e;
    // The first failure was a real fetch; only an answer from the browser's memory is fetched again.
    if (!failedBefore.has(url)) {
      failedBefore.add(url);
      throw e;
    }
    let again = refetched.get(url);
    if (!again) {
      const fresh = new URL(url);
      fresh.searchParams.set('retry', String(++refetches));
      again = import(/* @vite-ignore */ fresh.href);
      refetched.set(url, again);
      again.catch(() => refetched.get(url) === again && refetched.delete(url));
    }
    return (await again) as M;
  }
}

// Code being loaded for a push: a second tap meanwhile would push the page a second time.
const opening = new Set<() => Promise<unknown>>();

/**
 * Pushes a page that is a chunk of its own (not in the route table) and completes with true when it closes.
 * When its code does not load the driver reads `PAGE_LOAD_FAILED_TEXT`, stays where the tap was and the next
 * tap loads again (false). A tap while the same code is loading opens nothing (false).
 */
export async function pushPageChunk<M>(
  navigator: { push: (route: AppRoute) => Promise<unknown> },
  importer: () => Promise<M>,
  make: (module: M) => RouteView | undefined,
  settings: RouteSettings = {},
): Promise<boolean> {
  if (opening.has(importer)) return false;
  opening.add(importer);
  let view: RouteView | undefined;
  try {
    view = make(await importAfresh(importer));
  } catch (e) {
    GlobalConfig.log('route load error : ' + (settings.name ?? 'page') + ', ' + describeError(e));
    void Toast.show(PAGE_LOAD_FAILED_TEXT).catch(() => undefined);
    return false;
  } finally {
    opening.delete(importer);
  }
  if (!view) {
    GlobalConfig.log('route not available : ' + (settings.name ?? 'page'));
    return false;
  }
  const built = view;
  await navigator.push(new AppRoute(() => built.build(), { settings }));
  return true;
}

/** The loader of a page module's view: `pageOf(() => import('…'), (m) => new m.XRoute())`. */
export function pageOf<M>(importer: () => Promise<M>, make: (module: M) => RouteView): RouteViewLoader {
  return () => importAfresh(importer).then(make);
}

/** Named routes. Pages are loaded on first use, so each page is its own chunk. */
export const RouteTable = {
  register(name: string, load: RouteViewLoader): void {
    entries.set(name, load);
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
    const route: AppRoute = new AppRoute(() => createElement(LoadingPage, { name, load, route }), { settings });
    return route;
  },
};

/**
 * A page pushed before its code is there: empty until the view has loaded, then the view. When the load
 * fails the driver is told and the page goes again, back to the page the tap came from; the page at the
 * bottom of the stack (nothing to go back to) offers to load again instead.
 */
function LoadingPage({ name, load, route }: { name: string; load: RouteViewLoader; route: AppRoute }): ReactNode {
  const { value: view, failed, retry } = useLoaded(views.get(name)?.view, () => loadView(name, load), (e) => {
    GlobalConfig.log('route load error : ' + name + ', ' + describeError(e));
    void Toast.show(PAGE_LOAD_FAILED_TEXT).catch(() => undefined);
    const nav = route.navigator;
    if (!nav || !route.isActive || nav.routes.indexOf(route) <= 0) return true;
    nav.removeRoute(route);
    return false;
  });
  if (view) return view.build();
  if (!failed) return null;
  return createElement(LoadFailed, { onRetry: retry });
}

/**
 * Code loaded for a view: `loaded` when it is there already, else what `load` gives. After a failure that
 * `onFailure` wants shown, `failed` is set and `retry` loads again; nothing failed is kept.
 */
export function useLoaded<T>(
  loaded: T | undefined,
  load: () => Promise<T>,
  onFailure: (error: unknown) => boolean,
): { value: T | undefined; failed: boolean; retry: () => void } {
  const [value, setValue] = useState(() => loaded);
  const [failed, setFailed] = useState(false);
  // The callers' functions are fixed per view; the latest is used all the same.
  const latest = useRef({ load, onFailure });
  latest.current = { load, onFailure };
  useEffect(() => {
    if (value !== undefined || failed) return;
    let live = true;
    latest.current.load().then(
      (v) => live && setValue(() => v),
      (e: unknown) => live && latest.current.onFailure(e) && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [value, failed]);
  return { value, failed, retry: () => setFailed(false) };
}

/** Where code that failed to load would stand: "网络错误，请重新请求", a tap loads it again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }): ReactNode {
  return createElement(
    'button',
    {
      type: 'button',
      className: 'route-load-failed',
      style: { flex: 1, width: '100%', border: 'none', background: '#fff', color: '#666', fontSize: 14 },
      onClick: onRetry,
    },
    PAGE_LOAD_FAILED_TEXT,
  );
}
