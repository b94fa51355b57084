/*
 * Shows a waybill's stored photos, either inside a loading or unloading tab or alone in a full
 * photo view. The tab asks for the waybill's photo list, picks the entry that fits its type and
 * turns that entry's file id into an image address. The full view takes a finished address
 * instead, and first collects the request headers for it before the photo is mounted. Both start
 * their work from initState and redraw through setState once the answer is in. The address
 * builders are exported, so other screens can form the same addresses.
 */
import { useCallback, type ReactNode } from 'react';
import { BaseNetRequestState } from '../../base/base-net-state';
import { BaseState, StatefulPage } from '../../state/base-state';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { JsonCarriageImgList } from '../../model/bean/waybill-papers';
import { DioRequest } from '../../net/dio-request';
import { HeaderInterceptor } from '../../net/header-interceptor';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { UmengUtils } from '../../services/umeng-utils';
import { GlobalConfig } from '../../utils/global-config';
import { describeError } from '../../utils/error-text';
import { CommonContainer } from '../../widget/component/containers';
import { useProtectedImage } from '../../widget/component/protected-image';
import { Colors } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { ZoomableImage } from '../../widget/elements/zoomable-image';

// The loading and unloading tabs of the transport photos, and the full photo view the receipt tiles open.

/** Stored photo kinds of a waybill. */
export const PhotoType = { loading: 1, unloading: 2, receipt: 3 } as const;
/** The stored variant of a photo the tabs show. */
export const SHOWN_ARTWORK_TYPE = 2;

/** The full photo ("_1.jpg") of a stored file id. */
export function fullPhotoUrl(fileId: string | undefined): string {
  // The suffix is added after the id has gone through q, so a file id 'abc' gives a path ending in
  // '/by/abc_1.jpg'. An undefined id does not throw; it counts as empty text, and the path then
  // has no id before the suffix.
  return UrlDispatchCenter.getFormatUrl('/show/carriage/image/by/' + q(fileId ?? '') + '_1.jpg');
}

/** The thumbnail ("_2.jpg") of a stored file id. */
export function thumbnailUrl(fileId: string | undefined): string {
  return UrlDispatchCenter.getFormatUrl('/show/carriage/image/by/' + q(fileId ?? '') + '_2.jpg');
}

/** The waybill's photo list address (shared with the receipt tab). */
export function carriageImagesUrl(carriageId: string): string {
  return UrlDispatchCenter.getFormatUrl('/query/carriage/images/by/' + q(carriageId));
}

/**
 * Resolves from a zero-delay timer, so the code after the await runs in a later task, not merely a
 * later microtask.
 */
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

// ---- loading / unloading tab -------------------------------------------------------------------------

export class TransportImageRoute extends RouteView {
  constructor(
    readonly type: number,
    readonly carriageId: string,
  ) {
    super();
  }

  build() {
    return <TransportImagePage type={this.type} carriageId={this.carriageId} />;
  }
}

/**
 * The type is compared with file_type in the photo list, so it has to be a PhotoType value: 1 for
 * loading, 2 for unloading.
 */
export interface TransportImageProps {
  type: number;
  carriageId: string;
}

export class TransportImagePage extends StatefulPage<TransportImageProps> {
  get type(): number {
    return this.props.type;
  }
  get carriageId(): string {
    return this.props.carriageId;
  }
  createState() {
    return new _ShowLoadingImgState(this);
  }
}

/**
 * An empty imageUrl means there is no photo to draw, which covers waiting, a failed request and a
 * list without a match alike. The _disposed flag is checked after each wait, because neither the
 * timers nor the request are cancelled when the tab goes away.
 */
export class _ShowLoadingImgState extends BaseNetRequestState<TransportImagePage> {
  imageUrl = '';
  private _disposed = false;

  override initState(): void {
    setTimeout(() => {
      if (this._disposed) return;
      void this.getImagePath();
      // Reporting the event runs beside the photo request, and its rejection is caught and logged
      // here, so it can neither delay nor break the photo.
      void UmengUtils.onEvent(this.context, 'check_carriage_image', { extraMap: { carriage_id: this.widget.carriageId } }).catch((e: unknown) =>
        GlobalConfig.log('onEvent error : ' + describeError(e)),
      );
    }, 0);
  }

