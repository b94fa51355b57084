/*
 * Collects a driver's rating of a shipper for one carriage id and posts it to the server. A
 * deferred timer checks the id and then loads the rating items and tags, which onSuccess puts into
 * the page state. A star tapped on a row is stored as a score on that item, and a star on the key
 * item also sets the describe line, the tags on offer and whether the remark box shows. Saving
 * requires a score on every item, builds the request body from that same state, and after an
 * accepted answer fires an update event and closes the page's own route.
 */
import type { ReactNode } from 'react';
import { BaseNetRequestState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { EvaluateDriver, EvaluateItem, JsonEvaluateTag, type EvaluateTag } from '../../model/bean/feedback';
import { JsonBase } from '../../model/bean/json-base';
import { UpdateCarriageEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { UmengUtils } from '../../services/umeng-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { TitleScrollContainer } from '../../widget/component/containers';
import { RatingWidget } from '../../widget/component/small-views';
import { Colors, sp } from '../../widget/component/style';
import { TextEditingController, useControllerText } from '../../widget/component/text-controller';
import { TitleBar } from '../../widget/component/title-bar';
import { RouteArgument, textArgument } from '../feedback/feedback-type';

// "评价货主": one star rating per item the platform defines, the tags of the key item's star level and a
// remark; sent once per waybill.

export const KEY_ITEM_NAME = '运输要求';
/**
 * Negative on purpose of comparison: no row index can equal it, so no row counts as the key item
 * before the items have loaded.
 */
export const NO_KEY_ITEM = -1111;
export const DEFAULT_DESCRIBE = '请对货主的本次运输做评价';
export const PARAMETER_ERROR_TEXT = '参数错误';
export const NO_ITEMS_TEXT = '评分项获取失败，正在重新获取';

/** The describe text and whether the remark box shows, for the key item's stars (0: not rated yet). */
export function describeOf(stars: number): { text: string; remark: boolean } {
  // Five stars is the one rating whose remark box stays hidden; 1 to 4 ask for a remark. Any value
  // outside 1 to 5 falls to the default text, without the box.
  switch (stars) {
    case 1:
      return { text: '非常不满意，各方面都很差', remark: true };
    case 2:
      return { text: '不满意，被客户投诉了', remark: true };
    case 3:
      return { text: '一般，有点小问题', remark: true };
    case 4:
      return { text: '整体比较满意，但仍需改善', remark: true };
    case 5:
      return { text: '非常满意，无可挑剔', remark: false };
    default:
      return { text: DEFAULT_DESCRIBE, remark: false };
  }
}

/** The first item named "运输要求", else the last one (-1 without items). */
export function keyItemIndex(items: readonly EvaluateItem[]): number {
  // A missing name is compared as an empty string, so it never matches. With three items and the
  // named one second, the result is 1; with no match among three items it is 2.
  const i = items.findIndex((item) => (item.name ?? '') === KEY_ITEM_NAME);
  return i >= 0 ? i : items.length - 1;
}

/** Without a carriage id the page reads it from its route's argument ("/evaluate/shipper" pushed by name). */
export class EvaluateShipperRoute extends RouteView {
  constructor(readonly carriageId?: string) {
    super();
  }
  build() {
    // Only undefined falls through to the route argument. An empty string given to the constructor
    // is passed on as it is, and the page then answers it with the parameter error.
    if (this.carriageId !== undefined) return <EvaluateShipperPage carriageId={this.carriageId} />;
    return <RouteArgument>{(a) => <EvaluateShipperPage carriageId={textArgument(a)} />}</RouteArgument>;
  }
}

export class EvaluateShipperPage extends StatefulPage<{ carriageId: string }> {
  createState() {
    return new _EvaluateShipperPageState(this);
  }
}

/**
 * The text lives in the controller, which the page state owns, and not in this component. Hiding
 * the box at five stars therefore loses nothing: going back to four stars shows the same text
 * again.
 */
function RemarkBox({ controller }: { controller: TextEditingController }) {
  const text = useControllerText(controller);
  return (
    <div className="remark-box" style={{ background: '#F5F5F5', borderRadius: 5, padding: 10, marginTop: 15 }}>
      <textarea
        className="remark-input"
        value={text}
        rows={3}
        placeholder="其他备注"
        onChange={(e) => (controller.text = e.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', border: 'none', outline: 'none', resize: 'none', background: 'transparent', fontSize: sp(14), color: Colors.darkGrey, fontFamily: 'inherit', caretColor: Colors.red }}
      />
    </div>
  );
}

export class _EvaluateShipperPageState extends BaseNetRequestState<EvaluateShipperPage> {
  describe = DEFAULT_DESCRIBE;
  evaluateItems: EvaluateItem[] = [];
  /**
   * The full set from the server; showTags below is the part of it that matches the key item's
   * stars. Both hold the same tag objects, so a selection made through one is seen through the
   * other.
   */
  tags: EvaluateTag[] = [];
  showTags: EvaluateTag[] = [];
  readonly remarkInput = new TextEditingController();
  showRemark = false;
  /**
   * One body object is kept for the life of the page. save() overwrites its items, carriage id,
   * tags and remark on each attempt, so a retry sends the current input.
   */
  readonly evaluateDriver = new EvaluateDriver({ items: [], tags: [], type: 2 });
  keyItem = NO_KEY_ITEM;
  /** The evaluation is on its way: "确定" is ignored. */
  saving = false;
  /**
   * Held so that dispose can cancel a start that has not run yet.
   */
  private _startTimer?: ReturnType<typeof setTimeout>;

  get carriageId(): string {
    return this.widget.props.carriageId;
  }

  override initState(): void {
    // The zero delay lets initState return before a toast, a dialog or a route change is asked
    // for. The mounted check covers a page that has gone by the time the timer fires.
    this._startTimer = setTimeout(() => {
      this._startTimer = undefined;
      if (!this.mounted) return;
      if (this.carriageId === '') {
        // Nothing to evaluate: an evaluation without its waybill would be refused or land on none.
        this.showToast(PARAMETER_ERROR_TEXT);
        // Names this page's own route, and the return below keeps the tag request from being sent
        // for an empty id.
        this.context.navigator.close(this.context.route!);
        return;
      }
      void this.getShipperTag();
    }, 0);
  }

  async getShipperTag(): Promise<void> {
    // Not awaited: the request starts without waiting for the dialog. save() calls this method
    // again when the items are still missing.
    void this.showLoadingDialog();
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/all/score/tags/item?type=2'),
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  onSuccess(response: DioResponse): void {
    const bean = JsonEvaluateTag.decodeResponse(response.data ?? '');
    // The answer can arrive after the page has closed, and setState must not run then.
    if (!this.mounted) return;
    if (!this.checkResponse(bean, response, { decodedAs: JsonEvaluateTag })) return;
    this.tags = [];
    this.evaluateItems = [];
    this.setState(() => {
      // The stars start empty, so an item counts as rated only once the driver has given it stars.
      this.evaluateItems = (bean?.data?.item ?? []).map((item) => new EvaluateItem({ id: item.id, name: item.name }));
      // Must follow the assignment of evaluateItems, because the key index is computed from that
      // list. An empty list gives -1, which matches no row either.
      this.selectTagItem();
      this.tags = [...(bean?.data?.tag ?? [])];
    });
  }

  selectTagItem(): void {
    this.keyItem = keyItemIndex(this.evaluateItems);
  }

  /** Star `stars` (1 to 5) tapped on row `index`. */
  onRating(index: number, stars: number): void {
    // The index comes from the drawn row; one without an item is ignored.
    const item = this.evaluateItems[index];
    if (!item) return;
    // Scores are stored as ten times the stars, so 4 stars become 40. No setState is needed for an
    // ordinary row, since nothing this page draws reads the score.
    item.score = stars * 10;
    if (index === this.keyItem) {
      this.updateDescribe(stars);
      this.updateTag(stars);
    }
  }

  /**
   * Text and remark flag change in one setState, so the page is not drawn with the text of one
   * rating and the box of another.
   */
  updateDescribe(stars: number): void {
    const d = describeOf(stars);
    this.setState(() => {
      this.describe = d.text;
      this.showRemark = d.remark;
    });
  }

  updateTag(stars: number): void {
    // Starts from an empty list so that tags of the previous star level do not remain on offer.
    this.showTags = [];
    this.setState(() => {
      for (const tag of this.tags) {
        // Clears the selection on the whole set, not just the shown part: going from 3 stars to 4
        // and back to 3 brings the tags back unselected.
        tag.isSelect = false;
        // Tag scores are compared with plain stars, not with the tenfold item score: 3 stars offer
        // the tags whose score is 3.
        if (tag.score === stars) this.showTags.push(tag);
      }
    });
  }

  /**
   * The index counts within showTags, the list on screen, not within tags.
   */
  toggleTag(index: number): void {
    const tag = this.showTags[index];
    if (!tag) return;
    this.setState(() => (tag.isSelect = !tag.isSelect));
  }

  async save(): Promise<void> {
    // No await lies between this check and the line that sets the flag on the sending path, so a
    // second tap cannot slip in between.
    if (this.saving) return;
    if (this.evaluateItems.length === 0) {
      // An evaluation without items would still use up the shipper's one evaluation.
      this.showToast(NO_ITEMS_TEXT);
      await this.getShipperTag();
      return;
    }
    // Looks for a missing score rather than a falsy one. The toast names the first such item in
    // list order, and nothing is sent.
    const unrated = this.evaluateItems.find((item) => item.score === undefined || item.score === null);
    if (unrated) {
      this.showToast((unrated.name ?? '') + '未进行评分');
      return;
    }
    const body = this.evaluateDriver;
    body.items = this.evaluateItems.map((item) => new EvaluateItem({ id: item.id, name: item.name, score: item.score }));
    body.carriage_id = this.carriageId;
    // Reads showTags, so only tags of the key item's current star level can be sent.
    body.tags = this.showTags.filter((t) => t.isSelect).map((t) => t.id ?? '');
    body.remark = this.remarkInput.text;
    this.saving = true;
    try {
      void this.showLoadingDialog();
      // Counted as true when the request is about to go out; onSaveSuccess counts again with false
      // once the answer has been accepted.
      this._event(true);
      await DioRequest.getInstance().postJson(
        UrlDispatchCenter.getFormatUrl('/appraisal/driver/shipper'),
        new RequestCallback(
          (r) => this.onSaveSuccess(r),
          (e) => this.catchError(e),
          () => this.netFinish(),
        ),
        body.toJson(),
      );
    } finally {
      // In finally, so the button works again even if the request throws.
      this.saving = false;
    }
  }

  private _event(isOperate: boolean): void {
    // The rejection is swallowed because counting is a side matter: it must neither disturb the
    // save nor surface as an unhandled rejection.
    void UmengUtils.onCountEvent(this.context, 'evaluate_shipper', { extraMap: { carriage_id: this.carriageId }, isOperate }).catch(() => undefined);
  }

  onSaveSuccess(response: DioResponse): void {
    const bean = JsonBase.decodeResponse(response.data ?? '');
    if (!this.checkResponse(bean, response)) return;
    this._event(false);
    // Fired even if the page has closed meanwhile, because the evaluation is stored by then and
    // listeners elsewhere need to know. Only the closing below depends on the page still being
    // mounted.
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([3, 4]));
    if (this.mounted) this.context.navigator.close(this.context.route!);
  }

  evaluateItemWidget(index: number): ReactNode {
    const item = this.evaluateItems[index];
    // The index in the key keeps rows apart when ids are missing or repeated. An undefined
    // data-key-item makes React leave the attribute out on the other rows.
    return (
      <div key={(item?.id ?? '') + '#' + index} className="evaluate-item" data-key-item={index === this.keyItem || undefined} style={{ textAlign: 'center', marginTop: 15 }}>
        <div className="evaluate-item-name" style={{ fontSize: sp(14), color: Colors.darkGrey }}>
          {item?.name ?? ''}
        </div>
        <RatingWidget onRating={(stars) => this.onRating(index, stars)} />
      </div>
    );
  }

  itemWidget(index: number): ReactNode {
    // The tag is looked up at draw time, so the colours, the dot and aria-pressed all follow its
    // isSelect after a toggle.
    const tag = this.showTags[index];
    if (!tag) return null;
    const selected = tag.isSelect;
    return (
      <button
        key={(tag.id ?? '') + '#' + index}
        type="button"
        className="evaluate-tag"
        aria-pressed={selected}
        onClick={() => this.toggleTag(index)}
        style={{
          aspectRatio: '2.5',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          padding: '0 6px',
          borderRadius: 5,
          border: '1px solid ' + (selected ? '#FF342B' : '#F0F0F0'),
          background: selected ? '#FFE5E3' : '#F0F0F0',
          color: selected ? Colors.red : Colors.midGrey,
          fontSize: sp(13),
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        <span
          aria-hidden="true"
          style={{ flex: 'none', width: 10, height: 10, borderRadius: '50%', background: Colors.white, border: '1px solid ' + (selected ? Colors.red : '#CCCCCC'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {selected && <span style={{ width: 6, height: 6, borderRadius: '50%', background: Colors.red }} />}
        </span>
        <span style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{tag.name ?? ''}</span>
      </button>
    );
  }

  override dispose(): void {
    // Clearing a timer that has already fired, or was never set, does nothing, so no check is
    // needed.
    clearTimeout(this._startTimer);
    this.remarkInput.dispose();
    super.dispose();
  }

  /**
   * Before the items arrive this draws the default describe line and the button without any rows;
   * a tap on the button then loads the items again.
   */
  build() {
    return (
      <TitleScrollContainer title={<TitleBar title="评价货主" />} backgroundColor={Colors.pageGrey}>
        <div className="evaluate-panel" style={{ background: Colors.white, margin: 12, padding: 15, borderRadius: 8, alignSelf: 'stretch' }}>
          {this.evaluateItems.map((_, i) => this.evaluateItemWidget(i))}
          <div className="evaluate-describe" style={{ textAlign: 'center', fontSize: sp(12), color: '#D2947E', marginTop: 15 }}>
            {this.describe}
          </div>
          {this.showTags.length > 0 && (
            <div className="evaluate-tags" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10, marginTop: 15 }}>
              {this.showTags.map((_, i) => this.itemWidget(i))}
            </div>
          )}
          {this.showRemark && <RemarkBox controller={this.remarkInput} />}
          <div style={{ marginTop: 25 }}>
            <ThemeTextButton text="确定" onTap={() => void this.save()} />
          </div>
        </div>
      </TitleScrollContainer>
    );
  }
}
