/*
 * Shows the receipt photos of one waybill in a two-column grid and lets the driver add another
 * while fewer than MAX_RECEIPTS are listed. The list of file ids is filled from the server when
 * the page starts and again after an accepted upload, so a new photo appears through that reload
 * and not by being added locally. An upload passes through the source dialog, the permission
 * check, the picker, compression and a multipart post. Several steps look at a disposed flag,
 * because they can finish after the page has gone.
 */
import type { ReactNode } from 'react';
import { BaseNetRequestState, DEFAULT_FAIL_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { RouteView } from '../../navigation/route-table';
import { JsonUpload } from '../../model/bean/upload';
import { JsonCarriageImgList } from '../../model/bean/waybill-papers';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { Files } from '../../platform/files';
import { pickPhoto, type PhotoSource } from '../../platform/photo-picker';
import { FileUtils } from '../../utils/file-utils';
import { PermissionUtils } from './permission-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { showSelectPhotoDialog } from '../../widget/component/dialog/select-photo-dialog';
import { Colors } from '../../widget/component/style';
import { carriageImagesUrl, fullPhotoUrl, openOriginReceiptPhoto, PhotoType, thumbnailUrl } from './load-photo-list';

// The "回单" tab: the receipt photos of one waybill, and adding one from the camera or the gallery.

/** The tab offers no more uploads once this many receipts are listed. */
export const MAX_RECEIPTS = 6;
export const NO_PATH_TEXT = '获取图片路径错误';
export const UPLOAD_DONE_TEXT = '图片上传成功';

/** The phone's camera and gallery, as the tab uses them (tests replace it). */
export interface ImagePicker {
  pickImage(source: PhotoSource): Promise<{ path: string } | undefined>;
}

export const defaultImagePicker: ImagePicker = { pickImage: (source) => pickPhoto(source) };

export class ReceiptPhotoRoute extends RouteView {
  constructor(readonly carriageId: string) {
    super();
  }

  build() {
    return <ReceiptPhotoPage carriageId={this.carriageId} />;
  }
}

export class ReceiptPhotoPage extends StatefulPage<{ carriageId: string }> {
  get carriageId(): string {
    return this.props.carriageId;
  }
  createState() {
    return new _ReceiptPhotoState(this);
  }
}

export class _ReceiptPhotoState extends BaseNetRequestState<ReceiptPhotoPage> {
  imageIds: string[] = [];
  imagePicker: ImagePicker = defaultImagePicker;
  /**
   * Set once in dispose and checked after waits, since a timer, a reply or the photo picker can
   * finish after the page has closed.
   */
  private _disposed = false;

  override initState(): void {
    this.getImagePath();
  }

  getImagePath(): void {
    // The zero timeout moves the loading dialog and the request into a later task, after the
    // calling method (initState at first) has returned. The page can go away in between, so the
    // disposed check sits inside the callback.
    setTimeout(() => {
      if (this._disposed) return;
      void this.showLoadingDialog();
      void DioRequest.getInstance().get(
        carriageImagesUrl(this.widget.carriageId),
        new RequestCallback(
          (r) => this.onSuccess(r),
          (e) => this.catchError(e),
          () => this.netFinish(),
        ),
      );
    }, 0);
  }

  onSuccess(response: DioResponse): void {
    if (this._disposed) return;
    const text = response.data ?? '';
    const bean = JsonCarriageImgList.decodeResponse(text);
    if (!this.checkResponse(bean, response)) return;
    // Reached only when checkResponse accepts the reply, so a refused reload leaves the earlier
    // ids in view. Starting from an empty list keeps a reload from doubling them, and other photo
    // types are dropped: 3 receipts among 5 images give 3 tiles.
    this.imageIds = [];
    for (const item of bean?.data ?? []) {
      if (item.file_type === PhotoType.receipt) this.imageIds.push(item.file_id ?? '');
    }
    this.setState();
  }

  get canUpload(): boolean {
    // Five listed receipts keep the upload button, six remove it. The list is empty until the
    // first reply is accepted, so the button shows during that time too.
    return this.imageIds.length < MAX_RECEIPTS;
  }

  /** Completes when the chosen photo has been handled (or at once when the sheet is cancelled). */
  async selectImgDialog(): Promise<void> {
    const fromGallery = await showSelectPhotoDialog(this.context);
    // False is a real answer here, meaning the camera, so only undefined and null count as
    // cancelling.
    if (fromGallery === undefined || fromGallery === null) return;
    await this.selectImage({ gallery: fromGallery });
  }

  async selectImage(named: { gallery?: boolean } = {}): Promise<void> {
    const context: BuildContext = this.context;
    if (!(await PermissionUtils.checkStorageCameraPermission(context))) return;
    const picked = await this.imagePicker.pickImage(named.gallery === true ? 'gallery' : 'camera');
    if (!picked) return;
    if (this._disposed) return;
    // No picked photo ends the flow silently above, while a result with an empty path, or one that
    // stat does not find, is reported to the driver.
    if (!picked.path || !(await Files.get().stat(picked.path))) {
      this.showToast(NO_PATH_TEXT);
      return;
    }
    // This dialog stays up through compression and the post. The two catch branches that follow
    // close it themselves, because no request callback runs when the work stops before the post.
    void this.showLoadingDialog();
    let path: string;
    try {
      path = await FileUtils.compressAndGetFile(picked.path);
    } catch (e) {
      GlobalConfig.log('compressAndGetFile error : ' + describeError(e));
      this.dismissDialog();
      this.showToast(DEFAULT_FAIL_TEXT);
      return;
    }
    await this.uploading(path);
  }

  async uploading(path: string): Promise<void> {
    const carriageId = this.widget.carriageId;
    // Not awaited, and a failure is swallowed, so counting can neither delay nor break the upload.
    // The same event is sent again with isOperate false once the reply is accepted.
    void UmengUtils.onCountEvent(this.context, 'pass_receipt', { extraMap: { carriage_id: carriageId } }).catch(() => undefined);
    const callback = new RequestCallback(
      (r) => this.onUploadSuccess(r),
      (e) => this.catchError(e),
      () => this.netFinish(),
    );
    let form: FormData;
    try {
      const bytes = await Files.get().readBytes(path);
      form = new FormData();
      form.append('file', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), 'name');
      form.append('carriage_id', carriageId);
      form.append('file_type', String(PhotoType.receipt));
      form.append('artwork_type', '2');
    } catch (e) {
      GlobalConfig.log('uploading error : ' + describeError(e));
      this.dismissDialog();
      this.showToast(DEFAULT_FAIL_TEXT);
      return;
    }
    try {
      await DioRequest.getInstance().postMultipartFile(UrlDispatchCenter.getFormatUrl('/upload/carriage/image'), callback, form);
    } finally {
      // The compressed copy has gone up (or failed to); the driver's own photo stays.
      void FileUtils.deleteMadeFiles(path);
    }
  }

  async onUploadSuccess(response: DioResponse): Promise<void> {
    const text = response.data ?? '';
    // Closed before the reply is judged, so the dialog goes away for a refused upload as well.
    this.dismissDialog();
    const bean = JsonUpload.decodeResponse(text);
    if (!this.checkResponse(bean, response)) return;
    void UmengUtils.onCountEvent(this.context, 'pass_receipt', {
      extraMap: { carriage_id: this.widget.carriageId },
      isOperate: false,
    }).catch(() => undefined);
    // The reload waits until show resolves, so its loading dialog does not come up before then.
    // The page may close during that wait, hence the check that follows.
    await this.toastService.show(UPLOAD_DONE_TEXT, { long: true, position: 'center' });
    if (this._disposed) return;
    this.getImagePath();
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  getItem(_context: BuildContext | undefined, index: number): ReactNode {
    const id = this.imageIds[index] ?? '';
    // Joining the index to the id keeps the keys distinct even if the reply lists the same id
    // twice.
    return (
      <button
        type="button"
        key={index + ':' + id}
        className="receipt-photo-tile"
        data-testid="receipt-photo"
        onClick={() => void openOriginReceiptPhoto(this.context.navigator, fullPhotoUrl(id))}
        style={{ padding: 0, border: 'none', background: Colors.white, aspectRatio: '1.5', overflow: 'hidden', cursor: 'pointer', display: 'block', width: '100%' }}
      >
        <img src={thumbnailUrl(id)} alt="回单" draggable={false} referrerPolicy="no-referrer" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      </button>
    );
  }

  build(): ReactNode {
    // The minHeight of 0 lets the flex child become shorter than its content, so the grid scrolls
    // inside its own box and the upload button stays in view below it.
    return (
      <div className="receipt-photos" style={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', background: Colors.pageGrey }}>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
            {this.imageIds.map((_, i) => this.getItem(this.context, i))}
          </div>
        </div>
        {this.canUpload && (
          <div style={{ flex: 'none', padding: '20px 10px' }}>
            <ThemeTextButton text="上传图片" onTap={() => void this.selectImgDialog()} />
          </div>
        )}
      </div>
    );
  }
}
