/*
 * Fetches and shows the text track log of a waybill, with one tab for the vehicle and one for the
 * driver. The page state holds the shown index, the tabs drawn so far and a controller for the
 * swiped view. A tap moves the view through that controller and a swipe reports back through
 * onPageChanged, so both must leave index and controller agreeing. Each tab is a page of its own
 * whose state loads its list shortly after the first build. An accepted reply replaces the
 * entries, while a failed one keeps them.
 */
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { BaseNetRequestState, type ReplyText } from '../../base/base-net-state';
import { BaseState, StatefulPage } from '../../state/base-state';
import { BuildContextReact } from '../../navigation/build-context';
import { RouteView } from '../../navigation/route-table';
import { JsonCarriageTextTrace, type CarriageTextTrace } from '../../model/bean/trace';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { UmengUtils } from '../../services/umeng-utils';
import { CommonContainer, ResourceEmptyContainer } from '../../widget/component/containers';
import { RefreshController } from '../../widget/component/load-more-footer';
import { RefreshList } from '../../widget/component/refresh-list';
import { sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { TopNavigationBar } from './transport-photos-page';

// The track log of one waybill as dated text lines, the vehicle's and the driver's in two tabs.

export const TEXT_TRACE_ROUTE = '/carriage/text/trace';

/** The address of one track list: type 1 the vehicle, 2 the driver. */
export function textTraceUrl(carriageId: string, type: 1 | 2): string {
  // For id c1 and type 2 the path reads /waybill/track/log/info?carriage_id=c1&type=2; q encodes
  // the id, while the type is 1 or 2 and needs no encoding.
  return UrlDispatchCenter.getFormatUrl('/waybill/track/log/info?carriage_id=' + q(carriageId) + '&type=' + type);
}

/** A waybill id handed over as a route argument (named pushes); anything but a text is no id. */
export function carriageIdArgument(argument: unknown): string {
  return typeof argument === 'string' ? argument : '';
}

/** Draws a page with the id it was made with, or else with the argument of the route it stands in. */
export function WithCarriageId({ carriageId, children }: { carriageId?: string; children: (id: string) => ReactNode }) {
  const ctx = useContext(BuildContextReact);
  // Only a missing id falls back to the route's argument; an empty string is passed on as it is.
  return <>{children(carriageId ?? carriageIdArgument(ctx?.route?.settings.arguments))}</>;
}

// ---- the page with its two tabs --------------------------------------------------------------------------

export class CarriageTextTraceRoute extends RouteView {
  /** Without an id the page reads it from its route's argument. */
  constructor(readonly carriageId?: string) {
    super();
  }
  build() {
    return <WithCarriageId carriageId={this.carriageId}>{(id) => <CarriageTextTracePage carriageId={id} />}</WithCarriageId>;
  }
}

export interface CarriageIdProps {
  carriageId: string;
}

export class CarriageTextTracePage extends StatefulPage<CarriageIdProps> {
  createState() {
    return new _CarriageTextTracePageState(this);
  }
}

/** Jumps the paged view of the tabs; the view attaches its scroller. */
export class PageController {
  private element?: HTMLElement | null;
  constructor(public page: number) {}

  /** @internal */
  _attach(element: HTMLElement | null): void {
    // Attaching scrolls to the stored page at once, which makes up for a jump requested while no
    // element was there.
    this.element = element;
    if (element) this.scrollTo(this.page);
  }

  jumpToPage(page: number): void {
    this.page = page;
    this.scrollTo(page);
  }

  private scrollTo(page: number): void {
    const el = this.element;
    if (!el) return;
    // Page 1 in a view 390 wide scrolls to 390. The instant jump avoids a run of intermediate
    // scroll positions, which onScroll would report as page changes.
    el.scrollTo({ left: page * el.clientWidth, behavior: 'instant' });
  }
}

export class _CarriageTextTracePageState extends BaseState<CarriageTextTracePage> {
  pages: RouteView[] = [];
  currentIndex = 0;
  pageController = new PageController(0);
  /** Tabs drawn so far: a list is built (and loads) when it is first shown, then kept. */
  builtPages = new Set<number>([0]);

  private get carriageId(): string {
    return this.widget.props.carriageId;
  }

  override initState(): void {
    // The order fixes the indexes: 0 is the vehicle, 1 the driver, as in the headings and in
    // builtPages.
    this.pages = [new CarriageCarTraceRoute(this.carriageId), new CarriagePersonTraceRoute(this.carriageId)];
    this.pageController = new PageController(0);
    this.setState();
    void UmengUtils.onEvent(this.context, 'check_car_text_trace', { extraMap: { carriage_id: this.carriageId } }).catch(() => undefined);
  }

  clickTab(index: number): void {
    if (index === this.currentIndex) return;
    // The index changes before the jump, so the scroll event it causes finds the page already
    // current and onPageChanged returns at once.
    this.currentIndex = index;
    this.builtPages.add(index);
    this.setState();
    this.pageController.jumpToPage(index);
  }

  /** The driver swiped to another page. */
  onPageChanged(index: number): void {
    // One swipe brings many scroll events; those that round to the current page, or to one that
    // does not exist, change nothing.
    if (index === this.currentIndex || index < 0 || index >= this.pages.length) return;
    this.currentIndex = index;
    this.pageController.page = index;
    this.builtPages.add(index);
    this.setState();
  }

  build() {
    return (
      <CommonContainer>
        <TitleBar title="轨迹记录" />
        <div style={{ marginTop: 0.5, minHeight: 48, display: 'flex', justifyContent: 'space-evenly', background: '#FFFFFF', flex: 'none' }}>
          <div style={{ flex: 1, display: 'flex' }}>
            <TopNavigationBar title="车辆轨迹" isSelected={this.currentIndex === 0} onTap={() => this.clickTab(0)} />
          </div>
          <div style={{ flex: 1, display: 'flex' }}>
            <TopNavigationBar title="司机轨迹" isSelected={this.currentIndex === 1} onTap={() => this.clickTab(1)} />
          </div>
        </div>
        <TracePager state={this} />
      </CommonContainer>
    );
  }
}

/** The horizontally swiped pages of the tabs, each filling the view. */
function TracePager({ state }: { state: _CarriageTextTracePageState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const controller = state.pageController;
  useEffect(() => {
    // Runs after the element exists. The cleanup detaches it, so the controller does not scroll an
    // element that has left the page.
    controller._attach(scroller.current);
    return () => controller._attach(null);
  }, [controller]);
  const onScroll = () => {
    const el = scroller.current;
    // A view without width would make the division below give NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // The nearer page wins: at a width of 390, an offset of 194 gives 0 and 195 gives 1.
    state.onPageChanged(Math.round(el.scrollLeft / el.clientWidth));
  };
  return (
    <div
      ref={scroller}
      className="trace-pager"
      onScroll={onScroll}
      style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
    >
      {state.pages.map((page, i) => (
        <div
          key={i}
          data-page={i}
          style={{ flex: '0 0 100%', width: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          {state.builtPages.has(i) ? page.build() : null}
        </div>
      ))}
    </div>
  );
}

// ---- one track list --------------------------------------------------------------------------------------

/** One tab's list; the two differ only in the track type they ask for. */
export abstract class _TraceListState<W extends StatefulPage<CarriageIdProps>> extends BaseNetRequestState<W> {
  abstract readonly type: 1 | 2;
  readonly refreshController = new RefreshController();
  traceList: CarriageTextTrace[] = [];
  /**
   * Stays true until a reply was accepted, which is how build tells a list not yet loaded from one
   * that is empty.
   */
  firstLoad = true;
  private _timer?: ReturnType<typeof setTimeout>;

  get carriageId(): string {
    return this.widget.props.carriageId;
  }

  override initState(): void {
    // Put off with a zero delay so the first build comes before the request; dispose clears the
    // timer if the list closes sooner.
    this._timer = setTimeout(() => void this.getTrace(false), 0);
  }

  /**
   * isRefresh tells a pull from the other loads: it picks which indicator is ended and whether the
   * message of a refused reply is shown.
   */
  getTrace(isRefresh: boolean): Promise<unknown> {
    return DioRequest.getInstance().get(
      textTraceUrl(this.carriageId, this.type),
      new RequestCallback(
        (r) => this.onSuccess(r, isRefresh),
        (e) => this.catchError(e),
        () => {
          // A closed list has disposed of its refresh controller, so a late finish must not touch
          // it.
          if (!this.mounted) return;
          if (isRefresh) {
            this.refreshController.finishRefresh();
            this.refreshController.resetLoadState();
          } else {
            this.dismissDialog();
          }
        },
      ),
    );
  }

  // A closed list hears nothing of its late replies.
  override catchError(error: unknown): void {
    if (!this.mounted) return;
    super.catchError(error);
  }

  onSuccess(response: DioResponse | ReplyText, isRefresh: boolean): void {
    if (!this.mounted) return;
    const text = typeof response === 'string' ? response : (response.data ?? '');
    const bean = JsonCarriageTextTrace.decodeResponse(text);
    this.dismissDialog();
    // A refusal leaves both firstLoad and the earlier entries as they were, so a failed refresh
    // does not blank the list.
    if (!this.checkResponse(bean, response, { showResponseMsg: isRefresh })) return;
    this.firstLoad = false;
    // Missing data counts as an empty list, and build then shows the empty notice since firstLoad
    // is already false.
    this.traceList = [...(bean?.data ?? [])];
    this.setState();
  }

  override dispose(): void {
    clearTimeout(this._timer);
    this.refreshController.dispose();
    super.dispose();
  }

  getResourceItem(index: number) {
    const item = this.traceList[index];
    return (
      <div
        className="trace-item"
        style={{ background: '#FFFFFF', marginTop: index === 0 ? 0 : 5, padding: '10px 15px', display: 'flex', flexDirection: 'column' }}
      >
        <span style={{ fontSize: sp(14), color: '#666666' }}>{item?.desc ?? ''}</span>
        <span style={{ marginTop: 10, fontSize: sp(12), color: '#999999' }}>{item?.time ?? ''}</span>
      </div>
    );
  }

  build() {
    // Before the first accepted reply an empty list is still drawn as a RefreshList, so it can be
    // pulled to try again.
    if (this.traceList.length > 0 || this.firstLoad) {
      return (
        <RefreshList
          controller={this.refreshController}
          items={this.traceList}
          itemKey={(_item, i) => i}
          renderItem={(_item, i) => this.getResourceItem(i)}
          onRefresh={() => void this.getTrace(true)}
          estimatedItemHeight={70}
          style={{ background: '#F3F4F8' }}
        />
      );
    }
    // Reached after an accepted reply without entries. The tap loads with false, so the refresh
    // controller, whose list is not drawn here, is left alone.
    return (
      <div style={{ flex: 1, display: 'flex', background: '#F3F4F8' }}>
        <ResourceEmptyContainer message="暂无轨迹" onTap={() => void this.getTrace(false)} />
      </div>
    );
  }
}

export class CarriageCarTraceRoute extends RouteView {
  constructor(readonly carriageId: string) {
    super();
  }
  build() {
    return <CarriageCarTracePage carriageId={this.carriageId} />;
  }
}

export class CarriageCarTracePage extends StatefulPage<CarriageIdProps> {
  createState() {
    return new _CarriageCarTracePageState(this);
  }
}

export class _CarriageCarTracePageState extends _TraceListState<CarriageCarTracePage> {
  /**
   * Sent as the type parameter of the request; nothing else sets the vehicle list apart.
   */
  readonly type = 1;
}

export class CarriagePersonTraceRoute extends RouteView {
  constructor(readonly carriageId: string) {
    super();
  }
  build() {
    return <CarriagePersonTracePage carriageId={this.carriageId} />;
  }
}

export class CarriagePersonTracePage extends StatefulPage<CarriageIdProps> {
  createState() {
    return new _CarriagePersonTracePageState(this);
  }
}

export class _CarriagePersonTracePageState extends _TraceListState<CarriagePersonTracePage> {
  /**
   * This number in the request makes it the driver's list; the loading and drawing are inherited.
   */
  readonly type = 2;
}
