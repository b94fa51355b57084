/*
 * Shows the app's main page: three tabs above a bottom bar, each kept mounted while hidden so that
 * switching back finds its state. The first two tabs load their code separately; the third is
 * imported directly. The page state adds the tabs, checks consent and sign-in, then subscribes to
 * the event bus. Taps and notifications meet in the same tab switch, which sends a signed-out
 * driver to the login page and otherwise refreshes the chosen tab through events and queries.
 */
import { Component, Suspense, useContext, type ComponentType, type ReactNode } from 'react';
import { StatefulPage } from '../../state/base-state';
import { BasePayeeState } from '../carriage/payee-state';
import { BuildContextReact } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { importAfresh, LoadFailed, RouteView, useLoaded } from '../../navigation/route-table';
import { JsonResignList } from '../../model/bean/waybill-list';
import { JsonContinueCarriage } from '../../model/bean/waybill-detail';
import { DialogUtils } from '../../services/dialog-utils';
import {
  AuthEventGetUserInfo,
  NotificationRouteEvent,
  NotificationSameRouteEvent,
  RefreshResignCarriageEvent,
  UpdateCarriageEvent,
  UpdateCarriagePageEvent,
  UpdateResignCarriageEvent,
} from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q, readArgument } from '../../net/url-encode';
import { KeyValueStore } from '../../platform/kv-store';
import { WakeLock } from '../../platform/wake-lock';
import { PersonProvider } from '../../state/person-provider';
import { LocationUtils } from '../../services/location-utils';
import { StoreKeys } from '../../utils/store-keys';
import { afterNextFrame } from '../../utils/next-frame';
import { UmengUtils } from '../../services/umeng-utils';
import { isProtocolDialogShowing, showProtocolDialog } from '../../services/protocol-dialog';
import { Colors, asset, sp } from '../../widget/component/style';
import { PersonInfoPageRoute } from '../person/person-center-page';

export const MAIN_PAGE = '/main/page';

/** The only routes a notification may open from the main page. */
export const NOTIFICATION_ROUTES: ReadonlySet<string> = new Set(['/person/complete', '/quick/car/complete', MAIN_PAGE]);

export interface TabItem {
  label: string;
  icon: string;
  activeIcon: string;
  /** The "tab" value of the tab analytics event. */
  umeng: string;
}

/**
 * The position in this list is the tab's index throughout: pages, the switch in refreshDate and
 * the sign-in rule for indexes from 1 up rely on the same order. The second tab is shown as 任务 but
 * reported as 运单, so label and umeng cannot stand in for each other.
 */
export const TABS: readonly TabItem[] = [
  { label: '找货', icon: 'icons/icon_resource_normal.png', activeIcon: 'icons/icon_resource_active.png', umeng: '找货' },
  { label: '任务', icon: 'icons/icon_normal_consignment.png', activeIcon: 'icons/icon_active_consignment.png', umeng: '运单' },
  { label: '个人', icon: 'icons/icon_normal_person_info.png', activeIcon: 'icons/icon_active_person_info.png', umeng: '个人' },
];

// The goods-source list and the waybill tab are their own chunks; the main page draws their frames first.
type TabModule = Record<string, unknown>;
/**
 * Vite turns each pattern into an object from path to import function and starts no download until
 * that function is called. The key is the literal path, so the file argument given to lazyTab has
 * to match it exactly.
 */
const goodsModules = import.meta.glob<TabModule>('./goods-source-page.tsx');
const carriageModules = import.meta.glob<TabModule>('./carriage-tab.tsx');

/**
 * A tab in its own chunk: its frame until the code is there, then the tab. Only a loaded tab is kept, so a load
 * that failed (the network was down) offers to load again instead of breaking the tab until a restart.
 */
function lazyTab(modules: Record<string, () => Promise<TabModule>>, file: string, exportName: string): ComponentType {
  // Held in the closure rather than in the component, so a tab mounted a second time finds its
  // code at once.
  let loaded: ComponentType | undefined;
  const load = async (): Promise<ComponentType> => {
    const importer = modules[file];
    const mod = await importAfresh(() => (importer ? importer() : Promise.resolve(undefined)));
    // The assignment is reached only after the import succeeds, so a rejected one leaves loaded
    // unset and a retry starts from nothing. A module or export that isn't there yields EmptyTab
    // instead, which counts as loaded: a blank frame with no retry.
    return (loaded = (mod?.[exportName] as ComponentType | undefined) ?? EmptyTab);
  };
  const shown = (e: unknown) => {
    GlobalConfig.log('tab load error : ' + file + ', ' + describeError(e));
    return true;
  };
  return function Tab() {
    const { value: Page, failed, retry } = useLoaded(loaded, load, shown);
    if (Page) return <Page />;
    return failed ? <LoadFailed onRetry={retry} /> : <EmptyTab />;
  };
}

