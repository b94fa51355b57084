/*
 * Shows the paged audit lists of fuel reports and incidental costs, where entries can be deleted
 * while their state allows it and their photos opened. `AuditListState` does the loading, paging,
 * deleting and drawing for both; a `ListKind` record and a few overrides supply what differs. Each
 * load takes a handle from `ListPaging`, and its generation is compared again when the reply
 * arrives, so an outdated reply cannot change the list. `isError`, `items` and `isFirstLoad`
 * together choose between the no-network view, the list and the empty view. Each list also
 * subscribes to its own event on the global bus and loads page 1 again when that fires, until
 * `dispose` cancels the subscription.
 */
import type { ReactNode } from 'react';
import { BaseRefreshState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { ListPaging } from '../../base/list-paging';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { JsonBase } from '../../model/bean/json-base';
import { Fuel, Incidental, JsonFuelList, JsonIncidentalList } from '../../model/bean/motorcade';
import { UpdateFuelListEvent, UpdateIncidentalsListEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { fenToYuan } from '../../utils/decimal';
import { SemiarcButton, ThemeTextButton } from '../../widget/component/buttons';
import { CommonContainer, EmptyContainer, NoNetwork } from '../../widget/component/containers';
import { RefreshList } from '../../widget/component/refresh-list';
import { Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';

export const AUDIT_EMPTY_TEXT = '暂无相关数据';

/** The badge colour of an audit state. */
export function auditStatusColor(status: number | undefined | null): string {
  switch (status) {
    case 0:
      return '#F3B757';
    case 1:
    case 2:
      return '#09BB07';
    case -1:
      return '#FF342B';
    // An absent state or a code not listed above still gets a colour, so the badge can be drawn
    // for any value.
    default:
      return '#333333';
  }
}

/** The remark shows for a refused or a passed entry. */
export function showsAuditRemark(status: number | undefined | null): boolean {
  return status === -1 || status === 1;
}

/** Only an entry still waiting or refused may be deleted. */
export function showsDelete(status: number | undefined | null): boolean {
  // Overlaps with the remark rule at -1 alone: a refused entry shows both, 0 shows just the
  // button, 1 just the remark, and 2 neither, although 2 shares its badge colour with 1.
  return status === 0 || status === -1;
}

/** The platform keeps amounts in fen; an absent one shows as nothing. */
export function priceText(price: number | undefined | null): string {
  // A null or undefined price counts as 0 fen and reads "0.00元"; 1234 fen reads "12.34元".
  return fenToYuan(price ?? 0) + '元';
}

/** Pushes the photo grid of one entry as the page "/motorcade/view/image"; completes when it closes. */
export async function pushViewImage(navigator: Navigator, ids: readonly string[] | undefined): Promise<void> {
  // The photo page is imported on first use. If the import or the construction throws, the error
  // is logged and the promise still resolves, so callers that drop it with `void` get no unhandled
  // rejection and the list stays on screen.
  let view: RouteView;
  try {
    const m = await import('./view-image-page');
    view = new m.ViewImageRoute(ids);
  } catch (e) {
    GlobalConfig.log('route load error : /motorcade/view/image, ' + describeError(e));
    return;
  }
  // Outside the try block, so a failing push reaches the caller instead of being logged as a load
  // error.
  await navigator.push(new AppRoute(() => view.build(), { settings: { name: '/motorcade/view/image' } }));
}

type AuditEntry = Fuel | Incidental;

/**
 * Everything in which the two lists differ as data. The shared state reads it and does not test
 * which list it is.
 */
interface ListKind<T extends AuditEntry> {
  title: string;
  button: string;
  reportRoute: string;
  timeLabel: string;
  listPath: string;
  decode(text: string): { code?: number; msg?: string; count?: number; data?: T[] } | undefined;
  /**
   * Passed to `checkResponse` along with the decoded bean; both kinds name the class that their
   * `decode` calls.
   */
  decodedAs: typeof JsonFuelList | typeof JsonIncidentalList;
  entryTitle(entry: T): string;
  entryTime(entry: T): string;
  /**
   * The class itself serves as the subscription key; nothing here creates an instance of it.
   */
  event: new () => object;
}

/** The twin audit lists: one behaviour, their own texts, endpoints and event. */
abstract class AuditListState<T extends AuditEntry, W extends StatefulPage = StatefulPage> extends BaseRefreshState<W> {
  items: T[] = [];
  subscription?: EventSubscription;
  /**
   * `items` is replaced on each change rather than mutated, so paging receives a function that
   * reads the current length.
   */
  readonly paging = new ListPaging(this, () => this.items.length);
  override readonly initBeforeBuild = true;

  /**
   * Subclasses set this in a field initialiser, which runs after the base constructor, so a
   * constructor or field initialiser in this class must not read it.
   */
  abstract readonly kind: ListKind<T>;

  override initState(): void {
    // Subscribed before the first load starts, so an event fired during that load is still heard.
    this.listenToEventBus();
    // As if the driver had pulled the list down, with the page.
    this.refreshController.callRefresh(() => void this.onRefresh());
  }

  listenToEventBus(): void {
    this.subscription = GlobalEventBus.instance.eventBus.on(this.kind.event, () => {
      // Loads page 1 again without a dialog, so no popup appears over whatever page is on top when
      // the event fires.
      this.page = 1;
      void this.firstPage(false);
    });
  }

  /** The no-network view's "重新加载" and a tap on the empty view. */
  reload(): Promise<void> {
    // Opened before the request goes out; `onFareSuccess` closes it when the reply arrives.
    void this.showLoadingDialog();
    this.page = 1;
    return this.firstPage(false);
  }

  /** The pull-to-refresh. */
  onRefresh(): Promise<void> {
    this.page = 1;
    return this.firstPage(true);
  }

  /**
   * Refresh, reload and the bus event all come through here after setting `page` to 1. `refresh`
   * is true for the pull-down path, which includes the opening load, and is handed on to
   * `paging.startFirst`.
   */
  protected abstract firstPage(refresh: boolean): Promise<void>;

  protected listUrl(page: number): string {
    // For page 2 of the fuel list with a page size of 15 the query reads
    // "?page_number=2&limit=15&type=0". The type is fixed for both lists.
    return UrlDispatchCenter.getFormatUrl(this.kind.listPath + '?page_number=' + q(page) + '&limit=' + q(this.pageSize) + '&type=0');
  }

  protected async loadFirst(refresh: boolean): Promise<void> {
    // Taken before the request, so the callbacks below compare against the generation this load
    // started with, not the one current when they run.
    const load = this.paging.startFirst(refresh);
    await DioRequest.getInstance().get(
      this.listUrl(load.page),
      new RequestCallback(
        (r) => this.onFareSuccess(r, load.generation),
        (e) => {
          // An outdated load that fails late must not put the no-network view over newer entries.
          if (!this.paging.isCurrent(load.generation)) return;
          GlobalConfig.log('audit list error : ' + describeError(e));
          this.catchRefreshError(e);
        },
        () => {
          // Ended before the mounted check, so the load is closed even if the page has gone in the
          // meantime.
          load.end();
          if (!this.mounted) return;
          // Cleared after success and failure alike. Until then `body` draws the list even without
          // entries, so the empty text does not flash up before the first reply.
          this.setState(() => (this.isFirstLoad = false));
        },
      ),
    );
  }

  /**
   * Called without a generation, it uses the current one and the guard below passes.
   */
  onFareSuccess(response: DioResponse, generation = this.paging.generation): void {
    if (!this.paging.isCurrent(generation)) return;
    const text = response.data ?? '';
    const bean = this.kind.decode(text);
    this.dismissDialog();
    // Reset before the code is checked: a refusal is still an answer from the platform, so the
    // no-network view has to go even when the entries stay as they were.
    this.isError = false;
    // `items` and `total` change together, and just for an accepted reply that carries data.
    // Otherwise the held entries remain, with the total that belongs to them.
    if (this.checkResponse(bean, response, { decodedAs: this.kind.decodedAs }) && bean?.data) {
      this.items = [...bean.data];
      this.total = bean.count ?? 0;
    }
    this.setState();
  }

  /** The footer came into view. */
  searchIncidentals(): Promise<void> {
    // A false result ends the call with no request, as paging has no next page to hand out at this
    // moment.
    if (!this.paging.nextPageUnlessFirstPending()) return Promise.resolve();
    this.isFirstLoad = false;
    const load = this.paging.startMore();
    return DioRequest.getInstance()
      .get(this.listUrl(load.page), this.paging.moreCallback(load, (r) => this.onMoreSuccess(r, load.generation, load.page)))
      .then(() => undefined);
  }

  onMoreSuccess(response: DioResponse, generation = this.paging.generation, page = this.page): void {
    if (!this.paging.isCurrent(generation)) return;
    const text = response.data ?? '';
    // The page number was moved on before the request, so a reply that brings no entries has to
    // give it back. After a failed page 2 the next footer load asks for page 2 again instead of
    // skipping to 3.
    if (text === '') {
      this.showToast(NET_ERROR_TEXT);
      this.paging.stepBack({ generation, page });
      return;
    }
    const bean = this.kind.decode(text);
    // Covers a refusal code as well as an accepted reply without data; both return the page number
    // and leave the entries untouched.
    if (!this.checkResponse(bean, response, { decodedAs: this.kind.decodedAs }) || !bean?.data) {
      this.paging.stepBack({ generation, page });
      return;
    }
    const more = bean.data;
    this.setState(() => {
      this.items = [...this.items, ...more];
      this.total = bean.count ?? 0;
    });
  }

  /**
   * The two lists differ in method, path and body. An override must hand `callback` to the
   * request, since closing the dialog and removing the entry both happen there.
   */
  protected abstract sendDelete(id: string, callback: RequestCallback): Promise<unknown>;

  /** "删除": no confirmation, the entry leaves the list once the platform agreed. */
  async delete(id: string): Promise<void> {
    void this.showLoadingDialog();
    await this.sendDelete(
      id,
      new RequestCallback(
        (r) => {
          const text = r.data ?? '';
          // Closed before the reply is examined, so the early returns below cannot leave the
          // dialog open.
          this.dismissDialog();
          if (text === '') {
            this.showToast(NET_ERROR_TEXT);
            return;
          }
          const bean = JsonBase.decodeResponse(text);
          // A refused delete keeps the entry; an unmounted page has no state left to update.
          if (!this.checkResponse(bean, r) || !this.mounted) return;
          // Searched after the reply, because the list may have been reloaded while the request
          // ran. If the entry is already gone, the total is left alone too. The `?? ''` mirrors
          // what the delete button passes for an entry without an id.
          const index = this.items.findIndex((e) => (e.id ?? '') === id);
          if (index < 0) return;
          this.setState(() => {
            this.items = this.items.filter((_, i) => i !== index);
            // Goes from 5 to 4 without asking the platform. The lower bound matters when a reply
            // had no count: the total is then 0 although entries are held.
            this.total = Math.max(0, this.total - 1);
          });
        },
        (e) => this.catchError(e),
        () => this.paging.finishLoad(),
      ),
    );
  }

  openPhotos(entry: T): Promise<void> {
    return pushViewImage(this.context.navigator, entry.oss_path_id);
  }

  openReport(): void {
    // The list hears of a new report through its event.
    void this.context.navigator.pushNamed(this.kind.reportRoute);
  }

  getButtonWidget(entry: T): ReactNode {
    const status = entry.audit_status;
    // The remark span is drawn even when empty, because its flex of 1 takes up the free width and
    // keeps the buttons at the right edge.
    return (
      <div className="audit-buttons" style={{ display: 'flex', alignItems: 'center', gap: 10, paddingTop: 10 }}>
        <span className="audit-remark" style={{ flex: 1, minWidth: 0, color: Colors.red, fontSize: sp(12) }}>
          {showsAuditRemark(status) ? (entry.audit_remark ?? '') : ''}
        </span>
        {showsDelete(status) && <SemiarcButton text="删除" onTap={() => void this.delete(entry.id ?? '')} />}
        <SemiarcButton text="查看照片" onTap={() => void this.openPhotos(entry)} />
      </div>
    );
  }

  getItemWidget(index: number): ReactNode {
    const entry = this.items[index];
    // An index past the end of the held entries draws nothing instead of throwing.
    if (!entry) return null;
    const color = auditStatusColor(entry.audit_status);
    return (
      <div className="audit-entry" data-entry-id={entry.id ?? ''} style={{ marginTop: 10, padding: '12px 15px', background: Colors.white }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span className="audit-title" style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: '#000000', fontSize: sp(14) }}>
            {this.kind.entryTitle(entry)}
          </span>
          <span className="audit-price" style={{ flex: 'none', color: Colors.darkGrey, fontSize: sp(14) }}>
            {priceText(entry.price)}
          </span>
          <span
            className="audit-badge"
            data-color={color}
            style={{ flex: 'none', padding: '1px 5px', borderRadius: 2, border: '1px solid ' + color, background: color, color: Colors.white, fontSize: sp(12) }}
          >
            {entry.audit_status_desc ?? ''}
          </span>
        </div>
        <div style={{ marginTop: 6, color: Colors.midGrey, fontSize: sp(12) }}>{'车辆号:' + (entry.truck_number ?? '')}</div>
        <div style={{ marginTop: 6, color: Colors.midGrey, fontSize: sp(12) }}>{this.kind.timeLabel + this.kind.entryTime(entry)}</div>
        <div style={{ height: 0.5, background: '#EEEEEE', marginTop: 10 }} />
        {this.getButtonWidget(entry)}
      </div>
    );
  }

  private body(): ReactNode {
    // Tested first, so a first-page transport error hides entries that are still held; `reload`
    // brings the list back.
    if (this.isError) return <NoNetwork onReload={() => void this.reload()} />;
    if (this.items.length > 0 || this.isFirstLoad) {
      // The key joins the index to the id, so entries without an id, or the same entry delivered
      // on two pages, still get distinct keys.
      return (
        <RefreshList
          controller={this.refreshController}
          items={this.items}
          itemKey={(e, i) => (e.id ?? '') + '#' + i}
          renderItem={(_e, i) => this.getItemWidget(i)}
          onRefresh={() => void this.onRefresh()}
          onLoad={() => void this.searchIncidentals()}
          estimatedItemHeight={150}
        />
      );
    }
    return <EmptyContainer message={AUDIT_EMPTY_TEXT} onTap={() => void this.reload()} />;
  }

  override dispose(): void {
    // Cancels the subscription so that later events start no load, then invalidates the paging so
    // that replies still on their way are treated as outdated.
    this.subscription?.cancel();
    this.subscription = undefined;
    this.paging.invalidate();
    super.dispose();
  }

  build() {
    return (
      <CommonContainer backgroundColor={Colors.pageGrey}>
        <TitleBar title={this.kind.title} titleStyle={{ color: Colors.darkGrey, fontSize: 16 }} />
        <div className="audit-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {this.body()}
        </div>
        <ThemeTextButton text={this.kind.button} onTap={() => this.openReport()} borderRadius={0} />
      </CommonContainer>
    );
  }
}

// ---- Fuel reports ------------------------------------------------------------------------------------

const fuelKind: ListKind<Fuel> = {
  title: '加油报备',
  button: '上报加油',
  reportRoute: '/motorcade/fuel/reported',
  timeLabel: '加油时间:',
  listPath: '/list/motorcade/fuel/audit',
  // Wrapped in an arrow so that `decodeResponse` is called on its class; a bare method reference
  // would lose that receiver.
  decode: (text) => JsonFuelList.decodeResponse(text),
  decodedAs: JsonFuelList,
  // Fuel entries share one fixed title, while incidental entries show the category text from the
  // platform.
  entryTitle: () => '加油费',
  entryTime: (e) => e.refuel_time ?? '',
  event: UpdateFuelListEvent,
};

export class FuelAuditListRoute extends RouteView {
  build() {
    return <FuelAuditListPage />;
  }
}

export class FuelAuditListPage extends StatefulPage {
  createState() {
    return new FuelAuditListState(this);
  }
}

export class FuelAuditListState extends AuditListState<Fuel, FuelAuditListPage> {
  readonly kind = fuelKind;

  /**
   * Leaves `page` as it is; the callers in the base class have set it to 1 beforehand.
   */
  searchFuelList(refresh: boolean): Promise<void> {
    return this.loadFirst(refresh);
  }

  protected firstPage(refresh: boolean): Promise<void> {
    return this.searchFuelList(refresh);
  }

  protected sendDelete(id: string, callback: RequestCallback): Promise<unknown> {
    // The endpoint takes a list of ids, so a single one is wrapped: deleting "fu-02" posts
    // fuel_audit_id ["fu-02"] with type 0.
    return DioRequest.getInstance().postJson(UrlDispatchCenter.getFormatUrl('/delete/audit/motorcade/fuel'), callback, { fuel_audit_id: [id], type: 0 });
  }
}

// ---- Incidental costs --------------------------------------------------------------------------------

const incidentalKind: ListKind<Incidental> = {
  title: '我的杂费',
  button: '上报杂费',
  reportRoute: '/motorcade/Incidental/reported',
  timeLabel: '消费时间:',
  listPath: '/list/motorcade/incidentals/audit',
  decode: (text) => JsonIncidentalList.decodeResponse(text),
  decodedAs: JsonIncidentalList,
  // A missing category gives an empty title, and the entry is still drawn.
  entryTitle: (e) => e.incidentals_type_desc ?? '',
  entryTime: (e) => e.cost_time ?? '',
  event: UpdateIncidentalsListEvent,
};

export class IncidentalListRoute extends RouteView {
  build() {
    return <IncidentalListPage />;
  }
}

export class IncidentalListPage extends StatefulPage {
  createState() {
    return new _IncidentalListDetailState(this);
  }
}

export class _IncidentalListDetailState extends AuditListState<Incidental, IncidentalListPage> {
  readonly kind = incidentalKind;

  searchIncidentalList(refresh: boolean): Promise<void> {
    return this.loadFirst(refresh);
  }

  protected firstPage(refresh: boolean): Promise<void> {
    return this.searchIncidentalList(refresh);
  }

  protected sendDelete(id: string, callback: RequestCallback): Promise<unknown> {
    // Here the id travels in the path and no body is sent. `q` encodes it, so an id such as
    // "a/b?c" stays one path step and starts no query.
    return DioRequest.getInstance().delete(UrlDispatchCenter.getFormatUrl('/delete/audit/motorcade/incidentals/' + q(id)), callback);
  }
}
