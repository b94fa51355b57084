/*
 * The page state owns the three page routes and the selected tab, while the controller holds the
 * pager's current page and the set of pages seen so far. A header tap runs from `clickTab` through
 * `jumpToPage` to the scroll position; a swipe runs the other way, from the scroll handler through
 * `onPageChanged` to the selected header. A page is built when it first comes into view and stays
 * built after that. The controller notifies nobody, so whoever changes it has to trigger the
 * rebuild.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { BaseNetRequestState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { CommonContainer } from '../../widget/component/containers';
import { Colors } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { PhotoType, TransportImageRoute } from './load-photo-list';
import { ReceiptPhotoRoute } from './receipt-photos';

// "运输图片": the loading, unloading and receipt photos of one waybill under three tabs, and the app's two
// tab headers.

export const RECEIPT_TAB = 2;

// ---- tab headers -------------------------------------------------------------------------------------

import { TopNavigationBar } from '../../widget/component/top-navigation-bar';
export { TopNavigationBar, TopNavigationMarkBar, _TopNavigationBarMarkState } from '../../widget/component/top-navigation-bar';
export type { TopNavigationBarProps, TopNavigationMarkBarProps } from '../../widget/component/top-navigation-bar';

// ---- pager -------------------------------------------------------------------------------------------

/** The pager's position: jumps without animation, and tells which pages have come into view. */
export class PageController {
  /**
   * The last settled page, which the scroll handler compares with the new position to detect a
   * change.
   */
  page: number;
  private _el?: HTMLElement;
  /** Pages that have been in view at least once (only those are built). */
  readonly shown = new Set<number>();

  constructor(readonly initialPage: number) {
    this.page = initialPage;
    this.shown.add(initialPage);
  }

  /** @internal */
  attach(el: HTMLElement | undefined): void {
    this._el = el;
    // Brings a newly attached element to the stored page: page 2 in a pager 400 wide gives 800.
    // Jumps made while nothing was attached are caught up here.
    if (el) el.scrollLeft = this.page * el.clientWidth;
  }

  jumpToPage(index: number): void {
    // Set before scrolling, so the scroll event that follows finds the page unchanged and does not
    // report the jump back as a swipe.
    this.page = index;
    this.shown.add(index);
    const el = this._el;
    if (el) el.scrollTo({ left: index * el.clientWidth, behavior: 'instant' });
  }
}

