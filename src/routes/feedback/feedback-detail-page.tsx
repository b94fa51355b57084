/*
 * Loads one feedback entry by its id and draws it as a column of blocks. Mounting starts a timer
 * that runs getFeedbackDetail; the answer passes through onSuccess into feedbackInfo, from which
 * the block methods draw, giving empty texts or null until it is there. The headers made for that
 * request stay in imageHeaders and are used again for the photos. A judgement is posted by
 * evaluateFeedback, and success closes the page instead of updating feedbackInfo.
 */
import type { ReactNode } from 'react';
import { BaseNetRequestState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { RouteView } from '../../navigation/route-table';
import { JsonFeedback, type FeedbackInfo } from '../../model/bean/feedback';
import { JsonBase } from '../../model/bean/json-base';
import { EvaluateFeedback } from '../../model/entity/feedback';
import { DioRequest } from '../../net/dio-request';
import { HeaderInterceptor, isPlatformAddress } from '../../net/header-interceptor';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { ThemeTextButton } from '../../widget/component/buttons';
import { TitleScrollContainer } from '../../widget/component/containers';
import { cachedPicture, useProtectedImage, type HeaderSource } from '../../widget/component/protected-image';
import { asset, Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { feedbackTitle } from './feedback-type';

// One feedback entry with its photos and, once handled, the platform's reply; a handled entry that the
// driver has not judged yet can be judged here once.

export const EVALUATE_SUCCESS_TEXT = '评价成功';
/**
 * A limit on what is drawn, not on what is loaded: further ids stay in feedbackInfo.files without
 * a photo.
 */
export const MAX_PHOTOS = 3;
const FAIL_PICTURE = 'icons/pic_load_fail_thumbnail.png';

/**
 * The id is encoded because it sits in the middle of the query: "a&b" becomes a%26b, where a raw
 * "&" would cut it to "a".
 */
export function feedbackImageUrl(fileId: string): string {
  return UrlDispatchCenter.getFormatUrl('/show/feedback/image?file_id=' + q(fileId) + '&type=3');
}

/** The evaluation given: 1 satisfied, any other non-zero value not satisfied, nothing for 0 or none. */
export function evaluateText(dealEvaluate: number | undefined): string {
  // null is tested although the type does not name it; without that test a null would fall through
  // to the next line and read as 不满意.
  if (dealEvaluate === undefined || dealEvaluate === null || dealEvaluate === 0) return '';
  return dealEvaluate === 1 ? '满意' : '不满意';
}

/**
 * Holds the two arguments until the route is drawn. pushPage takes views of this kind and calls
 * build() from the route's builder.
 */
export class FeedBackDetailRoute extends RouteView {
  constructor(
    readonly type: number,
    readonly feedbackId: string,
  ) {
    super();
  }
  build() {
    return <FeedBackDetailPage type={this.type} feedbackId={this.feedbackId} />;
  }
}

export class FeedBackDetailPage extends StatefulPage<{ type: number; feedbackId: string }> {
  createState() {
    return new _FeedBackDetailState(this);
  }
}

/** An 80 × 80 feedback photo: a dim box while it loads, the failure picture when it cannot. */
function FeedbackPhoto({ url, headers }: { url: string; headers: HeaderSource }) {
  // Feedback photos come through the app's picture cache.
  const state = useProtectedImage(url, headers, cachedPicture);
  // flex 'none' keeps the box from shrinking in its row: three photos and two gaps of 10 take 260
  // pixels. 'cover' crops a picture that is not square instead of distorting it.
  const box = { width: 80, height: 80, flex: 'none', display: 'block', objectFit: 'cover' } as const;
  if (state.status === 'loading') return <div className="feedback-photo" data-status="loading" style={{ ...box, background: 'rgba(0,0,0,0.12)' }} />;
  // Any status other than loading and ready ends at the failure picture, in the same box, so the
  // row does not move.
  const src = state.status === 'ready' ? state.src : asset(FAIL_PICTURE);
  return <img className="feedback-photo" data-status={state.status} src={src} alt="" draggable={false} style={box} />;
}

export class _FeedBackDetailState extends BaseNetRequestState<FeedBackDetailPage> {
  feedbackInfo?: FeedbackInfo;
  /**
   * Empty until getFeedbackDetail fills it. That happens before the request is sent, so the
   * headers are there by the time feedbackInfo makes the photos appear.
   */
  imageHeaders: Record<string, string> = {};
  /** The evaluation is on its way: a second tap is ignored. */
  evaluating = false;
  /**
   * Set only while the first load is waiting to start; dispose uses it to cancel that load.
   */
  private _startTimer?: ReturnType<typeof setTimeout>;
  /** The photos ask with the page's headers, the token only for the platform's own addresses. */
  readonly photoHeaders: HeaderSource = async (url) => {
    if (isPlatformAddress(url)) return this.imageHeaders;
    // Takes the token out into an unused name and gathers the others in a new object, so
    // imageHeaders itself keeps its token for the platform's addresses.
    const { ['X-Authorization']: _token, ...rest } = this.imageHeaders;
    return rest;
  };

  /**
   * The load begins in a later timer turn, so initState has returned before the loading dialog is
   * opened.
   */
  override initState(): void {
    this._startTimer = setTimeout(() => {
      this._startTimer = undefined;
      if (this.mounted) void this.getFeedbackDetail();
    }, 0);
  }

  async getFeedbackDetail(): Promise<void> {
    void this.showLoadingDialog();
    const url = UrlDispatchCenter.getFormatUrl('/feedback/info?id=' + q(this.widget.props.feedbackId));
    const headers = await HeaderInterceptor.getInterceptorHeader(url);
    // Merged into the existing object before the request goes out, because photoHeaders reads it
    // when the photos are drawn.
    Object.assign(this.imageHeaders, headers);
    // The page may have been closed while the headers were awaited; then no request is sent.
    if (!this.mounted) return;
    await DioRequest.getInstance().get(
      url,
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  onSuccess(response: DioResponse): void {
    const bean = JsonFeedback.decodeResponse(response.data ?? '');
    // Comes before the mounted check, so the dialog is dismissed even when the page has gone in
    // the meantime.
    this.dismissDialog();
    if (!this.mounted) return;
    // A refused answer ends here and leaves feedbackInfo as it was, so after a first load the page
    // keeps its empty texts.
    if (!this.checkResponse(bean, response, { decodedAs: JsonFeedback })) return;
    this.setState(() => (this.feedbackInfo = bean?.data));
  }

  /** 1 satisfied, -1 not satisfied. */
  async evaluateFeedback(value: number): Promise<void> {
    if (this.evaluating) return;
    // Set before anything is awaited, so a second tap in the same turn already finds it true.
    this.evaluating = true;
    try {
      void this.showLoadingDialog();
      // Awaited so that the flag stays set until the request is over.
      await DioRequest.getInstance().postJson(
        UrlDispatchCenter.getFormatUrl('/evaluate/feedback'),
        new RequestCallback(
          (r) => this.onEvaluateSuccess(r),
          (e) => this.catchError(e),
          () => this.netFinish(),
        ),
        new EvaluateFeedback({ id: this.feedbackInfo?.id ?? '', deal_evaluate: value }).toJson(),
      );
    } finally {
      // Runs after a failure too; otherwise one failed attempt would block the buttons for as long
      // as the page is open.
      this.evaluating = false;
    }
  }

  onEvaluateSuccess(response: DioResponse): void {
    const bean = JsonBase.decodeResponse(response.data ?? '');
    this.dismissDialog();
    if (!this.mounted) return;
    // A refusal leaves the page open with its buttons, since feedbackInfo is unchanged.
    if (!this.checkResponse(bean, response)) return;
    void this.toastService.show(EVALUATE_SUCCESS_TEXT);
    // Names this page's own route instead of relying on it being the top one. The route must be
    // set in the context, which the "!" takes for granted.
    this.context.navigator.close(this.context.route!);
  }

  private _label(text: string): ReactNode {
    return <span style={{ fontSize: sp(14), color: Colors.darkGrey, flex: 'none' }}>{text}</span>;
  }

  getTimeWidget(): ReactNode {
    return (
      <div className="feedback-time-block" style={{ display: 'flex', alignItems: 'center', minHeight: 50, background: Colors.white, padding: '0 15px' }}>
        {this._label('反馈时间')}
        <span className="feedback-time" style={{ flex: 1, textAlign: 'right', fontSize: sp(14), color: Colors.midGrey, whiteSpace: 'pre' }}>
          {this.feedbackInfo?.getCreateTime() ?? ''}
        </span>
      </div>
    );
  }

  getContentWidget(): ReactNode {
    return (
      <div className="feedback-content-block" style={{ background: Colors.white, padding: 15, marginTop: 10 }}>
        {this._label('反馈内容')}
        <div className="feedback-content" style={{ ...fiveLines, marginTop: 10 }}>
          {this.feedbackInfo?.content ?? ''}
        </div>
      </div>
    );
  }

  /**
   * The key joins place and id, as in "0:a". The same id listed twice still gives two distinct
   * keys, and a new id at the same place gets a fresh photo component instead of the old one's
   * state.
   */
  getPhotoWidget(index: number): ReactNode {
    const id = this.feedbackInfo?.files?.[index] ?? '';
    return <FeedbackPhoto key={index + ':' + id} url={feedbackImageUrl(id)} headers={this.photoHeaders} />;
  }

  /**
   * Five ids give min(5, 3) = 3 photos; a missing list counts as 0.
   */
  getPhotoList(): ReactNode[] {
    const count = Math.min(this.feedbackInfo?.files?.length ?? 0, MAX_PHOTOS);
    return Array.from({ length: count }, (_, i) => this.getPhotoWidget(i));
  }

  getPhotoListWidget(): ReactNode {
    // Without photos the whole block goes, heading included.
    if ((this.feedbackInfo?.files?.length ?? 0) === 0) return null;
    return (
      <div className="feedback-photo-block" style={{ background: Colors.white, padding: 15, marginTop: 10 }}>
        {this._label('反馈图片')}
        <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>{this.getPhotoList()}</div>
      </div>
    );
  }

  /**
   * One line in three colours, such as "处理时间   2024-05-10 ，处理时效 3h". whiteSpace 'pre' is needed
   * because HTML would otherwise collapse the run of spaces.
   */
  getSpan(): ReactNode {
    const info = this.feedbackInfo;
    return (
      <div className="feedback-deal-time" style={{ fontSize: sp(13), whiteSpace: 'pre' }}>
        <span style={{ color: Colors.grey }}>处理时间   </span>
        <span style={{ color: Colors.darkGrey }}>{(info?.getDealTime() ?? '') + '，处理时效 '}</span>
        <span style={{ color: Colors.red }}>{info?.getHour() ?? ''}</span>
      </div>
    );
  }

  getDealWidget(): ReactNode {
    // Only status 1 counts as handled; 0, a missing status and an entry not yet loaded all hide
    // the block. The test also tells TypeScript that feedbackInfo is set further down.
    if (this.feedbackInfo?.status !== 1) return null;
    return (
      <div className="feedback-deal-block" style={{ background: Colors.white, padding: 15, marginTop: 10 }}>
        {this.getSpan()}
        <div style={{ height: 0.5, background: '#EEEEEE', margin: '12px 0' }} />
        {this._label('处理回复')}
        <div className="feedback-deal-desc" style={{ ...fiveLines, marginTop: 10 }}>
          {this.feedbackInfo.deal_desc ?? ''}
        </div>
      </div>
    );
  }

  /**
   * Drawn only for a handled entry. The buttons need deal_evaluate to be exactly 0: 1 and -1 show
   * their text alone, and a missing value shows just the label.
   */
  getEvaluateWidget(): ReactNode {
    const info = this.feedbackInfo;
    if (info?.status !== 1) return null;
    return (
      <div className="feedback-evaluate-block" style={{ background: Colors.white, padding: 15, marginTop: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {this._label('你对处理结果作出的评价')}
          <span className="feedback-evaluate" style={{ marginLeft: 10, fontSize: sp(14), color: Colors.red }}>
            {evaluateText(info.deal_evaluate)}
          </span>
        </div>
        {info.deal_evaluate === 0 && (
          <div className="feedback-evaluate-buttons" style={{ display: 'flex', gap: 15, marginTop: 15 }}>
            <button
              type="button"
              onClick={() => void this.evaluateFeedback(-1)}
              style={{ flex: 1, minHeight: 50, borderRadius: 5, border: '0.5px solid ' + Colors.red, background: Colors.white, color: Colors.red, fontSize: sp(16), fontFamily: 'inherit', cursor: 'pointer' }}
            >
              不满意
            </button>
            <div style={{ flex: 1, display: 'flex' }}>
              <ThemeTextButton text="满意" onTap={() => void this.evaluateFeedback(1)} />
            </div>
          </div>
        )}
      </div>
    );
  }

  override dispose(): void {
    // A page closed before the timer fires never starts its load. Clearing an undefined timer does
    // nothing.
    clearTimeout(this._startTimer);
    super.dispose();
  }

  /**
   * The title comes from the type handed to the page, not from the loaded entry, so it is right
   * from the first drawing. Blocks that return null take no space.
   */
  build() {
    return (
      <TitleScrollContainer title={<TitleBar title={feedbackTitle(this.widget.props.type)} />} backgroundColor={Colors.pageGrey} crossAxisAlignment="stretch">
        {this.getTimeWidget()}
        {this.getContentWidget()}
        {this.getPhotoListWidget()}
        {this.getDealWidget()}
        {this.getEvaluateWidget()}
      </TitleScrollContainer>
    );
  }
}

/**
 * Cuts a text after five lines with an ellipsis; the line clamp works only together with the box
 * display, the vertical orientation and the hidden overflow. 'pre-wrap' keeps the writer's line
 * breaks. It may stand below the class because the methods read it only when drawing, after the
 * module has run.
 */
const fiveLines = {
  fontSize: sp(14),
  color: Colors.midGrey,
  display: '-webkit-box',
  WebkitLineClamp: 5,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-all',
} as const;
