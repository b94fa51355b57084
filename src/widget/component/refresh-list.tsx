import { memo, useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { ensureIonic } from '../../platform/ionic';
import { BallPulseFooterWidget, RefreshController, ThemeBallPulseFooter } from './load-more-footer';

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
  /** A guess of one row's height, so off-screen rows cost no layout. */
  estimatedItemHeight?: number;
  style?: CSSProperties;
}

interface RowProps {
  item: unknown;
  index: number;
  extraData: unknown;
  render: (item: unknown, index: number) => ReactNode;
}

const Row = memo(
  function Row({ item, index, render }: RowProps) {
    return <div className="refresh-list-row">{render(item, index)}</div>;
  },
  (a, b) => a.item === b.item && a.index === b.index && a.extraData === b.extraData,
);

/** Rows per block. */
export const BLOCK_SIZE = 25;

interface BlockProps {
  items: readonly unknown[];
  keys: readonly (string | number)[];
  start: number;
  extraData: unknown;
  estimate: number;
  render: (item: unknown, index: number) => ReactNode;
}

const sameList = <T,>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

// Off-screen blocks skip layout, paint and hit testing. The browser watches each block rather than each row
// for coming into view, so a scroll frame costs about the same at 3,000 rows as at 150.
const Block = memo(
  function Block({ items, keys, start, extraData, estimate, render }: BlockProps) {
    return (
      <div className="refresh-list-block" style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${estimate * items.length}px` }}>
        {items.map((item, i) => (
          <Row key={keys[i]} item={item} index={start + i} extraData={extraData} render={render} />
        ))}
      </div>
    );
  },
  (a, b) => a.start === b.start && a.extraData === b.extraData && a.estimate === b.estimate && sameList(a.items, b.items) && sameList(a.keys, b.keys),
);

function blocks(items: readonly unknown[], itemKey: (item: unknown, index: number) => string | number) {
  const out: { start: number; items: unknown[]; keys: (string | number)[] }[] = [];
  for (let start = 0; start < items.length; start += BLOCK_SIZE) {
    const slice = items.slice(start, start + BLOCK_SIZE);
    out.push({ start, items: slice, keys: slice.map((item, i) => itemKey(item, start + i)) });
  }
  return out;
}

function vibrate(): void {
  if (ThemeBallPulseFooter.hapticFeedback && typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(10);
    } catch {
      // Not allowed before a user gesture; a load goes on without it.
    }
  }
}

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
  return (
    // Transparent, so the page's own colour shows in the gaps between rows.
    <ion-content class="refresh-list" style={{ flex: 1, minHeight: 0, ['--background' as string]: 'transparent', ...style }}>
      {onRefresh && (
        <ion-refresher
          ref={refresher}
          slot="fixed"
          onionRefresh={() => {
            controller._startRefresh();
            handlers.current.onRefresh?.();
          }}
        >
          <ion-refresher-content />
        </ion-refresher>
      )}
      {/* Ionic's refresher only opens under a finger; a refresh from code shows the same spinner here */}
      {onRefresh && refreshingFromCode && (
        <div className="refresh-list-header" role="progressbar" aria-label="刷新中" style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
          <ion-spinner name="crescent" />
        </div>
      )}
      {header}
      {items.length === 0
        ? empty
        : blocks(items, itemKey as (item: unknown, index: number) => string | number).map((b) => (
            <Block key={b.start} items={b.items} keys={b.keys} start={b.start} extraData={extraData} estimate={estimatedItemHeight} render={render} />
          ))}
      {onLoad && items.length > 0 && (
        <>
          {/* Ionic only fires for an infinite scroll that has a height: the balls stand inside it. It is
              hidden once disabled, so the end text stands after it. */}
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
          {noMore && <BallPulseFooterWidget stateLink={controller} />}
        </>
      )}
    </ion-content>
  );
}
