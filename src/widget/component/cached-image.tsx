import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import type { QuickImageFile } from '../../model/bean/upload';
import type { TempImageFile } from '../../model/entity/temp-image-file';
import { tempCredentialsImageUrl, useLocalImage } from '../elements/image-pages';
import { useProtectedImage } from './protected-image';
import { asset } from './style';

// Photo records as image views for the paper pages: a local photo just taken, or a platform picture that
// fades in over its placeholder.

export const GALLERY_PLACEHOLDER = 'icons/pic_width_gallery_photo.png';
export const TAKE_PHOTO_PLACEHOLDER = 'icons/pic_width_take_photo.png';

const cover: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

/** A picture of the phone's file system, filling its box. */
export function LocalFileImage({ path, placeholder }: { path: string; placeholder: string }) {
  const { src } = useLocalImage(path);
  return <img data-testid="local-image" data-path={path} src={src ?? asset(placeholder)} alt="" draggable={false} style={cover} />;
}

/** What a platform picture that cannot be loaded shows, so it is not taken for an empty slot. */
export const LOAD_FAIL_PICTURE = 'icons/pic_load_fail_thumbnail.png';

/** The placeholder first; the network picture fades in over it once loaded (the browser's cache keeps it). */
export function FadeInNetworkImage({ url, placeholder }: { url: string; placeholder: string }) {
  // Keyed by the address: a new address starts loading again.
  return <NetworkPicture key={url} url={url} placeholder={placeholder} />;
}

function NetworkPicture({ url, placeholder }: { url: string; placeholder: string }) {
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>(url === '' ? 'failed' : 'loading');
  return (
    <div data-testid="network-image" data-status={status} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <img src={asset(status === 'failed' ? LOAD_FAIL_PICTURE : placeholder)} alt="" draggable={false} style={{ ...cover, position: 'absolute', inset: 0 }} />
      {status !== 'failed' && (
        <img
          src={url}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          onLoad={() => setStatus('ready')}
          onError={() => setStatus('failed')}
          style={{ ...cover, position: 'absolute', inset: 0, opacity: status === 'ready' ? 1 : 0, transition: 'opacity 300ms ease-in' }}
        />
      )}
    </div>
  );
}

/** The same for a platform picture that needs the request headers (the token only for the platform's origin). */
export function FadeInProtectedImage({ url, placeholder }: { url: string; placeholder: string }) {
  const state = useProtectedImage(url);
  return (
    <div data-testid="network-image" data-status={state.status} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <img src={asset(state.status === 'failed' ? LOAD_FAIL_PICTURE : placeholder)} alt="" draggable={false} style={{ ...cover, position: 'absolute', inset: 0 }} />
      <img
        src={state.status === 'ready' ? state.src : asset(placeholder)}
        alt=""
        draggable={false}
        style={{ ...cover, position: 'absolute', inset: 0, opacity: state.status === 'ready' ? 1 : 0, transition: 'opacity 300ms ease-in' }}
      />
    </div>
  );
}

/** A paper in the temporary credential store; its address is made once per id, not on every redraw. */
function QuickNetworkImage({ id }: { id: string }) {
  const url = useMemo(() => tempCredentialsImageUrl(id), [id]);
  return <FadeInProtectedImage url={url} placeholder={GALLERY_PLACEHOLDER} />;
}

export function PlaceholderImage({ placeholder }: { placeholder: string }) {
  return <img data-testid="placeholder-image" src={asset(placeholder)} alt="" draggable={false} style={cover} />;
}

type PhotoRecord = Pick<TempImageFile, 'file_id' | 'path' | 'type'>;

/** A photo of a paper: local file, platform picture, or the placeholder when it has no file id. */
export function showImageWidget(record: PhotoRecord, placeholder: string): ReactNode {
  const path = record.path ?? '';
  if (record.file_id) {
    if (record.type === 'file') return <LocalFileImage path={path} placeholder={placeholder} />;
    if (record.type === 'url') return <FadeInNetworkImage url={path} placeholder={placeholder} />;
  }
  return <PlaceholderImage placeholder={placeholder} />;
}

/** A quick-completion paper: platform pictures come from the temporary credentials address. */
export function showQuickImageWidget(record: Pick<QuickImageFile, 'id' | 'path' | 'type'>): ReactNode {
  if (record.id) {
    if (record.type === 'file') return <LocalFileImage path={record.path ?? ''} placeholder={GALLERY_PLACEHOLDER} />;
    if (record.type === 'url') return <QuickNetworkImage id={record.id} />;
  }
  return <PlaceholderImage placeholder={GALLERY_PLACEHOLDER} />;
}
