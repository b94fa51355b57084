import type { AxiosRequestConfig } from 'axios';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { JsonTempPicture } from '../../model/bean/upload';
import { JsonCarriageImage } from '../../model/bean/waybill-papers';
import { coordinateText } from '../../model/entity/carriage-map';
import { UpdateCarriageEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import type { DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { CarNumberOCR } from '../../net/ocr/car-number-ocr';
import { TencentOcr } from '../../net/ocr/tencent-ocr';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { Files } from '../../platform/files';
import type { PickedPhoto } from '../../platform/photo-picker';
import { PersonProvider } from '../../state/person-provider';
import { EncodeUtil } from '../../utils/encode-util';
import { FileUtils } from '../../utils/file-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { showCarriageExamplePictureDialog } from '../../widget/component/dialog/example-picture-dialog';
import type { LoadingDialog } from '../../widget/component/dialog/loading-dialog';
import { showTipDialog } from '../../widget/component/dialog/tip-dialog';
import { openOriginImagePage } from '../../widget/elements/image-pages';

// The two photo boxes of the start and arrival sheet: example picture, a fresh position, the camera, two
// compressions around the time-and-place stamp, then the upload. The person-and-vehicle photo is also read
// by the plate recognition and kept in the gallery.

export const UPLOAD_FAILED_TEXT = '上传失败';
export const UPLOAD_SUCCESS_TEXT = '上传成功';
export const NO_PLATE_TEXT = '未能识别到车牌号';
export const TRAILER_PLATE_TEXT = '请拍摄车头照片';
export const STATE_CHANGED_TEXT = '该运单状态已更改，请刷新列表后重试。';
export const MISSING_PICTURE_TEXT = '获取图片路径错误';
/** The platform changed the waybill's state meanwhile. */
export const STATE_CHANGED_CODE = 40404;

/** The camera of the sheet. */
export interface ImagePicker {
  pickImage(): Promise<PickedPhoto | undefined>;
}

/** What the photo flow reads and writes of the sheet's state. */
export interface OperatePhotoHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
  readonly carriageId: string;
  readonly truckNum: string;
  /** 1 start, 2 arrival. */
  readonly type: number;
  personPhoto?: string;
  receiptPhoto?: string;
  receiptId: string;
  readonly loadingDialog: LoadingDialog;
  readonly imagePicker: ImagePicker;
  address: string;
  ocrPassed: boolean;
  ocrErrorText: string;
  ocrStartTime: number;
  /** The capture whose plate reading counts; readings of earlier captures are ignored. */
  ocrToken: number;
  checkLocation(named?: { showToast?: boolean }): boolean;
  catchError(error: unknown): Promise<void> | void;
  finish(): void;
  setState(fn?: () => void): void;
  toast(message: string): Promise<void>;
  closeSheet(): void;
  carriagePhotoUmengRecord(type: number, isOperate: boolean): void;
  recordUploading(type: number): void;
  receiptUmengRecord(type: number): void;
}

function background(what: string, run: Promise<unknown>): void {
  void run.catch((e: unknown) => GlobalConfig.log(what + ' error : ' + describeError(e)));
}

/** A reply's message for a toast; nothing when the platform sent none. */
function messageOf(msg: string | undefined | null): string | undefined {
  return msg === undefined || msg === null || msg === '' ? undefined : msg;
}

/** A file part named by its full local path, as the platform receives it. */
async function filePart(path: string): Promise<File> {
  const bytes = await Files.get().readBytes(path);
  const type = path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
  return new File([bytes as BlobPart], path, { type });
}

/**
 * One request on the app's shared client (with its interceptors), chained as the sheet's flows need:
 * the reply, or the error, then always the finish.
 */
export async function sharedRequest(
  config: AxiosRequestConfig,
  onReply: (reply: DioResponse) => Promise<void> | void,
  onError: (error: unknown) => Promise<void> | void,
  onFinish: () => void,
): Promise<void> {
  try {
    let reply: DioResponse;
    try {
      const r = await DioRequest.getInstance().getTextDio().request<string>(config);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries((r.headers ?? {}) as Record<string, unknown>)) headers[k.toLowerCase()] = String(v);
      reply = { statusCode: r.status, headers, data: typeof r.data === 'string' ? r.data : String(r.data ?? '') };
    } catch (e) {
      // the page's own error handler reports it; this road writes no log line of its own
      await onError(e);
      return;
    }
    await onReply(reply);
  } finally {
    onFinish();
  }
}

