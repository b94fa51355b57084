/*
 * Completes the working record with a photo of driver and vehicle, two further papers, certificate
 * numbers, length, type and colour, and then sends it to the server. The record is read once after
 * opening, spread over the form's fields, and written back into the same object by handleData.
 * That happens on submit and also when the page closes unsaved, in which case an event hands the
 * record on. The flags _saving and saved keep a save from running twice and tell dispose whether
 * there is still input to keep. Until the record has been read, carDetail is undefined and submit
 * does nothing.
 */
import { BaseNetRequestState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalEventBus } from '../../core/global-event-bus';
import { GlobalNavigatorObserver } from '../../navigation/global-navigator-observer';
import { ModalRoute } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { JsonUpload } from '../../model/bean/upload';
import { CarDetail, JsonCarLengthList } from '../../model/bean/vehicle';
import { TempImageFile } from '../../model/entity/temp-image-file';
import { UpdateCarDetailEvent, UpdateCarListEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { ConvertUtils } from '../../utils/convert-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { CancelFocusContainer, MaxScaleTextWidget } from '../../widget/component/containers';
import { InputLayout, InputSelectLayout } from '../../widget/component/form-rows';
import { Colors, sp } from '../../widget/component/style';
import { TextEditingController } from '../../widget/component/text-controller';
import { TitleBar } from '../../widget/component/title-bar';
import { showModalBottomSheet } from '../../widget/overlay';
import {
  blurFocus,
  CAR_TYPES,
  CarHeader,
  chooseFrom,
  count,
  emptyPhoto,
  GALLERY_PHOTO,
  isUploaded,
  LengthSheet,
  lengthMetres,
  PaperPhoto,
  paperPhotoRoad,
  PLEASE_CHOOSE,
  readRecord,
  record,
  savedRecords,
  TAKE_PHOTO,
  tapPaperPhoto,
  uploadedPhoto,
} from './car-edit-common';

// Step 3 of the vehicle editor: the other papers and data, then the save of the working record.

export const CAR_COLORS = ['黄', '蓝', '绿'];

/** Ascending; the first element is the pivot, elements equal to it go left. */
export function quickSort(list: readonly number[]): number[] {
  // Returns a copy even for zero or one element, so the caller's list is neither changed nor
  // shared.
  if (list.length <= 1) return [...list];
  // The pivot is left out of both parts, so each call works on a shorter list and the recursion
  // ends. For [9, 4, 9, 2] the pivot is 9, left is [4, 9, 2] and right is empty, which gives [2,
  // 4, 9, 9]; duplicates are kept.
  const [pivot, ...rest] = list;
  const left = rest.filter((v) => v <= pivot);
  const right = rest.filter((v) => v > pivot);
  return [...quickSort(left), pivot, ...quickSort(right)];
}

export class EditCarOtherInfoRoute extends RouteView {
  build() {
    return <EditCarOtherInfoPage />;
  }
}

export class EditCarOtherInfoPage extends StatefulPage {
  createState() {
    return new _EditCarOtherInfoState(this);
  }
}

export class _EditCarOtherInfoState extends BaseNetRequestState<EditCarOtherInfoPage> {
  readonly roadController = new TextEditingController();
  readonly licenseController = new TextEditingController();
  roadPhoto = emptyPhoto();
  businessPhoto = emptyPhoto();
  personCarPhoto = emptyPhoto();
  /**
   * Zero stands for no length chosen: the row then shows the placeholder and firstProblem refuses
   * to go on.
   */
  carLength = 0;
  carType = PLEASE_CHOOSE;
  carColor = PLEASE_CHOOSE;
  carDetail?: CarDetail;
  /**
   * Position in lengths of the chip tapped last, or -1 for none. It is valid for the current list
   * alone, so _onLengths works it out again for each new one.
   */
  selectedIndex = -1;
  lengths: number[] = [];
  /**
   * Set once the server has accepted the record. From then on submit is blocked and dispose no
   * longer hands the record back as unfinished work.
   */
  saved = false;
  private _saving = false;
  readonly openTime = Date.now();
  /**
   * Number of the latest photo road for each file type. Counting per type lets the three boxes
   * load independently: a new road for type 7 does not cancel one for type 11.
   */
  private _photos: Record<number, number> = {};
  private _openTimer?: ReturnType<typeof setTimeout>;

  override initState(): void {
    // Reading starts after initState has returned, and dispose cancels the timer if the page
    // closes before that.
    this._openTimer = setTimeout(() => void this._open(), 0);
  }

  private async _open(): Promise<void> {
    record(this, 'car_other', 'init');
    const detail = await readRecord(this);
    // The page may have closed while the record was being read; carDetail then stays undefined and
    // dispose has nothing to hand on.
    if (this.mounted) this.decodeDefaultValue(detail);
  }

  decodeDefaultValue(detail: CarDetail): void {
    this.setState(() => {
      this.carDetail = detail;
      this.roadController.text = detail.road_transport_certificate ?? '';
      this.licenseController.text = detail.license_code ?? '';
      this.carLength = detail.truck_length ?? 0;
      const t = detail.truck_type;
      // Stored types count from 1, the list from 0: type 3 shows CAR_TYPES[2]. A missing type, 0
      // or 7 falls back to the placeholder, so the user has to choose again.
      this.carType = t !== undefined && t >= 1 && t <= 6 ? CAR_TYPES[t - 1] : PLEASE_CHOOSE;
      // Colours are stored in the same way, so 2 shows '蓝'. handleData writes 0 when none is
      // chosen, and 0 comes back here as the placeholder.
      const c = detail.truck_color;
      // An unknown colour asks again.
      this.carColor = c !== undefined && c >= 1 && c <= 3 ? CAR_COLORS[c - 1] : PLEASE_CHOOSE;
      this.decodeDefaultImage(detail);
    });
  }

  decodeDefaultImage(detail: CarDetail): void {
    for (const f of detail.files ?? []) {
      // An entry without a path has no picture to show, so the box keeps what it holds. If a type
      // occurs twice with a path, the later entry wins.
      if ((f.path ?? '') === '') continue;
      if (f.file_type === 7) this.roadPhoto = f;
      if (f.file_type === 8) this.personCarPhoto = f;
      if (f.file_type === 11) this.businessPhoto = f;
    }
  }

  /**
   * Types are 7 for the road transport paper, 11 for the business licence and 8 for the photo with
   * the driver. Any other number would land on the last one, so a new type needs its own branch
   * here and in selectPhotoType.
   */
  private _slot(type: number): TempImageFile {
    return type === 7 ? this.roadPhoto : type === 11 ? this.businessPhoto : this.personCarPhoto;
  }

  selectPersonCarPhoto(): Promise<void> {
    return tapPaperPhoto(this, this.personCarPhoto, () => this.selectPhotoType(8));
  }

  selectRoadTransport(): Promise<void> {
    return tapPaperPhoto(this, this.roadPhoto, () => this.selectPhotoType(7));
  }

  selectBusinessCertificate(): Promise<void> {
    return tapPaperPhoto(this, this.businessPhoto, () => this.selectPhotoType(11));
  }

  selectPhotoType(type: number): Promise<void> {
    const token = (this._photos[type] = (this._photos[type] ?? 0) + 1);
    return paperPhotoRoad(this, {
      fileType: type,
      showExample: true,
      onUploaded: (path, fileId) => {
        // Starting a second road for the same type makes the first one stale at once, even before
        // the second has uploaded: with _photos[7] at 2, an upload carrying 1 is dropped.
        if (!this.mounted || token !== this._photos[type]) return;
        blurFocus();
        const photo = uploadedPhoto(this._slot(type), type, path, fileId);
        this.setState(() => {
          if (type === 7) this.roadPhoto = photo;
          else if (type === 11) this.businessPhoto = photo;
          else this.personCarPhoto = photo;
        });
      },
    });
  }

  /**
   * Each tap on the length row fetches the list anew; the sheet opens from _onLengths after an
   * accepted reply, so a failed request leaves the chosen length alone.
   */
  queryCarLength(): void {
    blurFocus();
    void this.showLoadingDialog();
    void DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/truck/length/list'),
      new RequestCallback(
        (r) => this._onLengths(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  private _onLengths(response: DioResponse): void {
    if (!this.mounted) return;
    const text = response.data ?? '';
    if (text === '') {
      void this.toastService.show(NET_ERROR_TEXT);
      return;
    }
    this.dismissDialog();
    const bean = JsonCarLengthList.decodeResponse(text);
    if (!this.checkResponse(bean, response)) return;
    // The length itself is remembered before the list is replaced, since its position may shift.
    // With [420, 680] and index 1 the value is 680; in a new list [420, 500, 680] position 1 holds
    // 500, so indexOf moves the selection to 2.
    const picked = this.selectedIndex >= 0 ? this.lengths[this.selectedIndex] : undefined;
    this.lengths = quickSort(bean?.data?.truck_lengths ?? []);
    // The chip tapped last stays selected in a new list (a length of the record selects none); when the
    // new list no longer holds that length, none is.
    this.selectedIndex = picked === undefined ? -1 : this.lengths[this.selectedIndex] === picked ? this.selectedIndex : this.lengths.indexOf(picked);
    void this.selectCarLength();
  }

  async selectCarLength(): Promise<void> {
    // The list is held locally so that the returned index is looked up in the list the sheet
    // displayed, even if another reply replaces this.lengths meanwhile.
    const lengths = this.lengths;
    const index = await showModalBottomSheet<number>(this.context, () => (
      <MaxScaleTextWidget>
        <LengthSheet lengths={lengths} initial={this.selectedIndex} onSelect={(i) => (this.selectedIndex = i)} />
      </MaxScaleTextWidget>
    )).result;
    // Tapping a chip moves selectedIndex at once, but carLength changes when the sheet returns an
    // index. Closing it without a result keeps the earlier length.
    if (index === undefined || !this.mounted) return;
    this.setState(() => {
      this.selectedIndex = index;
      this.carLength = lengths[index];
    });
  }

  async selectCarType(): Promise<void> {
    const chosen = await chooseFrom(this, '选择车型类型', CAR_TYPES);
    // Leaving the sheet without a choice gives undefined and keeps the current type;
    // selectCarColor follows the same rule.
    if (chosen !== undefined && this.mounted) this.setState(() => (this.carType = chosen));
  }

  async selectCarColor(): Promise<void> {
    const chosen = await chooseFrom(this, '请选择车牌颜色', CAR_COLORS, 210);
    if (chosen !== undefined && this.mounted) this.setState(() => (this.carColor = chosen));
  }

  firstProblem(): string | undefined {
    // Of the three photos just this one is required here. The other two are optional and are left
    // out of the record by handleFileData when not uploaded.
    if (!isUploaded(this.personCarPhoto)) return '请上传人车合照';
    // As typed: blanks count as a number.
    if (this.roadController.text === '') return '请输入道路运输证号';
    // Written as a negated comparison so that NaN or undefined is refused as well as 0.
    if (!(this.carLength > 0)) return '请选择车长';
    if (this.carType === PLEASE_CHOOSE) return '请选择车辆类型';
    if (this.carColor === PLEASE_CHOOSE) return '请选择车牌颜色';
    return undefined;
  }

  submit(): void {
    // Stops a tap while a save is running, after one was accepted, or before the record has been
    // read.
    if (this._saving || this.saved || !this.carDetail) return;
    const tip = this.firstProblem();
    if (tip !== undefined) {
      void this.toastService.show(tip);
      return;
    }
    // Has to come before the loop, because it rebuilds the files list; ids set earlier would miss
    // the photos added from this page.
    this.handleData();
    for (const f of this.carDetail.files ?? []) f.id = f.file_id;
    this.submitCarDetail();
  }

  /**
   * Also runs from dispose, so it has to cope with a half-filled form and may change the record
   * alone, without calling setState.
   */
  handleData(): void {
    const d = this.carDetail;
    if (!d) return;
    d.road_transport_certificate = this.roadController.text;
    d.license_code = this.licenseController.text;
    d.truck_length = this.carLength;
    d.truck_type = ConvertUtils.getCarType(this.carType);
    const color = CAR_COLORS.indexOf(this.carColor);
    // Reverses the mapping in decodeDefaultValue: '绿' has index 2 and is stored as 3, while the
    // placeholder gives -1 and is stored as 0.
    d.truck_color = color < 0 ? 0 : color + 1;
    d.has_affiliated = d.isAffiliated();
    this.handleFileData();
  }

  handleFileData(): void {
    const d = this.carDetail;
    if (!d) return;
    // Added without a check, because submit has already made sure of the upload. When the page
    // closes unsaved it may be a blank entry, which decodeDefaultImage skips on the next read if
    // it has no path.
    const files = [this.personCarPhoto];
    if (isUploaded(this.roadPhoto)) files.push(this.roadPhoto);
    if (isUploaded(this.businessPhoto)) files.push(this.businessPhoto);
    // Keeps the uploaded files of the other steps and drops old entries of the three types owned
    // here. With a new road photo, types [5, 6, 7] become [8, 7, 5, 6]; an entry without a type
    // counts as belonging to another step.
    for (const f of d.files ?? []) if (![7, 8, 11].includes(f.file_type ?? -1) && isUploaded(f)) files.push(f);
    d.files = files;
  }

  submitCarDetail(): void {
    // The assertion relies on submit, which returns early when there is no record.
    const d = this.carDetail!;
    const car = { car_number: d.truck_number ?? '' };
    count(this, 'edit_car', true, car);
    // Raised before the request goes out so that a second tap finds it set. The finishing callback
    // lowers it again, which allows another try after a failed save.
    this._saving = true;
    void this.showLoadingDialog();
    void DioRequest.getInstance().put(
      UrlDispatchCenter.getFormatUrl('/terminal/save/driver/truck/info'),
      new RequestCallback(
        (r) => this._onSaved(r, car),
        (e) => this.catchError(e),
        () => {
          this._saving = false;
          this.netFinish();
        },
      ),
      { data: JSON.stringify(d.toJson()) },
    );
  }

  private _onSaved(response: DioResponse, car: Record<string, string>): void {
    const text = response.data ?? '';
    if (text === '') {
      // Just the toast depends on the page still being open. An accepted save is processed even if
      // the page has closed meanwhile, so the list and the working record are still updated.
      if (this.mounted) void this.toastService.show(NET_ERROR_TEXT);
      return;
    }
    this.dismissDialog();
    const bean = JsonUpload.decodeResponse(text);
    if (!this.checkResponse(bean, response)) return;
    count(this, 'edit_car', false, car);
    // Must be set before the navigation below: that removes this page, and dispose would otherwise
    // send the saved record out again as unfinished.
    this.saved = true;
    if (this.carDetail) savedRecords.add(this.carDetail);
    const bus = GlobalEventBus.instance.eventBus;
    // An empty record takes the place of the saved one for the event's listeners, so the next
    // vehicle does not start with this one's data.
    bus.fire(new UpdateCarDetailEvent(new CarDetail()));
    bus.fire(new UpdateCarListEvent());
    record(this, 'car_other_during', ' during: ' + (Date.now() - this.openTime));
    // The editor leaves after an accepted save, so a second "提交" cannot add a second vehicle.
    const nav = GlobalNavigatorObserver.instance.navigator ?? this.context.navigator;
    // Removes routes down to the car list and puts the review page on top, so going back leads to
    // the list and not into the editor.
    void nav.pushNamedAndRemoveUntil('/car/wait/review', ModalRoute.withName('/car/list'));
  }

  override dispose(): void {
    clearTimeout(this._openTimer);
    // Leaving without an accepted save, whether by going back or after a failed request, stores
    // the current input in the record and announces it, so the work is not lost. A page whose
    // record was never read sends nothing, which avoids replacing the record with blanks.
    if (!this.saved && this.carDetail) {
      this.handleData();
      GlobalEventBus.instance.eventBus.fire(new UpdateCarDetailEvent(this.carDetail));
    }
    super.dispose();
  }

  /**
   * The length row starts a request, while type and colour are chosen from lists already in the
   * program, so those two work without the network.
   */
  build() {
    return (
      <CancelFocusContainer backgroundColor="#F3F4F8">
        <TitleBar title="添加车辆" />
        <CarHeader step={2} />
        <div className="car-other-form" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ background: Colors.white, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '15px 0' }}>
            <PaperPhoto file={this.personCarPhoto} placeholder={TAKE_PHOTO} onTap={() => void this.selectPersonCarPhoto()} className="person-car-photo" label="人车合照" />
            <div style={{ marginTop: 8, fontSize: sp(13), color: Colors.darkGrey }}>人车合照(必填)</div>
            <div style={{ marginTop: 4, fontSize: sp(12), color: '#F3B757' }}>照片内容包含人脸与车牌，可站在车头前自拍</div>
          </div>
          <div style={{ background: Colors.white, display: 'flex', justifyContent: 'space-around', padding: '10px 0', marginTop: 10 }}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <PaperPhoto file={this.roadPhoto} placeholder={GALLERY_PHOTO} onTap={() => void this.selectRoadTransport()} width={149.7} height={84.5} className="road-photo" label="道路运输证" />
              <div style={{ marginTop: 6, fontSize: sp(13), color: Colors.darkGrey }}>道路运输证</div>
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <PaperPhoto file={this.businessPhoto} placeholder={GALLERY_PHOTO} onTap={() => void this.selectBusinessCertificate()} width={149.7} height={84.5} className="business-photo" label="经营许可证" />
              <div style={{ marginTop: 6, fontSize: sp(13), color: Colors.darkGrey }}>经营许可证</div>
            </div>
          </div>
          <div style={{ background: Colors.white, textAlign: 'center', fontSize: sp(12), color: '#F3B757', paddingBottom: 10 }}>车辆总质量大于4.5吨以上必须上传</div>
          <div style={{ background: Colors.white, marginTop: 10 }}>
            <InputLayout label="道路运输证号" hint="请输入" controller={this.roadController} />
            <InputLayout label="经营许可证号" hint="请输入" controller={this.licenseController} />
            <InputSelectLayout label="车长" value={this.carLength > 0 ? lengthMetres(this.carLength) + ' 米' : PLEASE_CHOOSE} onTap={() => this.queryCarLength()} />
            <InputSelectLayout label="车辆类型" value={this.carType} onTap={() => void this.selectCarType()} />
            <InputSelectLayout label="车牌颜色" value={this.carColor} onTap={() => void this.selectCarColor()} />
          </div>
        </div>
        <div style={{ flex: 'none', padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          <ThemeTextButton text="提交" onTap={() => this.submit()} />
        </div>
      </CancelFocusContainer>
    );
  }
}
