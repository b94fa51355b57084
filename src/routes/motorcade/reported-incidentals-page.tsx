/*
 * Builds the page for reporting a cost on the road, on the same ReportFormState as the fuel form.
 * This form adds a category, chosen in a dialog and kept as its text, and a free remark kept in a
 * controller. On submit the inherited checkData uses the check and the body defined here, and only
 * there does the category text become a number. The opening moment is set in the constructor, so
 * the time row and the picker agree from the start.
 */
import type { ReactNode } from 'react';
import { StatefulPage } from '../../state/base-state';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { UpdateIncidentalsListEvent } from '../../model/event/events';
import { ThemeTextButton } from '../../widget/component/buttons';
import { CancelFocusContainer } from '../../widget/component/containers';
import { IncidentalsTypeDialogCallBack, INCIDENTAL_TYPES, showIncidentalsTypeDialog } from '../../widget/component/dialog/incidentals-type-dialog';
import { InputSelectLayout } from '../../widget/component/form-rows';
import { Colors, sp } from '../../widget/component/style';
import { TextEditingController, useControllerText } from '../../widget/component/text-controller';
import { TitleBar } from '../../widget/component/title-bar';
import { PrinceInput } from './prince-input';
import { NO_TRUCK_TEXT, ReportFormState, timeText } from './report-form';
import { GreyBand, rowGap } from './reported-fuel-page';
import './reported-incidentals-page.css';

/** "/motorcade/Incidental/reported": one cost on the road of a motorcade truck. */
export class ReportedIncidentalsRoute extends RouteView {
  build() {
    return <ReportedIncidentalsPage />;
  }
}

export class ReportedIncidentalsPage extends StatefulPage {
  createState() {
    return new _ReportedIncidentalsState(this);
  }
}

/** The code the platform keeps for a category text; an unknown text counts as the first. */
export function getIncidentalsType(text: string): number {
  // The position in the list is the code that is sent, "违章罚款" being 3 for example. Reordering the
  // list or inserting a text in the middle would therefore change the meaning of the codes.
  const i = INCIDENTAL_TYPES.indexOf(text);
  return i < 0 ? 0 : i;
}

/**
 * The controller owns the text: typing writes to it, and the hook renders the box again with the
 * new value. The report reads the same controller, so no second copy has to be kept in step.
 */
export function RemarkBox({ controller }: { controller: TextEditingController }) {
  const text = useControllerText(controller);
  return (
    <div style={{ background: Colors.white, padding: '10px 15px' }}>
      <textarea
        className="incidental-remark"
        aria-label="备注"
        rows={8}
        value={text}
        placeholder="杂费备注说明(选填)"
        onChange={(e) => (controller.text = e.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', border: 'none', outline: 'none', resize: 'none', fontSize: sp(12), color: Colors.darkGrey, fontFamily: 'inherit', caretColor: Colors.red }}
      />
    </div>
  );
}

export class _ReportedIncidentalsState extends ReportFormState<ReportedIncidentalsPage> {
  /**
   * The placeholder also marks "no category chosen", and formCheck compares with it. It must never
   * equal a real category text, or that category could not be reported.
   */
  incidentalsType = NO_TRUCK_TEXT;
  readonly remarkController = new TextEditingController();
  protected readonly reportPath = '/declare/incidentals/audit';
  protected readonly photoMissingText = '请上传单据照片';

  constructor(widget: ReportedIncidentalsPage) {
    super(widget);
    // The picker opens at the page's opening moment.
    this.lastPickedTime = new Date();
    // Made from the same Date as the picker's start, so the two cannot differ by a minute.
    this.costTime = timeText(this.lastPickedTime);
  }

  getIncidentalsType(text: string): number {
    // The bare name is the module's function, not this method, so there is no recursion.
    return getIncidentalsType(text);
  }

  async _showIncidentalsTypeSheet(): Promise<void> {
    // Takes the focus from the amount or the remark before the dialog opens; the optional calls
    // cover a document where nothing has the focus.
    (document.activeElement as HTMLElement | null)?.blur?.();
    await showIncidentalsTypeDialog(
      this.context,
      new IncidentalsTypeDialogCallBack((type) => {
        // The choice arrives through a callback, possibly after the page has gone; then it is
        // dropped.
        if (this.mounted) this.setState(() => (this.incidentalsType = type));
      }),
    );
  }

  /**
   * The category is asked for before the amount, and the first gap found is the only one reported.
   * This check also keeps the placeholder from being sent as code 0.
   */
  protected formCheck(): string | undefined {
    if (this.incidentalsType === NO_TRUCK_TEXT) return '请选择杂费类目';
    if (this.priceController.text === '') return '请输入金额';
    return undefined;
  }

  /**
   * With "住宿费" and "0.5" the body carries category 1 and price 50. The remark goes out as typed,
   * line breaks included, and as the empty text when nothing was entered.
   */
  protected reportBody(pictureIds: string[]): Record<string, unknown> {
    return {
      truck_id: this.truckId,
      cost_time: this.costTime,
      incidentals_type: this.getIncidentalsType(this.incidentalsType),
      price: this.multiply(this.priceController.text),
      remark: this.remarkController.text,
      picture_id: pictureIds,
    };
  }

  reportedIncidental(pictureIds: string[]): Promise<void> {
    return this.report(pictureIds);
  }

  /**
   * A different event from the fuel form's, so that only the incidentals list is told to refresh.
   */
  protected announce(): void {
    GlobalEventBus.instance.eventBus.fire(new UpdateIncidentalsListEvent());
  }

  /**
   * The category row shows the placeholder until a choice is made, because it prints the field as
   * it is. The button stands outside the scrolling part and so stays visible below a long form.
   */
  getCarWidget(): ReactNode {
    return (
      <>
        <div className="scroll-view" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <GreyBand text="请及时上报在途中产生的杂费，上报后将进入审核" />
          <InputSelectLayout label="车牌号" required value={this.truckNumber} onTap={() => void this.chooseTruck()} />
          {rowGap}
          <InputSelectLayout label="消费时间" required value={this.costTime} onTap={() => void this.showIssueDatePicker()} />
          {rowGap}
          <InputSelectLayout label="杂费类目" required value={this.incidentalsType} onTap={() => void this._showIncidentalsTypeSheet()} />
          {rowGap}
          <PrinceInput label="金额" hint=" 请输入" unit="元" required controller={this.priceController} formatters={[this.priceFormatter]} />
          <GreyBand text="备注" />
          <RemarkBox controller={this.remarkController} />
          <GreyBand text="上传单据照片" required />
          {this.renderImage()}
        </div>
        <ThemeTextButton text="提交" onTap={() => void this.checkData()} borderRadius={0} />
      </>
    );
  }

  getWidgetList(): ReactNode {
    return (
      <>
        <TitleBar title="上报杂费" titleStyle={{ color: Colors.darkGrey, fontSize: 16 }} />
        {this.getCarWidget()}
      </>
    );
  }

  /**
   * The remark's controller is the only one this class creates; the base class releases its own.
   */
  override dispose(): void {
    this.remarkController.dispose();
    super.dispose();
  }

  build() {
    return (
      <CancelFocusContainer backgroundColor={Colors.pageGrey}>
        <div className="reported-incidentals" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%' }}>
          {this.getWidgetList()}
        </div>
      </CancelFocusContainer>
    );
  }
}
