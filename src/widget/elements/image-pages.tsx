/*
 * Shows one photo full screen under a title bar that doubles as the request for a new one. The
 * open functions push a page, whose state picks a source by the file's type and gives
 * ZoomableImage an address: local bytes become a blob address, a platform file is loaded from the
 * temporary credentials path by its id, and a ready address is used as it stands. A tap on the bar
 * closes the page with true, which the waiting caller receives as the result of the push.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { BaseState, StatefulPage } from '../../state/base-state';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { Files } from '../../platform/files';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import type { QuickImageFile } from '../../model/bean/upload';
import { useProtectedImage } from '../component/protected-image';
import { TitleBar } from '../component/title-bar';
import { sp } from '../component/style';
import { ZoomableImage } from './zoomable-image';

/** What these pages read of a `QuickImageFile`. */
export type QuickImageFileLike = Pick<QuickImageFile, 'type' | 'path' | 'id'>;

/** What these pages read of a `TempImageFile`. */
export interface TempImageFileLike {
  /**
   * Only 'file' means a local path; another value, or none, makes the path a remote address.
   */
  type?: string;
  path?: string;
}

/**
 * Keyed by the lower-case extension without its dot; an extension not listed is served as
 * image/jpeg.
 */
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

/** A local photo file as an address the page can show; freed when the view goes away. */
export function useLocalImage(path: string): { src?: string; failed: boolean } {
  const [state, setState] = useState<{ src?: string; failed: boolean }>({ failed: false });
  useEffect(() => {
    // Cleared by the cleanup. A read that ends after the path changed or the view left then
    // neither sets state nor creates a blob address that no cleanup would free.
    let alive = true;
    let url: string | undefined;
    // Drops the previous photo at once, because the cleanup for the old path has already revoked
    // its address.
    setState({ failed: false });
    void (async () => {
      try {
        // Lands in the catch below, so an empty path ends as failed just like an unreadable file.
        if (!path) throw new Error('no path');
        const bytes = await Files.get().readBytes(path);
        if (!alive) return;
        // '/a/shot.PNG' gives 'png'. A path without a dot gives the whole path, which misses the
        // table and falls back to image/jpeg.
        const ext = path.split('.').pop()?.toLowerCase() ?? '';
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: MIME[ext] ?? 'image/jpeg' }));
        setState({ src: url, failed: false });
      } catch {
        if (alive) setState({ failed: true });
      }
    })();
    return () => {
      alive = false;
      // Still unset when the read is pending or has failed; there is nothing to free then.
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return state;
}

function LocalZoomImage({ path }: { path: string }) {
  const { src, failed } = useLocalImage(path);
  // While the file is being read there is neither a src nor a failure, so the view can tell
  // loading from failed.
  return <ZoomableImage src={src} unavailable={failed} />;
}

/** A paper of the temporary credential store, zoomable; it needs the request headers. */
function ProtectedZoomImage({ id }: { id: string }) {
  // Memoised by id because the address contains the current millisecond: built on each render, it
  // would keep handing useProtectedImage a different url.
  const url = useMemo(() => tempCredentialsImageUrl(id), [id]);
  const state = useProtectedImage(url);
  return <ZoomableImage src={state.status === 'ready' ? state.src : undefined} unavailable={state.status === 'failed'} />;
}

/** The temporary credentials picture of a platform file; the current millisecond keeps caches out. */
export function tempCredentialsImageUrl(id: string | undefined, now: Date = new Date()): string {
  // The time is the millisecond part alone, 0 to 999, not a full timestamp. The id is encoded so
  // that 'a&b=1' stays one parameter, and a missing id leaves file_id empty.
  return UrlDispatchCenter.getFormatUrl('/show/tmp/credentials/image?file_id=' + q(id ?? '') + '&type=2&time=' + now.getMilliseconds());
}

/**
 * Holds the bar and the closing for the three pages; a subclass supplies only photo(), which build
 * calls on each render.
 */
abstract class ImagePageState<W extends StatefulPage<object>> extends BaseState<W> {
  /** "重新上传": the caller starts its photo flow for this slot again. */
  reupload(): void {
    const { navigator, route } = this.context;
    // Names the page's own route, so the result true goes to the caller that opened it; pop is the
    // fallback when the context has no route.
    if (route) navigator.close(route as AppRoute<boolean>, true);
    else navigator.pop(true);
  }

  abstract photo(): ReactNode;

  build(): ReactNode {
    return (
      <div className="image-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#F3F4F8' }}>
        {/* The whole bar but its back button asks for a new photo. */}
        <div className="image-page-bar" onClick={() => this.reupload()} style={{ flex: 'none', cursor: 'pointer' }}>
          <TitleBar title="" rightView={<span style={{ color: '#333333', fontSize: sp(16), paddingRight: 10 }}>重新上传</span>} />
        </div>
        {this.photo()}
      </div>
    );
  }
}

export class OriginImagePage extends StatefulPage<{ path: string }> {
  get path(): string {
    return this.props.path;
  }
  createState() {
    return new OriginImagePageState(this);
  }
}

export class OriginImagePageState extends ImagePageState<OriginImagePage> {
  getFileWidget(): ReactNode {
    return <LocalZoomImage path={this.widget.path} />;
  }
  photo(): ReactNode {
    return this.getFileWidget();
  }
}

export class QuickImagePage extends StatefulPage<{ file: QuickImageFileLike }> {
  get file(): QuickImageFileLike {
    return this.props.file;
  }
  createState() {
    return new _QuickImagePageState(this);
  }
}

export class _QuickImagePageState extends ImagePageState<QuickImagePage> {
  getFileWidget(): ReactNode {
    return <LocalZoomImage path={this.widget.file.path ?? ''} />;
  }
  getUrlWidget(): ReactNode {
    // The credential store answers only with the token.
    return <ProtectedZoomImage id={this.widget.file.id ?? ''} />;
  }
  photo(): ReactNode {
    // The two sources read different fields: a local file needs its path, a platform file its id.
    return this.widget.file.type === 'file' ? this.getFileWidget() : this.getUrlWidget();
  }
}

export class SingleImagePage extends StatefulPage<{ file: TempImageFileLike }> {
  get file(): TempImageFileLike {
    return this.props.file;
  }
  createState() {
    return new SingleImagePageState(this);
  }
}

export class SingleImagePageState extends ImagePageState<SingleImagePage> {
  getFileWidget(): ReactNode {
    return <LocalZoomImage path={this.widget.file.path ?? ''} />;
  }
  getUrlWidget(): ReactNode {
    // The path is already the full address.
    return <ZoomableImage src={this.widget.file.path ?? ''} />;
  }
  photo(): ReactNode {
    return this.widget.file.type === 'file' ? this.getFileWidget() : this.getUrlWidget();
  }
}

/** Pushes a full-screen photo page; completes with true after "重新上传", with nothing after back. */
function open(navigator: Navigator, node: () => ReactNode): Promise<boolean | undefined> {
  // The promise stays pending while the page is open.
  return navigator.push(new AppRoute<boolean>(node));
}

export function openOriginImagePage(navigator: Navigator, path: string): Promise<boolean | undefined> {
  return open(navigator, () => <OriginImagePage path={path} />);
}

/**
 * For a type other than 'file' the path is ignored, so the file must carry its id.
 */
export function openQuickImagePage(navigator: Navigator, file: QuickImageFileLike): Promise<boolean | undefined> {
  return open(navigator, () => <QuickImagePage file={file} />);
}

export function openSingleImagePage(navigator: Navigator, file: TempImageFileLike): Promise<boolean | undefined> {
  return open(navigator, () => <SingleImagePage file={file} />);
}
