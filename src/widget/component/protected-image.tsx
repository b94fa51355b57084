import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';

// Platform pictures that need the request headers: nothing is requested until the headers are known,
// then one fetch carries them and the picture shows from a blob address. `useProtectedImage` fetches for
// each view and frees the address on unmount; `useCachedPicture` goes through the image cache and shares
// one address among all the views of a picture (the avatars of a long list).

export type HeaderSource = (url: string) => Promise<Record<string, string>>;

/** The app's API headers for an address (the token only for the platform's own origin). */
export const apiHeaders: HeaderSource = async (url) => {
  const { HeaderInterceptor } = await import('../../net/header-interceptor');
  return HeaderInterceptor.getInterceptorHeader(url);
};

export type ProtectedImageState = { status: 'loading' } | { status: 'ready'; src: string } | { status: 'failed' };

/** Fetches the picture with its headers; throws when there is none. Keep it a stable function (it is an effect dependency). */
export type PictureLoader = (url: string, headers: Record<string, string>) => Promise<Blob>;

export const fetchPicture: PictureLoader = async (url, headers) => {
  const { tokenSafeFetch } = await import('../../net/redirect-guard');
  const res = await tokenSafeFetch(url, { headers });
  if (!res.ok) throw new Error('status ' + res.status);
  return res.blob();
};

export function useProtectedImage(url: string, headers: HeaderSource = apiHeaders, load: PictureLoader = fetchPicture): ProtectedImageState {
  const [state, setState] = useState<ProtectedImageState>({ status: 'loading' });
  useEffect(() => {
    let alive = true;
    let objectUrl: string | undefined;
    setState({ status: 'loading' });
    void (async () => {
      let h: Record<string, string> = {};
      try {
        h = await headers(url);
      } catch {
        // Without headers the picture is still tried; the platform decides.
        h = {};
      }
      if (!alive) return;
      try {
        if (!url) throw new Error('empty address');
        const blob = await load(url, h);
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ status: 'ready', src: objectUrl });
      } catch {
        if (alive) setState({ status: 'failed' });
      }
    })();
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, headers, load]);
  return state;
}

/** The picture from the app's image cache (`CustomCacheManager`): fetched once per address per cache period. */
export const cachedPicture: PictureLoader = async (url, headers) => {
  const { CustomCacheManager } = await import('../../core/custom-cache-manager');
  return CustomCacheManager().getSingleFile(url, headers);
};

/** Pictures no view shows any more that keep their object URL, so a row scrolled back shows at once. */
export const IDLE_PICTURES = 20;

const LOADING: ProtectedImageState = { status: 'loading' };
const FAILED: ProtectedImageState = { status: 'failed' };

interface SharedEntry {
  users: number;
  state: ProtectedImageState;
  listeners: Set<() => void>;
}

/**
 * Decoded pictures shared by every view that shows the same address: one load and one object URL per
 * address while any view shows it; the last few unused ones are kept, older ones revoked. A failed load is
 * forgotten at once, so the next view to show the address tries again.
 */
export class SharedPictures {
  private readonly entries = new Map<string, SharedEntry>();
  /** Unused ready addresses, least recently used first. */
  private readonly idle = new Set<string>();

  constructor(
    private readonly headers: HeaderSource,
    private readonly load: PictureLoader,
    private readonly idleLimit = IDLE_PICTURES,
  ) {}

  /** What a view of `url` shows now. */
  peek(url: string): ProtectedImageState {
    if (url === '') return FAILED;
    return this.entries.get(url)?.state ?? LOADING;
  }

  /** A view starts showing `url`; `changed` runs when its picture is ready or failed. Returns the release. */
  use(url: string, changed: () => void): () => void {
    if (url === '') return () => undefined;
    let entry = this.entries.get(url);
    if (!entry) {
      entry = { users: 0, state: LOADING, listeners: new Set() };
      this.entries.set(url, entry);
      void this.fill(url, entry);
    } else if (entry.state.status === 'failed') {
      // A new view tries a failed picture again, once for all the views that show it.
      entry.state = LOADING;
      void this.fill(url, entry);
      this.notify(entry);
    }
    const e = entry;
    e.users++;
    this.idle.delete(url);
    e.listeners.add(changed);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      e.listeners.delete(changed);
      e.users--;
      if (e.users === 0) this.settle(url, e);
    };
  }

  private async fill(url: string, entry: SharedEntry): Promise<void> {
    let h: Record<string, string> = {};
    try {
      h = await this.headers(url);
    } catch {
      // Without headers the picture is still tried; the platform decides.
      h = {};
    }
    let state: ProtectedImageState;
    try {
      state = { status: 'ready', src: URL.createObjectURL(await this.load(url, h)) };
    } catch {
      state = FAILED;
    }
    entry.state = state;
    if (entry.users === 0) this.settle(url, entry);
    this.notify(entry);
  }

  private notify(entry: SharedEntry): void {
    for (const l of [...entry.listeners]) l();
  }

  /** No view shows `url` any more: a picture is kept for a while, a failure forgotten. */
  private settle(url: string, entry: SharedEntry): void {
    if (entry.state.status === 'ready') this.park(url);
    else if (entry.state.status === 'failed') this.entries.delete(url);
  }

  private park(url: string): void {
    this.idle.add(url);
    while (this.idle.size > this.idleLimit) {
      const oldest = this.idle.values().next().value as string;
      this.idle.delete(oldest);
      const entry = this.entries.get(oldest);
      this.entries.delete(oldest);
      if (entry?.state.status === 'ready') URL.revokeObjectURL(entry.state.src);
    }
  }
}

const shared = new WeakMap<HeaderSource, WeakMap<PictureLoader, SharedPictures>>();

/** The shared pictures of one header source and loader (the app's pair, or a test's). */
export function sharedPictures(headers: HeaderSource = apiHeaders, load: PictureLoader = cachedPicture): SharedPictures {
  let byLoad = shared.get(headers);
  if (!byLoad) shared.set(headers, (byLoad = new WeakMap()));
  let pictures = byLoad.get(load);
  if (!pictures) byLoad.set(load, (pictures = new SharedPictures(headers, load)));
  return pictures;
}

/** A picture from the image cache, shared with every other view of the same address. */
export function useCachedPicture(url: string, headers: HeaderSource = apiHeaders, load: PictureLoader = cachedPicture): ProtectedImageState {
  const pictures = sharedPictures(headers, load);
  const subscribe = useCallback((changed: () => void) => pictures.use(url, changed), [pictures, url]);
  const snapshot = useCallback(() => pictures.peek(url), [pictures, url]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export interface ProtectedImageProps {
  url: string;
  /** Shown while the headers and the picture load, and when loading fails. */
  placeholder: string;
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
  headers?: HeaderSource;
  load?: PictureLoader;
  alt?: string;
}

/** A platform picture from the image cache, shared by every view of the same address. */
export function ProtectedImage({ url, placeholder, width, height, style, headers, load, alt = '' }: ProtectedImageProps) {
  const state = useCachedPicture(url, headers, load);
  const src = state.status === 'ready' ? state.src : placeholder;
  return (
    <img
      src={src}
      alt={alt}
      data-status={state.status}
      draggable={false}
      style={{ width, height, objectFit: 'cover', display: 'block', ...style }}
    />
  );
}
