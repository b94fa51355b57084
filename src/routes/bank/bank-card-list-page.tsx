/*
 * Shows the bank cards on which a driver can receive freight payments, and lets the driver add or
 * delete one, make one the default or open its declaration. Once the driver's id is known, _start
 * begins the first load and listens for refresh events; a load runs through queryBankCardList and
 * querySuccess, which puts the ordered cards in bankList for the widgets to draw. Setting a
 * default or deleting does not edit bankList: an accepted reply leads to a new load and fires
 * AuthEventGetUserInfo. The flags noNetwork and isFirstLoad, together with the list's length,
 * decide which of three views appears.
 */
import type { CSSProperties, ReactNode } from 'react';
import { StatefulPage } from '../../state/base-state';
import { BaseRefreshState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { ListPaging } from '../../base/list-paging';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { JsonBankList, type BankInfo } from '../../model/bean/bank-card';
import { JsonBase } from '../../model/bean/json-base';
import { AuthEventGetUserInfo, RefreshBankListEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { PersonProvider } from '../../state/person-provider';
import { UmengUtils } from '../../services/umeng-utils';
import { SemiarcButton } from '../../widget/component/buttons';
import { CommonContainer, EmptyContainer, NoNetwork } from '../../widget/component/containers';
import { showTipDialog } from '../../widget/component/dialog/tip-dialog';
import { RefreshList } from '../../widget/component/refresh-list';
import { TitleWarnText } from '../../widget/component/small-views';
import { Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { loadView, openPayeeDeclaration, pageRoute } from './bank-routes';
import { codeOrNoCode } from './reply-code';

export const MAX_BANK_CARDS = 20;
/**
 * A load is a single request: 99 lies well above the 20 cards addBank allows, and no further page
 * is requested here.
 */
export const BANK_LIST_LIMIT = 99;
export const NO_CARD_TEXT = '暂未添加银行卡';
export const TOO_MANY_CARDS_TEXT = '最多只能添加20张银行卡';
export const DELETE_CARD_TEXT = '确认删除该银行卡,\n删除后将不再用于运费收款。';

/** Every card marked default is kept: the first of them on top, all others in the reply's order. */
export function orderBankCards(cards: readonly BankInfo[]): BankInfo[] {
  const first = cards.findIndex((c) => c.default_card === true);
  if (first < 0) return [...cards];
  // Left out by position, not by id, so cards with missing or equal ids all survive. With [a, b,
  // c] and c marked, first is 2 and the result is [c, a, b].
  return [cards[first], ...cards.filter((_, i) => i !== first)];
}

export class MyBankCardListRoute extends RouteView {
  build() {
    return <MyBankCardListPage />;
  }
}

export class MyBankCardListPage extends StatefulPage {
  override createState() {
    return new _MyBankCardListState(this);
  }
}

/**
 * The ellipsis needs all three: with visible overflow or with wrapping the text would not be cut.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export class _MyBankCardListState extends BaseRefreshState<MyBankCardListPage> {
  /**
   * Replaced as a whole by an accepted reply. A default card, if there is one, is at index 0,
   * which getSpan relies on.
   */
  bankList: BankInfo[] = [];
  readonly maxCount = MAX_BANK_CARDS;
  /**
   * Puts the retry view in front of all else in bankWidget. It is cleared only by an accepted list
   * reply, so that view stays up while a retry is running.
   */
  noNetwork = false;
  driverId = '';
  subscription?: EventSubscription;
  /** A later reload replaces the list: the reply of an earlier one is dropped. */
  readonly paging = new ListPaging(this, () => this.bankList.length);
  private _disposed = false;
  /** A list reply has been accepted: a later one that is no list leaves it on screen. */
  private _listed = false;

  override readonly initBeforeBuild = true;

  override initState(): void {
    const person = this.context.read(PersonProvider);
    // Signed in, the id is known: the list's request leaves with the page.
    if (person.userId !== '') this._start(person.userId);
    else
      void person.getUserId().then((id) => {
        // The page may be closed before the id arrives. dispose has then already run, and starting
        // now would make a bus subscription that nothing cancels.
        if (!this._disposed) this._start(id);
      });
  }

  private _start(driverId: string): void {
    // Stored before the refresh, because the request's address is built from it.
    this.driverId = driverId;
    this.refreshController.callRefresh(() => void this.onRefresh());
    this.subscription = GlobalEventBus.instance.eventBus.on(RefreshBankListEvent, () => void this.queryBankCardList());
  }

  /** Pull-down (also started from code, through the list's controller). */
  onRefresh(): Promise<void> {
    this.page = 1;
    return this.queryBankCardList();
  }

  get isEmpty(): boolean {
    // An empty array means no cards only after an answer; until then it just means that nothing
    // has arrived.
    return !this.isFirstLoad && this.bankList.length === 0;
  }

  /** Loads the cards without a header of its own: only the list's refresh shows one. Its end ends the header. */
  async queryBankCardList(): Promise<void> {
    // Both callbacks keep the generation of their own load. If load A is overtaken by load B, A's
    // reply or error finds itself no longer current and changes neither the list nor the flags, in
    // whatever order the two arrive.
    const { generation, end } = this.paging.startFirst(true, false);
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/account/payee/bank/information?page_number=1&limit=' + BANK_LIST_LIMIT + '&driver_id=' + q(this.driverId)),
      new RequestCallback(
        (r) => this.querySuccess(r, generation),
        (e) => {
          GlobalConfig.log('queryBankCardList error : ' + describeError(e));
          this.dismissDialog();
          if (!this.paging.isCurrent(generation)) return;
          // A failure counts as an answer too. The old cards stay in bankList, hidden behind the
          // retry view until a load succeeds.
          this.isFirstLoad = false;
          this.showToast(NET_ERROR_TEXT);
          this.setState(() => (this.noNetwork = true));
        },
        end,
      ),
    );
  }

  querySuccess(response: DioResponse, generation = this.paging.generation): void {
    if (!this.paging.isCurrent(generation)) return;
    // Cleared by the answer, not the start: the page may draw first while its opening load is on its way,
    // and then shows the list under its refresh header rather than the empty view.
    this.isFirstLoad = false;
    const bean = codeOrNoCode(JsonBankList.decodeResponse(response.data ?? ''), response);
    this.dismissDialog();
    // A refused or unreadable reply ends here, and so does one for a closed page; bankList stays
    // as it was.
    if (!this.checkResponse(bean, response, { decodedAs: JsonBankList }) || !this.mounted) {
      // A first reply that is no card list (an error page, a wrong type) leaves nothing to show: the retry view.
      if (!bean && !this._listed && this.mounted) this.setState(() => (this.noNetwork = true));
      return;
    }
    this._listed = true;
    this.setState(() => {
      this.bankList = orderBankCards(bean?.data ?? []);
      this.noNetwork = false;
    });
  }

  async addBank(): Promise<void> {
    if (this.bankList.length >= this.maxCount) {
      this.showToast(TOO_MANY_CARDS_TEXT);
      return;
    }
    const view = await loadView('/add/bank', () => import('./add-bank-page').then((m) => new m.AddBankRoute()));
    // Loading the add page takes time; if it gave nothing, or this page was closed meanwhile,
    // there is nothing to push or nowhere to push it.
    if (!view || !this.mounted) return;
    await this.context.navigator.push(pageRoute(view, '/add/bank'));
  }

  async viewDeclaration(id: string, needSign: boolean): Promise<void> {
    await openPayeeDeclaration(this.context.navigator, id, needSign);
  }

  changeDefaultCard(collectionStatementType: number | undefined, id: string): void {
    // Only 0 leads to signing; 1, 2 or a missing type goes straight to the request. This method
    // sends no request after opening the signing view.
    if (collectionStatementType === 0) {
      void this.viewDeclaration(id, true);
      return;
    }
    void this.setDefaultCard(id);
  }

  async setDefaultCard(id: string): Promise<void> {
    void this.showLoadingDialog();
    await DioRequest.getInstance().postForm(
      UrlDispatchCenter.getFormatUrl('/default/account/payee?account_payee_id=' + q(id)),
      new RequestCallback(
        (r) => {
          const bean = JsonBase.decodeResponse(r.data ?? '');
          this.dismissDialog();
          this.handleResponse(
            () => {
              GlobalEventBus.instance.eventBus.fire(new AuthEventGetUserInfo());
              this.showToast('设置成功');
              // The reply is not used to update the cards; the reload fetches the new default and
              // orderBankCards lifts it to the top.
              void this.queryBankCardList();
            },
            bean,
            r,
          );
        },
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
      {},
    );
  }

  showDelDialog(id: string): void {
    showTipDialog(this.context, {
      height: 180,
      title: '提示',
      content: DELETE_CARD_TEXT,
      textAlign: 'center',
      confirmText: '确定',
      confirmColor: Colors.darkGrey,
      cancelText: '取消',
      cancelColor: Colors.darkGrey,
      showCancel: true,
      onConfirm: () => {
        // The question is popped before deleteCard opens its loading dialog; in the other order
        // pop would take away the topmost route, the loading dialog.
        this.context.navigator.pop();
        // A failed count is swallowed, so it neither blocks the deletion nor surfaces as an
        // unhandled rejection.
        void UmengUtils.onCountEvent(this.context, 'delete_bank_card').catch(() => undefined);
        void this.deleteCard(id);
      },
      onCancel: () => this.context.navigator.pop(),
    });
  }

  async deleteCard(id: string): Promise<void> {
    void this.showLoadingDialog();
    await DioRequest.getInstance().put(
      UrlDispatchCenter.getFormatUrl('/del/account/payee/by/' + q(id)),
      new RequestCallback(
        (r) => {
          const bean = JsonBase.decodeResponse(r.data ?? '');
          this.dismissDialog();
          if (!this.checkResponse(bean, r)) return;
          // Reloads through the controller, so the refresh header shows, whereas setDefaultCard
          // reloads without one.
          this.refreshController.callRefresh(() => void this.onRefresh());
          this.showToast('操作成功');
          GlobalEventBus.instance.eventBus.fire(new AuthEventGetUserInfo());
        },
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
      { data: '{}' },
    );
  }

  override dispose(): void {
    this._disposed = true;
    this.subscription?.cancel();
    this.subscription = undefined;
    super.dispose();
  }

  titleWidget(): ReactNode {
    return (
      <TitleBar
        title="收款银行卡"
        rightView={
          <button
            type="button"
            className="bank-add-button"
            onClick={() => void this.addBank()}
            style={{ border: 'none', background: 'transparent', color: Colors.red, fontSize: sp(14), padding: '0 15px', fontFamily: 'inherit', cursor: 'pointer' }}
          >
            添加银行卡
          </button>
        }
      />
    );
  }

  getSpan(index: number, card: BankInfo): ReactNode {
    const first = this.bankList[0];
    // Index 0 always passes, index 1 only below a default card. With a default on top, card 0 has
    // the default line and card 1 the line for the selectable cards; without one, card 0 has the
    // selectable line and no other card has any.
    if (index > 1 || (index === 1 && first?.default_card !== true)) return null;
    const grey = { color: '#999999', fontSize: sp(12) };
    if (index === 0 && card.default_card === true) {
      // A long bank name gives way to an ellipsis; the card's tail "(1234)" always shows.
      const info = card.getCardInfo();
      // The name serves only for its length, to cut info in two: an 18-character name makes the
      // tail start at index 18. This rests on getCardInfo beginning with the name; a missing name
      // puts all of info in the tail.
      const bank = card.bf_bank_card_name ?? '';
      const red = { color: Colors.red, fontSize: sp(12) };
      return (
        <div className="bank-card-span" style={{ padding: '12px 15px 8px', whiteSpace: 'pre', display: 'flex', minWidth: 0 }}>
          <span style={{ ...grey, flex: 'none' }}>默认收款银行卡</span>
          <span className="bank-card-span-bank" style={{ ...red, ...oneLine, whiteSpace: 'pre', minWidth: 0 }}>
            {info.slice(0, bank.length)}
          </span>
          <span className="bank-card-span-tail" style={{ ...red, flex: 'none' }}>
            {info.slice(bank.length)}
          </span>
        </div>
      );
    }
    return (
      <div className="bank-card-span" style={{ padding: '12px 15px 8px', whiteSpace: 'pre', ...oneLine }}>
        <span style={grey}>可选择收款的银行卡 </span>
      </div>
    );
  }

  getButtonWidget(card: BankInfo): ReactNode {
    const id = card.id ?? '';
    const isDefault = card.default_card === true;
    // Deleting is always offered, making default only for other cards, and the declaration only
    // for type 1. The leading span stays even when empty, because its flex pushes the buttons to
    // the right edge.
    return (
      <div className="bank-card-buttons" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}>
        <span style={{ flex: 1, minWidth: 0, color: Colors.red, fontSize: sp(13) }}>{isDefault ? '√ 默认收款卡' : ''}</span>
        {card.collection_statement_type === 1 && <SemiarcButton width={80} text="代收声明" onTap={() => void this.viewDeclaration(id, false)} />}
        <SemiarcButton width={80} text="删除" onTap={() => this.showDelDialog(id)} />
        {!isDefault && <SemiarcButton width={80} text="设为收款" onTap={() => this.changeDefaultCard(card.collection_statement_type, id)} />}
      </div>
    );
  }

  getItemWidget(index: number): ReactNode {
    const card = this.bankList[index];
    // An index past the end gives an empty element, so a row asked for after the list has shrunk
    // does not fail.
    if (!card) return <div />;
    const isDefault = card.default_card === true;
    return (
      <div className="bank-card" data-card-id={card.id ?? ''}>
        {this.getSpan(index, card)}
        <div style={{ margin: index === 0 || this.getSpan(index, card) ? '0 12px' : '12px 12px 0' }}>
          <div
            className="bank-card-head"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '14px 15px',
              borderRadius: '8px 8px 0 0',
              background: isDefault ? Colors.red : Colors.darkGrey,
              color: Colors.white,
              fontSize: sp(14),
            }}
          >
            <span className="bank-card-name" style={{ flex: '1 1 auto', minWidth: 0, ...oneLine }}>
              {card.bf_bank_card_name ?? ''}
            </span>
            {/* On a narrow screen the masked digits give way first, from the left: the last four stay. */}
            <span className="bank-card-number" style={{ flex: '0 1 auto', minWidth: '6em', ...oneLine, direction: 'rtl' }}>
              <span dir="ltr">{card.getCardNumber()}</span>
            </span>
          </div>
          <div style={{ background: Colors.white, borderRadius: '0 0 8px 8px', padding: '10px 15px 4px', boxShadow: '0 2px 6px rgba(0, 0, 0, 0.06)' }}>
            <div className="bank-card-account" style={{ color: Colors.midGrey, fontSize: sp(13), ...oneLine }}>
              {card.getCardAccount()}
            </div>
            {this.getButtonWidget(card)}
          </div>
        </div>
      </div>
    );
  }

  bankWidget(): ReactNode {
    // The order matters: after a failed first load the list is empty as well, and the retry view
    // has to win over the empty one.
    if (this.noNetwork) return <NoNetwork onReload={() => void this.queryBankCardList()} />;
    if (this.isEmpty) {
      return (
        <EmptyContainer
          message={NO_CARD_TEXT}
          onTap={() => {
            this.page = 1;
            void this.queryBankCardList();
          }}
        />
      );
    }
    // The index is part of the key, so cards with missing or equal ids still get distinct keys.
    // Loading more just reports its end, since the request is written for page 1 only.
    return (
      <>
        <TitleWarnText text="请检查确认你的收款银行卡，平台将向该银行卡支付运费" />
        <RefreshList
          controller={this.refreshController}
          items={this.bankList}
          itemKey={(c, i) => (c.id ?? '') + '#' + i}
          renderItem={(_c, i) => this.getItemWidget(i)}
          // The line above the second card depends on the first card.
          extraData={this.bankList[0]}
          onRefresh={() => void this.onRefresh()}
          onLoad={() => this.refreshController.finishLoad(true)}
          estimatedItemHeight={140}
        />
      </>
    );
  }

  /**
   * The title bar stands outside bankWidget, so its add button is there in the empty and retry
   * views too.
   */
  build() {
    return (
      <CommonContainer backgroundColor={Colors.pageGrey}>
        {this.titleWidget()}
        <div className="bank-card-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {this.bankWidget()}
        </div>
      </CommonContainer>
    );
  }
}
