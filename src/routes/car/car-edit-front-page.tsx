/*
 * Collects the front-page data of one vehicle licence and puts it into a CarDetail. Three sources
 * fill the same controllers and date texts: the stored vehicle fetched by id, the reading of a
 * freshly taken photo, and the user's own typing. The next button runs the checks, copies the
 * fields into the record and passes it on with passRecord. An edited vehicle then goes straight to
 * the back page, while a new one first has its plate checked by the server. Photo roads and plate
 * checks are numbered, so a late result cannot overwrite a newer one.
 */
import { BaseNetRequestState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { CarDetail, JsonCarDetail, JsonCheckCarNumber } from '../../model/bean/vehicle';
import { UpdateCarDetailEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { TencentOcr } from '../../net/ocr/tencent-ocr';
import { VehicleLicenseOCR, type FrontInfo } from '../../net/ocr/vehicle-license-ocr';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { ThemeTextButton } from '../../widget/component/buttons';
import { CancelFocusContainer, NoNetwork } from '../../widget/component/containers';
import { formatDay as dateText, showDatePickerSheet } from '../../widget/component/dialog/date-picker-sheet';
import { showTipDialog } from '../../widget/component/dialog/tip-dialog';
import { InputLayout, InputSelectLayout } from '../../widget/component/form-rows';
import { Colors, sp } from '../../widget/component/style';
import { TextEditingController } from '../../widget/component/text-controller';
import { TitleBar } from '../../widget/component/title-bar';
import { pushCarPage } from './car-page-route';
import { EditCarTravelBackRoute } from './car-edit-back-page';
import {
  Banner,
  blurFocus,
  CarHeader,
  count,
  EARLIEST_DATE,
  emptyPhoto,
  Gap,
  isUploaded,
  PaperPhoto,
  paperPhotoRoad,
  parseDate,
  passRecord,
  PLEASE_CHOOSE,
  record,
  TAKE_PHOTO,
  tapPaperPhoto,
  uploadedPhoto,
} from './car-edit-common';

// Step 1 of the vehicle editor: the licence front page, for a new vehicle or one being edited. The working record
// it fills travels on through the back page (car-edit-back-page) and the other data (car-edit-other-page).

/** The day of an OCR date ("2019-06-01", "2019/6/1", "2019年6月1日"); throws when it is no date. */
export function ocrDay(text: string): Date {
  // Separators become hyphens and the day sign is dropped, so "2019年6月1日" turns into "2019-6-1日"
  // and then "2019-6-1", the same text that "2019/6/1" gives.
  return parseDate(text.trim().replace(/[年月/.]/g, '-').replace(/日/g, ''));
}

export class EditCarTravelFontRoute extends RouteView {
  /**
   * Without an id the page adds a new vehicle; with one it loads and edits that vehicle.
   */
  constructor(readonly id?: string) {
    super();
  }

  build() {
    return <EditCarTravelFontPage id={this.id} />;
  }
}

export class EditCarTravelFontPage extends StatefulPage<{ id?: string }> {
  createState() {
    return new _AddCarState(this);
  }
}

export class _AddCarState extends BaseNetRequestState<EditCarTravelFontPage> {
  readonly numberController = new TextEditingController();
  readonly modelController = new TextEditingController();
  readonly vinController = new TextEditingController();
  readonly ownerController = new TextEditingController();
  readonly useController = new TextEditingController();
  readonly unitController = new TextEditingController();
  readonly brandController = new TextEditingController();
  /**
   * The placeholder doubles as the "not chosen" value that firstProblem looks for. These texts go
   * into the record; the Date fields below just give the pickers their starting day.
   */
  registerDateText = PLEASE_CHOOSE;
  issueDateText = PLEASE_CHOOSE;
  registerDate = new Date();
  issueDate = new Date();
  frontPhoto = emptyPhoto();
  isNetError = false;
  carDetail = new CarDetail();
  /**
   * Start of the time on this page, which handleData reports in milliseconds when an edit moves
   * on.
   */
  readonly openTime = Date.now();
  /** Bumped by every photo road; each road's photo carries its number. */
  private _photo = 0;
  /** The number of the photo in the box: a reading of an older one, which it has replaced, is dropped. */
  private _shown = 0;
  /** Plate checks may overlap: only the latest reply counts. */
  private _check = 0;
  private _openTimer?: ReturnType<typeof setTimeout>;

  get id(): string {
    // A missing id becomes the empty string, so isEdit treats an absent id and an empty one alike,
    // as a new vehicle.
    return this.widget.props.id ?? '';
  }

  get isEdit(): boolean {
    return this.id !== '';
  }

  override initState(): void {
    // The zero delay lets initState return before the loading dialog and the request start. The
    // handle is kept so that dispose can cancel a start that has not happened yet.
    this._openTimer = setTimeout(() => {
      if (!this.isEdit) return;
      record(this, 'car_travel_front', 'init');
      this.queryCarInfo();
    }, 0);
  }

  /**
   * Runs at the start of an edit and again from the reload button of the error view. The error
   * view goes away when a reply is accepted in onSuccess, not when the reload begins.
   */
  queryCarInfo(): void {
    void this.showLoadingDialog();
    void DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/truck/detail/by/' + q(this.id)),
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.onError(e),
        () => this.netFinish(),
      ),
    );
  }

  onSuccess(response: DioResponse): void {
    // The reply may arrive after the page has closed, and from here on the state and the
    // controllers are changed.
    if (!this.mounted) return;
    const text = response.data ?? '';
    if (text === '') {
      void this.toastService.show(NET_ERROR_TEXT);
      return;
    }
    const bean = JsonCarDetail.decodeResponse(text);
    this.dismissDialog();
    if (!this.checkResponse(bean, response)) return;
    // An accepted reply without data yields a blank record, so the later steps have an object to
    // fill.
    const detail = bean?.data ?? new CarDetail();
    this.setState(() => {
      this.carDetail = detail;
      detail.id = detail.truck_id ?? '';
      this.isNetError = false;
      // Has to follow the assignment of carDetail, because it reads the record from that field.
      this.decodeDefaultValue();
    });
    // The pickers should open on the stored days. If a text does not parse, the catch leaves that
    // picker's day as it was; a failure on the registration date also skips the issue date. The
    // texts shown in the rows are not touched.
    try {
      this.registerDate = parseDate(this.registerDateText);
      this.issueDate = parseDate(this.issueDateText);
    } catch (e) {
      GlobalConfig.log('error : ' + describeError(e));
    }
  }

  onError(_error: unknown): void {
    if (this.mounted) this.setState(() => (this.isNetError = true));
    this.dismissDialog();
  }

  decodeDefaultValue(): void {
    const d = this.carDetail;
    GlobalEventBus.instance.eventBus.fire(new UpdateCarDetailEvent(d));
    this.numberController.text = d.truck_number ?? '';
    this.vinController.text = d.sign_code ?? '';
    this.modelController.text = d.vehicle_models ?? '';
    this.ownerController.text = d.register_owner ?? '';
    this.useController.text = d.use_character ?? '';
    this.unitController.text = d.issue_unit ?? '';
    this.brandController.text = d.license_plate ?? '';
    this.registerDateText = d.getRegisterDate();
    this.issueDateText = d.getIssueDate();
    // In this editor file type 5 is the licence front page. The first such entry fills the box;
    // without one the current photo stays.
    const front = d.files?.find((f) => f.file_type === 5);
    if (front) this.frontPhoto = front;
  }

  async showDatePicker(): Promise<void> {
    blurFocus();
    const picked = await showDatePickerSheet(this.context, { initial: this.registerDate, min: EARLIEST_DATE, max: new Date(), cancelColor: Colors.red });
    // Leaving the sheet without a choice keeps both the day and the text, and so does a page that
    // closed while the sheet was open.
    if (picked === undefined || !this.mounted) return;
    const chosen = dateText(picked);
    this.setState(() => {
      // The day is read back from the displayed text, so the picker next opens on exactly the day
      // the row shows.
      this.registerDate = parseDate(chosen);
      this.registerDateText = chosen;
    });
  }

  async showIssueDatePicker(): Promise<void> {
    blurFocus();
    const picked = await showDatePickerSheet(this.context, { initial: this.issueDate, min: EARLIEST_DATE, max: new Date(), cancelColor: Colors.red });
    if (picked === undefined || !this.mounted) return;
    const chosen = dateText(picked);
    this.setState(() => {
      this.issueDate = parseDate(chosen);
      this.issueDateText = chosen;
    });
  }

  selectPhoto(): Promise<void> {
    return tapPaperPhoto(this, this.frontPhoto, () => this._takePhoto());
  }

  _takePhoto(): Promise<void> {
    // Each start takes the next number, and both the upload and the reading of that photo carry
    // it. If road 2 uploads first, _shown is 2 and a later upload from road 1 is dropped because 1
    // < 2.
    const token = ++this._photo;
    return paperPhotoRoad(this, {
      fileType: 5,
      showExample: true,
      ocr: (base64) => void this.ocr(base64, token),
      onUploaded: (path, fileId) => {
        // The comparison is with the photo shown, not with the road started last. If road 2 is
        // begun and abandoned, _shown is still 0 and the upload of road 1 is accepted.
        if (token < this._shown) return;
        this._shown = token;
        this.setState(() => (this.frontPhoto = uploadedPhoto(this.frontPhoto, 5, path, fileId)));
      },
    });
  }

  /**
   * Reads the photo and fills the form. A failure is just logged, since the fields can still be
   * typed by hand. The start is counted before the request, and the end after a reading that is
   * going to be used.
   */
  async ocr(base64: string, token = this._photo): Promise<void> {
    count(this, 'ocr', true, { type: '行驶证正页' });
    let info: FrontInfo | undefined;
    try {
      info = (await TencentOcr.vehicleLicenseOCR(new VehicleLicenseOCR({ CardSide: 'FRONT', ImageBase64: base64 }))).FrontInfo;
    } catch (e) {
      GlobalConfig.log('OCR error : ' + describeError(e));
      return;
    }
    // An equal number passes, because the upload of the same photo may already have set _shown to
    // it. A reading may also arrive before its upload, when _shown is still lower.
    if (!info || !this.mounted || token < this._shown) return;
    count(this, 'ocr', false, { type: '行驶证正页' });
    this.fillFront(info);
  }

  /** Field by field, in order: a value the reading lacks leaves its field; a date it cannot read ends the fill. */
  fillFront(info: FrontInfo): void {
    this.setState(() => {
      // The plate of an existing vehicle stays as stored, in line with its disabled input row. An
      // edit also skips the server's plate check, so a plate changed here would go on unchecked.
      if (info.PlateNo !== undefined && !this.isEdit) this.numberController.text = info.PlateNo;
      if (info.Vin !== undefined) this.vinController.text = info.Vin;
      if (info.VehicleType !== undefined) this.modelController.text = info.VehicleType;
      if (info.Owner !== undefined) this.ownerController.text = info.Owner;
      if (info.UseCharacter !== undefined) this.useController.text = info.UseCharacter;
      if (info.Seal !== undefined) this.unitController.text = info.Seal;
      if (info.Model !== undefined) this.brandController.text = info.Model;
      try {
        // The rows show the licence's own text; the pickers start at the day it reads as.
        if (info.IssueDate !== undefined) {
          // The day is parsed before the text is assigned, so an unreadable date changes neither.
          // With an unreadable issue date the registration date is not tried, while the texts set
          // above remain.
          this.issueDate = ocrDay(info.IssueDate);
          this.issueDateText = info.IssueDate;
        }
        if (info.RegisterDate !== undefined) {
          this.registerDate = ocrDay(info.RegisterDate);
          this.registerDateText = info.RegisterDate;
        }
      } catch (e) {
        GlobalConfig.log('OCR error : ' + describeError(e));
      }
    });
  }

  /**
   * Gate in front of handleData: one toast per tap, and the record is not written until each check
   * has passed.
   */
  checkData(): void {
    const tip = this.firstProblem();
    if (tip !== undefined) {
      void this.toastService.show(tip);
      return;
    }
    void this.handleData();
  }

  /** The toast of the first failed check, in the page's order. */
  firstProblem(): string | undefined {
    // A photo has to be uploaded, not just taken, because the record refers to it as a file.
    if (!isUploaded(this.frontPhoto)) return '请上传行驶证正页';
    if (this.numberController.text.trim() === '') return '请输入车牌号';
    const required: [TextEditingController, string][] = [
      [this.modelController, '请填写车辆型号'],
      [this.vinController, '请填写车辆识别代号'],
      [this.ownerController, '请填写车辆所有人'],
      [this.useController, '请填写使用性质'],
      [this.unitController, '请填写发证机关'],
      [this.brandController, '请填写车辆品牌'],
    ];
    // These fields are tested as typed, so a blank counts as filled; the plate above is trimmed
    // first.
    for (const [c, tip] of required) if (c.text === '') return tip;
    if (this.registerDateText === PLEASE_CHOOSE || this.registerDateText === '') return '请选择注册日期';
    if (this.issueDateText === PLEASE_CHOOSE || this.issueDateText === '') return '请选择发证日期';
    return undefined;
  }

  async handleData(): Promise<void> {
    const d = this.carDetail;
    // The plate is normalised here, before the server check reads it from the record: " ab123 "
    // becomes "AB123".
    d.truck_number = this.numberController.text.trim().toUpperCase();
    d.sign_code = this.vinController.text;
    d.register_owner = this.ownerController.text;
    d.use_character = this.useController.text;
    d.issue_unit = this.unitController.text;
    d.license_plate = this.brandController.text;
    d.register_date = this.registerDateText;
    d.vehicle_models = this.modelController.text;
    d.issue_date = this.issueDateText;
    // The current photo goes first and each older entry of type 5 is dropped, so going back and
    // pressing next again does not pile up front pages. Types [6, 5] become [5, 6], with the 5
    // being the new photo.
    d.files = [this.frontPhoto, ...(d.files ?? []).filter((f) => f.file_type !== 5)];
    // The record must be complete before it is passed on. The wait can outlast the page, hence the
    // mounted check before any navigation.
    await passRecord(this, d);
    if (!this.mounted) return;
    if (this.isEdit) {
      record(this, 'car_travel_front_during', ' during: ' + (Date.now() - this.openTime));
      this._openBack();
    } else {
      this.checkCarId();
    }
  }

  private _openBack(): void {
    void pushCarPage(this.context.navigator, '/edit/car/travel/back', new EditCarTravelBackRoute());
  }

  checkCarId(): void {
    // Two quick taps start checks 1 and 2. When reply 1 arrives, _check is already 2 and the reply
    // is ignored, so the back page is not opened once per tap.
    const check = ++this._check;
    void this.showLoadingDialog();
    void DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/verify/has/use/truck/number?number=' + q(this.carDetail.truck_number ?? '')),
      new RequestCallback(
        (r) => this._onCheck(r, check),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  private _onCheck(response: DioResponse, check: number): void {
    if (!this.mounted || check !== this._check) return;
    const text = response.data ?? '';
    if (text === '') {
      void this.toastService.show(NET_ERROR_TEXT);
      return;
    }
    this.dismissDialog();
    const bean = JsonCheckCarNumber.decodeResponse(text);
    if (!this.checkResponse(bean, response)) return;
    // The comparisons are strict: true lets the new vehicle continue and false means the plate is
    // already present. A reply lacking a boolean is handled as an error instead of being taken for
    // an existing vehicle.
    if (bean?.data === true) this._openBack();
    else if (bean?.data === false) this.showTipDialog();
    else this.catchError(new Error('plate check without data'));
  }

  showTipDialog(): void {
    // Declared before the call because onConfirm closes the dialog through it; the optional access
    // covers the time before the handle is assigned.
    let handle: ReturnType<typeof showTipDialog> | undefined = undefined;
    handle = showTipDialog(
      this.context,
      {
        title: '车辆已存在',
        content: '你已添加过该车辆，请在列表中查看',
        textAlign: 'center',
        height: 180,
        confirmText: '确定',
        confirmColor: Colors.red,
        showCancel: false,
        onConfirm: () => {
          handle?.close();
          // Removes this page's own route by identity, so the result does not depend on which
          // route is on top. The dialog offers no cancel button and ignores taps on its barrier,
          // so the user leaves by confirming.
          const route = this.context.route;
          if (route) this.context.navigator.removeRoute(route);
        },
      },
      { barrierDismissible: false },
    );
  }

  override dispose(): void {
    // Without this, a page closed at once would still start its query after being disposed.
    clearTimeout(this._openTimer);
    super.dispose();
  }

  getCarWidget() {
    // Just the plate row uses this flag; the other rows stay editable in both modes.
    const e = !this.isEdit;
    return (
      <div className="car-front-form" style={{ background: Colors.white }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '15px 0' }}>
          <PaperPhoto file={this.frontPhoto} placeholder={TAKE_PHOTO} onTap={() => void this.selectPhoto()} className="front-photo" label="行驶证正页照片" />
          <div style={{ marginTop: 8, fontSize: sp(13), color: Colors.darkGrey }}>行驶证正页照片(必填)</div>
        </div>
        <Banner />
        <InputLayout label="车牌号" hint="请输入车牌号" controller={this.numberController} enabled={e} />
        <InputLayout label="车辆型号" hint="请按行驶证填" controller={this.modelController} />
        <InputLayout label="车辆识别代号" hint="请按行驶证填" controller={this.vinController} />
        <InputLayout label="车辆所有人" hint="请按行驶证填" controller={this.ownerController} />
        <InputLayout label="使用性质" hint="请按行驶证填" controller={this.useController} />
        <InputLayout label="发证机关" hint="请按行驶证填" controller={this.unitController} />
        <InputLayout label="车辆品牌" hint="请按行驶证填" controller={this.brandController} />
        <Gap />
        <InputSelectLayout label="注册日期" value={this.registerDateText} onTap={() => void this.showDatePicker()} />
        <InputSelectLayout label="发证日期" value={this.issueDateText} onTap={() => void this.showIssueDatePicker()} />
      </div>
    );
  }

  /**
   * A failed load replaces the whole form, next button included, so an edit cannot continue from a
   * record that was not loaded.
   */
  build() {
    return (
      <CancelFocusContainer backgroundColor="#F3F4F8">
        <TitleBar title={this.isEdit ? '编辑车辆' : '添加车辆'} />
        {this.isNetError ? (
          <NoNetwork onReload={() => this.queryCarInfo()} />
        ) : (
          <>
            <CarHeader step={0} />
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{this.getCarWidget()}</div>
            <div style={{ flex: 'none', padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
              <ThemeTextButton text="下一步" onTap={() => this.checkData()} />
            </div>
          </>
        )}
      </CancelFocusContainer>
    );
  }
}
