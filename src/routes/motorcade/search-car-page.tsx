/*
 * Lets a driver pick a truck, first from the driver's own trucks and, once text is typed, from a
 * paged search by plate. Both sources fill the same `items` and `total`, so every reply is checked
 * against the paging generation it was asked under and dropped when a newer search or a cleared
 * field has replaced it. Typing goes through a listener on the text controller, which waits 300 ms
 * before it asks for page 1; the list footer asks for the pages after that. A tapped truck closes
 * the route and becomes the result of the promise `pushSearchCar` returned.
 */
import type { ReactNode } from 'react';
import { BaseRefreshState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { ListPaging } from '../../base/list-paging';
import { GlobalConfig } from '../../utils/global-config';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { JsonMotorcadeDriverInfo, JsonMotorcadeTruckList, MotorcadeTruck } from '../../model/bean/motorcade';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { KeyValueStore } from '../../platform/kv-store';
import { UmengUtils } from '../../services/umeng-utils';
import { CommonContainer, EmptyContainer } from '../../widget/component/containers';
import { ControllerInput } from '../../widget/component/form-rows';
import { RefreshList } from '../../widget/component/refresh-list';
import { asset, Colors, sp } from '../../widget/component/style';
import { TextEditingController, useControllerText } from '../../widget/component/text-controller';

export const SEARCH_CAR_EMPTY_TEXT = '暂无相关数据';

/** The truck picker of the report forms ("/search/car"); answers the chosen truck, or nothing. */
export class SearchCarRoute extends RouteView {
  build() {
    return <SearchCarPage />;
  }
}

export class SearchCarPage extends StatefulPage {
  createState() {
    return new _SearchCarPageState(this);
  }
}

/** Opens the picker as the page "/search/car"; completes with the tapped truck, or undefined. */
export function pushSearchCar(navigator: Navigator): Promise<MotorcadeTruck | undefined> {
  return navigator.push(new AppRoute<MotorcadeTruck>(() => new SearchCarRoute().build(), { settings: { name: '/search/car' } }));
}

/**
 * Listens to the controller itself, because typing a non-empty text does not set the page's state;
 * without its own subscription the button would not appear until the search reply redraws the
 * page.
 */
function ClearIcon({ controller }: { controller: TextEditingController }) {
  const text = useControllerText(controller);
  if (text === '') return null;
  return (
    <button
      type="button"
      className="search-clear"
      aria-label="清除"
      onClick={() => controller.clear()}
      style={{ flex: 'none', border: 'none', background: 'transparent', padding: '0 10px', height: '100%', cursor: 'pointer' }}
    >
      <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
        <path
          fill="#9E9E9E"
          d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
        />
      </svg>
    </button>
  );
}

/**
 * Holds the list, the typing delay and the paging of one open picker. `items` and `total` are set
 * together inside `setState`, so the list and the count that decides about further pages stay in
 * step.
 */
export class _SearchCarPageState extends BaseRefreshState<SearchCarPage> {
  readonly textController = new TextEditingController();
  items: MotorcadeTruck[] = [];
  /**
   * The text last acted on. It starts empty like the field, so a notification that brings no new
   * text starts no search.
   */
  lastText = '';
  /**
   * Milliseconds without a further change before a search is sent.
   */
  readonly delay = 300;
  /**
   * Set just while a search is waiting to be sent; undefined once it has left or was cancelled.
   */
  timer?: ReturnType<typeof setTimeout>;
  /**
   * Reads the length through a function because `items` is replaced with a new array on each
   * change.
   */
  readonly paging = new ListPaging(this, () => this.items.length);
  private _removeListener?: () => void;
  private _openTimer?: ReturnType<typeof setTimeout>;
  /** The search field once drawn. */
  private _searchField?: HTMLInputElement;
  /**
   * A field rather than an inline function, so React sees the same ref on each build and does not
   * detach and attach it again. It looks up the input inside the box, and on unmount it gets null
   * and forgets the field.
   */
  private readonly _searchBox = (box: HTMLElement | null) => {
    this._searchField = box?.querySelector('input') ?? undefined;
  };

  override initState(): void {
    this.addSearchListener();
    // Put off by one turn so the first build can draw the search field; before that `_searchField`
    // is undefined and the focus call would do nothing. The handle is kept so `dispose` can cancel
    // it.
    this._openTimer = setTimeout(() => {
      this._openTimer = undefined;
      if (!this.mounted) return;
      // Before the loading dialog opens: the dialog takes the focus from the field and gives it back when it closes.
      this.focusSearchField();
      void this.showLoadingDialog();
      void this.getDriverTruckList();
    }, 0);
  }

  addSearchListener(): void {
    this._removeListener = this.textController.addListener(() => this._onTextChanged());
  }

  /** The field takes the focus (the keyboard opens) without scrolling the page sliding in. */
  focusSearchField(): void {
    this._searchField?.focus({ preventScroll: true });
  }

  /**
   * Each real change cancels the waiting search and starts the delay anew: "鄂", "鄂A" and "鄂A1"
   * typed within 300 ms of one another send one request, for "鄂A1". An emptied field sends none.
   */
  private _onTextChanged(): void {
    const text = this.textController.text;
    if (text === this.lastText) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.lastText = text;
    if (text === '') {
      // Whatever was still on its way belongs to the text just cleared.
      this.paging.invalidate();
      // The driver's own trucks are not asked for again. The list stays empty, and `build` shows
      // it as a list, not as the empty view, because the text is empty too.
      this.setState(() => {
        this.items = [];
        this.total = 0;
      });
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Not awaited, and a failure is just logged, so the search does not depend on the event
      // getting through.
      void UmengUtils.onEvent(this.context, 'search_resource', { extraMap: { search: text } }).catch((e: unknown) =>
        GlobalConfig.log('search_resource error : ' + describeError(e)),
      );
      this.page = 1;
      void this.getMotorcadeTruckList(false);
    }, this.delay);
  }

  async getDriverTruckList(): Promise<void> {
    // Taken before the first await, so a search typed while the store is still being read also
    // counts as newer than this reply.
    const generation = this.paging.generation;
    const userId = (await (await KeyValueStore.getInstance()).getString('user_id')) ?? '';
    // No request leaves, so no request callback will run; the loading dialog has to be closed
    // here.
    if (userId === '') {
      this.dismissDialog();
      return;
    }
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/motorcade/driver/use/info?id=' + q(userId)),
      new RequestCallback(
        (r) => {
          const bean = JsonMotorcadeDriverInfo.decodeResponse(r.data ?? '');
          if (!this.checkResponse(bean, r, { decodedAs: JsonMotorcadeDriverInfo })) return;
          // A search typed meanwhile has the list now.
          if (!this.paging.isCurrent(generation)) return;
          // Takes over just the id and the plate; a missing value becomes null, and `truck_type`
          // stays null for these trucks.
          const trucks = (bean?.data?.truck_items ?? []).map((t) => MotorcadeTruck.fromJson({ id: t.id ?? null, truck_number: t.truck_number ?? null }));
          this.setState(() => {
            this.items = trucks;
            this.total = trucks.length;
          });
          // The driver's own trucks come in one piece: no further page belongs to them.
          this.refreshController.finishLoad(true);
        },
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  /**
   * Shared by the first and the later pages, so both search with the same parameters. The text is
   * read when the request is made and encoded, as plates start with a Chinese character.
   */
  private truckListUrl(page: number): string {
    return UrlDispatchCenter.getFormatUrl(
      '/list/motorcade/truck?page_number=' + q(page) + '&limit=' + q(this.pageSize) + '&truck_number=' + q(this.textController.text),
    );
  }

  /** The trucks of the motorcade for the current text, from the current page (its callers set 1). */
  async getMotorcadeTruckList(refresh: boolean): Promise<void> {
    // `load` records the page and generation of this request. The callbacks use that record, not
    // the fields, which may have moved on by the time the reply comes.
    const load = this.paging.startFirst(refresh);
    await DioRequest.getInstance().get(
      this.truckListUrl(load.page),
      this.paging.firstCallback(
        load,
        (r) => this.onSuccess(r, refresh, load.generation),
        (e) => this.catchError(e),
      ),
    );
  }

  onSuccess(response: DioResponse, refresh: boolean, generation = this.paging.generation): void {
    // Comes first, so an outdated reply neither touches the list nor shows a message about a
    // search the driver has left.
    if (!this.paging.isCurrent(generation)) return;
    const text = response.data ?? '';
    if (text === '') {
      this.showToast(NET_ERROR_TEXT);
      return;
    }
    const bean = JsonMotorcadeTruckList.decodeResponse(text);
    if (!this.checkResponse(bean, response, { showResponseMsg: refresh, decodedAs: JsonMotorcadeTruckList })) return;
    this.setState(() => {
      this.items = [...(bean?.data ?? [])];
      // The count covers the whole search, not this page: 15 trucks with a count of 20 leave 5 for
      // page 2. A reply without a count gives 0.
      this.total = bean?.count ?? 0;
    });
  }

  /** The footer came into view. */
  onLoad(): Promise<void> {
    // While a first page is pending no further page is asked for, as it would continue a list
    // about to be replaced.
    return this.paging.nextPageUnlessFirstPending() ? this.getMoreResourceList() : Promise.resolve();
  }

  async getMoreResourceList(): Promise<void> {
    const load = this.paging.startMore();
    await DioRequest.getInstance().get(this.truckListUrl(load.page), this.paging.moreCallback(load, (r) => this.onMoreSuccess(r, load.generation, load.page)));
  }

  /**
   * Appends a further page. An unusable reply, empty or refused by `checkResponse`, steps the page
   * back so the next load asks for it again: after a failed page 2 comes page 2, not 3. An
   * outdated reply returns before that, so it cannot move the page of the newer search.
   */
  onMoreSuccess(response: DioResponse, generation = this.paging.generation, page = this.page): void {
    if (!this.paging.isCurrent(generation)) return;
    const text = response.data ?? '';
    if (text === '') {
      this.showToast(NET_ERROR_TEXT);
      this.paging.stepBack({ generation, page });
      return;
    }
    const bean = JsonMotorcadeTruckList.decodeResponse(text);
    if (!this.checkResponse(bean, response, { decodedAs: JsonMotorcadeTruckList })) {
      this.paging.stepBack({ generation, page });
      return;
    }
    this.setState(() => {
      this.items = [...this.items, ...(bean?.data ?? [])];
      this.total = bean?.count ?? 0;
    });
  }

  /** Pull down. */
  onRefresh(): Promise<void> {
    this.page = 1;
    return this.getMotorcadeTruckList(true);
  }

  /** A tap on the empty view. */
  reload(): Promise<void> {
    // Not awaited: the request leaves while the dialog is up.
    void this.showLoadingDialog();
    this.page = 1;
    return this.getMotorcadeTruckList(false);
  }

  /**
   * Names its own route and hands the truck over as its result; the back button pops without a
   * value, which gives the caller undefined.
   */
  choose(truck: MotorcadeTruck): void {
    this.context.navigator.close(this.context.route as AppRoute<MotorcadeTruck>, truck);
  }

  getTitleBarWidget(): ReactNode {
    return (
      <div className="search-car-bar" style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: '6px 15px 6px 0', background: Colors.white, flex: 'none', boxSizing: 'border-box', width: '100%' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => this.context.navigator.pop()}
          style={{ flex: 'none', border: 'none', background: 'transparent', padding: '0 12px', height: 36, cursor: 'pointer' }}
        >
          <img src={asset('icons/icon_back.png')} alt="" width={24} height={24} draggable={false} style={{ display: 'block' }} />
        </button>
        <div ref={this._searchBox} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', background: '#F2F2F2', borderRadius: 17.5, height: 35 }}>
          <img src={asset('icons/icon_search.png')} alt="" width={18} height={18} draggable={false} style={{ marginLeft: 12, flex: 'none' }} />
          <ControllerInput
            controller={this.textController}
            hint="请输入车牌号搜索"
            ariaLabel="车牌号"
            style={{ flex: 1, minWidth: 0, marginLeft: 8, border: 'none', outline: 'none', background: 'transparent', fontSize: sp(14), color: Colors.darkGrey }}
          />
          <ClearIcon controller={this.textController} />
        </div>
      </div>
    );
  }

  /**
   * An index past the end of the list draws nothing. Rows are at least 50 high, with a gap of 10
   * above all but the first, which adds up to the 60 that `build` gives as the estimated item
   * height.
   */
  getResourceItem(index: number): ReactNode {
    const truck = this.items[index];
    if (!truck) return null;
    return (
      <div
        role="button"
        tabIndex={0}
        className="search-car-row ripple"
        onClick={() => this.choose(truck)}
        style={{ marginTop: index === 0 ? 0 : 10, minHeight: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', background: Colors.white, cursor: 'pointer' }}
      >
        {truck.truck_number ?? ''}
      </div>
    );
  }

  /**
   * Both timers are cancelled so that no search or dialog starts after the page is gone, and the
   * listener goes before its controller does. Invalidating the paging makes replies still on their
   * way outdated, so they do not set state on a closed page.
   */
  override dispose(): void {
    clearTimeout(this.timer);
    clearTimeout(this._openTimer);
    this.timer = undefined;
    this._removeListener?.();
    this.textController.dispose();
    this.paging.invalidate();
    super.dispose();
  }

  build() {
    // The empty view needs a search text and no trucks, as for "京" without a match. With an empty
    // field the list is shown even with no rows, so nothing claims "no data" while the first
    // trucks load.
    const showList = this.items.length > 0 || this.textController.text === '';
    return (
      <CommonContainer backgroundColor={Colors.pageGrey}>
        {this.getTitleBarWidget()}
        <div className="search-car-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: 10 }}>
          {showList ? (
            <RefreshList
              controller={this.refreshController}
              items={this.items}
              itemKey={(t, i) => (t.id ?? '') + '#' + i}
              renderItem={(_t, i) => this.getResourceItem(i)}
              onRefresh={() => void this.onRefresh()}
              onLoad={() => void this.onLoad()}
              estimatedItemHeight={60}
            />
          ) : (
            <EmptyContainer message={SEARCH_CAR_EMPTY_TEXT} onTap={() => void this.reload()} />
          )}
        </div>
      </CommonContainer>
    );
  }
}
