// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { BallPulseFooterWidget, BallPulseFooterWidgetState, RefreshController } from './load-more-footer';
import { renderInPage, type Rendered } from './test-render';

describe('ball pulse', () => {
  // Fake timers must be in place before a test calls `onDraw`, which schedules the first tick with
  // `setTimeout`.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts at 6, 13, 20 on a load, cycles four 300 ms phases and shrinks to nothing when the load ends', () => {
    // The state is driven without React; its default `rebuild` does nothing.
    const s = new BallPulseFooterWidgetState();
    s.onDraw(false, 'loading');
    // `onDraw` sets these sizes at once; the first phase follows 300 ms later.
    expect(s.sizes).toEqual([6, 13, 20]);
    const seen: (readonly number[])[] = [];
    // Five ticks cover the four phases and the wrap back to the first. The fourth phase equals the
    // starting sizes.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(300);
      // Safe to keep without copying, since a tick assigns another array instead of changing the
      // current one.
      seen.push(s.sizes);
    }
    expect(seen).toEqual([
      [13, 6, 13],
      [20, 13, 6],
      [13, 20, 13],
      [6, 13, 20],
      [13, 6, 13],
    ]);
    // This only clears `pulsing`. The tick already pending then sets the sizes to zero, puts the
    // phase back to 1 and schedules nothing more.
    s.onDraw(false, 'finished');
    vi.advanceTimersByTime(300);
    expect(s.sizes).toEqual([0, 0, 0]);
    expect(s.phase).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends at its next tick without error once the view has gone', () => {
    const s = new BallPulseFooterWidgetState();
    let redraws = 0;
    s.rebuild = () => redraws++;
    s.onDraw(false, 'loading');
    s.dispose();
    vi.advanceTimersByTime(3000);
    // The one redraw comes from `onDraw` starting the pulse. `dispose` cancels the pending tick,
    // so ten phases' worth of time adds none.
    expect(redraws).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a single tick pending however often it is drawn while loading', () => {
    const s = new BallPulseFooterWidgetState();
    // The first call sets `pulsing`; the other four find it set and start no second loop.
    for (let i = 0; i < 5; i++) s.onDraw(false, 'loading');
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('footer and controller', () => {
  let r: Rendered | undefined;
  afterEach(() => {
    r?.unmount();
    r = undefined;
  });

  it('shows the end text after a load without more, whatever the load state, and the balls again after a reset', () => {
    const c = new RefreshController();
    r = renderInPage(() => <BallPulseFooterWidget stateLink={c} />);
    expect(document.querySelector('.load-more-balls')).not.toBeNull();
    act(() => c._startLoad());
    act(() => c.finishLoad(true));
    expect(document.querySelector('.load-more-end')!.textContent).toBe('-  没有更多了  -');
    // `_startLoad` patches only `loadState`, so the no-more flag survives and the end text stays
    // until `resetLoadState` clears it.
    act(() => c._startLoad());
    expect(document.querySelector('.load-more-end')).not.toBeNull();
    act(() => c.resetLoadState());
    expect(c.noMore).toBe(false);
    expect(document.querySelector('.load-more-end')).toBeNull();
    expect((document.querySelector('.load-more-balls') as HTMLElement).style.height).toBe('70px');
  });

  it('ends the list spinners it is attached to', () => {
    const c = new RefreshController();
    const calls: string[] = [];
    // `void` discards the number returned by `push`, which the type of `complete` would not
    // accept.
    c._attach({ refresher: { complete: () => void calls.push('refresher') }, infinite: { complete: () => void calls.push('infinite') } });
    c._startRefresh();
    c.finishRefresh();
    // Completes the infinite scroll element, whereas `finishRefresh` completes the refresher,
    // hence the order in `calls`.
    c.finishLoad(false);
    expect(calls).toEqual(['refresher', 'infinite']);
    expect(c.refreshing).toBe(false);
    expect(c.loadState).toBe('finished');
    expect(c.noMore).toBe(false);
  });

  // Ionic's refresher told to complete while closed plays its closing and takes no pull for 600 ms.
  it.each([
    ['a first load', [], []],
    ['a refresh from code', ['callRefresh'], []],
    ['a pull', ['pull'], ['refresher']],
    ['a pull during a refresh from code', ['callRefresh', 'pull'], ['refresher']],
    ['a second reply after a pull', ['pull', 'finish'], ['refresher']],
  ] as const)('ends the refresher only when a pull opened it: %s', (_, steps, expected) => {
    // A fresh controller for each row, since an open pull is remembered between calls.
    const c = new RefreshController();
    const calls: string[] = [];
    c._attach({ refresher: { complete: () => void calls.push('refresher') } });
    for (const step of steps) {
      // `_startRefresh` stands for the pull and is the step that marks the refresher as open;
      // `callRefresh` sets only the refreshing state.
      if (step === 'pull') c._startRefresh();
      else if (step === 'callRefresh') c.callRefresh(() => undefined);
      else c.finishRefresh();
    }
    // The reply under test. In the last row it is the second one: the first already cleared the
    // open pull, so `complete` is not called again.
    c.finishRefresh();
    expect(calls).toEqual(expected);
    expect(c.refreshing).toBe(false);
  });
});
