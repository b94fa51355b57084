/*
 * Login by phone number and SMS code, with the input rows, frame, start checks and analytics call
 * that both login pages share. Text lives in two controllers: the rows write into them, and the
 * page state reads them when a tap asks for a code or a login. A code request runs through an
 * `SmsSendControl`, which owns the countdown and the button's text and colour and redraws the page
 * through `onChange`. Replies end up in the tip line or a toast, and a valid login is handed to
 * the base state's `sendLogin`. The stored account is loaded asynchronously, so work that resumes
 * later checks first whether the page is already disposed.
 */
import type { CSSProperties, ReactNode } from 'react';
import { type BaseState, StatefulPage } from '../../state/base-state';
import { NET_ERROR_TEXT, REQUEST_ERROR_TEXT, type ReplyText } from '../../base/base-net-state';
import { ABSENT_CODE, JsonBase } from '../../model/bean/json-base';
import { GlobalConfig } from '../../utils/global-config';
import { RouteView } from '../../navigation/route-table';
import { JsonSms } from '../../model/bean/login';
import { UmengAnalytics } from '../../native_bridges/umeng_analytics';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { Platform } from '../../platform/platform';
import { PermissionUtils } from '../carriage/permission-utils';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { StoreKeys } from '../../utils/store-keys';
import { BaseSignInState } from '../../base/sign-in';
import { UpdateManager } from '../../services/update-manager';
import { ThemeTextButton } from '../../widget/component/buttons';
import { CancelFocusContainer } from '../../widget/component/containers';
import { asset, Colors, sp } from '../../widget/component/style';
import { handleSmsReply, SMS_SENT_TEXT, SmsSendButton, SmsSendControl, WRONG_ACCOUNT_TEXT } from '../../widget/component/sms-send-control';
import { TextEditingController, useControllerText } from '../../widget/component/text-controller';

export { limitHours, limitTip, MAX_COUNTDOWN_SECONDS, RESEND_TEXT, SEND_TEXT } from '../../widget/component/sms-send-control';

/**
 * Looks at the length only: "13800000000" has 11 characters and passes, while an empty or a
 * 10-character text does not. Both the code request and the login rely on it.
 */
export function isPhoneNumber(text: string): boolean {
  return text.length === 11;
}

// ---- Shared views of the two login pages ---------------------------------------------------------------

export interface LoginInputProps {
  controller: TextEditingController;
  hint: string;
  icon: string;
  /**
   * Wins over `phone` for the input's type: with both set the text is masked, yet the keyboard
   * hint stays `tel`.
   */
  obscure?: boolean;
  phone?: boolean;
  autoFocus?: boolean;
  showClear?: boolean;
  onClear?: () => void;
  trailing?: ReactNode;
}

/** One input row of the login pages: icon, one-line field, an optional clear cross and a trailing control. */
export function LoginInput({ controller, hint, icon, obscure, phone, autoFocus, showClear, onClear, trailing }: LoginInputProps) {
  // The controller holds the text and the input only mirrors it, so a change made in code, such as
  // filling in the stored account, shows up in the field as typing does.
  const text = useControllerText(controller);
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 50, borderBottom: '0.5px solid #E5E5E5', marginTop: 10 }}>
      <img src={asset(icon)} alt="" width={20} height={20} draggable={false} style={{ flex: 'none' }} />
      <input
        className="field-input"
        type={obscure ? 'password' : phone ? 'tel' : 'text'}
        inputMode={phone ? 'tel' : 'text'}
        value={text}
        placeholder={hint}
        aria-label={hint}
        autoFocus={autoFocus}
        autoComplete="off"
        onChange={(e) => {
          const el = e.target;
          // Text and selection are written as one value, so the controller never pairs new text
          // with an old caret. The DOM types both selection ends as nullable; a null falls back to
          // the text's length, which puts the caret at the end.
          controller.value = { text: el.value, selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length } };
        }}
        style={{ flex: 1, minWidth: 0, marginLeft: 10, border: 'none', outline: 'none', background: 'transparent', caretColor: Colors.red, color: Colors.darkGrey, fontSize: sp(15) }}
      />
      {showClear && (
        <button type="button" aria-label="清除" onClick={onClear} style={{ flex: 'none', border: 'none', background: 'transparent', padding: '0 8px', color: Colors.grey, fontSize: sp(16), cursor: 'pointer' }}>
          ✕
        </button>
      )}
      {trailing}
    </div>
  );
}

