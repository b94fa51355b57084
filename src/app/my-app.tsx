/*
 * Sets up the root of the app: one state object for the whole process and the React component that
 * mounts it. Rendering puts the welcome page on the navigator and draws the stack; mounting then
 * subscribes to the push and crash-report channels, so the home route is there before their events
 * arrive. A push event is read into three strings, held until consent is given, and then handled
 * by its source: announce a route, jump to it, or report a device id. Crash-report events decide
 * what happens to the archived logs.
 */
import { Component, type ReactNode } from 'react';
import { appNavigator } from '../navigation/app-navigator';
import { Providers } from '../navigation/build-context';
import { GlobalConfig } from '../utils/global-config';
import { GlobalEventBus } from '../core/global-event-bus';
import { GlobalNavigatorObserver } from '../navigation/global-navigator-observer';
import { CupertinoLocalizationsDelegate, SUPPORTED_LOCALES } from '../core/localization';
import { AppRoute, ModalRoute, type Navigator } from '../navigation/navigator';
import { maybePopDrawnTop, NavigatorView, recordOpeners } from '../navigation/navigator-view';
import { installBackKey } from '../navigation/back-key';
import { NotificationRouteEvent, NotificationSameRouteEvent } from '../model/event/events';
import { EventChannel, type StreamSubscription } from '../platform/channel';
import { KeyValueStore } from '../platform/kv-store';
import { PersonProvider } from '../state/person-provider';
import { WelcomePageRoute } from '../routes/application/welcome-page';
import { DiskLogUtils } from '../utils/disk-log-utils';
import { ErrorGuardBoundary } from '../services/error-guard';
import { PersonInfoUtils } from '../services/person-info-utils';
import { VendorConsent } from '../native_bridges/consent';
import './routes';

export const APP_TITLE = '青石桥找货';
export const THEME_COLOR = '#FF342B';
export const PUSH_EVENT_CHANNEL = 'com.pelicor.native.push';
export const CRASH_EVENT_CHANNEL = 'bugly_crash_report_event_channel';
export const HOME_PAGE = '/main/page';

/** The notification's "action" to the page it opens. */
export const NOTIFICATION_TARGETS: Readonly<Record<string, string>> = {
  home_page: '/main/page',
  person_complete: '/person/complete',
  car_complete: '/quick/car/complete',
};

/**
 * The own-property test keeps inherited names out: "car_complete" gives "/quick/car/complete",
 * while "toString" gives "". Callers treat the empty string as "no page to open".
 */
export function notificationRoute(action: string): string {
  return Object.hasOwn(NOTIFICATION_TARGETS, action) ? NOTIFICATION_TARGETS[action] : '';
}

/**
 * `action` holds a key of NOTIFICATION_TARGETS for notifications, but the device id when
 * `action_source` is "unique_id".
 */
interface PushEvent {
  action_source: string;
  action: string;
  parameter: string;
}

/**
 * The payload is untyped, so a missing or non-string field becomes "" instead of throwing. {
 * action: 5 } reads as three empty strings and then matches no source in _dispatch. Null is tested
 * separately because its typeof is "object".
 */
function readPushEvent(event: unknown): PushEvent {
  const map = event !== null && typeof event === 'object' ? (event as Record<string, unknown>) : {};
  const text = (k: string) => (typeof map[k] === 'string' ? (map[k] as string) : '');
  return { action_source: text('action_source'), action: text('action'), parameter: text('parameter') };
}

/**
 * A zero timeout gives the work a task of its own, after the current call stack and the pending
 * microtasks.
 */
const later = (fn: () => void | Promise<void>) =>
  setTimeout(() => {
    void fn();
  }, 0);

/** The app object: owns the person state, the navigator's home and the two native event channels. */
export class _MyAppState {
  readonly personProvider: PersonProvider;
  readonly localizationsDelegates = [new CupertinoLocalizationsDelegate()];
  readonly supportedLocales = SUPPORTED_LOCALES;
  private subscriptions: StreamSubscription[] = [];
  /**
   * Stays true after dispose, so mounting the root view again with the same app object does not
   * subscribe twice.
   */
  private started = false;

