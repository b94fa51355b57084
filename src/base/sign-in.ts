import { BaseNetRequestState, NET_ERROR_TEXT, REQUEST_ERROR_TEXT, type ReplyText } from './base-net-state';
import type { StatefulPage } from '../state/base-state';
import { GlobalConfig } from '../utils/global-config';
import { GlobalEventBus } from '../core/global-event-bus';
import { Settings } from '../platform/settings';
import { JsonLogin, JsonUserInfo, type Login, type PermissionsBean } from '../model/bean/login';
import { AuthEventUpdateUserInfo, LoginEvent, UpdateMotorcadeEvent, UpdateUserIdEvent } from '../model/event/events';
import { UmengAnalytics } from '../native_bridges/umeng_analytics';
import { DioRequest } from '../net/dio-request';
import { describeError } from '../utils/error-text';
import { replyForLog } from '../utils/redact';
import { RequestCallback, type DioResponse } from '../net/request-callback';
import { UrlDispatchCenter } from '../net/url-dispatch-center';
import { KeyValueStore } from '../platform/kv-store';
import { PhonePlugins } from '../platform/phone-plugins';
import { Platform } from '../platform/platform';
import { Colors } from '../widget/component/style';
import { showTipDialog } from '../widget/component/dialog/tip-dialog';
import { PersonInfoUtils } from '../services/person-info-utils';
import { StoreKeys } from '../utils/store-keys';

// What both login pages do with a login reply: check it, store the driver's data (the token last, so a
// half-finished pass never counts as signed in), tell the app, report consent and open the next page.

export const LOGIN_PERMISSION = 'quarrydale-driver-app:login';
export const MOTORCADE_PERMISSION = 'quarrydale-driver-motorcade:all';
export const SIGN_IN_FAILED_TEXT = '登录失败,请重新登录';
export const NO_PERMISSION_TEXT = '暂无权限,请联系管理员';

function hasPermission(permissions: readonly PermissionsBean[] | undefined, code: string): boolean {
  return (permissions ?? []).some((p) => p.permission_no === code);
}

/** True when the account may use the motorcade functions. */
export function checkMotorcadePermission(permissions: readonly PermissionsBean[] | undefined): boolean {
  return hasPermission(permissions, MOTORCADE_PERMISSION);
}

function bodyOf(reply: ReplyText): string {
  return typeof reply === 'string' ? reply : (reply.data ?? '');
}

/** Opens the phone's dialler. */
export const PhoneDialer = {
  /** "tel:" + the number with only digits, "+", "-" and blanks; nothing when no digit is left. */
  telAddress(number: string | undefined): string | undefined {
    const kept = (number ?? '').replace(/[^0-9+\- ]/g, '').trim();
    return /\d/.test(kept) ? 'tel:' + kept : undefined;
  },
  canLaunch: async (address: string): Promise<boolean> =>
    Platform.isNative ? PhonePlugins.canOpenUrl(address) : typeof window !== 'undefined',
  launch: (address: string): void => {
    if (Platform.isNative) {
      void PhonePlugins.openUrl(address).catch((e: unknown) => GlobalConfig.log('dial error : ' + describeError(e)));
      return;
    }
    const a = document.createElement('a');
    a.href = address;
    a.rel = 'noopener';
    a.click();
  },
  /** Dials the number when the phone can; answers whether the dialler was opened. */
  async dial(number: string | undefined): Promise<boolean> {
    const address = PhoneDialer.telAddress(number);
    if (!address) return false;
    try {
      if (!(await PhoneDialer.canLaunch(address))) return false;
      PhoneDialer.launch(address);
      return true;
    } catch (e) {
      GlobalConfig.log('dial error : ' + describeError(e));
      return false;
    }
  },
};

/** The sign-in completion shared by the SMS-code and the password login pages. */
export abstract class BaseSignInState<W extends StatefulPage<object> = StatefulPage<object>> extends BaseNetRequestState<W> {
  tipText = '';
  /** A login request or its sign-in pass is running: further login taps are ignored. */
  signingIn = false;

  /** The analytics event of the page's login ("login_vcode", "login_password"). */
  abstract readonly umengEventName: string;
  /** The tip of reply code 1001. */
  abstract readonly wrongAccountTip: string;
  /** The text of the page's phone input. */
  abstract phoneText(): string;

  setTipText(text: string): void {
    this.tipText = text;
    this.setState();
  }

  /** Sends the login form; the reply runs the sign-in pass. Taps during a pass are ignored. */
  protected sendLogin(path: string, data: Record<string, string>): void {
    this.signingIn = true;
    void DioRequest.getInstance().postForm(
      UrlDispatchCenter.getUserFormatUrl(path),
      new RequestCallback(
        (r) => this.loginSuccess(r),
        (e) => this.catchError(e),
        () => {
          this.signingIn = false;
          this.netFinish();
        },
      ),
      { data },
    );
  }

  async loginSuccess(response: DioResponse): Promise<void> {
    const text = response.data ?? '';
    if (text === '') {
      this.setTipText(NET_ERROR_TEXT);
      return;
    }
    this.dismissDialog();
    await this.decodeResponse(JsonLogin.decodeResponse(text), response);
  }

  async decodeResponse(bean: JsonLogin | undefined, text: ReplyText): Promise<void> {
    this.dismissDialog();
    // The reply holds the token: only its code and size go to the log.
    GlobalConfig.log('login reply : code ' + String(bean?.code ?? 'none') + ', ' + bodyOf(text).length + ' chars');
    let pass: Promise<void> | undefined;
    this.handleResponse(
      () => {
        pass = this.decode(bean?.data);
      },
      bean,
      text,
      {
        showResponseMsg: false,
        subsequentCallback: (code) => {
          this.setTipText(this.tipOf(code, bean?.msg));
          return true;
        },
      },
    );
    await pass;
  }

