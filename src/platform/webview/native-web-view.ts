import type { NavigationHook } from './navigation-policy';

// Phones: the pages of these views come from another origin than the app, where an iframe can neither see
// navigations nor catch "tel:" or the app's own return link. The in-app browser plugin's web view reports
// every navigation (redirects included); one the page's hook refuses closes the view, so it never stays.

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
  onPageFinished?: (url: string) => void;
  /** The view was closed: by the driver, or because a navigation was refused. */
  onClosed?: () => void;
}

export interface NativeWebViewSession {
  close(): Promise<void>;
}

async function plugin(): Promise<InAppBrowserLike> {
  const { InAppBrowser } = await import('@capacitor/inappbrowser');
  return InAppBrowser as unknown as InAppBrowserLike;
}

function webViewOptions(zoom: boolean): Record<string, unknown> {
  return {
    showURL: false,
    showToolbar: true,
    clearCache: true,
    clearSessionCache: false,
    mediaPlaybackRequiresUserAction: false,
    closeButtonText: '关闭',
    toolbarPosition: 0,
    showNavigationButtons: false,
    leftToRight: false,
    android: { allowZoom: zoom, hardwareBack: false, pauseMedia: true },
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
  const close = async () => {
    if (closed) return;
    closed = true;
    await Promise.all(handles.map(async (h) => (await h).remove()));
    await b.close().catch(() => undefined);
    options.onClosed?.();
  };
  handles.push(
    b.addListener('browserPageNavigationCompleted', (data) => {
      const next = data.url ?? '';
      if (next === '' || next === current) return;
      if (hook(next) !== 'navigate') {
        void close();
        return;
      }
      current = next;
    }),
    b.addListener('browserPageLoaded', () => {
      if (!closed) options.onPageFinished?.(current);
    }),
    b.addListener('browserClosed', () => void close()),
  );
  await b.openInWebView({ url, options: webViewOptions(options.zoom ?? false) });
  return { close };
}
