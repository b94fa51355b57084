/*
 * Loads one driver's feedback of a single type and draws it as a list, with ways on to the other
 * feedback pages. Mounting reads the login name, opens the loading dialog and starts the list
 * request, and for type 2 the rate request beside it. Each list load carries a generation from
 * ListPaging, and a reply whose generation is no longer current is dropped, so a reload, a
 * pull-to-refresh and the return from the create page may overlap. The body is then chosen from
 * isError, isFirstLoad and feedbackItems. Other pages are pushed through dynamic imports, and of
 * these only the create page's answer is used here.
 */
import type { ReactNode } from 'react';
import { BaseRefreshState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { ListPaging } from '../../base/list-paging';
import { GlobalConfig } from '../../utils/global-config';
import { RouteView } from '../../navigation/route-table';
import { Settings } from '../../platform/settings';
import { JsonFeedbackList, JsonSatisfactionRate, type FeedbackList } from '../../model/bean/feedback';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { PersonProvider } from '../../state/person-provider';
import { PhoneDialer } from '../../base/sign-in';
import { UmengUtils } from '../../services/umeng-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { CommonContainer, EmptyContainer, NoNetwork } from '../../widget/component/containers';
import { showTipDialog } from '../../widget/component/dialog/tip-dialog';
import { RefreshList } from '../../widget/component/refresh-list';
import { asset, Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { feedbackTitle, feedbackTypeName, pushPage, RouteArgument, typeArgument } from './feedback-type';

// The driver's own feedback of one type, the entry to writing, reading and the rules; complaints also show
// the platform's satisfaction rate and the hotline.

export const EMPTY_TEXT = '暂无相关数据';
export const RULE_LINK_TEXT = '《青石桥网络货运平台反馈处理规则》';

/** Without a type the page reads it from its route's argument ("/feedback/list" pushed by name). */
export class ComplaintListRoute extends RouteView {
  constructor(readonly type?: number) {
    super();
  }
  build() {
    // Compared with undefined because 0 is a real type; a plain truth test would send it to the
    // route argument.
    if (this.type !== undefined) return <ComplaintListPage type={this.type} />;
    return <RouteArgument>{(a) => <ComplaintListPage type={typeArgument(a)} />}</RouteArgument>;
  }
}

export class ComplaintListPage extends StatefulPage<{ type: number }> {
  createState() {
    return new _ComplaintListState(this);
  }
}

export function feedbackListUrl(type: number, loginName: string): string {
  // One page of up to 999 entries serves as the whole list. The login name has to be encoded: in
  // "138 0013&8000" the bare "&" would start a new parameter and cut the name short.
  return UrlDispatchCenter.getFormatUrl('/query/feedbacks/by?page_number=1&limit=999&type=' + q(type) + '&login_name=' + q(loginName));
}

export class _ComplaintListState extends BaseRefreshState<ComplaintListPage> {
  /**
   * Replaced as a whole by a good reply; a refused reply, or one without data, leaves the earlier
   * entries in place.
   */
  feedbackItems: FeedbackList[] = [];
  /**
   * The text as the platform sends it, such as "98.5%"; "" means that none has come, and getSpan
   * then draws nothing.
   */
  satisfactionRate = '';
  loginName = '';
  /**
   * The length is read through a function because each good reply puts a new array into
   * feedbackItems; a reference to the first array would go stale.
   */
  readonly paging = new ListPaging(this, () => this.feedbackItems.length);
  override readonly initBeforeBuild = true;

  get type(): number {
    return this.widget.props.type;
  }

  override initState(): void {
    let person: PersonProvider | undefined;
    // If reading the provider throws, the page still opens. It then asks with an empty login name,
    // as it does when the person has no userInfo or no login_name.
    try {
      person = this.context.read(PersonProvider);
    } catch {
      person = undefined;
    }
    this.loginName = person?.userInfo?.login_name ?? '';
    // None of these calls is awaited: initState returns at once, and the reply of the list request
    // closes the dialog.
    void this.showLoadingDialog();
    void this.getFeedback(false);
    if (this.type === 2) void this.getFeedbackRate();
  }

  /**
   * Called with true when the list request starts and with false when a reply arrives. A type
   * without a name, such as 7, is not counted at all.
   */
  private _event(isOperate: boolean): void {
    const name = feedbackTypeName(this.type);
    if (name === undefined) return;
    // The catch keeps a failed count from surfacing as an unhandled rejection; loading does not
    // depend on it.
    void UmengUtils.onCountEvent(this.context, 'check_feedback', { extraMap: { type: name }, isOperate }).catch(() => undefined);
  }

  /** The whole list in one request; `refresh` when pull-to-refresh started it. */
  async getFeedback(refresh: boolean): Promise<void> {
    const load = this.paging.startFirst(refresh);
    // Counted before the request leaves, so a request that gets no reply leaves a true event
    // without its false partner.
    this._event(true);
    await DioRequest.getInstance().get(
      feedbackListUrl(this.type, this.loginName),
      this.paging.firstCallback(
        load,
        (r) => this.onFareSuccess(r, load.generation),
        (e) => {
          GlobalConfig.log('getFeedback error : ' + describeError(e));
          this.catchRefreshError(e);
        },
      ),
    );
    // Redrawn: the handlers' last rebuild still saw the first load running, and an empty list must say so.
    this.setState(() => (this.isFirstLoad = false));
  }

  /**
   * A call without a generation is treated as belonging to the newest load.
   */
  onFareSuccess(response: DioResponse, generation = this.paging.generation): void {
    const bean = JsonFeedbackList.decodeResponse(response.data ?? '');
    // Stands before the generation test, so the reply of a replaced load is counted as well.
    this._event(false);
    // An older load's reply: a newer one replaces the list.
    if (!this.paging.isCurrent(generation)) return;
    // Reached only by the current load: an older reply must not close the dialog that a newer load
    // still needs.
    this.dismissDialog();
    // A reply has arrived, so the no-network state ends here, before checkResponse judges the
    // content.
    this.setState(() => (this.isError = false));
    // An empty array passes this test and empties the list; only a refused reply or missing data
    // stops here and keeps the old entries.
    if (!this.checkResponse(bean, response, { decodedAs: JsonFeedbackList }) || !bean?.data) return;
    const data = bean.data;
    this.setState(() => {
      // A copy, so that the state's list and the decoded bean do not share an array.
      this.feedbackItems = [...data];
      this.total = bean.count ?? 0;
    });
  }

  async getFeedbackRate(): Promise<void> {
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/feedback/satisfaction/rate'),
      new RequestCallback(
        (r) => this.onRateSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  onRateSuccess(response: DioResponse): void {
    // Rate requests carry no generation; this test is what keeps a late reply away from a page
    // that has closed.
    if (!this.mounted) return;
    const bean = JsonSatisfactionRate.decodeResponse(response.data ?? '');
    if (!this.checkResponse(bean, response, { decodedAs: JsonSatisfactionRate })) return;
    // A good reply without data resets the text to "", which takes the rate line off the page
    // again.
    this.setState(() => (this.satisfactionRate = bean?.data ?? ''));
  }

  /** The no-network and empty views' reload. */
  reload(): void {
    // Shows the loading dialog, unlike onRefresh, which loads without one.
    void this.showLoadingDialog();
    void this.getFeedback(false);
  }

  onRefresh(): void {
    this.page = 1;
    void this.getFeedback(true);
  }

  get isEmpty(): boolean {
    // During the first load an empty list does not count as empty, so the page does not claim to
    // have no data before a reply could have come.
    return !this.isFirstLoad && this.feedbackItems.length === 0;
  }

  getTitle(): string {
    return feedbackTitle(this.type);
  }

  /**
   * Any type other than 1 and 2 gets the question texts, here and in getButtonText, so type 7
   * reads like type 0.
   */
  getMenuTitle(): string {
    return this.type === 1 ? '建议说明' : this.type === 2 ? '投诉说明' : '咨询说明';
  }

  getButtonText(): string {
    return this.type === 1 ? '我要建议' : this.type === 2 ? '我要投诉' : '我要提问';
  }

  openDeclare(): void {
    // The import sits inside the callback, so the module of the web pages is asked for only when
    // one of them is opened.
    void pushPage(this.context.navigator, '/feedback/declare', () => import('./feedback-web-pages').then((m) => new m.FeedbackDeclareRoute(this.type)));
  }

  openRule(): void {
    void pushPage(this.context.navigator, '/feedback/rule', () => import('./feedback-web-pages').then((m) => new m.FeedbackRuleRoute()));
  }

  /** Writing one; the list loads again unless the page answered false. */
  async openCreate(): Promise<void> {
    // Settles when the create page closes: true after a submit, undefined after the back key.
    const result = await pushPage<boolean>(this.context.navigator, '/create/feedback', () =>
      import('./create-feedback-page').then((m) => new m.CreateFeedbackRoute(this.type)),
    );
    // Compared strictly with false, so undefined also leads to a reload. The list may itself have
    // closed while the form was open, hence the mounted test.
    if (result === false || !this.mounted) return;
    void this.showLoadingDialog();
    await this.getFeedback(false);
  }

  /**
   * An entry without an id still opens the details, with "" as its id.
   */
  openDetail(item: FeedbackList): void {
    void pushPage(this.context.navigator, '/feedback/detail', () =>
      import('./feedback-detail-page').then((m) => new m.FeedBackDetailRoute(this.type, item.feedback_id ?? '')),
    );
  }

  showTipDialog(): void {
    // Taken once, so that both buttons close the dialog on the navigator it was opened from.
    const navigator = this.context.navigator;
    showTipDialog(this.context, {
      title: '提示',
      content: '确认联系平台客服?',
      textAlign: 'center',
      height: 180,
      confirmText: '确认',
      confirmColor: Colors.red,
      cancelText: '取消',
      cancelColor: Colors.red,
      onConfirm: () => {
        // Pops before dialling: pop takes the topmost route, which at this moment is the dialog.
        navigator.pop();
        // The number is read at the tap, not when the dialog opens.
        void PhoneDialer.dial(Settings.get().serviceHotline);
      },
      onCancel: () => navigator.pop(),
    });
  }

  getSpan(): ReactNode {
    // The line needs both type 2 and a rate that has come; a failed rate request therefore shows
    // no line instead of an empty value.
    if (this.type !== 2 || this.satisfactionRate === '') return null;
    return (
      <div className="satisfaction-rate" style={{ textAlign: 'center', fontSize: sp(13), padding: '8px 15px 0', whiteSpace: 'pre' }}>
        <span style={{ color: Colors.grey }}>平台投诉处理满意率 </span>
        <span style={{ color: Colors.red }}>{this.satisfactionRate}</span>
      </div>
    );
  }

  getFeedbackItem(index: number): ReactNode {
    const item = this.feedbackItems[index];
    // An index beyond the list draws nothing.
    if (!item) return null;
    // Only 1 means handled; 2, 0 or a missing status is drawn grey as not handled.
    const handled = item.status === 1;
    return (
      <div
        className="feedback-item"
        role="button"
        onClick={() => this.openDetail(item)}
        style={{ display: 'flex', alignItems: 'center', background: Colors.white, padding: '12px 15px', marginTop: 10, cursor: 'pointer' }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="feedback-time" style={{ fontSize: sp(13), color: Colors.grey, whiteSpace: 'pre' }}>
            {item.getCreateTime()}
          </div>
          <div className="feedback-content" style={{ marginTop: 6, fontSize: sp(14), color: Colors.darkGrey, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {item.content ?? ''}
          </div>
        </div>
        <span className="feedback-status" style={{ marginLeft: 10, fontSize: sp(13), color: handled ? Colors.red : Colors.grey }}>
          {handled ? '已处理' : '未处理'}
        </span>
        <img src={asset('icons/icon_right_arrow.png')} alt="" width={14} height={14} draggable={false} style={{ marginLeft: 6 }} />
      </div>
    );
  }

  /**
   * The key joins the id and the index, so two entries without an id still differ: "#0" and "#1".
   * Rows are drawn by index, which means getFeedbackItem reads the entry from feedbackItems again.
   */
  normalView(): ReactNode {
    return (
      <RefreshList
        controller={this.refreshController}
        items={this.feedbackItems}
        itemKey={(item, i) => (item.feedback_id ?? '') + '#' + i}
        renderItem={(_item, i) => this.getFeedbackItem(i)}
        onRefresh={() => this.onRefresh()}
        estimatedItemHeight={70}
        opening={this.isFirstLoad}
      />
    );
  }

  private _body(): ReactNode {
    // Tested before emptiness, because a failed load can leave the list empty too. While isError
    // holds, entries loaded earlier are hidden as well.
    if (this.isError) return <NoNetwork onReload={() => this.reload()} />;
    if (this.isEmpty) return <EmptyContainer message={EMPTY_TEXT} onTap={() => this.reload()} />;
    return this.normalView();
  }

  private _footer(): ReactNode {
    // Type 2 gets the hotline and every other type the rule link, so the two never appear
    // together.
    if (this.type === 2) {
      return (
        <div className="feedback-hotline" style={{ textAlign: 'center', fontSize: sp(13), padding: '12px 0 20px', whiteSpace: 'pre' }}>
          <span style={{ color: Colors.midGrey }}>投诉举报人工服务 </span>
          <span role="button" className="hotline-number" style={{ color: Colors.red, cursor: 'pointer' }} onClick={() => this.showTipDialog()}>
            {Settings.get().serviceHotline}
          </span>
        </div>
      );
    }
    return (
      <div style={{ textAlign: 'center', padding: '12px 0 20px' }}>
        <span role="link" className="feedback-rule-link" style={{ color: Colors.red, fontSize: sp(13), textDecoration: 'underline', cursor: 'pointer' }} onClick={() => this.openRule()}>
          {RULE_LINK_TEXT}
        </span>
      </div>
    );
  }

  override dispose(): void {
    // Outdates the loads still running, so that a late reply stops at the isCurrent test in
    // onFareSuccess instead of changing a closed page.
    this.paging.invalidate();
    super.dispose();
  }

  /**
   * The middle block takes the remaining height, and its minHeight of 0 lets it shrink below its
   * content; a long list then scrolls inside it and does not push the button and footer away.
   */
  build() {
    return (
      <CommonContainer>
        <TitleBar
          title={this.getTitle()}
          rightView={
            <span role="button" className="feedback-declare" style={{ color: Colors.midGrey, fontSize: sp(14), padding: '0 15px', cursor: 'pointer' }} onClick={() => this.openDeclare()}>
              {this.getMenuTitle()}
            </span>
          }
        />
        <div className="complaint-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {this._body()}
        </div>
        {this.getSpan()}
        <div style={{ padding: '10px 15px 0' }}>
          <ThemeTextButton text={this.getButtonText()} onTap={() => void this.openCreate()} />
        </div>
        {this._footer()}
      </CommonContainer>
    );
  }
}