  private tipOf(code: number, msg: string | undefined): string {
    switch (code) {
      case 1001:
        return this.wrongAccountTip;
      case 1016:
        return '账号已冻结，请联系管理员解冻';
      case 1002:
        return '登录失败：账号或密码错误';
      default:
        return msg === undefined || msg === null || msg === '' ? '请求出错' : msg;
    }
  }

  private failSignIn(): void {
    this.setTipText(SIGN_IN_FAILED_TEXT);
    this.dismissDialog();
  }

  /** The sign-in steps of a good login reply. */
  async decode(login: Login | undefined): Promise<void> {
    try {
      await this._decode(login);
    } catch (e) {
      // A store that fails mid-way: the token is written last, so the driver is not signed in.
      GlobalConfig.log('sign in error : ' + describeError(e));
      this.failSignIn();
    }
  }

  private async _decode(login: Login | undefined): Promise<void> {
    const token = login?.token ?? '';
    if (!login || token.trim() === '') {
      this.failSignIn();
      return;
    }
    if (!this.checkPermission(login.permissions)) {
      await PersonInfoUtils.cleanToken();
      this.showToast(NO_PERMISSION_TEXT);
      this.dismissDialog();
      return;
    }
    const phone = this.phoneText();
    // The user agent is only refreshed: a phone that cannot tell its facts still signs in.
    await PersonInfoUtils.getUA('').catch((e: unknown) => GlobalConfig.log('getUA error : ' + describeError(e)));
    await PersonInfoUtils.saveAccount(phone);
    await PersonInfoUtils.saveMotorcadeAuthority(checkMotorcadePermission(login.permissions));
    void PersonInfoUtils.sentDevicePushInfoToServer('').catch((e: unknown) =>
      GlobalConfig.log('sentDevicePushInfoToServer error : ' + describeError(e)),
    );
    await PersonInfoUtils.savePersonInfo(login.id ?? '', login.login_name ?? '', login.name ?? '');
    if (!(await PersonInfoUtils.saveToken('Bearer ' + token))) {
      this.failSignIn();
      return;
    }
    const bus = GlobalEventBus.instance.eventBus;
    bus.fire(new UpdateUserIdEvent(login.id ?? '', ''));
    bus.fire(new LoginEvent(false));
    bus.fire(new UpdateMotorcadeEvent());
    this.umengRecord();
    this.dismissDialog();
    GlobalConfig.log('登陆成功');
    void this.toastService.show('登陆成功', { position: 'center' });
    void this.agreeProtocol();
    await this.getDriverInfo();
  }

  checkPermission(permissions: readonly PermissionsBean[] | undefined): boolean {
    return hasPermission(permissions, LOGIN_PERMISSION);
  }

  checkMotorcadePermission(permissions: readonly PermissionsBean[] | undefined): boolean {
    return checkMotorcadePermission(permissions);
  }

  umengRecord(): void {
    const phone = this.phoneText();
    UmengAnalytics.onProfileSignIn(phone);
    UmengAnalytics.onEvent(this.umengEventName, { account: phone, current_time: String(Date.now()), count: -1 });
  }

  /** Reports the consent given before the sign-in; the answer is only logged. */
  async agreeProtocol(): Promise<void> {
    try {
      const store = await KeyValueStore.getInstance();
      const notConsented = (await store.getBool(StoreKeys.serverStatus)) ?? true;
      if (notConsented) return;
      await DioRequest.getInstance().put(
        UrlDispatchCenter.getFormatUrl('/agree/privacy/agreement'),
        new RequestCallback(
          (r) => GlobalConfig.log('response?.data : ' + replyForLog(r.data)),
          () => undefined,
        ),
      );
    } catch (e) {
      GlobalConfig.log('agreeProtocol error : ' + describeError(e));
    }
  }

  async getDriverInfo(): Promise<void> {
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/overview/driver/info'),
      new RequestCallback(
        (r) => this._onDriverInfo(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  private async _onDriverInfo(response: DioResponse): Promise<void> {
    const bean = JsonUserInfo.decodeResponse(response.data ?? '');
    if (!this.checkResponse(bean, response) || !bean) return;
    GlobalEventBus.instance.eventBus.fire(new AuthEventUpdateUserInfo(bean));
    void import('../services/log-upload')
      .then((m) => m.LogUpload.uploadZipObject())
      .catch((e: unknown) => GlobalConfig.log('uploadZipObject error : ' + describeError(e)));
    const navigator = this.context.navigator;
    if (bean.data?.auth_status === false) {
      void navigator.pushNamed('/auth/guide');
    } else {
      void navigator.pushNamedAndRemoveUntil('/main/page', () => false, { arguments: 1 });
    }
  }

  override checkHttpCode(errorText: ReplyText): void {
    const body = bodyOf(errorText);
    console.log('override checkHttpCode : ' + body.length + ' chars');
    const status = typeof errorText === 'string' ? undefined : errorText.statusCode;
    if (status === 401 || body.includes('401')) this.showPermissionDialog();
    else this.setTipText(REQUEST_ERROR_TEXT);
    this.dismissDialog();
  }

  showPermissionDialog(): void {
    if (!this.mounted) return;
    const handle = showTipDialog(
      this.context,
      {
        title: '登陆失败',
        content: '您暂无权限，请联系平台客服！',
        textAlign: 'center',
        confirmText: '联系客服',
        confirmColor: Colors.red,
        cancelText: '取消',
        cancelColor: Colors.darkGrey,
        showCancel: true,
        onConfirm: () => {
          handle.close();
          void PhoneDialer.dial(Settings.get().serviceHotline);
        },
        onCancel: () => handle.close(),
      },
      { barrierDismissible: true },
    );
  }
}
