import { StatefulPage } from '../../base/base-state';
import { RouteView } from '../../config/route-table';
import { UmengAnalytics } from '../../native_bridges/umeng_analytics';
import { Platform } from '../../platform/platform';
import { PermissionUtils } from '../../utils/permission-utils';
import { PersonInfoUtils, StoreKeys } from '../../utils/person-info-utils';
import { BaseSignInState } from '../../utils/sign-in';
import { UpdateManager } from '../../utils/update-manager';
import { ThemeTextButton } from '../../widget/component/buttons';
import { CancelFocusContainer } from '../../widget/component/containers';
import { Colors, sp } from '../../widget/component/style';
import { TextEditingController } from '../../widget/component/text-controller';
import { isPhoneNumber, loginBody, LoginBack, LoginInput } from './sms-login-page';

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

  override async initState(): Promise<void> {
    this.addListener();
    const init = this.initData();
    setTimeout(() => {
      if (this._disposed) return;
      void Promise.resolve(new UpdateManager(this.context, { isShow: false }).checkUpdate()).catch(() => undefined);
    }, 0);
    if (Platform.isAndroid) void PermissionUtils.checkPhonePermission().catch(() => undefined);
    await init;
  }

  async initData(): Promise<void> {
    const account = (await PersonInfoUtils.store.getString(StoreKeys.account)) ?? '';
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

  login(): void {
    UmengAnalytics.onEvent('login_password', { account: this.phoneController.text, current_time: String(Date.now()), count: 1 });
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
      <CancelFocusContainer backgroundColor={Colors.white}>
        <div className="password-login-page" style={loginBody}>
          <LoginBack onBack={() => this.context.navigator.pop()} />
          <div style={{ marginTop: 30, fontSize: sp(24), fontWeight: 600, color: Colors.darkGrey }}>密码登录</div>
          <div style={{ height: 30 }} />
          <LoginInput
            controller={this.phoneController}
            hint="请输入手机号码"
            icon="icons/icon_phone.png"
            phone
            showClear={this.showPhoneClear}
            onClear={() => this.phoneController.clear()}
          />
          <LoginInput
            controller={this.passwordController}
            hint="请输入密码"
            icon="icons/icon_password.png"
            obscure
            showClear={this.showPasswordClear}
            onClear={() => this.passwordController.clear()}
          />
          <div className="login-tip" style={{ minHeight: 20, marginTop: 8, color: Colors.red, fontSize: sp(12) }}>
            {this.tipText}
          </div>
          <div style={{ marginTop: 20 }}>
            <ThemeTextButton text="登录" onTap={() => this._clickLogin()} />
          </div>
        </div>
      </CancelFocusContainer>
    );
  }
}