/** Posts a form of the sheet; a part that cannot be read fails the step like a failed request. */
async function postForm(host: OperatePhotoHost, path: string, fill: (form: FormData) => Promise<void>, onReply: (reply: DioResponse) => Promise<void>): Promise<void> {
  let form: FormData;
  try {
    form = new FormData();
    await fill(form);
  } catch (e) {
    await host.catchError(e);
    host.finish();
    return;
  }
  await sharedRequest(
    { url: UrlDispatchCenter.getFormatUrl(path), method: 'POST', data: form },
    onReply,
    (e) => host.catchError(e),
    () => host.finish(),
  );
}

export class OperatePhotos {
  private constructor() {}

  /** The whole capture of one box: type 1 or 2 with `operate` (person and vehicle), 4 or 5 without (receipt). */
  static async takePhoto(host: OperatePhotoHost, type: number, named: { operate?: boolean } = {}): Promise<void> {
    const operate = named.operate ?? true;
    const navigator = host.context.navigator;
    if (operate && host.personPhoto) {
      // The uploaded photo first; only its "重新上传" goes on to a new one.
      const again = await openOriginImagePage(navigator, host.personPhoto);
      if (again === undefined || again === null) return;
    }
    const choice = await OperatePhotos.showExampleDialog(host, type);
    if (choice === undefined || choice === null) return;
    if (!host.checkLocation()) return;
    const picked = await host.imagePicker.pickImage();
    if (!picked) return;
    if (!(await Files.get().exists(picked.path))) {
      await host.toast(MISSING_PICTURE_TEXT);
      return;
    }
    void host.loadingDialog.showLoadingDialog(host.context);
    let compressed: string;
    let final: string;
    try {
      compressed = await FileUtils.compressAndGetFile(picked.path);
      if (operate) {
        background('saveImageToGallery', FileUtils.saveImageToGallery(picked.path));
        background('ocrFile', OperatePhotos.ocrFile(host, compressed));
      }
      const marked = await FileUtils.addWaterMark(compressed, type, host.address);
      final = await FileUtils.compressAndGetFile(marked, { percentage: 100 });
    } catch (e) {
      // A photo that cannot be compressed or stamped ends the capture; the box keeps what it had.
      GlobalConfig.log('takePhoto error : ' + describeError(e));
      host.finish();
      await host.toast(UPLOAD_FAILED_TEXT);
      return;
    }
    if (type === 4 || type === 5) await OperatePhotos.uploading(host, final, type);
    else await OperatePhotos.uploadCarriageImage(host, compressed, final, type);
  }

  static showExampleDialog(host: OperatePhotoHost, type: number): Promise<boolean | undefined> {
    return showCarriageExamplePictureDialog(host.context, type);
  }

  /** Starts the plate reading of a new capture; the objections of earlier photos are dropped. */
  static async ocrFile(host: OperatePhotoHost, path: string): Promise<void> {
    const token = ++host.ocrToken;
    host.ocrPassed = true;
    host.ocrErrorText = '';
    const base64 = await EncodeUtil.imagePathBase64(path);
    if (token !== host.ocrToken) return;
    host.ocrStartTime = Date.now();
    OperatePhotos.carNumberOcr(host, base64, token);
  }

  /** The recognition runs on its own; a missing or trailer plate raises an objection, errors never do. */
  static carNumberOcr(host: OperatePhotoHost, base64: string, token: number = host.ocrToken): void {
    const started = Date.now();
    let number = '';
    let requestId = '';
    void TencentOcr.carNumberOCR(new CarNumberOCR({ ImageBase64: base64, ImageUrl: '' }))
      .then(
        (reply) => {
          number = reply.Number ?? 'null';
          requestId = reply.RequestId ?? 'requestId';
          // A newer photo is being read: this answer no longer says anything about the sheet's photo.
          if (token !== host.ocrToken) return;
          const plate = reply.Number;
          if (plate === undefined || plate === null || plate === '') OperatePhotos.addErrorResultText(host, NO_PLATE_TEXT);
          else if (plate.includes('挂')) OperatePhotos.addErrorResultText(host, TRAILER_PLATE_TEXT);
        },
        (e: unknown) => {
          number = describeError(e);
          GlobalConfig.log('OCR error : ' + describeError(e) + ', requestId : ' + requestId);
        },
      )
      .then(() => {
        const text = ' during: ' + (Date.now() - started) + ', carNumber: ' + host.truckNum + ', ' + number + ',requestId : ' + requestId;
        return UmengUtils.onRecordEvent(host.context, 'car_ocr_during', text);
      })
      .catch(() => undefined);
  }

