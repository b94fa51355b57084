/*
 * Searches goods sources by the station text in the title bar and shows the matches page by page.
 * The text controller links both halves: the field writes to it, and the page state listens, waits
 * for a pause in typing and then requests page 1. A first-page reply replaces the list and a
 * load-more reply extends it, both only while their paging generation is current. Clearing the
 * field sends nothing; it empties the list and invalidates running loads. Requests read the text
 * at the moment they are sent, so load-more depends on the field still holding the searched text.
 */
import { createRef, type ReactNode, type RefObject } from 'react';
import { StatefulPage } from '../../state/base-state';
import { BaseNetRequestState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { ListPaging } from '../../base/list-paging';
import { RouteView } from '../../navigation/route-table';
import { JsonResourceList, Resource } from '../../model/bean/goods-source';
import { decodePageRows } from '../../model/bean/page-rows';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UmengUtils } from '../../services/umeng-utils';
import { RefreshController } from '../../widget/component/load-more-footer';
import { SEARCH_DELAY_MS } from '../../widget/component/search-box';
import { asset, Colors, sp } from '../../widget/component/style';
import { TextEditingController, useControllerText } from '../../widget/component/text-controller';
import { GOODS_LIST, PAGE_SIZE, ResourceCard, getTitleWidget, resourceListBody, resourceListUrl } from './goods-source-page';

/** "/search/resource": goods sources by departure or arrival station. */
export class SearchResourceRoute extends RouteView {
  build() {
    return <SearchResourcePage />;
  }
}

export class SearchResourcePage extends StatefulPage {
  override createState() {
    return new _SearchResourcePageState(this);
  }
}

/**
 * Follows the controller through its own hook, so changes made in code, such as clear(), reach the
 * input as well. The clear button exists only while there is text.
 */
function SearchField({ controller, inputRef }: { controller: TextEditingController; inputRef: RefObject<HTMLInputElement | null> }) {
  const text = useControllerText(controller);
  return (
    <>
      <input
        ref={inputRef}
        className="field-input"
        type="text"
        inputMode="text"
        value={text}
        placeholder="请输入发到站搜索"
        aria-label="请输入发到站搜索"
        autoComplete="off"
        onChange={(e) => {
          const el = e.target;
          // Text and selection are set as one value, so listeners don't see new text with an old
          // cursor. Where the browser reports no selection, the cursor goes to the end of the
          // text.
          controller.value = { text: el.value, selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length } };
        }}
        onSelect={(e) => {
          const el = e.currentTarget;
          // The cursor is copied only while input and controller hold the same text; otherwise its
          // positions could point into a text the controller does not have.
          if (el.value === controller.text) controller.selection = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
        }}
        style={{ flex: 1, minWidth: 0, marginLeft: 8, border: 'none', outline: 'none', background: 'transparent', caretColor: Colors.red, color: Colors.darkGrey, fontSize: sp(13) }}
      />
      {text !== '' && (
        <button type="button" aria-label="清除" onClick={() => controller.clear()} style={{ flex: 'none', border: 'none', background: 'transparent', padding: '0 8px', color: '#9E9E9E', cursor: 'pointer', fontSize: sp(14) }}>
          ✕
        </button>
      )}
    </>
  );
}

export class _SearchResourcePageState extends BaseNetRequestState<SearchResourcePage> {
  readonly refreshController = new RefreshController();
  readonly textController = new TextEditingController();
  resourceList: Resource[] = [];
  page = 1;
  readonly pageSize = PAGE_SIZE;
  /**
   * The text last handled by _onTextChanged(), set when a search is scheduled and not when it is
   * sent. It tells real edits from notifications that concern only the cursor.
   */
  lastSearchText = '';
  readonly focusNode: RefObject<HTMLInputElement | null> = createRef<HTMLInputElement>();
  total = 0;
  readonly debounceDuration = SEARCH_DELAY_MS;
  debounceTimer?: ReturnType<typeof setTimeout>;
  /** Every first-page search and clearing the field drop the late replies of older ones. */
  readonly paging = new ListPaging(this, () => this.resourceList.length);
  private _unlisten?: () => void;
  private _disposed = false;

  override initState(): void {
    this.addSearchListener();
  }

  addSearchListener(): void {
    this._unlisten = this.textController.addListener(() => this._onTextChanged());
    // Put off by one timer turn because the input exists only after the first build. This timer is
    // not stored or cleared, so the callback checks for disposal itself.
    setTimeout(() => {
      if (!this._disposed) this.focusNode.current?.focus();
    }, 0);
  }

  private _onTextChanged(): void {
    const text = this.textController.text;
    // The controller also notifies when just the selection moves; without this line a cursor move
    // would start the same search again.
    if (text === this.lastSearchText) return;
    // Each edit restarts the wait. With a delay of 300 ms, edits at 0, 100 and 200 ms lead to a
    // single search at 500 ms.
    clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    if (text === '') {
      this.lastSearchText = text;
      // Has to happen along with emptying the list: a reply still on its way for the old text
      // would otherwise fill it again.
      this.paging.invalidate();
      this.setState(() => {
        this.resourceList = [];
        this.total = 0;
      });
      return;
    }
    this.debounceTimer = setTimeout(() => this._onDebounced(), this.debounceDuration);
    // Recorded although the search is still to come, so going from "成" to "成都" and back within the
    // delay counts as two edits and ends in a search for "成".
    this.lastSearchText = text;
    // The body's choice between the list and the empty view follows the text.
    this.setState();
  }

