import { BaseState, type StatefulPage } from '../state/base-state';
import type { BuildContext } from '../navigation/build-context';
import { GlobalConfig } from '../utils/global-config';
import { GlobalEventBus } from '../core/global-event-bus';
import { LoginEvent } from '../model/event/events';
import { ABSENT_CODE, JsonBase } from '../model/bean/json-base';
import { describeError } from '../utils/error-text';
import { outsideText } from '../utils/redact';
import { RequestCallback, type DioResponse } from '../net/request-callback';
import { DioRequest } from '../net/dio-request';
import { UrlDispatchCenter } from '../net/url-dispatch-center';
import { Platform } from '../platform/platform';
import { Toast, type ToastOptions, type ToastService } from '../platform/toast';
import { PersonInfoUtils } from '../services/person-info-utils';
import { RefreshController } from '../widget/component/load-more-footer';
import { openLoadingDialog, DEFAULT_LOADING_TEXT } from '../widget/component/dialog/loading-dialog';
import { showTipDialog } from '../widget/component/dialog/tip-dialog';
import type { PopupHandle } from '../widget/overlay';
import type { UpdateManager } from '../services/update-manager';

/** What the reply checks need of a decoded reply: its envelope. */
export interface ReplyEnvelope {
  code?: number;
  msg?: string;
}

/** The raw reply a page hands to the checks: its body text, or the whole reply (then its HTTP status counts too). */
export type ReplyText = string | DioResponse;

/** A reply bean class that can say why a body did not decode (for the log line, which never holds the body). */
export interface ExplainsDecode {
  explainDecode(body: string): string;
}

export const NET_ERROR_TEXT = '网络错误，请重新请求';
export const REQUEST_ERROR_TEXT = '请求出错，请重新请求';
export const DEFAULT_FAIL_TEXT = '操作失败';

const LOGOUT_CODES: ReadonlySet<number> = new Set([401, 1000]);

function bodyOf(reply: ReplyText): string {
  return typeof reply === 'string' ? reply : (reply.data ?? '');
}

function statusOf(reply: ReplyText): number | undefined {
  return typeof reply === 'string' ? undefined : reply.statusCode;
}

function messageOf(response: ReplyEnvelope | undefined): string {
  const msg = response?.msg;
  return msg === undefined || msg === null || msg === '' ? DEFAULT_FAIL_TEXT : msg;
}

/** A reply whose body says the sign-in expired, read loosely (the strict decode already failed). */
function saysSignInExpired(body: string): boolean {
  try {
    const json: unknown = JSON.parse(body);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return false;
    const code = (json as Record<string, unknown>).code;
    if (typeof code === 'number') return LOGOUT_CODES.has(code);
    if (typeof code === 'string' && /^\d+$/.test(code.trim())) return LOGOUT_CODES.has(Number(code.trim()));
    return false;
  } catch {
    return false;
  }
}

/** For the log: the reply's size and why it did not decode, never the reply itself. */
function describeUndecodable(body: string, decodedAs?: ExplainsDecode): string {
  const size = body.length + ' chars';
  if (decodedAs) return size + ', ' + decodedAs.explainDecode(body);
  try {
    const json = JSON.parse(body) as Record<string, unknown>;
    const data = json.data;
    const kind = data === undefined ? 'absent' : data === null ? 'null' : Array.isArray(data) ? 'array' : typeof data;
    return size + ', data is ' + kind;
  } catch {
    return size + ', not JSON';
  }
}

// At most one logout dialog app-wide: several requests of several pages may expire at the same moment.
let logoutDialog: PopupHandle<unknown> | undefined;

/** Tests: forget the app-wide logout dialog. */
export function resetLogoutDialogForTesting(): void {
  logoutDialog = undefined;
}

export function isLogoutDialogShowing(): boolean {
  return !!logoutDialog?.route.isActive;
}

/** Loading dialog, transport errors, the logout dialog and the logout of every page that talks to the platform. */
/** The options of the page states' toast: long and centred, 5 s on iOS. */
export function pageToastOptions(): ToastOptions {
  return { long: true, position: 'center', durationMs: Platform.isIOS ? 5000 : undefined };
}

