/*
 * Collects the two ID photos of a payee and sends the card request again with their ids. A tap on
 * a slot leads through the permission check, the example dialog and the picker to an upload, whose
 * reply puts a new photo with a file id into that slot. The file id is what counts as "uploaded":
 * it decides what a tap does and whether "保存" may send. Saving writes both ids into the request
 * object received from the add page, posts it, and hands an accepted reply to createBankSuccess,
 * which chooses the next page.
 */
import type { ReactNode } from 'react';
import { StatefulPage } from '../../state/base-state';
import { BaseNetRequestState, DEFAULT_FAIL_TEXT, NET_ERROR_TEXT } from '../../base/base-net-state';
import { GlobalConfig } from '../../utils/global-config';
import { RouteView } from '../../navigation/route-table';
import { JsonCreateBank } from '../../model/bean/bank-card';
import { JsonTempPicture } from '../../model/bean/upload';
import type { CreateBank } from '../../model/entity/create-bank';
import { TempImageFile } from '../../model/entity/temp-image-file';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { NOT_STORED_TEXT, uploadedFileId, uploadPhoto } from '../../net/photo-upload';
import { Files } from '../../platform/files';
import { pickPhoto, type PhotoSource } from '../../platform/photo-picker';
import { PermissionUtils } from '../carriage/permission-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { GALLERY_PLACEHOLDER, showImageWidget } from '../../widget/component/cached-image';
import { dismissKeyboardOnCancel, TitleScrollContainer } from '../../widget/component/containers';
import { showExamplePictureDialog } from '../../widget/component/dialog/example-picture-dialog';
import { TitleWarnText } from '../../widget/component/small-views';
import { Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { openSingleImagePage } from '../../widget/elements/image-pages';
import { PersonLine } from './person-line';
import { createBankSuccess } from './create-bank-success';
import { codeOrNoCode } from './reply-code';

/**
 * These numbers tell the two slots apart throughout the page and are also passed to the example
 * dialog and stored as the photo's file_type.
 */
export const PORTRAIT_TYPE = 999;
export const EMBLEM_TYPE = 998;
export const NO_PATH_TEXT = '获取图片路径错误';

/** The camera and gallery as this page uses them (tests replace it). */
export interface PayeeImagePicker {
  /**
   * Undefined means that nothing was picked; the page then stops without a toast.
   */
  pickImage(source: PhotoSource): Promise<{ path: string } | undefined>;
}

/** The ID photos of another payee; "保存" sends the add page's card request again with them. */
export class CollectPayeePhotoRoute extends RouteView {
  constructor(readonly createBank: CreateBank) {
    super();
  }
  build() {
    return <CollectPayeePhotoPage createBank={this.createBank} />;
  }
}

export class CollectPayeePhotoPage extends StatefulPage<{ createBank: CreateBank }> {
  override createState() {
    return new _ScaffoldRouteState(this);
  }
}

/**
 * A slot without a file_id, which the rest of the page treats as empty.
 */
function emptyPhoto(type: number): TempImageFile {
  return new TempImageFile({ type: 'url', file_type: type });
}

export class _ScaffoldRouteState extends BaseNetRequestState<CollectPayeePhotoPage> {
  portrait = emptyPhoto(PORTRAIT_TYPE);
  nationalEmblem = emptyPhoto(EMBLEM_TYPE);
  imagePicker: PayeeImagePicker = { pickImage: (source) => pickPhoto(source) };
  /** The add page's request itself: the photo ids are written into it. */
  readonly _createBank: CreateBank = this.widget.props.createBank;
  /** The card request is out: "保存" waits for its reply. */
  sending = false;

  /**
   * Whatever is not PORTRAIT_TYPE falls to the emblem, so a third photo type would need its own
   * branch here and in _onUploaded.
   */
  private _photo(type: number): TempImageFile {
    return type === PORTRAIT_TYPE ? this.portrait : this.nationalEmblem;
  }

  selectRoadTransport(): Promise<void> {
    return this._tapSlot(PORTRAIT_TYPE);
  }

  selectBusinessCertificate(): Promise<void> {
    return this._tapSlot(EMBLEM_TYPE);
  }

  /**
   * An empty slot goes straight to choosing a photo. A filled one first opens the picture, and
   * only the answer true from there starts a new choice; simply closing the view changes nothing.
   */
  private async _tapSlot(type: number): Promise<void> {
    const photo = this._photo(type);
    if (!photo.file_id) {
      await this.selectPhotoType(type);
      return;
    }
    const again = await openSingleImagePage(this.context.navigator, photo);
    if (again === true && this.mounted) await this.selectPhotoType(type);
  }

  /**
   * The steps before picking. The page may be closed while either question is open, so mounted is
   * checked again after each await before the state is used further.
   */
  async selectPhotoType(type: number): Promise<void> {
    if (!(await PermissionUtils.checkStorageCameraPermission(this.context))) return;
    if (!this.mounted) return;
    const fromGallery = await showExamplePictureDialog(this.context, type);
    // Compared with undefined and null on purpose: false is a valid answer meaning the camera, and
    // a plain falsy test would drop it.
    if (fromGallery === undefined || fromGallery === null || !this.mounted) return;
    await this._getPhoto(type, fromGallery);
  }

  async _getPhoto(type: number, fromGallery: boolean): Promise<void> {
    const picked = await this.imagePicker.pickImage(fromGallery ? 'gallery' : 'camera');
    if (!picked || !this.mounted) return;
    // The picker can return an empty path or one whose file is gone. Both end here with the path
    // toast, before any request is made.
    if (!picked.path || !(await Files.get().exists(picked.path))) {
      this.showToast(NO_PATH_TEXT);
      return;
    }
    await uploadPhoto(this, picked.path, {
      // The type travels with the callback, so the reply reaches the slot it was picked for.
      onReply: (r, path) => this._onUploaded(r, type, path),
      onUnreadable: (e) => {
        GlobalConfig.log('payee photo error : ' + describeError(e));
        this.showToast(DEFAULT_FAIL_TEXT);
      },
    });
  }

  /**
   * Turns an upload reply into a slot's photo. Each failing branch returns before the slot is
   * touched, so a photo uploaded earlier stays valid: after tmp-1, a failed second try still
   * leaves tmp-1 to be saved.
   */
  private _onUploaded(response: DioResponse, type: number, path: string): void {
    const text = response.data ?? '';
    if (text === '') {
      this.showToast(NET_ERROR_TEXT);
      return;
    }
    this.dismissDialog();
    const bean = JsonTempPicture.decodeResponse(text);
    if (!this.checkResponse(bean, response, { decodedAs: JsonTempPicture }) || !this.mounted) return;
    const fileId = uploadedFileId(bean);
    // Without a file id nothing was stored: the slot keeps its previous picture.
    if (fileId === '') {
      this.showToast(NOT_STORED_TEXT);
      return;
    }
    this.showToast('上传成功');
    dismissKeyboardOnCancel();
    // Keeps the local path for display and the platform's id for the card request.
    const photo = new TempImageFile({ type: 'file', path, file_id: fileId, file_type: type });
    this.setState(() => {
      if (type === PORTRAIT_TYPE) this.portrait = photo;
      else this.nationalEmblem = photo;
    });
  }

  /**
   * Checks the portrait before the emblem and shows one toast at a time, so with both missing the
   * driver is asked for the portrait first.
   */
  async createBankCard(): Promise<void> {
    if (this.sending) return;
    if (!this.portrait.file_id) return this.showToast('请上传身份证人像页照片');
    if (!this.nationalEmblem.file_id) return this.showToast('请上传身份证国徽页照片');
    const request = this._createBank;
    // Both ids must be set before postJson is called, because request.toJson() is evaluated at
    // that call. After a refusal they stay in the shared request and the next attempt overwrites
    // them.
    request.portrait_id = this.portrait.file_id;
    request.national_emblem_id = this.nationalEmblem.file_id;
    // Set before the first await, so a second press during the request returns at the top and
    // sends no second card request.
    this.sending = true;
    dismissKeyboardOnCancel();
    void this.showLoadingDialog();
    await DioRequest.getInstance().postJson(
      UrlDispatchCenter.getFormatUrl('/driver/add/account/payee'),
      new RequestCallback(
        (r) => {
          const bean = codeOrNoCode(JsonCreateBank.decodeResponse(r.data ?? ''), r);
          // The dialog is dismissed before the mounted check, so it goes away even if the page has
          // closed meanwhile.
          this.dismissDialog();
          if (!this.mounted) return;
          // The move to the next page is passed as a callback for an accepted reply. A statement
          // type of 0 leads to signing the declaration; another value, or none, leads to the card
          // list.
          this.handleResponse(() => void this.createBankSuccess(bean?.data?.collection_statement_type, bean?.data?.id ?? ''), bean, r, {
            decodedAs: JsonCreateBank,
          });
        },
        (e) => this.catchError(e),
        () => {
          // Released in the finishing callback, so neither the reply nor the error branch has to
          // do it. If it stayed true, later presses of "保存" would do nothing.
          this.sending = false;
          this.netFinish();
        },
      ),
      request.toJson(),
    );
  }

  createBankSuccess(collectionStatementType: number | undefined, id: string): Promise<void> {
    return createBankSuccess(this.context, collectionStatementType, id);
  }

  /**
   * Reads only the request, so the line is complete on the first frame. A missing name or ID
   * number becomes empty text.
   */
  getSpan(): ReactNode {
    const r = this._createBank;
    return <PersonLine before="请上传代收人 " name={r.payee_name ?? ''} idCard={r.id_card ?? ''} after=" 的身份证件，可从手机相册中选取" />;
  }

  /**
   * The label serves twice, as visible text and as the button's accessible name, since the button
   * itself holds just a picture.
   */
  private _slot(photo: TempImageFile, label: string, onTap: () => void): ReactNode {
    return (
      <div className="payee-photo-slot" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <button
          type="button"
          aria-label={label}
          onClick={onTap}
          style={{ width: 149.7, height: 84.5, padding: 0, border: 'none', background: 'transparent', overflow: 'hidden', cursor: 'pointer' }}
        >
          {showImageWidget(photo, GALLERY_PLACEHOLDER)}
        </button>
        <span style={{ marginTop: 8, color: Colors.darkGrey, fontSize: sp(12) }}>{label}</span>
      </div>
    );
  }

  getPhotoWidget(): ReactNode {
    return (
      <div style={{ display: 'flex', justifyContent: 'space-around', padding: '15px 10px', background: Colors.white }}>
        {this._slot(this.portrait, '身份证人像页照片(必填)', () => void this.selectRoadTransport())}
        {this._slot(this.nationalEmblem, '身份证国徽页照片(必填)', () => void this.selectBusinessCertificate())}
      </div>
    );
  }

  build() {
    return (
      <TitleScrollContainer
        title={<TitleBar title="完善代收人资料" />}
        backgroundColor={Colors.pageGrey}
        crossAxisAlignment="stretch"
        bottom={
          <div style={{ padding: 15 }}>
            <ThemeTextButton text="保存" onTap={() => void this.createBankCard()} />
          </div>
        }
      >
        <TitleWarnText text="你添加非本人的银行卡用于运费收款，为保障您的收款权益，请向平台留存该代收人的身份证证件" />
        {this.getSpan()}
        {this.getPhotoWidget()}
      </TitleScrollContainer>
    );
  }
}