  private _onDebounced(): void {
    this.debounceTimer = undefined;
    if (this._disposed) return;
    // Not awaited, and a rejection is swallowed, so failing analytics can't hold up or break the
    // search.
    void UmengUtils.onEvent(this.context, 'search_resource', { extraMap: { search: this.textController.text } }).catch(() => undefined);
    // Earlier load-mores may have left the page at 2 or higher; a new text starts from the
    // beginning.
    this.page = 1;
    void this.getResourceList(false);
  }

  onRefresh(): void {
    this.page = 1;
    void this.getResourceList(true);
  }

  onLoad(): void {
    // Raised before the request; a failed, empty or refused reply steps it back, so the page
    // number keeps matching what the list holds.
    this.page++;
    void this.getMoreResourceList();
  }

  getResourceList(refresh: boolean): Promise<unknown> {
    const { generation, page, end } = this.paging.startFirst(refresh);
    // Uses the text of this moment, so a pull-down during the typing delay already searches for
    // the new text, and one with an empty field asks without a station.
    return DioRequest.getInstance().get(
      resourceListUrl(page, this.pageSize, this.textController.text),
      new RequestCallback(
        (r) => this.onSuccess(r, refresh, generation),
        (e) => this.catchError(e),
        end,
      ),
    );
  }

  onSuccess(response: DioResponse, refresh: boolean, generation = this.paging.generation): void {
    // Drops the reply if a newer first-page load or a cleared field has made its generation
    // outdated.
    if (!this.paging.isCurrent(generation)) return;
    const text = response.data ?? '';
    if (text === '') {
      void this.toastService.show(NET_ERROR_TEXT);
      return;
    }
    const { bean, skipped } = decodePageRows(JsonResourceList, Resource, text);
    if (!this.checkResponse(bean, response, { showResponseMsg: refresh }) || !bean) return;
    // Rows that could not be decoded are missing from the list but must still count for paging:
    // with 20 rows and 2 left out, the list ends at 18 without waiting for two more.
    this.paging.leaveOut(GOODS_LIST, skipped, true);
    this.setState(() => {
      this.resourceList = [...(bean.data ?? [])];
      // A reply without a count gives a total of 0, so the next load-more finds nothing further to
      // ask for.
      this.total = bean.count ?? 0;
    });
  }

  getMoreResourceList(): Promise<unknown> {
    // Fixes generation and page for this load, so a refresh that resets this.page meanwhile
    // changes neither the request nor the later step back.
    const load = this.paging.startMore();
    return DioRequest.getInstance().get(
      resourceListUrl(load.page, this.pageSize, this.textController.text),
      this.paging.moreCallback(load, (r) => this.onMoreSuccess(r, load.generation, load.page)),
    );
  }

  onMoreSuccess(response: DioResponse, generation = this.paging.generation, page = this.page): void {
    if (!this.paging.isCurrent(generation)) return;
    const text = response.data ?? '';
    if (text === '') {
      void this.toastService.show(NET_ERROR_TEXT);
      // The page brought no rows, so it is given back and the next load-more asks for it again.
      this.paging.stepBack({ generation, page });
      return;
    }
    const { bean, skipped } = decodePageRows(JsonResourceList, Resource, text);
    if (!this.checkResponse(bean, response) || !bean) {
      this.paging.stepBack({ generation, page });
      return;
    }
    this.paging.leaveOut(GOODS_LIST, skipped, false);
    this.setState(() => {
      // Builds a new array instead of pushing to the old one; the paging reads the length through
      // a function and therefore sees the new list.
      this.resourceList = [...this.resourceList, ...(bean.data ?? [])];
      this.total = bean.count ?? 0;
    });
  }

  finishLoad(): void {
    this.paging.finishLoad();
  }

  getTitleBarWidget(): ReactNode {
    return (
      <div style={{ flex: 'none', background: Colors.white, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', padding: '0 15px 0 5px' }}>
          <button type="button" aria-label="返回" onClick={() => this.context.navigator.pop()} style={{ flex: 'none', border: 'none', background: 'transparent', padding: 8, cursor: 'pointer' }}>
            <img src={asset('icons/icon_back.png')} alt="" width={24} height={24} draggable={false} />
          </button>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', maxHeight: 35, height: 35, borderRadius: 5, background: '#F2F2F2', padding: '0 0 0 10px' }}>
            <img src={asset('icons/icon_search.png')} alt="" width={18} height={18} draggable={false} style={{ flex: 'none' }} />
            <SearchField controller={this.textController} inputRef={this.focusNode} />
          </div>
        </div>
      </div>
    );
  }

  getTitleWidget(resource: Resource): ReactNode {
    // The bare name is the imported function, not this method, so there is no recursion.
    return getTitleWidget(resource);
  }

  getResourceItem(index: number): ReactNode {
    const resource = this.resourceList[index];
    // The list can shrink or be emptied between two builds, so an index past its end draws
    // nothing.
    if (!resource) return null;
    return <ResourceCard resource={resource} first={index === 0} />;
  }

  override dispose(): void {
    this._disposed = true;
    // A search still waiting for its delay is dropped, so leaving the page in time sends neither
    // request nor analytics event.
    clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this._unlisten?.();
    super.dispose();
  }

  build() {
    // With an empty field the list stays up even without rows, which keeps the pull-down usable.
    // No rows and "拉萨" in the field gives the empty view; no rows and "" gives the list.
    const showList = this.resourceList.length > 0 || this.textController.text === '';
    return (
      <div className="goods-search-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: Colors.pageGrey }}>
        {this.getTitleBarWidget()}
        {resourceListBody(this, showList, 130)}
      </div>
    );
  }
}