  /**
   * The provider is registered during construction, so it is in place before showHome pushes the
   * first page.
   */
  constructor(readonly navigator: Navigator = appNavigator) {
    this.personProvider = new PersonProvider();
    Providers.register(PersonProvider, this.personProvider);
  }

  /** Subscribes to the push and crash-report channels (once). */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.subscriptions.push(
      new EventChannel(PUSH_EVENT_CHANNEL).receiveBroadcastStream(
        (e) => this._onEvent(e),
        (e) => this._onError(e),
      ),
      new EventChannel(CRASH_EVENT_CHANNEL).receiveBroadcastStream(
        (e) => this._onBuglyCrashEvent(e),
        (e) => this._onBuglyCrashError(e),
      ),
    );
  }

  /** Puts the welcome page as the home route "/" and attaches the route observer. */
  showHome(): void {
    const nav = this.navigator;
    GlobalNavigatorObserver.instance.attach(nav);
    // MyApp.render calls this on each pass; without the check a re-render would push another home
    // route.
    if (nav.routes.length > 0) return;
    const home = new WelcomePageRoute();
    nav.push(new AppRoute(() => <div className="safe-area">{home.build()}</div>, { settings: { name: '/' } }));
  }

  dispose(): void {
    void import('../services/location-utils').then((m) => m.LocationUtils.destroy());
  }

  /**
   * Reading the payload is deferred together with the dispatch, so the channel callback returns at
   * once.
   */
  _onEvent(event: unknown): void {
    later(() => this._dispatch(readPushEvent(event)));
  }

  private async _dispatch(event: PushEvent): Promise<void> {
    // Before consent a notification neither opens a page over the consent dialog nor reaches analytics: it
    // waits for "同意" and is dropped on "退出".
    if (!VendorConsent.isGiven && !(await VendorConsent.whenGiven())) return;
    const source = event.action_source;
    // Recorded before the branch, so unknown sources count too. An action outside the table, such
    // as a device id, is recorded with an empty routePath.
    this.recordNotification(event);
    if (source === 'on_create') this.cacheNotificationRoute(event);
    else if (source === 'on_new_intent') await this.jumpToNotificationRoute(event);
    else if (source === 'unique_id') this.refreshUniqueId(event);
  }

  _onError(error: unknown): void {
    GlobalConfig.log('MainActivity error : ' + String(error));
  }

  recordNotification(event: PushEvent): void {
    const text =
      'resource : ' + event.action_source + ', routePath : ' + notificationRoute(event.action) + ', parameter : ' + event.parameter;
    // The person state is read directly: the app object sits above every page's context.
    void import('../services/umeng-utils').then((m) => m.UmengUtils.onRecordEvent(this.personProvider, 'notification', text));
  }

  /**
   * Nothing is stored here: the route goes out as an event one task later, and an action without a
   * route fires nothing.
   */
  cacheNotificationRoute(event: PushEvent): void {
    later(() => {
      const route = notificationRoute(event.action);
      if (route === '') return;
      GlobalEventBus.instance.eventBus.fire(new NotificationRouteEvent(route, event.parameter));
    });
  }

  /**
   * Without a token the event is fired and the stack stays as it is. With one, a page that is
   * already current gets only the new parameter; for any other route the stack goes back to home
   * first. "home_page" while "/main/page" is current therefore fires NotificationSameRouteEvent
   * and pops nothing.
   */
  async jumpToNotificationRoute(event: PushEvent): Promise<void> {
    const token = await (await KeyValueStore.getInstance()).getString('X-Authorization');
    const route = notificationRoute(event.action);
    if (route === '') return;
    const bus = GlobalEventBus.instance.eventBus;
    if (token === undefined || token === '') {
      bus.fire(new NotificationRouteEvent(route, event.parameter));
      return;
    }
    if (GlobalNavigatorObserver.sCurrentRouteName === route) {
      bus.fire(new NotificationSameRouteEvent(event.parameter));
      return;
    }
    // Going home comes before the event: done afterwards, it could remove the page a listener has
    // just opened.
    this.backToHomePage();
    bus.fire(new NotificationRouteEvent(route, event.parameter));
  }

  /** Pops back to the home page; without one in the stack the stack is replaced by it (never past the root). */
  backToHomePage(): void {
    // The observer's navigator takes precedence; the one from the constructor is used while the
    // observer has none.
    const nav = GlobalNavigatorObserver.instance.navigator ?? this.navigator;
    if (nav.contains(ModalRoute.withName(HOME_PAGE))) nav.popUntil(ModalRoute.withName(HOME_PAGE));
    else void nav.pushNamedAndRemoveUntil(HOME_PAGE, () => false);
  }

  /**
   * For this source `action` is the id itself. An empty id is logged but not sent; otherwise the
   * two calls start side by side and neither is waited for.
   */
  refreshUniqueId(event: PushEvent): void {
    const id = event.action;
    GlobalConfig.log('uniqueId : ' + id);
    if (id === '') return;
    void this.getDeviceUa(id);
    void PersonInfoUtils.sentDevicePushInfoToServer(id);
  }

  async getDeviceUa(id: string): Promise<void> {
    const store = await KeyValueStore.getInstance();
    // A missing flag counts as true, so getUA runs only when "server_status" is stored as false.
    if ((await store.getBool('server_status')) ?? true) return;
    await PersonInfoUtils.getUA(id);
  }

  /**
   * Three outcomes: "success" deletes the archived logs, any other value under `upload_result`
   * forgets the archive, and an event without that key touches neither. { upload_result: 0 } is
   * logged as an empty result but still forgets the archive, because the key is present.
   */
  _onBuglyCrashEvent(event: unknown): void {
    if (event === null || event === undefined) return;
    const map = typeof event === 'object' ? (event as Record<string, unknown>) : {};
    const result = typeof map.upload_result === 'string' ? map.upload_result : '';
    console.log('dynamic event : ' + result);
    // Only what went into the archive goes: lines written during the upload stay for the next one.
    if (result === 'success') void DiskLogUtils.deleteArchived();
    else if ('upload_result' in map) void DiskLogUtils.forgetArchive();
  }

  _onBuglyCrashError(error: unknown): void {
    GlobalConfig.log('BuglyCrashReport error : ' + String(error));
  }
}

