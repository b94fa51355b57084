/*
 * Invites the driver to start the certification and offers two ways out. One passes through the
 * camera permission to the certification page, the other replaces the whole stack with the main
 * page. The back key is tied to the second way by a hook placed on the route when the state
 * starts.
 */
import { BaseState, StatefulPage } from '../../state/base-state';
import { RouteView } from '../../navigation/route-table';
import { Permissions } from '../../platform/permissions';
import { DialogUtils } from '../../services/dialog-utils';
import { ClickText, ThemeTextButton } from '../../widget/component/buttons';
import { TitleScrollContainer } from '../../widget/component/containers';
import { Colors, asset, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';

// "/auth/guide": right after signing in, a driver without real-name certification is invited to start it.

export class AuthGuideRoute extends RouteView {
  build() {
    return <AuthGuidePage />;
  }
}

export class AuthGuidePage extends StatefulPage {
  createState() {
    return new _ScaffoldRouteState(this);
  }
}

export class _ScaffoldRouteState extends BaseState<AuthGuidePage> {
  override initState(): void {
    // A context without a route gets no hook, and toMainPage is then reached through the text
    // button alone.
    const route = this.context.route;
    // Back means "not now": the main page replaces everything, so the back key itself pops nothing.
    if (route)
      route.willPop = () => {
        this.toMainPage();
        return false;
      };
  }

  /** The camera is needed for the face check inside the certification page. */
  async goAuth(): Promise<void> {
    // The status is read first so that a request is made only while the camera is not yet granted.
    let granted = (await Permissions.status('camera')) === 'granted';
    if (!granted) granted = (await Permissions.request('camera')) === 'granted';
    // The driver may have left during either wait; an unmounted state must neither open a dialog
    // nor push a route.
    if (!this.mounted) return;
    if (!granted) {
      DialogUtils.showPermissionDialog(this.context);
      return;
    }
    await this.context.navigator.pushNamed('/real/name', { arguments: false });
  }

  toMainPage(): void {
    // The predicate accepts no route, so everything below is removed and the main page ends up
    // alone. Going back from it cannot lead to the guide or the login page.
    void this.context.navigator.pushNamedAndRemoveUntil('/main/page', () => false);
  }

  build() {
    return (
      <TitleScrollContainer title={<TitleBar title="前往实名认证" showBack={false} />} backgroundColor={Colors.white} crossAxisAlignment="center">
        <div className="auth-guide" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', padding: '40px 15px', boxSizing: 'border-box' }}>
          <img src={asset('icons/pic_cert_guide.png')} alt="" width={206} height={136} draggable={false} />
          <div style={{ marginTop: 25, fontSize: sp(15), color: Colors.darkGrey, textAlign: 'center' }}>您还未实名认证，请立即前往认证吧！</div>
          <div style={{ marginTop: 40, width: '100%' }}>
            <ThemeTextButton text="前往认证" onTap={() => void this.goAuth()} />
          </div>
          <div style={{ marginTop: 20 }}>
            <ClickText text="暂不需要 >" onTap={() => this.toMainPage()} />
          </div>
        </div>
      </TitleScrollContainer>
    );
  }
}
