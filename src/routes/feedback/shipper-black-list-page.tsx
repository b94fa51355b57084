/*
 * Shows a searchable, paged list of shippers with their stars, points, telephone and tags. The
 * opening timer, the search box, pull-to-refresh and reload all lead to searchShipper, which
 * replaces the list, while the list's footer leads to searchMoreShipper, which appends to it. Each
 * load carries a generation from the paging object, and a success handler ignores a reply whose
 * generation is no longer current. The list, total, isError and isFirstLoad then decide whether
 * the body draws the rows, the empty message or the no-network view.
 */
import type { ReactNode } from 'react';
import { BaseRefreshState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { ListPaging } from '../../base/list-paging';
import { RouteView } from '../../navigation/route-table';
import { JsonBlackList, type BlackList } from '../../model/bean/feedback';
import { DioRequest } from '../../net/dio-request';
import type { DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { CommonContainer, EmptyContainer, NoNetwork } from '../../widget/component/containers';
import { RefreshList } from '../../widget/component/refresh-list';
import { AntiShakeSearchBox } from '../../widget/component/search-box';
import { RatingStar } from '../../widget/component/small-views';
import { Colors, sp } from '../../widget/component/style';
import { TextEditingController } from '../../widget/component/text-controller';
import { TitleBar } from '../../widget/component/title-bar';
import { pushPage } from './feedback-type';

// "货主黑名单公示": the public list of blacklisted shippers, searched by name and paged; "我要举报" opens
// the complaint list.

export const EMPTY_TEXT = '暂无相关数据';
export const SEARCH_HINT = ' 输入货主名称搜索';

/** Star i (1 to 5) is full once the score (tenths of a point) reaches i × 10. */
export function fullStarsOfScore(score: number | undefined): boolean[] {
  // An absent score counts as 0 and gives five empty stars; 35 gives three full and two empty.
  const s = score ?? 0;
  return [1, 2, 3, 4, 5].map((i) => s >= i * 10);
}

/** The three tag slots from the left: the first tag stands at the right end. */
export function tagSlots(tags: readonly (string | null | undefined)[] | undefined): string[] | undefined {
  // Undefined, unlike three empty slots, tells getTagWidget to draw no tag area at all. Tags after
  // the third are dropped, and ['a', 'b'] becomes ['', 'b', 'a'].
  if (!tags || tags.length === 0) return undefined;
  return [tags[2] ?? '', tags[1] ?? '', tags[0] ?? ''];
}

/**
 * The name is free text from the search box, so it is encoded; a "&" typed by the user must not
 * start a new parameter.
 */
export function blackListUrl(page: number, limit: number, name: string): string {
  return UrlDispatchCenter.getUserFormatUrl('/app/query/org/blacklist?page_number=' + q(page) + '&limit=' + q(limit) + '&org_name=' + q(name));
}

export class ShipperBlackListRoute extends RouteView {
  build() {
    return <ShipperBlackListPage />;
  }
}

export class ShipperBlackListPage extends StatefulPage {
  createState() {
    return new _ShipperEvaluateDetailState(this);
  }
}

export class _ShipperEvaluateDetailState extends BaseRefreshState<ShipperBlackListPage> {
  list: BlackList[] = [];
  readonly searchInput = new TextEditingController('');
  /**
   * The length is read through a function because the list is replaced by a new array on every
   * load; a stored number or array would go stale.
   */
  readonly paging = new ListPaging(this, () => this.list.length);
  private _startTimer?: ReturnType<typeof setTimeout>;

  override initState(): void {
    // Puts the first search off until initState has returned. The page may be gone by then, hence
    // the mounted check as well as the clearTimeout in dispose.
    this._startTimer = setTimeout(() => {
      this._startTimer = undefined;
      if (!this.mounted) return;
      this.page = 1;
      void this.searchShipper(true);
    }, 0);
  }

  /**
   * Loads the first page for the text as it stands now. The timer and pull-to-refresh pass true,
   * the search box and reload pass false. The closing step is skipped for an outdated load, so an
   * older search cannot end the first load of a newer one.
   */
  async searchShipper(refresh: boolean): Promise<void> {
    this.page = 1;
    // Taken before the request goes out, so that the handlers can compare this load's generation
    // with the current one when the reply comes.
    const load = this.paging.startFirst(refresh);
    await DioRequest.getInstance().get(
      blackListUrl(load.page, this.pageSize, this.searchInput.text),
      this.paging.firstCallback(
        load,
        (r) => this.onFareSuccess(r, load.generation),
        (e) => this.catchRefreshError(e),
      ),
    );
    // Redrawn: the handlers' last rebuild still saw the first load running, and an empty list must say so.
    if (this.paging.isCurrent(load.generation)) this.setState(() => (this.isFirstLoad = false));
  }

  /**
   * Replaces the list with the first page. Called without a generation, it treats the reply as
   * belonging to the current load.
   */
  onFareSuccess(response: DioResponse, generation = this.paging.generation): void {
    // This comes before the dialog is dismissed, so a late reply of an older search cannot close
    // the dialog of a newer one or overwrite its results.
    if (!this.paging.isCurrent(generation)) return;
    const bean = JsonBlackList.decodeResponse(response.data ?? '');
    this.dismissDialog();
    // Cleared before the reply is checked: an answer did arrive, so the no-network view goes even
    // if its content is then rejected. In that case the list and total stay as they were.
    this.setState(() => (this.isError = false));
    if (!this.checkResponse(bean, response, { decodedAs: JsonBlackList }) || !bean?.data) return;
    const data = bean.data;
    this.setState(() => {
      this.list = [...data];
      this.total = bean.count ?? 0;
    });
  }

  /** The footer came into view. */
  onLoad(): Promise<void> {
    // The paging object decides whether a further page may be asked for now. If not, the caller
    // still gets a promise that resolves at once.
    return this.paging.nextPageUnlessFirstPending() ? this.searchMoreShipper() : Promise.resolve();
  }

  async searchMoreShipper(): Promise<void> {
    this.isFirstLoad = false;
    // Later pages use the same search text field as the first, so pages of one result differ only
    // in their page number.
    const load = this.paging.startMore();
    await DioRequest.getInstance().get(
      blackListUrl(load.page, this.pageSize, this.searchInput.text),
      this.paging.moreCallback(load, (r) => this.onMoreSuccess(r, load.generation, load.page)),
    );
  }

  onMoreSuccess(response: DioResponse, generation = this.paging.generation, page = this.page): void {
    if (!this.paging.isCurrent(generation)) return;
    const bean = JsonBlackList.decodeResponse(response.data ?? '');
    if (!this.checkResponse(bean, response, { decodedAs: JsonBlackList }) || !bean?.data) {
      // A rejected page adds nothing to the list, so the paging is told which load failed, by
      // generation and page, and the rows already shown stay.
      this.paging.stepBack({ generation, page });
      return;
    }
    const data = bean.data;
    this.setState(() => {
      // Appends into a new array. With 15 rows shown and 15 received, the list holds 30, and the
      // total is taken afresh from the reply.
      this.list = [...this.list, ...data];
      this.total = bean.count ?? 0;
    });
  }

  reload(): void {
    // The dialog is opened before the search starts; onFareSuccess dismisses it when a current
    // reply arrives.
    void this.showLoadingDialog();
    void this.searchShipper(false);
  }

  get isEmpty(): boolean {
    // An empty list during the first load only means that no reply has come yet, so the empty
    // message waits for the load to end.
    return this.list.length === 0 && !this.isFirstLoad;
  }

  openComplaint(): void {
    // The complaint page's module is loaded only when it is opened. The 2 is the feedback type it
    // lists.
    void pushPage(this.context.navigator, '/feedback/list', () => import('./complaint-list-page').then((m) => new m.ComplaintListRoute(2)));
  }

  /**
   * The data-full attribute is left off empty stars, because undefined attributes are not
   * rendered; false would be written out as a text.
   */
  buildStarRow(score: number | undefined): ReactNode {
    return (
      <div className="star-row" style={{ display: 'flex', gap: 2, flex: 'none', margin: '0 6px' }}>
        {fullStarsOfScore(score).map((full, i) => (
          <span key={i} data-full={full || undefined}>
            <RatingStar path={full ? 'icons/icon_full_star.png' : 'icons/icon_empty_star.png'} size={14} />
          </span>
        ))}
      </div>
    );
  }

  getTagWidget(item: BlackList): ReactNode {
    const slots = tagSlots(item.tag_list);
    if (!slots) return null;
    // An empty slot is still drawn as a bare span to hold its grid cell. Without it a single tag
    // would slide from the right end to the left.
    return (
      <div className="tag-slots" style={{ flex: 1, minWidth: 0, display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 6, marginLeft: 10 }}>
        {slots.map((tag, i) =>
          tag === '' ? (
            <span key={i} />
          ) : (
            <span
              key={i}
              className="tag-slot"
              style={{
                fontSize: sp(12),
                color: Colors.red,
                background: '#FFE5E3',
                border: '1px solid #FF342B',
                borderRadius: 4,
                padding: '1px 4px',
                textAlign: 'center',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {tag}
            </span>
          ),
        )}
      </div>
    );
  }

  getClientWidget(index: number): ReactNode {
    const item = this.list[index];
    // An index outside the list draws nothing instead of failing on a missing entry.
    if (!item) return null;
    // Together with minWidth 0 on the name this lets a long name shrink to an ellipsis, while the
    // star row, which may not shrink, keeps its place.
    const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
    return (
      <div className="black-list-item" style={{ background: Colors.white, padding: '12px 15px', marginTop: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span className="org-name" style={{ ...oneLine, flex: 1, minWidth: 0, fontSize: sp(14), color: Colors.midGrey }}>
            {item.org_name ?? ''}
          </span>
          {this.buildStarRow(item.org_evaluate_score)}
          <span className="org-score" style={{ fontSize: sp(13), color: Colors.darkGrey, whiteSpace: 'pre' }}>
            {item.getScore()}
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
          <span className="legal-tel" style={{ ...oneLine, fontSize: sp(13), color: Colors.midGrey }}>
            {item.legal_person_tel ?? ''}
          </span>
          {this.getTagWidget(item)}
        </div>
      </div>
    );
  }

  private _body(): ReactNode {
    // The error is tested first: after a failed load the list may be empty too, and then the
    // no-network view is the one to show.
    if (this.isError) return <NoNetwork onReload={() => this.reload()} />;
    if (this.isEmpty) return <EmptyContainer message={EMPTY_TEXT} onTap={() => this.reload()} />;
    // The index is part of each key, so two shippers with the same name, or with none, do not
    // collide.
    return (
      <RefreshList
        controller={this.refreshController}
        items={this.list}
        itemKey={(item, i) => (item.org_name ?? '') + '#' + i}
        renderItem={(_item, i) => this.getClientWidget(i)}
        onRefresh={() => void this.searchShipper(true)}
        onLoad={() => void this.onLoad()}
        estimatedItemHeight={75}
      />
    );
  }

  /**
   * Stops what could still reach this state before its parts are taken down: the timer can no
   * longer start a search, and replies under way fail the generation check. The search text
   * controller belongs to this state and is released here.
   */
  override dispose(): void {
    clearTimeout(this._startTimer);
    this.paging.invalidate();
    this.searchInput.dispose();
    super.dispose();
  }

  /**
   * The title bar and search box stay outside the changing body, so the text can be edited and
   * searched again from the empty and no-network views too.
   */
  build() {
    return (
      <CommonContainer>
        <TitleBar
          title="货主黑名单公示"
          rightView={
            <span role="button" className="report-shipper" style={{ color: Colors.red, fontSize: sp(14), padding: '0 15px', cursor: 'pointer' }} onClick={() => this.openComplaint()}>
              我要举报
            </span>
          }
        />
        <AntiShakeSearchBox controller={this.searchInput} hint={SEARCH_HINT} onSearch={() => void this.searchShipper(false)} />
        <div className="shipper-black-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {this._body()}
        </div>
      </CommonContainer>
    );
  }
}
