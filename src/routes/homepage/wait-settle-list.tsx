/*
 * Shows the driver's waybills in state 3 as a paged list of cards, next to the URL builder, page
 * openers, card parts and reply check it shares with the finished list. The page state reads the
 * user id first, then loads page 1 and subscribes to UpdateCarriageEvent. First pages go through
 * getCarriageList and later ones through getMoreCarriage; both carry a generation from the shared
 * ListPaging, and a reply whose generation is no longer current is dropped. Accepted rows land in
 * carriageList through setState, and build draws the empty view or the list from it. A card's
 * buttons follow from its contract, payment, evaluation and receipt fields.
 */
import type { CSSProperties, ReactNode } from 'react';
import { type BaseState, StatefulPage } from '../../state/base-state';
import { type BaseNetRequestState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { ListPaging } from '../../base/list-paging';
import { BasePayeeState } from '../carriage/payee-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import type { Navigator } from '../../navigation/navigator';
import { pushPageChunk, RouteView } from '../../navigation/route-table';
import type { UserInfo } from '../../model/bean/login';
import { decodePageRows } from '../../model/bean/page-rows';
import { CarriageInfo, JsonCarriageList } from '../../model/bean/waybill-list';
import { RefreshResignCarriageEvent, UpdateCarriageCountEvent, UpdateCarriageEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { PersonProvider } from '../../state/person-provider';
import { DialogUtils } from '../../services/dialog-utils';
import { EmptyContainer } from '../../widget/component/containers';
import { RefreshController } from '../../widget/component/load-more-footer';
import { RefreshList } from '../../widget/component/refresh-list';
import { asset, Colors, sp } from '../../widget/component/style';

/**
 * Sent as the limit of each page request, beside a page number that starts at 1.
 */
export const CARRIAGE_PAGE_SIZE = 15;
export const EMPTY_CARRIAGE_TEXT = '暂无相关数据';

/** One page of the driver's waybills in a state past the start (3 awaiting settlement, 4 finished). */
export function driverCarriagesUrl(status: number, page: number, limit: number, userId: string): string {
  // Every value goes through q before it is joined in. Page 2 of state 3 asks with limit=15,
  // page_number=2 and status=3, followed by the user id.
  return UrlDispatchCenter.getFormatUrl(
    '/query/driver/carriages/by?limit=' + q(limit) + '&page_number=' + q(page) + '&status=' + q(status) + '&user_id=' + q(userId),
  );
}

// ---- Pages these lists open ---------------------------------------------------------------------------

const detailPage = () => import('../carriage/carriage-detail-page');
/**
 * Like detailPage, this is a function around import(), so the page's code is fetched when someone
 * opens it and not when this module loads.
 */
const photosPage = () => import('../carriage/transport-photos-page');

/** The waybill's detail page; completes when it closes (false when it did not open). */
export function pushCarriageDetail(navigator: Navigator, carriageId: string): Promise<boolean> {
  return pushPageChunk(navigator, detailPage, (m) => new m.DetailsCarriageRoute(carriageId), { name: '/carriage/detail' });
}

/** The waybill's transport photos, opened on its receipts; completes when it closes (false when it did not open). */
export function pushCarriageImages(navigator: Navigator, carriageId: string): Promise<boolean> {
  return pushPageChunk(navigator, photosPage, (m) => new m.CarriageImagesRoute(carriageId), { name: '/carriage/images' });
}

/** The shipper evaluation of one waybill; completes when it closes. */
export function pushEvaluateShipper(navigator: Navigator, carriageId: string): Promise<unknown> {
  // This page is reached by its route name, so the id travels as the route's arguments instead of
  // through a constructor.
  return navigator.pushNamed('/evaluate/shipper', { arguments: carriageId });
}

// ---- Card parts shared with the finished list ------------------------------------------------------------

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * The address takes the free width and is cut with an ellipsis, while the tag and the arrow keep
 * their size. Its minWidth of 0 is what lets the flex item shrink below the width of its text.
 */
export function CarriageHeaderRow({ carriage }: { carriage: CarriageInfo }) {
  return (
    <div className="carriage-card-header" style={{ display: 'flex', alignItems: 'center', minHeight: 24 }}>
      <span
        style={{ flex: 'none', padding: '1px 5px', borderRadius: 3, background: '#F2F2F2', color: Colors.midGrey, fontSize: sp(11), marginRight: 8 }}
      >
        派单
      </span>
      <span className="carriage-address" style={{ ...oneLine, flex: 1, minWidth: 0, fontWeight: 600, fontSize: sp(15), color: Colors.darkGrey }}>
        {carriage.getAddress()}
      </span>
      <img src={asset('icons/icon_right_arrow.png')} alt="" width={14} height={14} draggable={false} style={{ flex: 'none', marginLeft: 6 }} />
    </div>
  );
}

/**
 * The whiteSpace value must stay after the oneLine spread, because it overrides the nowrap in
 * there; "pre" does not wrap either, so the ellipsis still works. The minimum height keeps an
 * empty text from collapsing its line, so cards with missing values hold their layout.
 */
export function CarriageTextLine({ text, color, className }: { text: string; color: string; className?: string }) {
  return (
    // The texts space their parts with runs of blanks ("     收款人 "), which must not collapse.
    <div className={className} style={{ ...oneLine, whiteSpace: 'pre', marginTop: 6, fontSize: sp(13), color, minHeight: '1.2em' }}>
      {text}
    </div>
  );
}

/**
 * One element shared by all cards. It carries its own key because carriageCardLines places it in
 * an array.
 */
export const cardDivider = <div key="divider" style={{ height: 0.5, background: '#EEEEEE', margin: '10px 0 4px' }} />;

/**
 * Leaving filled out gives the red outline on white; true gives white text on red.
 */
export interface CardButtonProps {
  text: string;
  filled?: boolean;
  onTap: () => void;
}

/** A card button; its tap never reaches the card (which opens the detail page). */
export function CardButton({ text, filled = false, onTap }: CardButtonProps) {
  return (
    <button
      type="button"
      className={'carriage-card-button' + (filled ? ' filled' : '')}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        flex: 1,
        minWidth: 0,
        height: 32,
        borderRadius: 16,
        border: '0.5px solid ' + Colors.red,
        background: filled ? Colors.red : Colors.white,
        color: filled ? Colors.white : Colors.red,
        fontSize: sp(13),
        fontFamily: 'inherit',
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {text}
    </button>
  );
}

/**
 * The whole card is one tap target, so a child with a tap of its own has to stop the click from
 * bubbling, as CardButton does.
 */
export function CarriageCard({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  return (
    <div
      className="carriage-card"
      role="button"
      onClick={onTap}
      style={{ margin: '10px 12px 0', padding: '12px 15px', background: Colors.white, borderRadius: 8, cursor: 'pointer' }}
    >
      {children}
    </div>
  );
}

/** A list's card of one waybill, which opens its detail page; past the end of the list an empty box. */
export function carriageListCard(navigator: Navigator, carriage: CarriageInfo | undefined, lines: (carriage: CarriageInfo) => ReactNode[]): ReactNode {
  if (!carriage) return <div />;
  // The lines callback runs only when there is a waybill, so it can read the fields without a
  // check. An absent id is passed on as an empty text.
  return <CarriageCard onTap={() => void pushCarriageDetail(navigator, carriage.carriage_id ?? '')}>{lines(carriage)}</CarriageCard>;
}

/** The lines of a card: its header, the goods, the times, the fee the list shows, its buttons. */
export function carriageCardLines(carriage: CarriageInfo, header: ReactNode, fee: string, buttons: ReactNode): ReactNode[] {
  // The entries are rendered as an array, so each needs a stable key. Fee and buttons come from
  // the caller, which lets two lists show different amounts in the same layout; null buttons just
  // leave an empty box.
  return [
    <div key="header">{header}</div>,
    cardDivider,
    <CarriageTextLine key="describe" className="carriage-describe" text={carriage.getDescribe()} color={Colors.grey} />,
    <CarriageTextLine key="time" className="carriage-time" text={carriage.getTimeInfo()} color={Colors.darkGrey} />,
    <CarriageTextLine key="fee" className="carriage-fee" text={fee} color={Colors.red} />,
    <div key="buttons">{buttons}</div>,
  ];
}

// ---- Requests shared with the finished list --------------------------------------------------------------

/** Only a mounted page of a signed-in driver asks the platform. */
export async function mayRequestCarriages(state: BaseState<StatefulPage<object>>): Promise<boolean> {
  // This test comes before the provider is read, so an unmounted state never has its context used.
  if (!state.mounted) return false;
  const needLogin = await state.context.read(PersonProvider).needLogin();
  // The page may have closed while needLogin was awaited, so mounted is read again here.
  return !needLogin && state.mounted;
}

/** The waybills' lists' name in log lines. */
export const WAYBILL_LIST = 'waybill list';

/**
 * The waybills and total of a list reply that the page's checks accept; undefined for any other reply. Rows
 * that do not decode are left out, logged and counted by the page's paging.
 */
export function acceptedCarriages(
  state: BaseNetRequestState<StatefulPage<object>> & { readonly paging: ListPaging },
  response: DioResponse,
  firstPage: boolean,
): { data: CarriageInfo[]; total: number } | undefined {
  const { bean, skipped } = decodePageRows(JsonCarriageList, CarriageInfo, response.data ?? '');
  // The check runs before leaveOut, so rows skipped in a refused reply never reach the paging's
  // count. An accepted reply without data gives undefined as well.
  const data = state.checkResponse(bean, response, { decodedAs: JsonCarriageList }) ? bean?.data : undefined;
  if (!data) return undefined;
  state.paging.leaveOut(WAYBILL_LIST, skipped, firstPage);
  // The total is the server's count, not the number of rows decoded; an absent count becomes 0.
  return { data, total: bean?.count ?? 0 };
}

// ---- Buttons of the awaiting-settlement card -------------------------------------------------------------

export const SIGN_CONTRACT_TEXT = '签署合同';
export const UPLOAD_RECEIPT_TEXT = '上传回单';

/** "评价" unless the waybill waits for payment (an absent state is not waiting); then the payee texts. */
export function settleButtonText(carriage: CarriageInfo, userInfo: UserInfo | undefined): string {
  if (carriage.pay_status !== 0) return '评价';
  // A person who could not be read counts as having no bank card and gets "新增银行卡".
  return userInfo?.has_bank === true ? '更换收款人' : '新增银行卡';
}

/** The buttons a card shows, in their order. */
export function settleButtonTexts(carriage: CarriageInfo, userInfo: UserInfo | undefined): string[] {
  // Each field is compared with true, so an absent value counts as not done and its button shows.
  // Unsigned, unpaid (0), not evaluated and without receipt gives three buttons; signed,
  // pay_status 1, evaluated and with receipt gives none.
  const texts: string[] = [];
  if (carriage.contract_status !== true) texts.push(SIGN_CONTRACT_TEXT);
  // The first half keeps the payee button on a signed waybill that waits for payment, even after
  // the shipper was evaluated. The second half adds the button for any waybill not yet evaluated,
  // and settleButtonText then picks the label from pay_status.
  if ((carriage.contract_status === true && carriage.pay_status === 0) || carriage.evaluate_shipper !== true) {
    texts.push(settleButtonText(carriage, userInfo));
  }
  if (carriage.has_receipt !== true) texts.push(UPLOAD_RECEIPT_TEXT);
  return texts;
}

// ---- The page ----------------------------------------------------------------------------------------

/** The third page of the waybill tab: waybills awaiting settlement. */
export class ArrivalCarriageRoute extends RouteView {
  build() {
    return <ArrivalCarriagePage />;
  }
}

export class ArrivalCarriagePage extends StatefulPage {
  override createState() {
    return new _ArrivalCarriagePageState(this);
  }
}

export class _ArrivalCarriagePageState extends BasePayeeState<ArrivalCarriagePage> {
  /**
   * The one state this page requests, listens for in UpdateCarriageEvent and reports its count
   * under.
   */
  static readonly status = 3;
  readonly refreshController = new RefreshController();
  /**
   * Empty until _start has read it from the person provider; every list URL contains it.
   */
  userId = '';
  /**
   * Stays true until a request passes the login check. As isEmpty is false until then, the empty
   * view does not flash up before the first load.
   */
  isFirstLoad = true;
  /**
   * The count from the latest accepted reply, which can be larger than the number of cards loaded
   * so far.
   */
  total = 0;
  carriageList: CarriageInfo[] = [];
  page = 1;
  readonly limit = CARRIAGE_PAGE_SIZE;
  subscription?: EventSubscription;
  /**
   * The length is handed over as a callback because carriageList is replaced by a new array on
   * each update, so a stored reference would go stale.
   */
  readonly paging = new ListPaging(this, () => this.carriageList.length);
  /**
   * Lets code that resumes after an await see that dispose has already run.
   */
  private _disposed = false;

  override initState(): void {
    // Puts the start into a later task, so that initState returns before the provider is read and
    // events are fired.
    setTimeout(() => void this._start(), 0);
  }

  private async _start(): Promise<void> {
    if (this._disposed) return;
    this.userId = await this.context.read(PersonProvider).getUserId();
    // Without this check a page closed during the await would subscribe after dispose had done its
    // cancelling, and the listener would stay on the bus.
    if (this._disposed) return;
    void this.onRefresh();
    this.subscription = GlobalEventBus.instance.eventBus.on(UpdateCarriageEvent, (e) => {
      // An event lists the states it touches: [2, 3] reloads this list, [2] does not.
      if (!e.states.includes(_ArrivalCarriagePageState.status)) return;
      this.page = 1;
      void this.getCarriageList(false);
    });
  }

  /** Pull-to-refresh (also started from code when the page opens). */
  onRefresh(): Promise<void> {
    // Fired on each pull whatever becomes of the list request; reload and event-driven loads do
    // not fire it.
    GlobalEventBus.instance.eventBus.fire(new RefreshResignCarriageEvent());
    this.page = 1;
    return this.getCarriageList(true);
  }

  /** The footer came into view. */
  onLoad(): Promise<void> {
    // When paging says no, this does nothing but still returns a resolved promise, so callers can
    // treat both cases alike.
    return this.paging.nextPageUnlessFirstPending() ? this.getMoreCarriage() : Promise.resolve();
  }

  /** A tap on the empty view. */
  reload(): Promise<void> {
    this.page = 1;
    return this.getCarriageList(false);
  }

  async getCarriageList(refresh: boolean): Promise<void> {
    // The generation is taken before the login check awaits, so a load started in the meantime
    // already outdates this one. Every path must reach end: directly when nothing is asked,
    // otherwise through the RequestCallback.
    const { generation, page, end } = this.paging.startFirst(refresh);
    if (!(await mayRequestCarriages(this))) {
      end();
      return;
    }
    this.isFirstLoad = false;
    await DioRequest.getInstance().get(
      driverCarriagesUrl(_ArrivalCarriagePageState.status, page, this.limit, this.userId),
      new RequestCallback(
        (r) => this.onSuccess(r, generation),
        (e) => {
          GlobalConfig.log('getCarriageList error : ' + describeError(e));
          // A failed load that has been overtaken stays silent, as the newer one speaks for the
          // list; its log line is written all the same.
          if (this.paging.isCurrent(generation)) void this.toastService.show(NET_ERROR_TEXT);
        },
        end,
      ),
    );
  }

  onSuccess(response: DioResponse, generation = this.paging.generation): void {
    if (!this.paging.isCurrent(generation)) return;
    const first = acceptedCarriages(this, response, true);
    // A refused reply keeps the old cards and total and fires no count event.
    if (!first || !this.mounted) return;
    this.setState(() => {
      this.carriageList = [...first.data];
      this.total = first.total;
    });
    // Reports the total instead of the cards on screen: 15 cards out of 40 are announced as 40.
    // Later pages update total without firing this.
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageCountEvent(_ArrivalCarriagePageState.status, this.total));
  }

  async getMoreCarriage(): Promise<void> {
    const load = this.paging.startMore();
    if (!(await mayRequestCarriages(this))) {
      // Takes back the step made by startMore, so the next attempt asks for the same page and does
      // not skip it.
      this.paging.stepBack(load);
      this.finishLoad();
      return;
    }
    this.isFirstLoad = false;
    await DioRequest.getInstance().get(
      driverCarriagesUrl(_ArrivalCarriagePageState.status, load.page, this.limit, this.userId),
      this.paging.moreCallback(load, (r) => this.onMoreSuccess(r, load.generation, load.page)),
    );
  }

  onMoreSuccess(response: DioResponse, generation = this.paging.generation, page = this.page): void {
    // A first-page load since then has replaced the list this page would extend.
    if (!this.paging.isCurrent(generation)) return;
    const more = acceptedCarriages(this, response, false);
    if (!more) {
      // The rows of this page never reached the list, so its step is undone here as well.
      this.paging.stepBack({ generation, page });
      return;
    }
    this.setState(() => {
      // Appends by building a new array, so RefreshList receives a changed items value: 15 cards
      // and 15 more rows make a new list of 30.
      this.carriageList = [...this.carriageList, ...more.data];
      this.total = more.total;
    });
  }

  finishLoad(): void {
    this.paging.finishLoad();
  }

  get isEmpty(): boolean {
    return !this.isFirstLoad && this.carriageList.length === 0;
  }

  /** The signed-in person as last loaded; read without listening. */
  private _userInfo(): UserInfo | undefined {
    // A failed provider read must not stop the cards from drawing, so it counts as nobody.
    try {
      return this.context.read(PersonProvider).userInfo;
    } catch {
      return undefined;
    }
  }

  getClientWidget(context: BuildContext, index: number): ReactNode {
    return carriageListCard(context.navigator, this.carriageList[index], (c) => this.getItemWidgetList(c));
  }

  getItemWidgetList(carriage: CarriageInfo): ReactNode[] {
    return carriageCardLines(carriage, this.mainContentWidget(carriage), carriage.getCarriageFee(), this.getButtonWidget(carriage));
  }

  mainContentWidget(carriage: CarriageInfo): ReactNode {
    return <CarriageHeaderRow carriage={carriage} />;
  }

  getButtonWidget(carriage: CarriageInfo): ReactNode {
    const buttons = this.getButtonWidgetList(carriage);
    // Returning null avoids an empty row whose top margin would still take 12 pixels.
    if (buttons.length === 0) return null;
    return <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>{buttons}</div>;
  }

  getButtonWidgetList(carriage: CarriageInfo): ReactNode[] {
    const userInfo = this._userInfo();
    // The texts double as identifiers: two constants select their actions, and whatever remains is
    // the payee or evaluation button.
    return settleButtonTexts(carriage, userInfo).map((text) => {
      if (text === SIGN_CONTRACT_TEXT) {
        return <CardButton key={text} text={text} onTap={() => void this.checkDriver(carriage.carriage_id ?? '', carriage.truck_number ?? '')} />;
      }
      if (text === UPLOAD_RECEIPT_TEXT) {
        return <CardButton key={text} text={text} filled onTap={() => void this.uploadReceipt(carriage)} />;
      }
      // The key is fixed because the label can switch between three texts while it stays the same
      // button.
      return <CardButton key="payee" text={text} onTap={() => void this.changePayee(carriage)} />;
    });
  }

  getButtonText(carriage: CarriageInfo): string {
    return settleButtonText(carriage, this._userInfo());
  }

  /** "上传回单": the receipts, then the list again from its first page. */
  async uploadReceipt(carriage: CarriageInfo): Promise<void> {
    const opened = await pushCarriageImages(this.context.navigator, carriage.carriage_id ?? '');
    // If the photos page never opened there is nothing to reload. The driver may also stay there
    // longer than this page lives, hence the second test.
    if (!opened || this._disposed) return;
    this.page = 1;
    await this.getCarriageList(true);
  }

  /**
   * Tests pay_status exactly as settleButtonText does, so that the label and the action agree;
   * change the two together. Any value but 0 leads to the evaluation, and 0 leads to the payee
   * query with a bank card or to adding one without.
   */
  async changePayee(carriage: CarriageInfo): Promise<void> {
    const context = this.context;
    const carriageId = carriage.carriage_id ?? '';
    if (carriage.pay_status !== 0) {
      await pushEvaluateShipper(context.navigator, carriageId);
      return;
    }
    const userInfo = this._userInfo();
    if (userInfo?.has_bank === true) {
      await this.queryPayeeInfo(context, carriageId, carriage.getPayeeAddress(), carriage.getPayeeCost());
    } else if (userInfo?.auth_status !== false) {
      await context.navigator.pushNamed('/bank/list');
    } else {
      // Reached only when auth_status is exactly false. An absent status or an unknown person goes
      // to the bank list instead.
      DialogUtils.showRealTipDialog(context, userInfo.login_name ?? '');
    }
  }

  override dispose(): void {
    // Set before the rest, so pending continuations find it. The subscription is optional because
    // the page can close before _start got as far as subscribing.
    this._disposed = true;
    this.subscription?.cancel();
    this.subscription = undefined;
    super.dispose();
  }

  /**
   * The item key appends the index, so rows with missing or repeated ids stay distinct: two
   * without an id become "#0" and "#1". The person is passed as extraData because the button texts
   * depend on it as well as on the items.
   */
  build() {
    return (
      <div className="wait-settle-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: Colors.pageGrey }}>
        {this.isEmpty ? (
          <EmptyContainer message={EMPTY_CARRIAGE_TEXT} onTap={() => void this.reload()} />
        ) : (
          <RefreshList
            controller={this.refreshController}
            items={this.carriageList}
            itemKey={(c, i) => (c.carriage_id ?? '') + '#' + i}
            renderItem={(_c, i) => this.getClientWidget(this.context, i)}
            extraData={this._userInfo()}
            onRefresh={() => void this.onRefresh()}
            onLoad={() => void this.onLoad()}
            estimatedItemHeight={170}
          />
        )}
      </div>
    );
  }
}
