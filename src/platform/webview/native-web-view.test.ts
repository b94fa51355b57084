/*
 * Exercises openNativeWebView against a fake in-app browser plugin. The tests open a page, send
 * plugin events by hand and check which plugin calls and callbacks follow. The navigation hook
 * decides by address alone, and the fake keeps an ordered log of opens and closes, so an exact
 * comparison also rules out extra calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { openNativeWebView, type InAppBrowserLike } from './native-web-view';
import type { NavigationDecision } from './navigation-policy';

/** The in-app browser plugin as the phone answers it: events the test sends, calls it records. */
function fakeBrowser() {
  const listeners = new Map<string, ((data?: unknown) => void)[]>();
  const calls: string[] = [];
  const browser = {
    openInWebView: vi.fn(async (model: { url: string; options: Record<string, unknown> }) => void calls.push('open ' + model.url)),
    close: vi.fn(async () => void calls.push('close')),
    addListener: vi.fn(async (event: string, fn: (data?: unknown) => void) => {
      // Adding and removing both store a new array, so a handler that removes itself during an
      // emit does not disturb the loop that is running.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return { remove: async () => void listeners.set(event, (listeners.get(event) ?? []).filter((f) => f !== fn)) };
    }),
  };
  // Handlers run synchronously and their promises are not awaited, so tests wait separately for
  // whatever a handler does later.
  const emit = (event: string, data?: unknown) => (listeners.get(event) ?? []).forEach((fn) => fn(data));
  // The cast gives the browser both the plugin's type and the mock's, so tests can pass it in and
  // still read mock.calls.
  return { browser: browser as unknown as InAppBrowserLike & typeof browser, emit, calls, listeners };
}

const ALLOWED = 'https://face.example.cn/check';
/**
 * The scheme, the host and the slash after it must all match, so the same host over http gets
 * 'prevent'.
 */
const hook = (url: string): NavigationDecision => (url.startsWith('https://face.example.cn/') ? 'navigate' : 'prevent');

describe('the phone’s web view', () => {
  it('opens only a first address the hook lets in', async () => {
    const { browser } = fakeBrowser();
    // Differs from the allowed address only in its scheme. A refused first address gives no
    // session and never reaches the plugin.
    expect(await openNativeWebView('http://face.example.cn/check', hook, {}, browser)).toBeUndefined();
    expect(browser.openInWebView).not.toHaveBeenCalled();
  });

  it.each([
    ['a redirect off the allowed hosts', 'https://ads.example.com/'],
    ['a redirect to cleartext http', 'http://face.example.cn/next'],
    ['a data page', 'data:text/html,<p>elsewhere</p>'],
  ])('closes the view on %s, so the page never stays, and tells the page', async (_n, url) => {
    const { browser, emit, calls } = fakeBrowser();
    const onClosed = vi.fn();
    const seen: string[] = [];
    // The comma expression logs the address and then returns the hook's answer, so seen shows what
    // the hook was asked and in which order.
    await openNativeWebView(ALLOWED, (u) => (seen.push(u), hook(u)), { onClosed }, browser);
    emit('browserPageNavigationCompleted', { url });
    // Closing goes on after emit has returned, so the callback has to be waited for.
    await vi.waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(calls).toEqual(['open ' + ALLOWED, 'close']);
    expect(seen).toEqual([ALLOWED, url]);
  });

  it.each([
    ['a "tel:" link', 'tel:4000000000'],
    ['the app’s own return link', 'driverapp://face/done'],
    ['another app’s link', 'weixin://dl/business'],
  ])('keeps the view where it was on %s, which the hook hands to the system', async (_n, url) => {
    const { browser, emit, calls } = fakeBrowser();
    const onClosed = vi.fn();
    const finished: string[] = [];
    const seen: string[] = [];
    // The hook answers 'prevent' for these links just as it does for the redirects above; what
    // keeps the view open is the kind of address, not a different decision.
    await openNativeWebView(ALLOWED, (u) => (seen.push(u), hook(u)), { onClosed, onPageFinished: (u) => finished.push(u) }, browser);
    emit('browserPageNavigationCompleted', { url });
    emit('browserPageLoaded');
    // A wrong close could come a little later, so the checks that nothing happened wait a moment
    // first.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([ALLOWED, url]);
    expect(calls).toEqual(['open ' + ALLOWED]);
    expect(onClosed).not.toHaveBeenCalled();
    // still the page it was on
    expect(finished).toEqual([ALLOWED]);
  });

  it('opens with media only after a tap; the back key walks the page’s history only when asked', async () => {
    const { browser } = fakeBrowser();
    await openNativeWebView(ALLOWED, hook, { historyBack: true }, browser);
    await openNativeWebView(ALLOWED, hook, {}, browser);
    // Calls are recorded in order: the first was opened with historyBack, the second without it.
    const [walking, closing] = browser.openInWebView.mock.calls.map((c) => c[0].options);
    expect(walking).toMatchObject({ mediaPlaybackRequiresUserAction: true, android: { hardwareBack: true } });
    expect(closing).toMatchObject({ mediaPlaybackRequiresUserAction: true, android: { hardwareBack: false } });
  });

  it('follows allowed navigations, ends the spinner on each load with the page it is on, and closes with the page', async () => {
    const { browser, emit, calls, listeners } = fakeBrowser();
    const finished: string[] = [];
    const session = await openNativeWebView(ALLOWED, hook, { zoom: true, onPageFinished: (u) => finished.push(u) }, browser);
    // The single zoom option has to reach both platforms, each under its own name.
    expect(browser.openInWebView.mock.calls[0][0].options).toMatchObject({ clearCache: true, android: { allowZoom: true }, iOS: { enableViewportScale: true } });
    emit('browserPageLoaded');
    emit('browserPageNavigationCompleted', { url: 'https://face.example.cn/step2' });
    emit('browserPageLoaded');
    // The load event carries no address. The first load came before any navigation and reports the
    // opening address; the second reports the one last navigated to.
    expect(finished).toEqual([ALLOWED, 'https://face.example.cn/step2']);
    await session!.close();
    expect(calls).toEqual(['open ' + ALLOWED, 'close']);
    // Removed handlers leave empty arrays under their event names, so flattening to nothing shows
    // that close() unsubscribed them all.
    expect([...listeners.values()].flat()).toEqual([]);
  });

  it('tells the page when the view closed itself (the driver, or the back key at the history’s start), not when the page closed it', async () => {
    const { browser, emit } = fakeBrowser();
    const onClosed = vi.fn();
    await openNativeWebView(ALLOWED, hook, { onClosed }, browser);
    // Here the event comes from the plugin with no close() from the page, which is the case
    // onClosed exists for.
    emit('browserClosed');
    await vi.waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));

    // A second fake starts with an empty log and no handlers, so the first half cannot affect
    // these checks.
    const other = fakeBrowser();
    const quiet = vi.fn();
    const session = await openNativeWebView(ALLOWED, hook, { onClosed: quiet }, other.browser);
    await session!.close();
    expect(other.calls).toEqual(['open ' + ALLOWED, 'close']);
    expect(quiet).not.toHaveBeenCalled();
  });
});
