import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { JsonQuickComplete, JsonQuickUpload, QuickImageFile } from '../../model/bean/upload';
import type { ReplyEnvelope, ReplyText } from '../../base/base-net-state';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { NOT_STORED_TEXT, uploadPhoto } from '../../net/photo-upload';
import { q } from '../../net/url-encode';
import { Files } from '../../platform/files';
import { pickPhoto } from '../../platform/photo-picker';
import { PermissionUtils } from '../carriage/permission-utils';
import { showQuickExamplePictureDialog } from '../../widget/component/dialog/example-picture-dialog';
import { photoSourceOf } from '../../widget/component/dialog/select-photo-dialog';
import { openQuickImagePage } from '../../widget/elements/image-pages';

// The temporary credential store of the quick completion pages: the papers already handed in for one
// `link_id` (the driver's user id, or a vehicle's id) and the upload of one paper at a time. The page keeps
// one slot per file type; this piece lists, picks, compresses, uploads and fills the slots.

export const NET_ERROR_TEXT = '网络错误，请重新请求';
export const UPLOAD_SUCCESS_TEXT = '上传成功';
export const MISSING_PICTURE_TEXT = '获取图片路径错误';
/** The picked picture could not be read or compressed: nothing was sent. */
export const UNREADABLE_PICTURE_TEXT = '操作失败';
export const BAD_PARAMETER_TEXT = '参数错误';

/** What the credentials piece needs of its page state (a `BaseNetRequestState`). */
export interface QuickCredentialHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
  showLoadingDialog(): Promise<void>;
  dismissDialog(): void;
  catchError(error: unknown): void;
  netFinish(): void;
  showToast(message: string): void;
  checkResponse(response: ReplyEnvelope | undefined | null, errorText: ReplyText, named?: { showResponseMsg?: boolean }): boolean;
  setState(fn?: () => void): void;
}

/** An empty slot: no photo yet. */
export function emptySlot(fileType: number): QuickImageFile {
  return Object.assign(new QuickImageFile(), { file_type: fileType, type: 'url' });
}

export interface QuickCredentialOptions {
  /** Asks for the camera and storage permissions before the example dialog (the vehicle papers do). */
  checkPermission?: boolean;
  /** Runs after every upload the platform accepted with an id, also when the page has closed since. */
  onUploaded?: (fileType: number) => void;
}

export class QuickCredentials {
  /** Slots by file type. */
  readonly slots = new Map<number, QuickImageFile>();
  /** Bumped by each list request: a late reply of an older one is dropped. */
  private _listRequest = 0;

  constructor(
    private readonly host: QuickCredentialHost,
    readonly fileTypes: readonly number[],
    public linkId = '',
    private readonly options: QuickCredentialOptions = {},
  ) {
    for (const t of fileTypes) this.slots.set(t, emptySlot(t));
  }

  slot(fileType: number): QuickImageFile {
    return this.slots.get(fileType) ?? emptySlot(fileType);
  }

  /** Lists the papers already held for the link id, with the loading dialog. */
  async queryUploadedFile(): Promise<void> {
    const host = this.host;
    if (this.linkId === '') {
      host.showToast(BAD_PARAMETER_TEXT);
      return;
    }
    const request = ++this._listRequest;
    void host.showLoadingDialog();
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/list/tmp/credentials?link_id=' + q(this.linkId)),
      new RequestCallback(
        (r) => {
          if (request === this._listRequest) this.onListSuccess(r);
        },
        (e) => host.catchError(e),
        () => host.netFinish(),
      ),
    );
  }

  onListSuccess(response: DioResponse | undefined): void {
    const text = response?.data ?? '';
    const bean = JsonQuickComplete.decodeResponse(text);
    if (!this.host.checkResponse(bean, response ?? text, { showResponseMsg: false })) return;
    const list = bean?.data;
    if (!list || !this.host.mounted) return;
    this.host.setState(() => this.refreshPhoto(list));
  }

  /** Each listed paper of a known type fills its slot (a later one of the same type wins). */
  refreshPhoto(list: readonly (QuickImageFile | undefined)[]): void {
    for (const item of list) {
      if (!item || item.file_type === undefined || !this.slots.has(item.file_type)) continue;
      this.slots.set(item.file_type, item);
    }
  }

  /** Tap on a slot: an empty one takes a photo; a filled one opens the viewer, whose "重新上传" takes a new one. */
  async select(fileType: number): Promise<void> {
    const slot = this.slot(fileType);
    if (slot.id) {
      const again = await openQuickImagePage(this.host.context.navigator, slot);
      if (again === undefined || again === null) return;
    }
    await this.takePhoto(fileType);
  }

  /** Camera (false), gallery (true) or nothing. */
  showExampleDialog(fileType: number): Promise<boolean | undefined> {
    return showQuickExamplePictureDialog(this.host.context, fileType);
  }

  async takePhoto(fileType: number): Promise<void> {
    const host = this.host;
    if (this.linkId === '') {
      host.showToast(BAD_PARAMETER_TEXT);
      return;
    }
    if (this.options.checkPermission && !(await PermissionUtils.checkStorageCameraPermission(host.context))) return;
    const source = photoSourceOf(await this.showExampleDialog(fileType));
    if (!source) return;
    const picked = await pickPhoto(source);
    if (!picked) return;
    if (!(await Files.get().exists(picked.path))) {
      host.showToast(MISSING_PICTURE_TEXT);
      return;
    }
    await uploadPhoto(host, picked.path, {
      fields: { file_type: String(fileType), link_id: this.linkId },
      path: '/upload/temp/credentials',
      onReply: (r, path) => this.onResponse(r, fileType, path),
      onUnreadable: (e) => {
        GlobalConfig.log('credentials upload error : ' + describeError(e));
        host.showToast(UNREADABLE_PICTURE_TEXT);
      },
    });
  }

  onResponse(response: DioResponse | undefined, fileType: number, path: string): void {
    const host = this.host;
    const text = response?.data;
    if (!text) {
      host.showToast(NET_ERROR_TEXT);
      return;
    }
    host.dismissDialog();
    const bean = JsonQuickUpload.decodeResponse(text);
    if (!host.checkResponse(bean, response)) return;
    const id = bean?.data?.id;
    // A reply without a file id stored nothing: the slot keeps what it showed.
    if (!id) {
      host.showToast(NOT_STORED_TEXT);
      return;
    }
    host.showToast(UPLOAD_SUCCESS_TEXT);
    this.options.onUploaded?.(fileType);
    const slot = Object.assign(new QuickImageFile(), { id, file_type: fileType, type: 'file' });
    slot.path = path;
    // A page that has closed keeps its slots as they were.
    if (host.mounted) host.setState(() => this.slots.set(fileType, slot));
  }
}
