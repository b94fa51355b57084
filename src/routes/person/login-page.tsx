/*
 * Draws the sign-in choice, where one button pushes the SMS-code page and the other the password
 * page. When the state starts, it also refreshes the stored user agent in the background, and the
 * drawing doesn't depend on the result. Leaving through the title bar replaces the whole
 * navigation stack instead of popping one page.
 */
import { BaseState, StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { RouteView } from '../../navigation/route-table';
import { describeError } from '../../utils/error-text';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { StoreKeys } from '../../utils/store-keys';
import { ClickText, ThemeTextButton } from '../../widget/component/buttons';
import { CommonContainer } from '../../widget/component/containers';
import { TitleBar } from '../../widget/component/title-bar';
import { asset, Colors, sp } from '../../widget/component/style';

/** "/login/page": the choice between the SMS-code and the password sign-in. */
export class LoginPageRoute extends RouteView {
  build() {
    return <LoginPage />;
  }
}

export class LoginPage extends StatefulPage {
  override createState() {
    return new _LoginPageRouteState(this);
  }
}

export class _LoginPageRouteState extends BaseState<LoginPage> {
  override initState(): void {
    // Not awaited, so the page doesn't wait for the store. getDeviceUa catches its own errors, so
    // the dropped promise leaves no unhandled rejection.
    void this.getDeviceUa();
  }

  /** Refreshes the stored user agent once the agreements are accepted; a failure changes nothing. */
  async getDeviceUa(): Promise<void> {
    try {
      // A flag missing from the store counts as not consented: null or undefined becomes true, and
      // the method returns before it asks for the user agent. A stored true stops it as well, so
      // only a stored false goes on to getUA.
      const notConsented = (await PersonInfoUtils.store.getBool(StoreKeys.serverStatus)) ?? true;
      if (notConsented) return;
      await PersonInfoUtils.getUA('');
    } catch (e) {
      GlobalConfig.log('getDeviceUa error : ' + describeError(e));
    }
  }

  /** The title bar's back: the main page, signed out, with nothing beneath it. */
  toMainPage(): void {
    // The predicate answers false for each route, so none is kept and going back from the main
    // page can't reach this one.
    void this.context.navigator.pushNamedAndRemoveUntil('/main/page', () => false);
  }

  build() {
    return (
      <CommonContainer backgroundColor={Colors.white}>
        <TitleBar title="" onBack={() => this.toMainPage()} />
        <div className="login-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', background: Colors.white }}>
          <div style={{ height: 120, flex: 'none' }} />
          <div style={{ borderRadius: 5, boxShadow: '0 2px 8px rgba(0,0,0,0.12)', overflow: 'hidden', lineHeight: 0 }}>
            <img src={asset('icons/pic_ford_stone.png')} alt="" width={80} height={80} draggable={false} />
          </div>
          <div style={{ marginTop: 15, color: Colors.red, fontSize: sp(22), fontWeight: 800 }}>青石桥 车货匹配</div>
          {/* The welcome page's slogan line. */}
          <div style={{ marginTop: 5, color: '#999999', fontSize: sp(14) }}>青石桥找货 · 车找货 货找车</div>
          <div style={{ flex: 1 }} />
          <div style={{ alignSelf: 'stretch', margin: '0 20px 15px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <ThemeTextButton text="验证码登录" borderRadius={2.5} onTap={() => void this.context.navigator.pushNamed('/login/vcode')} />
            <div style={{ marginTop: 10, color: Colors.grey, fontSize: sp(13) }}>或</div>
            <ClickText text="密码登录" textColor={Colors.red} backgroundColor={Colors.white} onTap={() => void this.context.navigator.pushNamed('/login/password')} />
            <div style={{ marginTop: 10, color: Colors.grey, fontSize: sp(11) }}>青石桥网络货运平台</div>
          </div>
        </div>
      </CommonContainer>
    );
  }
}
