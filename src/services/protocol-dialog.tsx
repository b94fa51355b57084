import type { CSSProperties, MouseEvent } from 'react';
import type { BuildContext } from '../navigation/build-context';
import type { Navigator } from '../navigation/navigator';
import { keepOnTop } from '../navigation/navigator-view';
import { BaseState, StatefulPage } from '../state/base-state';
import { GlobalConfig } from '../utils/global-config';
import { PersonProvider } from '../state/person-provider';
import { DioRequest } from '../net/dio-request';
import { describeError } from '../utils/error-text';
import { RequestCallback } from '../net/request-callback';
import { UrlDispatchCenter } from '../net/url-dispatch-center';
import { KeyValueStore } from '../platform/kv-store';
import { Platform } from '../platform/platform';
import { PersonInfoUtils } from './person-info-utils';
import { VendorConsent } from '../native_bridges/consent';
import { StoreKeys } from '../utils/store-keys';
import { showDialog, type PopupHandle } from '../widget/overlay';
import { MaxScaleTextWidget } from '../widget/component/containers';
import { Colors, sp } from '../widget/component/style';
import '../widget/component/dialog/dialogs.css';

/** Ends the app's own process. Phones: the system quits the app; browser build: the window is closed. */
export const AppExit = {
  async exit(): Promise<void> {
    if (Platform.isNative) {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
      return;
    }
    window.close();
  },
};

const hairline = '#F0F0F0';

/** Asks the driver to accept the service and privacy agreements before the SDKs start. */
export class ProtocolDialog extends StatefulPage {
  override createState() {
    return new _ProtocolDialogState(this);
  }
}

export class _ProtocolDialogState extends BaseState<ProtocolDialog> {
  /** Until the sign-in answer arrives a driver counts as signed out. */
  needLogin = true;
  /** The sign-in answer; the agreement report waits for it instead of trusting the starting value. */
  private _needLoginAnswer?: Promise<boolean>;
  private _accepting = false;

  override initState(): void {
    const answer = new Promise<boolean>((resolve) => setTimeout(resolve, 0)).then(() => this._readNeedLogin());
    this._needLoginAnswer = answer;
    void answer.then((v) => {
      this.needLogin = v;
    });
  }

  private async _readNeedLogin(): Promise<boolean> {
    try {
      return await this.context.read(PersonProvider).needLogin();
    } catch (e) {
      GlobalConfig.log('protocol needLogin error : ' + describeError(e));
      return true;
    }
  }

  openAgreement(name: '/server/protocol' | '/privacy/protocol'): void {
    const nav = this.context.navigator;
    const before = nav.top;
    void nav.pushNamed(name);
    // Drawn above the dialog like the dialog is above everything else.
    const page = nav.top;
    if (page && page !== before && page.name === name) keepOnTop(page);
  }

  async exit(): Promise<void> {
    this._close();
    // Whatever waited for consent is dropped with the process (the browser build's window may stay).
    VendorConsent.refused();
    await AppExit.exit();
  }

  async agree(): Promise<void> {
    // A second tap while the report is under way would report twice.
    if (this._accepting) return;
    this._accepting = true;
    try {
      const store = await KeyValueStore.getInstance();
      await store.setBool(StoreKeys.serverStatus, false);
      void Promise.resolve()
        .then(() => PersonInfoUtils.sdkInit())
        .catch((e: unknown) => GlobalConfig.log('sdkInit error : ' + describeError(e)));
      void Promise.resolve()
        .then(() => PersonInfoUtils.getUA(''))
        .catch((e: unknown) => GlobalConfig.log('getUA error : ' + describeError(e)));
      const needLogin = await (this._needLoginAnswer ?? Promise.resolve(this.needLogin));
      if (!needLogin) await this._reportAgreement();
    } catch (e) {
      GlobalConfig.log('protocol agree error : ' + describeError(e));
    } finally {
      this._accepting = false;
      this._close();
    }
  }

  private async _reportAgreement(): Promise<void> {
    await new Promise<void>((resolve) => {
      const done = () => resolve();
      DioRequest.getInstance()
        .put(UrlDispatchCenter.getFormatUrl('/agree/privacy/agreement'), new RequestCallback(() => undefined, () => undefined, done), { data: {} })
        .catch(done);
    });
  }

  private _close(): void {
    const route = this.context?.route;
    if (route?.isActive) this.context.navigator.close(route);
  }

  build() {
    const link: CSSProperties = { color: Colors.red, cursor: 'pointer' };
    const button: CSSProperties = {
      flex: 1,
      height: '100%',
      border: 'none',
      margin: 0,
      padding: 0,
      background: 'transparent',
      fontSize: sp(16),
      fontFamily: 'inherit',
    };
    return (
      <MaxScaleTextWidget>
        <div
          className="protocol-dialog"
          data-testid="protocol-dialog"
          onClick={(e: MouseEvent) => e.stopPropagation()}
          style={{ width: '80vw', height: 200, background: Colors.white, borderRadius: 5, display: 'flex', flexDirection: 'column', overflow: 'hidden', boxSizing: 'border-box' }}
        >
          <div style={{ marginTop: 15, textAlign: 'center', fontSize: sp(16), color: Colors.darkGrey, flex: 'none' }}>服务协议和隐私协议</div>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 15px', lineHeight: 1.4, fontSize: sp(14), color: Colors.darkGrey }}>
            <span style={{ color: Colors.grey }}>请认真阅读</span>
            <span role="link" tabIndex={0} style={link} onClick={() => this.openAgreement('/server/protocol')}>
              《服务协议》
            </span>
            <span>和</span>
            <span role="link" tabIndex={0} style={link} onClick={() => this.openAgreement('/privacy/protocol')}>
              《隐私协议》
            </span>
            <span>，需要您同意后才能继续使用本应用服务。</span>
          </div>
          <div style={{ height: 0.5, background: hairline, flex: 'none' }} />
          <div style={{ height: 50, display: 'flex', flex: 'none' }}>
            <button type="button" className="ripple" style={{ ...button, color: Colors.grey }} onClick={() => void this.exit()}>
              退出
            </button>
            <div style={{ width: 0.5, background: hairline, flex: 'none' }} />
            <button type="button" className="ripple" style={{ ...button, color: Colors.red }} onClick={() => void this.agree()}>
              同意
            </button>
          </div>
        </div>
      </MaxScaleTextWidget>
    );
  }
}

// Two pages may ask at the same moment (the main page at start, the personal centre on an overview reply):
// one consent dialog is enough.
let shown: PopupHandle<void> | undefined;

/** Whether the consent dialog is on screen (in `navigator`'s stack, when given). */
export function isProtocolDialogShowing(navigator?: Navigator): boolean {
  return !!shown?.route.isActive && (!navigator || shown.route.navigator === navigator);
}

/** Shows the consent dialog unless one is on screen; a tap outside does not close it, the back key does. */
export function showProtocolDialog(target: BuildContext | Navigator): PopupHandle<void> {
  const nav = 'navigator' in target ? target.navigator : target;
  if (shown?.route.isActive && shown.route.navigator === nav) return shown;
  const handle = showDialog<void>(target, () => <ProtocolDialog />, { barrierDismissible: false, name: 'protocol-dialog' });
  // Until answered it stays above every page and dialog, also those opened after it.
  keepOnTop(handle.route);
  shown = handle;
  void handle.result.then(() => {
    if (shown === handle) shown = undefined;
  });
  return handle;
}
