/*
 * Has an SMS code sent when the page opens and signs the payee's declaration with the code the
 * driver enters. _open reads phone and user id and then calls setMessage, which requests the code;
 * a completed code goes to signDeclaration, and an accepted reply replaces this page with the
 * success page. The user id has to be in place before setMessage runs, because it is part of the
 * request address. Both requests use the dialog, error and counting methods inherited from
 * SmsSignState.
 */
import { StatefulPage } from '../../state/base-state';
import { NET_ERROR_TEXT } from '../../base/base-net-state';
import { SmsSentLine, SmsSignCode, SmsSignState } from '../../base/sms-sign-state';
import { GlobalEventBus } from '../../core/global-event-bus';
import { GlobalNavigatorObserver } from '../../navigation/global-navigator-observer';
import { ModalRoute, type Navigator } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { JsonBase } from '../../model/bean/json-base';
import { RefreshBankListEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { PersonProvider } from '../../state/person-provider';
import { TitleScrollContainer } from '../../widget/component/containers';
import { showRealNameSignTip } from '../../widget/component/dialog/real-name-tip';
import { handleSmsReply } from '../../widget/component/sms-send-control';
import { Colors } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import type { PopupHandle } from '../../widget/overlay';
import { DECLARATION_SUCCESS, MAIN_PAGE, PARAM_ERROR_TEXT } from './bank-routes';

export const SIGNED_TEXT = '代收知情声明签订成功';

/** Signing the collection declaration with the SMS code sent to the driver's phone. */
export class SignPayeeDeclarationRoute extends RouteView {
  constructor(readonly payeeId: string) {
    super();
  }
  build() {
    return <SignPayeeDeclarationPage payeeId={this.payeeId} />;
  }
}

export class SignPayeeDeclarationPage extends StatefulPage<{ payeeId: string }> {
  override createState() {
    return new _SignPayeeDeclarationPageState(this);
  }
}

export class _SignPayeeDeclarationPageState extends SmsSignState<SignPayeeDeclarationPage> {
  userId = '';

  private get payeeId(): string {
    return this.widget.props.payeeId;
  }

  override initState(): void {
    if (this.payeeId === '') {
      void this.toastService.show(PARAM_ERROR_TEXT);
      const route = this.context.route;
      if (route) this.context.navigator.removeRoute(route);
      // Without this return the timer below would still request an SMS for a page that is closing.
      return;
    }
    this._openTimer = setTimeout(() => void this._open(), 0);
  }

  private async _open(): Promise<void> {
    const person = this.context.read(PersonProvider);
    const phone = await person.getPhone();
    const userId = await person.getUserId();
    // The page may have been closed during the two awaits; then no SMS is requested.
    if (!this.mounted) return;
    this.setState(() => {
      this.phone = phone;
      this.userId = userId;
    });
    await this.setMessage();
  }

  async setMessage(): Promise<void> {
    this._count('get_payee_declaration_code', true);
    // The control hears of the request first and of its outcome later: through failed() on a
    // transport error, otherwise through handleSmsReply. A tap on the send link takes the same
    // path as the opening of the page.
    this.sms.requested();
    void this.showLoadingDialog();
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getUserFormatUrl('/send/contract/verification/code/by/' + q(this.userId)),
      new RequestCallback(
        (r) => this.smsSuccess(r),
        (e) => {
          this.sms.failed();
          this.catchError(e);
        },
        () => this.netFinish(),
      ),
    );
  }

  smsSuccess(response: DioResponse): void {
    // A reply that comes after the page has closed is dropped before it touches the control or
    // shows a tip.
    if (!this.mounted) return;
    this.dismissDialog();
    handleSmsReply(this.sms, response.data ?? '', {
      tip: (t) => this.showToast(t),
      checkException: () => this.checkException(response),
      // Closes the count that setMessage opened with true, so a refused or failed request leaves
      // it open.
      onSent: () => this._count('get_payee_declaration_code', false),
      onRealName: () => this.showTipDialog(),
      keepLookOnRefusal: true,
    });
  }

  private get _appNavigator(): Navigator {
    // The page's own navigator is used only while the observer has none.
    return GlobalNavigatorObserver.instance.navigator ?? this.context.navigator;
  }

  /** 1022: the driver is not certified yet; the certification page stands alone above the main page. */
  showTipDialog(): PopupHandle<unknown> {
    return showRealNameSignTip(this.context, () => void this._appNavigator.pushNamedAndRemoveUntil('/real/name', ModalRoute.withName(MAIN_PAGE)));
  }

  async signDeclaration(code: string): Promise<void> {
    // The same event name is counted with false in onSuccess, so the two have to be changed
    // together.
    this.beginSigning('sign_car_declaration');
    // Payee id and code both travel encoded in the query; the body is an empty object.
    await DioRequest.getInstance().put(
      UrlDispatchCenter.getFormatUrl('/sign/account/payee/contract?account_payee_id=' + q(this.payeeId) + '&verification_code=' + q(code)),
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
      { data: {} },
    );
  }

  onSuccess(response: DioResponse): void {
    const text = response.data ?? '';
    // An empty body cannot be decoded into a code or a message, so it is reported with the network
    // error text.
    if (text === '') {
      this.showToast(NET_ERROR_TEXT);
      return;
    }
    const bean = JsonBase.decodeResponse(text);
    this.dismissDialog();
    // A wrong code (code 1, for example) ends here: the page stays open, so the driver can correct
    // the digits and sign again. The response check runs first, so it takes place even if the page
    // has been closed.
    if (!this.checkResponse(bean, response) || !this.mounted) return;
    this._count('sign_car_declaration', false);
    void this.toastService.show(SIGNED_TEXT);
    // Fired here as well as from the success page's list button, so listeners learn of the
    // signature even if the driver leaves that page by its back arrow.
    GlobalEventBus.instance.eventBus.fire(new RefreshBankListEvent());
    // Navigator and route are taken before the removal, so the push below does not rely on the
    // context of a page whose route is gone.
    const navigator = this.context.navigator;
    const route = this.context.route;
    if (route) navigator.removeRoute(route);
    // The payee id goes along as the route argument, from which the success page reads it when it
    // is opened by name.
    void navigator.pushNamed(DECLARATION_SUCCESS, { arguments: this.payeeId });
  }

  getSpan() {
    return <SmsSentLine phone={this.phone} className="sign-phone-line" />;
  }

  /**
   * The page has no submit button: completing the code calls signDeclaration, which is why the
   * agreement text stands next to the input.
   */
  build() {
    return (
      <TitleScrollContainer title={<TitleBar title="签署声明" />} backgroundColor={Colors.white} crossAxisAlignment="center">
        {this.getSpan()}
        <SmsSignCode sendClassName="sms-link" agreement="输入验证码代表你本人同意签订代收知情声明" control={this.sms} onComplete={(code) => void this.signDeclaration(code)} onSendTap={() => void this.setMessage()} />
      </TitleScrollContainer>
    );
  }
}
