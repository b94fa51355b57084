/*
 * Draws the form that registers a bank card for payment, the driver's own or another payee's, and
 * sends it to the platform. Both forms live in one state object and share one request path: a save
 * method checks its fields, builds the request and hands it to createBankCard. The reply decides
 * what follows: an accepted card goes on to createBankSuccess, while a refusal leads by its code
 * to the bank row, the payee photo page or a toast. One sending flag covers both forms, so a card
 * of one form cannot go out while the other's request is running.
 */
import type { CSSProperties, ReactNode } from 'react';
import { StatefulPage } from '../../state/base-state';
import { BaseNetRequestState, DEFAULT_FAIL_TEXT } from '../../base/base-net-state';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { JsonCreateBank } from '../../model/bean/bank-card';
import type { UserInfo } from '../../model/bean/login';
import { CreateBank } from '../../model/entity/create-bank';
import { AuthEventGetUserInfo } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { PersonProvider } from '../../state/person-provider';
import { ThemeTextButton } from '../../widget/component/buttons';
import { dismissKeyboardOnCancel, TitleScrollContainer } from '../../widget/component/containers';
import { InputLayout, InputSelectLayout, type InputFormatter } from '../../widget/component/form-rows';
import { StarText, TitleWarnText } from '../../widget/component/small-views';
import { Colors, sp } from '../../widget/component/style';
import { TextEditingController } from '../../widget/component/text-controller';
import { TitleBar } from '../../widget/component/title-bar';
import { loadView, pageRoute } from './bank-routes';
import { createBankSuccess } from './create-bank-success';
import { PersonLine } from './person-line';
import { codeOrNoCode } from './reply-code';

/**
 * Shown in the bank row until a bank is chosen, and compared in the save checks to mean "nothing
 * chosen". Without that comparison the placeholder itself would be sent as a bank name.
 */
export const CHOOSE_TEXT = '请选择';
export const CHOOSE_BANK_TEXT = '请选择开户银行';
export const NO_DRIVER_DATA_TEXT = '未获取到本人信息，请稍后重试';
export const BANK_PHONE_TIP = '银行预留手机号：仅用于银联系统查验用途，平台不会向该号码发送或索要任何的短信验证码';
/** The platform cannot tell the bank from the card number. */
export const CODE_BANK_UNKNOWN = 3003;
/** The platform wants the ID photos of the payee. */
export const CODE_PAYEE_PHOTOS = 3004;

/** Card numbers take digits only: every other character typed or pasted is refused, the digits stay (a number pasted in groups). */
export const digitsOnly: InputFormatter = (next) => next.replace(/[^0-9]/g, '');

export class AddBankRoute extends RouteView {
  build() {
    return <AddBankPage />;
  }
}

export class AddBankPage extends StatefulPage {
  override createState() {
    return new _AddBankState(this);
  }
}

const boxStyle = (selected: boolean): CSSProperties => ({
  marginLeft: 10,
  padding: '4px 10px',
  borderRadius: 3,
  border: '1px solid ' + (selected ? Colors.red : '#F0F0F0'),
  background: selected ? '#FFE5E3' : '#F0F0F0',
  color: selected ? Colors.red : Colors.midGrey,
  fontSize: sp(13),
  fontFamily: 'inherit',
  cursor: 'pointer',
});

/**
 * The fields of the two forms are kept apart, so switching between them loses nothing typed.
 * isOther picks the form drawn, and also where a chosen bank or a 3003 reply lands.
 */
export class _AddBankState extends BaseNetRequestState<AddBankPage> {
  /** false: the driver's own card; true: another payee's card. */
  isOther = false;
  readonly myCardController = new TextEditingController();
  readonly myPhoneController = new TextEditingController();
  isDefault = true;
  /**
   * Turned on by a 3003 reply and off again once a card is accepted. While it is on, a bank must
   * be chosen before the form can be sent.
   */
  showMyBank = false;
  myBankName = CHOOSE_TEXT;
  readonly nameController = new TextEditingController();
  readonly idCardController = new TextEditingController();
  readonly otherCardController = new TextEditingController();
  readonly otherPhoneController = new TextEditingController();
  showOtherBank = false;
  otherBankName = CHOOSE_TEXT;
  /**
   * The copy the person line is drawn from; saveMyCard refreshes it from the provider.
   */
  userInfo?: UserInfo;
  /** A card request is out: a second "确认添加" waits for its reply. */
  sending = false;
  /**
   * Lets the timer of initState see that the page has gone before it fired.
   */
  private _disposed = false;

