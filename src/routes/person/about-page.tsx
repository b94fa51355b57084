/*
 * Draws a version line above a list of tappable rows and turns each tap into a pushed route, an
 * update check or a confirmation dialog. The state builds the rows as pairs of label and callback,
 * and the dialog rows share one helper that closes the dialog before it runs the chosen step. The
 * version line starts as the bare name and grows once the package data has arrived. Account
 * cancellation and customer service both end in the same hotline call. Analytics events are sent
 * without being waited for, so a failing one reaches the log and holds nothing up.
 */
import { BaseNetState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { preloadRoutes } from '../../navigation/route-preload';
import { RouteView } from '../../navigation/route-table';
import { Settings } from '../../platform/settings';
import { describeError } from '../../utils/error-text';
import { PersonProvider } from '../../state/person-provider';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { PhoneDialer } from '../../base/sign-in';
import { UmengUtils } from '../../services/umeng-utils';
import { UpdateManager } from '../../services/update-manager';
import { AppExit } from '../../services/protocol-dialog';
import { showTipDialog, type TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import { TitleScrollContainer } from '../../widget/component/containers';
import { Colors, asset, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';

// "/about": name and version, and the driver's service actions (update check, agreements, feedback,
// account cancellation, customer service, leaving the app).

export const APP_NAME_TEXT = '青石桥找货 ';

/** What the cancellation dialog's buttons do: a cancellation goes through customer service. */
export const CANCELLATION_CALL_TEXT = '点击“确认注销”将拨打平台客服电话，由平台客服核验您的身份后办理注销，平台将在15个工作日完成核查与注销处理.';

/** The text of the cancellation dialog for this login name. */
export function cancellationText(loginName: string): string {
  // The name goes in as it is. With an empty one the sentence still reads on, with two spaces
  // where the name would stand.
  return (
    '您将注销 ' +
    loginName +
    ' 的账号，注销后，以下信息将被清空且无法找回.' +
    '\n\n' +
    '1.身份信息\n2.车辆信息\n3.运单记录\n4.银行卡信息' +
    '\n\n' +
    // Both buttons dial the hotline: nothing here claims an application the platform never received.
    CANCELLATION_CALL_TEXT
  );
}

export class AboutRoute extends RouteView {
  build() {
    return <AboutPage />;
  }
}

export class AboutPage extends StatefulPage {
  createState() {
    return new _AboutPageState(this);
  }
}

export class _AboutPageState extends BaseNetState<AboutPage> {
  versionText = APP_NAME_TEXT;
  /**
   * Unset until initState has run; before that, checkVersion sends its event and nothing more.
   */
  updateManager?: UpdateManager;
  /** The last call to customer service, for tests. */
  lastCall?: Promise<void>;

  /**
   * The package read is not waited for, so the page can appear before the version is known. The
   * feedback route is preloaded because three of the rows lead to it.
   */
  override initState(): void {
    void this.getInfo();
    this.updateManager = new UpdateManager(this.context, { isShow: true });
    preloadRoutes('/feedback/list');
  }

  async getInfo(): Promise<void> {
    try {
      const p = await PersonInfoUtils.readPackage();
      this.setState(() => {
        this.versionText += 'V' + p.version + '.' + p.buildNumber;
      });
    } catch (e) {
      GlobalConfig.log('about getInfo error : ' + describeError(e));
    }
  }

  /**
   * Starting from a resolved promise puts the call inside the chain, so an exception that onEvent
   * throws at once ends in the same catch as a rejected promise. It also means the event goes out
   * in a microtask, after the caller's own synchronous work.
   */
  private _event(id: string): void {
    void Promise.resolve()
      .then(() => UmengUtils.onEvent(this.context, id))
      .catch((e: unknown) => GlobalConfig.log(id + ' event error : ' + describeError(e)));
  }

  checkVersion(): void {
    this._event('check_version');
    void this.updateManager?.checkUpdate();
  }

  openProtocol(): void {
    void this.context.navigator.pushNamed('/protocol');
  }

  /** 0 "问题咨询", 1 "意见建议", 2 "投诉举报". */
  openFeedback(type: 0 | 1 | 2): void {
    // The number travels as the route's argument, so the three feedback rows share one route and
    // differ only in this value.
    void this.context.navigator.pushNamed('/feedback/list', { arguments: type });
  }

  /** A tip dialog whose buttons close it before their own step. */
  private _dialog(props: Omit<TipDialogProps, 'onConfirm' | 'onCancel'>, onConfirm?: () => void, onCancel?: () => void): void {
    // The two callbacks use this constant before its declaration is complete, which works because
    // they run on a tap, after showTipDialog has returned. The colours stand before the spread so
    // that a caller's props can replace them.
    const handle = showTipDialog(
      this.context,
      {
        confirmColor: Colors.red,
        cancelColor: Colors.darkGrey,
        ...props,
        // Closing comes first so that the follow-up step does not start underneath this dialog.
        // Without a callback, as for the cancel button of the customer service and exit dialogs,
        // the close is all that happens.
        onConfirm: () => {
          handle.close();
          onConfirm?.();
        },
        onCancel: () => {
          handle.close();
          onCancel?.();
        },
      },
      { barrierDismissible: false },
    );
  }

  /**
   * The platform takes no cancellation request: a cancellation reaches it through the service hotline,
   * so both buttons lead to the call rather than claiming the application went through.
   */
  showUserExitDialog(): void {
    // The provider read can throw, and the user info or its name can be missing. In each of these
    // cases the dialog still opens, with an empty name, so the way to the hotline stays open.
    let loginName = '';
    try {
      loginName = this.context.read(PersonProvider).userInfo?.login_name ?? '';
    } catch {
      loginName = '';
    }
    this._dialog(
      { height: 380, title: '确认申请账号注销？', content: cancellationText(loginName), textAlign: 'left', confirmText: '确认注销', cancelText: '联系客服' },
      () => this.callService(),
      () => this.callService(),
    );
  }

  showTipDialog(): void {
    this._dialog({ height: 180, title: '提示', content: '确认联系平台客服?', textAlign: 'center', confirmText: '确认', cancelText: '取消' }, () => this.callService());
  }

  showExitDialog(): void {
    this._dialog({ height: 180, title: '提示', content: '是否退出应用?', textAlign: 'center', confirmText: '确认', cancelText: '取消' }, () => {
      // Not waited for; a rejected exit leaves a line in the log and the page as it was.
      void AppExit.exit().catch((e: unknown) => GlobalConfig.log('exit error : ' + describeError(e)));
    });
  }

  /** The service hotline in the phone's dialler, when the phone can dial. */
  callService(): void {
    this._event('contact_service');
    // The number is read from the settings at each call and not kept in the page. The final step
    // drops whatever dial reports, so the stored promise tells when the attempt has finished and
    // not how it went.
    this.lastCall = PhoneDialer.dial(Settings.get().serviceHotline).then(() => undefined);
  }

  /**
   * The label also serves as the React key of the row, so no two rows may carry the same label.
   */
  getDescribeWidget(label: string, onTap: () => void) {
    return (
      <div key={label}>
        <div
          role="button"
          tabIndex={0}
          className="ripple about-row"
          onClick={onTap}
          style={{
            minHeight: 50,
            background: Colors.white,
            borderBottom: '0.5px solid ' + Colors.pageGrey,
            display: 'flex',
            alignItems: 'center',
            padding: '0 15px',
            boxSizing: 'border-box',
            width: '100%',
          }}
        >
          <span style={{ flex: 1, fontSize: sp(14), color: Colors.darkGrey }}>{label}</span>
          <img src={asset('icons/icon_right_arrow.png')} alt="" width={14} height={14} draggable={false} />
        </div>
      </div>
    );
  }

  build() {
    // The methods are wrapped in arrows so that "this" is still the state when a row calls them.
    // The order here is the order on the screen.
    const rows: [string, () => void][] = [
      ['版本更新', () => this.checkVersion()],
      ['用户协议', () => this.openProtocol()],
      ['问题咨询', () => this.openFeedback(0)],
      ['意见建议', () => this.openFeedback(1)],
      ['投诉举报', () => this.openFeedback(2)],
      ['注销账号', () => this.showUserExitDialog()],
      ['联系客服', () => this.showTipDialog()],
      ['退出应用', () => this.showExitDialog()],
    ];
    return (
      <TitleScrollContainer title={<TitleBar title="关于青石桥" />} backgroundColor={Colors.pageGrey}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', paddingTop: 40 }}>
          <img src={asset('icons/pic_ford_stone.png')} alt="" draggable={false} style={{ maxWidth: 120 }} />
          <div className="about-version" style={{ marginTop: 25, fontSize: sp(14), color: Colors.darkGrey }}>
            {this.versionText}
          </div>
        </div>
        <div style={{ marginTop: 40, width: '100%' }}>{rows.map(([label, onTap]) => this.getDescribeWidget(label, onTap))}</div>
      </TitleScrollContainer>
    );
  }
}
