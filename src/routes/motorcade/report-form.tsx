import dayjs from 'dayjs';
import type { ReactNode } from 'react';
import { BaseNetRequestState, NET_ERROR_TEXT } from '../../base/base-net-state';
import type { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { JsonBase } from '../../model/bean/json-base';
import { JsonTempPicture } from '../../model/bean/upload';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { compressPhotoForm, postPhotoForm, uploadedFileId } from '../../net/photo-upload';
import { Permissions } from '../../platform/permissions';
import { PersonProvider } from '../../state/person-provider';
import { PermissionUtils } from '../carriage/permission-utils';
import { showDatePickerSheet } from '../../widget/component/dialog/date-picker-sheet';
import { selectAndPickPhoto } from '../../widget/component/dialog/select-photo-dialog';
import { LocalFileImage } from '../../widget/component/cached-image';
import { asset } from '../../widget/component/style';
import { TextEditingController } from '../../widget/component/text-controller';
import { openSingleImagePage } from '../../widget/elements/image-pages';
import { multiply, PrecisionLimitFormatter } from './precision-limit-formatter';
import { pushSearchCar } from './search-car-page';

// What the fuel and the incidental-cost report share: the truck, the time, the amount, up to three photos
// that are uploaded as soon as they are picked, and the one report request.

export const NO_TRUCK_TEXT = '请选择';
export const MAX_PHOTOS = 3;
export const PHOTO_UPLOAD_FAILED_TEXT = '照片上传失败，请点击照片重新上传';
export const EARLIEST_TIME = new Date(1980, 4, 21);
/**
 * A sent form stays this long after its "提交" was tapped: the second tap of a double tap lands on it, not on
 * the list's "上报" button that has the same place under it.
 */
export const DOUBLE_TAP_MS = 400;

/** The time text the forms show and send: "2024-03-05 07:09:00", the seconds always 00. */
export function timeText(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD HH:mm') + ':00';
}

/** One photo of the form and its upload; a replaced photo gets a new record, so a late reply of the old one lands nowhere. */
export class ReportPhoto {
  status: 'uploading' | 'done' | 'failed' = 'uploading';
  id = '';
  done: Promise<void> = Promise.resolve();
  constructor(readonly path: string) {}
}

export abstract class ReportFormState<W extends StatefulPage = StatefulPage> extends BaseNetRequestState<W> {
  truckNumber = NO_TRUCK_TEXT;
  truckId = '';
  /** The time the report carries, as shown in its row. */
  costTime = timeText(new Date());
  lastPickedTime?: Date;
  readonly priceController = new TextEditingController();
  readonly priceFormatter = new PrecisionLimitFormatter(/[0-9.]/, 2);
  photos: ReportPhoto[] = [];
  currentAddress = '';
  /** True while a report is on its way, and once it has been sent: a second "提交" does nothing. */
  submitting = false;
  /** The report went through; the page is about to close. */
  reported = false;
  /** When "提交" was tapped (`performance.now()`). */
  private _tappedAt = 0;
  private _leaveTimer?: ReturnType<typeof setTimeout>;

  /** The body fields of the page's own kind. */
  protected abstract reportBody(pictureIds: string[]): Record<string, unknown>;
  protected abstract readonly reportPath: string;
  protected abstract readonly photoMissingText: string;
  /** Tells the page's list of the new report. */
  protected abstract announce(): void;
  /** The page's own checks after the truck's, in order; the first failing one's toast, or undefined. */
  protected abstract formCheck(): string | undefined;

  // ---- truck and time ----

  async chooseTruck(): Promise<void> {
    const truck = await pushSearchCar(this.context.navigator);
    if (!truck || !this.mounted) return;
    this.setState(() => {
      this.truckNumber = truck.truck_number ?? '';
      this.truckId = truck.id ?? '';
    });
  }

  async showIssueDatePicker(): Promise<void> {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const picked = await showDatePickerSheet(this.context, { initial: this.lastPickedTime ?? new Date(), min: EARLIEST_TIME, max: new Date(), withTime: true });
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this.lastPickedTime = picked;
      this.costTime = timeText(picked);
    });
  }

  // ---- photos ----

  async selectImage(named: { flie?: ReportPhoto; index?: number } = {}): Promise<void> {
    if (!named.flie) {
      await this._takePhoto(undefined);
      return;
    }
    const again = await openSingleImagePage(this.context.navigator, { path: named.flie.path, type: 'file' });
    if (again === true) await this._takePhoto(named.index);
  }

  async _takePhoto(index: number | undefined): Promise<void> {
    try {
      this.currentAddress = this.context.read(PersonProvider).getCurrentAddress();
    } catch {
      this.currentAddress = '';
    }
    if (!(await this.checkStoragePermission())) {
      await this.showPermissionDialog();
      return;
    }
    const path = await this.getImage();
    if (!path || !this.mounted) return;
    const photo = new ReportPhoto(path);
    this.setState(() => {
      if (index !== undefined && index >= 0 && index < this.photos.length) this.photos = this.photos.map((p, i) => (i === index ? photo : p));
      else if (this.photos.length < MAX_PHOTOS) this.photos = [...this.photos, photo];
    });
    photo.done = this.uploadPhoto(photo);
  }

  async checkStoragePermission(): Promise<boolean> {
    let storage = (await Permissions.status('storage')) === 'granted';
    if (!storage) storage = (await Permissions.request('storage')) === 'granted';
    if ((await Permissions.status('camera')) === 'granted') return storage;
    return (await Permissions.request('camera')) === 'granted';
  }

  /** The camera-or-gallery choice and the pick; the picked file's path, or undefined. */
  async getImage(): Promise<string | undefined> {
    try {
      return (await selectAndPickPhoto(this.context))?.path;
    } catch (e) {
      GlobalConfig.log('getImage error : ' + describeError(e));
      return undefined;
    }
  }

  showPermissionDialog(): Promise<void> {
    return PermissionUtils.applyPermissionDialog(this.context, '申请应用权限', '请给予相机和存储权限,否则将无法拍摄和存储图片', '确定');
  }

  /** Compresses and uploads one photo; its record says how it went. */
  async uploadPhoto(photo: ReportPhoto): Promise<void> {
    const settle = (status: 'done' | 'failed', id = '') => {
      photo.status = status;
      photo.id = id;
      if (this.mounted) this.setState();
    };
    let form: FormData;
    try {
      form = (await compressPhotoForm(photo.path)).form;
    } catch (e) {
      GlobalConfig.log('uploadPhoto error : ' + describeError(e));
      settle('failed');
      return;
    }
    let ok = false;
    await postPhotoForm(
      form,
      new RequestCallback(
        (r) => {
          const bean = JsonTempPicture.decodeResponse(r.data ?? '');
          const id = uploadedFileId(bean);
          if (bean?.code === 0 && id !== '') {
            ok = true;
            settle('done', id);
          }
        },
        (e) => GlobalConfig.log('uploadPhoto error : ' + describeError(e)),
      ),
    );
    if (!ok) settle('failed');
  }

  renderImage(): ReactNode {
    const full = this.photos.length >= MAX_PHOTOS;
    const tile = { width: 109, height: 125, flex: 'none', overflow: 'hidden', position: 'relative', cursor: 'pointer' } as const;
    return (
      <div
        className="report-photos"
        style={{ height: 150, background: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: full ? 'space-evenly' : 'flex-start', gap: full ? 0 : 5, padding: full ? 0 : '0 0 0 5px' }}
      >
        {this.photos.map((photo, index) => (
          <div
            key={index + ':' + photo.path}
            role="button"
            tabIndex={0}
            className="report-photo"
            data-status={photo.status}
            onClick={() => void this.selectImage({ flie: photo, index })}
            style={tile}
          >
            <LocalFileImage path={photo.path} placeholder="icons/pic_width_gallery_photo.png" />
            {photo.status !== 'done' && (
              <span style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: 'rgba(0,0,0,0.5)', color: '#FFFFFF', fontSize: 12, textAlign: 'center', padding: '2px 0' }}>
                {photo.status === 'uploading' ? '上传中...' : '上传失败'}
              </span>
            )}
          </div>
        ))}
        {!full && (
          <div
            role="button"
            tabIndex={0}
            className="report-photo-add"
            aria-label="添加照片"
            onClick={() => void this.selectImage()}
            style={{ ...tile, background: '#F2F2F2', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <img src={asset('icons/icon_visit_add.png')} alt="" draggable={false} />
          </div>
        )}
      </div>
    );
  }

  // ---- submitting ----

  /** "提交": the checks in order, the uploads still running, then the report. */
  async checkData(): Promise<void> {
    if (this.submitting) return;
    this._tappedAt = performance.now();
    if (this.truckNumber === NO_TRUCK_TEXT) return this.showToast('请选择车辆');
    const failed = this.formCheck();
    if (failed) return this.showToast(failed);
    if (this.photos.length === 0) return this.showToast(this.photoMissingText);
    this.submitting = true;
    try {
      const photos = [...this.photos];
      if (photos.some((p) => p.status === 'uploading')) {
        void this.showLoadingDialog();
        await Promise.all(photos.map((p) => p.done));
        this.dismissDialog();
      }
      if (!this.mounted) return;
      if (photos.some((p) => p.status !== 'done')) return this.showToast(PHOTO_UPLOAD_FAILED_TEXT);
      await this.report(photos.map((p) => p.id));
    } finally {
      if (!this.reported) this.submitting = false;
    }
  }

  /** Hundredths of a field's text. */
  multiply(text: string): number {
    return multiply(text);
  }

  protected async report(pictureIds: string[]): Promise<void> {
    void this.showLoadingDialog();
    await DioRequest.getInstance().postJson(
      UrlDispatchCenter.getFormatUrl(this.reportPath),
      new RequestCallback(
        (r) => this.onReported(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
      this.reportBody(pictureIds),
    );
  }

  onReported(response: DioResponse): void {
    const text = response.data ?? '';
    if (text === '') {
      this.showToast(NET_ERROR_TEXT);
      return;
    }
    this.dismissDialog();
    const bean = JsonBase.decodeResponse(text);
    if (!this.checkResponse(bean, response) || !this.mounted) return;
    this.announce();
    this.reported = true;
    this.submitting = true;
    const wait = DOUBLE_TAP_MS - (performance.now() - this._tappedAt);
    if (wait > 0) this._leaveTimer = setTimeout(() => this._leave(), wait);
    else this._leave();
  }

  private _leave(): void {
    if (this.mounted && this.context.route) this.context.navigator.close(this.context.route);
  }

  override dispose(): void {
    clearTimeout(this._leaveTimer);
    this.priceController.dispose();
    super.dispose();
  }
}