export function LoginBack({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" aria-label="返回" onClick={onBack} style={{ border: 'none', background: 'transparent', padding: 8, margin: '5px 0 0 -8px', cursor: 'pointer', alignSelf: 'flex-start' }}>
      <img src={asset('icons/icon_back.png')} alt="" width={24} height={24} draggable={false} />
    </button>
  );
}

/**
 * `minHeight: 0` lets this flex child become smaller than its content. Without it the column would
 * grow past the screen instead of scrolling, for example when the keyboard takes up space.
 */
export const loginBody: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', padding: '0 25px', background: Colors.white };

export interface LoginFrameProps {
  className: string;
  title: string;
  /**
   * Left out only when undefined; an empty string would still draw its line and margin.
   */
  subtitle?: string;
  onBack: () => void;
  /**
   * May be empty: the tip line keeps a minimum height of 20, so the login button does not jump
   * when a one-line tip appears.
   */
  tipText: string;
  onLogin: () => void;
  /** The page's input rows, between the title and the tip line. */
  children: ReactNode;
  footer?: ReactNode;
}

/** What both login pages draw around their input rows: back, title, the tip line and the login button. */
export function LoginFrame({ className, title, subtitle, onBack, tipText, onLogin, children, footer }: LoginFrameProps) {
  return (
    <CancelFocusContainer backgroundColor={Colors.white}>
      <div className={className} style={loginBody}>
        <LoginBack onBack={onBack} />
        <div style={{ marginTop: 30, fontSize: sp(24), fontWeight: 600, color: Colors.darkGrey }}>{title}</div>
        {subtitle !== undefined && <div style={{ marginTop: 8, fontSize: sp(13), color: Colors.midGrey }}>{subtitle}</div>}
        <div style={{ height: 30 }} />
        {children}
        <div className="login-tip" style={{ minHeight: 20, marginTop: 8, color: Colors.red, fontSize: sp(12) }}>
          {tipText}
        </div>
        <div style={{ marginTop: 20 }}>
          <ThemeTextButton text="登录" onTap={onLogin} />
        </div>
        {footer}
      </div>
    </CancelFocusContainer>
  );
}

/** The phone row of both login pages. */
export function LoginPhoneInput({ controller, showClear }: { controller: TextEditingController; showClear: boolean }) {
  // Clearing goes through the controller, so its listeners learn of it just as they do of typed
  // input.
  return <LoginInput controller={controller} hint="请输入手机号码" icon="icons/icon_phone.png" phone showClear={showClear} onClear={() => controller.clear()} />;
}

/** The start of both login pages: a silent update check on the next turn and, on Android, the phone permission. */
export function startLoginChecks(state: BaseState<StatefulPage<object>>, isGone: () => boolean): void {
  // The page can be closed between this call and the next turn, so `isGone` is a function asked
  // when the timer fires, not a value taken now.
  setTimeout(() => {
    if (isGone()) return;
    // `Promise.resolve` accepts a plain result as well as a promise, and the catch drops a
    // rejection, so a failed check does not surface as an unhandled rejection on the login page.
    void Promise.resolve(new UpdateManager(state.context, { isShow: false }).checkUpdate()).catch(() => undefined);
  }, 0);
  if (Platform.isAndroid) void PermissionUtils.checkPhonePermission().catch(() => undefined);
}

/** The analytics event of a login step, for the account in the phone field. */
export function loginEvent(event: string, account: string, count: number): void {
  // The time is sent as a string of epoch milliseconds. `count` is chosen by the caller: here 1
  // marks a step that was started and -1 a code request whose reply could be decoded.
  UmengAnalytics.onEvent(event, { account, current_time: String(Date.now()), count });
}

// ---- The page ----------------------------------------------------------------------------------------------

export class SmsLoginRoute extends RouteView {
  build() {
    return <SmsLoginPage />;
  }
}

export class SmsLoginPage extends StatefulPage {
  override createState() {
    return new _SmsLoginPageState(this);
  }
}