function EmptyTab() {
  return <div style={{ flex: 1, background: Colors.pageGrey }} />;
}

/** Tab 0: the goods-source list. */
export class ResourceListRoute extends RouteView {
  private static _page?: ComponentType;
  build() {
    // Created once and kept in a static field, because React compares component types by identity:
    // a new lazyTab result at each build would unmount the tab, lose its state and load again.
    const Page = (ResourceListRoute._page ??= lazyTab(goodsModules, './goods-source-page.tsx', 'GoodsSourcePage'));
    return <Page />;
  }
}

/** Tab 1: the waybill tab. */
export class CarriageListRoute extends RouteView {
  private static _page?: ComponentType;
  build() {
    const Page = (CarriageListRoute._page ??= lazyTab(carriageModules, './carriage-tab.tsx', 'CarriageListPage'));
    return <Page />;
  }
}

/** "/main/page": an integer argument is the first tab; anything else shows tab 0. */
export class HomePageRoute extends RouteView {
  build() {
    return <HomePage />;
  }
}

/**
 * Takes only an integer number: 2 gives tab 2, while the string '2', 1.5 or no argument gives 0.
 */
export function initialTab(argument: unknown): number {
  return typeof argument === 'number' && Number.isInteger(argument) ? argument : 0;
}

function HomePage() {
  const ctx = useContext(BuildContextReact);
  return <ScaffoldRoute index={initialTab(ctx?.route?.settings.arguments)} />;
}

export class ScaffoldRoute extends StatefulPage<{ index: number }> {
  override createState() {
    return new _ScaffoldRouteState(this);
  }
}

