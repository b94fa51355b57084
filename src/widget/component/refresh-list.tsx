import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { arrowDown } from 'ionicons/icons';
import { ensureIonic } from '../../platform/ionic';
import { PhonePlugins } from '../../platform/phone-plugins';
import { Platform } from '../../platform/platform';
import { afterNextFrame } from '../../utils/next-frame';
import { BallPulseFooterWidget, RefreshController, ThemeBallPulseFooter } from './load-more-footer';
import './refresh-list.css';

let defined = false;
function defineListElements(): void {
  if (defined) return;
  defined = true;
  ensureIonic(defineContent, defineRefresher, defineRefresherContent, defineInfinite, defineSpinner);
}

export interface RefreshListProps<T> {
  controller: RefreshController;
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Pull-to-refresh; the page calls `controller.finishRefresh()` when its first page is back. */
  onRefresh?: () => void;
  /** Next page; the page calls `controller.finishLoad(noMore)` when it is back. */
  onLoad?: () => void;
  /** Rows are drawn again only when their item, their index or this value changes. */
  extraData?: unknown;
  /** Above the rows, scrolling with them. */
  header?: ReactNode;
  /** In place of the rows when there are none (an `EmptyContainer` or `NoNetwork`). */
  empty?: ReactNode;
  /** A guess of one row's height, for rows not drawn yet. */
  estimatedItemHeight?: number;
  /** The list's first load is on its way without the refresh header (a load under the header counts anyway). */
  opening?: boolean;
  style?: CSSProperties;
}

interface RowProps {
  item: unknown;
  index: number;
  extraData: unknown;
  render: (item: unknown, index: number) => ReactNode;
}

const RowContent = memo(
  function RowContent({ item, index, render }: RowProps) {
    return <>{render(item, index)}</>;
  },
  (a, b) => a.item === b.item && a.index === b.index && a.extraData === b.extraData,
);

/** Rows drawn beyond each edge of the screen: a page's worth, so a flick or the page just added is ready. */
export const OVERSCAN = 15;

/** A row's place on the cross axis; its top is the virtualizer's. */
const ROW_STYLE: CSSProperties = { position: 'absolute', left: 0, width: '100%' };

/** The offset of `el` from the top of the scrolled content of `scroller`. */
function offsetIn(el: HTMLElement, scroller: HTMLElement): number {
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

// Only the rows near the screen are in the document (measured once drawn), so adding a page or scrolling
// costs the same at row 5,000 as at row 15. The scroller is ion-content's own, so its refresher and
// infinite scroll work as before.
function VirtualRows({
  items,
  itemKey,
  render,
  extraData,
  estimate,
  scroller,
}: {
  items: readonly unknown[];
  itemKey: (item: unknown, index: number) => string | number;
  render: (item: unknown, index: number) => ReactNode;
  extraData: unknown;
  estimate: number;
  scroller: HTMLElement | null;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // Whatever stands above the rows (a header) may change height: the rows start where the box starts.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !scroller) return;
    const update = () => setMargin(offsetIn(el, scroller));
    update();
    const observer = new ResizeObserver(update);
    for (let above = el.previousElementSibling; above; above = above.previousElementSibling) observer.observe(above);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);
  // The row keys change only with the items: a new key function would make the virtualizer lay out every
  // row again on each render (at 5,000 rows, on every row that enters).
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback((i: number) => keyOf.current(items[i], i), [items]);
  // The commit that shows the first rows draws only those on the screen; the rows beyond its edges come in the
  // task after the frame that paints them, so that frame waits for no row it does not show.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => afterNextFrame(() => setOverscan(OVERSCAN)), []);
  // Rows that entered in this commit, measured together once they are all in: the virtualizer places each
  // row it measures, and measuring the next one after that placing would lay the list out again.
  const entered = useRef<HTMLElement[]>([]);
  const heights = useRef(new WeakMap<Element, number>());
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    getItemKey,
    overscan,
    scrollMargin: margin,
    // Before the scroller is known (first render, tests without layout): a phone screen's worth of rows.
    initialRect: { width: 390, height: 844 },
    // Measured rows re-render with the next frame, not inside the scroll handler.
    useFlushSync: false,
    // Rows are placed (by their top, no layer per row) and the box sized by the virtualizer itself: the list
    // renders again only when rows enter or leave, not on every scroll frame.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // As the virtualizer's own, but for the heights read together below.
    measureElement: (el, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      if (!entry) {
        const known = instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(el)));
        if (known !== undefined) return known;
      }
      return heights.current.get(el) ?? (el as HTMLElement).offsetHeight;
    },
  });
  const measureRef = useCallback(
    (el: HTMLElement | null) => {
      if (el) entered.current.push(el);
      else virtualizer.measureElement(null);
    },
    [virtualizer],
  );
  useLayoutEffect(() => {
    const rows = entered.current.filter((el) => el.isConnected);
    entered.current = [];
    if (rows.length === 0) return;
    // All new heights first (one layout), then the placing; a row measured before keeps its height.
    for (const el of rows) {
      const key = virtualizer.options.getItemKey(virtualizer.indexFromElement(el));
      if (!virtualizer.itemSizeCache.has(key)) heights.current.set(el, el.offsetHeight);
    }
    for (const el of rows) virtualizer.measureElement(el);
    heights.current = new WeakMap();
  });
  const boxRef = useCallback(
    (el: HTMLDivElement | null) => {
      box.current = el;
      virtualizer.containerRef(el);
    },
    [virtualizer],
  );
  return (
    <div ref={boxRef} className="refresh-list-rows" style={{ position: 'relative' }}>
      {virtualizer.getVirtualItems().map((v) => (
        <div
          key={v.key}
          data-index={v.index}
          // Ionic shows its content only once its elements are ready; a row measured before would count 0 px.
          ref={scroller ? measureRef : undefined}
          className="refresh-list-row"
          // Until then the virtualizer places no row: the guess stands in.
          style={scroller ? ROW_STYLE : { ...ROW_STYLE, top: v.start - margin }}
        >
          <RowContent item={items[v.index]} index={v.index} extraData={extraData} render={render} />
        </div>
      ))}
    </div>
  );
}

