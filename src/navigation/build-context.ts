import { createContext } from 'react';
import type { AppRoute, Navigator } from './navigator';
import { Toast, type ToastService } from '../platform/toast';

export type ProviderKey<T> = abstract new (...args: never[]) => T;

const providers = new Map<unknown, unknown>();

/** App-wide state holders (PersonProvider …), reachable from every page's context. */
export const Providers = {
  register<T>(key: ProviderKey<T>, instance: T): void {
    providers.set(key, instance);
  },
  read<T>(key: ProviderKey<T>): T {
    const v = providers.get(key);
    if (v === undefined) throw new Error('No provider registered for ' + (key as { name?: string }).name);
    return v as T;
  },
  has(key: unknown): boolean {
    return providers.has(key);
  },
  clear(): void {
    providers.clear();
  },
};

/** What a page state reaches its surroundings through. */
export interface BuildContext {
  navigator: Navigator;
  /** The route that holds the page or dialog; absent in some tests. */
  route?: AppRoute;
  toast: ToastService;
  read<T>(key: ProviderKey<T>): T;
}

export function makeContext(navigator: Navigator, route?: AppRoute, toast: ToastService = Toast.get()): BuildContext {
  return { navigator, route, toast, read: (k) => Providers.read(k) };
}

export const BuildContextReact = createContext<BuildContext | null>(null);
