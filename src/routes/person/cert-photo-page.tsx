/*
 * Holds the photo flow that both papers pages share, and the ID card page built on it. A tap on a
 * box passes through a preview or straight to an example picture, then the camera, a file check
 * and the upload, and ends in a new record for that file type. A subclass says which types it owns
 * and where their records are kept. The ID card page loads the driver record, shows the two sides
 * and, when the driver moves on, merges them into the file list and fires an event with the
 * result.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BaseNetRequestState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { DriverInfo, JsonDriverInfo } from '../../model/bean/login';
import { JsonTempPicture } from '../../model/bean/upload';
import { TempImageFile } from '../../model/entity/temp-image-file';
import { UpdateDriverInfoEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { NOT_STORED_TEXT, uploadedFileId, uploadPhoto } from '../../net/photo-upload';
import { q } from '../../net/url-encode';
import { Files } from '../../platform/files';
import { pickPhoto } from '../../platform/photo-picker';
import { PersonProvider } from '../../state/person-provider';
import { UmengUtils } from '../../services/umeng-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { showImageWidget, TAKE_PHOTO_PLACEHOLDER } from '../../widget/component/cached-image';
import { TitleScrollContainer } from '../../widget/component/containers';
import { showExamplePictureDialog } from '../../widget/component/dialog/example-picture-dialog';
import { Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { openSingleImagePage } from '../../widget/elements/image-pages';
import { CERT_INFORMATION_ROUTE, PapersDataHeader } from './papers-review-pages';

// Step 1 of the papers: the two sides of the ID card. The papers record loaded here is the one object both
// steps work on; "下一步" hands it to the person state, where step 2 picks it up.

export const NET_ERROR_TEXT = '网络错误，请重新请求';
export const MISSING_PICTURE_TEXT = '获取图片路径错误';
export const UPLOAD_SUCCESS_TEXT = '上传成功';
/** The picked picture could not be read or compressed: nothing was sent. */
export const UNREADABLE_PICTURE_TEXT = '操作失败';

/** A record without a photo yet. */
export function emptyRecord(): TempImageFile {
  // Returns a new object at each call. Sharing one would be wrong, because the second step writes
  // an id into its records in place.
  return Object.assign(new TempImageFile(), { type: 'url' });
}

/** What the papers' photo road needs of a step's state. */
export abstract class PapersPhotoState<W extends StatefulPage<object>> extends BaseNetRequestState<W> {
  /** The record of a file type (undefined: the type is not this page's). */
  abstract recordOf(type: number): TempImageFile | undefined;
  /**
   * Has to store the record where recordOf will find it, for the same types. onResponse calls it
   * inside setState, so an implementation needs no redraw of its own.
   */
  abstract setRecord(type: number, record: TempImageFile): void;

  showExampleDialog(type: number): Promise<boolean | undefined> {
    return showExamplePictureDialog(this.context, type);
  }

  /** Tap on a box: an empty one goes to the camera; a filled one to its preview, whose "重新上传" does. */
  async selectPhoto(type: number): Promise<void> {
    const record = this.recordOf(type);
    // The file id decides whether a box counts as filled. A preview left without a result ends the
    // flow and keeps the present photo.
    if (record?.file_id) {
      const again = await openSingleImagePage(this.context.navigator, record);
      if (again === undefined || again === null) return;
    }
    await this._takePhoto(type);
  }

  /** Between compression and upload (the licence goes to the OCR there). */
  protected beforeUpload(_type: number, _path: string): Promise<void> | void {}

  async _takePhoto(type: number): Promise<void> {
    const choice = await this.showExampleDialog(type);
    // An example dialog closed without an answer stops the flow before the camera opens.
    if (choice === undefined || choice === null) return;
    // These papers come from the rear camera only.
    const picked = await pickPhoto('camera');
    // Coming back without a picture ends the flow silently, whereas a path with no file behind it
    // gets a toast.
    if (!picked) return;
    if (!(await Files.get().exists(picked.path))) {
      this.showToast(MISSING_PICTURE_TEXT);
      return;
    }
    // The callbacks receive a path but no file type, so the type is captured here and passed on to
    // beforeUpload and onResponse. A subclass can thus treat one type differently, as the second
    // step does for the licence.
    await uploadPhoto(this, picked.path, {
      beforeUpload: (path) => this.beforeUpload(type, path),
      onReply: (r, path) => this.onResponse(r, type, path),
      onUnreadable: (e) => {
        GlobalConfig.log('papers photo error : ' + describeError(e));
        this.showToast(UNREADABLE_PICTURE_TEXT);
      },
    });
  }

  onResponse(response: DioResponse | undefined, type: number, path: string): void {
    const text = response?.data;
    // An empty body is reported as a network error and never reaches the decoder.
    if (!text) {
      this.showToast(NET_ERROR_TEXT);
      return;
    }
    // The dialog goes before the reply is judged, so a refused upload does not leave it standing
    // either.
    this.dismissDialog();
    const bean = JsonTempPicture.decodeResponse(text);
    if (!this.checkResponse(bean, response)) return;
    const fileId = uploadedFileId(bean);
    // Without a file id nothing was stored: the box keeps its previous picture.
    if (fileId === '') {
      this.showToast(NOT_STORED_TEXT);
      return;
    }
    // A type the page does not own is dropped before the success toast, so the toast appears only
    // when a box really changes.
    if (this.recordOf(type) === undefined) return;
    this.showToast(UPLOAD_SUCCESS_TEXT);
    // A new object replaces the old record instead of changing it. Its type "file" and local path
    // point to the picture on the device, while the file id stands for the uploaded one and marks
    // the box as filled.
    const record = Object.assign(new TempImageFile(), { type: 'file', path, file_id: fileId, file_type: type });
    this.setState(() => this.setRecord(type, record));
  }
}

