/*
 * Takes the photos and the driver's confirmation for a transport step and sends it with the
 * position as one PUT. A tap on the confirm button passes through operateCarriage, which insists
 * on the person photo and puts a failed photo check to the driver, and then operate, which hands
 * the answer to confirmSuccess or catchError. An accepted answer leads to native tracking, refresh
 * events, closing the sheet and, for an arrival, the payee reminder. OperatePhotos works on the
 * state object as its host. A module-wide map of waybills in progress keeps two sheets from
 * sending for the same waybill at once.
 */
import type { CSSProperties } from 'react';
import { BasePayeeState } from './payee-state';
import { StatefulPage } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { Settings } from '../../platform/settings';
import { JsonBase } from '../../model/bean/json-base';
import { coordinateText, type CarriageMap } from '../../model/entity/carriage-map';
import { RefreshFinishCarriageEvent, UpdateCarriageEvent, UpdateCarriagePageEvent } from '../../model/event/events';
import { NativeMethodChannel } from '../../model/method-channel';
import type { DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { pickPhoto } from '../../platform/photo-picker';
import { PersonProvider } from '../../state/person-provider';
import { DialogUtils } from '../../services/dialog-utils';
import { LocationUtils } from '../../services/location-utils';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { MaxScaleTextWidget } from '../../widget/component/containers';
import { LoadingDialog } from '../../widget/component/dialog/loading-dialog';
import { showTipDialog } from '../../widget/component/dialog/tip-dialog';
import { LocationText } from './location-text';
import { AttachStarText } from '../../widget/component/small-views';
import { asset, linearGradient, sp } from '../../widget/component/style';
import { useLocalImage } from '../../widget/elements/image-pages';
import { closePopup } from '../../widget/overlay';
import { OperatePhotos, sharedRequest, type ImagePicker, type OperatePhotoHost } from './operate-photos';

// The bottom sheet in which a driver confirms the start (type 1) or the arrival (type 2) of a waybill.

/** What the start and arrival sheet is made with. */
export interface CarriageOperateDialogProps {
  /**
   * Context of the page that opened the sheet. The payee reminder uses it because the sheet's own
   * context may be gone by then.
   */
  context: BuildContext;
  tip: string;
  /** 1 start, 2 arrival. */
  type: number;
  truckNum: string;
  carriageId: string;
  /**
   * Handed unchanged to the native start or stop call once the platform has accepted the
   * operation.
   */
  carriageMap: CarriageMap;
  /** "address", "payeeInfo", "carriageId", "cost", "payeeId". */
  payeeMap: Record<string, string>;
}

export const NO_PHOTO_TEXT = '请先上传符合人车货规则的照片';
export const NO_LOCATION_TOAST = '无法获取当前定位信息，请打开GPS并重新定位 ';
export const OPERATE_SUCCESS_TEXT = '操作成功';
export const OPERATE_NET_ERROR_TEXT = '网络错误';
export const OPERATE_FAIL_TEXT = '操作失败';
/** The driver's position is not near the loading or unloading address. */
export const DRIVER_OUT_OF_FENCE = 8002;
/** The vehicle's position is not near it. */
export const VEHICLE_OUT_OF_FENCE = 8006;

const RED = '#FF342B';
const PHOTO_PLACEHOLDER = 'icons/pic_width_gallery_photo.png';

/** Waybills whose start or arrival is on its way to the platform. */
const operatingCarriages = new Map<string, object>();

export class CarriageOperateDialog extends StatefulPage<CarriageOperateDialogProps> {
  override createState() {
    return new _CarriageOperateDialogState(this);
  }
}

/**
 * Builds the dialog texts from two independent choices: the code picks driver or vehicle, the type
 * picks start or arrival. Code 8002 with type 1 gives the title "当前位置无法启运"; code 8006 with type 2
 * gives "车辆位置无法到达". A code other than 8002 gets the vehicle wording, so callers check the code
 * first.
 */
function fenceTexts(code: number, type: number): { title: string; content: string } {
  const start = type === 1;
  const verb = start ? '无法启运' : '无法到达';
  const who = code === DRIVER_OUT_OF_FENCE ? '你当前所在的位置' : '你的车辆所在位置';
  const where = start ? '不在装货地址附近，无法启运' : '不在卸货货地址附近，无法到达';
  return { title: (code === DRIVER_OUT_OF_FENCE ? '当前位置' : '车辆位置') + verb, content: who + where + '，如需帮助可联系平台客服' };
}

/**
 * Passes itself to OperatePhotos as the host, which is why the photo, receipt and ocr fields are
 * public and mutable.
 */
export class _CarriageOperateDialogState extends BasePayeeState<CarriageOperateDialog> implements OperatePhotoHost {
  personPhoto?: string;
  receiptPhoto?: string;
  /**
   * Goes into the request even while empty: confirming demands the person photo but no receipt.
   */
  receiptId = '';
  readonly loadingDialog = new LoadingDialog({ text: '加载中...' });
  /**
   * A plain field, so another picker can be put in its place; by default photos come from the
   * camera.
   */
  imagePicker: ImagePicker = { pickImage: () => pickPhoto('camera') };
  address = '';
  showMore = false;
  /**
   * Starts as true, so a photo with no verdict against it goes straight to operate. When it is
   * false, the driver first sees ocrErrorText and has to insist.
   */
  ocrPassed = true;
  ocrErrorText = '';
  ocrStartTime = 0;
  ocrToken = 0;
  /** An operation is on its way to the platform: further taps on the confirm button are ignored. */
  operating = false;

  get props(): CarriageOperateDialogProps {
    return this.widget.props;
  }
  get type(): number {
    return this.props.type;
  }
  get carriageId(): string {
    return this.props.carriageId;
  }
  get truckNum(): string {
    return this.props.truckNum;
  }

  /**
   * Fetches an address as soon as the sheet opens, so that operate has one to send. An empty one
   * restarts location listening without a toast.
   */
  override initState(): void {
    this.checkLocation({ showToast: false });
  }

  /**
   * Resolves even when the toast fails, so callers can await it in the middle of a sequence
   * without losing the steps after it.
   */
  toast(message: string): Promise<void> {
    return this.toastService.show(message).catch(() => undefined);
  }

  /** Reads the fresh address; without one, listening restarts and the answer is false. */
  checkLocation(named: { showToast?: boolean } = {}): boolean {
    const showToast = named.showToast ?? true;
    // A sheet that has gone reads nothing more through its context: the person may be gone with it.
    if (!this.mounted) return false;
    // Kept in a field because operate puts this stored text into the request instead of reading
    // the address again.
    this.address = this.context.read(PersonProvider).getCurrentAddress();
    if (this.address !== '') return true;
    if (showToast) void this.toast(NO_LOCATION_TOAST);
    // Not awaited: the caller gets false at once, and an address found by the restart is picked up
    // by a later call of checkLocation.
    void LocationUtils.stopAndStartLocation().catch((e: unknown) => GlobalConfig.log('stopAndStartLocation error : ' + describeError(e)));
    return false;
  }

  closeSheet(): void {
    closePopup(this.context);
  }

  // ---- the photo boxes --------------------------------------------------------------------------------

  _takePhoto(type: number, named: { operate?: boolean } = {}): Promise<void> {
    return OperatePhotos.takePhoto(this, type, named);
  }

  // ---- confirming -------------------------------------------------------------------------------------

  operateCarriage(): void {
    // The checks run in order: a running operation swallows the tap silently, a lacking person
    // photo gives a toast, and a failed photo check asks the driver before anything is sent.
    if (this.operating) return;
    if (!this.personPhoto) {
      void this.toast(NO_PHOTO_TEXT);
      return;
    }
    if (this.ocrPassed) void this.operate();
    else this.showIllegalDialog();
  }

  /**
   * Lets the driver overrule a failed photo check. The callbacks can use handle although it is
   * assigned by this same call, because they run later, on a tap.
   */
  showIllegalDialog(): void {
    const insist = this.type === 1 ? '坚持启运' : '坚持到达';
    const handle = showTipDialog(
      this.context,
      {
        title: '识别反馈',
        content: this.ocrErrorText + '，请取消重新拍照或者' + insist + '.',
        textAlign: 'start',
        height: 230,
        confirmText: insist,
        confirmColor: RED,
        cancelText: '取消',
        cancelColor: '#666666',
        showCancel: true,
        onConfirm: () => {
          handle.close();
          // Remembers the driver's decision: if the request then fails, the next tap on confirm
          // sends again without this dialog, as long as the flag stays true.
          this.ocrPassed = true;
          this.ocrErrorText = '';
          void this.operate();
        },
        onCancel: () => handle.close(),
      },
      { barrierDismissible: false },
    );
  }

  /** Completes once the platform's answer has been handled. */
  async operate(): Promise<void> {
    // One operation per waybill on its way, whichever sheet asks for it.
    if (this.operating || !this.mounted || operatingCarriages.has(this.carriageId)) return;
    const carriageId = this.carriageId;
    // A fresh object serves as this operation's identity. Once the answer has freed the waybill,
    // another sheet may enter its own object under the same id; the comparison in release keeps
    // the later finally from deleting that newer entry.
    const mine = {};
    // The waybill is free again once the platform has answered (an arrival's payee steps may take long).
    const release = () => operatingCarriages.get(carriageId) === mine && operatingCarriages.delete(carriageId);
    // No await lies between the checks above and these two assignments, so two quick taps can't
    // both get through.
    this.operating = true;
    operatingCarriages.set(carriageId, mine);
    try {
      this.confirmUmengRecord();
      void this.loadingDialog.showLoadingDialog(this.context);
      // The coordinates come from the latest heartbeat, while the address is the text stored by
      // checkLocation; the two are read at different moments.
      const beat = this.context.read(PersonProvider).heartBeat;
      const url = UrlDispatchCenter.getFormatUrl(
        '/carriage/departure/arrivals/by/driver?carriage_id=' +
          q(this.carriageId) +
          '&type=' +
          q(this.type) +
          '&lng=' +
          q(coordinateText(beat.lng)) +
          '&lat=' +
          q(coordinateText(beat.lat)) +
          '&receipt_id=' +
          q(this.receiptId) +
          '&address=' +
          q(this.address),
      );
      LocationUtils.reportCurrentLocation(this.context);
      // Both answer handlers call release before their own work through the comma expression, so
      // the waybill is free while toasts and dialogs are still open.
      await sharedRequest(
        { url, method: 'PUT' },
        (r) => (release(), this.confirmSuccess(r)),
        (e) => (release(), this.catchError(e)),
        () => this.finish(),
      );
    } finally {
      // Runs on failure too. If something throws before an answer arrives, release here is what
      // frees the waybill; after an answer it finds its entry gone and does nothing.
      this.operating = false;
      release();
    }
  }

  /** Native tracking follows the platform's answer: only an accepted operation reaches the component. */
  private _startNativeTracking(): void {
    const map = this.props.carriageMap;
    // Makes a catch handler for a named call: log('saveStartTransitInfo') returns a function that
    // logs that name with the error text.
    const log = (what: string) => (e: unknown) => GlobalConfig.log(what + ' error : ' + describeError(e));
    if (this.type === 1) {
      // The two calls don't wait for each other, and a failure in either ends in the log, so
      // neither holds up the rest of confirmSuccess.
      void NativeMethodChannel.start(map).catch(log('NativeMethodChannel.start'));
      void PersonInfoUtils.saveStartTransitInfo(map).catch(log('saveStartTransitInfo'));
    } else {
      void NativeMethodChannel.stop(map).catch(log('NativeMethodChannel.stop'));
    }
  }

  async confirmSuccess(reply: DioResponse | undefined): Promise<void> {
    const text = reply?.data ?? '';
    const bean = JsonBase.decodeResponse(text);
    // Closed before the code is looked at, so that no toast or tip dialog has to share the screen
    // with the loading dialog.
    this.loadingDialog.dismissDialog(this.context);
    // Counts any answer from the platform, a refusal included. A network error goes to catchError
    // and is not counted here.
    this.confirmCarriageUmengRecord();
    const code = bean?.code;
    if (code === 0) {
      this._startNativeTracking();
      await this.toast(OPERATE_SUCCESS_TEXT);
      // The answer may come after the sheet has gone; the accepted operation still goes on, without the report.
      if (this.mounted) LocationUtils.reportCurrentLocation(this.context);
      const bus = GlobalEventBus.instance.eventBus;
      // The numbers depend on the step: a start fires [1, 2] and then page 1, an arrival fires [2,
      // 3] and then page 2. Both events go out before the sheet closes.
      bus.fire(new UpdateCarriageEvent(this.type === 1 ? [1, 2] : [2, 3]));
      bus.fire(new UpdateCarriagePageEvent(this.type === 1 ? 1 : 2));
      this.closeSheet();
      // For an arrival this waits for the payee or bank card dialog, so the log upload begins
      // after it; for a start it returns at once.
      await this.selectPayeeDialog();
      // The module is loaded on demand and the upload is not awaited; a failure of either ends in
      // the same log line.
      void import('../../services/log-upload')
        .then((m) => m.LogUpload.uploadZipObject())
        .catch((e: unknown) => GlobalConfig.log('uploadZipObject error : ' + describeError(e)));
      return;
    }
    if (code === DRIVER_OUT_OF_FENCE || code === VEHICLE_OUT_OF_FENCE) {
      const { title, content } = fenceTexts(code, this.type);
      this.showOutFenceDialog(title, content);
      return;
    }
    // Also reached when the reply could not be decoded: bean and its code are then undefined, and
    // the general failure text is shown.
    const msg = bean?.msg;
    await this.toast(msg === undefined || msg === null || msg === '' ? OPERATE_FAIL_TEXT : msg);
  }

  /**
   * The cancel button serves as the call to customer service here; confirming just closes the
   * dialog. The sheet stays open behind it, so the driver can try again.
   */
  showOutFenceDialog(title: string, content: string): void {
    const handle = showTipDialog(
      this.context,
      {
        title,
        content,
        textAlign: 'center',
        height: 180,
        confirmText: '确认',
        confirmColor: RED,
        cancelText: '联系客服',
        cancelColor: RED,
        showCancel: true,
        onConfirm: () => handle.close(),
        onCancel: () => {
          handle.close();
          void this._callService();
        },
      },
      { barrierDismissible: false },
    );
  }

  private async _callService(): Promise<void> {
    try {
      // Loaded on first use: the launcher lives with the contract pages.
      const { AppLauncher } = await import('./face-auth-pages');
      const url = 'tel:' + Settings.get().customerServicePhone;
      // A device that can't open tel: addresses is left alone without a message; errors from the
      // import or the launch are logged.
      if (await AppLauncher.canLaunch(url)) await AppLauncher.launch(url);
    } catch (e) {
      GlobalConfig.log('callService error : ' + describeError(e));
    }
  }

  /**
   * After an accepted arrival: the payee reminder on the page that opened the sheet. It uses only the
   * opener's context and maps, so it goes on when the sheet has already gone.
   */
  async selectPayeeDialog(): Promise<void> {
    if (this.type === 1) return;
    const { context, payeeMap } = this.props;
    let hasBank = false;
    // Reading through the opener's context can throw once that page has gone. The driver then
    // counts as having no bank card, as with any has_bank value other than true.
    try {
      hasBank = context.read(PersonProvider).userInfo?.has_bank === true;
    } catch {
      hasBank = false;
    }
    const carriageId = payeeMap.carriageId ?? '';
    if (hasBank) {
      // With a bank card, the dialog offers two ways on: setting the payee already in payeeMap, or
      // querying payee information by address and cost. Absent map entries become empty strings.
      await DialogUtils.payeeTipDialog(
        context,
        payeeMap,
        () => void this.setCarriagePayee(context, carriageId, payeeMap.payeeId ?? ''),
        () => void this.queryPayeeInfo(context, carriageId, payeeMap.address ?? '', payeeMap.cost ?? ''),
      );
    } else {
      await DialogUtils.addBankCardDialog(context, [carriageId]);
    }
    GlobalEventBus.instance.eventBus.fire(new RefreshFinishCarriageEvent());
  }

  override async catchError(error: unknown): Promise<void> {
    console.log('error : ' + describeError(error));
    // The toast starts first but is awaited last, so the loading dialog does not stay up for as
    // long as the message shows.
    const shown = this.toast(OPERATE_NET_ERROR_TEXT);
    this.loadingDialog.dismissDialog(this.context);
    await shown;
  }

  finish(): void {
    this.loadingDialog.dismissDialog(this.context);
  }

  // ---- analytics --------------------------------------------------------------------------------------

  private _extra(): { carriage_id: string } {
    return { carriage_id: this.carriageId };
  }

  /**
   * Guards against both kinds of failure: the try catches a throw while the event is being built,
   * for example from the context, and the catch on the promise takes a later rejection.
   */
  private _send(run: () => Promise<void>): void {
    try {
      void run().catch(() => undefined);
    } catch {
      // Analytics never stops the sheet.
    }
  }

  confirmUmengRecord(): void {
    const id = this.type === 1 ? 'confirm_start_carriage' : 'confirm_arrival_carriage';
    this._send(() => UmengUtils.onEvent(this.context, id, { extraMap: this._extra() }));
  }

  cancelUmengRecord(): void {
    const id = this.type === 1 ? 'cancel_start_carriage' : 'cancel_arrival_carriage';
    this._send(() => UmengUtils.onEvent(this.context, id, { extraMap: this._extra() }));
  }

  confirmCarriageUmengRecord(): void {
    // Stricter than confirmUmengRecord, which treats everything but 1 as an arrival: here a type
    // other than 1 or 2 sends nothing.
    const id = this.type === 1 ? 'confirm_start_carriage' : this.type === 2 ? 'confirm_arrival_carriage' : undefined;
    if (!id) return;
    this._send(() => UmengUtils.onCountEvent(this.context, id, { isOperate: false, extraMap: this._extra() }));
  }

  carriagePhotoUmengRecord(type: number, isOperate: boolean): void {
    // Looks the event up by photo type, where 1 and 2 are the person photo and 4 and 5 the receipt
    // at start and arrival. Type 3, for instance, finds no id and sends nothing.
    const id = { 1: 'pass_start_photo', 2: 'pass_arrival_photo', 4: 'pass_start_receipt', 5: 'pass_arrival_receipt' }[type];
    if (!id) return;
    this._send(() => UmengUtils.onCountEvent(this.context, id, { isOperate }));
  }

  /**
   * Uses the same receipt events as receiptUmengRecord; isOperate tells them apart, true here and
   * false there. Person photos (1 and 2) are ignored by both.
   */
  recordUploading(type: number): void {
    const id = { 4: 'pass_start_receipt', 5: 'pass_arrival_receipt' }[type];
    if (!id) return;
    this._send(() => UmengUtils.onCountEvent(this.context, id, { isOperate: true }));
  }

  receiptUmengRecord(type: number): void {
    const id = { 4: 'pass_start_receipt', 5: 'pass_arrival_receipt' }[type];
    if (!id) return;
    this._send(() => UmengUtils.onCountEvent(this.context, id, { isOperate: false }));
  }

  /**
   * The event is recorded first, while the sheet's context is still in place, and the loading
   * dialog goes before the sheet beneath it.
   */
  cancel(): void {
    this.cancelUmengRecord();
    this.finish();
    this.closeSheet();
  }

  /**
   * Takes the loading dialog down with the sheet, whichever way the sheet was closed. It needs the
   * context, so it runs before the base class disposes.
   */
  override dispose(): void {
    this.loadingDialog.dismissDialog(this.context);
    super.dispose();
  }

  build() {
    // Affects the colour alone: without a photo the button is grey but still takes taps, and
    // operateCarriage answers with the toast.
    const hasPhoto = !!this.personPhoto;
    const grey = linearGradient('#C3C3C5', '#C3C3C5');
    return (
      <MaxScaleTextWidget>
        <div
          className="carriage-operate-dialog"
          data-testid="carriage-operate-dialog"
          style={{ height: this.showMore ? 600 : 480, background: '#F3F4F8', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ fontSize: sp(12), color: '#F55923', background: '#FFECD0', padding: '8px 15px' }}>{this.props.tip}</div>
          <LocationText />
          <div style={{ padding: '15px 15px 10px' }}>
            <AttachStarText text="人车合照" />
          </div>
          <PhotoBox path={this.personPhoto} label="人车合照" onTap={() => void this._takePhoto(this.type, { operate: true })} />
          {!this.showMore && (
            <button
              type="button"
              className="operate-more"
              style={{ border: 'none', background: 'transparent', color: '#999999', fontSize: sp(13), padding: 10 }}
              onClick={() => this.setState(() => (this.showMore = true))}
            >
              更多 ▾
            </button>
          )}
          {this.showMore && (
            <>
              <div style={{ padding: '15px 15px 10px', fontSize: sp(13), color: '#000000' }}>回单照片</div>
              <PhotoBox
                path={this.receiptPhoto}
                label="回单照片"
                onTap={() => void this._takePhoto(this.type === 1 ? 4 : 5, { operate: false })}
              />
            </>
          )}
          <div style={{ padding: '20px 15px 10px' }}>
            <ThemeTextButton
              text={this.type === 1 ? '确认启运' : '确认到达'}
              linearGradient={hasPhoto ? undefined : grey}
              downGradient={hasPhoto ? undefined : grey}
              onTap={() => this.operateCarriage()}
            />
          </div>
          <button
            type="button"
            className="operate-cancel"
            style={{ border: 'none', background: 'transparent', color: RED, fontSize: sp(16), padding: 10, textAlign: 'center' }}
            onClick={() => this.cancel()}
          >
            取消
          </button>
        </div>
      </MaxScaleTextWidget>
    );
  }
}

const box: CSSProperties = { width: 225, height: 127, margin: '0 auto', padding: 0, border: 'none', background: 'transparent', display: 'block', flex: 'none' };

function PhotoBox({ path, label, onTap }: { path?: string; label: string; onTap: () => void }) {
  // Called with an empty path when there is no photo, since a hook has to run on every render.
  const { src } = useLocalImage(path ?? '');
  // A taken photo may have no src yet; the image is then left out instead of falling back to the
  // placeholder.
  const shown = path ? src : asset(PHOTO_PLACEHOLDER);
  return (
    <button type="button" className="operate-photo-box" aria-label={label} data-filled={path ? 'true' : undefined} style={box} onClick={onTap}>
      {shown && <img src={shown} alt={label} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
    </button>
  );
}