export abstract class BaseNetState<W extends StatefulPage<object> = StatefulPage<object>> extends BaseState<W> {
  /** True while this page's loading dialog is believed to be on screen. */
  isShowing = false;
  private _loading?: PopupHandle<void>;
  private _loggingOut = false;

  protected get toastService(): ToastService {
    return this.context?.toast ?? Toast.get();
  }

  /** The long centred toast of the page states (5 s on iOS). */
  showToast(message: string): void {
    void this.toastService.show(message, pageToastOptions());
  }

  /** Shows the loading dialog; completes when it has closed, however it closed. */
  showLoadingDialog(named: { buildContext?: BuildContext; text?: string; keepOnBackKey?: boolean } = {}): Promise<void> {
    const context = named.buildContext ?? (this.mounted ? this.context : undefined);
    // A page that has gone shows nothing: a card nobody would close would lock the screen.
    if (!context) return Promise.resolve();
    if (this.isShowing && this._loading?.route.isActive) return this._loading.result.then(() => undefined);
    this.isShowing = true;
    const handle = openLoadingDialog(context, named.text ?? DEFAULT_LOADING_TEXT, {
      keepOnBackKey: named.keepOnBackKey,
      onBackKey: () => {
        if (this._loading === handle) this.isShowing = false;
      },
    });
    this._loading = handle;
    return handle.result.then(() => {
      if (this._loading === handle) {
        this._loading = undefined;
        this.isShowing = false;
      }
    });
  }

  /** Closes this page's loading dialog by its own handle; whatever was opened above it stays. */
  dismissDialog(_named: { buildContext?: BuildContext } = {}): void {
    if (!this.isShowing) return;
    const handle = this._loading;
    this._loading = undefined;
    this.isShowing = false;
    handle?.close();
  }

  netFinish(): void {
    this.dismissDialog();
  }

  catchError(error: unknown): void {
    this.showToast(NET_ERROR_TEXT);
    GlobalConfig.log('catchError error : ' + describeError(error));
    this.dismissDialog();
  }

  showLogoutDialog(): void {
    if (!this.mounted || !this.context) return;
    if (logoutDialog?.route.isActive) return;
    const handle = showTipDialog(this.context, {
      title: '重新登录',
      content: '账号信息已过期，请重新登录',
      textAlign: 'center',
      confirmText: '确定',
      confirmColor: '#333333',
      cancelText: '取消',
      cancelColor: '#333333',
      showCancel: false,
      height: 180,
      onConfirm: () => void this.logout(),
    });
    logoutDialog = handle;
    void handle.result.then(() => {
      if (logoutDialog === handle) logoutDialog = undefined;
    });
  }

  async logout(): Promise<void> {
    // A second tap while the first logout runs changes nothing.
    if (this._loggingOut) return;
    this._loggingOut = true;
    try {
      try {
        await DioRequest.getInstance().get(
          UrlDispatchCenter.getUserFormatUrl('/auth/logout'),
          new RequestCallback(
            () => undefined,
            () => undefined,
            () => undefined,
          ),
        );
      } catch {
        // The platform's answer does not matter: the driver is signed out here in any case.
      }
      await PersonInfoUtils.cleanToken();
      // Loaded on first use: the image cache is not part of any page's first paint.
      void import('../core/custom-cache-manager')
        .then((m) => m.CustomCacheManager().emptyCache())
        .catch((e: unknown) => GlobalConfig.log('emptyCache error : ' + describeError(e)));
      GlobalEventBus.instance.eventBus.fire(new LoginEvent(true));
      // The login page becomes the only route; its completion (when it is popped) is not waited for.
      void this.context.navigator.pushNamedAndRemoveUntil('/login/page', () => false);
    } finally {
      this._loggingOut = false;
    }
  }

  override dispose(): void {
    // A toast stays: it belongs to the app, and the next one replaces it.
    this.dismissDialog();
    super.dispose();
  }
}

/** Adds the judgement of the platform's reply codes. */
export abstract class BaseNetRequestState<W extends StatefulPage<object> = StatefulPage<object>> extends BaseNetState<W> {
  updateManager?: UpdateManager;

