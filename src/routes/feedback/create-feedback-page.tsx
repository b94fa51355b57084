/*
 * Collects one feedback entry and posts it. A tap on a slot leads through permission, source and
 * picker to an upload, and the reply puts the photo's id and file under the same index of photoIds
 * and photoFiles. Running uploads are kept in a set, and a submit waits until that set is empty
 * before it builds the body from the ids and the two text controllers. A good reply closes the
 * route with true, the answer the opener receives. Refused replies and transport errors leave the
 * form open with its contents.
 */
import type { ReactNode } from 'react';
import { BaseNetRequestState, DEFAULT_FAIL_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { RouteView } from '../../navigation/route-table';
import { JsonBase } from '../../model/bean/json-base';
import { JsonTempPicture } from '../../model/bean/upload';
import { FeedbackContent } from '../../model/entity/feedback';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { NOT_STORED_TEXT, uploadedFileId, uploadPhoto } from '../../net/photo-upload';
import { Files } from '../../platform/files';
import { pickPhoto, type PhotoSource } from '../../platform/photo-picker';
import { PermissionUtils } from '../carriage/permission-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { LocalFileImage } from '../../widget/component/cached-image';
import { TitleScrollContainer, dismissKeyboardOnCancel } from '../../widget/component/containers';
import { showSelectPhotoDialog } from '../../widget/component/dialog/select-photo-dialog';
import { asset, Colors, sp } from '../../widget/component/style';
import { TextEditingController, useControllerText } from '../../widget/component/text-controller';
import { TitleBar } from '../../widget/component/title-bar';
import { feedbackTitle, feedbackTypeName } from './feedback-type';

// Writing one feedback: up to three photos, each uploaded as soon as it is chosen, the content and an
// optional telephone. A successful submit closes the form with true.

export const NO_PATH_TEXT = '获取图片路径错误';
export const UPLOAD_SUCCESS_TEXT = '上传成功';
export const EMPTY_CONTENT_TEXT = '请输入反馈的内容';
export const SUBMIT_SUCCESS_TEXT = '反馈成功';
export const PHOTO_PLACEHOLDER = 'icons/pic_gallery_photo.png';
/**
 * photoIds and photoFiles are written out with three entries each, so a change here has to be made
 * there too.
 */
export const SLOT_COUNT = 3;

/** The phone's camera and gallery, as the form uses them (tests replace it). */
export interface ImagePicker {
  /**
   * Gives undefined when nothing was picked, which the form passes over in silence; a path that is
   * empty or leads to no file brings a toast instead.
   */
  pickImage(source: PhotoSource): Promise<{ path: string } | undefined>;
}

export const defaultImagePicker: ImagePicker = { pickImage: (source) => pickPhoto(source) };

/** A text box of several lines bound to a controller. */
function ControllerTextArea({ controller, hint, rows, className }: { controller: TextEditingController; hint: string; rows: number; className?: string }) {
  // The controller holds the text and this box only mirrors it: typing writes to the controller,
  // and the submit reads it from there.
  const text = useControllerText(controller);
  return (
    <textarea
      className={className}
      value={text}
      placeholder={hint}
      rows={rows}
      onChange={(e) => (controller.text = e.target.value)}
      style={{ width: '100%', boxSizing: 'border-box', border: 'none', outline: 'none', resize: 'none', fontSize: sp(14), color: Colors.darkGrey, fontFamily: 'inherit', caretColor: Colors.red, background: 'transparent' }}
    />
  );
}

/** The one-line telephone field: the phone's telephone keyboard, no format test. */
function PhoneInput({ controller, hint }: { controller: TextEditingController; hint: string }) {
  const text = useControllerText(controller);
  return (
    <input
      className="feedback-phone-input"
      type="tel"
      inputMode="tel"
      autoComplete="off"
      value={text}
      placeholder={hint}
      onChange={(e) => (controller.text = e.target.value)}
      style={{ flex: 1, width: '100%', border: 'none', outline: 'none', fontSize: sp(14), color: Colors.darkGrey, fontFamily: 'inherit', caretColor: Colors.red, background: 'transparent' }}
    />
  );
}

/** The keyboard closes (no field keeps the focus). */
function closeKeyboard(): void {
  // Without a document there is no focus to drop; the test lets the reply handlers run outside a
  // browser as well.
  if (typeof document !== 'undefined') dismissKeyboardOnCancel();
}

export class CreateFeedbackRoute extends RouteView {
  constructor(readonly type: number) {
    super();
  }
  build() {
    return <CreateFeedbackPage type={this.type} />;
  }
}

export class CreateFeedbackPage extends StatefulPage<{ type: number }> {
  createState() {
    return new _ScaffoldRouteState(this);
  }
}

export class _ScaffoldRouteState extends BaseNetRequestState<CreateFeedbackPage> {
  /**
   * The platform's id for each slot's photo, by slot index; "" marks an empty slot.
   */
  photoIds: string[] = ['', '', ''];
  /** The compressed photo of each slot; "" while the slot holds none. */
  photoFiles: string[] = ['', '', ''];
  readonly contentInput = new TextEditingController();
  readonly phoneInput = new TextEditingController();
  /**
   * One more than the highest slot filled so far. It never falls, and getPhotoList draws one slot
   * beyond it, for the next photo.
   */
  photoCount = 0;
  imagePicker: ImagePicker = defaultImagePicker;
  /** Uploads still running: a submit waits for them. */
  readonly uploads = new Set<Promise<void>>();
  /** A submit is running: further taps on "提交" are ignored. */
  submitting = false;

  get type(): number {
    return this.widget.props.type;
  }

  /** A tap on slot `index`: the permission, the source sheet, then the photo. */
  async selectPhotoType(index: number): Promise<void> {
    if (!(await PermissionUtils.checkStorageCameraPermission(this.context))) return;
    // The page can close during either wait, so mounted is tested after each of them.
    if (!this.mounted) return;
    const fromGallery = await showSelectPhotoDialog(this.context);
    // false is a real answer, the camera, so only undefined and null count as no choice.
    if (fromGallery === undefined || fromGallery === null || !this.mounted) return;
    await this._getPhoto(index, fromGallery);
  }

  async _getPhoto(index: number, fromGallery: boolean): Promise<void> {
    const picked = await this.imagePicker.pickImage(fromGallery ? 'gallery' : 'camera');
    if (!picked || !this.mounted) return;
    // Checked before the upload starts, so a missing file costs no request and leaves the slot as
    // it was.
    if (!picked.path || !(await Files.get().stat(picked.path))) {
      void this.toastService.show(NO_PATH_TEXT);
      return;
    }
    // Starting the upload and adding it to the set happen with no wait between them, so a submit
    // cannot slip in and miss it.
    const upload = this._compressAndUpload(index, picked.path);
    this.uploads.add(upload);
    try {
      await upload;
    } finally {
      // Runs after a failed upload too; an entry left behind would keep submitFeedback waiting
      // forever.
      this.uploads.delete(upload);
    }
  }

  private async _compressAndUpload(index: number, path: string): Promise<void> {
    await uploadPhoto(this, path, {
      // The file handed back with the reply is the one kept for the slot's picture, and the index
      // ties it to the slot that was tapped.
      onReply: (r, file) => this.onUploadSuccess(r, index, file),
      onUnreadable: (e) => {
        GlobalConfig.log('compress photo error : ' + describeError(e));
        this.showToast(DEFAULT_FAIL_TEXT);
      },
    });
  }

  onUploadSuccess(response: DioResponse, index: number, file: string): void {
    const bean = JsonTempPicture.decodeResponse(response.data ?? '');
    // Stands before the tests below, so it is called for refused replies and closed pages as well.
    this.dismissDialog();
    if (!this.mounted) return;
    // A refused upload ends here; the slot keeps the photo it had, if any.
    if (!this.checkResponse(bean, response, { decodedAs: JsonTempPicture })) return;
    const id = uploadedFileId(bean);
    // Without a file id the photo would silently be missing from the feedback.
    if (id === '') {
      void this.toastService.show(NOT_STORED_TEXT);
      return;
    }
    void this.toastService.show(UPLOAD_SUCCESS_TEXT);
    closeKeyboard();
    this.setState(() => {
      // The maximum matters when a photo is replaced: with two slots filled, a new photo in slot 0
      // gives max(2, 1) = 2, where a plain index + 1 would take a slot away.
      this.photoCount = Math.max(this.photoCount, index + 1);
      // The id and the file change together, so the picture shown is the photo that will be sent.
      this.photoIds[index] = id;
      this.photoFiles[index] = file;
    });
  }

  /** The body of the submit: the photos in slot order, without empty slots. */
  feedbackContent(): FeedbackContent {
    // Ids of ['tmp-1', '', 'tmp-3'] give files of ['tmp-1', 'tmp-3']; with no photos the list is
    // empty. Both texts go as typed, without trimming.
    return new FeedbackContent({
      type: this.type,
      content: this.contentInput.text,
      contact_information: this.phoneInput.text,
      files: this.photoIds.filter((id) => id !== ''),
    });
  }

  async submitFeedback(): Promise<void> {
    if (this.submitting) return;
    // Only a truly empty text is refused; blanks pass as content. The test stands before
    // submitting is set, so the next tap is free to try again.
    if (this.contentInput.text === '') {
      void this.toastService.show(EMPTY_CONTENT_TEXT);
      return;
    }
    // Set before the first wait, so that a second tap during the uploads is already turned away.
    this.submitting = true;
    try {
      void this.showLoadingDialog();
      // A photo still on its way belongs to this feedback.
      while (this.uploads.size > 0) await Promise.allSettled([...this.uploads]);
      if (!this.mounted) return;
      // Shown again because each upload's reply dismisses the dialog, including the one opened
      // above.
      void this.showLoadingDialog();
      const name = feedbackTypeName(this.type);
      // A type without a name skips this event, but the one with an empty type is sent for every
      // submit.
      if (name !== undefined) this._event(name, true);
      this._event('', true);
      await DioRequest.getInstance().postJson(
        UrlDispatchCenter.getFormatUrl('/submit/feedback'),
        new RequestCallback(
          (r) => this.onSubmitSuccess(r),
          (e) => this.catchError(e),
          () => this.netFinish(),
        ),
        this.feedbackContent().toJson(),
      );
    } finally {
      // Also runs after an error or when the page has closed, so a failed submit can be tried
      // again.
      this.submitting = false;
    }
  }

  private _event(type: string, isOperate: boolean): void {
    void UmengUtils.onCountEvent(this.context, 'create_feedback', { extraMap: { type }, isOperate }).catch(() => undefined);
  }

  onSubmitSuccess(response: DioResponse): void {
    const bean = JsonBase.decodeResponse(response.data ?? '');
    this.dismissDialog();
    if (!this.mounted) return;
    const name = feedbackTypeName(this.type);
    // Counted before the reply is checked, so a refused submit is counted as answered too.
    if (name !== undefined) this._event(name, false);
    // A refusal leaves the form open with its text and photos.
    if (!this.checkResponse(bean, response)) return;
    void this.toastService.show(SUBMIT_SUCCESS_TEXT);
    closeKeyboard();
    // Closes this page's own route and not whichever is on top. The answer true tells the opener
    // that something was submitted.
    this.context.navigator.close(this.context.route!, true);
  }

  /** One photo slot. */
  photoSlot(index: number): ReactNode {
    // The id decides, not the file: a slot counts as filled only once the platform has given its
    // photo an id.
    const filled = this.photoIds[index] !== '';
    return (
      <button
        key={index}
        type="button"
        className="feedback-photo-slot"
        data-filled={filled || undefined}
        aria-label={'图片' + (index + 1)}
        onClick={() => void this.selectPhotoType(index)}
        style={{ width: 98.7, height: 84.7, padding: 0, border: 'none', background: 'transparent', overflow: 'hidden', cursor: 'pointer', flex: 'none' }}
      >
        {filled ? (
          <LocalFileImage path={this.photoFiles[index] ?? ''} placeholder={PHOTO_PLACEHOLDER} />
        ) : (
          <img src={asset(PHOTO_PLACEHOLDER)} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        )}
      </button>
    );
  }

  getPhotoList(): ReactNode[] {
    const slots: ReactNode[] = [];
    // With photoCount 0 only slot 0 is drawn, with 1 slots 0 and 1; at 3 the first bound stops the
    // row at three.
    for (let i = 0; i < SLOT_COUNT && i <= this.photoCount; i++) slots.push(this.photoSlot(i));
    return slots;
  }

  /** The white row of the slots. */
  getPhotoWidget(): ReactNode {
    return (
      <div className="feedback-photos" style={{ display: 'flex', gap: 10, background: Colors.white, padding: 15 }}>
        {this.getPhotoList()}
      </div>
    );
  }

  override dispose(): void {
    // The state created both controllers and therefore disposes of them, before the base class
    // ends its own part.
    this.contentInput.dispose();
    this.phoneInput.dispose();
    super.dispose();
  }

  build() {
    const label = { padding: '15px 15px 10px', fontSize: sp(14), color: Colors.darkGrey } as const;
    return (
      <TitleScrollContainer title={<TitleBar title={feedbackTitle(this.type)} />} backgroundColor={Colors.pageGrey} crossAxisAlignment="stretch">
        <div style={label}>上传图片</div>
        {this.getPhotoWidget()}
        <div style={label}>问题内容</div>
        <div style={{ background: Colors.white, padding: '10px 15px' }}>
          <ControllerTextArea controller={this.contentInput} hint="请填写具体的问题描述以便我们提供更好的帮助" rows={8} className="feedback-content-input" />
        </div>
        <div style={label}>联系电话</div>
        <div style={{ background: Colors.white, height: 50, display: 'flex', alignItems: 'center', padding: '0 15px' }}>
          <PhoneInput controller={this.phoneInput} hint="选填，留下联系方式便于我们与你联系" />
        </div>
        <div style={{ padding: '30px 15px' }}>
          <ThemeTextButton text="提交" onTap={() => void this.submitFeedback()} />
        </div>
      </TitleScrollContainer>
    );
  }
}
