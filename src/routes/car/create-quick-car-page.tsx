/*
 * Collects plate, type and length of a vehicle and creates it with one request. The two sheets
 * write their answers into the state's fields; createQuickCar checks the entries and sends them
 * with the driver id that initState has read. An accepted reply fires the list event and replaces
 * this page with the completion page, which receives the new id and the plate as its argument. A
 * refusal or a transport error leaves the page and its entries in place. Lengths are held in cm
 * and become metres only for display.
 */
import { BaseNetRequestState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { JsonQuickCreateCar } from '../../model/bean/vehicle';
import { QuickCreateCar } from '../../model/entity/vehicle';
import { UpdateCarListEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { argumentText } from '../../net/url-encode';
import { PersonProvider } from '../../state/person-provider';
import { ConvertUtils } from '../../utils/convert-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { CancelFocusContainer, MaxScaleTextWidget } from '../../widget/component/containers';
import { InputLayout, InputSelectLayout } from '../../widget/component/form-rows';
import { Colors } from '../../widget/component/style';
import { TextEditingController } from '../../widget/component/text-controller';
import { TitleBar } from '../../widget/component/title-bar';
import { showModalBottomSheet } from '../../widget/overlay';
import { blurFocus, CAR_TYPES, ChoiceSheet, LengthSheet, PLEASE_CHOOSE } from './car-edit-common';

// "添加车辆" of the quick road: plate, type and one of the fixed lengths make a vehicle in one request; the
// page then gives way to the upload of the new vehicle's papers.

/** The lengths a quick vehicle may have, in cm. */
export const QUICK_CAR_LENGTHS = [420, 450, 500, 620, 680, 720, 760, 800, 820, 860, 960, 1170, 1250, 1300, 1350, 1400, 1500, 1600, 1650, 1700, 1750, 1800] as const;

/** A length in metres as the quick road writes it: whole metres without decimals (500 → "5"), others with one (420 → "4.2"). */
export function quickLengthText(cm: number): string {
  // One decimal is exact for the offered lengths, which are all multiples of 10 cm; a finer value
  // would lose its last digit on screen.
  return cm % 100 === 0 ? String(cm / 100) : (cm / 100).toFixed(1);
}

/** The plate as it is sent: trimmed and in upper case. */
export function sentPlate(text: string): string {
  // Blanks inside the plate stay, only those at its ends go. Characters without an upper case,
  // such as 鄂, pass unchanged.
  return text.trim().toUpperCase();
}

export class CreateQuickCarRoute extends RouteView {
  build() {
    return <CreateQuickCarPage />;
  }
}

export class CreateQuickCarPage extends StatefulPage {
  createState() {
    return new _ScaffoldRouteState(this);
  }
}

/**
 * Keeps the entries as plain fields that build reads, so a change that must show goes through
 * setState. Toasts, the loading dialog and the response check come from the base class.
 */
export class _ScaffoldRouteState extends BaseNetRequestState<CreateQuickCarPage> {
  readonly plateController = new TextEditingController();
  /**
   * Empty until initState has read the user id.
   */
  driverId = '';
  /** cm; 0 while none is chosen. */
  carLength = 0;
  /**
   * The placeholder doubles as the mark for "nothing chosen": firstProblem compares against the
   * same constant that the row displays.
   */
  carType = PLEASE_CHOOSE;
  /**
   * Index into carLengths, -1 while none is chosen. The sheet's onSelect can move it before
   * carLength follows, which happens when the sheet closes with an index.
   */
  selectedIndex = -1;
  readonly carTypes = CAR_TYPES;
  readonly carLengths: readonly number[] = QUICK_CAR_LENGTHS;

  override async initState(): Promise<void> {
    this.driverId = await this.context.read(PersonProvider).getUserId();
  }

  async selectCarType(): Promise<void> {
    blurFocus();
    const chosen = await showModalBottomSheet<string>(this.context, () => (
      <MaxScaleTextWidget>
        <ChoiceSheet title="选择车型类型" items={this.carTypes} height={360} />
      </MaxScaleTextWidget>
    )).result;
    // undefined means the sheet closed without a choice, and the former type stays. The page may
    // also have gone while the sheet was open, hence the mounted check.
    if (chosen !== undefined && this.mounted) this.setState(() => (this.carType = chosen));
  }

  async selectCarLength(): Promise<void> {
    blurFocus();
    const index = await showModalBottomSheet<number>(this.context, () => (
      <MaxScaleTextWidget>
        <LengthSheet lengths={this.carLengths} initial={this.selectedIndex} format={quickLengthText} height={335} onSelect={(i) => (this.selectedIndex = i)} />
      </MaxScaleTextWidget>
    )).result;
    // Index 0 is a valid answer (420 cm), so the test is against undefined and not for a falsy
    // value.
    if (index === undefined || !this.mounted) return;
    this.setState(() => {
      // Index and length are set together, so the sheet reopens on the length the row shows: index
      // 12 gives 1250, shown as "12.5 米".
      this.selectedIndex = index;
      this.carLength = this.carLengths[index];
    });
  }

  /** The toast of the first check that fails, or nothing. */
  firstProblem(): string | undefined {
    // Blanks alone would be sent as an empty plate.
    if (this.plateController.text.trim() === '') return '请输入车牌号';
    if (this.carType === PLEASE_CHOOSE) return '请选择车型';
    // Written as a negated comparison so that undefined or NaN would be refused as well as 0.
    if (!(this.carLength > 0)) return '请选择车长';
    return undefined;
  }

  /**
   * Returns before the reply arrives; the outcome is handled in the callbacks. The loading dialog
   * is raised ahead of the request so that the reply has something to dismiss.
   */
  createQuickCar(): void {
    const problem = this.firstProblem();
    if (problem) {
      this.showToast(problem);
      return;
    }
    void this.showLoadingDialog();
    // Counting runs beside the request: its failure is swallowed, so it neither stops the creation
    // nor surfaces as an unhandled rejection.
    void UmengUtils.onCountEvent(this.context, 'create_quick_car', { extraMap: { type: '' } }).catch(() => undefined);
    const body = new QuickCreateCar({
      driver_id: this.driverId,
      truck_number: sentPlate(this.plateController.text),
      truck_type: ConvertUtils.getCarType(this.carType),
      truck_length: this.carLength,
    });
    // Taken before sending, because the text field could hold something else by the time the reply
    // arrives; the completion page must name the plate that was sent.
    const plate = sentPlate(this.plateController.text);
    void DioRequest.getInstance().postJson(
      UrlDispatchCenter.getFormatUrl('/add/simple/driver/truck'),
      new RequestCallback(
        (r) => this.onSubmitSuccess(r, plate),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
      body.toJson(),
    );
  }

  /**
   * The loading dialog is dismissed before the response check, so a refused reply does not leave
   * it standing over the page.
   */
  onSubmitSuccess(response: DioResponse, plate = sentPlate(this.plateController.text)): void {
    const text = response.data ?? '';
    const bean = JsonQuickCreateCar.decodeResponse(text);
    this.dismissDialog();
    if (!this.checkResponse(bean, response)) return;
    // Comes before the mounted check: the vehicle exists now, and the lists must reload even if
    // the page has closed meanwhile.
    GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent());
    if (!this.mounted) return;
    // Replacing means that going back from the completion page lands on the opener and not on a
    // form already sent. With id tq-01 and plate AB12345 the argument reads
    // "id=tq-01&num=AB12345"; a reply without truck_id gives an empty id.
    void this.context.navigator.pushReplacementNamed('/quick/car/complete', { arguments: argumentText({ id: bean?.data?.truck_id ?? '', num: plate }) });
  }

  /**
   * The text controller was created by this state, so it is released here, before the base class
   * cleans up.
   */
  override dispose(): void {
    this.plateController.dispose?.();
    super.dispose();
  }

  build() {
    return (
      <CancelFocusContainer backgroundColor="#F3F4F8">
        <TitleBar title="添加车辆" />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <div style={{ background: Colors.white, marginTop: 10 }}>
            <InputLayout label="车牌号" hint="请输入车牌号" controller={this.plateController} />
            <InputSelectLayout label="车型" value={this.carType} onTap={() => void this.selectCarType()} />
            <InputSelectLayout
              label="车长"
              value={this.carLength > 0 ? quickLengthText(this.carLength) + ' 米' : PLEASE_CHOOSE}
              onTap={() => void this.selectCarLength()}
            />
          </div>
          <div style={{ padding: '30px 15px' }}>
            <ThemeTextButton text="保存" onTap={() => this.createQuickCar()} />
          </div>
        </div>
      </CancelFocusContainer>
    );
  }
}
