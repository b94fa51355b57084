import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { GlobalConfig } from '../../config/global-config';
import { Platform } from '../platform';
import { withoutQuery, type NavigationHook } from './navigation-policy';

// The embedded web view. Every navigation, the first address included, goes through the page's hook.
// Phones: the in-app browser's web view (native-web-view.ts), which reports every navigation.
// Browser build: an iframe on pages that the app's origin serves; Chromium's Navigation API on the frame's
// window sees every navigation it starts (custom schemes included) so the hook can stop it; where a load
// ended (a server's redirect) is checked again, and "javascript:" links wait for the hook. No script bridge.

/** What a page may do with its web view once it exists. */
export interface WebViewController {
  /** Whether the web content has an earlier entry of its own to go back to. */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  clearCache(): Promise<void>;
}

export interface WebViewProps {
  url: string;
  onNavigationRequest: NavigationHook;
  onPageFinished?: (url: string) => void;
  onTitle?: (title: string) => void;
  /** Once, when the web view exists. */
  onCreated?: (controller: WebViewController) => void;
  /** Load progress in percent (0 to 100). */
  onProgress?: (percent: number) => void;
  /** Two-finger zoom of the page (phones' web view). */
  zoom?: boolean;
  /** Phones: the back key walks the page's own history before it closes the view (Android). */
  historyBack?: boolean;
  /** Phones: the driver closed the web view, or it was closed on a refused navigation. */
  onClosed?: () => void;
  style?: CSSProperties;
}

interface NavigateEventLike extends Event {
  destination: { url: string; sameDocument?: boolean };
  canIntercept?: boolean;
  cancelable: boolean;
}

interface NavigationLike {
  canGoBack?: boolean;
  back?(): { finished?: Promise<unknown> };
  addEventListener(type: 'navigate', fn: (e: NavigateEventLike) => void): void;
  removeEventListener(type: 'navigate', fn: (e: NavigateEventLike) => void): void;
}

const BLANK = 'about:blank';

/** The frame's Navigation API, when the frame can be watched. */
function frameNavigation(el: HTMLIFrameElement | null): NavigationLike | undefined {
  try {
    return (el?.contentWindow as unknown as { navigation?: NavigationLike } | null)?.navigation;
  } catch {
    return undefined;
  }
}