  /**
   * The driver data are read one task later, not during initState itself. The phone of the own
   * form is then filled in, or left empty when the data are missing.
   */
  override initState(): void {
    setTimeout(() => {
      if (this._disposed) return;
      this.userInfo = this._person()?.userInfo;
      this.setState(() => (this.myPhoneController.text = this.userInfo?.phone ?? ''));
    }, 0);
  }

  /**
   * A read that throws counts as having no driver data, so callers need only handle undefined.
   */
  private _person(): PersonProvider | undefined {
    try {
      return this.context.read(PersonProvider);
    } catch {
      return undefined;
    }
  }

  selectMode(isOther: boolean): void {
    this.setState(() => (this.isOther = isOther));
  }

  /**
   * The checks run from the top and the first that fails shows its toast and ends the save. The
   * own form has no fields for name and ID number; both come from the driver data, which is why
   * they are checked here too.
   */
  saveMyCard(): void {
    if (this.sending) return;
    if (this.myCardController.text === '') return this.showToast('请输入银行卡号');
    if (this.myPhoneController.text === '') return this.showToast('请输入银行预留手机号');
    if (this.showMyBank && (this.myBankName === '' || this.myBankName === CHOOSE_TEXT)) return this.showToast(CHOOSE_BANK_TEXT);
    // The driver data may have come in since the page opened.
    const info = this._person()?.userInfo ?? this.userInfo;
    this.userInfo = info;
    // Null and an empty text both count as missing. The event asks for the driver data to be
    // loaded; nothing is sent now, and the next press reads the provider again.
    if (!info?.user_name || !info.id_card) {
      GlobalEventBus.instance.eventBus.fire(new AuthEventGetUserInfo());
      this.setState();
      return this.showToast(NO_DRIVER_DATA_TEXT);
    }
    // The bank name goes along only while its row is shown, so a name left over from an earlier
    // card is not sent with the next one.
    const request = new CreateBank({
      payee_name: info.user_name,
      id_card: info.id_card,
      bank_card_number: this.myCardController.text,
      reserve_phone_number: this.myPhoneController.text,
      bf_bank_card_name: this.showMyBank ? this.myBankName : undefined,
      default_card: this.isDefault,
    });
    void this.createBankCard(request, false);
  }

  /**
   * Works like saveMyCard, but name and ID number come from the form, so no driver data are
   * needed.
   */
  saveOtherCard(): void {
    if (this.sending) return;
    if (this.nameController.text === '') return this.showToast('请输入银行卡户名');
    if (this.idCardController.text === '') return this.showToast('请输入身份证号');
    if (this.otherCardController.text === '') return this.showToast('请输入银行卡号');
    if (this.otherPhoneController.text === '') return this.showToast('请输入银行预留手机号');
    if (this.showOtherBank && (this.otherBankName === '' || this.otherBankName === CHOOSE_TEXT)) return this.showToast(CHOOSE_BANK_TEXT);
    // A small x at the end of an ID number is sent as X: 42011519900203111x goes out as
    // 42011519900203111X. Another payee's card is never made the default, whatever the switch in
    // the own form says.
    const request = new CreateBank({
      payee_name: this.nameController.text,
      id_card: this.idCardController.text.toUpperCase(),
      bank_card_number: this.otherCardController.text,
      reserve_phone_number: this.otherPhoneController.text,
      bf_bank_card_name: this.showOtherBank ? this.otherBankName : undefined,
      default_card: false,
    });
    void this.createBankCard(request, true);
  }

  /**
   * Sends the request for both forms; isOther records which form it came from, as the user may
   * switch while it runs. The callbacks take the reply, an error and the end of the request, in
   * that order.
   */
  async createBankCard(request: CreateBank, isOther: boolean): Promise<void> {
    // Set before the first await, so that a second press in the same task is already refused.
    this.sending = true;
    dismissKeyboardOnCancel();
    void this.showLoadingDialog();
    await DioRequest.getInstance().postJson(
      UrlDispatchCenter.getFormatUrl('/driver/add/account/payee'),
      new RequestCallback(
        (r) => this._onReply(r, request, isOther),
        (e) => this.catchError(e),
        () => {
          // The only place that clears the flag. Without it no further card could be sent from
          // this page.
          this.sending = false;
          this.netFinish();
        },
      ),
      request.toJson(),
    );
  }

