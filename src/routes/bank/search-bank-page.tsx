/*
 * Searches banks by name and hands the tapped name to whoever opened the page. searchBank replaces
 * the list with the first page of matches and searchMoreBank appends the following ones, both
 * using the text in textController at that moment. ListPaging gives a first-page search its
 * generation, and the reply handlers compare it before they touch the list, so late replies cannot
 * mix two searches. The body then shows the no-network view, the empty view or the list, depending
 * on isError, isFirstLoad and bankList.
 */
import type { ReactNode } from 'react';
import { StatefulPage } from '../../state/base-state';
import { BaseRefreshState } from '../../base/base-net-state';
import { ListPaging } from '../../base/list-paging';
import type { BuildContext } from '../../navigation/build-context';
import { RouteView } from '../../navigation/route-table';
import { JsonSearchBank, type SearchBank } from '../../model/bean/bank-card';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { CommonContainer, EmptyContainer, NoNetwork } from '../../widget/component/containers';
import { RefreshList } from '../../widget/component/refresh-list';
import { AntiShakeSearchBox } from '../../widget/component/search-box';
import { Colors, sp } from '../../widget/component/style';
import { TextEditingController } from '../../widget/component/text-controller';
import { TitleBar } from '../../widget/component/title-bar';

export const BANK_PAGE_SIZE = 15;
export const NO_BANK_TEXT = '暂无相关数据';

/**
 * The name is encoded by q(), so "&" or "=" typed by the user stays part of the name. Page 2 gives
 * "page_number=2&limit=15&name=" followed by the encoded text.
 */
export function searchBankUrl(page: number, name: string): string {
  return UrlDispatchCenter.getFormatUrl('/list/spd/super/net?page_number=' + q(page) + '&limit=' + BANK_PAGE_SIZE + '&name=' + q(name));
}

/** "/search/bank": closes with the tapped bank's name, or nothing on the way back. */
export class SearchBankRoute extends RouteView {
  build() {
    return <SearchBankPage />;
  }
}

export class SearchBankPage extends StatefulPage {
  override createState() {
    return new _ShipperEvaluateDetailState(this);
  }
}

export class _ShipperEvaluateDetailState extends BaseRefreshState<SearchBankPage> {
  override pageSize = BANK_PAGE_SIZE;
  bankList: SearchBank[] = [];
  readonly textController = new TextEditingController();
  /** A newer first page (a new search text) drops the late replies of older ones. */
  readonly paging = new ListPaging(this, () => this.bankList.length);
  private _disposed = false;

  override initState(): void {
    this.textController.text = '';
    // Runs the first search after initState has returned. The page can be gone before the timer
    // fires, hence the check of _disposed.
    setTimeout(() => {
      if (this._disposed) return;
      this.page = 1;
      void this.searchBank(true);
    }, 0);
  }

  get isEmpty(): boolean {
    // While isFirstLoad is set, an empty list does not yet count as a search without matches.
    return !this.isFirstLoad && this.bankList.length === 0;
  }

  async searchBank(refresh: boolean): Promise<void> {
    this.page = 1;
    this.isFirstLoad = false;
    // Taken before the request goes out: from here on, replies to earlier searches no longer count
    // as current.
    const { generation, end } = this.paging.startFirst(refresh);
    await DioRequest.getInstance().get(
      searchBankUrl(1, this.textController.text),
      new RequestCallback(
        (r) => this.onFareSuccess(r, generation),
        (e) => {
          // The failure of an outdated search only closes the dialog; it must not put the error
          // view over the results of a newer one.
          if (this.paging.isCurrent(generation)) this.catchRefreshError(e);
          else this.dismissDialog();
        },
        end,
      ),
    );
  }

  onFareSuccess(response: DioResponse, generation = this.paging.generation): void {
    if (!this.paging.isCurrent(generation)) return;
    const bean = JsonSearchBank.decodeResponse(response.data ?? '');
    this.dismissDialog();
    // A reply has arrived, so the no-network view goes away even if the reply is then refused.
    this.setState(() => (this.isError = false));
    // A refusal or a reply without data keeps the previous list and total. An empty array is
    // truthy and passes, so a search without matches does clear the list.
    if (!this.checkResponse(bean, response, { decodedAs: JsonSearchBank }) || !bean?.data) return;
    const data = bean.data;
    this.setState(() => {
      this.bankList = [...data];
      this.total = bean.count ?? 0;
    });
  }

