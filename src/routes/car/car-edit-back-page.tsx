/*
 * Runs the second step of the vehicle editor, where the driver photographs the licence back page
 * and checks its sizes, masses, energy type and inspection date. Opening waits for the shared
 * working record and copies it into text controllers and fields, which hold the edits from then
 * on. A back-page photo goes two ways, to the upload that fills the photo box and to the OCR that
 * fills the inputs, and numbered photo roads keep a late result from replacing a newer one. "下一步"
 * validates, writes the fields into the same record object, waits until the person state holds it
 * and opens the next step. Closing the page writes the record once more.
 */
import { BaseNetRequestState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { CarDetail } from '../../model/bean/vehicle';
import { UpdateCarDetailEvent } from '../../model/event/events';
import { describeError } from '../../utils/error-text';
import { outsideText } from '../../utils/redact';
import { TencentOcr } from '../../net/ocr/tencent-ocr';
import { VehicleLicenseOCR, type BackInfo } from '../../net/ocr/vehicle-license-ocr';
import { ThemeTextButton } from '../../widget/component/buttons';
import { CancelFocusContainer } from '../../widget/component/containers';
import { formatDay as dateText, showDatePickerSheet } from '../../widget/component/dialog/date-picker-sheet';
import { CarSpecInput, InputLayout, InputLayoutUnit, InputSelectLayout } from '../../widget/component/form-rows';
import { Colors, sp } from '../../widget/component/style';
import { TextEditingController } from '../../widget/component/text-controller';
import { TitleBar } from '../../widget/component/title-bar';
import { pushCarPage } from './car-page-route';
import { EditCarOtherInfoRoute } from './car-edit-other-page';
import {
  Banner,
  blurFocus,
  CarHeader,
  chooseFrom,
  count,
  EARLIEST_DATE,
  emptyPhoto,
  GALLERY_PHOTO,
  Gap,
  isUploaded,
  PaperPhoto,
  paperPhotoRoad,
  parseDate,
  passRecord,
  PLEASE_CHOOSE,
  readRecord,
  record,
  savedRecords,
  TAKE_PHOTO,
  tapPaperPhoto,
  uploadedPhoto,
} from './car-edit-common';

// Step 2 of the vehicle editor: the licence back page, read by the OCR, and its inspection page.

const LATEST_INSPECTION = new Date(2999, 11, 31);

/**
 * The order is part of the data format: energyCode stores the position plus one, so 汽油 is 1, 柴油 2,
 * 电 3 and 天然气 4. Reordering the list or inserting in the middle would change the meaning of saved
 * codes, and energyLabel repeats the same mapping by hand.
 */
export const ENERGY_TYPES = ['汽油', '柴油', '电', '天然气'];

/** A size or mass as typed: absent when empty, a number for digits only, `NaN` for anything else. */
export function wholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  // Signs, decimal points and inner spaces all fail the pattern: "6975" gives 6975, while "9.6"
  // and "-5" give NaN. Callers must test undefined and NaN separately, since NaN equals nothing,
  // not even itself.
  return /^\d+$/.test(t) ? Number(t) : NaN;
}

/** An OCR mass: "kg" and "--" removed, trimmed. */
export function ocrMass(text: string | undefined): string {
  // "25000kg" becomes "25000", and a printed "--" becomes an empty text, which wholeNumber then
  // treats as absent.
  return (text ?? '').replaceAll('kg', '').replaceAll('--', '').trim();
}

/** An OCR outline "6975×2496×3860mm": its three numbers, or nothing when it has fewer than three parts. */
export function ocrSize(text: string): [string, string, string] | undefined {
  // The split is on the multiplication sign "×", so a reading written with the letter x stays one
  // part and yields nothing. Parts after the third are ignored, and the three kept are not checked
  // for digits here.
  const parts = text.replaceAll('mm', '').split('×');
  if (parts.length < 3) return undefined;
  return [parts[0].trim(), parts[1].trim(), parts[2].trim()];
}

/**
 * Code 2, an absent code and an unknown one all show as 柴油, the same default the page starts with.
 * A record without an energy type therefore leaves this step with code 2 once it is written.
 */
function energyLabel(type: number | undefined): string {
  return type === 1 ? '汽油' : type === 3 ? '电' : type === 4 ? '天然气' : '柴油';
}

function energyCode(label: string): number | undefined {
  const i = ENERGY_TYPES.indexOf(label);
  return i < 0 ? undefined : i + 1;
}

export class EditCarTravelBackRoute extends RouteView {
  build() {
    return <EditCarTravelBackPage />;
  }
}

