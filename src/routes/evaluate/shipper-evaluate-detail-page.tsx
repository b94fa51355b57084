/*
 * Shows a shipper's two scores above a paged list of evaluations. A deferred timer starts
 * getDetail for the first page, and the list's load-more goes through onLoad to getMoreDetail,
 * which appends. Both take a load from the shared paging object, and its generation number lets a
 * handler drop an answer that a newer load has overtaken. _body then picks the no-network view,
 * the empty view or the list from the error flag, the list length and isFirstLoad.
 */
import type { ReactNode } from 'react';
import { BaseRefreshState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { ListPaging } from '../../base/list-paging';
import { RouteView } from '../../navigation/route-table';
import { JsonShipperScoreDetail, type ShipperScoreDetail } from '../../model/bean/feedback';
import { CarriageDetail } from '../../model/bean/waybill-detail';
import { DioRequest } from '../../net/dio-request';
import type { DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { scaledFixed } from '../../utils/decimal';
import { CommonContainer, EmptyContainer, NoNetwork } from '../../widget/component/containers';
import { RefreshList } from '../../widget/component/refresh-list';
import { RatingStar } from '../../widget/component/small-views';
import { asset, Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { pushPage, RouteArgument } from '../feedback/feedback-type';

// "货主评价详情": the shipper of a waybill with this waybill's score and its overall score, then the
// drivers' evaluations of that shipper, paged.

export const EMPTY_TEXT = '暂无相关数据';

/** Star i (1 to 5) is full once the points reach i. */
export function fullStarsOfPoints(points: number | undefined): boolean[] {
  // A missing score counts as 0 and fills nothing. For 3.5 the comparisons with 1, 2 and 3 hold
  // and those with 4 and 5 fail, giving three full stars.
  const p = points ?? 0;
  return [1, 2, 3, 4, 5].map((i) => p >= i);
}

/** A score in tenths of a point, with one decimal; `absent` when there is none. */
export function tenthsText(score: number | undefined, absent: string): string {
  // 38 becomes 3.8. A score of 0 is a real score and is formatted; only undefined and null take
  // the absent text.
  return score === undefined || score === null ? absent : scaledFixed(score, 1, 1);
}

export function appraisalsUrl(page: number, limit: number, orgId: string): string {
  // The values go through q so that an org id containing an ampersand or equals sign stays one
  // parameter.
  return UrlDispatchCenter.getFormatUrl('/app/query/driver/appraisals/by?page_number=' + q(page) + '&limit=' + q(limit) + '&org_id=' + q(orgId));
}

/** Without a waybill the page reads it from its route's argument ("/shipper/evaluate/detail" pushed by name). */
export class ShipperEvaluateDetailRoute extends RouteView {
  constructor(readonly detail?: CarriageDetail) {
    super();
  }
  build() {
    if (this.detail) return <ShipperEvaluateDetailPage detail={this.detail} />;
    // The route argument is untyped, so it is used only if it really is a CarriageDetail;
    // otherwise the page opens on a blank one instead of failing on foreign data.
    return <RouteArgument>{(a) => <ShipperEvaluateDetailPage detail={a instanceof CarriageDetail ? a : new CarriageDetail()} />}</RouteArgument>;
  }
}

export class ShipperEvaluateDetailPage extends StatefulPage<{ detail: CarriageDetail }> {
  createState() {
    return new _ShipperEvaluateDetailState(this);
  }
}

export class _ShipperEvaluateDetailState extends BaseRefreshState<ShipperEvaluateDetailPage> {
  /**
   * Replaced by a new array on each successful load, never changed in place.
   */
  list: ShipperScoreDetail[] = [];
  /**
   * Takes a function rather than a number: the list is replaced as pages arrive, and the paging
   * has to see the length at the time it asks.
   */
  readonly paging = new ListPaging(this, () => this.list.length);
  private _startTimer?: ReturnType<typeof setTimeout>;

  get detail(): CarriageDetail {
    return this.widget.props.detail;
  }

  override initState(): void {
    // Lets initState return before the first load starts changing state. The mounted check and the
    // clearTimeout in dispose cover a page closed in between.
    this._startTimer = setTimeout(() => {
      this._startTimer = undefined;
      if (!this.mounted) return;
      this.page = 1;
      void this.getDetail(true);
    }, 0);
  }

  /**
   * Loads page one again from any state. The first load and a pull to refresh pass true; reload
   * passes false because it has put up the loading dialog itself.
   */
  async getDetail(refresh: boolean): Promise<void> {
    this.page = 1;
    // Taken before the request, so the callbacks below carry the generation of this load and not
    // of whichever is newest when they run.
    const load = this.paging.startFirst(refresh);
    await DioRequest.getInstance().get(
      appraisalsUrl(load.page, this.pageSize, this.detail.main_org_id ?? ''),
      this.paging.firstCallback(
        load,
        (r) => this.onFareSuccess(r, load.generation),
        (e) => this.catchRefreshError(e),
      ),
    );
    // Redrawn: the handlers' last rebuild still saw the first load running, and an empty list must say so.
    if (this.paging.isCurrent(load.generation)) this.setState(() => (this.isFirstLoad = false));
  }

  onFareSuccess(response: DioResponse, generation = this.paging.generation): void {
    // Comes before the dialog is dismissed and before any state changes, since both now belong to
    // the newer load.
    if (!this.paging.isCurrent(generation)) return;
    const bean = JsonShipperScoreDetail.decodeResponse(response.data ?? '');
    this.dismissDialog();
    // Cleared before the content is checked: an answer did arrive, so the no-network view no
    // longer applies even if the response is turned down below.
    this.setState(() => (this.isError = false));
    // A rejected response, or one without data, leaves the previous list and total as they were.
    if (!this.checkResponse(bean, response, { decodedAs: JsonShipperScoreDetail }) || !bean?.data) return;
    const data = bean.data;
    this.setState(() => {
      // Replaces the list, where onMoreSuccess appends to it.
      this.list = [...data];
      this.total = bean.count ?? 0;
    });
  }

  onLoad(): Promise<void> {
    // When the paging declines, the caller still gets a resolved promise and no request goes out.
    // This keeps a second page from being added while the first is pending.
    return this.paging.nextPageUnlessFirstPending() ? this.getMoreDetail() : Promise.resolve();
  }

  async getMoreDetail(): Promise<void> {
    this.isFirstLoad = false;
    const load = this.paging.startMore();
    await DioRequest.getInstance().get(
      appraisalsUrl(load.page, this.pageSize, this.detail.main_org_id ?? ''),
      this.paging.moreCallback(load, (r) => this.onMoreSuccess(r, load.generation, load.page)),
    );
  }

  onMoreSuccess(response: DioResponse, generation = this.paging.generation, page = this.page): void {
    if (!this.paging.isCurrent(generation)) return;
    const bean = JsonShipperScoreDetail.decodeResponse(response.data ?? '');
    if (!this.checkResponse(bean, response, { decodedAs: JsonShipperScoreDetail }) || !bean?.data) {
      // The page was counted when the load started. Giving it back means that after a rejected
      // page 2 the next load-more asks for page 2 again, leaving no gap in the list.
      this.paging.stepBack({ generation, page });
      return;
    }
    const data = bean.data;
    this.setState(() => {
      // Existing rows keep their positions: 15 loaded rows and 5 new ones give 20, with the new
      // ones at indexes 15 to 19. The total is taken from the latest answer.
      this.list = [...this.list, ...data];
      this.total = bean.count ?? 0;
    });
  }

  reload(): void {
    // The dialog goes up first; onFareSuccess takes it down when the answer arrives.
    void this.showLoadingDialog();
    void this.getDetail(false);
  }

  get isEmpty(): boolean {
    // Without the isFirstLoad part the page would say there is no data while the first request is
    // still running.
    return this.list.length === 0 && !this.isFirstLoad;
  }

  openRule(): void {
    // The rule page's module is imported only when the link is tapped, so it is not loaded along
    // with this page.
    void pushPage(this.context.navigator, '/evaluate/rule', () => import('../feedback/feedback-web-pages').then((m) => new m.EvaluateRuleRoute()));
  }

  getSpan(): ReactNode {
    // The pre white space keeps the run of spaces between the two scores, which HTML would
    // otherwise collapse into one.
    return (
      <div className="score-line" style={{ marginTop: 6, fontSize: sp(13), whiteSpace: 'pre' }}>
        <span style={{ color: Colors.darkGrey }}>本单评分 </span>
        <span className="carriage-score" style={{ color: Colors.red }}>
          {tenthsText(this.detail.carriage_score, ' - ')}
        </span>
        <span style={{ color: Colors.darkGrey }}>{'      综合评分 '}</span>
        <span className="org-score" style={{ color: Colors.red }}>
          {tenthsText(this.detail.org_evaluate_score, '0.0')}
        </span>
      </div>
    );
  }

  shipperInfoWidget(): ReactNode {
    return (
      <div className="shipper-info" style={{ display: 'flex', alignItems: 'center', background: Colors.white, padding: 15 }}>
        <img src={asset('icons/icon_company.png')} alt="" width={40} height={40} draggable={false} style={{ flex: 'none' }} />
        <div style={{ marginLeft: 12, minWidth: 0 }}>
          <div className="org-name" style={{ fontSize: sp(15), color: Colors.darkGrey, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {this.detail.main_org_name ?? ''}
          </div>
          {this.getSpan()}
        </div>
      </div>
    );
  }

  /**
   * An empty star gets undefined for data-full, so React omits the attribute and full stars can be
   * told apart in the markup.
   */
  buildStarRow(points: number | undefined): ReactNode {
    return (
      <div className="star-row" style={{ display: 'flex', gap: 2, flex: 'none' }}>
        {fullStarsOfPoints(points).map((full, i) => (
          <span key={i} data-full={full || undefined}>
            <RatingStar path={full ? 'icons/icon_full_star.png' : 'icons/icon_empty_star.png'} size={14} />
          </span>
        ))}
      </div>
    );
  }

  getClientWidget(index: number): ReactNode {
    // An index beyond the list draws nothing, which covers a row asked for after a refresh has
    // shortened the list.
    const item = this.list[index];
    if (!item) return null;
    // Missing tags are treated as an empty list. Like an empty remark, that leaves out the whole
    // block, so no blank gap appears between the stars and the route.
    const tags = item.tag ?? [];
    return (
      <div className="evaluation-item" style={{ background: Colors.white, padding: '12px 15px', marginTop: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {this.buildStarRow(item.weighing_score)}
          <span className="evaluation-score" style={{ flex: 1, marginLeft: 8, fontSize: sp(13), color: Colors.darkGrey, whiteSpace: 'pre' }}>
            {item.getScore()}
          </span>
          <span className="evaluation-time" style={{ fontSize: sp(12), color: '#999999', whiteSpace: 'pre' }}>
            {item.getCreateTime()}
          </span>
        </div>
        {(item.carriage_remark ?? '') !== '' && (
          <div
            className="evaluation-remark"
            style={{ marginTop: 8, fontSize: sp(13), color: Colors.darkGrey, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {item.carriage_remark}
          </div>
        )}
        {tags.length > 0 && (
          <div className="evaluation-tags" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 10, marginTop: 8 }}>
            {tags.map((tag, i) => (
              <span
                key={i}
                className="evaluation-tag"
                style={{
                  aspectRatio: '3',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  border: '0.5px solid ' + Colors.red,
                  borderRadius: 3,
                  color: Colors.red,
                  fontSize: sp(12),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  minWidth: 0,
                }}
              >
                {tag ?? ''}
              </span>
            ))}
          </div>
        )}
        <div className="evaluation-address" style={{ marginTop: 8, fontSize: sp(12), color: Colors.midGrey, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {item.getAddress()}
        </div>
      </div>
    );
  }

  private _body(): ReactNode {
    // Checked first because a failed first load can also leave the list empty, and the failure is
    // the more useful thing to show. It also covers rows loaded earlier for as long as the flag is
    // set.
    if (this.isError) return <NoNetwork onReload={() => this.reload()} />;
    if (this.isEmpty) return <EmptyContainer message={EMPTY_TEXT} onTap={() => this.reload()} />;
    // Rows are keyed by index. Later pages are only appended, so a load-more leaves the keys of
    // the rows already shown unchanged.
    return (
      <RefreshList
        controller={this.refreshController}
        items={this.list}
        itemKey={(_item, i) => i}
        renderItem={(_item, i) => this.getClientWidget(i)}
        onRefresh={() => void this.getDetail(true)}
        onLoad={() => void this.onLoad()}
        estimatedItemHeight={110}
      />
    );
  }

  override dispose(): void {
    clearTimeout(this._startTimer);
    // Makes loads still under way stale, so the isCurrent checks in the handlers turn their
    // answers away instead of updating a disposed state.
    this.paging.invalidate();
    super.dispose();
  }

  /**
   * The title bar and shipper header stand outside _body, so they stay visible in the error and
   * empty cases. The zero minHeight on the container below lets the list shrink to the space left
   * and scroll inside it.
   */
  build() {
    return (
      <CommonContainer>
        <TitleBar
          title="货主评价详情"
          rightView={
            <span role="button" className="evaluate-rule" style={{ color: Colors.grey, fontSize: sp(14), padding: '0 15px', cursor: 'pointer' }} onClick={() => this.openRule()}>
              评分规则
            </span>
          }
        />
        {this.shipperInfoWidget()}
        <div className="shipper-evaluations" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {this._body()}
        </div>
      </CommonContainer>
    );
  }
}
