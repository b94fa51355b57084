import { RouteTable } from './route-table';

// Page modules loaded ahead of the tap that opens them, so the page's first request leaves with the tap.
// Kept out of the start bundle: only pages preload.

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 50);
}

/**
 * Runs the loads one after another while the main thread is idle, so they never delay a frame or a tap. Only
 * in a browser: there is no tap to prepare for elsewhere.
 */
export function preloadWhenIdle(loads: (() => Promise<unknown> | undefined)[]): void {
  if (typeof window === 'undefined') return;
  const queue = [...loads];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    whenIdle(() => void Promise.resolve(load()).then(next, next));
  };
  next();
}

/** Loads the modules of named pages while the app is idle: the pages the rows of the screen shown open. */
export function preloadRoutes(...names: string[]): void {
  preloadWhenIdle(names.map((name) => () => RouteTable.loadOnce(name)));
}
