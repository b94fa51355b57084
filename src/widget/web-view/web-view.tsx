import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { GlobalConfig } from '../../utils/global-config';
import { Platform } from '../../platform/platform';
import { webPageAddress, type NavigationHook } from '../../platform/webview/navigation-policy';

// The embedded web view. Every navigation it can see, the first address included, goes through the page's hook.
// Phones: the in-app browser's web view (native-web-view.ts), which reports every navigation.
// Browser build: an iframe whose page never shares the app's origin with script: the platform's pages come
// from an origin of their own, and a page of the app's origin runs without one. The app's page keeps its
// frames to the web views' origins; the browser stops any other load (links, scripts, redirects, app
// addresses) and reports it, and the frame's loads are all the app sees of the page. No script bridge.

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
    void import('../../platform/webview/native-web-view')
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

const BLANK = 'about:blank';

/** The frame's sandbox for a page of another origin: scripts and forms in that origin, no popups, no moving the app's page. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';
/** A page of the app's own origin never runs script with that origin: it runs without one. */
export const OPAQUE_SANDBOX = 'allow-scripts allow-forms';

/** The sandbox a page gets: only a page of another origin keeps its origin. */
export function sandboxFor(address: string): string {
  try {
    const url = new URL(address, location.href);
    if ((url.protocol === 'https:' || url.protocol === 'http:') && url.origin !== location.origin) return FRAME_SANDBOX;
  } catch {
    // An address that does not parse is loaded by no one.
  }
  return OPAQUE_SANDBOX;
}

/**
 * The app's page keeps its frames to the web views' origins (its frame policy); the browser stops any other
 * load of a frame and reports it to the page just before the frame's error page loads. The report goes to
 * the web view opened last.
 */
const frames: { refused(blocked: string): void }[] = [];
let watchingRefusals = false;
function watchRefusals(): void {
  if (watchingRefusals || typeof document === 'undefined') return;
  watchingRefusals = true;
  document.addEventListener('securitypolicyviolation', (e) => {
    if (e.disposition !== 'enforce' || (e.effectiveDirective !== 'frame-src' && e.effectiveDirective !== 'child-src')) return;
    frames.at(-1)?.refused(e.blockedURI);
  });
}

function FrameWebView({ url, onNavigationRequest, onPageFinished, onCreated, onProgress, style }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The callers pass new functions on every render: the watch of the frame must not depend on them.
  const hook = useRef(onNavigationRequest);
  hook.current = onNavigationRequest;
  const progress = useRef(onProgress);
  progress.current = onProgress;
  const finished = useRef(onPageFinished);
  finished.current = onPageFinished;
  const created = useRef(onCreated);
  const [src, setSrc] = useState<string | undefined>(undefined);
  /** Entries of the frame's own history after its first page, as far as its loads tell. */
  const depth = useRef(0);
  /** A history step of ours is under way: the load it brings is no new entry. */
  const stepping = useRef(false);

  useEffect(() => {
    // An empty address shows an empty view; a path is one of the platform's web pages, loaded from their origin.
    if (url.trim() === '') {
      setSrc(undefined);
      return;
    }
    const address = webPageAddress(url);
    const allowed = hook.current(address) === 'navigate';
    if (allowed) progress.current?.(10);
    setSrc(allowed ? address : undefined);
  }, [url]);

  useEffect(() => {
    created.current?.({
      canGoBack: async () => depth.current > 0,
      goBack: async () => {
        if (depth.current <= 0) return;
        depth.current--;
        stepping.current = true;
        // The frame's entries are the newest of the tab's joint history: a step back moves only the frame.
        history.back();
      },
      // The browser keeps no cache of its own for the frame: the platform's pages are served uncached.
      clearCache: async () => undefined,
    });
  }, []);

  useEffect(() => {
    const el = frame.current;
    if (!el || src === undefined) return;
    watchRefusals();
    const sandbox = sandboxFor(src);
    let loaded = false;
    let gone = false;
    /** The driver tapped into the page since its last load (the app's window lost the focus to the frame). */
    let tapped = false;
    let refusal: string | undefined;
    depth.current = 0;
    stepping.current = false;
    const unload = (why: string) => {
      GlobalConfig.log('web view page unloaded : ' + why);
      gone = true;
      el.src = BLANK;
    };
    const view = {
      refused: (blocked: string) => {
        refusal = blocked;
      },
    };
    frames.push(view);
    // The sandbox is the app's to set; one changed by anyone counts from the frame's next load.
    const guard = new MutationObserver(() => {
      if (el.getAttribute('sandbox') === sandbox) return;
      el.setAttribute('sandbox', sandbox);
      unload('sandbox changed');
    });
    guard.observe(el, { attributes: true, attributeFilter: ['sandbox'] });
    const onBlur = () => {
      if (document.activeElement === el) tapped = true;
    };
    window.addEventListener('blur', onBlur);
    const onLoad = () => {
      if (gone) return;
      let readable: string | undefined;
      try {
        readable = el.contentWindow?.location.href;
      } catch {
        readable = undefined;
      }
      // The frame's first empty document.
      if (readable === BLANK) return;
      // A page the app could read shares the app's origin with script: it is never kept.
      if (readable !== undefined) return unload("a page of the app's origin");
      if (refusal !== undefined) {
        const blocked = refusal;
        refusal = undefined;
        // The page's hook logs a refused web address; of another app's address the browser tells nothing.
        if (blocked === '') GlobalConfig.log('web view navigation refused : an address of another app');
        else hook.current(blocked);
        // A way out the driver tapped (the focus is, or went, into the frame) leaves the driver on the page,
        // once per tap; a page that moves itself off, or whose first address ends elsewhere, is unloaded.
        const byTap = tapped || document.activeElement === el;
        if (!loaded || !byTap) return unload('refused by the frame policy');
        tapped = false;
        stepping.current = true;
        el.blur();
        history.back();
        return;
      }
      if (stepping.current) stepping.current = false;
      else if (loaded) depth.current++;
      loaded = true;
      tapped = false;
      progress.current?.(100);
      finished.current?.(src);
    };
    el.addEventListener('load', onLoad);
    return () => {
      guard.disconnect();
      window.removeEventListener('blur', onBlur);
      el.removeEventListener('load', onLoad);
      const at = frames.indexOf(view);
      if (at >= 0) frames.splice(at, 1);
    };
  }, [src]);

  // The sandbox counts from the navigation that starts when the address is set: a new frame for each address
  // gets both before it is placed.
  return (
    <iframe
      key={src ?? ''}
      ref={frame}
      className="app-web-view"
      title="web"
      sandbox={src === undefined ? OPAQUE_SANDBOX : sandboxFor(src)}
      src={src}
      style={{ border: 0, width: '100%', flex: 1, display: 'block', background: '#fff', ...style }}
    />
  );
}

export function WebView(props: WebViewProps) {
  return Platform.isNative ? <NativeWebView {...props} /> : <FrameWebView {...props} />;
}