  /** Code 7777: the page's one update manager checks for the new version. */
  protected startUpdate(): void {
    const context = this.context;
    void import('../services/update-manager')
      .then((m) => {
        this.updateManager ??= new m.UpdateManager(context);
        return this.updateManager.checkUpdate();
      })
      .catch((e: unknown) => GlobalConfig.log('checkUpdate error : ' + describeError(e)));
  }

  handleResponse(
    successCallback: () => void,
    response: ReplyEnvelope | undefined | null,
    errorText: ReplyText,
    named: { showResponseMsg?: boolean; subsequentCallback?: (code: number) => boolean; decodedAs?: ExplainsDecode } = {},
  ): void {
    const showResponseMsg = named.showResponseMsg ?? true;
    if (!response) {
      this.checkException(errorText, named.decodedAs);
      return;
    }
    const code = response.code ?? ABSENT_CODE;
    if (code === 0) {
      successCallback();
      return;
    }
    if (LOGOUT_CODES.has(code)) {
      this.showLogoutDialog();
      return;
    }
    if (code === 7777) {
      this.startUpdate();
    } else if (code === ABSENT_CODE) {
      this.checkException(errorText, named.decodedAs);
    } else {
      if (named.subsequentCallback?.(code) === true) return;
      GlobalConfig.log('resultCode : ' + code + ', msg : ' + outsideText(messageOf(response)));
    }
    if (showResponseMsg) this.showToast(messageOf(response));
  }

  /** True only for code 0. */
  checkResponse(
    response: ReplyEnvelope | undefined | null,
    errorText: ReplyText,
    named: { showResponseMsg?: boolean; decodedAs?: ExplainsDecode } = {},
  ): boolean {
    const showResponseMsg = named.showResponseMsg ?? true;
    if (!response) {
      this.checkException(errorText, named.decodedAs);
      return false;
    }
    const code = response.code ?? ABSENT_CODE;
    if (code === 0) return true;
    if (LOGOUT_CODES.has(code) || code === 1001) {
      this.showLogoutDialog();
    } else if (code === 7777) {
      this.startUpdate();
    } else if (code === ABSENT_CODE) {
      this.checkException(errorText, named.decodedAs);
    } else {
      GlobalConfig.log('resultCode : ' + code + ', msg : ' + outsideText(messageOf(response)));
    }
    if (showResponseMsg) this.showToast(messageOf(response));
    return false;
  }

  /** A reply that did not decode into the page's bean: judged again as a bare envelope. */
  checkException(errorText: ReplyText, decodedAs?: ExplainsDecode): void {
    const body = bodyOf(errorText);
    const envelope = JsonBase.decodeResponse(body);
    if (!envelope || envelope.code === undefined || envelope.code === ABSENT_CODE) {
      this.checkHttpCode(errorText);
      return;
    }
    if (envelope.code !== 0) {
      this.showToast(messageOf(envelope));
      return;
    }
    GlobalConfig.log('response Exception but code is 200, response : ' + describeUndecodable(body, decodedAs));
    this.showToast(REQUEST_ERROR_TEXT);
  }

  /** Only a real expired sign-in logs the driver out: HTTP 401, or an envelope whose code is 401 or 1000. */
  checkHttpCode(errorText: ReplyText): void {
    if (statusOf(errorText) === 401 || saysSignInExpired(bodyOf(errorText))) {
      this.showLogoutDialog();
      return;
    }
    this.showToast(REQUEST_ERROR_TEXT);
  }
}

/** Adds the counters and the controller of a paged list. */
export abstract class BaseRefreshState<W extends StatefulPage<object> = StatefulPage<object>> extends BaseNetRequestState<W> {
  total = 0;
  page = 1;
  pageSize = 15;
  readonly refreshController = new RefreshController();
  isError = false;
  isFirstLoad = true;

  catchRefreshError(_error: unknown): void {
    this.dismissDialog();
    if (!this.mounted) return;
    this.isError = true;
    this.setState();
  }

  finishRefresh(): void {
    if (!this.mounted) return;
    this.refreshController.finishRefresh();
    this.refreshController.resetLoadState();
  }

  finishLoad(count: number): void {
    if (!this.mounted) return;
    this.refreshController.finishLoad(count >= this.total);
  }
}