// One app object per process: the route "/main" leads to the home page, never to a second app object.
let appState: _MyAppState | undefined;

/**
 * Built on the first call and then reused, so importing the module creates no provider and a
 * remounted MyApp gets the same state back.
 */
export function appObject(): _MyAppState {
  return (appState ??= new _MyAppState());
}

/** The root view. */
export class MyApp extends Component<{ children?: ReactNode }> {
  private readonly app = appObject();
  private removeBackKey?: () => void;

  override componentDidMount(): void {
    document.documentElement.lang = 'zh-CN';
    document.title = APP_TITLE;
    document.documentElement.style.setProperty('--theme-color', THEME_COLOR);
    this.app.initState();
    this.removeBackKey = installBackKey(appNavigator, () => window.close(), () => maybePopDrawnTop(appNavigator));
  }

  override componentWillUnmount(): void {
    this.removeBackKey?.();
    this.app.dispose();
  }

  override render(): ReactNode {
    // recordOpeners runs ahead of showHome, so it is already in place for the very first push.
    if (!recorded) {
      recorded = true;
      recordOpeners(appNavigator);
    }
    this.app.showHome();
    return (
      <ErrorGuardBoundary onRecover={() => closeFailedRoute(appNavigator)}>
        <NavigatorView navigator={appNavigator} />
      </ErrorGuardBoundary>
    );
  }
}

/**
 * Module-wide rather than per instance, so a remounted root does not call recordOpeners again.
 * Since `let` cannot be read before its declaration has run, render must not happen while this
 * module is still loading.
 */
let recorded = false;

/** After a view error the page (or popup) that failed is closed, so the one below shows again. */
function closeFailedRoute(nav: Navigator): boolean {
  return nav.pop();
}
