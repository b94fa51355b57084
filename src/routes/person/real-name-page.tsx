import { BaseNetState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { JsonLogin, type Login } from '../../model/bean/login';
import { UpdateUserIdEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import type { NavigationDecision } from '../../platform/webview/navigation-policy';
import { WebView, type WebViewController } from '../../widget/web-view/web-view';
import { PersonProvider } from '../../state/person-provider';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { CommonContainer } from '../../widget/component/containers';
import { Colors } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { realNameNavigation } from './real-name-policy';

// "/real/name": the platform's certification web page. Leaving asks the user centre for a fresh token,
// since certification changes what the token stands for.

export const LEAVING_TEXT = '处理中';

/** The route argument: only false sends the driver to the main page on leaving; anything else goes back. */
export function returnFlagOf(argument: unknown): boolean {
  return argument !== false;
}

/** The bar's value: a page that has loaded completely shows an empty bar. */
export function drawnProgress(progress: number): number {
  return progress >= 1 ? 0 : Math.max(0, progress);
}

/** The start address of the certification page. */
export function realNameUrl(userId: string, phone: string, time: number): string {
  return UrlDispatchCenter.getUrl('#/user/phoneAuthen?user_id=' + q(userId) + '&phone_number=' + q(phone) + '&time=' + q(time));
}

export class RealNameRoute extends RouteView {
  build() {
    return <RealNamePage />;
  }
}

export class RealNamePage extends StatefulPage {
  createState() {
    return new _RealNamePageState(this);
  }
}

export class _RealNamePageState extends BaseNetState<RealNamePage> {
  controller?: WebViewController;
  /** Load progress, 0 to 1. */
  progress = 0;
  /** Fixed at the first build: later redraws never reload the page. */
  startUrl?: string;
  private _leaving = false;

  get returnFlag(): boolean {
    return returnFlagOf(this.context?.route?.settings.arguments);
  }

  get leaving(): boolean {
    return this._leaving;
  }

  override initState(): void {
    const route = this.context.route;
    if (route) route.willPop = () => this.onWillPop();
  }

  /** The back key: back through the web page's own history first, then the leaving steps. */
  async onWillPop(): Promise<boolean> {
    if (this._leaving) return false;
    const controller = this.controller;
    if (controller && (await controller.canGoBack())) {
      await controller.goBack();
      return false;
    }
    await this.exitWebView(this.returnFlag);
    // The leaving steps have removed the page themselves.
    return false;
  }

  /**
   * Phones: the view walks its own history on the back key and closes at its start (or on the driver's
   * close): the page is left as by the back key with nothing left to go back to.
   */
  async onWebViewClosed(): Promise<void> {
    if (!this.mounted) return;
    await this.exitWebView(this.returnFlag);
  }

  onCreated(controller: WebViewController): void {
    this.controller = controller;
    void controller.clearCache().catch((e: unknown) => GlobalConfig.log('real name clearCache error : ' + describeError(e)));
  }

  onProgress(percent: number): void {
    this.setState(() => {
      this.progress = percent / 100;
    });
  }

  onNavigation(url: string): NavigationDecision {
    const decision = realNameNavigation(url);
    if (decision === 'load') return 'navigate';
    if (decision === 'system') void this._openApp(url);
    return 'prevent';
  }

  /** Hands an address to the phone when the phone can open it; nothing happens otherwise. */
  async _openApp(url: string): Promise<void> {
    try {
      // Loaded on first use: the launcher lives with the other web pages that hand addresses over.
      const { AppLauncher } = await import('../carriage/face-auth-pages');
      if (await AppLauncher.canLaunch(url)) await AppLauncher.launch(url);
    } catch (e) {
      GlobalConfig.log('real name openApp error : ' + describeError(e));
    }
  }

  /** Refreshes the token, then goes back to the opener (true) or to the personal centre (false). Runs once. */
  async exitWebView(returnFlag: boolean): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    await this.refreshToken();
    if (!this.mounted) return;
    const navigator = this.context.navigator;
    const route = this.context.route;
    if (route?.isActive) navigator.removeRouteAndAbove(route);
    else navigator.pop();
    if (!returnFlag) void navigator.pushNamedAndRemoveUntil('/main/page', () => false, { arguments: 2 });
  }

  /** Completes when the request has ended; the stores of a good reply may still be running. */
  async refreshToken(): Promise<void> {
    void this.showLoadingDialog({ text: LEAVING_TEXT, keepOnBackKey: true });
    try {
      await DioRequest.getInstance().get(
        UrlDispatchCenter.getUserFormatUrl('/refresh/user/token'),
        new RequestCallback(
          (r) => this.refreshSuccess(r),
          (e) => this.catchError(e),
          () => this.netFinish(),
        ),
      );
    } catch (e) {
      this.catchError(e);
    }
  }

  async refreshSuccess(response: DioResponse): Promise<void> {
    const text = response.data ?? '';
    const bean = JsonLogin.decodeResponse(text);
    this.dismissDialog();
    if (!bean || bean.code !== 0) {
      // The reply may carry a token: only its code and size go to the log.
      GlobalConfig.log('refresh token reply : code ' + String(bean?.code ?? 'none') + ', ' + text.length + ' chars');
      return;
    }
    await this.decode(bean.data);
  }

  async decode(login: Login | undefined): Promise<void> {
    const token = login?.token ?? '';
    // No token, no store: an empty "Bearer " would sign the driver in as nobody.
    if (!login || token.trim() === '') return;
    let stored = false;
    try {
      stored = await PersonInfoUtils.saveToken('Bearer ' + token);
    } catch (e) {
      GlobalConfig.log('refresh saveToken error : ' + describeError(e));
    }
    if (!stored) {
      this.dismissDialog();
      return;
    }
    await PersonInfoUtils.getUA('').catch((e: unknown) => GlobalConfig.log('getUA error : ' + describeError(e)));
    const userId = login.id ?? '';
    await PersonInfoUtils.savePersonInfo(userId, login.login_name ?? '', login.name ?? '');
    GlobalEventBus.instance.eventBus.fire(new UpdateUserIdEvent(userId, ''));
  }

  private _startUrl(): string {
    if (this.startUrl === undefined) {
      const person = this.context.read(PersonProvider);
      this.startUrl = realNameUrl(person.userId, person.userInfo?.phone ?? '', Date.now());
    }
    return this.startUrl;
  }

  build() {
    const value = drawnProgress(this.progress);
    return (
      <CommonContainer>
        <TitleBar title="司机认证" onBack={() => void this.exitWebView(this.returnFlag)} />
        <div
          className="real-name-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(value * 100)}
          style={{ height: 2, flex: 'none', background: 'transparent', width: '100%' }}
        >
          <div style={{ height: '100%', width: value * 100 + '%', background: Colors.red }} />
        </div>
        {this.context ? (
          <WebView
            url={this._startUrl()}
            onNavigationRequest={(u) => this.onNavigation(u)}
            onCreated={(c) => this.onCreated(c)}
            onProgress={(p) => this.onProgress(p)}
            historyBack
            onClosed={() => void this.onWebViewClosed()}
          />
        ) : null}
      </CommonContainer>
    );
  }
}
