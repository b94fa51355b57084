import type { NavigationHook } from './navigation-policy';

// Phones: the pages of these views come from another origin than the app, where an iframe can neither see
// navigations nor catch "tel:" or the app's own return link. The in-app browser plugin's web view reports
// every navigation (redirects included), but only once it has happened: it cannot be stopped in advance.
// A refused address the view can show (a web page) closes the view, so that page never stays; a refused
// address of another app ("tel:", app links) leaves the view where it was, since a web view cannot show it.

interface ListenerHandle {
  remove(): Promise<void>;
}

/** What the app needs of the in-app browser plugin (its type, narrowed so tests can stand in). */
export interface InAppBrowserLike {
  openInWebView(model: { url: string; options: Record<string, unknown> }): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'browserPageNavigationCompleted', fn: (data: { url: string | undefined }) => void): Promise<ListenerHandle>;
  addListener(event: 'browserPageLoaded' | 'browserClosed', fn: () => void): Promise<ListenerHandle>;
}

export interface NativeWebViewOptions {
  /** Two-finger zoom, whatever the page's viewport rules say. */
  zoom?: boolean;
  /** Android's back key walks the page's own history first; at its start it closes the view. */
  historyBack?: boolean;
  onPageFinished?: (url: string) => void;
  /** The view closed itself: the driver closed it (close button, back key), or a navigation was refused. */
  onClosed?: () => void;
}

/** Schemes a web view shows by itself; any other address belongs to another app. */
const SHOWN_BY_WEB_VIEW = new Set(['http:', 'https:', 'data:', 'blob:', 'file:', 'about:', 'javascript:', 'content:', 'filesystem:']);

function showsInWebView(address: string): boolean {
  try {
    return SHOWN_BY_WEB_VIEW.has(new URL(address).protocol);
  } catch {
    // What does not parse is judged like a page: refused, it closes the view.
    return true;
  }
}

export interface NativeWebViewSession {
  close(): Promise<void>;
}

async function plugin(): Promise<InAppBrowserLike> {
  const { InAppBrowser } = await import('@capacitor/inappbrowser');
  return InAppBrowser as unknown as InAppBrowserLike;
}

function webViewOptions(zoom: boolean, historyBack: boolean): Record<string, unknown> {
  return {
    showURL: false,
    showToolbar: true,
    clearCache: true,
    clearSessionCache: false,
    // sound and video start only after a tap
    mediaPlaybackRequiresUserAction: true,
    closeButtonText: '关闭',
    toolbarPosition: 0,
    showNavigationButtons: false,
    leftToRight: false,
    android: { allowZoom: zoom, hardwareBack: historyBack, pauseMedia: true },
    iOS: {
      allowOverScroll: false,
      // lets the view scale a page whose viewport forbids it
      enableViewportScale: zoom,
      allowInLineMediaPlayback: true,
      surpressIncrementalRendering: false,
      viewStyle: 1,
      animationEffect: 1,
      allowsBackForwardNavigationGestures: false,
    },
  };
}

/**
 * Opens `url` in the phone's web view when the hook lets it; every later navigation passes the hook too.
 * Nothing opens (and undefined comes back) for a first address the hook refuses.
 */
export async function openNativeWebView(
  url: string,
  hook: NavigationHook,
  options: NativeWebViewOptions = {},
  browser?: InAppBrowserLike,
): Promise<NativeWebViewSession | undefined> {
  if (hook(url) !== 'navigate') return undefined;
  const b = browser ?? (await plugin());
  let current = url;
  let closed = false;
  const handles: Promise<ListenerHandle>[] = [];
  /** `told`: the view went by itself, and the page hears of it; a close the page asked for is not reported. */
  const close = async (told: boolean) => {
    if (closed) return;
    closed = true;
    await Promise.all(handles.map(async (h) => (await h).remove()));
    await b.close().catch(() => undefined);
    if (told) options.onClosed?.();
  };
  handles.push(
    b.addListener('browserPageNavigationCompleted', (data) => {
      const next = data.url ?? '';
      if (next === '' || next === current || closed) return;
      if (hook(next) === 'navigate') {
        current = next;
        return;
      }
      // the hook has handed another app's address on (or dropped it); the page stays where it was
      if (!showsInWebView(next)) return;
      void close(true);
    }),
    b.addListener('browserPageLoaded', () => {
      if (!closed) options.onPageFinished?.(current);
    }),
    b.addListener('browserClosed', () => void close(true)),
  );
  await b.openInWebView({ url, options: webViewOptions(options.zoom ?? false, options.historyBack ?? false) });
  return { close: () => close(false) };
}