  async getImagePath(): Promise<void> {
    await nextTurn();
    // The tab may have been disposed during the wait above; stopping here saves a request whose
    // answer nobody would use.
    if (this._disposed) return;
    await DioRequest.getInstance().get(
      carriageImagesUrl(this.widget.carriageId),
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  onSuccess(response: DioResponse): void {
    // The answer can arrive after dispose, and setState must not run on a state that is gone.
    if (this._disposed) return;
    const text = response.data ?? '';
    const bean = JsonCarriageImgList.decodeResponse(text);
    if (!this.checkResponse(bean, response)) return;
    // Both fields must match, and the first such entry wins. For the loading tab (type 1), an
    // entry with file_type 1 and artwork_type 1 is passed over, while one with file_type 1 and
    // artwork_type 2 is taken. A missing list counts as empty.
    const item = (bean?.data ?? []).find((i) => i.file_type === this.widget.type && i.artwork_type === SHOWN_ARTWORK_TYPE);
    // No match is not an error: imageUrl stays as it was, and the tab shows just its background.
    if (!item) return;
    this.imageUrl = fullPhotoUrl(item.file_id);
    this.setState();
  }

  override dispose(): void {
    this._disposed = true;
    // The browser keeps decoded pictures itself; the app holds no in-memory picture cache to empty here.
    super.dispose();
  }

  build(): ReactNode {
    return (
      <div className="transport-image" data-testid={'transport-image-' + this.widget.type} style={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', background: Colors.pageGrey }}>
        {this.imageUrl !== '' && <ZoomableImage src={this.imageUrl} />}
      </div>
    );
  }
}

// ---- full photo view ---------------------------------------------------------------------------------

export class OriginReceiptPhotoRoute extends StatefulPage<{ url: string }> {
  get url(): string {
    return this.props.url;
  }
  createState() {
    return new OriginReceiptPhotoRouteState(this);
  }
}

/** The photo once its request headers are known (a request without them would be refused for a signed-in photo). */
function HeaderedPhoto({ url, headers }: { url: string; headers: Record<string, string> }) {
  // The callback keeps its identity across redraws for as long as headers is the same object; a
  // new map gives a new callback, even when its contents are equal.
  const source = useCallback(async () => headers, [headers]);
  const image = useProtectedImage(url, source);
  // While the photo is neither ready nor failed, src is undefined and unavailable is false, which
  // keeps waiting apart from failure.
  return <ZoomableImage src={image.status === 'ready' ? image.src : undefined} unavailable={image.status === 'failed'} />;
}

/**
 * Holds the photo back until headersReady is true, so HeaderedPhoto is first mounted with the
 * final header map and not with the empty one.
 */
export class OriginReceiptPhotoRouteState extends BaseState<OriginReceiptPhotoRoute> {
  headers: Record<string, string> = {};
  headersReady = false;

  override async initState(): Promise<void> {
    await this.getHeader();
  }

  async getHeader(): Promise<void> {
    try {
      // The await finishes before anything is copied, so a rejected call leaves the map empty
      // rather than half filled.
      Object.assign(this.headers, await HeaderInterceptor.getInterceptorHeader(this.widget.url));
    } catch (e) {
      GlobalConfig.log('getHeader error : ' + describeError(e));
    }
    // A new map, so the photo request sees the filled headers.
    this.headers = { ...this.headers };
    // Set after a failure as well: the photo is then tried without headers, and the view does not
    // stay blank for good.
    this.headersReady = true;
    this.setState();
  }

  build(): ReactNode {
    return (
      <CommonContainer backgroundColor={Colors.pageGrey}>
        <TitleBar title="查看照片" titleStyle={{ color: Colors.darkGrey, fontSize: 16 }} />
        <div className="origin-receipt-photo" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%' }}>
          {this.headersReady ? <HeaderedPhoto url={this.widget.url} headers={this.headers} /> : <div style={{ flex: 1 }} />}
        </div>
      </CommonContainer>
    );
  }
}

/** Pushes the full photo view; completes when it is closed (with nothing). */
export async function openOriginReceiptPhoto(navigator: Navigator, url: string): Promise<void> {
  await navigator.push(new AppRoute(() => <OriginReceiptPhotoRoute url={url} />));
}