  /** The footer came into view. */
  onLoad(): Promise<void> {
    // When the paging gives no go-ahead, this resolves at once without a request.
    return this.paging.nextPageUnlessFirstPending() ? this.searchMoreBank() : Promise.resolve();
  }

  async searchMoreBank(): Promise<void> {
    this.isFirstLoad = false;
    // Page and generation are fixed at the start and passed on to the reply handler, so the reply
    // is judged by what was asked and not by the state when it arrives.
    const load = this.paging.startMore();
    await DioRequest.getInstance().get(
      searchBankUrl(load.page, this.textController.text),
      this.paging.moreCallback(load, (r) => this.onMoreSuccess(r, load.generation, load.page)),
    );
  }

  onMoreSuccess(response: DioResponse, generation = this.paging.generation, page = this.page): void {
    if (!this.paging.isCurrent(generation)) return;
    const bean = JsonSearchBank.decodeResponse(response.data ?? '');
    if (!this.checkResponse(bean, response, { decodedAs: JsonSearchBank }) || !bean?.data) {
      // Gives the page number back: after a refused page 2 the next attempt is to ask for page 2
      // again, not page 3, which would leave a gap in the list.
      this.paging.stepBack({ generation, page });
      return;
    }
    const data = bean.data;
    this.setState(() => {
      // Appended in reply order to a new array: 15 banks of page 1 and 5 of page 2 make 20.
      this.bankList = [...this.bankList, ...data];
      this.total = bean.count ?? 0;
    });
  }

  /** "重新加载" and a tap on the empty view. */
  reload(): void {
    void this.showLoadingDialog();
    // Searches for the text still in the box, not for an empty name.
    void this.searchBank(false);
  }

  override dispose(): void {
    // Read by the timer of initState, which is not cancelled.
    this._disposed = true;
    super.dispose();
  }

  getClientWidget(context: BuildContext, index: number): ReactNode {
    const bank = this.bankList[index];
    // An index beyond the list gives an empty element instead of failing on bank.name.
    if (!bank) return <div />;
    const name = bank.name ?? '';
    return (
      <div
        role="button"
        className="search-bank-row ripple"
        onClick={() => context.navigator.pop(name)}
        style={{ marginTop: 1, minHeight: 50, display: 'flex', alignItems: 'center', padding: '0 15px', background: Colors.white, cursor: 'pointer' }}
      >
        <span style={{ flex: 1, minWidth: 0, color: Colors.midGrey, fontSize: sp(12), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
      </div>
    );
  }

  private _body(): ReactNode {
    // Tested before isEmpty: when the very first search fails the list is empty too, and the
    // failure would otherwise look like a search without matches.
    if (this.isError) return <NoNetwork onReload={() => this.reload()} />;
    if (this.isEmpty) return <EmptyContainer message={NO_BANK_TEXT} onTap={() => this.reload()} />;
    // The item key joins id and index, so missing or repeated ids still give distinct keys, such
    // as "7#0" and "7#1".
    return (
      <RefreshList
        controller={this.refreshController}
        items={this.bankList}
        itemKey={(b, i) => (b.id ?? '') + '#' + i}
        renderItem={(_b, i) => this.getClientWidget(this.context, i)}
        onRefresh={() => {
          this.page = 1;
          void this.searchBank(true);
        }}
        onLoad={() => void this.onLoad()}
        estimatedItemHeight={51}
      />
    );
  }

  build() {
    return (
      <CommonContainer backgroundColor={Colors.pageGrey}>
        <TitleBar title="选择开户银行" />
        <AntiShakeSearchBox controller={this.textController} hint=" 输入开户银行名称搜索" onSearch={() => void this.searchBank(false)} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{this._body()}</div>
      </CommonContainer>
    );
  }
}
