/*
 * Draws the password sign-in form, checks its two fields and sends them to /auth/login. The stored
 * account goes into the phone field at start-up, and listeners on both controllers turn text
 * changes into the flags that show the clear buttons. A tap runs _clickLogin for the checks and
 * then login for the request, which BaseSignInState sends.
 */
import { StatefulPage } from '../../state/base-state';
import { RouteView } from '../../navigation/route-table';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { StoreKeys } from '../../utils/store-keys';
import { BaseSignInState } from '../../base/sign-in';
import { TextEditingController } from '../../widget/component/text-controller';
import { isPhoneNumber, LoginFrame, LoginInput, LoginPhoneInput, loginEvent, startLoginChecks } from './sms-login-page';

export class PasswordLoginRoute extends RouteView {
  build() {
    return <PasswordLoginPage />;
  }
}

export class PasswordLoginPage extends StatefulPage {
  override createState() {
    return new _PasswordLoginPageState(this);
  }
}

export class _PasswordLoginPageState extends BaseSignInState<PasswordLoginPage> {
  readonly umengEventName = 'login_password';
  readonly wrongAccountTip = '账号或密码不正确';
  readonly phoneController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  showPhoneClear = false;
  showPasswordClear = false;
  private _unlisten: (() => void)[] = [];
  private _disposed = false;

  phoneText(): string {
    return this.phoneController.text;
  }

  /**
   * initData runs up to its first await before startLoginChecks begins, so the checks don't wait
   * for the storage read. They get a callback rather than a value because the page may be disposed
   * after they start.
   */
  override async initState(): Promise<void> {
    this.addListener();
    const init = this.initData();
    startLoginChecks(this, () => this._disposed);
    await init;
  }

  async initData(): Promise<void> {
    const account = (await PersonInfoUtils.store.getString(StoreKeys.account)) ?? '';
    // The storage read may end after dispose; returning here keeps it from writing to the
    // controllers of a closed page.
    if (this._disposed) return;
    this.phoneController.text = account;
    this.passwordController.text = '';
  }

  /** Listens before the fill, so a stored account shows its clear button at once. */
  addListener(): void {
    this._unlisten.push(
      this.phoneController.addListener(() => {
        this.showPhoneClear = this.phoneController.text !== '';
        this.setState();
      }),
      this.passwordController.addListener(() => {
        this.showPasswordClear = this.passwordController.text !== '';
        this.setState();
      }),
    );
  }

  /**
   * A running sign-in ignores the tap; then the phone number is checked, then the password. An
   * empty and a malformed number share one message, and the first failed check ends the tap
   * without a request.
   */
  _clickLogin(): void {
    if (this.signingIn) return;
    const phone = this.phoneController.text;
    if (phone === '' || !isPhoneNumber(phone)) {
      void this.toastService.show('请输入正确手机号', { position: 'center' });
      return;
    }
    if (this.passwordController.text === '') {
      void this.toastService.show('请输入密码', { position: 'center' });
      return;
    }
    this.login();
  }

  /**
   * Does no checks of its own, so it relies on _clickLogin having refused empty or malformed
   * fields.
   */
  login(): void {
    loginEvent('login_password', this.phoneController.text, 1);
    void this.showLoadingDialog();
    this.setTipText('');
    this.sendLogin('/auth/login', { password: this.passwordController.text, username: this.phoneController.text });
  }

  override dispose(): void {
    this._disposed = true;
    for (const off of this._unlisten) off();
    this._unlisten = [];
    super.dispose();
  }

  build() {
    return (
      <LoginFrame className="password-login-page" title="密码登录" onBack={() => this.context.navigator.pop()} tipText={this.tipText} onLogin={() => this._clickLogin()}>
        <LoginPhoneInput controller={this.phoneController} showClear={this.showPhoneClear} />
        <LoginInput
          controller={this.passwordController}
          hint="请输入密码"
          icon="icons/icon_password.png"
          obscure
          showClear={this.showPasswordClear}
          onClear={() => this.passwordController.clear()}
        />
      </LoginFrame>
    );
  }
}
