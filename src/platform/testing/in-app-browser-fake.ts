// The in-app browser plugin as a phone answers it, for page tests that run the phone's web view:
//   vi.mock('@capacitor/inappbrowser', async () => ({ InAppBrowser: (await import('…/in-app-browser-fake')).inAppBrowser.InAppBrowser }));
// Calls are recorded; the test sends the events the phone would.

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { expect, vi } from 'vitest';
import { mountState, unmountState, type BaseState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { Settings } from '../settings';
import { Platform } from '../platform';

const listeners = new Map<string, ((data?: unknown) => void)[]>();
const calls: string[] = [];
const options: Record<string, unknown>[] = [];

export const inAppBrowser = {
  /** "open <url>" and "close", in order. */
  calls,
  /** The options of every opening. */
  options,
  emit: (event: 'browserClosed' | 'browserPageLoaded' | 'browserPageNavigationCompleted', data?: unknown) =>
    (listeners.get(event) ?? []).forEach((fn) => fn(data)),
  /** Whether anything still listens to the view's events (an open session does). */
  get listening(): boolean {
    return [...listeners.values()].some((l) => l.length > 0);
  },
  reset(): void {
    listeners.clear();
    calls.length = 0;
    options.length = 0;
  },
  InAppBrowser: {
    openInWebView: async (model: { url: string; options: Record<string, unknown> }) => {
      calls.push('open ' + model.url);
      options.push(model.options);
    },
    close: async () => void calls.push('close'),
    addListener: async (event: string, fn: (data?: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return { remove: async () => void listeners.set(event, (listeners.get(event) ?? []).filter((f) => f !== fn)) };
    },
  },
};

/**
 * A page state drawn on a phone whose in-app browser is the fake: `start` before each test (it gives a navigator
 * that builds every name as an empty route), `stop` after (it also undoes settings and mocks).
 */
export function phoneWebView() {
  let root: Root | undefined;
  let state: BaseState | undefined;
  return {
    start(): Navigator {
      inAppBrowser.reset();
      vi.spyOn(Platform, 'isNative', 'get').mockReturnValue(true);
      return new Navigator((s) => new AppRoute(() => null, { settings: s }));
    },
    /** Mounts and draws `page`, then waits until it has opened the view. */
    async open<S extends BaseState>(page: S, context: BuildContext): Promise<S> {
      state = await mountState(page, context);
      const host = document.createElement('div');
      document.body.append(host);
      root = createRoot(host);
      await act(async () => root!.render(page.build()));
      await vi.waitFor(() => expect(inAppBrowser.calls).toHaveLength(1));
      return page;
    },
    stop(): void {
      act(() => root?.unmount());
      root = undefined;
      if (state?.mounted) unmountState(state);
      state = undefined;
      Settings.reset();
      vi.restoreAllMocks();
    },
  };
}
