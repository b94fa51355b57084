// The in-app browser plugin as a phone answers it, for page tests that run the phone's web view:
//   vi.mock('@capacitor/inappbrowser', async () => ({ InAppBrowser: (await import('…/in-app-browser-fake')).inAppBrowser.InAppBrowser }));
// Calls are recorded; the test sends the events the phone would.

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