  /**
   * A missing body is decoded as an empty text, and codeOrNoCode gives a reply without a code one
   * of its own. The bean may still be undefined afterwards, hence the optional reads below.
   */
  private _onReply(response: DioResponse, request: CreateBank, isOther: boolean): void {
    const bean = codeOrNoCode(JsonCreateBank.decodeResponse(response.data ?? ''), response);
    // Comes before the mounted check, so the dialog is closed even when the page has gone in the
    // meantime.
    this.dismissDialog();
    if (!this.mounted) return;
    this.handleResponse(
      () => {
        // The chosen bank went out with an accepted card: the next card starts without it.
        if (isOther) this.showOtherBank = false;
        else this.showMyBank = false;
        // Type 0 leads to the declaration the payee must sign, 1 or a missing type to the card
        // list.
        void createBankSuccess(this.context, bean?.data?.collection_statement_type, bean?.data?.id ?? '');
      },
      bean,
      response,
      {
        showResponseMsg: false,
        decodedAs: JsonCreateBank,
        // Refusals come here with their code. The general message is switched off above because
        // 3003 and 3004 have their own answers and must not show the platform's text as well.
        subsequentCallback: (code) => {
          this.handleSubsequent(code, request, bean?.msg || DEFAULT_FAIL_TEXT);
          return true;
        },
      },
    );
  }

  /**
   * 3003 asks for the bank, 3004 for the ID photos, and any other code only shows the message. The
   * inputs are left as they are in each case, so the user can correct them and send again.
   */
  handleSubsequent(code: number, request: CreateBank, message: string): void {
    if (code === CODE_BANK_UNKNOWN) {
      this.showToast(CHOOSE_BANK_TEXT);
      // The form on screen now, whichever mode the request came from.
      this.setState(() => {
        if (this.isOther) this.showOtherBank = true;
        else this.showMyBank = true;
      });
      return;
    }
    if (code === CODE_PAYEE_PHOTOS) {
      void this._openPayeePhotos(request);
      return;
    }
    this.showToast(message);
  }

  /**
   * Hands over the request that was sent, not the fields, which may have been edited since. The
   * page is pushed on top, so this one stays below with its inputs.
   */
  private async _openPayeePhotos(request: CreateBank): Promise<void> {
    const view = await loadView('/collect/payee/photo', () => import('./collect-payee-photo-page').then((m) => new m.CollectPayeePhotoRoute(request)));
    // Loading the view takes time: nothing opens if it yielded none or if this page has gone by
    // then.
    if (!view || !this.mounted) return;
    void this.context.navigator.push(pageRoute(view));
  }