  static addErrorResultText(host: OperatePhotoHost, text: string): void {
    host.ocrErrorText = host.ocrErrorText === '' ? text : host.ocrErrorText + ',' + text;
    host.ocrPassed = false;
  }

  /** The receipt as a temporary file; completes once the reply has been handled. */
  static async uploading(host: OperatePhotoHost, file: string, type: number): Promise<void> {
    host.recordUploading(type);
    await postForm(
      host,
      '/upload/temp/image',
      async (form) => form.append('file', await filePart(file), file),
      (r) => OperatePhotos.onSuccess(host, r, file, type),
    );
  }

  static async onSuccess(host: OperatePhotoHost, reply: DioResponse | undefined, file: string, type: number): Promise<void> {
    const bean = JsonTempPicture.decodeResponse(reply?.data ?? '');
    host.loadingDialog.dismissDialog(host.context);
    host.receiptUmengRecord(type);
    if (bean && bean.code === 0) {
      if (!host.mounted) return;
      host.setState(() => {
        host.receiptId = bean.data ?? '';
        host.receiptPhoto = file;
      });
      const msg = messageOf(bean.msg);
      if (msg) await host.toast(msg);
      return;
    }
    await host.toast(UPLOAD_FAILED_TEXT);
    if (!host.mounted) return;
    host.setState(() => {
      host.receiptId = '';
      host.receiptPhoto = undefined;
    });
    const msg = messageOf(bean?.msg);
    if (msg) await host.toast(msg);
  }

  /** The person-and-vehicle photo with the position, to the platform's transport check. */
  static async uploadCarriageImage(host: OperatePhotoHost, raw: string, file: string, type: number): Promise<void> {
    host.carriagePhotoUmengRecord(type, true);
    const beat = host.context.read(PersonProvider).heartBeat;
    await postForm(
      host,
      '/upload/transport/check/by/carriage',
      async (form) => {
        form.append('carriage_id', host.carriageId);
        form.append('type', String(type));
        form.append('lng', coordinateText(beat.lng));
        form.append('lat', coordinateText(beat.lat));
        form.append('address_name', host.address);
        form.append('raw_file', await filePart(raw), raw);
        form.append('file', await filePart(file), file);
      },
      (r) => OperatePhotos.onCarriageSuccess(host, r, file, type),
    );
  }

  static async onCarriageSuccess(host: OperatePhotoHost, reply: DioResponse | undefined, file: string, type: number): Promise<void> {
    const bean = JsonCarriageImage.decodeResponse(reply?.data ?? '');
    host.loadingDialog.dismissDialog(host.context);
    if (bean && bean.code === 0) {
      host.carriagePhotoUmengRecord(type, false);
      background('saveImageToGallery', FileUtils.saveImageToGallery(file));
      // The box fills before the toast shows: a tap on confirm as "上传成功" appears must find the photo.
      if (host.mounted) host.setState(() => (host.personPhoto = file));
      await host.toast(UPLOAD_SUCCESS_TEXT);
      return;
    }
    if (bean && bean.code === STATE_CHANGED_CODE) {
      OperatePhotos.showRefreshDialog(host);
      return;
    }
    await host.toast(UPLOAD_FAILED_TEXT);
    if (!host.mounted) return;
    host.setState(() => (host.personPhoto = undefined));
    const msg = messageOf(bean?.msg);
    if (msg) await host.toast(msg);
  }

  /** The waybill changed on the platform: reload the lists and leave the sheet. */
  static showRefreshDialog(host: OperatePhotoHost): void {
    const handle = showTipDialog(
      host.context,
      {
        title: '提示',
        content: STATE_CHANGED_TEXT,
        textAlign: 'center',
        height: 180,
        confirmText: '确认',
        confirmColor: '#FF342B',
        showCancel: false,
        onConfirm: () => {
          GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent(host.type === 1 ? [1, 2] : [2, 3]));
          handle.close();
          host.closeSheet();
        },
      },
      { barrierDismissible: false },
    );
  }
}
