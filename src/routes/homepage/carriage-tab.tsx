/*
 * Combines the tab bar, the swipeable pager and the notices of the waybill page around one state
 * object. Bus events and the person provider feed that state, and each change goes through
 * setState to a new build. Taps, swipes, page requests from the bus and the first selection at
 * start-up meet in the page controller, which reports a changed page to the state; the state then
 * sends analytics, marks the page as built and asks the matching list to reload over the bus. Tab
 * index, page index and badge index are the same number, and the waybill state used in events is
 * that number plus one. Start-up is asynchronous, so it checks for disposal after its waits.
 */
import { lazy, Suspense, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { TopNavigationMarkBar } from '../../widget/component/top-navigation-bar';
import { BaseNetRequestState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { pushViewContract } from '../carriage/check-carriage';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import type { TaskInfo } from '../../model/bean/waybill-detail';
import { JsonCarriageList, type ResignCarriage } from '../../model/bean/waybill-list';
import type { CarriageIllegalAction } from '../../model/entity/carriage';
import {
  IllegalActionEvent,
  RefreshResignCarriageEvent,
  TransitCarriageEvent,
  UpdateCarriageCountEvent,
  UpdateCarriageEvent,
  UpdateCarriagePageEvent,
  UpdateResignCarriageEvent,
} from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { KeyValueStore } from '../../platform/kv-store';
import { Platform } from '../../platform/platform';
import { PersonProvider } from '../../state/person-provider';
import { ConvertUtils } from '../../utils/convert-utils';
import { NativeTrackingService } from '../../services/native-tracking-service';
import { StoreKeys } from '../../utils/store-keys';
import { UmengUtils } from '../../services/umeng-utils';
import { CompleteTipText, PermissionTipText } from '../../widget/component/small-views';
import { Colors, asset, sp } from '../../widget/component/style';
import { pushCurrentCarriage, TransitCarriageRoute } from './in-transit-list';
import { WaitStartCarriageRoute } from './wait-start-list';

// The waybill tab: four state tabs over swipeable lists, their badges, the notices below them, and the
// one subscription to the native tracking component's answers.

export const TAB_TITLES = ['待启运', '运输中', '待结算', '已完结'] as const;
export const COMPLETE_TIP = '点击此处完善资料，获取接单权限 >';
export const PERMISSION_TIP = '点击此处打开运输权限，避免运输轨迹记录异常 >';
const ORANGE = '#FF8A00';

/**
 * Types other than 1 and 2, undefined included, get the route wording. illegalText branches the
 * same way; change both together, or title and text will disagree.
 */
export function illegalTitle(type: number | undefined): string {
  if (type === 1) return '疲劳驾驶通知';
  if (type === 2) return '违规超速通知';
  return '偏离路线通知';
}

export function illegalText(type: number | undefined): string {
  if (type === 1) return '你已连续运输作业超过4小时，请注意休息';
  if (type === 2) return '当前车速已超过最高限速，请严格遵守交通法规，若多次违规会影响您的服务评分，严重违规平台将采取限制措施';
  return '车辆当前行驶位置偏离了正常的路线，若多次违规会影响您的服务评分，严重违规平台将采取限制措施';
}

/** The re-sign banner's sentence after the founder name. */
export function resignText(carriage: ResignCarriage | undefined): string {
  const start = ConvertUtils.getCityAndDistrict(carriage?.start_short_station, { space: '' });
  const end = ConvertUtils.getCityAndDistrict(carriage?.end_short_station, { space: '' });
  return '调整了运单信息，您从' + start + '到' + end + '的运输合同需要重签，请及时处理';
}

/** Which page of the swipeable state pages shows; a page change (swipe or jump) is reported once. */
export class StatePageController {
  /**
   * The page last selected or reported. The scroll position may lag behind it while no element is
   * attached or the pager has no width.
   */
  page: number;
  element?: HTMLElement;
  constructor(
    initialPage: number,
    private readonly onPageChanged: (page: number) => void,
  ) {
    this.page = initialPage;
  }

  jumpToPage(page: number): void {
    if (page === this.page) return;
    // Set before scrolling, so that the scrollend event this causes finds the page unchanged and
    // does not report it again.
    this.page = page;
    this.syncScroll();
    this.onPageChanged(page);
  }

  /** Brings the scroll position to the page (instantly, so no in-between page is reported). */
  syncScroll(): void {
    const el = this.element;
    // Without a width the target offset cannot be computed; the pager calls again after a render
    // or when its size changes.
    if (!el || el.clientWidth === 0) return;
    const left = this.page * el.clientWidth;
    // The one-pixel tolerance absorbs fractional offsets: page 2 at width 375 aims for 750, and a
    // position of 749.6 is left alone.
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollLeft = left;
  }

  /** A swipe has settled. */
  _onScrollEnd(): void {
    const el = this.element;
    if (!el || el.clientWidth === 0) return;
    // Rounds to the nearest page: an offset of 740 at width 375 gives 1.97, so page 2. The width
    // check above keeps this from dividing by zero.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (page === this.page) return;
    this.page = page;
    this.onPageChanged(page);
  }
}

type LazyModule = Record<string, unknown>;
// The settlement and finished lists are their own chunks, built the first time their tab shows.
const settleModules = import.meta.glob<LazyModule>('./wait-settle-list.tsx');
/**
 * The glob gives a map from path to loader, and an empty map when no file matches, so an absent
 * list does not break the build. The path must equal the file string given to LazyStateRoute,
 * which looks the loader up by it.
 */
const finishedModules = import.meta.glob<LazyModule>('./finished-list.tsx');

function EmptyStatePage() {
  return <div style={{ flex: 1 }} />;
}

/** A state page from a module loaded on first build; an empty page until that module exists. */
class LazyStateRoute extends RouteView {
  /**
   * Kept across builds: a new lazy component on each build would be a new type to React, which
   * would remount the page and lose its state.
   */
  private _component?: ComponentType;
  constructor(
    private readonly modules: Record<string, () => Promise<LazyModule>>,
    private readonly file: string,
    private readonly exportName: string,
  ) {
    super();
  }
  build(): ReactNode {
    const C = (this._component ??= lazy(async () => {
      const load = this.modules[this.file];
      const mod = load ? await load() : undefined;
      const Route = mod?.[this.exportName] as (new () => RouteView) | undefined;
      // Covers both a path without a loader and a module that lacks the export.
      if (!Route) {
        GlobalConfig.log('state page not available : ' + this.exportName);
        return { default: EmptyStatePage };
      }
      // Created once per load, so re-renders call build on the same view instead of starting a new
      // one.
      const view = new Route();
      return { default: () => <>{view.build()}</> };
    }));
    return (
      <Suspense fallback={<EmptyStatePage />}>
        <C />
      </Suspense>
    );
  }
}

/**
 * Renders a full-width slot for each page, even one not built yet, because the controller takes
 * the offset of page n to be n times the width. An unbuilt slot stays empty until its index enters
 * the built set.
 */
function StatePager({ controller, pages, built }: { controller: StatePageController; pages: readonly RouteView[]; built: ReadonlySet<number> }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // From here on the controller can scroll; the sync that follows catches up with a jump made
    // before the element existed.
    controller.element = el;
    controller.syncScroll();
    const onEnd = () => controller._onScrollEnd();
    el.addEventListener('scrollend', onEnd);
    // The tab may have been hidden while the page changed: catch up once it has a size again.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => controller.syncScroll());
    observer?.observe(el);
    return () => {
      el.removeEventListener('scrollend', onEnd);
      observer?.disconnect();
      // Clears the element only if it is still this one, so a late cleanup cannot detach a pager
      // that has registered since.
      if (controller.element === el) controller.element = undefined;
    };
  }, [controller]);
  // Has no dependency list on purpose: it runs after every render and does nothing when the offset
  // already fits the page.
  useEffect(() => controller.syncScroll());
  return (
    <div
      ref={ref}
      className="carriage-state-pager"
      style={{ flex: 1, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
    >
      {pages.map((page, i) => (
        <div
          key={i}
          className="carriage-state-page"
          data-page={i}
          style={{ flex: 'none', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', display: 'flex', flexDirection: 'column', minHeight: 0 }}
        >
          {built.has(i) ? page.build() : null}
        </div>
      ))}
    </div>
  );
}

/** A state tab header: dark title and red underline when selected, the count beside the title. */
export class CarriageListPage extends StatefulPage {
  override createState() {
    return new _CarriageListPageState(this);
  }
}

/**
 * Owns what the tab shows and its subscriptions. Tabs are changed through onTabTap or the page
 * controller, not by setting currentIndex alone, since the reload events and the built set depend
 * on _onPageChanged.
 */
export class _CarriageListPageState extends BaseNetRequestState<CarriageListPage> {
  statePages: RouteView[] = [];
  currentIndex = 0;
  /**
   * Starts on 1 while currentIndex is 0, so that the usual start-up jump to 0 counts as a change
   * and runs _onPageChanged. Starting on 0 would make that jump return early, with no first reload
   * and no analytics event.
   */
  _pageController = new StatePageController(1, (page) => this._onPageChanged(page));
  /** Pages built so far; each stays once built. */
  builtPages = new Set<number>([1]);
  /**
   * Set from TransitCarriageEvent. It decides whether the transit banner shows and which waybill
   * number nativeTracking is given; undefined means neither.
   */
  currentTransitTask?: TaskInfo;
  illegalAction?: CarriageIllegalAction;
  /** Badges of "待启运", "运输中" and "待结算"; none until counted. */
  counts: (number | undefined)[] = [undefined, undefined, undefined];
  resignCount = 0;
  resignCarriage?: ResignCarriage;
  readonly tabTitles: readonly string[] = TAB_TITLES;
  /** The reactions to the tracking component's answers; they read the current transit task. */
  readonly nativeTracking = new NativeTrackingService(() => this.currentTransitTask?.carriage_no);
  private _subscriptions: EventSubscription[] = [];
  private _person?: PersonProvider;
  /**
   * Kept in a field because removeListener in dispose needs the same function that addListener
   * received.
   */
  private readonly _personListener = () => this.setState();
  /**
   * Lets initState notice, after each wait, that dispose has already run.
   */
  private _disposed = false;

  override async initState(): Promise<void> {
    // The order must match TAB_TITLES: the index picks the title, the page and, plus one, the
    // waybill state in the reload events.
    this.statePages = [
      new WaitStartCarriageRoute(),
      new TransitCarriageRoute(),
      new LazyStateRoute(settleModules, './wait-settle-list.tsx', 'ArrivalCarriageRoute'),
      new LazyStateRoute(finishedModules, './finished-list.tsx', 'FinishCarriageRoute'),
    ];
    this._person = this.context.read(PersonProvider);
    this._person.addListener(this._personListener);
    this.setState();
    // Lets the current turn finish before anything is subscribed. The tab may be disposed
    // meanwhile; going on would then start tracking and subscriptions that dispose can no longer
    // cancel.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this._disposed) return;
    this.nativeTracking.start();
    const bus = GlobalEventBus.instance.eventBus;
    // Subscribed before the login check is awaited, so events fired during that wait are not
    // missed.
    this._subscriptions.push(
      bus.on(TransitCarriageEvent, (e) => {
        if (this.mounted) this.setState(() => (this.currentTransitTask = e.taskInfo));
      }),
      bus.on(IllegalActionEvent, (e) => void this._onIllegalAction(e)),
      bus.on(UpdateCarriagePageEvent, (e) => {
        if (!this.mounted) return;
        // The request is being handled now; left in place, it would be applied again by takeHeld
        // below or by the next tab that starts. It is dropped even when the index turns out to be
        // invalid.
        UpdateCarriagePageEvent.held = undefined;
        const index = e.index;
        // Only the four state tabs exist.
        if (!Number.isInteger(index) || index < 0 || index > 3) return;
        this.setState(() => this.onTabTap(index));
      }),
      bus.on(UpdateCarriageCountEvent, (e) => {
        // States 1 to 3 map to badges 0 to 2: state 3 with count 2 sets counts[2] to 2. The
        // finished state has no badge, and a fractional state would write to a stray key of the
        // array.
        if (!this.mounted || e.state < 1 || e.state > 3 || !Number.isInteger(e.state)) return;
        this.setState(() => (this.counts[e.state - 1] = e.count));
      }),
      bus.on(UpdateResignCarriageEvent, (e) => {
        if (!this.mounted) return;
        this.setState(() => {
          this.resignCount = e.count;
          this.resignCarriage = e.carriage;
        });
      }),
    );
    // If the check throws, this value stands and the driver is treated as signed out: no count is
    // requested, but the first page is still selected.
    let needLogin = true;
    try {
      needLogin = await this._person.needLogin();
    } catch (e) {
      GlobalConfig.log('needLogin error : ' + describeError(e));
    }
    if (this._disposed) return;
    // Not awaited, so a slow answer does not hold up the selection of the first page.
    if (!needLogin) void this.getSettleCount();
    const held = UpdateCarriagePageEvent.takeHeld();
    // Sets only the index; the jump below does the reporting. With a held 2 the controller goes
    // from 1 to 2, so the first tab is neither reported nor reloaded.
    if (held !== undefined && Number.isInteger(held) && held >= 0 && held <= 3) this.setState(() => (this.currentIndex = held));
    // the controller starts off every page, so this jump builds the first one
    this._pageController.jumpToPage(this.currentIndex);
  }

  private async _onIllegalAction(e: IllegalActionEvent): Promise<void> {
    if (!this.mounted) return;
    // An event without an action clears the field and so hides the notice.
    this.setState(() => (this.illegalAction = e.illegalAction));
    // Only events with this flag go on to empty the remembered ids, so that later closes start a
    // fresh list.
    if (!e.noCarriage) return;
    try {
      await (await KeyValueStore.getInstance()).setString(StoreKeys.actionId, '');
    } catch (err) {
      GlobalConfig.log('action_id error : ' + describeError(err));
    }
  }

  /** The "待结算" badge at start; asked only for a signed-in driver with a known id. */
  async getSettleCount(): Promise<void> {
    const userId = await this.context.read(PersonProvider).getUserId();
    // An empty id would ask for nobody's waybills, and the tab may have gone while the id was
    // being read.
    if (userId === '' || !this.mounted) return;
    // Only the count of the answer is used, not the entries of the page it asks for. The other two
    // callbacks do nothing, so a failed request leaves the badge as it is.
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/driver/carriages/by?limit=10&page_number=1&status=3&user_id=' + q(userId)),
      new RequestCallback(
        (r) => this.onSettleCount(r),
        () => undefined,
        () => undefined,
      ),
    );
  }

  onSettleCount(response: DioResponse): void {
    const bean = JsonCarriageList.decodeResponse(response.data ?? '');
    if (!this.checkResponse(bean, response)) return;
    // An empty list still passes, since [] is truthy: an answer with count 4 and no entries sets
    // the badge to 4. An answer without data changes nothing.
    if (!bean?.data || !this.mounted) return;
    this.setState(() => (this.counts[2] = bean.count));
  }

  /**
   * Tapping tab 2 from tab 0 sets the index, then the jump calls _onPageChanged(2) synchronously,
   * which fires the reload for state 3. Tapping the selected tab does nothing, not even a reload.
   */
  onTabTap(index: number): void {
    if (index === this.currentIndex) return;
    this.setState(() => (this.currentIndex = index));
    this._pageController.jumpToPage(index);
  }

  _onPageChanged(index: number): void {
    const tab = this.tabTitles[index];
    if (tab === undefined) return;
    // Starting from a resolved promise sends a synchronous throw from onEvent to the catch as
    // well, so analytics cannot stop the tab change.
    void Promise.resolve()
      .then(() => UmengUtils.onEvent(this.context, 'carriage_tab', { extraMap: { tab } }))
      .catch((e: unknown) => GlobalConfig.log('carriage_tab error : ' + describeError(e)));
    this.setState(() => {
      // Already set after a tap, but a swipe arrives here first, and this is what moves the
      // underline in the tab bar.
      this.currentIndex = index;
      this.builtPages.add(index);
    });
    // Indexes 0 to 2 reload states 1 to 3. The finished tab fires neither event.
    if (index <= 2) {
      const bus = GlobalEventBus.instance.eventBus;
      bus.fire(new UpdateCarriageEvent([index + 1]));
      bus.fire(new RefreshResignCarriageEvent());
    }
  }

  /** The driver closed the violation notice: it is remembered and the in-transit list looks again. */
  async closeIllegalAction(): Promise<void> {
    // Taken before the waits, so the id that gets stored is that of the notice the driver closed.
    const action = this.illegalAction;
    if (!action) return;
    try {
      const store = await KeyValueStore.getInstance();
      const stored = (await store.getString(StoreKeys.actionId)) ?? '';
      const id = action.id ?? '';
      // Ids are joined with "&" and no leading separator: empty becomes "v1", then "v1&v2".
      await store.setString(StoreKeys.actionId, stored === '' ? id : stored + '&' + id);
    } catch (e) {
      GlobalConfig.log('action_id error : ' + describeError(e));
    }
    // Reached after a storage error too: the notice still closes, only its id is not remembered.
    if (!this.mounted) return;
    this.setState(() => (this.illegalAction = undefined));
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([2]));
  }

  get showCompleteTip(): boolean {
    // No user info means no tip. The comparisons are strict, so a flag that is undefined does not
    // count as a missing paper or certificate.
    const info = this._person?.userInfo;
    if (!info) return false;
    return info.auth_status === false || info.driver_file_upload_status === true || info.truck_file_upload_status === true;
  }

  openResignContract(): void {
    const c = this.resignCarriage;
    // Not awaited: the click handler returns at once, and a failed navigation is only logged.
    void pushViewContract(this.context.navigator, {
      contractId: c?.contract_id ?? '',
      carriageId: c?.carriage_id ?? '',
      buttonText: '签署合同',
      showButton: true,
      resign: true,
    }).catch((e: unknown) => GlobalConfig.log('view contract error : ' + describeError(e)));
  }

  openCurrentCarriage(): void {
    const task = this.currentTransitTask;
    if (!task) return;
    void pushCurrentCarriage(this.context.navigator, task).catch((e: unknown) => GlobalConfig.log('current carriage error : ' + describeError(e)));
  }

  override dispose(): void {
    // Comes first so that an initState still waiting stops at its next check instead of
    // subscribing again.
    this._disposed = true;
    // splice(0) empties the list while handing over its entries, so a subscription cannot be
    // cancelled twice.
    for (const s of this._subscriptions.splice(0)) s.cancel();
    this.nativeTracking.cancel();
    this._person?.removeListener(this._personListener);
    super.dispose();
  }

  /**
   * The completion tip depends on the user info, the permission tip on the Android platform. The
   * fourth tab is passed no count, as counts holds three entries. The notices sit below the pager
   * and take height from it when they appear.
   */
  build(): ReactNode {
    return (
      <div className="carriage-list-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: Colors.pageGrey }}>
        <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', background: Colors.white, fontSize: sp(17), color: Colors.darkGrey }}>
          任务与运单
        </div>
        {this.showCompleteTip && <CompleteTipText />}
        {Platform.isAndroid && <PermissionTipText />}
        <div role="tablist" style={{ display: 'flex', background: Colors.white }}>
          {this.tabTitles.map((title, i) => (
            <TopNavigationMarkBar key={title} title={title} isSelected={i === this.currentIndex} onTap={() => this.onTabTap(i)} count={i < 3 ? this.counts[i] : undefined} />
          ))}
        </div>
        <StatePager controller={this._pageController} pages={this.statePages} built={this.builtPages} />
        <div className="carriage-notices">
          {this.buildIllegalTip()}
          {this.buildResignBanner()}
          {this.buildTransitBanner()}
        </div>
      </div>
    );
  }

  /**
   * Shown while an action is set; the close button goes through closeIllegalAction, so hiding the
   * notice also remembers its id.
   */
  buildIllegalTip(): ReactNode {
    const action = this.illegalAction;
    if (!action) return null;
    return (
      <div className="illegal-action-tip" style={{ background: '#FDE9E8', color: Colors.red, padding: '10px 15px', display: 'flex', gap: 10, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 'bold', fontSize: sp(14) }}>{illegalTitle(action.type)}</div>
          <div style={{ marginTop: 4, fontSize: sp(13), lineHeight: 1.4, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {illegalText(action.type)}
          </div>
        </div>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => void this.closeIllegalAction()}
          style={{ flex: 'none', border: 'none', background: 'transparent', color: Colors.red, fontSize: sp(18), lineHeight: 1, padding: 2 }}
        >
          ×
        </button>
      </div>
    );
  }

  buildResignBanner(): ReactNode {
    // Written as a negated comparison so that NaN hides the banner too, as zero does.
    if (!(this.resignCount > 0)) return null;
    // With a transit banner underneath, this one becomes a separate card with a margin and four
    // round corners; alone, it sits flush at the bottom with only the top corners rounded.
    const separate = !!this.currentTransitTask;
    return (
      <div
        className="resign-banner"
        role="button"
        tabIndex={0}
        onClick={() => this.openResignContract()}
        style={{
          background: Colors.white,
          padding: '12px 15px',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          margin: separate ? '0 12px 10px' : 0,
          borderRadius: separate ? 10 : '10px 10px 0 0',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 'bold', fontSize: sp(15), color: Colors.darkGrey }}>{'合同重签任务(' + this.resignCount + '份)'}</div>
          <div style={{ marginTop: 4, fontSize: sp(13), color: Colors.midGrey, lineHeight: 1.4 }}>
            客服<span style={{ color: ORANGE }}>{this.resignCarriage?.founder_name ?? ''}</span>
            {resignText(this.resignCarriage)}
          </div>
        </div>
        <img src={asset('icons/icon_goto_map.png')} alt="" width={36} height={36} draggable={false} />
      </div>
    );
  }

  /**
   * Comes last in the notices, so its square lower corners meet the bottom edge. A long tip is cut
   * to one line with an ellipsis.
   */
  buildTransitBanner(): ReactNode {
    const task = this.currentTransitTask;
    if (!task) return null;
    return (
      <div
        className="transit-banner"
        role="button"
        tabIndex={0}
        onClick={() => this.openCurrentCarriage()}
        style={{ background: '#2B2F3A', color: Colors.white, padding: '12px 15px', display: 'flex', alignItems: 'center', gap: 10, borderRadius: '10px 10px 0 0' }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(13), opacity: 0.8 }}>当前运输任务</div>
          <div style={{ marginTop: 4, fontSize: sp(15), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{task.getTransitTip()}</div>
        </div>
        <img src={asset('icons/icon_goto_map.png')} alt="" width={36} height={36} draggable={false} />
      </div>
    );
  }
}