export class EditCarTravelBackPage extends StatefulPage {
  createState() {
    return new _AddCarStepTwoState(this);
  }
}

export class _AddCarStepTwoState extends BaseNetRequestState<EditCarTravelBackPage> {
  readonly lengthController = new TextEditingController();
  readonly widthController = new TextEditingController();
  readonly heightController = new TextEditingController();
  readonly weightController = new TextEditingController();
  readonly massController = new TextEditingController();
  readonly fileNoController = new TextEditingController();
  /**
   * Both slots start without a file id, which is what isUploaded tests, so a tap on an empty box
   * goes straight to taking a photo instead of the full-screen view.
   */
  backPhoto = emptyPhoto();
  expirationPhoto = emptyPhoto();
  energyType = '柴油';
  /** Bumped by every photo road of a type; each road's photo carries its number. */
  private _photos: Record<number, number> = {};
  /** The number of the photo in each box: a reading of an older one, which it has replaced, is dropped. */
  private _shown: Record<number, number> = {};
  /** The working record; absent until it has been read. */
  carDetail?: CarDetail;
  expirationText = PLEASE_CHOOSE;
  /**
   * Start day for the date picker; it stays at today when the record's expiration text cannot be
   * parsed.
   */
  expirationDate = new Date();
  readonly openTime = Date.now();
  private _openTimer?: ReturnType<typeof setTimeout>;

  override initState(): void {
    // The opening runs in a later task, so the page can be closed before it starts; dispose clears
    // the timer for that case.
    this._openTimer = setTimeout(() => void this._open(), 0);
  }

  private async _open(): Promise<void> {
    record(this, 'car_travel_back', 'init');
    const detail = await readRecord(this);
    // The record may arrive long after the page opened, because readRecord waits until the person
    // state has one. A page closed in the meantime must not be filled.
    if (this.mounted) this.decodeDefaultValue(detail);
  }

  decodeDefaultValue(detail: CarDetail): void {
    this.setState(() => {
      this.carDetail = detail;
      const num = (v: number | undefined) => (v === undefined ? '' : String(v));
      this.lengthController.text = num(detail.out_line_length);
      this.widthController.text = num(detail.out_line_wide);
      this.heightController.text = num(detail.out_line_high);
      this.weightController.text = num(detail.truck_weight);
      this.massController.text = num(detail.gross_mass);
      this.fileNoController.text = detail.vehicle_license ?? '';
      this.energyType = energyLabel(detail.energy_type);
      this.expirationText = detail.getExpirationDate();
      try {
        // parseDate throws on a text that is no date, such as the "请选择" placeholder. Catching it
        // here lets the photos below still load, and the row keeps showing the text as it is.
        this.expirationDate = parseDate(this.expirationText);
      } catch (e) {
        GlobalConfig.log('error : ' + describeError(e));
      }
      for (const f of detail.files ?? []) {
        // File type 6 is the back page and 13 the inspection page. If the record holds several of
        // one type, the last one wins.
        if (f.file_type === 6) this.backPhoto = f;
        if (f.file_type === 13) this.expirationPhoto = f;
      }
    });
  }

  selectPhoto(): Promise<void> {
    // The road is passed as a closure so that its number is drawn only when it really starts; just
    // viewing an uploaded photo uses up no number.
    return tapPaperPhoto(this, this.backPhoto, () => this._takePhoto(6));
  }

  selectExpirationPhoto(): Promise<void> {
    return tapPaperPhoto(this, this.expirationPhoto, () => this._takePhoto(13, { showExample: false }));
  }

  _takePhoto(fileType: number, named: { showExample?: boolean } = {}): Promise<void> {
    // The number is drawn at the start of the road, per file type. Cancelling a road does no harm,
    // because _shown moves only when an upload succeeds.
    const token = (this._photos[fileType] = (this._photos[fileType] ?? 0) + 1);
    return paperPhotoRoad(this, {
      fileType,
      showExample: named.showExample ?? true,
      // Only the back page is read: the inspection page must not overwrite sizes typed by hand.
      ocr: fileType === 6 ? (base64) => void this.ocr(base64, token) : undefined,
      onUploaded: (path, fileId) => {
        // Suppose roads 1 and 2 are both running and 2 uploads first: _shown becomes 2, and when 1
        // finishes, 1 < 2 drops it. In the usual order both are accepted, one after the other.
        if (!this.mounted || token < (this._shown[fileType] ?? 0)) return;
        this._shown[fileType] = token;
        this.setState(() => {
          if (fileType === 6) this.backPhoto = uploadedPhoto(this.backPhoto, 6, path, fileId);
          else this.expirationPhoto = uploadedPhoto(this.expirationPhoto, 13, path, fileId);
        });
      },
    });
  }

