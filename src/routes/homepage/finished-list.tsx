/*
 * Loads the waybills of status 4 page by page and draws them as cards, with a button for rating
 * the shipper where that has not been done. A first-page load starts from the delayed start, a
 * pull-down, a tap on the empty view or a bus event, and its reply replaces the list; load-more
 * appends to it. Each load carries a generation from the shared paging object, and a reply whose
 * generation is no longer current is dropped. Nothing is sent without a user id: a first-page load
 * that finds none leaves a mark, and the event that brings the id then starts the load.
 */
import type { ReactNode } from 'react';
import { StatefulPage } from '../../state/base-state';
import { BaseNetRequestState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { ListPaging } from '../../base/list-paging';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import type { CarriageInfo } from '../../model/bean/waybill-list';
import { RefreshResignCarriageEvent, UpdateCarriageEvent, UpdateUserIdEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { PersonProvider } from '../../state/person-provider';
import { EmptyContainer } from '../../widget/component/containers';
import { RefreshController } from '../../widget/component/load-more-footer';
import { RefreshList } from '../../widget/component/refresh-list';
import { Colors } from '../../widget/component/style';
import {
  CARRIAGE_PAGE_SIZE,
  CardButton,
  acceptedCarriages,
  CarriageHeaderRow,
  carriageCardLines,
  carriageListCard,
  driverCarriagesUrl,
  EMPTY_CARRIAGE_TEXT,
  mayRequestCarriages,
  pushEvaluateShipper,
} from './wait-settle-list';

/** Waits before the first load, so the waybill tab's other lists go first. */
export const FINISHED_START_DELAY_MS = 300;
export const EVALUATE_TEXT = '评价';

/** The fourth page of the waybill tab: finished waybills. */
export class FinishCarriageRoute extends RouteView {
  build() {
    return <FinishCarriagePage />;
  }
}

export class FinishCarriagePage extends StatefulPage {
  override createState() {
    return new _FinishCarriagePageState(this);
  }
}

export class _FinishCarriagePageState extends BaseNetRequestState<FinishCarriagePage> {
  static readonly status = 4;
  readonly refreshController = new RefreshController();
  userId = '';
  /**
   * Turns false only when a request is about to go out, so the empty view does not appear while
   * the page still waits for its delay, a sign-in or a user id.
   */
  isFirstLoad = true;
  total = 0;
  carriageList: CarriageInfo[] = [];
  page = 1;
  readonly limit = CARRIAGE_PAGE_SIZE;
  subscription?: EventSubscription;
  /**
   * The length is passed as a function because carriageList is replaced by a new array on each
   * reply; a stored number or array would go stale.
   */
  readonly paging = new ListPaging(this, () => this.carriageList.length);
  /** A first-page load found no user id yet: the id's arrival loads the list. */
  private _waitingForUserId = false;
  private _userIdSubscription?: EventSubscription;
  private _startTimer?: ReturnType<typeof setTimeout>;
  /**
   * Needed beside clearTimeout(): a _start() that is already awaiting the user id can't be stopped
   * by clearing its timer.
   */
  private _disposed = false;

  override initState(): void {
    const bus = GlobalEventBus.instance.eventBus;
    this.subscription = bus.on(UpdateCarriageEvent, (e) => {
      // An event may name several states: [3] is ignored here, [3, 4] reloads the list.
      if (!e.states.includes(_FinishCarriagePageState.status)) return;
      this.page = 1;
      void this.getCarriageList(false);
    });
    this._userIdSubscription = bus.on(UpdateUserIdEvent, (e) => {
      const id = e.userId ?? '';
      // An empty id is ignored, so it can't overwrite one that is already known.
      if (id === '' || this._disposed) return;
      this.userId = id;
      // The id is kept in either case, but the list is loaded only if an earlier load gave up for
      // want of it; without this check each id event would cause another request.
      if (!this._waitingForUserId) return;
      this._waitingForUserId = false;
      this.page = 1;
      void this.getCarriageList(false);
    });
    this._startTimer = setTimeout(() => void this._start(), FINISHED_START_DELAY_MS);
  }

  private async _start(): Promise<void> {
    this._startTimer = undefined;
    if (this._disposed) return;
    const id = await this.context.read(PersonProvider).getUserId();
    // Checked again because the page may have been disposed during the await.
    if (this._disposed) return;
    // An empty answer must not erase an id that an event delivered in the meantime.
    if (id !== '') this.userId = id;
    void this.onRefresh();
  }

  /**
   * Also asks for a refresh of the re-sign data over the bus. The delayed start and a pull-down
   * come through here; reload() and the event handlers do not, so they leave that data alone.
   */
  onRefresh(): Promise<void> {
    GlobalEventBus.instance.eventBus.fire(new RefreshResignCarriageEvent());
    this.page = 1;
    return this.getCarriageList(true);
  }

  onLoad(): Promise<void> {
    // When the paging refuses the step, nothing is sent and the caller gets a promise that is
    // already resolved.
    return this.paging.nextPageUnlessFirstPending() ? this.getMoreCarriage() : Promise.resolve();
  }

  reload(): Promise<void> {
    this.page = 1;
    return this.getCarriageList(false);
  }

  /** The user id, read from the person state while it is still empty; "" when nobody has one yet. */
  private async _readUserId(): Promise<string> {
    if (this.userId === '') this.userId = await this.context.read(PersonProvider).getUserId();
    return this.userId;
  }

  async getCarriageList(refresh: boolean): Promise<void> {
    // The generation is taken before the first await, so competing loads rank by the order in
    // which they were called, not by how long their checks take.
    const { generation, page, end } = this.paging.startFirst(refresh);
    if (!(await mayRequestCarriages(this))) {
      // On the early returns no RequestCallback exists that could call end(), so it is called by
      // hand; otherwise the load would stay open.
      end();
      return;
    }
    const userId = await this._readUserId();
    if (userId === '' || !this.mounted) {
      // A list asked for an empty user id would be someone else's or none: wait for the id.
      this._waitingForUserId = true;
      end();
      return;
    }
    // The request goes out now, so a later id event needs no load of its own.
    this._waitingForUserId = false;
    // From here on an empty list counts as really empty, even if the request fails; the empty view
    // then offers a tap to reload.
    this.isFirstLoad = false;
    await DioRequest.getInstance().get(
      driverCarriagesUrl(_FinishCarriagePageState.status, page, this.limit, userId),
      new RequestCallback(
        (r) => this.onSuccess(r, generation),
        (e) => {
          GlobalConfig.log('getCarriageList error : ' + describeError(e));
          // The error of an overtaken load is logged but shows no toast, as a newer load is
          // already responsible for the list.
          if (this.paging.isCurrent(generation)) void this.toastService.show(NET_ERROR_TEXT);
        },
        end,
      ),
    );
  }

  onSuccess(response: DioResponse, generation = this.paging.generation): void {
    if (!this.paging.isCurrent(generation)) return;
    const first = acceptedCarriages(this, response, true);
    // A reply that is not accepted leaves the list and total as they were.
    if (!first || !this.mounted) return;
    this.setState(() => {
      this.carriageList = [...first.data];
      this.total = first.total;
    });
  }

  async getMoreCarriage(): Promise<void> {
    const load = this.paging.startMore();
    // Unlike the first page, load-more does not look the id up: it relies on an earlier load
    // having stored it, and gives up while it is empty.
    const userId = this.userId;
    if (userId === '' || !(await mayRequestCarriages(this))) {
      // Takes back the page step made in onLoad(), e.g. from 2 to 1, so the next load-more asks
      // for the same page.
      this.paging.stepBack(load);
      this.finishLoad();
      return;
    }
    this.isFirstLoad = false;
    await DioRequest.getInstance().get(
      driverCarriagesUrl(_FinishCarriagePageState.status, load.page, this.limit, userId),
      this.paging.moreCallback(load, (r) => this.onMoreSuccess(r, load.generation, load.page)),
    );
  }

  onMoreSuccess(response: DioResponse, generation = this.paging.generation, page = this.page): void {
    // A refresh may have replaced the list meanwhile; appending this page would then mix old rows
    // with new ones.
    if (!this.paging.isCurrent(generation)) return;
    const more = acceptedCarriages(this, response, false);
    if (!more) {
      this.paging.stepBack({ generation, page });
      return;
    }
    this.setState(() => {
      this.carriageList = [...this.carriageList, ...more.data];
      this.total = more.total;
    });
  }

  finishLoad(): void {
    this.paging.finishLoad();
  }

  get isEmpty(): boolean {
    // Both parts are needed: an empty list before the first request still shows the list with its
    // pull-down.
    return !this.isFirstLoad && this.carriageList.length === 0;
  }

  getClientWidget(context: BuildContext, index: number): ReactNode {
    return carriageListCard(context.navigator, this.carriageList[index], (c) => this.getItemWidgetList(c));
  }

  getItemWidgetList(carriage: CarriageInfo): ReactNode[] {
    return carriageCardLines(carriage, this.mainContentWidget(carriage), carriage.getPaidTransportFee(), this.getButtonWidget(carriage));
  }

  mainContentWidget(carriage: CarriageInfo): ReactNode {
    return <CarriageHeaderRow carriage={carriage} />;
  }

  getButtonWidget(carriage: CarriageInfo): ReactNode {
    // A missing value passes as "not evaluated", so the button shows for undefined as well as for
    // false.
    if (carriage.evaluate_shipper === true) return null;
    return (
      <div style={{ display: 'flex', marginTop: 12 }}>
        <CardButton text={EVALUATE_TEXT} onTap={() => void pushEvaluateShipper(this.context.navigator, carriage.carriage_id ?? '')} />
      </div>
    );
  }

  override dispose(): void {
    // Set first, then timer and subscriptions are stopped, so neither can start a load on a page
    // that is being torn down.
    this._disposed = true;
    clearTimeout(this._startTimer);
    this.subscription?.cancel();
    this.subscription = undefined;
    this._userIdSubscription?.cancel();
    this._userIdSubscription = undefined;
    super.dispose();
  }

  /**
   * The item key joins id and index, so rows with equal or missing ids stay distinct: two rows
   * without an id at 0 and 1 get "#0" and "#1".
   */
  build() {
    return (
      <div className="finished-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: Colors.pageGrey }}>
        {this.isEmpty ? (
          <EmptyContainer message={EMPTY_CARRIAGE_TEXT} onTap={() => void this.reload()} />
        ) : (
          <RefreshList
            controller={this.refreshController}
            items={this.carriageList}
            itemKey={(c, i) => (c.carriage_id ?? '') + '#' + i}
            renderItem={(_c, i) => this.getClientWidget(this.context, i)}
            onRefresh={() => void this.onRefresh()}
            onLoad={() => void this.onLoad()}
            estimatedItemHeight={150}
          />
        )}
      </div>
    );
  }
}
