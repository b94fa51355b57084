/*
 * Builds the page for reporting a refuel and adds what is particular to fuel to the shared
 * ReportFormState. The rows write into text controllers or open pickers, and the submit button
 * calls the inherited checkData. The base class in turn relies on the request path, the extra
 * check, the body and the announcement supplied here. Only the volume is a field of this form
 * alone; truck, time, amount and photos are inherited. The incidental-cost page borrows the grey
 * band and the row gap.
 */
import type { ReactNode } from 'react';
import { StatefulPage } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { UpdateFuelListEvent } from '../../model/event/events';
import { describeError } from '../../utils/error-text';
import { ThemeTextButton } from '../../widget/component/buttons';
import { CancelFocusContainer } from '../../widget/component/containers';
import { InputSelectLayout } from '../../widget/component/form-rows';
import { Colors, sp } from '../../widget/component/style';
import { TextEditingController } from '../../widget/component/text-controller';
import { TitleBar } from '../../widget/component/title-bar';
import { PrecisionLimitFormatter } from './precision-limit-formatter';
import { PrinceInput } from './prince-input';
import { ReportFormState } from './report-form';

/** Starts location for the fuel form without demanding GPS; tests replace it. */
export const fuelLocation = {
  // The location module is loaded on the first call, so importing this page does not pull it in.
  // As a property of an object the function can be swapped, which a plain exported function would
  // not allow.
  start: async (context: BuildContext): Promise<unknown> => {
    const { LocationUtils } = await import('../../services/location-utils');
    return LocationUtils.startLocation(context);
  },
};

/** "/motorcade/fuel/reported": one refuel of a motorcade truck. */
export class ReportedFuelRoute extends RouteView {
  build() {
    return <ReportedFuelPage />;
  }
}

export class ReportedFuelPage extends StatefulPage {
  createState() {
    return new _ReportedFuelState(this);
  }
}

export function GreyBand({ text, required = false }: { text: string; required?: boolean }) {
  return (
    <div className="grey-band" style={{ padding: '10px 15px', color: Colors.midGrey, fontSize: sp(12), background: Colors.pageGrey }}>
      {text}
      {required && <span style={{ color: Colors.red }}>*</span>}
    </div>
  );
}

export const rowGap = <div style={{ height: 0.5, background: '#F0F0F0' }} />;

export class _ReportedFuelState extends ReportFormState<ReportedFuelPage> {
  readonly volumeController = new TextEditingController();
  readonly volumeFormatter = new PrecisionLimitFormatter(/[0-9.]/, 2);
  protected readonly reportPath = '/declaration/fuel/audit';
  protected readonly photoMissingText = '请上传加油照片';

  /**
   * The form opens whether or not location starts; the catch logs a failure that would otherwise
   * be an unhandled rejection.
   */
  override initState(): void {
    // Neither waited for nor read: a refusal shows its own dialog.
    void fuelLocation.start(this.context).catch((e: unknown) => GlobalConfig.log('startLocation error : ' + describeError(e)));
  }

  /**
   * Returns the message to show, or undefined to let the report pass. Only an empty amount stops
   * it, so "0" is accepted; the volume is optional and therefore not mentioned.
   */
  protected formCheck(): string | undefined {
    if (this.priceController.text === '') return '请输入金额';
    return undefined;
  }

  /**
   * Amount and volume leave as hundredths: "12.34" becomes 1234 and "50.5" becomes 5050. An empty
   * volume is sent as the empty text without being multiplied, so "not given" stays distinct from
   * 0.
   */
  protected reportBody(pictureIds: string[]): Record<string, unknown> {
    const volume = this.volumeController.text;
    return {
      truck_id: this.truckId,
      cost_time: this.costTime,
      price: this.multiply(this.priceController.text),
      oil_mass: volume === '' ? '' : this.multiply(volume),
      picture_id: pictureIds,
    };
  }

  /** Sends the report (the checks have passed). */
  reportedFuel(pictureIds: string[]): Promise<void> {
    return this.report(pictureIds);
  }

  /**
   * Tells the listeners that the fuel list has changed. It belongs after an accepted report; a
   * refused one must not fire it.
   */
  protected announce(): void {
    GlobalEventBus.instance.eventBus.fire(new UpdateFuelListEvent());
  }

  /**
   * The zero minHeight lets the scrolling part shrink below the height of its content, so the
   * submit button under it stays on screen. The same setting on the column in build passes the
   * limited height down.
   */
  getCarWidget(): ReactNode {
    return (
      <>
        <div className="scroll-view" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <GreyBand text="每次加油后，请及时拍摄和填写加油信息" />
          <InputSelectLayout label="车牌号" required value={this.truckNumber} onTap={() => void this.chooseTruck()} />
          {rowGap}
          <InputSelectLayout label="加油时间" required value={this.costTime} onTap={() => void this.showIssueDatePicker()} />
          {rowGap}
          <PrinceInput label="金额" hint="请输入" unit="元" required controller={this.priceController} formatters={[this.priceFormatter]} />
          {rowGap}
          <PrinceInput label="加油量" hint=" 请输入" unit="升" controller={this.volumeController} formatters={[this.volumeFormatter]} />
          <GreyBand text="上传加油照片" required />
          {this.renderImage()}
        </div>
        <ThemeTextButton text="提交" onTap={() => void this.checkData()} borderRadius={0} />
      </>
    );
  }

  getWidgetList(): ReactNode {
    return (
      <>
        <TitleBar title="上报加油" titleStyle={{ color: Colors.darkGrey, fontSize: 16 }} />
        {this.getCarWidget()}
      </>
    );
  }

  /**
   * Releases the one controller created in this class, then leaves the inherited ones to the base
   * class.
   */
  override dispose(): void {
    this.volumeController.dispose();
    super.dispose();
  }

  build() {
    return (
      <CancelFocusContainer backgroundColor={Colors.pageGrey}>
        <div className="reported-fuel" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%' }}>
          {this.getWidgetList()}
        </div>
      </CancelFocusContainer>
    );
  }
}