function Pager({
  controller,
  pages,
  onPageChanged,
  onShown,
}: {
  controller: PageController;
  pages: readonly RouteView[];
  onPageChanged: (index: number) => void;
  onShown: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so page 0 is not seen before the pager moves
  // to its starting page. The cleanup detaches the element, so later jumps change only the
  // numbers.
  useLayoutEffect(() => {
    controller.attach(ref.current ?? undefined);
    return () => controller.attach(undefined);
  }, [controller]);
  const onScroll = () => {
    const el = ref.current;
    // A pager without width has no position, and the division below would not give a usable
    // number.
    if (!el || el.clientWidth === 0) return;
    const pos = el.scrollLeft / el.clientWidth;
    // Pages partly in view while the finger drags are built as they appear.
    let added = false;
    // At 600 in a pager 400 wide the position is 1.5, so pages 1 and 2 are both in view. Positions
    // beyond either end are filtered out by the range check.
    for (const i of [Math.floor(pos), Math.ceil(pos)]) {
      if (i >= 0 && i < pages.length && !controller.shown.has(i)) {
        controller.shown.add(i);
        added = true;
      }
    }
    const settled = Math.round(pos);
    // Allows for scroll offsets that are not exact: 403 of 400 is 1.0075 and counts as page 1,
    // while 405 is 1.0125 and does not yet. Reporting a new page already rebuilds, so `onShown` is
    // needed only when a page was added without a change of tab.
    if (Math.abs(pos - settled) < 0.01 && settled !== controller.page) {
      controller.page = settled;
      onPageChanged(settled);
    } else if (added) onShown();
  };
  // An unseen page keeps its full-width empty slot, so page i always starts at i times the width.
  return (
    <div
      ref={ref}
      className="page-view"
      data-testid="transport-photos-pager"
      onScroll={onScroll}
      style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' }}
    >
      {pages.map((p, i) => (
        <div key={i} className="page-view-page" data-page={i} style={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', display: 'flex', flexDirection: 'column' }}>
          {controller.shown.has(i) ? p.build() : null}
        </div>
      ))}
    </div>
  );
}

// ---- the page ----------------------------------------------------------------------------------------

export class CarriageImagesRoute extends RouteView {
  constructor(readonly carriageId: string) {
    super();
  }

  build() {
    return <CarriageImagesPage carriageId={this.carriageId} />;
  }
}

export class CarriageImagesPage extends StatefulPage<{ carriageId: string }> {
  get carriageId(): string {
    return this.props.carriageId;
  }
  createState() {
    return new _CarriageImagesPageState(this);
  }
}

export class _CarriageImagesPageState extends BaseNetRequestState<CarriageImagesPage> {
  pages: RouteView[] = [];
  tabIndex = RECEIPT_TAB;
  _pageController?: PageController;

  /**
   * An empty waybill id leaves `pages` empty and the controller unset, and `build` then shows the
   * title bar alone.
   */
  override initState(): void {
    if (this.widget.carriageId === '') {
      this.showToast('参数错误');
      return;
    }
    this.addWidget();
    this._pageController = new PageController(RECEIPT_TAB);
    this.setState();
  }

  addWidget(): void {
    const id = this.widget.carriageId;
    // The order fixes the indexes used by the headers and `RECEIPT_TAB`: loading 0, unloading 1,
    // receipt 2. The method appends, so it may run only once per state.
    this.pages.push(new TransportImageRoute(PhotoType.loading, id), new TransportImageRoute(PhotoType.unloading, id), new ReceiptPhotoRoute(id));
  }

  clickTab(index: number): void {
    this.tabIndex = index;
    this.setState();
    this._pageController?.jumpToPage(index);
    // The jump has just added the target to the controller's shown pages, and this rebuild lets
    // the pager build it.
    this.setState();
  }

  /**
   * Called after a swipe. The controller already holds the new page, so only the header has to
   * follow.
   */
  onPageChanged(index: number): void {
    this.tabIndex = index;
    this.setState();
  }

  build(): ReactNode {
    const controller = this._pageController;
    return (
      <CommonContainer backgroundColor={Colors.pageGrey}>
        <TitleBar title="运输图片" titleStyle={{ color: Colors.darkGrey, fontSize: 16 }} />
        {controller && (
          <>
            <div role="tablist" style={{ flex: 'none', minHeight: 48, display: 'flex', justifyContent: 'space-evenly', background: Colors.white }}>
              <TopNavigationBar title="装货" isSelected={this.tabIndex === 0} onTap={() => this.clickTab(0)} />
              <TopNavigationBar title="卸货" isSelected={this.tabIndex === 1} onTap={() => this.clickTab(1)} />
              <TopNavigationBar title="回单" isSelected={this.tabIndex === 2} onTap={() => this.clickTab(2)} />
            </div>
            <Pager controller={controller} pages={this.pages} onPageChanged={(i) => this.onPageChanged(i)} onShown={() => this.setState()} />
          </>
        )}
      </CommonContainer>
    );
  }
}

/** Opens the transport photos of a waybill; completes when the page is closed. */
export async function pushCarriageImages(navigator: Navigator, carriageId: string): Promise<void> {
  // Created outside the builder, so rebuilds use the same route object.
  const view = new CarriageImagesRoute(carriageId);
  await navigator.push(new AppRoute(() => view.build(), { settings: { name: '/carriage/images' } }));
}