/**
 * State of the SMS page. It adds the code request and the input checks; the tip text, the loading
 * dialog, the `signingIn` flag and the login request come from `BaseSignInState`.
 */
export class _SmsLoginPageState extends BaseSignInState<SmsLoginPage> {
  readonly umengEventName = 'login_vcode';
  readonly wrongAccountTip = '登录失败，账号或验证码错误';
  readonly phoneController = new TextEditingController();
  readonly codeController = new TextEditingController();
  showPhoneClear = false;
  /** The send control; it stays off for good once a sending limit is reached. */
  readonly sms = new SmsSendControl({ onChange: () => this.setState(), initialColor: Colors.red });
  /**
   * Undefined until `initData` has filled the fields, so a page closed before that has no listener
   * to remove.
   */
  private _unlisten?: () => void;
  /**
   * Set once in `dispose` and read by whatever resumes later: the deferred update check and
   * `initData` after its read of the store.
   */
  private _disposed = false;

  /**
   * This and the accessors below pass through to `sms`, so the page keeps no second copy of the
   * send state that could drift from the control's.
   */
  get sendText(): string {
    return this.sms.text;
  }

  get sendColor(): string {
    return this.sms.color;
  }

  get canSend(): boolean {
    return this.sms.canSend;
  }

  set canSend(value: boolean) {
    this.sms.canSend = value;
  }

  /** The countdown's one timer. */
  get countdown(): ReturnType<typeof setInterval> | undefined {
    return this.sms.timer;
  }

  phoneText(): string {
    return this.phoneController.text;
  }

  override async initState(): Promise<void> {
    // Started but not awaited yet, so the update check and the permission request do not wait for
    // the store. The returned promise still settles only after the fields are filled.
    const init = this.initData();
    startLoginChecks(this, () => this._disposed);
    await init;
  }

  async initData(): Promise<void> {
    const account = (await PersonInfoUtils.store.getString(StoreKeys.account)) ?? '';
    // The page may have been closed during the read. Going on would add a listener after `dispose`
    // had its only chance to remove it.
    if (this._disposed) return;
    this.phoneController.text = account;
    this.codeController.text = '';
    // Started after the fill: a stored account does not show the clear button until the driver edits it.
    this._unlisten = this.phoneController.addListener(() => {
      this.showPhoneClear = this.phoneController.text !== '';
      this.setState();
    });
    // The listener was not there yet when the fields were filled, so the redraw is asked for here.
    this.setState();
  }

  onSendTap(): void {
    // Taps are dropped while the control does not allow sending, so they start no further request.
    if (!this.canSend) return;
    this.setMessage();
  }

  private umeng(event: string, count: number): void {
    loginEvent(event, this.phoneController.text, count);
  }

  /**
   * Asks for a code for the number in the field. Nothing is sent and the send control is left
   * alone when the number does not pass; otherwise the control learns of the request first, and
   * later of a failure through `failed()`.
   */
  setMessage(): void {
    const phone = this.phoneController.text;
    if (phone === '' || !isPhoneNumber(phone)) {
      void this.toastService.show('请输入正确手机号');
      return;
    }
    this.sms.requested();
    // Removes the message of an earlier attempt, which would otherwise stand beside the new
    // request.
    this.setTipText('');
    this.umeng('get_login_vcode', 1);
    void this.showLoadingDialog();
    void DioRequest.getInstance().get(
      UrlDispatchCenter.getUserFormatUrl('/auth/sms/code?username=' + q(phone)),
      new RequestCallback(
        (r) => this.smsSuccess(r),
        (e) => {
          // A failed request is both reported to the user and passed to the send control, which
          // has been in its requested state since before the call.
          this.catchError(e);
          this.sms.failed();
        },
        () => this.netFinish(),
      ),
    );
  }

