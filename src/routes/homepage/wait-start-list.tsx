/*
 * Shows the waybills waiting to start (state 1) and provides the abstract list state behind it.
 * The base class fetches a whole list in one request, drops overtaken replies and hands decoded
 * rows to the subclass's applyReply, which here stores them and announces the count. Subclasses
 * supply the texts, buttons and tap handling of a card. The start page checks the login once after
 * mounting, then starts location, loads and subscribes to two events. Its action button leads to
 * the contract check, the start sheet or a refusal dialog, depending on the contract and on
 * isBusy, which TransitCarriageEvent keeps up to date.
 */
import type { ReactNode } from 'react';
import { BaseCheckCarriageState } from '../carriage/check-carriage';
import { NET_ERROR_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { ListPaging } from '../../base/list-paging';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { AppRoute } from '../../navigation/navigator';
import { preloadWhenIdle } from '../../navigation/route-preload';
import { importAfresh, pushPageChunk, RouteView } from '../../navigation/route-table';
import { Settings } from '../../platform/settings';
import { decodePageRows } from '../../model/bean/page-rows';
import { JsonTaskInfo, TaskInfo } from '../../model/bean/waybill-detail';
import { carriageMapOf } from '../../model/entity/carriage-map';
import { RefreshResignCarriageEvent, TransitCarriageEvent, UpdateCarriageCountEvent, UpdateCarriageEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { PersonProvider } from '../../state/person-provider';
import { LocationUtils } from '../../services/location-utils';
import { PermissionUtils } from '../carriage/permission-utils';
import { EmptyContainer } from '../../widget/component/containers';
import { showTipDialog } from '../../widget/component/dialog/tip-dialog';
import { RefreshController } from '../../widget/component/load-more-footer';
import { RefreshList } from '../../widget/component/refresh-list';
import { Colors, asset, sp } from '../../widget/component/style';
import type { PopupHandle } from '../../widget/overlay';

// The waiting-to-start list, and the frame it shares with the in-transit list: one whole-list request per
// state, the cards, and what the start and arrival sheet is handed.

export const DISPATCHED = '派单';
/**
 * Stands in as the tag when a waybill has no source at all; any other source is shown as it is.
 */
export const POSITION_ONLY_TAG = '定位单';
export const EMPTY_TEXT = '暂无相关数据';
export const KEEP_APP_OPEN_TEXT = '正在通过App上报轨迹，请保持App不关闭';
const GREEN = '#1DB45A';

export function isDispatched(task: TaskInfo): boolean {
  // An exact match, absent source included as false. The arrow, the action buttons and the detail
  // page on this list all hang on it.
  return task.source === DISPATCHED;
}

/** The payee reminder's values, with exactly these keys. */
export function buildPayeeMap(task: TaskInfo): Record<string, string> {
  return {
    address: task.getPayeeAddress(),
    payeeInfo: task.getPayInfo(),
    cost: task.getPayeeCost(),
    carriageId: task.carriage_id ?? '',
    payeeId: task.payee_id ?? '',
  };
}

/**
 * The export is optional in the type, so the caller has to handle a module without it.
 */
type DetailModule = { DetailsCarriageRoute?: new (carriageId: string) => RouteView };
// The detail page is its own chunk, built by the waybill pages.
const detailModules = import.meta.glob<DetailModule>('../carriage/carriage-detail-page.tsx');

/** Opens the waybill detail page as the page route named "/carriage/detail"; false when it did not open. */
export function pushCarriageDetail(navigator: { push: (route: AppRoute) => Promise<unknown> }, carriageId: string): Promise<boolean> {
  // import.meta.glob yields lazy loaders keyed by path, so this key must be spelled exactly like
  // the glob pattern above.
  const load = detailModules['../carriage/carriage-detail-page.tsx'];
  return pushPageChunk(navigator, load, (m) => (m.DetailsCarriageRoute ? new m.DetailsCarriageRoute(carriageId) : undefined), {
    name: '/carriage/detail',
    arguments: carriageId,
  });
}

export interface StatusLine {
  text: string;
  color: string;
}

/** The state of one whole-list page (states 1 and 2). */
export abstract class CarriageStateListState<W extends StatefulPage<object> = StatefulPage<object>> extends BaseCheckCarriageState<W> {
  readonly refreshController = new RefreshController();
  /** True until the first load starts; the empty view never shows before that. */
  isFirstLoad = true;
  /**
   * The server's figure from the last good reply. It can differ from the number of cards, for
   * instance when a row did not decode.
   */
  count = 0;
  taskList: TaskInfo[] = [];
  /** A whole list is one first page: always page 1, never followed by more. */
  page = 1;
  /**
   * Used here for the generation of a load and for ending the pull spinner. The length comes
   * through a callback because taskList is replaced on each reply.
   */
  readonly paging = new ListPaging(this, () => this.taskList.length);

  /** 1 or 2. */
  abstract readonly listStatus: number;
  abstract getTimeText(task: TaskInfo): string;
  abstract getStatusLine(task: TaskInfo): StatusLine;
  /**
   * Called only for dispatched waybills; the other cards have no button row.
   */
  abstract buildActions(task: TaskInfo): ReactNode;
  /**
   * Called for a tap on any card, dispatched or not, so the subclass decides which taps count.
   */
  abstract onCardTap(task: TaskInfo): void;
  /** What a good reply with data does, in one state update. */
  protected abstract applyReply(data: TaskInfo[], count: number): void;

  get isEmpty(): boolean {
    return !this.isFirstLoad && this.taskList.length === 0;
  }

  get total(): number {
    return this.count;
  }

  protected get person(): PersonProvider {
    return this.context.read(PersonProvider);
  }

  /** Whether a driver is signed in; a store that cannot be read counts as nobody. */
  protected async signedIn(): Promise<boolean> {
    // The person getter is read inside the try too, so a failing context read also ends as false
    // with a log line instead of a rejection.
    try {
      return !(await this.person.needLogin());
    } catch (e) {
      GlobalConfig.log('needLogin error : ' + describeError(e));
      return false;
    }
  }

  /** The pull-to-refresh action (also started at start-up as if pulled). */
  async onRefresh(): Promise<void> {
    // Goes out before the list request, and even when that load then stops at the login check.
    GlobalEventBus.instance.eventBus.fire(new RefreshResignCarriageEvent());
    await this.getCarriageList(true);
  }

  /** Loads the whole list of the page's state; nothing is asked without a signed-in driver. */
  async getCarriageList(refresh: boolean): Promise<void> {
    // Cleared before the login check, so a signed-out driver who pulls ends up with the empty
    // view.
    this.isFirstLoad = false;
    const { generation, end } = this.paging.startFirst(refresh);
    // Tested on both sides of the await: before it because signedIn reads the context, after it
    // because the page may have closed meanwhile. The load has already begun in paging, so end
    // must be called on this path too.
    if (!this.mounted || !(await this.signedIn()) || !this.mounted) {
      end();
      // No reply will come to redraw the page, so the cleared isFirstLoad is shown from here.
      this.setState();
      return;
    }
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/shipper/carriage/list?status=' + this.listStatus),
      new RequestCallback(
        (r) => {
          // Drops the reply when a newer load has started, so a slow old answer cannot overwrite a
          // fresh list.
          if (this.paging.isCurrent(generation)) this.onSuccess(r);
        },
        () => void this.toastService.show(NET_ERROR_TEXT),
        end,
      ),
    );
  }

  onSuccess(response: DioResponse): void {
    const text = response.data ?? '';
    const { bean, skipped } = decodePageRows(JsonTaskInfo, TaskInfo, text);
    // A refused reply, or one without data below, leaves list, count and badge as they were.
    if (!this.checkResponse(bean, response)) return;
    const data = bean?.data;
    if (!data || !this.mounted) return;
    this.paging.leaveOut('waybill list', skipped, true);
    // Rows without a count are still shown: one row and no count gives one card and a badge of 0.
    this.setState(() => this.applyReply([...data], bean.count ?? 0));
  }

  /** Replaces the list and the count, and tells the tab's badge. */
  protected replaceList(data: TaskInfo[], count: number): void {
    // Meant to run inside the setState of onSuccess, by way of applyReply. Both fields are set
    // before the event is fired, so a listener that looks back at this state finds the new values.
    this.taskList = data;
    this.count = count;
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageCountEvent(this.listStatus, this.count));
  }

  /** Opens the start (1) or arrival (2) sheet; completes when it has closed. */
  async operateCarriage(type: number, task: TaskInfo): Promise<void> {
    // The driver's name comes from the person as loaded now and may be undefined, which the map
    // turns into an empty text.
    const carriageMap = carriageMapOf(task, this.person.userInfo?.user_name);
    await PermissionUtils.showCarriageOperateDialog(
      this.context,
      type,
      task.carriage_id ?? '',
      task.truck_number ?? '',
      carriageMap,
      buildPayeeMap(task),
    );
  }

  override dispose(): void {
    // The controller belongs to this state. A subclass releases its own subscriptions first and
    // then calls this.
    this.refreshController.dispose();
    super.dispose();
  }

  build(): ReactNode {
    // The empty view replaces the pull list altogether, so a tap is the way to reload there; it
    // passes false because no pull spinner is running.
    if (this.isEmpty) {
      return (
        <div className="carriage-state-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <EmptyContainer message={EMPTY_TEXT} onTap={() => void this.getCarriageList(false)} />
        </div>
      );
    }
    // The key includes the index, so waybills with missing or equal ids stay apart. There is no
    // onLoad, since the one request already brings the whole list.
    return (
      <div className="carriage-state-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <RefreshList
          controller={this.refreshController}
          items={this.taskList}
          itemKey={(t, i) => (t.carriage_id ?? '') + ':' + i}
          renderItem={(_t, i) => this.buildItem(i)}
          onRefresh={() => void this.onRefresh()}
          estimatedItemHeight={190}
        />
      </div>
    );
  }

  /** The card of task `index`; nothing for an index outside the list. */
  buildItem(index: number): ReactNode {
    const task = this.taskList[index];
    if (!task) return null;
    // This one flag decides about both the arrow and the button row.
    const dispatched = isDispatched(task);
    const status = this.getStatusLine(task);
    return (
      <div
        className="carriage-card"
        data-carriage-id={task.carriage_id ?? ''}
        role="button"
        tabIndex={0}
        onClick={() => this.onCardTap(task)}
        style={{ margin: '10px 12px 0', padding: '12px 14px', background: Colors.white, borderRadius: 8, display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: 'none', background: '#B8BCC6', color: Colors.white, fontSize: sp(11), borderRadius: 3, padding: '1px 5px' }}>
            {task.source ?? POSITION_ONLY_TAG}
          </span>
          <span style={{ flex: 1, minWidth: 0, fontWeight: 'bold', fontSize: sp(16), color: Colors.darkGrey, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {task.getAddress()}
          </span>
          {dispatched && <img src={asset('icons/icon_right_arrow.png')} alt="" width={14} height={14} draggable={false} />}
        </div>
        <div style={{ height: 0.5, background: '#EEEEEE' }} />
        <div style={{ color: Colors.midGrey, fontSize: sp(13) }}>{task.getDescribe()}</div>
        <div style={{ color: Colors.midGrey, fontSize: sp(13) }}>{this.getTimeText(task)}</div>
        <div className="carriage-status" style={{ color: status.color, fontSize: sp(13) }}>
          {status.text}
        </div>
        {dispatched && (
          // Taps on the buttons do not open the card.
          <div onClick={(e) => e.stopPropagation()} style={{ display: 'flex', gap: 10 }}>
            {this.buildActions(task)}
          </div>
        )}
      </div>
    );
  }
}

/** A list action button: filled red, or red outline on a clear ground. */
export function CardButton({ text, filled, onTap }: { text: string; filled: boolean; onTap: () => void }) {
  // Does not stop the click itself; the wrapper around the actions in buildItem does that, so use
  // elsewhere on a tappable card needs the same.
  return (
    <button
      type="button"
      className="carriage-card-button"
      onClick={onTap}
      style={{
        flex: 1,
        height: 38,
        borderRadius: 19,
        fontSize: sp(15),
        fontFamily: 'inherit',
        border: '1px solid ' + Colors.red,
        background: filled ? Colors.red : 'transparent',
        color: filled ? Colors.white : Colors.red,
      }}
    >
      {text}
    </button>
  );
}

export class WaitStartCarriageRoute extends RouteView {
  build() {
    return <WaitStartCarriagePage />;
  }
}

export class WaitStartCarriagePage extends StatefulPage {
  override createState() {
    return new _WaitStartCarriagePageState(this);
  }
}

export class _WaitStartCarriagePageState extends CarriageStateListState<WaitStartCarriagePage> {
  /**
   * Goes into the request URL and into the count event.
   */
  readonly listStatus = 1;
  /** True while the first waybill in transit is a dispatched one: no second start. */
  isBusy = false;
  /**
   * Both subscriptions stay undefined when nobody was signed in at the start.
   */
  refreshSubscription?: EventSubscription;
  transitSubscription?: EventSubscription;
  /**
   * Kept so that dispose can close a dialog that is still open.
   */
  private _busyDialog?: PopupHandle<unknown>;

  override initState(): Promise<void> {
    // The zero timeout lets mounting finish before _start uses the context; the returned promise
    // completes when _start has.
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => this._start());
  }

  private async _start(): Promise<void> {
    // Without a signed-in driver nothing below happens: no preload, no location, no request and no
    // subscription.
    if (!this.mounted || !(await this.signedIn()) || !this.mounted) return;
    const detail = detailModules['../carriage/carriage-detail-page.tsx'];
    // Through importAfresh, so a tap after a failed preload fetches the code again.
    if (detail) preloadWhenIdle([() => importAfresh(detail)]);
    // Not awaited, so a slow or failing location start does not hold up the list; a rejection is
    // only logged.
    void LocationUtils.startLocation(this.context, { needGps: false }).catch((e: unknown) =>
      GlobalConfig.log('startLocation error : ' + describeError(e)),
    );
    // This runs on only to its first await, so both listeners below are in place before the reply
    // arrives.
    void this.onRefresh();
    this.listenRefresh();
    this.listenTransitCarriage();
  }

  protected applyReply(data: TaskInfo[], count: number): void {
    this.replaceList(data, count);
  }

  getTimeText(task: TaskInfo): string {
    return task.getPlanStartTime();
  }

  getStatusLine(task: TaskInfo): StatusLine {
    if (!isDispatched(task)) return { text: KEEP_APP_OPEN_TEXT, color: Colors.red };
    // Only an explicit true counts as signed; an absent status asks for the contract.
    return task.contract_status === true ? { text: '已签订运输合同', color: GREEN } : { text: '接单请查看并签订运输合同', color: Colors.red };
  }

  buildActions(task: TaskInfo): ReactNode {
    // The same test as in acceptOrder, so the label always names what the tap will do.
    const signed = task.contract_status === true;
    return <CardButton text={signed ? '启运' : '接单'} filled={signed} onTap={() => void this.acceptOrder(task)} />;
  }

  onCardTap(task: TaskInfo): void {
    if (!isDispatched(task)) return;
    void pushCarriageDetail(this.context.navigator, task.carriage_id ?? '').catch((e: unknown) =>
      GlobalConfig.log('carriage detail error : ' + describeError(e)),
    );
  }

  async acceptOrder(task: TaskInfo): Promise<void> {
    // The contract is looked at before the busy flag, so a driver with a waybill under way can
    // still sign the next one; being busy blocks only the start.
    if (task.contract_status !== true) {
      await this.signContract(task);
    } else if (!this.isBusy) {
      await this.startCarriage(task);
    } else {
      this.showHaveCarriageDialog();
    }
  }

  signContract(task: TaskInfo): Promise<void> {
    return this.checkDriver(task.carriage_id ?? '', task.truck_number ?? '', { type: 1 });
  }

  startCarriage(task: TaskInfo): Promise<void> {
    return this.operateCarriage(1, task);
  }

  showHaveCarriageDialog(): PopupHandle<unknown> {
    // The callbacks refer to handle before it is assigned, which works because they run on a later
    // tap.
    const handle: PopupHandle<unknown> = showTipDialog(
      this.context,
      {
        title: '无法接单',
        content: '你已有承运任务正在进行，请完成后再进行接单，如需帮助可联系平台客服',
        textAlign: 'center',
        height: 180,
        confirmText: '确认',
        confirmColor: Colors.red,
        cancelText: '联系客服',
        cancelColor: Colors.red,
        showCancel: true,
        onConfirm: () => handle.close(),
        onCancel: () => {
          // Closed first, so the dialog is gone when the dialler comes up.
          handle.close();
          void this.dialHotline();
        },
      },
      { barrierDismissible: false },
    );
    this._busyDialog = handle;
    return handle;
  }

  /** Opens the dialler on the service hotline when the phone can; otherwise nothing. */
  async dialHotline(): Promise<void> {
    try {
      // Imported inside the try, so a failed code fetch is logged like a failed call; the caller
      // does not wait for this promise and would not catch it.
      const { PhoneDialer } = await import('../../base/sign-in');
      await PhoneDialer.dial(Settings.get().serviceHotline);
    } catch (e) {
      GlobalConfig.log('dial error : ' + describeError(e));
    }
  }

  listenRefresh(): void {
    this.refreshSubscription = GlobalEventBus.instance.eventBus.on(UpdateCarriageEvent, (e) => {
      // [1, 2] reloads this list and [2] does not. The load passes false, since no pull started
      // it.
      if (!e.states.includes(1) || !this.mounted) return;
      void this.getCarriageList(false);
    });
  }

  listenTransitCarriage(): void {
    this.transitSubscription = GlobalEventBus.instance.eventBus.on(TransitCarriageEvent, (e) => {
      if (!this.mounted) return;
      const task = e.taskInfo;
      this.setState(() => {
        // Worked out anew from each event: a dispatched waybill with an id gives true, while no
        // waybill, another source or an empty id gives false and allows the next start.
        this.isBusy = !!task && isDispatched(task) && (task.carriage_id ?? '') !== '';
      });
    });
  }

  override dispose(): void {
    this.refreshSubscription?.cancel();
    this.transitSubscription?.cancel();
    // The dialog sits on the navigator and would outlive this page. The isActive test skips one
    // that its buttons have already closed.
    if (this._busyDialog?.route.isActive) this._busyDialog.close();
    super.dispose();
  }
}
