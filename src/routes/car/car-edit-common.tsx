import { type BaseNetRequestState, NET_ERROR_TEXT } from '../../base/base-net-state';
import type { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import type { CarDetail } from '../../model/bean/vehicle';
import { JsonTempPicture } from '../../model/bean/upload';
import { TempImageFile } from '../../model/entity/temp-image-file';
import { UpdateCarDetailEvent } from '../../model/event/events';
import type { DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { outsideText } from '../../utils/redact';
import { NOT_STORED_TEXT, uploadedFileId, uploadPhoto } from '../../net/photo-upload';
import { Files } from '../../platform/files';
import { pickPhoto, type PhotoSource } from '../../platform/photo-picker';
import { PersonProvider } from '../../state/person-provider';
import { EncodeUtil } from '../../utils/encode-util';
import { PermissionUtils } from '../carriage/permission-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { showImageWidget } from '../../widget/component/cached-image';
import { MaxScaleTextWidget } from '../../widget/component/containers';
import { showExamplePictureDialog } from '../../widget/component/dialog/example-picture-dialog';
import { showSelectPhotoDialog } from '../../widget/component/dialog/select-photo-dialog';
import { asset, Colors, sp } from '../../widget/component/style';
import { openSingleImagePage } from '../../widget/elements/image-pages';
import { closePopup, showModalBottomSheet } from '../../widget/overlay';
import { BuildContextReact } from '../../navigation/build-context';
import { useContext, useState } from 'react';

// What the three steps of the vehicle editor share: the step header, the photo road of a paper, the working
// record that travels between the steps, the choice and length sheets (the quick vehicle page has them too)
// and the event counts.

export const EARLIEST_DATE = new Date(1980, 4, 21);
export const PLEASE_CHOOSE = '请选择';
export const NO_PATH_TEXT = '获取图片路径错误';
export const TAKE_PHOTO = 'icons/pic_width_take_photo.png';
export const GALLERY_PHOTO = 'icons/pic_width_gallery_photo.png';
const BANNER = '请上传清晰照片,系统将自动识别填入下方信息';

export const CAR_TYPES = ['平板', '冷藏', '厢式', '高低板', '高栏', '飞翼'];

type EditorState = BaseNetRequestState<StatefulPage<object>>;

/** The step header: three marks, the current one in red. */
export function CarHeader({ step }: { step: number }) {
  const marks = [
    { label: '行驶证正页', icon: 'icons/icon_car_license.png' },
    { label: '行驶证副页', icon: step === 0 ? 'icons/icon_back_license.png' : 'icons/icon_back_license_active.png' },
    { label: '其他资料', icon: step === 2 ? 'icons/icon_other_info_active.png' : 'icons/icon_other_info.png' },
  ];
  return (
    <div className="car-header" style={{ flex: 'none', display: 'flex', alignItems: 'flex-start', justifyContent: 'center', background: Colors.white, padding: '10px 0' }}>
      {marks.map((m, i) => (
        <div key={m.label} style={{ display: 'flex', alignItems: 'flex-start' }}>
          {i > 0 && <span style={{ width: 30, height: 1, background: Colors.grey, margin: '20px 6px 0' }} />}
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 70 }}>
            <img src={asset(m.icon)} alt="" width={40} height={40} style={{ borderRadius: 20 }} draggable={false} />
            <span data-current={i === step || undefined} style={{ marginTop: 4, fontSize: sp(12), color: i === step ? Colors.red : Colors.grey }}>
              {m.label}
            </span>
          </div>
        </div>
      ))}
    </div>
  );
}

/** A photo box of a paper: 225 × 127 unless told otherwise. */
export function PaperPhoto({ file, placeholder, onTap, label, width = 225, height = 127, className }: { file: TempImageFile; placeholder: string; onTap: () => void; label: string; width?: number; height?: number; className?: string }) {
  return (
    <div role="button" tabIndex={0} aria-label={label} data-filled={isUploaded(file) || undefined} className={className} onClick={onTap} style={{ width, height, overflow: 'hidden', cursor: 'pointer', flex: 'none' }}>
      {showImageWidget(file, placeholder)}
    </div>
  );
}

export function emptyPhoto(): TempImageFile {
  return new TempImageFile({ type: 'url' });
}