  /**
   * Opens the bank search and waits for the name it returns. The name goes to the form on screen,
   * whose row was pressed.
   */
  async selectBank(): Promise<void> {
    const view = await loadView('/search/bank', () => import('./search-bank-page').then((m) => new m.SearchBankRoute()));
    if (!view || !this.mounted) return;
    const name = await this.context.navigator.push<string>(pageRoute(view, '/search/bank') as never);
    // Leaving the search without a choice returns no string, and the earlier name stays.
    if (typeof name !== 'string' || !this.mounted) return;
    this.setState(() => {
      if (this.isOther) this.otherBankName = name;
      else this.myBankName = name;
    });
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  /**
   * Both buttons are drawn from isOther with opposite values, so exactly one is marked as pressed.
   */
  getSelectCardWidget(): ReactNode {
    return (
      <div className="bank-mode" style={{ display: 'flex', alignItems: 'center', minHeight: 50, padding: '0 15px', background: Colors.white }}>
        <span style={{ color: Colors.darkGrey, fontSize: sp(14) }}>银行卡选择</span>
        <StarText />
        <button type="button" className={'bank-mode-box' + (this.isOther ? ' selected' : '')} aria-pressed={this.isOther} style={boxStyle(this.isOther)} onClick={() => this.selectMode(true)}>
          他人银行卡
        </button>
        <button type="button" className={'bank-mode-box' + (!this.isOther ? ' selected' : '')} aria-pressed={!this.isOther} style={boxStyle(!this.isOther)} onClick={() => this.selectMode(false)}>
          本人银行卡
        </button>
      </div>
    );
  }

  /**
   * The full ID number is passed in and comes out masked, 4201**********1234 for an 18-character
   * one. Missing driver data become empty texts.
   */
  getSpan(): ReactNode {
    return <PersonLine before="请确认本人 " name={this.userInfo?.user_name ?? ''} idCard={this.userInfo?.id_card ?? ''} after=" 的银行卡" />;
  }

  /**
   * Belongs to the own form only, since saveOtherCard sends a fixed false.
   */
  defaultCardWidget(): ReactNode {
    return (
      <label className="bank-default-row" style={{ display: 'flex', alignItems: 'center', minHeight: 60, padding: '0 15px', background: Colors.white, marginTop: 1 }}>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ color: Colors.darkGrey, fontSize: sp(13) }}>设为默认收款卡</span>
          <span style={{ color: '#999999', fontSize: sp(13) }}>每张运单到达后将默认该银行卡收款</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          aria-label="设为默认收款卡"
          checked={this.isDefault}
          onChange={() => this.setState(() => (this.isDefault = !this.isDefault))}
          style={{ accentColor: Colors.red, width: 22, height: 22 }}
        />
      </label>
    );
  }

  bankPhoneTipWidget(): ReactNode {
    return <div style={{ padding: '10px 15px', color: '#999999', fontSize: sp(13) }}>{BANK_PHONE_TIP}</div>;
  }

  /**
   * Shared by both forms. The value shown follows isOther, as does the field selectBank writes to,
   * so the row shows what was just chosen.
   */
  bankNameWidget(): ReactNode {
    return (
      <div className="bank-name-row">
        <div style={{ padding: '10px 15px', color: Colors.grey, fontSize: sp(13) }}>未能匹配到银行，请手动搜索选择开户行</div>
        <InputSelectLayout label="开户银行" required value={this.isOther ? this.otherBankName : this.myBankName} onTap={() => void this.selectBank()} />
      </div>
    );
  }

  /**
   * The button stays active while a request runs; the sending check at the top of the save methods
   * is what turns a second press away.
   */
  private _button(onTap: () => void): ReactNode {
    return (
      <div style={{ padding: '20px 15px' }}>
        <ThemeTextButton text="确认添加" onTap={onTap} />
      </div>
    );
  }

  myCardWidget(): ReactNode {
    return (
      <div className="bank-own-form">
        {this.getSpan()}
        <InputLayout label="银行卡号" hint="请输入本人银行卡号" required controller={this.myCardController} keyboardType="number" inputFormatters={[digitsOnly]} />
        <InputLayout label="银行预留手机号" hint="请输入手机号码" required controller={this.myPhoneController} keyboardType="number" />
        {this.defaultCardWidget()}
        {this.bankPhoneTipWidget()}
        {this.showMyBank && this.bankNameWidget()}
        {this._button(() => this.saveMyCard())}
      </div>
    );
  }

  /**
   * The ID number field takes letters, because the last character may be an X; only the card
   * number is limited to digits.
   */
  otherCardWidget(): ReactNode {
    return (
      <div className="bank-other-form">
        <div style={{ padding: '12px 15px', color: Colors.grey, fontSize: sp(13) }}>
          注意：添加非本人银行卡收款，需上传该收款人身份证正面、反面照片，以及与平台签署《代收知情声明》
        </div>
        <InputLayout label="银行卡户名" hint="请输入姓名" required controller={this.nameController} />
        <InputLayout label="开户人身份证" hint=" 请输入身份证号" required controller={this.idCardController} />
        <InputLayout label="银行卡号" hint="请输入银行卡号" required controller={this.otherCardController} keyboardType="number" inputFormatters={[digitsOnly]} />
        <InputLayout label="银行预留手机号" hint="请输入手机号码" required controller={this.otherPhoneController} keyboardType="phone" />
        {this.bankPhoneTipWidget()}
        {this.showOtherBank && this.bankNameWidget()}
        {this._button(() => this.saveOtherCard())}
      </div>
    );
  }

  /**
   * One form is drawn at a time. The texts survive the switch because their controllers belong to
   * the state, not to the inputs.
   */
  getCardWidget(): ReactNode {
    return this.isOther ? this.otherCardWidget() : this.myCardWidget();
  }

  build() {
    return (
      <TitleScrollContainer title={<TitleBar title="添加收款银行卡" />} backgroundColor={Colors.pageGrey} resizeToAvoidBottomInset crossAxisAlignment="stretch">
        <TitleWarnText text="根据道路运输监管要求，运费需由承运司机本人收取，为保障您的收款权益，切勿添加陌生人银行卡" />
        {this.getSelectCardWidget()}
        {this.getCardWidget()}
      </TitleScrollContainer>
    );
  }
}
