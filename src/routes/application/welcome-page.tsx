import { BaseState, StatefulPage } from '../../state/base-state';
import { GlobalEventBus } from '../../core/global-event-bus';
import { importAfresh, RouteTable, RouteView } from '../../navigation/route-table';
import { UpdateMotorcadeEvent, UpdateUserIdEvent } from '../../model/event/events';
import { KeyValueStore } from '../../platform/kv-store';
import type { Navigator } from '../../navigation/navigator';
import { StoreKeys } from '../../utils/store-keys';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { MaxScaleTextWidget } from '../../widget/component/containers';
import { asset } from '../../widget/component/style';

/** How long the brand stays before the main page replaces it. */
export const WELCOME_DELAY_MS = 1500;

// React passes the attribute through; its types do not list it.
const WELCOME_TEXT_TIMING = { elementtiming: 'welcome-text' };

/**
 * What the main page draws first: its own module, then the goods list and the waybill tab it shows at once.
 * They load while the brand is up, so the main page draws when the wait ends instead of fetching them one
 * after another then. A load that fails is not kept: the main page loads it again as it always did.
 */
export const MAIN_PAGE_MODULES: (() => Promise<unknown> | undefined)[] = [
  () => RouteTable.loadOnce('/main/page'),
  // through importAfresh, so that a load failed here is fetched afresh when the tab asks for it
  () => importAfresh(() => import('../homepage/goods-source-page')),
  () => importAfresh(() => import('../homepage/carriage-tab')),
];

export class WelcomePageRoute extends RouteView {
  build() {
    return <WelcomePage />;
  }
}

export class WelcomePage extends StatefulPage {
  createState() {
    return new _WelcomePageRouteState(this);
  }
}

export class _WelcomePageRouteState extends BaseState<WelcomePage> {
  /** Set during the wait when consent is missing and the dialog's code is there: opens the consent dialog. */
  private askConsent?: (navigator: Navigator) => void;

  override initState(): void {
    this.prepareConsent();
    this.checkLoginStats();
    void this.getDeviceUa();
    const bus = GlobalEventBus.instance.eventBus;
    bus.fire(new UpdateUserIdEvent('', ''));
    bus.fire(new UpdateMotorcadeEvent());
    this.preloadMainPage();
  }

  /** Starts the main page's modules loading while the page waits; nothing waits for them. */
  preloadMainPage(): void {
    void import('../../navigation/route-preload').then(
      (m) => m.preloadWhenIdle(MAIN_PAGE_MODULES),
      // Without the preloader the main page loads its modules when it opens.
      () => undefined,
    );
  }

  /**
   * Settles while the page waits whether the consent dialog opens with the main page, and loads its code, so
   * that the dialog is drawn as the wait ends. A read or load that fails leaves the question to the main page.
   */
  prepareConsent(): void {
    void Promise.all([
      import('../../services/protocol-dialog'),
      KeyValueStore.getInstance().then((store) => store.getBool(StoreKeys.serverStatus)),
    ]).then(
      ([dialog, notAccepted]) => {
        if (notAccepted ?? true) this.askConsent = (navigator) => void dialog.showProtocolDialog(navigator);
      },
      () => undefined,
    );
  }

  checkLoginStats(): void {
    const navigator = this.context.navigator;
    // Not tied to the page: the page goes when the delay ends, not the other way round.
    setTimeout(() => {
      // The main page becomes the only route: the back key cannot return here.
      void navigator.pushNamedAndRemoveUntil('/main/page', () => false);
      // In the same task: the dialog is drawn in the main page's first frame, above it.
      this.askConsent?.(navigator);
    }, WELCOME_DELAY_MS);
  }

  async getDeviceUa(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    if ((await store.getBool(StoreKeys.serverStatus)) ?? true) return;
    await PersonInfoUtils.getUA('');
  }

  build() {
    // The looks are class rules of app.css, not inline styles: the build puts this page into index.html, and
    // each style attribute costs parse time before the text can be drawn (docs/ARCHITECTURE.md, start-up).
    return (
      <MaxScaleTextWidget>
        <div className="welcome-page">
          <div className="welcome-space" />
          <div className="welcome-logo">
            <img src={asset('icons/pic_ford_stone.png')} alt="青石桥" width={80} height={80} draggable={false} />
          </div>
          {/* Element Timing names the title's paint: how soon the brand shows (npm run bench:start). */}
          <div {...WELCOME_TEXT_TIMING} className="welcome-title">
            青石桥 车货匹配
          </div>
          <div className="welcome-subtitle">青石桥找货 · 车找货 货找车</div>
        </div>
      </MaxScaleTextWidget>
    );
  }
}
