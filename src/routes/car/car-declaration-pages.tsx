/*
 * Shows a truck's declaration picture, signs it with an SMS code and confirms the result, as three
 * pages that hand on the truck id. The view page loads the picture and leads to signing; signing
 * sends a code on opening, submits the typed code, fires UpdateCarListEvent and moves to the
 * success page. Each forward step to signing or success clears the stack down to the vehicle list,
 * so finished pages cannot be reached again. Texts, targets and the picture area sit in protected
 * methods, which the affiliation agreement's states override while keeping the request flow.
 */
import type { ReactNode } from 'react';
import { BaseNetRequestState, BaseNetState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { SmsSentLine, SmsSignCode, SmsSignState } from '../../base/sms-sign-state';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { ModalRoute } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { JsonBase } from '../../model/bean/json-base';
import { JsonCarDeclaration } from '../../model/bean/vehicle';
import { SignDeclaration } from '../../model/entity/vehicle';
import { UpdateCarListEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { Permissions } from '../../platform/permissions';
import { PersonProvider } from '../../state/person-provider';
import { DialogUtils } from '../../services/dialog-utils';
import { ClickText, ThemeTextButton } from '../../widget/component/buttons';
import { CommonContainer, TitleScrollContainer } from '../../widget/component/containers';
import { showRealNameSignTip } from '../../widget/component/dialog/real-name-tip';
import { handleSmsReply } from '../../widget/component/sms-send-control';
import { asset, Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { ZoomableImage } from '../../widget/elements/zoomable-image';
import type { PopupHandle } from '../../widget/overlay';
import { WithRouteArgument } from '../carriage/face-auth-pages';
import { pushCarPage } from './car-page-route';

// The vehicle attribute declaration: the picture, signing it with an SMS code, and the success page.

export const CAR_LIST = '/car/list';
export const DECLARATION_VIEW = '/car/declaration/view';
export const SIGN_DECLARATION = '/car/sign/declaration';
export const DECLARATION_SUCCESS = '/car/declaration/success';

/**
 * Leading bytes paired with the type they stand for. The entries are tried in order and the first
 * match wins.
 */
const PICTURE_TYPES: [number[], string][] = [
  [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
  [[0xff, 0xd8, 0xff], 'image/jpeg'],
  [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
  [[0x52, 0x49, 0x46, 0x46], 'image/webp'],
];

/** The declaration picture as an address the page can show; fails on text that is no Base64 picture. */
export function declarationPicture(base64: string): string {
  // Line breaks may sit anywhere in the data, so they go first; the pattern below, the cut after
  // 16 characters and the final address all count on unbroken text.
  const clean = base64.replace(/[\r\n]/g, '');
  // Padding is allowed only at the end. A remainder of 1 is impossible in Base64: a single
  // left-over character carries 6 bits, less than one byte, so 5 characters fail while 6, 7 or 8
  // pass this check.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean) || clean.length % 4 === 1) throw new Error('not Base64');
  // 16 characters are four whole groups of four and give 12 bytes, more than the longest signature
  // of 4. A cut that is no multiple of four could split a group.
  const head = atob(clean.slice(0, 16));
  const bytes = Array.from(head, (c) => c.charCodeAt(0));
  // When the data is shorter than a signature, the missing bytes are undefined and match nothing,
  // so short input ends in the error below.
  const type = PICTURE_TYPES.find(([magic]) => magic.every((b, i) => bytes[i] === b))?.[1];
  if (type === undefined) throw new Error('not a picture');
  // The whole text must decode, not only its head.
  atob(clean);
  // The cleaned text is used, so the address carries no line breaks even when the reply did.
  return 'data:' + type + ';base64,' + clean;
}

/**
 * A missing argument becomes an empty id, which the signing page's initState answers with a toast
 * and by closing itself. Other values are turned into text, so a numeric id works too.
 */
function truckIdOf(argument: unknown): string {
  return argument === undefined || argument === null ? '' : String(argument);
}

/** Closes every page above the vehicle list (the list itself stays, whatever is below it). */
export function backToCarList(state: BaseNetState<StatefulPage<object>>): void {
  state.context.navigator.popUntil(ModalRoute.withName(CAR_LIST));
}

// ---- View page ------------------------------------------------------------------------------------------

export class ViewCarDeclarationRoute extends RouteView {
  constructor(
    readonly truckId: string,
    readonly needSign: boolean,
  ) {
    super();
  }

  build() {
    return <ViewCarDeclarationPage truckId={this.truckId} needSign={this.needSign} />;
  }
}

/**
 * needSign decides whether the sign button is offered; the success page opens the view with false,
 * since the declaration has just been signed.
 */
export interface ViewCarDeclarationProps {
  truckId: string;
  needSign: boolean;
}

export class ViewCarDeclarationPage extends StatefulPage<ViewCarDeclarationProps> {
  createState() {
    return new _ViewCarDeclarationPageState(this);
  }
}

/** Opens the view page under its name. */
export function openCarDeclaration(state: BaseNetState<StatefulPage<object>>, truckId: string, needSign: boolean): void {
  void pushCarPage(state.context.navigator, DECLARATION_VIEW, new ViewCarDeclarationRoute(truckId, needSign));
}

/**
 * Loading runs from initState through getDeclaration and onSuccess to loadingImage, which sets the
 * picture. While the page is mounted, every way out of the last two closes the loading dialog; a
 * new branch has to do the same, or the dialog stays in front of the page.
 */
export class _ViewCarDeclarationPageState extends BaseNetRequestState<ViewCarDeclarationPage> {
  /** The prepared picture, absent until loaded. */
  picture?: string;
  /**
   * Kept so that dispose can cancel the opening request when the page closes before the timer
   * fires.
   */
  private _openTimer?: ReturnType<typeof setTimeout>;

  get truckId(): string {
    return this.widget.props.truckId;
  }

  override initState(): void {
    // Checked before the timer is set, so a page without a truck never sends a request. The toast
    // goes through the toast service because the page is about to disappear.
    if (this.truckId === '') {
      void this.toastService.show('参数错误');
      closeOwnPage(this);
      return;
    }
    // Puts the dialog and the request off until the current call stack has finished, so they do
    // not start while the state is still being set up.
    this._openTimer = setTimeout(() => this.getDeclaration(), 0);
  }

  getDeclaration(): void {
    void this.showLoadingDialog();
    void DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/show/truck/property/base64?truck_id=' + q(this.truckId)),
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.catchError(e),
      ),
    );
  }

  onSuccess(response: DioResponse): void {
    // The reply can arrive after the page has closed; setState and the dialog must then be left
    // alone.
    if (!this.mounted) return;
    const text = response.data ?? '';
    // An empty body is no JSON to decode, so it is reported as a network error before the decoder
    // sees it.
    if (text === '') {
      void this.toastService.show(NET_ERROR_TEXT);
      this.dismissDialog();
      return;
    }
    const bean = JsonCarDeclaration.decodeResponse(text);
    // Both conditions are needed: an accepted reply may still lack its data. In either case the
    // page stays without a picture and only the dialog closes.
    if (this.checkResponse(bean, response) && bean?.data) {
      // Stripping here as well matters for data made of nothing but line breaks: it becomes empty,
      // and loadingImage ends quietly instead of logging a decoding error.
      this.loadingImage(bean.data.replace(/[\r\n]/g, ''));
      return;
    }
    this.dismissDialog();
  }

  loadingImage(data: string): void {
    if (data === '') {
      this.dismissDialog();
      return;
    }
    try {
      // Prepared before any state changes, so when the data is bad the picture keeps its former
      // value, undefined on a first load.
      const picture = this.getUiImage(data);
      this.dismissDialog();
      this.setState(() => (this.picture = picture));
    } catch (e) {
      this.dismissDialog();
      // The failure goes to the log only; the user sees an empty picture area and no toast.
      GlobalConfig.log('loadingImage error : ' + describeError(e));
    }
  }

  getUiImage(data: string): string {
    return declarationPicture(data);
  }

  override dispose(): void {
    // With an empty truck id the timer was never set; clearTimeout accepts undefined and does
    // nothing.
    clearTimeout(this._openTimer);
    super.dispose();
  }

  sign(): void {
    // Removes this page together with whatever else lies above the vehicle list. From
    // "/main/page", "/car/list", "/car/declaration/view" the stack becomes "/main/page",
    // "/car/list", "/car/sign/declaration".
    void this.context.navigator.pushNamedAndRemoveUntil(SIGN_DECLARATION, ModalRoute.withName(CAR_LIST), { arguments: this.truckId });
  }

  // What the affiliation agreement's view page shows differently.
  protected pageTitle(): string {
    // An overriding title should begin with the same two characters: pictureArea cuts them off to
    // get the image's alternative text, here "车辆属性声明".
    return '查看车辆属性声明';
  }

  protected showsSignButton(): boolean {
    return this.widget.props.needSign;
  }

  /**
   * Until the picture is there, the area is an empty box that still fills the height, which keeps
   * the sign button at the bottom of the page.
   */
  protected pictureArea(): ReactNode {
    return (
      <div className="declaration-picture" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {this.picture !== undefined && <ZoomableImage src={this.picture} alt={this.pageTitle().replace(/^查看/, '')} />}
      </div>
    );
  }

  build() {
    return (
      <CommonContainer backgroundColor={Colors.white}>
        <TitleBar title={this.pageTitle()} />
        {this.pictureArea()}
        {this.showsSignButton() && (
          <div style={{ flex: 'none', padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
            <ThemeTextButton text="同意并签订" onTap={() => this.sign()} />
          </div>
        )}
      </CommonContainer>
    );
  }
}

/**
 * Removes the page's own route instead of popping, so a page or dialog that has since opened above
 * it is not closed by mistake. Without a route in the context, popping the top is the fallback.
 */
function closeOwnPage(state: BaseNetState<StatefulPage<object>>): void {
  const route = state.context.route;
  if (route) state.context.navigator.removeRoute(route);
  else state.context.navigator.pop();
}

// ---- Signing page ---------------------------------------------------------------------------------------

export class SignCarDeclarationRoute extends RouteView {
  build() {
    return <WithRouteArgument>{(argument) => <SignCarDeclarationPage truckId={truckIdOf(argument)} />}</WithRouteArgument>;
  }
}

export class SignCarDeclarationPage extends StatefulPage<{ truckId: string }> {
  createState() {
    return new _SignCarDeclarationPageState(this);
  }
}

/**
 * Opening reads the phone number and then requests a code; a complete code from the input goes to
 * signDeclaration, whose reply ends in onSuccess. The inherited sms control decides whether
 * another code may be requested, and its look follows the replies handled in smsSuccess.
 */
export class _SignCarDeclarationPageState extends SmsSignState<SignCarDeclarationPage> {
  /**
   * The latest real-name prompt, kept so that a new one can replace it.
   */
  private _tip?: PopupHandle<unknown>;

  get truckId(): string {
    return this.widget.props.truckId;
  }

  override initState(): void {
    if (this.truckId === '') {
      void this.toastService.show('参数错误');
      closeOwnPage(this);
      return;
    }
    const route = this.context.route;
    if (route) {
      // The handler moves the stack itself and answers false, so the navigator does not pop once
      // more and take the list away too. It calls backToList at the time of the key press, so a
      // subclass with another list needs only to override that method.
      route.willPop = () => {
        this.backToList();
        return false;
      };
    }
    this._openTimer = setTimeout(() => void this._open(), 0);
  }

  private async _open(): Promise<void> {
    // Reading the number is asynchronous, so the page may have closed meanwhile; the check below
    // then also saves sending a code nobody can enter.
    const phone = await this.context.read(PersonProvider).getPhone();
    if (!this.mounted) return;
    this.setState(() => (this.phone = phone));
    this.setMessage();
  }

  onSendTap(): void {
    // The guard sits here and not in setMessage, because the first request on opening has to go
    // out without a tap.
    if (this.sms.canSend) this.setMessage();
  }

  setMessage(): void {
    this._count('get_car_declaration_code', true);
    // The control is told before the request leaves, so that it already knows of the request when
    // the reply or the error arrives.
    this.sms.requested();
    void this.showLoadingDialog();
    void DioRequest.getInstance().get(
      UrlDispatchCenter.getUserFormatUrl('/send/personal/preference/code'),
      new RequestCallback(
        (r) => this.smsSuccess(r),
        (e) => {
          // Tested before anything else, so a late error leaves the controls of a closed page
          // untouched. On an open page the error is reported first, and the sms control then
          // learns that the request failed.
          if (!this.mounted) return;
          this.catchError(e);
          this.sms.failed();
        },
        () => this.netFinish(),
      ),
    );
  }

  smsSuccess(response: DioResponse): void {
    if (!this.mounted) return;
    const text = response.data ?? '';
    if (text !== '') this.dismissDialog();
    // The shared handler sorts the replies, and the callbacks tie its outcomes to this page. A
    // sent code closes the count begun in setMessage, and code 1022 opens the real-name prompt. A
    // refusal keeps the control's current look, so the label does not turn into "重新发送".
    handleSmsReply(this.sms, text, {
      tip: (t) => this.showToast(t),
      checkException: () => this.checkException(response),
      onSent: () => this._count('get_car_declaration_code', false),
      onRealName: () => this.showTipDialog(),
      keepLookOnRefusal: true,
    });
  }

  showTipDialog(): PopupHandle<unknown> {
    // Closes the earlier prompt first, so repeated replies of this kind do not stack several
    // prompts.
    this._tip?.close();
    this._tip = showRealNameSignTip(this.context, () => void this.realName());
    return this._tip;
  }

  /** "实名认证" of the real-name prompt. */
  protected async realName(): Promise<void> {
    // The user is asked only when the permission is not already granted. A second refusal leads to
    // the permission dialog, and the real-name page is not opened.
    let granted = (await Permissions.status('camera')) === 'granted';
    if (!granted) granted = (await Permissions.request('camera')) === 'granted';
    // Both permission calls can wait on the user, and the page may close in that time.
    if (!this.mounted) return;
    if (!granted) {
      DialogUtils.showPermissionDialog(this.context);
      return;
    }
    void this.context.navigator.pushNamed('/real/name', { arguments: false });
  }

  /**
   * Called with the finished code from the input. For truck "tr-05" and code "123456" the body is
   * {"truck_id":"tr-05","verification_code":"123456"}. The code is a secret of the user, so keep
   * it out of log lines here.
   */
  signDeclaration(code: string): void {
    this.beginSigning('sign_car_declaration');
    const body = new SignDeclaration({ truck_id: this.truckId, verification_code: code });
    void DioRequest.getInstance().put(
      UrlDispatchCenter.getFormatUrl('/sign/truck/property/contract'),
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
      { data: JSON.stringify(body.toJson()) },
    );
  }

  onSuccess(response: DioResponse): void {
    const text = response.data ?? '';
    if (text === '') {
      if (this.mounted) this.showToast(NET_ERROR_TEXT);
      return;
    }
    const bean = JsonBase.decodeResponse(text);
    // Stands before the mounted check, so the dialog closes even when the page is already gone.
    this.dismissDialog();
    if (!this.mounted) {
      // Signed after the page closed: the list still learns of it.
      if (bean?.code === 0) GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent());
      return;
    }
    // A refused code ends here: no event, no navigation, and the page stays open for another try.
    if (!this.checkResponse(bean, response)) return;
    this._count('sign_car_declaration', false);
    // Shown through the toast service because openSuccessPage removes this page a moment later,
    // and the message has to stay visible beyond that.
    void this.toastService.show(this.successToast());
    // Fired before the navigation; the list is still on the stack below and can reload while the
    // success page covers it.
    GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent());
    this.openSuccessPage();
  }

  // What the affiliation agreement's signing page does differently.
  protected successToast(): string {
    return '车辆属性声明签订成功';
  }

  protected openSuccessPage(): void {
    // Drops the signing page and anything else above the list, so going back from the success page
    // cannot reopen the form.
    void this.context.navigator.pushNamedAndRemoveUntil(DECLARATION_SUCCESS, ModalRoute.withName(CAR_LIST), { arguments: this.truckId });
  }

  protected agreementHint(): string {
    return '输入验证码代表你本人同意签订车辆属性声明';
  }

  /** The back icon and the back key: straight to the list the declaration was opened from. */
  protected backToList(): void {
    backToCarList(this);
  }

  getSpan() {
    return <SmsSentLine phone={this.phone} className="declaration-phone" />;
  }

  build() {
    return (
      <TitleScrollContainer title={<TitleBar title="本人操作验证" onBack={() => this.backToList()} />} backgroundColor={Colors.white} crossAxisAlignment="center">
        {this.getSpan()}
        <SmsSignCode agreement={this.agreementHint()} control={this.sms} onComplete={(code) => this.signDeclaration(code)} onSendTap={() => this.onSendTap()} />
      </TitleScrollContainer>
    );
  }
}

// ---- Success page ---------------------------------------------------------------------------------------

export class DeclarationSuccessRoute extends RouteView {
  build() {
    return <WithRouteArgument>{(argument) => <DeclarationSuccessPage truckId={truckIdOf(argument)} />}</WithRouteArgument>;
  }
}

export class DeclarationSuccessPage extends StatefulPage<{ truckId: string }> {
  createState() {
    return new _WaitForReviewState(this);
  }
}

/**
 * Has two ways back to the list: the back key and the title bar's icon only close pages, while the
 * button also asks the lists to reload.
 */
export class _WaitForReviewState extends BaseNetState<DeclarationSuccessPage> {
  override initState(): void {
    const route = this.context.route;
    if (route) {
      // Answers false because closeToList has already moved the stack; true would let the
      // navigator pop a further page.
      route.willPop = () => {
        this.closeToList();
        return false;
      };
    }
  }

  /**
   * Not the same as the method of this name on the signing page, which only pops. This one fires
   * the reload event first, so the back key must keep using closeToList.
   */
  backToList(): void {
    GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent());
    this.closeToList();
  }

  // What the affiliation agreement's success page does differently.
  protected closeToList(): void {
    backToCarList(this);
  }

  protected successText(): string {
    return '成功签署车辆属性声明';
  }

  protected buttonText(): string {
    return '返回车辆列表';
  }

  protected viewDeclaration(): void {
    // Opened above the success page without clearing the stack, and with needSign false, so an
    // agreement that was just signed is not offered for signing again.
    openCarDeclaration(this, this.widget.props.truckId, false);
  }

  build() {
    return (
      <CommonContainer backgroundColor={Colors.white}>
        <TitleBar title="签署声明" onBack={() => this.closeToList()} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '40px 15px' }}>
          <img src={asset('icons/icon_authentication_success.png')} alt="" width={120} draggable={false} />
          <div style={{ marginTop: 20, color: Colors.darkGrey, fontSize: sp(16) }}>{this.successText()}</div>
          <div style={{ marginTop: 40, alignSelf: 'stretch' }}>
            <ThemeTextButton text={this.buttonText()} onTap={() => this.backToList()} />
          </div>
          <div style={{ marginTop: 10 }}>
            <ClickText text="查看声明" textColor={Colors.red} backgroundColor={Colors.white} onTap={() => this.viewDeclaration()} />
          </div>
        </div>
      </CommonContainer>
    );
  }
}