function sameOrigin(url: string): boolean {
  try {
    return typeof location !== 'undefined' && new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

function NativeWebView({ url, onNavigationRequest, onPageFinished, onClosed, onCreated, onProgress, zoom, historyBack, style }: WebViewProps) {
  const handlers = useRef({ onNavigationRequest, onPageFinished, onClosed, onProgress });
  handlers.current = { onNavigationRequest, onPageFinished, onClosed, onProgress };
  const created = useRef(onCreated);
  useEffect(() => {
    // The phone's view keeps its history to itself (its own back key walks it) and opens with a cleared cache.
    created.current?.({ canGoBack: async () => false, goBack: async () => undefined, clearCache: async () => undefined });
  }, []);
  useEffect(() => {
    let session: { close(): Promise<void> } | undefined;
    let gone = false;
    void import('./native-web-view')
      .then((m) =>
        m.openNativeWebView(url, (u) => handlers.current.onNavigationRequest(u), {
          zoom,
          historyBack,
          onPageFinished: (u) => {
            handlers.current.onProgress?.(100);
            handlers.current.onPageFinished?.(u);
          },
          onClosed: () => handlers.current.onClosed?.(),
        }),
      )
      .then((s) => {
        session = s;
        if (s) handlers.current.onProgress?.(10);
        if (gone) void s?.close();
      })
      .catch((e: unknown) => GlobalConfig.log('web view error : ' + String(e)));
    return () => {
      gone = true;
      void session?.close();
    };
  }, [url, zoom, historyBack]);
  return <div className="app-web-view native" style={{ flex: 1, background: '#fff', ...style }} />;
}

/** The address a link or form would go to, as the browser reads it (tabs and newlines dropped, entities decoded). */
function targetOf(e: Event): string | undefined {
  const el = e.target as Element | null;
  if (e.type === 'submit') {
    const form = el as HTMLFormElement | null;
    const submitter = (e as SubmitEvent).submitter as HTMLButtonElement | HTMLInputElement | null;
    return (submitter?.hasAttribute('formaction') ? submitter.formAction : undefined) ?? form?.action;
  }
  const link = el?.closest?.('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null | undefined;
  return link?.href;
}

function isScriptAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'javascript:';
  } catch {
    return false;
  }
}

/** The frame's sandbox: scripts and forms, no popups, no navigation of the app's own page. */
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';

function FrameWebView({ url, onNavigationRequest, onPageFinished, onTitle, onCreated, onProgress, style }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The callers pass new functions on every render: the watch of the frame must not depend on them.
  const hook = useRef(onNavigationRequest);
  hook.current = onNavigationRequest;
  const progress = useRef(onProgress);
  progress.current = onProgress;
  const finished = useRef(onPageFinished);
  finished.current = onPageFinished;
  const titled = useRef(onTitle);
  titled.current = onTitle;
  const created = useRef(onCreated);
  const [src, setSrc] = useState<string | undefined>(undefined);

  useEffect(() => {
    const allowed = hook.current(url) === 'navigate';
    if (allowed) progress.current?.(10);
    setSrc(allowed ? url : undefined);
  }, [url]);

  useEffect(() => {
    created.current?.({
      canGoBack: async () => frameNavigation(frame.current)?.canGoBack === true,
      goBack: async () => {
        const nav = frameNavigation(frame.current);
        if (nav?.back) await Promise.resolve(nav.back().finished).catch(() => undefined);
      },
      // The browser keeps no cache of its own for the frame: the platform's pages are served uncached.
      clearCache: async () => undefined,
    });
  }, []);

  useEffect(() => {
    const el = frame.current;
    if (!el || src === undefined) return;
    let detach: (() => void) | undefined;
    const unload = (why: string) => {
      GlobalConfig.log('web view page unloaded : ' + why);
      el.src = BLANK;
    };
    // A page of the app's origin may reach its frame element: a sandbox it loosened counts from its next load.
    const guard = new MutationObserver(() => {
      if (el.getAttribute('sandbox') === SANDBOX) return;
      el.setAttribute('sandbox', SANDBOX);
      unload('sandbox changed');
    });
    guard.observe(el, { attributes: true, attributeFilter: ['sandbox'] });
    const onLoad = () => {
      detach?.();
      detach = undefined;
      let win: Window | null = null;
      let loaded: string | undefined;
      try {
        win = el.contentWindow;
        loaded = win?.location.href;
      } catch {
        // A page of another origin cannot be read. One the hook let in as such has loaded; a page of the
        // app's origin that ends up there was moved off it (or refused by the app page's frame policy).
        if (sameOrigin(src)) {
          unload('moved to another origin');
        } else {
          progress.current?.(100);
          finished.current?.(src);
        }
        return;
      }
      if (!win || !loaded || loaded === BLANK) return;
      // The first address passed the hook; where the load ended (a server's redirect) must pass it too.
      if (loaded !== new URL(src, location.href).href && hook.current(loaded) !== 'navigate') {
        unload(withoutQuery(loaded));
        return;
      }
      const nav = (win as unknown as { navigation?: NavigationLike }).navigation;
      const onNavigate = (e: NavigateEventLike) => {
        if (hook.current(e.destination.url) === 'prevent') e.preventDefault();
        // A change of the fragment alone loads nothing.
        else progress.current?.(e.destination.sameDocument ? 100 : 10);
      };
      // Navigations to "javascript:" addresses fire no navigate event: their links and forms ask the hook
      // here, judged as the browser reads the address ("java&#9;script:" is "javascript:").
      const onActivate = (e: Event) => {
        const target = targetOf(e);
        if (target !== undefined && isScriptAddress(target) && hook.current(target) !== 'navigate') e.preventDefault();
      };
      nav?.addEventListener('navigate', onNavigate);
      const doc = win.document;
      doc.addEventListener('click', onActivate, true);
      doc.addEventListener('submit', onActivate, true);
      detach = () => {
        nav?.removeEventListener('navigate', onNavigate);
        doc.removeEventListener('click', onActivate, true);
        doc.removeEventListener('submit', onActivate, true);
      };
      progress.current?.(100);
      finished.current?.(loaded);
      const title = doc.title;
      if (title) titled.current?.(title);
    };
    el.addEventListener('load', onLoad);
    return () => {
      guard.disconnect();
      el.removeEventListener('load', onLoad);
      detach?.();
    };
  }, [src]);

  return (
    <iframe
      ref={frame}
      className="app-web-view"
      title="web"
      src={src}
      sandbox={SANDBOX}
      style={{ border: 0, width: '100%', flex: 1, display: 'block', background: '#fff', ...style }}
    />
  );
}

export function WebView(props: WebViewProps) {
  return Platform.isNative ? <NativeWebView {...props} /> : <FrameWebView {...props} />;
}