export function isUploaded(file: TempImageFile | undefined): boolean {
  return (file?.file_id ?? '') !== '';
}

export function blurFocus(): void {
  if (typeof document === 'undefined') return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Records the platform has taken: a step that closes after the save writes nothing back into them. */
export const savedRecords = new WeakSet<CarDetail>();

/** Hands the working record on and waits until the person state holds it, so the next step reads this very record. */
export async function passRecord(state: EditorState, record: CarDetail): Promise<void> {
  const person = state.context.read(PersonProvider);
  GlobalEventBus.instance.eventBus.fire(new UpdateCarDetailEvent(record));
  if (person.carDetail === record) return;
  await new Promise<void>((resolve) => {
    const listener = () => {
      if (person.carDetail !== record) return;
      person.removeListener(listener);
      resolve();
    };
    person.addListener(listener);
  });
}

/** The working record, once the person state has it (a step may open before the event has been delivered). */
export function readRecord(state: EditorState): Promise<CarDetail> {
  const person = state.context.read(PersonProvider);
  const now = person.carDetail;
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const listener = () => {
      const record = person.carDetail;
      if (!record) return;
      person.removeListener(listener);
      resolve(record);
    };
    person.addListener(listener);
  });
}

export interface PhotoRoadOptions {
  fileType: number;
  /** The example picture of the paper (true) or the plain photo-source sheet (false). */
  showExample: boolean;
  /** The compressed photo as Base64, for the licence OCR; called without waiting for it. */
  ocr?: (base64: string) => void;
  /** The uploaded photo: its local path and temporary file id. */
  onUploaded: (path: string, fileId: string) => void;
}

/** A tap on a paper photo: an uploaded one opens full screen first; "重新上传" there starts the road again. */
export async function tapPaperPhoto(state: EditorState, file: TempImageFile, run: () => Promise<void>): Promise<void> {
  if (!isUploaded(file)) {
    await run();
    return;
  }
  const again = await openSingleImagePage(state.context.navigator, file);
  if (again) await run();
}

/** Permission, source, picture, compression, optional OCR, then the upload to "/upload/temp/image". */
export async function paperPhotoRoad(state: EditorState, o: PhotoRoadOptions): Promise<void> {
  if (!(await PermissionUtils.checkStorageCameraPermission(state.context))) return;
  const fromGallery = o.showExample ? await showExamplePictureDialog(state.context, o.fileType) : await showSelectPhotoDialog(state.context);
  if (fromGallery === undefined || fromGallery === null) return;
  const source: PhotoSource = fromGallery ? 'gallery' : 'camera';
  const picked = await pickPhoto(source);
  if (!picked || !state.mounted) return;
  if (!picked.path || !(await Files.get().exists(picked.path))) {
    void state.context.toast.show(NO_PATH_TEXT);
    return;
  }
  await uploadPhoto(state, picked.path, {
    beforeUpload: async (path) => {
      if (o.ocr) o.ocr(await EncodeUtil.imagePathBase64(path));
    },
    onReply: (r, path) => onUploadReply(state, r, path, o.onUploaded),
    onUnreadable: (e) => {
      GlobalConfig.log('paperPhotoRoad error : ' + describeError(e));
      void state.context.toast.show('操作失败');
    },
  });
}

function onUploadReply(state: EditorState, response: DioResponse, path: string, onUploaded: (path: string, fileId: string) => void): void {
  if (!state.mounted) return;
  const text = response.data ?? '';
  if (text === '') {
    void state.context.toast.show(NET_ERROR_TEXT);
    return;
  }
  state.dismissDialog();
  const bean = JsonTempPicture.decodeResponse(text);
  if (!state.checkResponse(bean, response)) return;
  const fileId = uploadedFileId(bean);
  // Without a file id nothing was stored: the slot keeps its previous picture.
  if (fileId === '') {
    void state.context.toast.show(NOT_STORED_TEXT);
    return;
  }
  void state.context.toast.show('上传成功');
  onUploaded(path, fileId);
}

/** The uploaded photo into its slot: a local file now, its "id" kept. */
export function uploadedPhoto(slot: TempImageFile, fileType: number, path: string, fileId: string): TempImageFile {
  return new TempImageFile({ ...slot, type: 'file', path, file_id: fileId, file_type: fileType });
}

