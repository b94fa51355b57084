import { BaseNetRequestState, BaseNetState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { pushViewContract } from './check-carriage';
import { WithRouteArgument } from '../../navigation/route-argument';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { AppRoute as AppRouteClass, ModalRoute, type AppRoute } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { Settings } from '../../platform/settings';
import { FaceAuthResult } from '../../model/bean/waybill-papers';
import { APP_SCHEME } from '../../model/entity/carriage';
import { RefreshResignCarriageEvent, UpdateCarriageEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q, readArgument } from '../../net/url-encode';
import { Platform } from '../../platform/platform';
import { PhonePlugins } from '../../platform/phone-plugins';
import { hostList, isAllowedHttps, webPageAddress, webPagesOrigin, withoutQuery, type NavigationDecision } from '../../platform/webview/navigation-policy';
import { WebView } from '../../widget/web-view/web-view';
import { ClickText, ThemeTextButton } from '../../widget/component/buttons';
import { CommonContainer, NoNetwork } from '../../widget/component/containers';
import { asset } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { contractArguments } from './contract-page';

// ---- Handing addresses to the phone ("tel:" and app links) ----------------------------------------------

/** Opens addresses outside the app. The browser build has no phone: it only records what was handed over. */
export const AppLauncher = {
  /** Addresses handed over in the browser build, for tests. */
  launched: [] as string[],

  async canLaunch(url: string): Promise<boolean> {
    if (Platform.isNative) return PhonePlugins.canOpenUrl(url);
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (scheme === 'tel:') return url.length > 'tel:'.length;
    // Our own return link; other app links are not ours to open.
    return url.startsWith(APP_SCHEME);
  },

  async launch(url: string): Promise<void> {
    if (Platform.isNative) {
      await PhonePlugins.openUrl(url);
      return;
    }
    AppLauncher.launched.push(url);
  },
};

// ---- Route arguments -------------------------------------------------------------------------------------

/**
 * "contract_id=…&carriage_id=…[&type=…]" as values. Anything but a non-empty text, a key given twice, a missing
 * id or a value that does not decode gives empty ids: the page refuses it.
 */
export function parseContractArguments(argument: unknown): { contractId: string; carriageId: string; type: string } {
  const none = { contractId: '', carriageId: '', type: '' };
  if (typeof argument !== 'string' || argument === '') return none;
  const map = readArgument(argument, ['contract_id', 'carriage_id']);
  if (!map) {
    GlobalConfig.log('contract argument refused: a key twice or missing, or a value that does not decode');
    return none;
  }
  return { contractId: map['contract_id'], carriageId: map['carriage_id'], type: map['type'] ?? '' };
}

export { WithRouteArgument };

const isPage = (name: string) => ModalRoute.withName(name);

// ---- The face page ---------------------------------------------------------------------------------------

/** Whether the face-check web view may load an address. */
export function isFaceCheckAddress(url: string): boolean {
  const hosts = hostList(Settings.get().faceCheckHosts);
  if (isAllowedHttps(url, hosts)) return true;
  // The browser build: the stand-in serves the face-check page with the platform's other web pages, on
  // their origin of their own, or on an origin whose exact host and port are on the list ("127.0.0.1:4425").
  if (Platform.isNative || typeof window === 'undefined' || !window.location) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (parsed.origin === webPagesOrigin()) return true;
  const own = window.location;
  return parsed.origin === own.origin && hosts.some((h) => h.toLowerCase() === own.host.toLowerCase());
}

export interface FacePageProps {
  url: string;
  contractId: string;
  carriageId: string;
}

export class FacePage extends StatefulPage<FacePageProps> {
  createState() {
    return new _FacePageState(this);
  }
}

export class _FacePageState extends BaseNetState<FacePage> {
  override initState(): void {
    const route = this.context.route;
    if (route) {
      route.willPop = async () => {
        this.exitWebView();
        return false;
      };
    }
  }

  /** The navigation hook of the web view; the first address included. */
  onNavigation(url: string): NavigationDecision {
    if (isFaceCheckAddress(url)) {
      console.log('allowing navigation to ' + withoutQuery(url));
      return 'navigate';
    }
    if (url.startsWith(APP_SCHEME)) {
      // The page is done; the result is asked for when the driver leaves.
      void this._openApp(url);
      return 'prevent';
    }
    GlobalConfig.log('face check navigation refused : ' + withoutQuery(url));
    return 'prevent';
  }

  async _openApp(url: string): Promise<void> {
    if (await AppLauncher.canLaunch(url)) await AppLauncher.launch(url);
  }

  /** Phones: the view went by itself (its close button, the back key, a page it may not show): leaving as by the back arrow. */
  onWebViewClosed(): void {
    if (this.mounted) this.exitWebView();
  }

  /** Leaves for the result page; the signing page stays beneath it. */
  exitWebView(): void {
    GlobalEventBus.instance.eventBus.fire(new RefreshResignCarriageEvent());
    const p = this.widget.props;
    void this.context.navigator.pushNamedAndRemoveUntil('/face/auth/check', isPage('/sign/contract'), {
      arguments: contractArguments(p.contractId, p.carriageId),
    });
  }

  build() {
    return (
      <CommonContainer backgroundColor="#F3F4F8">
        <TitleBar title="人脸识别认证" onBack={() => this.exitWebView()} />
        <WebView url={this.widget.props.url} onNavigationRequest={(u) => this.onNavigation(u)} onClosed={() => this.onWebViewClosed()} />
      </CommonContainer>
    );
  }
}

// ---- The result page "/face/auth/check" ------------------------------------------------------------------

export class FaceAuthCheckRoute extends RouteView {
  build() {
    return (
      <WithRouteArgument>
        {(argument) => {
          const a = parseContractArguments(argument);
          return <FaceAuthCheckPage contractId={a.contractId} carriageId={a.carriageId} />;
        }}
      </WithRouteArgument>
    );
  }
}

export interface FaceAuthCheckProps {
  contractId: string;
  carriageId: string;
}

export class FaceAuthCheckPage extends StatefulPage<FaceAuthCheckProps> {
  createState() {
    return new _WaitForReviewState(this);
  }
}

export class _WaitForReviewState extends BaseNetRequestState<FaceAuthCheckPage> {
  passed = false;
  networkError = false;
  loading = true;
  private _timer?: ReturnType<typeof setTimeout>;

  override initState(): void {
    const route: AppRoute | undefined = this.context.route;
    if (this.widget.props.contractId === '' || this.widget.props.carriageId === '') {
      void this.toastService.show('参数错误');
      if (route) this.context.navigator.removeRoute(route);
      else this.context.navigator.pop();
      return;
    }
    if (route) {
      route.willPop = () => {
        this.exitAuth();
        return false;
      };
    }
    this._timer = setTimeout(() => {
      GlobalEventBus.instance.eventBus.fire(new RefreshResignCarriageEvent());
      void this.checkAuth();
    }, 0);
  }

  async checkAuth(): Promise<void> {
    void this.showLoadingDialog();
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/sign/willingness/queryWillAuthResult/by/carriage?carriage_id=' + q(this.widget.props.carriageId)),
      new RequestCallback(
        (r) => this.onSuccess(r),
        () => {
          void this.toastService.show(NET_ERROR_TEXT);
          if (!this.mounted) return;
          this.setState(() => {
            this.dismissDialog();
            this.loading = false;
            this.networkError = true;
          });
        },
        () => {
          if (!this.mounted) return;
          this.setState(() => {
            this.dismissDialog();
            this.loading = false;
          });
        },
      ),
    );
  }

  onSuccess(response: DioResponse): void {
    const bean = FaceAuthResult.decodeResponse(response.data ?? '');
    this.dismissDialog();
    if (!this.checkResponse(bean, response) || !this.mounted) return;
    this.setState(() => {
      this.loading = false;
      this.passed = bean?.data?.status_code === 1;
      this.networkError = false;
    });
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([1]));
  }

  /** Passed: back to the details page when it is still open, else the main page; failed: back to signing. */
  exitAuth(): void {
    GlobalEventBus.instance.eventBus.fire(new RefreshResignCarriageEvent());
    const stop = this.passed ? '/carriage/detail' : '/sign/contract';
    this.context.navigator.popUntil((r) => isPage(stop)(r) || isPage('/main/page')(r));
  }

  viewContract(): void {
    GlobalEventBus.instance.eventBus.fire(new RefreshResignCarriageEvent());
    void pushViewContract(this.context.navigator, {
      contractId: this.widget.props.contractId,
      carriageId: '',
      buttonText: '签署合同',
      showButton: false,
      resign: false,
    });
  }

  normalWidget() {
    const passed = this.passed;
    return (
      <div className="face-auth-result" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 15 }}>
        <img src={asset(passed ? 'icons/icon_authentication_success.png' : 'icons/pic_audit_failed.png')} alt="" draggable={false} />
        <div style={{ marginTop: 20, fontSize: 16, color: '#333333', textAlign: 'center' }}>
          {passed ? '人脸识别认证通过，成功签订合同' : '人脸识别认证失败，请返回重试'}
        </div>
        <div style={{ marginTop: 'auto', width: '100%', paddingTop: 40 }}>
          <ThemeTextButton text="返回" onTap={() => this.exitAuth()} />
        </div>
        {passed && <ClickText text="查看合同" textColor="#FF342B" backgroundColor="#FFFFFF" onTap={() => this.viewContract()} />}
      </div>
    );
  }

  override dispose(): void {
    clearTimeout(this._timer);
    super.dispose();
  }

  build() {
    return (
      <CommonContainer backgroundColor="#FFFFFF">
        <TitleBar title="合同签署" onBack={() => this.exitAuth()} />
        {this.loading ? null : this.networkError ? <NoNetwork onReload={() => void this.checkAuth()} /> : this.normalWidget()}
      </CommonContainer>
    );
  }
}

// ---- Browser-build test entry ----------------------------------------------------------------------------

/**
 * End-to-end tests: opens the face page at `url` above a signing page, with the app's own origin on the
 * host list (the stand-in serves the face-check page there). Answers what was handed to the phone.
 */
export async function openFacePageForTesting(url: string, contractId: string, carriageId: string): Promise<void> {
  const { appNavigator } = await import('../../navigation/app-navigator');
  Settings.override({ faceCheckHosts: window.location.host });
  // The stand-in serves its face-check page with the platform's other web pages, on their own origin.
  const named = new URL(url, window.location.href);
  const address = named.origin === window.location.origin ? webPageAddress(named.pathname + named.search + named.hash) : url;
  AppLauncher.launched.length = 0;
  void appNavigator.pushNamed('/sign/contract', { arguments: contractArguments(contractId, carriageId, '') });
  // The signing page asks for its first code; the face page goes above it.
  await new Promise((r) => setTimeout(r, 300));
  while (appNavigator.top?.isPopup) appNavigator.pop();
  void appNavigator.push(new AppRouteClass(() => <FacePage url={address} contractId={contractId} carriageId={carriageId} />));
}
