/*
 * Loads pages of goods sources and draws them as cards, each with a contact button that leads to a
 * dial dialog. A refresh or a load-more sets the page number and asks the paging object for a
 * generation; the answer reaches a success handler, which decodes the rows and puts them into
 * state for the next build. An answer whose generation is no longer current is dropped, so a slow
 * old request cannot overwrite a newer list. The address, card and list-body helpers stand outside
 * the state class, and the body helper needs only an interface, so another state can draw with it.
 */
import type { ReactNode } from 'react';
import { StatefulPage } from '../../state/base-state';
import { BaseNetRequestState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { ListPaging } from '../../base/list-paging';
import { GlobalConfig } from '../../utils/global-config';
import { JsonResourceList, Resource } from '../../model/bean/goods-source';
import { decodePageRows } from '../../model/bean/page-rows';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { PersonProvider } from '../../state/person-provider';
import { PhoneDialer } from '../../base/sign-in';
import { SemiarcButton } from '../../widget/component/buttons';
import { ResourceEmptyContainer } from '../../widget/component/containers';
import { linearGradient, argb, asset, Colors, sp } from '../../widget/component/style';
import { RefreshController } from '../../widget/component/load-more-footer';
import { RefreshList } from '../../widget/component/refresh-list';
import { HeaderImage } from '../../widget/component/small-views';
import { showTipDialog } from '../../widget/component/dialog/tip-dialog';
import './goods-source-page.css';

/**
 * Sent as `limit` by both the first-page and the load-more request. The two must agree, or page
 * numbers would stop lining up.
 */
export const PAGE_SIZE = 15;
export const EMPTY_RESOURCE_TEXT = '暂无相关货源';
/** The goods lists' name in log lines. */
export const GOODS_LIST = 'goods list';

/** The address of a goods source's list page. */
export function resourceListUrl(page: number, limit: number, search?: string): string {
  // For page 2 and limit 15 the path is `/list/source/goods/by/driver?page_number=2&limit=15`,
  // before getFormatUrl completes it.
  let path = '/list/source/goods/by/driver?page_number=' + q(page) + '&limit=' + q(limit);
  // Only undefined leaves the parameter out; an empty search text is still sent.
  if (search !== undefined) path += '&start_end_station=' + q(search);
  return UrlDispatchCenter.getFormatUrl(path);
}

/**
 * A missing founder_id becomes an empty id, so the card has an address for its picture in that
 * case too.
 */
export function avatarUrl(resource: Resource): string {
  return UrlDispatchCenter.getUserFormatUrl('/user/photo?id=' + q(resource.founder_id ?? '') + '&mode=3');
}

/** The title row of a card: the route and the time the source was published. */
export function getTitleWidget(resource: Resource): ReactNode {
  return (
    <div className="resource-title">
      <div className="resource-address">{resource.getAddress()}</div>
      <div className="resource-time">{resource.getUpdateTime()}</div>
    </div>
  );
}

/** One goods-source card; `button` is the contact row of the list (the search has none). */
export function ResourceCard({ resource, first, button }: { resource: Resource; first: boolean; button?: ReactNode }) {
  return (
    <div className={first ? 'resource-item first' : 'resource-item'}>
      <div className="resource-founder">
        <HeaderImage path={avatarUrl(resource)} width={55} height={55} />
        <div className="resource-founder-name">{resource.founder_name ?? ''}</div>
      </div>
      <div className="resource-body">
        {getTitleWidget(resource)}
        <div className="resource-line">{resource.getDescribe()}</div>
        <div className="resource-line">{resource.getCarType()}</div>
        <div className="resource-remark">{resource.getRemark()}</div>
        {button}
      </div>
    </div>
  );
}

/** What the goods list and the search draw their body from. */
export interface ResourceListState {
  readonly refreshController: RefreshController;
  readonly resourceList: Resource[];
  /**
   * Takes an index into resourceList, not a row; the list body passes on the position it was
   * given.
   */
  getResourceItem(index: number): ReactNode;
  onRefresh(): void;
  onLoad(): void;
  getResourceList(refresh: boolean): Promise<unknown>;
}

/** The cards, or the empty view whose tap asks for the first page again. */
export function resourceListBody(state: ResourceListState, showList: boolean, estimatedItemHeight: number): ReactNode {
  // The tap calls getResourceList directly with false instead of onRefresh, so the goods list does
  // not ask for the server's message to be shown if that answer is refused.
  if (!showList) return <ResourceEmptyContainer message={EMPTY_RESOURCE_TEXT} onTap={() => void state.getResourceList(false)} />;
  // The key joins id and index because ids may be missing or repeat: two rows with id `a` at 0 and
  // 1 become `a#0` and `a#1`. The price is that a row which changes position gets a new key.
  return (
    <RefreshList
      controller={state.refreshController}
      items={state.resourceList}
      itemKey={(r, i) => (r.id ?? '') + '#' + i}
      renderItem={(_r, i) => state.getResourceItem(i)}
      onRefresh={() => state.onRefresh()}
      onLoad={() => state.onLoad()}
      estimatedItemHeight={estimatedItemHeight}
    />
  );
}

/** Tab 0 of the main page. */
export class GoodsSourcePage extends StatefulPage {
  override createState() {
    return new _CarriageListPageState(this);
  }
}

export class _CarriageListPageState extends BaseNetRequestState<GoodsSourcePage> {
  readonly refreshController = new RefreshController();
  /**
   * Both success handlers assign a new array here instead of pushing into the old one.
   */
  resourceList: Resource[] = [];
  /**
   * The page last asked for, counted from 1. It moves before the answer is known, so a refused
   * load-more has to hand it back through paging.stepBack.
   */
  page = 1;
  readonly pageSize = PAGE_SIZE;
  total = 0;
  /**
   * Stays true until a first-page or load-more answer is accepted. A failed request does not clear
   * it, which keeps the empty view away until the server has really answered.
   */
  isFirstLoad = true;
  /**
   * The length is passed as a function because resourceList is replaced on each answer; a number
   * would stay at its starting value of 0.
   */
  readonly paging = new ListPaging(this, () => this.resourceList.length);
  private _disposed = false;

  override initState(): void {
    // The zero delay lets initState return before the first request and the update check start.
    setTimeout(() => {
      // The page can be disposed before the timer fires, and then neither call may run.
      if (this._disposed) return;
      this.onRefresh();
      this.checkUpdate();
    }, 0);
  }

  onRefresh(): void {
    this.page = 1;
    this.getResourceList(true);
  }

  onLoad(): void {
    // Raised before the request, so loading after page 1 asks for page 2.
    this.page++;
    this.getMoreResourceList();
  }

  getResourceList(refresh: boolean): Promise<unknown> {
    // `end` goes in as the last callback argument, and `generation` is captured so that the answer
    // can be matched to this very request.
    const { generation, page, end } = this.paging.startFirst(refresh);
    return DioRequest.getInstance().get(
      resourceListUrl(page, this.pageSize),
      new RequestCallback(
        (r) => this.onSuccess(r, refresh, generation),
        async (e) => {
          // A failure leaves resourceList and isFirstLoad alone, so cards already loaded stay on
          // screen.
          GlobalConfig.log('getResourceList error : ' + describeError(e));
          await this.toastService.show(NET_ERROR_TEXT);
        },
        end,
      ),
    );
  }

  /**
   * The default generation is the current one, so a call without it is treated as a fresh answer.
   */
  onSuccess(response: DioResponse, refresh: boolean, generation = this.paging.generation): void {
    if (!this.paging.isCurrent(generation)) return;
    const { bean, skipped } = decodePageRows(JsonResourceList, Resource, response.data ?? '');
    // Returning here leaves isFirstLoad and the old rows untouched. The `!bean` test also narrows
    // the type for the lines below.
    if (!this.checkResponse(bean, response, { showResponseMsg: refresh }) || !bean) return;
    this.paging.leaveOut(GOODS_LIST, skipped, true);
    this.setState(() => {
      this.isFirstLoad = false;
      // Absent data counts as no rows. With isFirstLoad now false, build then switches to the
      // empty view.
      this.resourceList = [...(bean.data ?? [])];
      this.total = bean.count ?? 0;
    });
  }

  getMoreResourceList(): Promise<unknown> {
    const load = this.paging.startMore();
    // Only the success handler is given here; moreCallback builds the callback from it and the
    // load's own page and generation.
    return DioRequest.getInstance().get(
      resourceListUrl(load.page, this.pageSize),
      this.paging.moreCallback(load, (r) => this.onMoreSuccess(r, load.generation, load.page)),
    );
  }

  onMoreSuccess(response: DioResponse, generation = this.paging.generation, page = this.page): void {
    if (!this.paging.isCurrent(generation)) return;
    const { bean, skipped } = decodePageRows(JsonResourceList, Resource, response.data ?? '');
    if (!this.checkResponse(bean, response) || !bean) {
      // The page was raised before the request, so it must be given back, or the next load would
      // skip the refused page. Passing page and generation tells the paging object which load
      // failed.
      this.paging.stepBack({ generation, page });
      return;
    }
    this.paging.leaveOut(GOODS_LIST, skipped, false);
    this.setState(() => {
      this.isFirstLoad = false;
      // Rows are added behind the existing ones without looking for duplicates: 15 rows plus 15
      // more make 30.
      this.resourceList = [...this.resourceList, ...(bean.data ?? [])];
      this.total = bean.count ?? 0;
    });
  }

  finishLoad(): void {
    this.paging.finishLoad();
  }

  checkUpdate(): void {
    // The module is imported on demand, and the one catch covers a failed import as well as a
    // failed check, so neither disturbs the list.
    void import('../../services/update-manager')
      .then((m) => new m.UpdateManager(this.context, { isShow: false }).checkUpdate())
      .catch((e: unknown) => GlobalConfig.log('checkUpdate error : ' + describeError(e)));
  }

  async showPhoneDialog(resource: Resource): Promise<void> {
    const needLogin = await this.context.read(PersonProvider).needLogin();
    if (needLogin) {
      // The dialog does not follow the login by itself; the driver has to tap contact again.
      await this.context.navigator.pushNamed('/login/page');
      return;
    }
    // The page may have gone while needLogin was awaited.
    if (!this.mounted) return;
    // Both callbacks use `handle` before its declaration is complete in the text, which works
    // because they run on a later tap, after showTipDialog has returned.
    const handle = showTipDialog(this.context, {
      title: '拨打客服电话',
      content: (resource.founder_name ?? '') + '  -  ' + (resource.founder_tel ?? '') + ' ',
      textAlign: 'center',
      confirmText: '确定',
      cancelText: '取消',
      confirmBgColor: Colors.white,
      cancelBgColor: Colors.white,
      showCancel: true,
      height: 180,
      onConfirm: () => {
        handle.close();
        void PhoneDialer.dial(resource.founder_tel);
      },
      onCancel: () => handle.close(),
    });
  }

  getButtonWidget(resource: Resource): ReactNode {
    return (
      <div className="resource-button-row">
        <SemiarcButton
          text="联系"
          width={66}
          borderColor={Colors.red}
          normalGradient={linearGradient(argb('#CCFF544B'), argb('#CCFF342B'))}
          downGradient={linearGradient('#FF544B', '#FF342B')}
          normalTextStyle={{ color: Colors.white, fontSize: 13 }}
          downTextStyle={{ color: Colors.white, fontSize: 13 }}
          onTap={() => void this.showPhoneDialog(resource)}
        />
      </div>
    );
  }

  getResourceItem(index: number): ReactNode {
    const resource = this.resourceList[index];
    // An index past the end draws nothing instead of failing on a missing row.
    if (!resource) return null;
    return <ResourceCard resource={resource} first={index === 0} button={this.getButtonWidget(resource)} />;
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  build() {
    // With no rows, the list is drawn while isFirstLoad is true and the empty view once it is
    // false.
    const showList = this.resourceList.length > 0 || this.isFirstLoad;
    return (
      <div className="goods-source-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: Colors.pageGrey }}>
        <div style={{ flex: 'none', minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', background: Colors.white, fontSize: sp(16), color: Colors.darkGrey }}>
          我要找货
        </div>
        <div style={{ flex: 'none', background: Colors.white, padding: '0 15px 10px' }}>
          <div
            role="button"
            className="resource-search-strip"
            onClick={() => void this.context.navigator.pushNamed('/search/resource')}
            style={{ display: 'flex', alignItems: 'center', minHeight: 35, borderRadius: 5, background: '#F2F2F2', padding: '0 10px', cursor: 'pointer' }}
          >
            <img src={asset('icons/icon_search.png')} alt="" width={18} height={18} draggable={false} />
            <span style={{ whiteSpace: 'pre', color: Colors.grey, fontSize: sp(13) }}>{'  输入发到站搜索货源'}</span>
          </div>
        </div>
        {resourceListBody(this, showList, 140)}
      </div>
    );
  }
}