  /**
   * Handles a delivered reply, which may still carry a refusal. The body goes to `handleSmsReply`,
   * which picks one of the callbacks below; a missing body is treated as an empty one and ends in
   * the network error tip.
   */
  smsSuccess(response: DioResponse): void {
    const text = response.data ?? '';
    if (text !== '') {
      this.dismissDialog();
      if (JsonSms.decodeResponse(text)) this.umeng('get_login_vcode', -1);
    }
    // This page shows the rule's texts in its tip line, not as toasts.
    handleSmsReply(this.sms, text, {
      // The sent confirmation is the one exception and does appear as a toast; the other texts
      // passed here stay in the tip line.
      tip: (t) => (t === SMS_SENT_TEXT ? void this.toastService.show(t) : this.setTipText(t)),
      onEmpty: () => this.setTipText(NET_ERROR_TEXT),
      checkException: (t) => this.checkException(t),
      onWrongAccount: () => {
        // Emptying the field also reaches the listener from `initData`, which hides the clear
        // button.
        this.phoneController.text = '';
        this.setTipText(WRONG_ACCOUNT_TEXT);
      },
      onOtherCode: (_code, msg) => {
        // A reply without a message empties the tip line rather than leaving an old text there.
        this.setTipText(msg ?? '');
        this.sms.failed();
        return true;
      },
    });
  }

  clickLogin(): void {
    // A second tap while a login is under way is ignored, so it sends no second request.
    if (this.signingIn) return;
    const phone = this.phoneController.text;
    if (phone === '' || !isPhoneNumber(phone)) {
      // Same text as in `setMessage`, but in the tip line; there it is a toast.
      this.setTipText('请输入正确手机号');
      return;
    }
    const code = this.codeController.text;
    if (code === '') {
      this.setTipText('请输入验证码');
      return;
    }
    void this.showLoadingDialog();
    // Earlier tips are cleared only after both checks have passed, as a failed check sets its own
    // text.
    this.setTipText('');
    this.umeng('login_vcode', 1);
    this.sendLogin('/auth/new_sms_login', { code, username: phone });
  }

  /** An unreadable reply: its envelope's message as a short toast, or the fallbacks. */
  override checkException(errorText: ReplyText): void {
    // The reply arrives either as the bare body or as a response object whose data may be missing,
    // which counts as an empty body.
    const body = typeof errorText === 'string' ? errorText : (errorText.data ?? '');
    const envelope = JsonBase.decodeResponse(body);
    if (!envelope || envelope.code === undefined || envelope.code === ABSENT_CODE) {
      // Without an envelope code there is no message to show, so the HTTP status decides. It gets
      // the original reply, because the extracted body no longer carries a status.
      this.checkHttpCode(errorText);
      return;
    }
    if (envelope.code !== 0) {
      void this.toastService.show(envelope.msg ?? '', { position: 'center' });
      return;
    }
    // Code 0 means the server reported success and yet the body could not be used. Only its length
    // is logged, which keeps the reply's content out of the log.
    GlobalConfig.log('response Exception but code is 200, response : ' + body.length + ' chars');
    void this.toastService.show(REQUEST_ERROR_TEXT, { position: 'center' });
  }

  override dispose(): void {
    // Set before anything is torn down, so a pending store read or update check that resumes
    // afterwards stops at its own test.
    this._disposed = true;
    this.sms.dispose();
    this._unlisten?.();
    super.dispose();
  }

  build() {
    return (
      <LoginFrame
        className="sms-login-page"
        title="验证码登录"
        subtitle="验证即登录，未注册将自动注册账号"
        onBack={() => this.context.navigator.pop()}
        tipText={this.tipText}
        onLogin={() => this.clickLogin()}
        footer={
          <div style={{ marginTop: 15, fontSize: sp(12), color: Colors.midGrey, textAlign: 'center' }}>
            您可阅读
            <span role="link" onClick={() => void this.context.navigator.pushNamed('/server/protocol')} style={{ color: Colors.red, cursor: 'pointer' }}>
              《服务协议》
            </span>
            和
            <span role="link" onClick={() => void this.context.navigator.pushNamed('/privacy/protocol')} style={{ color: Colors.red, cursor: 'pointer' }}>
              《隐私协议》
            </span>
          </div>
        }
      >
        <LoginPhoneInput controller={this.phoneController} showClear={this.showPhoneClear} />
        <LoginInput
          controller={this.codeController}
          hint="请输入验证码"
          icon="icons/icon_password.png"
          obscure
          autoFocus
          trailing={
            <SmsSendButton control={this.sms} onTap={() => this.onSendTap()} style={{ flex: 'none', padding: '10px 0 10px 10px' }} />
          }
        />
      </LoginFrame>
    );
  }
}
