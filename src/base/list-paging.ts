import { GlobalConfig } from '../utils/global-config';
import type { SkippedRow } from '../model/bean/page-rows';
import { RequestCallback, type DioResponse } from '../net/request-callback';
import type { RefreshController } from '../widget/component/load-more-footer';

/** What the paging rules need of a list page. */
export interface PagedList {
  page: number;
  readonly total: number;
  readonly mounted: boolean;
  readonly refreshController: RefreshController;
  dismissDialog(): void;
  catchError(error: unknown): void;
}

/** The list a request was sent for: replies of an older generation are dropped. */
export interface PageLoad {
  readonly generation: number;
  readonly page: number;
}

/** A first-page load; `end` runs once, however often it is called. */
export interface FirstPageLoad extends PageLoad {
  readonly end: () => void;
}

/** The paging rules every list page shares: stale first pages, step-backs, the footer's state. */
export class ListPaging {
  /** Bumped by every first-page load: replies of an older one are dropped. */
  generation = 0;
  /** First-page loads still out. */
  private _firstPending = 0;
  /** Rows of the pages shown that did not decode: not in the list, but counted against the total. */
  private _leftOut = 0;

  constructor(
    private readonly list: PagedList,
    private readonly loadedCount: () => number,
  ) {}

  get firstPending(): boolean {
    return this._firstPending > 0;
  }

  /** Drops the replies of every request still out. */
  invalidate(): void {
    this.generation++;
  }

  /**
   * Starts a first-page load of the current page. With `refresh` its end ends the refresh header; the header
   * shows while it runs unless `showHeader` is false (a list whose header only its own refresh shows).
   */
  startFirst(refresh: boolean, showHeader = refresh): FirstPageLoad {
    // a pull has already shown the header; a refresh from code (the first load) shows it here
    if (refresh && showHeader && this.list.mounted) this.list.refreshController.beginRefresh();
    const generation = ++this.generation;
    this._firstPending++;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this._firstPending--;
      const list = this.list;
      if (!list.mounted) return;
      if (refresh) list.refreshController.finishRefresh();
      else list.dismissDialog();
      // Every first page may be followed by more pages, even when the last list was complete.
      list.refreshController.resetLoadState();
    };
    return { generation, page: this.list.page, end };
  }

  /** Starts a load-more of the current page. */
  startMore(): PageLoad {
    return { generation: this.generation, page: this.list.page };
  }

  /**
   * The footer came into view: moves to the next page, or, while a first page loads, ends the footer and
   * answers false (a page of the old list would be added to the new one).
   */
  nextPageUnlessFirstPending(): boolean {
    if (this.firstPending) {
      this.finishLoad();
      return false;
    }
    this.list.page++;
    return true;
  }

  /** The reply belongs to the list on screen, and the page is still there. */
  isCurrent(generation: number): boolean {
    return generation === this.generation && this.list.mounted;
  }

  /** A load-more that brought nothing: the next one asks for the same page again. */
  stepBack(load: PageLoad): void {
    const list = this.list;
    if (load.generation === this.generation && list.page === load.page && load.page > 1) list.page--;
  }

  /** The callbacks of a first-page load: an error of an older list (or of a gone page) is dropped; `end` runs last. */
  firstCallback(load: FirstPageLoad, onReply: (response: DioResponse) => void, onError: (error: unknown) => void): RequestCallback {
    return new RequestCallback(
      onReply,
      (e) => {
        if (this.isCurrent(load.generation)) onError(e);
      },
      load.end,
    );
  }

  /** The callbacks of a load-more: a failure shows its toast and steps back; the footer ends either way. */
  moreCallback(load: PageLoad, onReply: (response: DioResponse) => void): RequestCallback {
    return new RequestCallback(
      onReply,
      (e) => {
        this.list.catchError(e);
        this.stepBack(load);
      },
      () => this.finishLoad(),
    );
  }

  /**
   * The rows a page shown left out because they did not decode: each is logged by where it was and why (no
   * values), and they still count as loaded, so "no more" comes at the total. A first page starts the count again.
   */
  leaveOut(list: string, rows: readonly SkippedRow[], firstPage: boolean): void {
    this._leftOut = (firstPage ? 0 : this._leftOut) + rows.length;
    for (const row of rows) {
      GlobalConfig.log(list + ' row ' + row.index + (row.id ? ' (id ' + row.id + ')' : '') + ' left out : ' + row.reason);
    }
  }

  /** Ends a load-more on the footer: nothing more once the list holds the total. */
  finishLoad(): void {
    if (!this.list.mounted) return;
    this.list.refreshController.finishLoad(this.loadedCount() + this._leftOut >= this.list.total);
  }
}
