/*
 * Collects the licence and qualification papers and sends them as one record. At the start the
 * state copies the driver record held by the person provider into text controllers and date
 * fields, and a new licence photo starts a recognition whose result goes into the same fields.
 * Submitting checks the inputs, merges the photo records into the record's file list and puts the
 * result to the server. On disposal the inputs are written back into the driver record, which is
 * then announced on the event bus.
 */
import { createRef, type CSSProperties, type ReactNode } from 'react';
import { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { DriverInfo } from '../../model/bean/login';
import { JsonUpload } from '../../model/bean/upload';
import { CertInfo } from '../../model/entity/cert-info';
import { TempImageFile } from '../../model/entity/temp-image-file';
import { AuthEventGetUserInfo, UpdateDriverInfoEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { DriverLicenseOCR, type DriverLicenseOCRResponse } from '../../net/ocr/driver-license-ocr';
import { TencentOcr } from '../../net/ocr/tencent-ocr';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { PersonProvider } from '../../state/person-provider';
import { EncodeUtil } from '../../utils/encode-util';
import { UmengUtils } from '../../services/umeng-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { TitleScrollContainer } from '../../widget/component/containers';
import { formatDay, parseDay, showDatePickerSheet } from '../../widget/component/dialog/date-picker-sheet';
import { InputLayout, InputSelectLayout } from '../../widget/component/form-rows';
import { Colors } from '../../widget/component/style';
import { TextEditingController } from '../../widget/component/text-controller';
import { TitleBar } from '../../widget/component/title-bar';
import { emptyRecord, PapersPhotoState, PhotoBox } from './cert-photo-page';
import { PapersDataHeader, WAIT_AUDIT_ROUTE } from './papers-review-pages';

// Step 2 of the papers: licence and qualification photos, the licence data (read by the OCR from the
// licence photo where it can), the validity dates and the hand-in of the whole papers record.

export const UNSELECTED = '请选择';
/** The OCR's "no end" as a date. */
export const LONG_TERM_DATE = '2999-12-31';
/**
 * Months count from zero here, so this is 21 May 1980.
 */
export const PICKER_MIN = new Date(1980, 4, 21);
/**
 * 31 December 2100 with the time at the end of the day, so that any moment of that last day still
 * lies within the range.
 */
export const PICKER_MAX = new Date(2100, 11, 31, 23, 59, 59);
const LICENSE_OCR_TYPE = { type: '驾驶证正页' };

export class IdInformationRoute extends RouteView {
  build() {
    return <IdInformationPage />;
  }
}

export class IdInformationPage extends StatefulPage {
  createState() {
    return new _IdInformationState(this);
  }
}

/** The inputs the OCR fills. */
export interface LicenseFields {
  licence: string;
  model: string;
  issuingUnit: string;
  startText: string;
  startDate?: Date;
  endText: string;
  endDate?: Date;
}

/** Fills `fields` from a licence reading in order; a date that is not a date ends the filling there. */
export function applyLicenseOcr(fields: LicenseFields, r: Pick<DriverLicenseOCRResponse, 'CardCode' | 'Class' | 'IssuingAuthority' | 'StartDate' | 'EndDate'>): void {
  // In these three text fields a missing value leaves the input alone, while an empty string
  // counts as a value and clears it.
  if (r.CardCode !== undefined && r.CardCode !== null) fields.licence = r.CardCode;
  if (r.Class !== undefined && r.Class !== null) fields.model = r.Class;
  if (r.IssuingAuthority !== undefined && r.IssuingAuthority !== null) fields.issuingUnit = r.IssuingAuthority;
  if (r.StartDate !== undefined && r.StartDate !== null) {
    const day = parseDay(r.StartDate);
    if (!day) {
      // The end is not read either: both dates stay as they were.
      GlobalConfig.log('OCR error : start date not a date');
      return;
    }
    // The text keeps the spelling of the reading, unlike a day from the picker, which goes through
    // formatDay.
    fields.startDate = day;
    fields.startText = r.StartDate;
  }
  const end = r.EndDate;
  if (end === undefined || end === null) return;
  // An end of "长期" has no day to parse, so text and date both become 2999-12-31 and the form holds
  // an ordinary date.
  if (end === '长期') {
    fields.endText = LONG_TERM_DATE;
    fields.endDate = parseDay(LONG_TERM_DATE);
    return;
  }
  // An end written with "年" is passed over without a log line. A reading with a valid start and
  // the end "10年" therefore fills the start and leaves the end as it was.
  if (end.includes('年')) return;
  const day = parseDay(end);
  if (day) {
    fields.endDate = day;
    fields.endText = end;
  } else GlobalConfig.log('OCR error : end date not a date');
}

const band: CSSProperties = { background: Colors.white, padding: '20px 10px 15px', display: 'flex', justifyContent: 'space-around', marginTop: 10 };

export class _IdInformationState extends PapersPhotoState<IdInformationPage> {
  readonly licenseController = new TextEditingController();
  readonly issuingUnitController = new TextEditingController();
  readonly modelController = new TextEditingController();
  readonly qualificationController = new TextEditingController();
  /**
   * UNSELECTED doubles as the mark for a missing date: checkText compares both texts with it, so a
   * caller must not treat it as mere display text.
   */
  startText = UNSELECTED;
  endText = UNSELECTED;
  /**
   * The two dates give the picker its opening day; what the form shows and sends are the texts.
   * Whoever changes one has to change the other with it.
   */
  startDate?: Date;
  endDate?: Date;
  userId = '';
  /**
   * Starts without a photo and is replaced as a whole, either from the loaded files or after an
   * upload.
   */
  licenseRecord: TempImageFile = emptyRecord();
  qualificationRecord: TempImageFile = emptyRecord();
  /**
   * recoveryData replaces this with what the provider holds, which may be undefined. In that case
   * handleFileData and handleData return without doing anything.
   */
  driverInfo?: DriverInfo = new DriverInfo();
  readonly scrollController = createRef<HTMLDivElement>();
  /**
   * Serves the length of stay that is reported after an accepted submission.
   */
  readonly startTime = Date.now();
  /** The licence photo whose reading counts: a reading of an older photo changes nothing. */
  private _licenseCapture = 0;

  override initState(): void {
    // The work is put off to a later task, by which time the state may be unmounted, hence the
    // check. The scroll to the top follows another 20 ms later, and the optional chaining covers a
    // container that is gone by then.
    setTimeout(() => {
      if (!this.mounted) return;
      void UmengUtils.onRecordEvent(this.context, 'id_information', 'init');
      this.userId = this.context.read(PersonProvider).userId;
      this.recoveryData();
      setTimeout(() => this.scrollController.current?.scrollTo({ top: 0 }), 20);
    }, 0);
  }

  recoveryData(): void {
    this.driverInfo = this.context.read(PersonProvider).driverInfo;
    const d = this.driverInfo;
    if (!d) return;
    this.setState(() => {
      if (d.files) this.refreshPhoto();
      this.licenseController.text = d.driving_license ?? '';
      this.issuingUnitController.text = d.issuing_unit ?? '';
      this.qualificationController.text = d.professional_qualification_certificate ?? '';
      this.modelController.text = d.quasi_driving_model ?? '';
      // The dates come last because a bad one leaves the callback early: photos and texts are
      // already restored by then. With a valid start and an unreadable end, the start is filled
      // and the end stays unselected.
      const start = parseDay(d.start_date);
      if (!start) {
        GlobalConfig.log('error: start date not a date');
        return;
      }
      this.startDate = start;
      this.startText = d.start_date!;
      const end = parseDay(d.invalid_date);
      if (!end) {
        GlobalConfig.log('error: end date not a date');
        return;
      }
      this.endDate = end;
      this.endText = d.invalid_date!;
    });
  }

  refreshPhoto(): void {
    // When several files have the same type, the last one wins. Other types are passed over here
    // but stay in the record, where handleFileData picks them up again.
    for (const f of this.driverInfo?.files ?? []) {
      if (f.file_type === 3) this.licenseRecord = f;
      else if (f.file_type === 4) this.qualificationRecord = f;
    }
  }

  recordOf(type: number): TempImageFile | undefined {
    // The undefined for a foreign type matters: onResponse in the base class takes it as the sign
    // to drop an upload's reply.
    return type === 3 ? this.licenseRecord : type === 4 ? this.qualificationRecord : undefined;
  }

  setRecord(type: number, record: TempImageFile): void {
    if (type === 3) this.licenseRecord = record;
    else if (type === 4) this.qualificationRecord = record;
  }

  selectDriverLicense(): Promise<void> {
    return this.selectPhoto(3);
  }

  selectQualification(): Promise<void> {
    return this.selectPhoto(4);
  }

  protected override async beforeUpload(type: number, path: string): Promise<void> {
    if (type !== 3) return;
    // Raised before the first wait, so that an older reading is outdated as soon as a new photo is
    // taken. If photo 1 is still being read when photo 2 arrives, the counter goes from 1 to 2,
    // and the reply carrying 1 is dropped in ocr.
    const capture = ++this._licenseCapture;
    const base64 = await EncodeUtil.imagePathBase64(path);
    void UmengUtils.onCountEvent(this.context, 'ocr', { extraMap: LICENSE_OCR_TYPE });
    // Not waited for: the upload goes on at once.
    void this.ocr(base64, capture);
  }

  /**
   * Called without a capture number, it takes the current one and so counts as the reading of the
   * latest photo. A failed recognition is logged and leaves the inputs as they are, to be filled
   * by hand.
   */
  async ocr(base64: string, capture = this._licenseCapture): Promise<void> {
    let reply: DriverLicenseOCRResponse;
    try {
      reply = await TencentOcr.driverLicenseOCR(new DriverLicenseOCR({ ImageBase64: base64 }));
    } catch (e) {
      GlobalConfig.log('OCR error : ' + describeError(e));
      return;
    }
    if (!this.mounted || capture !== this._licenseCapture) return;
    void UmengUtils.onCountEvent(this.context, 'ocr', { extraMap: LICENSE_OCR_TYPE, isOperate: false });
    // Taken after the reply has arrived and not when the request went out. What the driver typed
    // in the meantime therefore survives wherever the reading has no value of its own.
    const fields: LicenseFields = {
      licence: this.licenseController.text,
      model: this.modelController.text,
      issuingUnit: this.issuingUnitController.text,
      startText: this.startText,
      startDate: this.startDate,
      endText: this.endText,
      endDate: this.endDate,
    };
    applyLicenseOcr(fields, reply);
    this.setState(() => {
      this.licenseController.text = fields.licence;
      this.modelController.text = fields.model;
      this.issuingUnitController.text = fields.issuingUnit;
      this.startText = fields.startText;
      this.startDate = fields.startDate;
      this.endText = fields.endText;
      this.endDate = fields.endDate;
    });
  }

  /**
   * Takes the focus from an input before a picker sheet opens, so that an on-screen keyboard does
   * not stay up with it. The first check lets the state run where there is no DOM.
   */
  private _blur(): void {
    if (typeof document === 'undefined') return;
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body) active.blur();
  }

  async showDatePicker(): Promise<void> {
    this._blur();
    // Opens on the day already chosen, or on today without one. A sheet closed without a day
    // leaves both text and date untouched.
    const day = await showDatePickerSheet(this.context, { initial: this.startDate ?? new Date(), min: PICKER_MIN, max: PICKER_MAX });
    if (!day || !this.mounted) return;
    this.setState(() => {
      this.startDate = day;
      this.startText = formatDay(day);
    });
  }

  async showEndTimeDatePicker(): Promise<void> {
    this._blur();
    const day = await showDatePickerSheet(this.context, { initial: this.endDate ?? new Date(), min: PICKER_MIN, max: PICKER_MAX });
    if (!day || !this.mounted) return;
    this.setState(() => {
      this.endDate = day;
      this.endText = formatDay(day);
    });
  }

  /** The first unmet check's toast, or undefined when all are met. */
  checkText(): string | undefined {
    // The checks stop at the first miss, so the driver sees one toast at a time. The qualification
    // photo is not among them, in line with its label, which lacks the "必填" of the licence; the
    // qualification number is required.
    if (!this.licenseRecord.file_id) return '请上传您的驾驶证正页';
    if (this.licenseController.text === '') return '请输入驾驶证证号';
    if (this.issuingUnitController.text === '') return '请输入驾驶证发证机关';
    if (this.modelController.text === '') return '请输入准驾车型';
    if (this.startText === UNSELECTED) return '请选择有效期开始时间';
    if (this.endText === UNSELECTED) return '请选择有效期结束时间';
    if (this.qualificationController.text === '') return '请输入从业资格证号';
    return undefined;
  }

  submitData(): void {
    const tip = this.checkText();
    if (tip) {
      this.showToast(tip);
      return;
    }
    void this.submit();
  }

  async submit(): Promise<void> {
    void UmengUtils.onCountEvent(this.context, 'cert_submit');
    void this.showLoadingDialog();
    // Has to run before the record is built: it puts the current photos into the driver info's
    // file list and sets their ids, and that list is what is sent below.
    this.handleFileData();
    const cert = Object.assign(new CertInfo(), {
      id: this.userId,
      quasi_driving_model: this.modelController.text,
      driving_license: this.licenseController.text,
      issuing_unit: this.issuingUnitController.text,
      professional_qualification_certificate: this.qualificationController.text,
      start_date: this.startText,
      invalid_date: this.endText,
      files: this.driverInfo?.files ?? [],
    });
    await DioRequest.getInstance().put(
      UrlDispatchCenter.getFormatUrl('/terminal/change/certification/info'),
      new RequestCallback(
        (r) => this.onSubmitted(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
      { data: JSON.stringify(cert.toJson()) },
    );
  }

  onSubmitted(response: DioResponse | undefined): void {
    const text = response?.data ?? '';
    const bean = JsonUpload.decodeResponse(text);
    // A missing response is treated as an empty body. When the check fails, the method ends here
    // and the driver stays on the page with the inputs intact.
    if (!this.checkResponse(bean, response ?? text)) return;
    void UmengUtils.onCountEvent(this.context, 'cert_submit', { isOperate: false });
    this.dismissDialog();
    GlobalEventBus.instance.eventBus.fire(new AuthEventGetUserInfo());
    void UmengUtils.onRecordEvent(this.context, 'id_information_during', ' during: ' + (Date.now() - this.startTime));
    void this.context.navigator.pushNamed(WAIT_AUDIT_ROUTE);
  }

  handleFileData(): void {
    const d = this.driverInfo;
    if (!d) return;
    // The licence goes in even without a file id, since disposal also leads here and makes no
    // checks; the other files need one. Each id is copied from file_id. With stored files of types
    // 1, 2 and 3 and a new licence photo, the list becomes the new 3, then 1, then 2.
    const list: TempImageFile[] = [Object.assign(this.licenseRecord, { id: this.licenseRecord.file_id })];
    if (this.qualificationRecord.file_id) list.push(Object.assign(this.qualificationRecord, { id: this.qualificationRecord.file_id }));
    for (const f of d.files ?? []) {
      if (f.file_type !== 3 && f.file_type !== 4 && f.file_id) list.push(Object.assign(f, { id: f.file_id }));
    }
    // The array is changed in place, so anything else that holds it sees the new files. The list
    // is complete before the splice removes the old entries it was built from.
    if (d.files) d.files.splice(0, d.files.length, ...list);
    else d.files = list;
  }

  handleData(): void {
    const d = this.driverInfo;
    if (!d) return;
    // The text inputs enter the driver record here and not during submit, which builds its own
    // record from them and updates just the files.
    d.driving_license = this.licenseController.text;
    d.issuing_unit = this.issuingUnitController.text;
    d.professional_qualification_certificate = this.qualificationController.text;
    d.quasi_driving_model = this.modelController.text;
    d.start_date = this.startText;
    d.invalid_date = this.endText;
    this.handleFileData();
    GlobalEventBus.instance.eventBus.fire(new UpdateDriverInfoEvent(d));
  }

  override dispose(): void {
    // Runs on disposal whether or not the papers were submitted, so half-filled inputs reach the
    // record too. It comes before the base class is torn down.
    this.handleData();
    super.dispose();
  }

  build(): ReactNode {
    return (
      <TitleScrollContainer
        title={<TitleBar title="证件资料" />}
        controller={this.scrollController}
        resizeToAvoidBottomInset
        crossAxisAlignment="stretch"
        bottom={
          <div style={{ padding: '10px 15px 20px' }}>
            <ThemeTextButton text="提交审核" onTap={() => this.submitData()} />
          </div>
        }
      >
        <PapersDataHeader step={1} />
        <div style={band}>
          <PhotoBox record={this.licenseRecord} width={149.7} height={84.5} label="驾驶证正页(必填)" onTap={() => void this.selectDriverLicense()} />
          <PhotoBox record={this.qualificationRecord} width={149.7} height={84.5} label="从业资格证" onTap={() => void this.selectQualification()} />
        </div>
        <div style={{ marginTop: 10, background: Colors.white }}>
          <InputLayout label="驾驶证证号" hint="请输入" controller={this.licenseController} />
          <InputLayout label="驾驶证发证机关" hint="请输入" controller={this.issuingUnitController} />
          <InputLayout label="准驾车型" hint="请输入" controller={this.modelController} />
          <InputSelectLayout label="有效期开始时间" value={this.startText} onTap={() => void this.showDatePicker()} />
          <InputSelectLayout label="有效期结束时间" value={this.endText} onTap={() => void this.showEndTimeDatePicker()} />
          <InputLayout label="从业资格证号" hint="请输入" controller={this.qualificationController} />
        </div>
      </TitleScrollContainer>
    );
  }
}