export class IdCardPhotoRoute extends RouteView {
  build() {
    return <IdPhotoPage />;
  }
}

export class IdPhotoPage extends StatefulPage {
  createState() {
    return new _IdPhotoState(this);
  }
}

const card: CSSProperties = {
  background: Colors.white,
  borderRadius: 10,
  margin: '10px 15px 0',
  padding: '20px 0 15px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

/**
 * Keeps no state: the record alone decides what is shown. The label is both the caption and the
 * button's accessible name, needed because the button contains just an image.
 */
export function PhotoBox({ record, width, height, label, onTap }: { record: TempImageFile; width: number; height: number; label: string; onTap: () => void }) {
  return (
    <div className="papers-photo" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <button type="button" aria-label={label} onClick={onTap} style={{ width, height, padding: 0, border: 0, background: 'none', borderRadius: 4, overflow: 'hidden' }}>
        {showImageWidget(record, TAKE_PHOTO_PLACEHOLDER)}
      </button>
      <span style={{ marginTop: 10, fontSize: sp(13), color: Colors.darkGrey }}>{label}</span>
    </div>
  );
}

export class _IdPhotoState extends PapersPhotoState<IdPhotoPage> {
  frontRecord: TempImageFile = emptyRecord();
  backRecord: TempImageFile = emptyRecord();
  /**
   * Starts as an empty record, so next can still put together a file list when the query brought
   * no data.
   */
  driverInfo: DriverInfo = new DriverInfo();
  userId = '';
  readonly startTime = Date.now();

  override initState(): void {
    // The query starts in a later task, when the page may already be gone.
    setTimeout(() => {
      if (!this.mounted) return;
      void UmengUtils.onRecordEvent(this.context, 'id_card_photo', 'init');
      void this.queryUploadedFile();
    }, 0);
  }

  async queryUploadedFile(): Promise<void> {
    this.userId = this.context.read(PersonProvider).userId;
    // The id becomes part of the URL path, so it is encoded first.
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/driver/detail/by/' + q(this.userId)),
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  onSuccess(response: DioResponse | undefined): void {
    const text = response?.data ?? '';
    const bean = JsonDriverInfo.decodeResponse(text);
    if (!this.checkResponse(bean, response ?? text, { showResponseMsg: false })) return;
    const data = bean?.data;
    if (!data) return;
    // This object is kept as the working record, and next later changes its file list. It is
    // stored even when the page is no longer mounted; only the redraw depends on that.
    this.driverInfo = data;
    if (data.files && this.mounted) this.setState(() => this.refreshPhoto());
  }

  refreshPhoto(): void {
    // The last file of a type wins, and a side without a file keeps the record it has.
    for (const f of this.driverInfo.files ?? []) {
      if (f.file_type === 1) this.frontRecord = f;
      else if (f.file_type === 2) this.backRecord = f;
    }
  }

  recordOf(type: number): TempImageFile | undefined {
    return type === 1 ? this.frontRecord : type === 2 ? this.backRecord : undefined;
  }

  setRecord(type: number, record: TempImageFile): void {
    if (type === 1) this.frontRecord = record;
    else if (type === 2) this.backRecord = record;
  }

  selectFrontIdCardImage(): Promise<void> {
    return this.selectPhoto(1);
  }

  selectBackIdCardImage(): Promise<void> {
    return this.selectPhoto(2);
  }

  next(): void {
    // Both sides need a file id, and the front is checked first, so with both missing the toast
    // names the front alone.
    if (!this.frontRecord.file_id) {
      this.showToast('请上传您的身份证人像面');
      return;
    }
    if (!this.backRecord.file_id) {
      this.showToast('请上传您的身份证国徽面');
      return;
    }
    // Types 3 and 4 belong to the second step and are carried over, so that passing through this
    // page again does not lose those photos. Any other type falls out: a list with types 1, 3, 4
    // and 5 becomes front, back, 3 and 4.
    const kept = (this.driverInfo.files ?? []).filter((f) => f.file_type === 3 || f.file_type === 4);
    const list = [this.frontRecord, this.backRecord, ...kept];
    // Changed in place so that other holders of the array see the new list; the files to keep were
    // filtered into an array of their own beforehand.
    if (this.driverInfo.files) this.driverInfo.files.splice(0, this.driverInfo.files.length, ...list);
    else this.driverInfo.files = list;
    // Fired before the push because the second step reads the driver info from the person provider
    // shortly after it opens. With the order reversed it could start from an older record.
    GlobalEventBus.instance.eventBus.fire(new UpdateDriverInfoEvent(this.driverInfo));
    void UmengUtils.onRecordEvent(this.context, 'id_card_photo_during', ' during: ' + (Date.now() - this.startTime));
    void this.context.navigator.pushNamed(CERT_INFORMATION_ROUTE);
  }

  build(): ReactNode {
    return (
      <TitleScrollContainer
        title={<TitleBar title="证件资料" />}
        bottom={
          <div style={{ padding: '10px 15px 20px' }}>
            <ThemeTextButton text="下一步" onTap={() => this.next()} />
          </div>
        }
        crossAxisAlignment="stretch"
      >
        <PapersDataHeader step={0} />
        <div style={card}>
          <PhotoBox record={this.frontRecord} width={225} height={127} label="身份证人像页照片(必填)" onTap={() => void this.selectFrontIdCardImage()} />
        </div>
        <div style={card}>
          <PhotoBox record={this.backRecord} width={225} height={127} label="身份证国徽页照片(必填)" onTap={() => void this.selectBackIdCardImage()} />
        </div>
      </TitleScrollContainer>
    );
  }
}