  /**
   * Runs beside the upload, which does not wait for it, so a failed reading is only logged and the
   * driver can type the values. A call without a token counts as belonging to the latest back-page
   * road.
   */
  async ocr(base64: string, token = this._photos[6] ?? 0): Promise<void> {
    count(this, 'ocr', true, { type: '行驶证副页' });
    let info: BackInfo | undefined;
    try {
      const reply = await TencentOcr.vehicleLicenseOCR(new VehicleLicenseOCR({ CardSide: 'BACK', ImageBase64: base64 }));
      GlobalConfig.log(' OCR onValue.toString() : ' + outsideText(reply.toString()));
      info = reply.BackInfo;
    } catch (e) {
      GlobalConfig.log('OCR error : ' + describeError(e));
      return;
    }
    // The reading may come back before its own photo is uploaded; its number is then higher than
    // the shown one and it is accepted. Only a number below the shown one is stale.
    if (!info || !this.mounted || token < (this._shown[6] ?? 0)) return;
    count(this, 'ocr', false, { type: '行驶证副页' });
    this.fillBack(info);
  }

  /**
   * A reading without the outline fills nothing; the masses and the file number come only with "TotalMass",
   * so a partial reading leaves what the driver typed.
   */
  fillBack(info: BackInfo): void {
    if (info.ExternalSize === undefined) {
      GlobalConfig.log('OCR error : ExternalSize absent');
      return;
    }
    const size = ocrSize(info.ExternalSize);
    // An outline that cannot be split leaves the three sizes alone, but the masses below are still
    // taken.
    if (size) {
      this.lengthController.text = size[0];
      this.widthController.text = size[1];
      this.heightController.text = size[2];
    }
    if (info.TotalMass !== undefined) {
      this.massController.text = ocrMass(info.TotalMass);
      // Once TotalMass is present the three fields are replaced together, so an absent LoadQuality
      // or FileNo empties its input.
      this.weightController.text = ocrMass(info.LoadQuality);
      this.fileNoController.text = info.FileNo ?? '';
    }
    this.setState();
  }

  async selectEnergyType(): Promise<void> {
    const chosen = await chooseFrom(this, '选择能源类型', ENERGY_TYPES, 250);
    if (chosen !== undefined && this.mounted) this.setState(() => (this.energyType = chosen));
  }

  async showDatePicker(): Promise<void> {
    blurFocus();
    const picked = await showDatePickerSheet(this.context, { initial: this.expirationDate, min: EARLIEST_DATE, max: LATEST_INSPECTION, cancelColor: Colors.red });
    if (picked === undefined || !this.mounted) return;
    const chosen = dateText(picked);
    this.setState(() => {
      // Parsing the displayed text back keeps both fields on the same day and drops any time of
      // day from the picked value.
      this.expirationDate = parseDate(chosen);
      this.expirationText = chosen;
    });
  }

  /**
   * Returns the first message to show, or undefined when the page may be left. The checks follow
   * the form from top to bottom; the file number and the inspection photo are optional and are not
   * checked.
   */
  firstProblem(): string | undefined {
    if (!isUploaded(this.backPhoto)) return '请上传行驶证副页';
    const sizes: [TextEditingController, string][] = [
      [this.lengthController, '长'],
      [this.widthController, '宽'],
      [this.heightController, '高'],
    ];
    for (const [c, name] of sizes) {
      const v = wholeNumber(c.text);
      if (v === undefined) return '请输入外廓尺寸: ' + name;
      if (Number.isNaN(v)) return '外廓尺寸: ' + name + '只能填写数字';
    }
    // Zero is tested only after all three sizes are known to be numbers, so with length "0" and an
    // empty height the driver is first asked for the height.
    if (sizes.some(([c]) => wholeNumber(c.text) === 0)) return '外廓尺寸不能为0';
    const masses: [TextEditingController, string][] = [
      [this.weightController, '核定载质量'],
      [this.massController, '总质量'],
    ];
    for (const [c, name] of masses) {
      const v = wholeNumber(c.text);
      if (v === undefined) return '请输入' + name;
      if (Number.isNaN(v)) return name + '只能填写数字';
      if (v === 0) return name + '不能为0';
    }
    if (this.energyType === PLEASE_CHOOSE || this.energyType === '') return '请选择能源类型';
    if (this.expirationText === PLEASE_CHOOSE || this.expirationText === '') return '请选择车辆检验有效期至';
    return undefined;
  }