/** Keeps a tab page mounted while another tab is on screen. */
class KeepAlive extends Component<{ visible: boolean; children: ReactNode }> {
  override render() {
    // Hiding with display instead of leaving the child out keeps its React state. The Suspense
    // boundary sits inside each tab, so one that suspends shows its own blank frame and leaves the
    // others and the tab bar alone.
    return (
      <div className="main-tab-body" data-visible={this.props.visible} style={{ display: this.props.visible ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Suspense fallback={<EmptyTab />}>{this.props.children}</Suspense>
      </div>
    );
  }
}

export class _ScaffoldRouteState extends BasePayeeState<ScaffoldRoute> {
  readonly resourceListRoute = new ResourceListRoute();
  readonly carriageListRoute = new CarriageListRoute();
  readonly personInfoPageRoute = new PersonInfoPageRoute();
  _selectedIndex = 0;
  /**
   * Stays empty until initState fills it; until then build draws the tab bar with an empty area
   * above it.
   */
  pages: RouteView[] = [];
  readonly umengLabels: readonly string[] = TABS.map((t) => t.umeng);
  private _notificationSubscription?: EventSubscription;
  private _sameNotificationSubscription?: EventSubscription;
  private _resignSubscription?: EventSubscription;
  /**
   * Set in dispose and read after awaits, since a promise goes on after the page has closed and
   * would otherwise push routes or set state for a page that is gone.
   */
  private _disposed = false;

  constructor(widget: ScaffoldRoute) {
    super(widget);
    // Has to follow super(): field initialisers run when super() returns, so an index set any
    // earlier would go back to 0.
    this._selectedIndex = widget.props.index;
  }

  private get person(): PersonProvider {
    return this.context.read(PersonProvider);
  }

  override async initState(): Promise<void> {
    // Opened beneath the consent dialog (the first start): the dialog is drawn first and the tabs in the frames
    // after it, under its barrier; the question is asked already, and asking again could reopen an answered one.
    const consentAsked = isProtocolDialogShowing(this.context.navigator);
    if (consentAsked) await new Promise<void>((resolve) => afterNextFrame(resolve));
    if (this._disposed) return;
    this.setState(() => {
      this.pages = [this.resourceListRoute, this.carriageListRoute, this.personInfoPageRoute];
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this._disposed) return;
    if (!consentAsked) void this.checkPrivacyServerDialog();
    const needLogin = await this._needLogin();
    if (this._disposed) return;
    if (!needLogin) {
      // Not awaited and its failure only logged, so a slow or refused position does not hold up
      // the notification set-up below.
      void LocationUtils.location().catch((e: unknown) => GlobalConfig.log('location error : ' + describeError(e)));
    }
    // From the last _disposed check to the end there is no await, so dispose cannot slip in
    // between and miss a subscription made here.
    this.jumpToNotificationRoute();
    this.listenSameNotification();
    this.listenCheckResignCarriage();
  }

  /** A sign-in state that cannot be read counts as signed out. */
  private async _needLogin(): Promise<boolean> {
    try {
      return await this.person.needLogin();
    } catch (e) {
      GlobalConfig.log('main page needLogin error : ' + describeError(e));
      return true;
    }
  }

  /** Consent is missing while "server_status" is true or absent. */
  async checkPrivacyServerDialog(): Promise<void> {
    // Starts as true so that a failed read ends like a missing value, with the dialog shown; only
    // a stored false suppresses it.
    let notAccepted = true;
    try {
      notAccepted = (await (await KeyValueStore.getInstance()).getBool(StoreKeys.serverStatus)) ?? true;
    } catch (e) {
      GlobalConfig.log('server_status error : ' + describeError(e));
    }
    if (notAccepted && !this._disposed) this.showProtocolDialog();
  }

  showProtocolDialog(): void {
    showProtocolDialog(this.context);
  }

  jumpToNotificationRoute(): void {
    this._notificationSubscription = GlobalEventBus.instance.eventBus.on(NotificationRouteEvent, (e) => void this.decodeParameter(e.name, e.parameter));
    void this._applyStartNotification();
  }

  /**
   * Applied once by a signed-in main page; signed out, it waits for the main page the sign-in opens.
   */
  private async _applyStartNotification(): Promise<void> {
    const parameter = this.person.parameter;
    const needLogin = await this._needLogin();
    if (this._disposed) return;
    // The parameter was read before the wait and is compared again here: if a newer one arrived
    // meanwhile, it is left in place, and only the earlier one is acted on below.
    if (!needLogin && this.person.parameter === parameter) this.person.clearNotification();
    await this.decodeParameter(MAIN_PAGE, parameter);
  }

  listenSameNotification(): void {
    this._sameNotificationSubscription = GlobalEventBus.instance.eventBus.on(NotificationSameRouteEvent, (e) => {
      this.setState(() => void this.decodeParameter(MAIN_PAGE, e.parameter));
    });
  }

  listenCheckResignCarriage(): void {
    this._resignSubscription = GlobalEventBus.instance.eventBus.on(RefreshResignCarriageEvent, () => {
      if (this.mounted) void this.getResignCarriage();
    });
  }

  /** Opens what a tapped notification asks for; only the routes of the target map. */
  async decodeParameter(route: string, parameter: string): Promise<void> {
    // A route other than the main page must be listed and needs a sign-in. After pushing it the
    // method goes on, so the parameter is still read for a tab switch.
    if (route !== MAIN_PAGE) {
      if (!NOTIFICATION_ROUTES.has(route)) {
        GlobalConfig.log('notification route ignored : ' + route);
        return;
      }
      const needLogin = await this.person.needLogin();
      if (this._disposed) return;
      if (needLogin) {
        void this.context.navigator.pushNamed('/login/page');
        return;
      }
      void this.context.navigator.pushNamed(route, { arguments: parameter });
    }
    // A key given twice or a value that does not decode: nothing is acted on.
    const map = readArgument(parameter ?? '');
    if (!map) {
      GlobalConfig.log('notification parameter refused: a key twice or a value that does not decode');
      return;
    }
    if (map['type'] !== 'carriage') return;
    const indexText = (map['index'] ?? '').trim();
    // Only plain digits count: ' 2 ' gives 2, while '', '-1' or 'x' gives -1. For a signed-in
    // driver, anything outside 0 to 3, such as '7', still opens the waybill tab but chooses no
    // index within it.
    const index = /^\d+$/.test(indexText) ? Number(indexText) : -1;
    const needLogin = await this.person.needLogin();
    if (this._disposed) return;
    if (needLogin) {
      // The tab tap's own check sends the driver to the login page.
      await this._onItemTapped(1);
      return;
    }
    await this._onItemTapped(1);
    if (index < 0 || index > 3) return;
    // the waybill tab may not exist yet: it takes the held index when it starts
    UpdateCarriagePageEvent.held = index;
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriagePageEvent(index));
  }

  async _onItemTapped(index: number): Promise<void> {
    if (index === this._selectedIndex) return;
    // Recorded before the sign-in check, so a tap that ends at the login page is counted too.
    this.umengRecord(index);
    if (index >= 1) {
      const needLogin = await this._needLogin();
      if (this._disposed) return;
      if (needLogin) {
        void this.context.navigator.pushNamed('/login/page');
        return;
      }
    }
    if (this._disposed) return;
    this.setState(() => {
      this._selectedIndex = index;
    });
    // Comes after the state change because refreshDate chooses what to reload from _selectedIndex,
    // not from an argument.
    this.refreshDate();
  }

  refreshDate(): void {
    switch (this._selectedIndex) {
      case 1:
        GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([1, 2]));
        void this.getContinueCarriage();
        void this.getResignCarriage();
        break;
      case 2:
        GlobalEventBus.instance.eventBus.fire(new AuthEventGetUserInfo());
        break;
      default:
        break;
    }
  }

  /** Asks the platform about the signed-in driver; the reply's errors are only logged. */
  private async _getForDriver(path: string, what: string, onReply: (response: DioResponse) => void): Promise<void> {
    const userId = await this.person.getUserId();
    // Signed out there is no driver to ask about: the address would end in "/" and fail.
    if (!userId) return;
    // The id is appended as the last path segment, so path must end in a slash: for a driver 42,
    // '/query/carriage/continue/by/' becomes '/query/carriage/continue/by/42'.
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl(path + q(userId)),
      new RequestCallback(
        onReply,
        (e) => GlobalConfig.log(what + ' error : ' + describeError(e)),
        () => this.netFinish(),
      ),
    );
  }

