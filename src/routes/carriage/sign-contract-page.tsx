/*
 * Shows the page on which a carriage contract is signed, either with a texted code or through a
 * face check. On opening it loads the phone number, starts locating if no position is known, and
 * asks for a code by itself. The typed code goes to signContract; a tap on the red text goes to
 * getSignAuthUrl, which fetches an address and pushes the face page with it. The code request and
 * the face check show refusals through the same dialogs. The inherited sms control holds the state
 * of the send link, so the outcome of a code request has to be reported to it.
 */
import { NET_ERROR_TEXT, pageToastOptions } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { SmsSentLine, SmsSignCode, SmsSignState } from '../../base/sms-sign-state';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { GlobalNavigatorObserver } from '../../navigation/global-navigator-observer';
import { AppRoute, ModalRoute, type Navigator } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { Settings } from '../../platform/settings';
import { JsonBase } from '../../model/bean/json-base';
import { JsonSignAuthUrl } from '../../model/bean/waybill-papers';
import { AuthSignCarriage } from '../../model/entity/carriage';
import { coordinateText } from '../../model/entity/carriage-map';
import { RefreshResignCarriageEvent, UpdateCarriageEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { Permissions } from '../../platform/permissions';
import { toastDuration } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { DialogUtils } from '../../services/dialog-utils';
import { LocationUtils } from '../../services/location-utils';
import { TitleScrollContainer } from '../../widget/component/containers';
import { showTipDialog, type TipSpan } from '../../widget/component/dialog/tip-dialog';
import { handleSmsReply } from '../../widget/component/sms-send-control';
import { TitleBar } from '../../widget/component/title-bar';
import type { PopupHandle } from '../../widget/overlay';
import { AppLauncher, FacePage, parseContractArguments, WithRouteArgument } from './face-auth-pages';

const RED = '#FF342B';
const GREY = '#B0B0B0';
const DARK_GREY = '#333333';

export { limitHours, MAX_COUNTDOWN_SECONDS as MAX_COUNTDOWN_S } from '../../widget/component/sms-send-control';
/** The wait of a sent code whose reply names none. */
export const DEFAULT_INTERVAL_S = 30;
/** Used when no position is known yet. */
export const FALLBACK_LNG = 114.716948;
export const FALLBACK_LAT = 23.997592;

/** A coordinate for the code request: nothing gives 0.0. */
const positionText = (value: number | undefined | null): string => coordinateText(value) || '0.0';

export class SignContractRoute extends RouteView {
  build() {
    return (
      <WithRouteArgument>
        {(argument) => {
          const a = parseContractArguments(argument);
          return <SignContractPage contractId={a.contractId} carriageId={a.carriageId} resign={a.type === 'resign'} />;
        }}
      </WithRouteArgument>
    );
  }
}

/**
 * Both ids have to be non-empty, since initState closes the page otherwise. The resign flag
 * changes just the address the code is requested from.
 */
export interface SignContractProps {
  contractId: string;
  carriageId: string;
  resign: boolean;
}

export class SignContractPage extends StatefulPage<SignContractProps> {
  createState() {
    return new _SignContractPageState(this);
  }
}

export class _SignContractPageState extends SmsSignState<SignContractPage> {
  get linkText(): string {
    return this.sms.text;
  }

  get linkColor(): string {
    return this.sms.color;
  }

  get allowSend(): boolean {
    return this.sms.canSend;
  }

  /** Seconds the countdown still shows. */
  get countdown(): number {
    return this.sms.seconds;
  }

  private get p(): SignContractProps {
    return this.widget.props;
  }

  private get person(): PersonProvider {
    return this.context.read(PersonProvider);
  }

  override initState(): void {
    if (this.p.contractId === '' || this.p.carriageId === '') {
      void this.toastService.show('参数错误');
      // removeRoute takes out this very page wherever it stands in the stack; pop, which removes
      // the top one, serves when the context carries no route.
      const route = this.context.route;
      if (route) this.context.navigator.removeRoute(route);
      else this.context.navigator.pop();
      return;
    }
    // The zero delay lets initState return before _open runs, so the asynchronous work starts
    // after the current call stack is done.
    this._openTimer = setTimeout(() => void this._open(), 0);
  }

  private async _open(): Promise<void> {
    const phone = await this.person.getPhone();
    // The page may have closed during the wait for the number; then no state is set and no code is
    // requested.
    if (!this.mounted) return;
    this.setState(() => (this.phone = phone));
    this.checkLocation();
    await this.setMessage();
  }

  /**
   * A coordinate of 0 counts as missing here, just like null or undefined. The restart of locating
   * is not awaited: the code request that follows uses the position held at that moment, and a
   * failure is only logged.
   */
  checkLocation(): void {
    const beat = this.person.heartBeat;
    if (!beat.lng || !beat.lat) void LocationUtils.stopAndStartLocation().catch((e: unknown) => GlobalConfig.log('stopAndStartLocation error : ' + describeError(e)));
  }

  /** The link's tap: only while sending is allowed. */
  onLinkTap(): void {
    if (this.allowSend) void this.setMessage();
  }

  async setMessage(): Promise<void> {
    this._count('get_contract_vcode', true);
    // Off before the request, so a second tap cannot send a second one.
    this.sms.requested();
    const beat = this.person.heartBeat;
    let url = UrlDispatchCenter.getFormatUrl(
      '/get/contract/verification/code/by/' + q(this.p.contractId) + '?lng=' + positionText(beat.lng) + '&lat=' + positionText(beat.lat),
    );
    // A resign drops the address built above, with its contract id and position, and asks by user
    // id instead.
    if (this.p.resign) {
      const userId = await this.person.getUserId();
      url = UrlDispatchCenter.getUserFormatUrl('/send/contract/verification/code/by/' + q(userId));
    }
    void this.showLoadingDialog();
    await DioRequest.getInstance().get(
      url,
      new RequestCallback(
        (r) => this.smsSuccess(r),
        (e) => this.catchSignError(e),
        () => this.netFinish(),
      ),
    );
  }

  smsSuccess(response: DioResponse): void {
    // A reply without a body is handled as empty text. The loading dialog is dismissed before the
    // reply is read, because reading it may open a refusal dialog.
    const text = response.data ?? '';
    this.dismissDialog();
    handleSmsReply(this.sms, text, {
      tip: (t) => this._tipToRead(t),
      checkException: () => this.checkException(response),
      defaultInterval: DEFAULT_INTERVAL_S,
      onSent: () => this._count('get_contract_vcode', false),
      onRealName: () => this.showNoRealNameDialog(),
      // Returning true reports the code as dealt with, false leaves it to the caller. Code 4001,
      // for example, opens the out-of-area dialog, marks the send as failed and returns true; 4003
      // would return false without touching the control.
      onOtherCode: (code) => {
        if (code === 4001) this.showOutFenceDialog();
        else if (code === 4002) this.showHaveCarriageDialog();
        else return false;
        this.sms.failed();
        return true;
      },
    });
  }

  /** The page's toast; completes once it has had its time on screen. */
  private async _tipToRead(message: string): Promise<void> {
    const options = pageToastOptions();
    // A toast that cannot be shown is swallowed, and the wait below still runs for the duration
    // computed from the same options.
    await this.toastService.show(message, options).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, toastDuration(options)));
  }

  allowSentSms(): void {
    this.sms.allowSentSms();
  }

  /**
   * Error handler of the code request alone; signing uses the inherited catchError. The control
   * has to hear of the failure because requested() switched sending off beforehand.
   */
  catchSignError(error: unknown): void {
    this.sms.failed();
    void this.toastService.show(NET_ERROR_TEXT);
    GlobalConfig.log('catchError error : ' + describeError(error));
    this.dismissDialog();
  }

  async signContract(code: string): Promise<void> {
    this.beginSigning('sign_contract');
    await DioRequest.getInstance().put(
      UrlDispatchCenter.getFormatUrl('/sign/contract/by?contract_id=' + q(this.p.contractId) + '&verification_code=' + q(code)),
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  async onSuccess(response: DioResponse): Promise<void> {
    const bean = JsonBase.decodeResponse(response.data ?? '');
    this.dismissDialog();
    // A refused reply ends here: the page stays open, no success is counted and no event is fired.
    if (!this.checkResponse(bean, response)) return;
    this._count('sign_contract', false);
    await this.toastService.show('合同签订成功', { long: true, position: 'center' });
    const bus = GlobalEventBus.instance.eventBus;
    bus.fire(new UpdateCarriageEvent([1, 2, 3]));
    bus.fire(new RefreshResignCarriageEvent());
    this._appNavigator.pop();
  }

  private get _appNavigator(): Navigator {
    return GlobalNavigatorObserver.instance.navigator ?? this.context.navigator;
  }

  // ---- Refusal dialogs (also used by the face-check signing) ----

  private _refusal(title: string, content: string, confirmText: string, cancelText: string, onConfirm: () => void, onCancel: () => void, cancelColor: string): PopupHandle<unknown> {
    // Declared before the call because both button handlers close over it; the optional call
    // covers a press that comes before showTipDialog has returned.
    let handle: PopupHandle<unknown> | undefined = undefined;
    handle = showTipDialog(
      this.context,
      {
        title,
        content,
        textAlign: 'center',
        height: 180,
        confirmText,
        confirmColor: RED,
        cancelText,
        cancelColor,
        showCancel: true,
        onConfirm: () => {
          // The dialog closes first, so the action does not start with it still open. Taps outside
          // do not close it, which leaves the two buttons or the returned handle.
          handle?.close();
          onConfirm();
        },
        onCancel: () => {
          handle?.close();
          onCancel();
        },
      },
      { barrierDismissible: false },
    );
    return handle;
  }

  private async _callService(): Promise<void> {
    const url = 'tel:' + Settings.get().customerServicePhone;
    // The number comes from the settings at the time of the tap; on a device that cannot open it,
    // nothing happens.
    if (await AppLauncher.canLaunch(url)) await AppLauncher.launch(url);
  }

  /**
   * Confirming opens the real-name page and removes the routes down to /main/page, this page among
   * them, so going back from there leads to the main page.
   */
  showNoRealNameDialog(): PopupHandle<unknown> {
    return this._refusal(
      '未实名提示',
      '你尚未实名验证，无法签署合同',
      '实名认证',
      '取消',
      () => void this._appNavigator.pushNamedAndRemoveUntil('/real/name', ModalRoute.withName('/main/page')),
      () => undefined,
      DARK_GREY,
    );
  }

  showOutFenceDialog(): PopupHandle<unknown> {
    return this._refusal(
      '不可接单',
      '你当前所在的位置不在装货地址附近，不可接单，如需帮助可联系平台客服',
      '确认',
      '联系客服',
      () => undefined,
      () => void this._callService(),
      RED,
    );
  }

  showHaveCarriageDialog(): PopupHandle<unknown> {
    return this._refusal(
      '无法接单',
      '你已有承运任务正在进行，请完成后再进行接单，如需帮助可联系平台客服',
      '确认',
      '联系客服',
      () => undefined,
      () => void this._callService(),
      RED,
    );
  }

  /**
   * The order matters: build makes the entry at index 1 the tappable one, so a span put in front
   * of it would move the tap target.
   */
  getSignSpan(): TipSpan[] {
    return [
      { text: '手机无法接收短信？请尝试 ', style: { fontSize: 14, color: GREY } },
      { text: '人脸识别签署合同', style: { fontSize: 14, color: RED } },
    ];
  }

  // ---- Signing by face check ----

  async getSignAuthUrl(): Promise<void> {
    // The permission is requested only if it is not granted yet. If it is still refused, the
    // permission dialog appears and the method stops before beginSigning, so no request is sent.
    let granted = (await Permissions.status('camera')) === 'granted';
    if (!granted) granted = (await Permissions.request('camera')) === 'granted';
    if (!granted) {
      DialogUtils.showPermissionDialog(this.context);
      return;
    }
    this.beginSigning('sign_auth_face');
    const beat = this.person.heartBeat;
    // Just null and undefined are replaced by the fallback, so a coordinate of 0 goes out as 0.
    const body = new AuthSignCarriage({
      carriage_id: this.p.carriageId,
      lng: beat.lng ?? FALLBACK_LNG,
      lat: beat.lat ?? FALLBACK_LAT,
    });
    await DioRequest.getInstance().postJson(
      UrlDispatchCenter.getFormatUrl('/sign/willingness/createSignAuth/by/carriage'),
      new RequestCallback(
        (r) => this.onAuthUrlSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
      JSON.stringify(body.toJson()),
    );
  }

  async onAuthUrlSuccess(response: DioResponse): Promise<void> {
    const bean = JsonSignAuthUrl.decodeResponse(response.data ?? '');
    this.dismissDialog();
    // Set by the success callback and read right after handleResponse, which works as long as that
    // callback runs before the call returns.
    let go = false;
    this.handleResponse(() => (go = true), bean, response, {
      subsequentCallback: (code) => {
        // These codes get their own message; true marks them as handled and the default leaves the
        // rest to the general handling. Apart from 1022, each listed code also calls allowSentSms.
        switch (code) {
          case 1004:
            this.showToast('输入账号有误，请检测后重新输入');
            this.allowSentSms();
            return true;
          case 1022:
            this.showNoRealNameDialog();
            return true;
          case 4001:
            this.showOutFenceDialog();
            this.allowSentSms();
            return true;
          case 4002:
            this.showHaveCarriageDialog();
            this.allowSentSms();
            return true;
          default:
            return false;
        }
      },
    });
    if (!go) return;
    this._count('sign_auth_face', false);
    const url = bean?.data?.url;
    if (url === undefined || url === '') {
      this.showToast('获取人脸路径失败');
      return;
    }
    if (!this.mounted) return;
    const p = this.p;
    // The face page is left for the result page; this page waits beneath it.
    void this.context.navigator.push(new AppRoute(() => <FacePage url={url} contractId={p.contractId} carriageId={p.carriageId} />));
  }

  /**
   * A complete code starts the signing with no further button, the send link goes through
   * onLinkTap and its check, and the span at index 1 starts the face check.
   */
  build() {
    return (
      <TitleScrollContainer title={<TitleBar title="本人操作验证" />} backgroundColor="#FFFFFF" crossAxisAlignment="center">
        <SmsSentLine phone={this.phone} />
        <SmsSignCode sendClassName="sms-link" agreement="输入验证码代表你本人同意签订运输合同" control={this.sms} onComplete={(code) => void this.signContract(code)} onSendTap={() => this.onLinkTap()} />
        <div style={{ marginTop: 40, textAlign: 'center', padding: '0 15px 30px' }}>
          {this.getSignSpan().map((s, i) => (
            <span
              key={i}
              className={i === 1 ? 'face-sign-link' : undefined}
              role={i === 1 ? 'button' : undefined}
              style={{ color: s.style?.color, fontSize: s.style?.fontSize, cursor: i === 1 ? 'pointer' : undefined }}
              onClick={i === 1 ? () => void this.getSignAuthUrl() : undefined}
            >
              {s.text}
            </span>
          ))}
        </div>
      </TitleScrollContainer>
    );
  }
}