  async checkData(): Promise<void> {
    const tip = this.firstProblem();
    if (tip !== undefined) {
      void this.toastService.show(tip);
      return;
    }
    // Waits until the person state holds this record, because the next step reads it from there.
    // The page can close during the wait, hence the mounted check that follows.
    await this.handleData();
    if (!this.mounted) return;
    record(this, 'car_travel_back_during', ' during: ' + (Date.now() - this.openTime));
    void pushCarPage(this.context.navigator, '/edit/car/other', new EditCarOtherInfoRoute());
  }

  /** Writes the page into the record and hands it on; a text that is no whole number is stored as absent. */
  async handleData(): Promise<void> {
    const d = this._write();
    if (d) await passRecord(this, d);
  }

  private _write(): CarDetail | undefined {
    const d = this.carDetail;
    // Without a loaded record there is nothing to write, so closing early cannot overwrite it with
    // blank inputs. A record in savedRecords has already been taken by the platform and must stay
    // as it was sent.
    if (!d || savedRecords.has(d)) return undefined;
    const num = (c: TextEditingController) => {
      const v = wholeNumber(c.text);
      // checkData has ruled out NaN, but dispose writes without validating, so half-typed text can
      // reach this point and must not be stored as a number.
      return v === undefined || Number.isNaN(v) ? undefined : v;
    };
    d.out_line_length = num(this.lengthController);
    d.out_line_wide = num(this.widthController);
    d.out_line_high = num(this.heightController);
    d.truck_weight = num(this.weightController);
    d.gross_mass = num(this.massController);
    d.vehicle_license = this.fileNoController.text;
    d.energy_type = energyCode(this.energyType);
    d.driving_license_expiration = this.expirationText;
    // The filter removes the earlier back and inspection photos so that replaced ones do not
    // remain beside the new ones; files belonging to the other steps are kept.
    d.files = [this.backPhoto, this.expirationPhoto, ...(d.files ?? []).filter((f) => f.file_type !== 6 && f.file_type !== 13)];
    return d;
  }

  /**
   * Keeps unfinished edits when the driver goes back without pressing "下一步". Unlike handleData, it
   * fires the event without waiting for the person state, since dispose cannot be asynchronous.
   */
  override dispose(): void {
    clearTimeout(this._openTimer);
    const d = this._write();
    if (d) GlobalEventBus.instance.eventBus.fire(new UpdateCarDetailEvent(d));
    super.dispose();
  }

  /**
   * The header's step counts from zero, so 1 marks the back page as current. Text inputs work
   * directly on the controllers, while photos, energy type and date change through setState.
   */
  build() {
    return (
      <CancelFocusContainer backgroundColor="#F3F4F8">
        <TitleBar title="添加车辆" />
        <CarHeader step={1} />
        <div className="car-back-form" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ background: Colors.white, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '15px 0' }}>
            <PaperPhoto file={this.backPhoto} placeholder={TAKE_PHOTO} onTap={() => void this.selectPhoto()} className="back-photo" label="行驶证副页照片" />
            <div style={{ marginTop: 8, fontSize: sp(13), color: Colors.darkGrey }}>行驶证副页照片(必填)</div>
          </div>
          <Banner />
          <div style={{ background: Colors.white }}>
            <CarSpecInput lengthController={this.lengthController} widthController={this.widthController} heightController={this.heightController} />
            <InputLayoutUnit label="核定载质量" controller={this.weightController} />
            <InputLayoutUnit label="总质量" controller={this.massController} />
            <InputLayout label="档案编号" hint="按行驶证填,没有则留空" controller={this.fileNoController} />
          </div>
          <Gap />
          <div style={{ background: Colors.white }}>
            <InputSelectLayout label="能源类型" value={this.energyType} onTap={() => void this.selectEnergyType()} />
            <InputSelectLayout label="车辆检验有效期至" value={this.expirationText} onTap={() => void this.showDatePicker()} />
          </div>
          <div style={{ background: Colors.white, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '15px 0', marginTop: 10 }}>
            <PaperPhoto file={this.expirationPhoto} placeholder={GALLERY_PHOTO} onTap={() => void this.selectExpirationPhoto()} className="expiration-photo" label="行驶证最新检验日期页" />
            <div style={{ marginTop: 8, fontSize: sp(13), color: Colors.darkGrey }}>行驶证最新检验日期页(选填)</div>
          </div>
        </div>
        <div style={{ flex: 'none', padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          <ThemeTextButton text="下一步" onTap={() => void this.checkData()} />
        </div>
      </CancelFocusContainer>
    );
  }
}