/** The red line above the fields that a licence reading fills. */
export function Banner() {
  return <div style={{ background: '#F9E2E5', color: Colors.red, fontSize: sp(12), padding: '8px 15px' }}>{BANNER}</div>;
}

/** The grey gap between two groups of rows. */
export function Gap() {
  return <div style={{ height: 10, background: '#F3F4F8' }} />;
}

/** Event counts of the editor: one that fails to go out never holds up the driver. */
export function count(state: EditorState, event: string, isOperate: boolean, extraMap?: Record<string, string>): void {
  void UmengUtils.onCountEvent(state.context, event, { isOperate, extraMap }).catch(() => undefined);
}

export function record(state: EditorState, event: string, text: string): void {
  void UmengUtils.onRecordEvent(state.context, event, text).catch(() => undefined);
}

/** A date text read as a local day (one- or two-digit month and day); throws on anything else, such as "请选择". */
export function parseDate(text: string): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
  if (!m || !date || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3])) throw new Error('Invalid date: ' + outsideText(text, 40));
  return date;
}

/** A length in metres with one decimal: 960 → "9.6". */
export function lengthMetres(cm: number): string {
  return (cm / 100).toFixed(1);
}

/** A sheet of rows; answers the tapped row's text. */
export function ChoiceSheet({ title, items, height }: { title: string; items: readonly string[]; height?: number }) {
  const ctx = useContext(BuildContextReact);
  return (
    <div className="choice-sheet" style={{ background: Colors.white, height, display: 'flex', flexDirection: 'column' }}>
      <div style={{ textAlign: 'center', padding: 14, fontSize: sp(16), color: Colors.darkGrey }}>{title}</div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {items.map((item) => (
          <div key={item} role="button" tabIndex={0} onClick={() => ctx && closePopup(ctx, item)} style={{ minHeight: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(15), color: Colors.darkGrey, borderTop: '0.5px solid #EEEEEE', cursor: 'pointer' }}>
            {item}
          </div>
        ))}
      </div>
    </div>
  );
}

/** A choice sheet over the editor, its text held to 1.5 times; answers the chosen row or nothing. */
export function chooseFrom(state: EditorState, title: string, items: readonly string[], height?: number): Promise<string | undefined> {
  blurFocus();
  return showModalBottomSheet<string>(state.context, () => (
    <MaxScaleTextWidget>
      <ChoiceSheet title={title} items={items} height={height} />
    </MaxScaleTextWidget>
  )).result;
}

export interface LengthSheetProps {
  lengths: readonly number[];
  initial: number;
  /** A chip's text (default: metres with one decimal). */
  format?: (cm: number) => string;
  height?: number;
  /** Told of every chip tapped, before "确定". */
  onSelect?: (index: number) => void;
}

/** A grid of lengths; "确定" answers the chosen index. */
export function LengthSheet({ lengths, initial, format = lengthMetres, height = 315, onSelect }: LengthSheetProps) {
  const ctx = useContext(BuildContextReact);
  const [index, setIndex] = useState(initial);
  return (
    <div className="length-sheet" style={{ background: Colors.white, height, display: 'flex', flexDirection: 'column' }}>
      <div style={{ textAlign: 'center', padding: 14, fontSize: sp(16), color: Colors.darkGrey }}>请选择车长</div>
      <div style={{ flex: 1, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 5, padding: '0 10px', alignContent: 'start' }}>
        {lengths.map((cm, i) => (
          <div
            key={i}
            role="button"
            tabIndex={0}
            aria-pressed={i === index}
            className="length-chip"
            onClick={() => {
              setIndex(i);
              onSelect?.(i);
            }}
            style={{ aspectRatio: '2 / 1', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 3, fontSize: sp(13), cursor: 'pointer', border: '1px solid ' + (i === index ? Colors.red : '#E5E5E5'), color: i === index ? Colors.red : Colors.midGrey, background: i === index ? '#FFF0EF' : Colors.white }}
          >
            {format(cm)}
          </div>
        ))}
      </div>
      <div style={{ padding: 10 }}>
        <ThemeTextButton
          text="确定"
          onTap={() => {
            if (!ctx) return;
            if (index < 0 || index >= lengths.length) {
              void ctx.toast.show('请选择车长');
              return;
            }
            closePopup(ctx, index);
          }}
        />
      </div>
    </div>
  );
}
