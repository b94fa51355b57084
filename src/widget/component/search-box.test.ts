/*
 * Drives the debounce class directly, with no rendering, on a fake clock. Each test writes to a
 * real text controller, moves the clock by set steps and checks how often the search ran and with
 * which text. The box is subscribed before each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _AntiShakeSearchBoxState } from './search-box';
import { TextEditingController } from './text-controller';

describe('debounced search', () => {
  let controller: TextEditingController;
  let onSearch: ReturnType<typeof vi.fn<(text: string) => void>>;
  let box: _AntiShakeSearchBoxState;

  // Fake timers go in first, so that the wait started by the box runs on the test's clock.
  beforeEach(() => {
    vi.useFakeTimers();
    controller = new TextEditingController();
    onSearch = vi.fn<(text: string) => void>();
    box = new _AntiShakeSearchBoxState(controller, () => onSearch(controller.text));
    box.initState();
  });
  afterEach(() => {
    box.dispose();
    vi.useRealTimers();
  });

  it('searches once, 300 ms after the last of three keys typed 100 ms apart', () => {
    controller.text = 'a';
    vi.advanceTimersByTime(100);
    controller.text = 'ab';
    vi.advanceTimersByTime(100);
    controller.text = 'abc';
    // The keys fall at 0, 100 and 200 ms, so the search is due at 500; this step stops at 499.
    vi.advanceTimersByTime(299);
    expect(onSearch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(onSearch).toHaveBeenCalledWith('abc');
    vi.advanceTimersByTime(1000);
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  it('leaves a pending search alone when only the cursor or selection moves', () => {
    controller.text = 'abc';
    vi.advanceTimersByTime(200);
    controller.selection = { start: 0, end: 2 };
    // The clock reaches 300 ms. Had the selection at 200 restarted the wait, the search would be
    // due at 500 instead.
    vi.advanceTimersByTime(100);
    expect(onSearch).toHaveBeenCalledTimes(1);
    controller.selection = { start: 1, end: 1 };
    vi.advanceTimersByTime(1000);
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  it('searches with the empty text 300 ms after the field is cleared', () => {
    controller.text = '中';
    vi.advanceTimersByTime(300);
    controller.clear();
    vi.advanceTimersByTime(300);
    expect(onSearch.mock.calls).toEqual([['中'], ['']]);
  });

  it('runs nothing for a field that starts empty and is never changed', () => {
    controller.selection = { start: 0, end: 0 };
    controller.text = '';
    vi.advanceTimersByTime(1000);
    expect(onSearch).not.toHaveBeenCalled();
  });

  it('runs nothing once the box has gone, even with a search pending', () => {
    controller.text = 'ab';
    vi.advanceTimersByTime(200);
    // The afterEach hook disposes the same box again, so dispose has to tolerate a second call.
    box.dispose();
    vi.advanceTimersByTime(1000);
    controller.text = 'abc';
    vi.advanceTimersByTime(1000);
    expect(onSearch).not.toHaveBeenCalled();
  });
});