  /** The payee reminder for waybills whose transport is complete. */
  getContinueCarriage(): Promise<void> {
    return this._getForDriver('/query/carriage/continue/by/', 'getContinueCarriage', (r) => this.onSuccess(r));
  }

  onSuccess(response: DioResponse): void {
    const reply = JsonContinueCarriage.decodeResponse(response.data ?? '');
    // An undecodable reply or a code other than 0 shows no dialog, and neither does a reply that
    // arrives after the page has been unmounted.
    if (!reply || reply.code !== 0 || !this.mounted) return;
    const carriage = reply.data;
    // Only the first waybill id of the list is used; with none, both dialog actions receive an
    // empty string.
    const carriageId = carriage?.carriage_id?.[0] ?? '';
    void DialogUtils.payeeDialogTip(
      this.context,
      carriage,
      () => void this.setCarriagePayee(this.context, carriageId, carriage?.payee_id ?? ''),
      () => void this.queryPayeeInfo(this.context, carriageId, carriage?.getPayeeAddress() ?? '', carriage?.getPayeeCost() ?? ''),
    );
  }

  getResignCarriage(): Promise<void> {
    return this._getForDriver('/query/driver/afresh/sign/list/', 'getResignCarriage', (r) => this.onReSignSuccess(r));
  }

  onReSignSuccess(response: DioResponse): void {
    const reply = JsonResignList.decodeResponse(response.data ?? '');
    if (!reply || reply.code !== 0 || !reply.data) return;
    const list = reply.data;
    // An empty list is announced as well, with a count of 0 and no first waybill, so listeners
    // learn that the count has gone to 0. Missing data announces nothing.
    GlobalEventBus.instance.eventBus.fire(new UpdateResignCarriageEvent(list.length, list[0]));
  }

  umengRecord(index: number): void {
    const tab = this.umengLabels[index];
    if (tab === undefined) return;
    // The call sits inside then() so that a synchronous throw also ends in catch; analytics
    // trouble is logged and cannot stop the tab switch.
    void Promise.resolve()
      .then(() => UmengUtils.onEvent(this.context, 'main_page_tab', { extraMap: { tab } }))
      .catch((e: unknown) => GlobalConfig.log('main_page_tab error : ' + describeError(e)));
  }

  override dispose(): void {
    this._disposed = true;
    // The subscriptions may still be undefined when the page closes before initState reaches them,
    // hence the optional calls.
    this._sameNotificationSubscription?.cancel();
    this._notificationSubscription?.cancel();
    this._resignSubscription?.cancel();
    super.dispose();
  }

  /** Asks whether the keep-screen-on lock is on and switches it off. */
  checkWakeLock(): void {
    if (WakeLock.enabled) void WakeLock.off();
  }

  build() {
    // Runs after each build, not once: any rebuild of the page, a tab switch included, schedules
    // another check. The timer keeps the switch-off out of the rendering itself.
    setTimeout(() => this.checkWakeLock(), 0);
    return (
      <div className="main-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: Colors.pageGrey }}>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
          {this.pages.map((page, i) => (
            <KeepAlive key={i} visible={i === this._selectedIndex}>
              {page.build()}
            </KeepAlive>
          ))}
        </div>
        <nav
          className="main-tab-bar"
          role="tablist"
          style={{ flex: 'none', display: 'flex', background: Colors.white, borderTop: '0.5px solid #E5E5E5', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
        >
          {TABS.map((tab, i) => {
            const selected = i === this._selectedIndex;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={selected}
                className="main-tab"
                onClick={() => void this._onItemTapped(i)}
                style={{ flex: 1, height: 56, border: 'none', background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, fontFamily: 'inherit' }}
              >
                <img src={asset(selected ? tab.activeIcon : tab.icon)} alt="" width={24} height={24} draggable={false} />
                <span style={{ fontSize: sp(12), color: selected ? Colors.red : Colors.grey }}>{tab.label}</span>
              </button>
            );
          })}
        </nav>
      </div>
    );
  }
}
