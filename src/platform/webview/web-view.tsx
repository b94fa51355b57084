import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { NavigationHook } from './navigation-policy';

// The embedded web view. Every navigation, the first address included, goes through the page's hook.
// Browser build: an iframe on pages that the app's origin serves; Chromium's Navigation API on the frame's
// window sees every navigation it starts (custom schemes included) so the hook can stop it. No script bridge.

export interface WebViewProps {
  url: string;
  onNavigationRequest: NavigationHook;
  onPageFinished?: (url: string) => void;
  onTitle?: (title: string) => void;
  style?: CSSProperties;
}

interface NavigateEventLike extends Event {
  destination: { url: string };
  canIntercept?: boolean;
  cancelable: boolean;
}

interface NavigationLike {
  addEventListener(type: 'navigate', fn: (e: NavigateEventLike) => void): void;
  removeEventListener(type: 'navigate', fn: (e: NavigateEventLike) => void): void;
}

export function WebView({ url, onNavigationRequest, onPageFinished, onTitle, style }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const hook = useRef(onNavigationRequest);
  hook.current = onNavigationRequest;
  const [src, setSrc] = useState<string | undefined>(undefined);

  useEffect(() => {
    setSrc(hook.current(url) === 'navigate' ? url : undefined);
  }, [url]);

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
          };
          nav.addEventListener('navigate', onNavigate);
          detach = () => nav.removeEventListener('navigate', onNavigate);
        }
        const loaded = win?.location.href;
        if (loaded && loaded !== 'about:blank') onPageFinished?.(loaded);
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
