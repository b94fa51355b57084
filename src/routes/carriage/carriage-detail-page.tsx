/*
 * Loads a waybill's detail and its address list with two independent requests and renders both as
 * one scrolling page. The replies land in the state object: the detail drives texts, rows and
 * buttons, while the addresses fill the two address blocks and give the coordinates handed to
 * tracking. Small pure functions turn the detail into the main button, the pay label and the
 * contract link, so rendering and tapping follow the same rules. An UpdateCarriageEvent fetches
 * the detail again. If loading fails, a retry view takes the place of the content, and reloading
 * repeats both requests.
 */
import type { CSSProperties, ReactNode } from 'react';
import { NET_ERROR_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { pushViewContract } from './check-carriage';
import { BasePayeeState } from './payee-state';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { CarriageDetail, JsonCarriageDetail } from '../../model/bean/waybill-detail';
import { CarriageAddress, JsonCarriageAddress } from '../../model/bean/waybill-papers';
import { CarriageMap, coordinateText } from '../../model/entity/carriage-map';
import { UpdateCarriageEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { PersonProvider } from '../../state/person-provider';
import { DialogUtils } from '../../services/dialog-utils';
import { scaledFixed } from '../../utils/decimal';
import { PermissionUtils } from './permission-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { ClickText, SemiarcButton, ThemeTextButton } from '../../widget/component/buttons';
import { CancelFocusContainer, NoNetwork } from '../../widget/component/containers';
import { asset, Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { pushCarriageImages } from './transport-photos-page';

// "运单详情" of one waybill: its texts, the one next step its state allows, and the ways to its contract,
// photos, track, shipper evaluations and complaints.

/** What the main button does. */
export type MainAction = 'none' | 'take' | 'start' | 'arrive' | 'evaluate';

/** The first matching rule decides the main button. */
export function mainButtonOf(detail: CarriageDetail | undefined): { text: string; visible: boolean; action: MainAction } {
  // One result for three cases: no detail yet, a status below 1 or missing, and a waybill whose
  // shipper is already evaluated.
  const hidden = { text: '', visible: false, action: 'none' as const };
  if (!detail) return hidden;
  const status = detail.status;
  // Must stand before the plain status 1 rule. A contract_status that is missing or false counts
  // as unsigned, so status 1 gives 接单 until the flag is exactly true, and then the next line gives
  // 启运.
  if (status === 1 && detail.contract_status !== true) return { text: '接单', visible: true, action: 'take' };
  if (status === 1) return { text: '启运', visible: true, action: 'start' };
  if (status === 2) return { text: '到达', visible: true, action: 'arrive' };
  // Status 3 and above share one rule: status 5 with evaluate_shipper missing offers 评价, and with
  // true offers nothing. The null checks also let the compiler accept the comparison.
  if (status !== undefined && status !== null && status >= 3) {
    return detail.evaluate_shipper === true ? hidden : { text: '评价', visible: true, action: 'evaluate' };
  }
  return hidden;
}

/** The pay-state label of a detail. */
export function payStatusLabel(payStatus: number | undefined | null): string {
  // Three codes share the first label and 3 has its own. Whatever is left, such as 2 or a missing
  // value, reads 支付中, so a new code would show that label until it is listed here.
  if (payStatus === 0 || payStatus === 1 || payStatus === 4) return '待支付';
  if (payStatus === 3) return '支付完结';
  return '支付中';
}

/** "签署合同" is offered unless the waybill waits for its start or its contract is signed. */
export function showSignContract(detail: CarriageDetail | undefined): boolean {
  // With no detail both comparisons are false, so the link is already offered while the page
  // loads; signContract has a fallback id for that moment. Status 2 with an unsigned contract
  // still offers it.
  return !(detail?.status === 1 || detail?.contract_status === true);
}

// Pages of later issues open through the route table; the trace map is its own chunk.
type TraceModule = { CarriageTraceRoute: new (carriageId: string) => RouteView };
/**
 * The glob gives an object of lazy loaders keyed by path. If no file matches, the object is merely
 * empty and the build still succeeds, which is why openTrace looks the key up and checks it before
 * calling.
 */
const traceModule = import.meta.glob<TraceModule>('./carriage-trace-page.tsx');

export class DetailsCarriageRoute extends RouteView {
  constructor(readonly carriageId: string) {
    super();
  }

  build() {
    return <DetailsCarriagePage carriageId={this.carriageId} />;
  }
}

export class DetailsCarriagePage extends StatefulPage<{ carriageId: string }> {
  get carriageId(): string {
    return this.props.carriageId;
  }
  createState() {
    return new _DetailsCarriageState(this);
  }
}

const dark: CSSProperties = { color: Colors.darkGrey, fontSize: sp(14) };
const row: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', background: Colors.white, padding: '0 15px', minHeight: 48 };
const badge: CSSProperties = {
  width: 20,
  height: 20,
  borderRadius: 3,
  background: '#09BB07',
  color: '#FFFFFF',
  fontSize: sp(12),
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
};

/**
 * Holds what the two requests bring and the flags that choose the view. Both replies may arrive in
 * either order, and also after the page has been closed, so the handlers check _disposed before
 * touching state.
 */
export class _DetailsCarriageState extends BasePayeeState<DetailsCarriagePage> {
  /**
   * Chooses between the retry view and the details in build. Either request can set it, but a good
   * address reply may clear it only when the detail has not failed.
   */
  _noNetwork = false;
  _detail?: CarriageDetail;
  _addresses: CarriageAddress[] = [];
  _subscription?: EventSubscription;
  /**
   * The six start and end fields are derived from _addresses by handleSdkData and read by
   * buildCarriageMap. They stay undefined until an address of the matching type has been seen.
   */
  _startLatitude?: string;
  _startLongitude?: string;
  _startPlace?: string;
  _endLatitude?: string;
  _endLongitude?: string;
  _endPlace?: string;
  /** The detail failed and none came since: an address reply alone is no waybill to show. */
  private _detailFailed = false;
  /**
   * Set at the very start of dispose. Requests are not cancelled when the page closes, so late
   * replies look at this flag to keep from calling setState on a page that is gone.
   */
  private _disposed = false;
  override readonly initBeforeBuild = true;

  get carriageId(): string {
    return this.widget.carriageId;
  }

  /**
   * Subscribes before loading, so an update fired while the first requests run is not missed. An
   * empty id ends here with a toast and a closed page, and no request goes out with an empty path
   * segment.
   */
  override initState(): void {
    this.listenToEventBus();
    if (this.carriageId === '') {
      this.showToast('参数错误');
      this._close();
      return;
    }
    this.refreshCarriage();
  }

  /** Takes this page off the stack (with what it opened), whatever is on top. */
  private _close(): void {
    const { navigator, route } = this.context;
    // A plain pop would take whatever is on top, which may be a dialog opened over this page. It
    // serves only when the context has no route to remove.
    if (route) navigator.removeRouteAndAbove(route);
    else navigator.pop();
  }

  listenToEventBus(): void {
    // The event's content is not looked at: an update for another waybill also fetches this one
    // again. Just the detail is reloaded, with no loading dialog opened, and the addresses stay as
    // they are.
    this._subscription = GlobalEventBus.instance.eventBus.on(UpdateCarriageEvent, () => {
      if (!this.mounted || this._disposed) return;
      void this.getCarriageDetail();
    });
  }

  /**
   * Shared by the first load and the retry view's reload. The two requests run side by side under
   * one loading dialog, and neither waits for the other, so the page can show a detail whose
   * address lists are still empty.
   */
  refreshCarriage(): void {
    if (this._disposed) return;
    void this.showLoadingDialog();
    void this.getCarriageDetail();
    void this.getCarriageAddressList();
  }

  async getCarriageDetail(): Promise<void> {
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/carriage/detail/by/' + q(this.carriageId)),
      new RequestCallback(
        (r) => this.onSuccess(r),
        () => {
          // The dialog is dismissed before the _disposed check, so a failure that arrives after
          // closing still takes the loading dialog away and then leaves the state alone.
          this.dismissDialog();
          if (this._disposed) return;
          this._showDetailFailed();
        },
        () => this.netFinish(),
      ),
    );
  }

  /**
   * Unlike a failed detail, a transport failure here only dismisses the loading dialog. The page
   * goes on showing the detail it has, with whatever addresses were there before.
   */
  async getCarriageAddressList(): Promise<void> {
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/list/carriage/address?carriage_id=' + q(this.carriageId)),
      new RequestCallback(
        (r) => this.onAddressSuccess(r),
        () => this.dismissDialog(),
        () => this.netFinish(),
      ),
    );
  }

  /**
   * Handles three outcomes: an empty body shows the retry view even if an older detail was on
   * screen, a reply that checkResponse rejects keeps the older detail, and an accepted one
   * replaces the detail and lifts the retry view.
   */
  onSuccess(response: DioResponse): void {
    const text = response.data ?? '';
    this.dismissDialog();
    if (this._disposed) return;
    if (text === '') {
      this.showToast(NET_ERROR_TEXT);
      this._showDetailFailed();
      return;
    }
    const bean = JsonCarriageDetail.decodeResponse(text);
    if (!this.checkResponse(bean, response, { decodedAs: JsonCarriageDetail })) {
      // A reply that is no waybill (an error page, a wrong type) before any detail came: the retry view.
      if (!bean && !this._detail) this._showDetailFailed();
      return;
    }
    this.setState(() => {
      // The detail and both flags change in one setState, so no build sees the new detail with the
      // old failure flag.
      this._detail = bean?.data;
      this._detailFailed = false;
      this._noNetwork = false;
    });
    this.dismissDialog();
  }

  onAddressSuccess(response: DioResponse): void {
    const text = response.data ?? '';
    if (this._disposed) {
      this.dismissDialog();
      return;
    }
    if (text === '') {
      this.showToast(NET_ERROR_TEXT);
      this.setState(() => (this._noNetwork = true));
      return;
    }
    const bean = JsonCarriageAddress.decodeResponse(text);
    this.dismissDialog();
    if (!this.checkResponse(bean, response)) return;
    // Copies the list into an array of its own; a reply without data becomes an empty list, so the
    // filters and the loop below need no null check.
    this._addresses = [...(bean?.data ?? [])];
    // Runs before setState, so the coordinates already match the new list when the page builds
    // again.
    this.handleSdkData();
    // Not simply false: if the detail failed first and the addresses then arrive, _detailFailed is
    // true and the retry view stays. If only an earlier address reply had failed, this takes the
    // view away.
    this.setState(() => (this._noNetwork = this._detailFailed));
  }

  private _showDetailFailed(): void {
    this.setState(() => {
      this._detailFailed = true;
      this._noNetwork = true;
    });
  }

  /** The start is the last loading point and the end the first unloading point seen before both kinds have been met. */
  handleSdkData(): void {
    // Each match overwrites the one before until both kinds are found. For loading A, loading B,
    // unloading C, unloading D the loop stops at C, giving start B and end C. For C, D, A it stops
    // at A, giving start A and end D.
    let start = false;
    let end = false;
    for (const a of this._addresses) {
      if (a.type === 1) {
        // An empty coordinate text is stored as undefined, the same as a point never seen;
        // buildCarriageMap turns both back into "".
        this._startLatitude = coordinateText(a.lat) || undefined;
        this._startLongitude = coordinateText(a.lng) || undefined;
        this._startPlace = a.address_name;
        start = true;
      } else if (a.type === 2) {
        this._endLatitude = coordinateText(a.lat) || undefined;
        this._endLongitude = coordinateText(a.lng) || undefined;
        this._endPlace = a.address_name;
        end = true;
      }
      if (start && end) break;
    }
  }

  getButtonText(): string {
    return mainButtonOf(this._detail).text;
  }

  buttonVisible(): boolean {
    return mainButtonOf(this._detail).visible;
  }

  getPayeeButtonText(): string {
    // Only an exact true counts as having a card, so a person not loaded yet gets the text for
    // adding one. changePayee tests the same flag, which keeps label and action in step.
    return this.context.read(PersonProvider).userInfo?.has_bank === true ? '更换收款人' : '新增银行卡';
  }

  onMainButton(): void {
    const detail = this._detail;
    // The action is worked out again from the current detail at the moment of the tap, by the
    // function that also gave the button its text. Adding an action means extending both
    // mainButtonOf and this switch.
    switch (mainButtonOf(detail).action) {
      case 'take':
        // Takes the same checkDriver path as signContract. The empty fallbacks serve the types
        // here, since 'take' is only returned when a detail exists.
        void this.checkDriver(detail?.carriage_id ?? '', detail?.truck_num ?? '', { type: detail?.status });
        break;
      case 'start':
        void this.startCarriage();
        break;
      case 'arrive':
        void this.arrivalCarriage();
        break;
      case 'evaluate':
        void this.context.navigator.pushNamed('/evaluate/shipper', { arguments: this.carriageId });
        break;
      case 'none':
        break;
    }
  }

  /** The waybill as the tracking component takes it; every missing value is "". */
  buildCarriageMap(): CarriageMap {
    // Joins three sources: the detail, the signed-in person's name, and the points handleSdkData
    // picked. It is built anew on each call, so it reflects whatever has loaded by then.
    const d = this._detail;
    const name = this.context.read(PersonProvider).userInfo?.user_name;
    return CarriageMap.fromJson({
      number: d?.carriage_no ?? '',
      vehicle: d?.truck_num ?? '',
      name: name ?? '',
      remark: d?.remark ?? '',
      startCode: d?.start_station_code ?? '',
      endCode: d?.end_station_code ?? '',
      startLatitude: this._startLatitude ?? '',
      startLongitude: this._startLongitude ?? '',
      startLocation: this._startPlace ?? '',
      endLatitude: this._endLatitude ?? '',
      endLongitude: this._endLongitude ?? '',
      endLocation: this._endPlace ?? '',
    });
  }

  /**
   * Gathers the payee data passed on with a start or arrival. As in buildCarriageMap, missing
   * values become "", so the receiver gets a string under each key.
   */
  buildPayeeMap(): Record<string, string> {
    const d = this._detail;
    return {
      address: d?.getPayeeAddress() ?? '',
      payeeInfo: d?.getPayeeInfo() ?? '',
      carriageId: d?.carriage_id ?? '',
      cost: d?.getPayeeCost() ?? '',
      payeeId: d?.payee_id ?? '',
    };
  }

  startCarriage(): Promise<void> {
    return this._operate(1);
  }

  arrivalCarriage(): Promise<void> {
    return this._operate(2);
  }

  /**
   * Type 1 is a start and 2 an arrival. The waybill id is the one the page was opened with, while
   * truck number, tracking data and payee data come from the loaded detail and are fixed when the
   * dialog is asked for.
   */
  private async _operate(type: number): Promise<void> {
    await PermissionUtils.showCarriageOperateDialog(
      this.context,
      type,
      this.carriageId,
      this._detail?.truck_num ?? '',
      this.buildCarriageMap(),
      this.buildPayeeMap(),
    );
  }

  async changePayee(): Promise<void> {
    const info = this.context.read(PersonProvider).userInfo;
    const d = this._detail;
    // Three ways, tested in order: with a card the payee query opens; without one, an auth_status
    // of exactly false asks for real-name verification first; anything else, an unknown
    // auth_status or a missing person included, goes to the bank list.
    if (info?.has_bank === true) {
      await this.queryPayeeInfo(this.context, d?.carriage_id ?? '', d?.getPayeeAddress() ?? '', d?.getPayeeCost() ?? '');
    } else if (info?.auth_status === false) {
      DialogUtils.showRealTipDialog(this.context, info.login_name ?? '');
    } else {
      await this.context.navigator.pushNamed('/bank/list');
    }
  }

  /** "签署合同": before the detail arrives it signs for the waybill the page was opened with. */
  signContract(): void {
    const d = this._detail;
    void this.checkDriver(d?.carriage_id ?? this.carriageId, d?.truck_num ?? '', { type: d?.status });
  }

  viewContract_(): void {
    const d = this._detail;
    // Reached from a row that is rendered only when contract_status is true, so the detail is
    // loaded by then. The signing button is switched off because the contract is already signed.
    void pushViewContract(this.context.navigator, {
      contractId: d?.contract_id ?? '',
      carriageId: d?.carriage_id ?? '',
      buttonText: '签署合同',
      showButton: false,
      resign: false,
    });
  }

  openImages(): void {
    void pushCarriageImages(this.context.navigator, this._detail?.carriage_id ?? '');
  }

  async openTrace(): Promise<void> {
    const loader = traceModule['./carriage-trace-page.tsx'];
    // The key is absent when the glob matched no file; the tap then leaves just a log entry and
    // the page stays as it is.
    if (!loader) {
      GlobalConfig.log('route not found : /carriage/trace');
      return;
    }
    // Taken before the first await, because loading the chunk takes time and the page may be
    // closed meanwhile; the push then does not have to go through this state's context.
    const navigator = this.context.navigator;
    try {
      const { CarriageTraceRoute } = await loader();
      const view = new CarriageTraceRoute(this._detail?.carriage_id ?? '');
      await navigator.push(new AppRoute(() => view.build(), { settings: { name: '/carriage/trace' } }));
    } catch (e) {
      // Catches a chunk that fails to load as well as an error while the view is opened. The
      // caller discards the promise, so without this it would end as an unhandled rejection.
      GlobalConfig.log('open /carriage/trace error : ' + describeError(e));
    }
  }

  openShipperEvaluate(): void {
    const d = this._detail;
    // Not awaited, and a rejection is swallowed, so a failing analytics call neither delays nor
    // blocks opening the evaluation page.
    void UmengUtils.onEvent(this.context, 'check_shipper_evaluate_detail', { extraMap: { org_id: d?.main_org_id ?? '' } }).catch(() => undefined);
    void this.context.navigator.pushNamed('/shipper/evaluate/detail', { arguments: d });
  }

  openComplaints(): void {
    void this.context.navigator.pushNamed('/feedback/list', { arguments: 2 });
  }

  /** "本单评分 4.5      综合评分 4.8": the waybill's own score, " - " while it has none. */
  getSpan(): ReactNode {
    const d = this._detail;
    const score = d?.carriage_score;
    // Tests for missing instead of falsy, so a score of 0 is formatted as a number and not shown
    // as a dash. The overall score has no dash: when missing it is formatted as 0.
    const own = score === undefined || score === null ? ' - ' : scaledFixed(score, 1, 1);
    const overall = scaledFixed(d?.org_evaluate_score ?? 0, 1, 1);
    const red = { color: Colors.red };
    return (
      <span className="rating-span" style={{ fontSize: sp(12), color: Colors.darkGrey, whiteSpace: 'pre' }}>
        {'本单评分 '}
        <span style={red}>{own}</span>
        {'      综合评分 '}
        <span style={red}>{overall}</span>
      </span>
    );
  }

  override dispose(): void {
    // The flag comes first so that anything triggered by the steps below already finds the page
    // closed. Cancelling the subscription keeps the global bus from holding on to this state.
    this._disposed = true;
    this._subscription?.cancel();
    super.dispose();
  }

  private _dashes(white: boolean): ReactNode {
    // The length follows the loading points in both blocks: two of them give 5 + 5 * 2 = 15
    // dashes, each 3px high with a 2px gap, so 75px. The end block draws its dashes white on
    // white, which keeps the indent without a visible line.
    const loading = this._addresses.filter((a) => a.type === 1).length;
    const count = 5 + 5 * loading;
    return (
      <div className="dashed-line" data-dashes={count} style={{ width: 20, display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
        {Array.from({ length: count }, (_, i) => (
          <span key={i} style={{ width: 1, height: 3, marginBottom: 2, background: white ? Colors.white : '#CCCCCC' }} />
        ))}
      </div>
    );
  }

  private _addressBlock(label: string, place: string, type: number): ReactNode {
    // Type is 1 for loading and 2 for unloading, as in handleSdkData. It picks the addresses, the
    // class name and the dash colour, while label and place come from the caller.
    const lines = this._addresses.filter((a) => a.type === type);
    return (
      <div className={type === 1 ? 'start-block' : 'end-block'} style={{ background: Colors.white, padding: '5px 15px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span style={badge}>{label}</span>
          <span style={{ ...dark, fontSize: sp(16) }}>{place}</span>
        </div>
        <div style={{ display: 'flex' }}>
          {this._dashes(type === 2)}
          <div style={{ marginLeft: 10, display: 'flex', flexDirection: 'column', gap: 4 }}>
            {lines.map((a, i) => (
              <span key={i} style={{ color: Colors.midGrey, fontSize: sp(13) }}>
                {'· ' + (a.address_name ?? '')}
              </span>
            ))}
          </div>
        </div>
      </div>
    );
  }

  private _linkRow(left: string, right: string, onTap: () => void, testId: string): ReactNode {
    return (
      <div role="button" data-testid={testId} onClick={onTap} style={{ ...row, marginTop: 10, cursor: 'pointer' }}>
        <span style={dark}>{left}</span>
        <span style={{ display: 'flex', alignItems: 'center', color: Colors.grey, fontSize: sp(14) }}>
          {right}
          <img src={asset('icons/icon_right_arrow.png')} alt="" width={16} height={16} draggable={false} />
        </span>
      </div>
    );
  }

  private _details(): ReactNode {
    const d = this._detail;
    const button = mainButtonOf(d);
    // A missing fee counts as 0, so paid can only be true when a detail exists. The non-null
    // assertion where the paid fee is rendered relies on that.
    const paid = (d?.paid_transport_fee ?? 0) > 0;
    const icon = (path: string) => <img src={asset(path)} alt="" width={16} height={16} draggable={false} style={{ marginRight: 4 }} />;
    return (
      <div className="carriage-detail" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <div style={row}>
          <span style={dark} data-testid="carriage-no">
            {'单号:' + (d?.carriage_no ?? '')}
          </span>
          <span style={{ color: Colors.red, fontSize: sp(14) }} data-testid="status-desc">
            {d?.status_desc ?? ''}
          </span>
        </div>
        <div style={{ marginTop: 10 }}>
          {this._addressBlock('发', d?.getStartAddress() ?? '', 1)}
          {this._addressBlock('到', d?.getEndAddress() ?? '', 2)}
        </div>
        <div style={{ ...row, justifyContent: 'flex-start', gap: 15, flexWrap: 'wrap', color: Colors.midGrey, fontSize: sp(13) }}>
          <span style={{ display: 'flex', alignItems: 'center' }}>
            {icon('icons/icon_goods.png')}
            {d?.cargo_name ?? ''}
          </span>
          <span style={{ display: 'flex', alignItems: 'center' }}>
            {icon('icons/icon_weight.png')}
            {d ? d.getCarriageWeight() : ''}
          </span>
          <span style={{ display: 'flex', alignItems: 'center' }}>
            {icon('icons/icon_consignment_time.png')}
            {d ? d.getPlanTime() : ''}
          </span>
        </div>
        <div className="cost-section" style={{ background: Colors.white, marginTop: 10, padding: '10px 15px', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span style={dark} data-testid="carriage-cost">
              {d ? d.getCarriageCost() : ''}
            </span>
            <span style={{ color: Colors.red, fontSize: sp(14) }} data-testid="pay-status">
              {d ? payStatusLabel(d.pay_status) : ''}
            </span>
          </div>
          {paid && (
            <span style={{ color: Colors.red, fontSize: sp(13) }} data-testid="paid-fee">
              {d!.getPaidTransportFee()}
            </span>
          )}
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', minHeight: 30 }}>
            <span style={{ color: Colors.red, fontSize: sp(13) }} data-testid="pay-info">
              {d ? d.getPayInfo() : ''}
            </span>
            {d?.pay_status === 0 && <SemiarcButton width={85} text={this.getPayeeButtonText()} onTap={() => void this.changePayee()} />}
          </div>
        </div>
        {d?.contract_status === true && this._linkRow('货物运输合同', '查看', () => this.viewContract_(), 'contract-row')}
        {this._linkRow('运输图片（装货/卸货/回单）', '上传', () => this.openImages(), 'images-row')}
        {this._linkRow('车辆轨迹', '查看', () => void this.openTrace(), 'trace-row')}
        <div role="button" data-testid="shipper-row" onClick={() => this.openShipperEvaluate()} style={{ ...row, marginTop: 10, justifyContent: 'flex-start', gap: 10, padding: '10px 15px', cursor: 'pointer' }}>
          <img src={asset('icons/icon_company.png')} alt="" width={50} height={50} draggable={false} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
            <span style={dark}>{d?.main_org_name ?? ''}</span>
            {this.getSpan()}
          </div>
        </div>
        {button.visible && (
          <div style={{ padding: '20px 15px 0' }}>
            <ThemeTextButton text={button.text} onTap={() => this.onMainButton()} />
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'center', gap: 10, padding: '10px 0 20px' }}>
          {showSignContract(d) && <ClickText text="签署合同" backgroundColor="transparent" onTap={() => this.signContract()} />}
          <ClickText text="举报投诉" backgroundColor="transparent" onTap={() => this.openComplaints()} />
        </div>
      </div>
    );
  }

  /**
   * The title bar stays in both cases, so the page can still be identified while the retry view
   * replaces the content. Before the first reply the details are built with blank texts.
   */
  build(): ReactNode {
    return (
      <CancelFocusContainer backgroundColor={Colors.pageGrey}>
        <TitleBar title="运单详情" />
        {this._noNetwork ? <NoNetwork onReload={() => this.refreshCarriage()} /> : this._details()}
      </CancelFocusContainer>
    );
  }
}

/** Opens a waybill's details page; completes when it is closed. */
export async function pushCarriageDetail(navigator: Navigator, carriageId: string): Promise<void> {
  const view = new DetailsCarriageRoute(carriageId);
  await navigator.push(new AppRoute(() => view.build(), { settings: { name: '/carriage/detail' } }));
}
