import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { NavigationHook } from './navigation-policy';

// The embedded web view. Every navigation, the first address included, goes through the page's hook.
// Browser build: an iframe on pages that the app's origin serves; Chromium's Navigation API on the frame's
// window sees every navigation it starts (custom schemes included) so the hook can stop it. No script bridge.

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

/** The frame's Navigation API, when the frame can be watched. */
function frameNavigation(el: HTMLIFrameElement | null): NavigationLike | undefined {
  try {
    return (el?.contentWindow as unknown as { navigation?: NavigationLike } | null)?.navigation;
  } catch {
    return undefined;
  }
}

export function WebView({ url, onNavigationRequest, onPageFinished, onTitle, onCreated, onProgress, style }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const hook = useRef(onNavigationRequest);
  hook.current = onNavigationRequest;
  const progress = useRef(onProgress);
  progress.current = onProgress;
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
    if (!el) return;
    let detach: (() => void) | undefined;
    const onLoad = () => {
      detach?.();
      let win: Window | null = null;
      try {
        win = el.contentWindow;
        const nav = (win as unknown as { navigation?: NavigationLike } | null)?.navigation;
        if (nav) {
          const onNavigate = (e: NavigateEventLike) => {
            if (hook.current(e.destination.url) === 'prevent') e.preventDefault();
            // A change of the fragment alone loads nothing.
            else progress.current?.(e.destination.sameDocument ? 100 : 10);
          };
          nav.addEventListener('navigate', onNavigate);
          detach = () => nav.removeEventListener('navigate', onNavigate);
        }
        const loaded = win?.location.href;
        if (loaded && loaded !== 'about:blank') {
          progress.current?.(100);
          onPageFinished?.(loaded);
        }
        const title = win?.document.title;
        if (title) onTitle?.(title);
      } catch {
        // A frame of another origin cannot be watched; such pages are not loaded by the browser build.
      }
    };
    el.addEventListener('load', onLoad);
    return () => {
      el.removeEventListener('load', onLoad);
      detach?.();
    };
  }, [onPageFinished, onTitle]);

  return (
    <iframe
      ref={frame}
      className="app-web-view"
      title="web"
      src={src}
      sandbox="allow-scripts allow-same-origin allow-forms"
      style={{ border: 0, width: '100%', flex: 1, display: 'block', background: '#fff', ...style }}
    />
  );
}
