import { useEffect, useState, type CSSProperties } from 'react';

// Platform pictures that need the request headers: nothing is requested until the headers are known,
// then one fetch carries them and the picture shows from a blob address that is freed on unmount.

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

export interface ProtectedImageProps {
  url: string;
  /** Shown while the headers and the picture load, and when loading fails. */
  placeholder: string;
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
  headers?: HeaderSource;
  alt?: string;
}

export function ProtectedImage({ url, placeholder, width, height, style, headers, alt = '' }: ProtectedImageProps) {
  const state = useProtectedImage(url, headers);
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