function vibrate(): void {
  if (ThemeBallPulseFooter.hapticFeedback && Platform.isNative) {
    void PhonePlugins.lightImpact().catch(() => undefined);
    return;
  }
  if (ThemeBallPulseFooter.hapticFeedback && typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(10);
    } catch {
      // Not allowed before a user gesture; a load goes on without it.
    }
  }
}

/**
 * Ionic's refresher and infinite scroll show nothing until a pull or the end of the list, but their start-up
 * (their elements' first render, the scroller and gesture they look up) costs some tens of milliseconds at the
 * phone's speed. A list that opens under its first load (with no rows yet: a refresh from code, or `opening`)
 * has them come up in the task after the frame that shows its first rows, or the end of that load, instead of
 * in the page's first build and the rows' own; any other list has them from the start.
 */
function useEdgesAfterFirstRows(firstLoad: boolean): boolean {
  const [shown, setShown] = useState(!firstLoad);
  useEffect(() => {
    if (shown || firstLoad) return;
    return afterNextFrame(() => setShown(true));
  }, [shown, firstLoad]);
  return shown;
}

/** The pulsing balls of the refresh header. */
export const REFRESHING_SPINNER = 'dots';

/** A paged list with pull-to-refresh and load-more at its end. */
export function RefreshList<T>({
  controller,
  items,
  itemKey,
  renderItem,
  onRefresh,
  onLoad,
  extraData,
  header,
  empty,
  estimatedItemHeight = 100,
  opening = false,
  style,
}: RefreshListProps<T>) {
  defineListElements();
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const infinite = useRef<HTMLIonInfiniteScrollElement>(null);
  const handlers = useRef({ onRefresh, onLoad });
  handlers.current = { onRefresh, onLoad };
  useEffect(() => {
    controller._attach({ refresher: refresher.current, infinite: infinite.current });
  });
  const { noMore, refreshingFromCode } = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const render = renderItem as (item: unknown, index: number) => ReactNode;
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const edgesShown = useEdgesAfterFirstRows(items.length === 0 && (refreshingFromCode || opening));
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement?.().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, []);
  return (
    // Transparent, so the page's own colour shows in the gaps between rows.
    <ion-content ref={content} class="refresh-list" style={{ flex: 1, minHeight: 0, ['--background' as string]: 'transparent', ...style }}>
      {onRefresh && edgesShown && (
        <ion-refresher
          ref={refresher}
          slot="fixed"
          onionRefresh={() => {
            controller._startRefresh();
            handlers.current.onRefresh?.();
          }}
        >
          {/* An icon rather than a spinner while pulling: Ionic then moves the list down under the finger and
              shows the header above it, instead of its Material spinner floating over the first row. */}
          <ion-refresher-content pullingIcon={arrowDown} refreshingSpinner={REFRESHING_SPINNER} />
        </ion-refresher>
      )}
      {/* Ionic's refresher only opens under a finger; a refresh from code shows the same header here */}
      {onRefresh && refreshingFromCode && (
        <div className="refresh-list-header" role="progressbar" aria-label="刷新中">
          <ion-spinner name={REFRESHING_SPINNER} />
        </div>
      )}
      {header}
      {items.length === 0
        ? empty
        : (
            <VirtualRows
              items={items}
              itemKey={itemKey as (item: unknown, index: number) => string | number}
              render={render}
              extraData={extraData}
              estimate={estimatedItemHeight}
              scroller={scroller}
            />
          )}
      {onLoad && items.length > 0 && (
        <>
          {/* Ionic only fires for an infinite scroll that has a height: the balls stand inside it. It is
              hidden once disabled, so the end text stands after it. */}
          {edgesShown && (
            <ion-infinite-scroll
              ref={infinite}
              threshold="0px"
              disabled={noMore}
              onionInfinite={() => {
                vibrate();
                controller._startLoad();
                handlers.current.onLoad?.();
              }}
            >
              {!noMore && <BallPulseFooterWidget stateLink={controller} />}
            </ion-infinite-scroll>
          )}
          {noMore && <BallPulseFooterWidget stateLink={controller} />}
        </>
      )}
    </ion-content>
  );
}
