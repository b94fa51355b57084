// Browser build only: a few entry points for the end-to-end tests, on `window.__driver`. Each loads its
// module lazily, so the start bundle does not grow. Add entries; never remove others'.
import { Platform } from './platform';

type Hook = (...args: never[]) => unknown;

const hooks: Record<string, Hook> = {};

/** Registers one hook (modules of the browser build may add their own). */
export function exposeTestHook(name: string, fn: Hook): void {
  hooks[name] = fn;
}

export function installWebTestHooks(): void {
  if (Platform.isNative || typeof window === 'undefined') return;
  (window as unknown as { __driver?: Record<string, Hook> }).__driver = hooks;
}
