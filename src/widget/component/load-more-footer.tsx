import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { Colors, sp } from './style';

export type LoadState = 'idle' | 'loading' | 'finished';

export interface FooterSnapshot {
  /** The last load reported that no more items remain. */
  noMore: boolean;
  loadState: LoadState;
  refreshing: boolean;
  /** The refresh was started from code (a first load), not by a pull: the list shows its header itself. */
  refreshingFromCode?: boolean;
  /** Height of the footer's indicator area. */
  indicatorExtent: number;
}

/** Where a footer reads the list's latest load state from. */
export interface FooterStateLink {
  subscribe(listener: () => void): () => void;
  getSnapshot(): FooterSnapshot;
}

interface LoadElements {
  refresher?: { complete(): Promise<void> | void } | null;
  infinite?: { complete(): Promise<void> | void } | null;
}

/**
 * What a page state holds to drive its list: finish a pull-to-refresh, finish a page load (with the
 * no-more flag when every item is there) and reset the load state after a refresh.
 */
export class RefreshController implements FooterStateLink {
  private snapshot: FooterSnapshot = { noMore: false, loadState: 'idle', refreshing: false, refreshingFromCode: false, indicatorExtent: ThemeBallPulseFooter.extent };
  private listeners = new Set<() => void>();
  private elements: LoadElements = {};
  /** Ionic's refresher is open under a pull and waits for its end. */
  private pullOpen = false;

  get noMore(): boolean {
    return this.snapshot.noMore;
  }
  get loadState(): LoadState {
    return this.snapshot.loadState;
  }
  get refreshing(): boolean {
    return this.snapshot.refreshing;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = (): FooterSnapshot => this.snapshot;

  private set(patch: Partial<FooterSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** @internal The list's Ionic elements, so the controller can end their spinners. */
  _attach(elements: LoadElements): void {
    this.elements = { ...this.elements, ...elements };
  }
  /** @internal */
  _startLoad(): void {
    this.set({ loadState: 'loading' });
  }
  /** @internal */
  _startRefresh(): void {
    this.pullOpen = true;
    this.set({ refreshing: true });
  }

  /** A refresh started from code: the list shows the refresh header until `finishRefresh`. */
  beginRefresh(): void {
    if (this.snapshot.refreshing) return;
    this.set({ refreshing: true, refreshingFromCode: true });
  }

  /**
   * Refreshes the list from code as a pull does: its header shows and `refresh`, the action the list runs on
   * a pull, runs.
   */
  callRefresh(refresh: () => void): void {
    this.beginRefresh();
    refresh();
  }

  finishRefresh(): void {
    // Only a pull is ended: Ionic's refresher, told to complete while closed, plays its closing for 600 ms
    // and takes no pull meanwhile (a first load's reply would make the list deaf to a pull just after it shows).
    if (this.pullOpen) void this.elements.refresher?.complete();
    this.pullOpen = false;
    if (this.snapshot.refreshing) this.set({ refreshing: false, refreshingFromCode: false });
  }

  /** Clears the no-more flag: the list may load again. */
  resetLoadState(): void {
    void this.elements.infinite?.complete();
    this.set({ noMore: false, loadState: 'idle' });
  }

  finishLoad(noMore = false): void {
    void this.elements.infinite?.complete();
    this.set({ noMore, loadState: 'finished' });
  }

  dispose(): void {
    this.listeners.clear();
    this.elements = {};
  }
}

/** The footer every paged list uses: load as soon as the end shows, at a fixed height, red balls. */
export const ThemeBallPulseFooter = {
  extent: 70,
  triggerDistance: 70,
  infinite: true,
  hapticFeedback: true,
  overScroll: false,
  safeArea: false,
  ballColor: Colors.red,
  backgroundColor: 'transparent',
};

export type BallSizes = readonly [number, number, number];

const PHASES: Record<number, BallSizes> = { 1: [13, 6, 13], 2: [20, 13, 6], 3: [13, 20, 13], 4: [6, 13, 20] };

/** The pulse of the three balls: four 300 ms phases while a page loads, shrinking away when it ends. */
export class BallPulseFooterWidgetState {
  sizes: BallSizes = [0, 0, 0];
  phase = 1;
  readonly phaseDuration = 300;
  pulsing = false;
  mounted = true;
  rebuild: () => void = () => undefined;
  private tick?: ReturnType<typeof setTimeout>;

  /** Called with the list's state at each drawing. */
  onDraw(noMore: boolean, loadState: LoadState): void {
    if (noMore) return;
    if (loadState === 'finished' || loadState === 'idle') {
      this.pulsing = false;
    } else if (!this.pulsing) {
      this.pulsing = true;
      this.sizes = [6, 13, 20];
      this.rebuild();
      this._loopAnimated();
    }
  }

  _loopAnimated(): void {
    this.tick = setTimeout(() => {
      this.tick = undefined;
      if (!this.mounted) return;
      if (this.pulsing) {
        this.sizes = PHASES[this.phase];
        this.phase = this.phase === 4 ? 1 : this.phase + 1;
        this.rebuild();
        this._loopAnimated();
      } else {
        this.sizes = [0, 0, 0];
        this.phase = 1;
        this.rebuild();
      }
    }, this.phaseDuration);
  }

  dispose(): void {
    this.mounted = false;
    clearTimeout(this.tick);
  }
}

export interface BallPulseFooterWidgetProps {
  ballColor?: string;
  backgroundColor?: string;
  stateLink: FooterStateLink;
}

export function BallPulseFooterWidget({ ballColor = ThemeBallPulseFooter.ballColor, backgroundColor = ThemeBallPulseFooter.backgroundColor, stateLink }: BallPulseFooterWidgetProps) {
  const snap = useSyncExternalStore(stateLink.subscribe, stateLink.getSnapshot, stateLink.getSnapshot);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<BallPulseFooterWidgetState | null>(null);
  ref.current ??= new BallPulseFooterWidgetState();
  const state = ref.current;
  state.rebuild = redraw;
  useEffect(() => {
    state.onDraw(snap.noMore, snap.loadState);
  }, [state, snap]);
  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);

  if (snap.noMore) {
    return (
      <div className="load-more-end" style={{ padding: '20px 0', textAlign: 'center', color: Colors.midGrey, fontSize: sp(14), whiteSpace: 'pre' }}>
        -  没有更多了  -
      </div>
    );
  }
  return (
    <div
      className="load-more-balls"
      data-pulsing={state.pulsing || undefined}
      style={{ height: snap.indicatorExtent, background: backgroundColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {state.sizes.map((size, i) => (
        <div key={i} style={{ width: 20, height: 20, marginLeft: i > 0 ? 5 : 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div
            className="ball"
            style={{
              width: size,
              height: size,
              borderRadius: '50%',
              background: ballColor,
              transition: `width ${state.phaseDuration}ms, height ${state.phaseDuration}ms`,
            }}
          />
        </div>
      ))}
    </div>
  );
}
