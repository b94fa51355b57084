/*
 * Turns a stream of controller notifications into one delayed search call. The component creates a
 * debounce state per controller in an effect, and the state subscribes, restarts its timer on each
 * text change and calls back when the timer runs out. The callback carries no text, so the page
 * reads the controller itself. Cleanup cancels both the timer and the subscription.
 */
import { useEffect, useRef } from 'react';
import { ControllerInput } from './form-rows';
import type { TextEditingController } from './text-controller';
import { asset, Colors, sp } from './style';

export const SEARCH_DELAY_MS = 300;

/**
 * Runs `onSearch` once the text has stayed the same for 300 ms. Cursor moves and selections notify the
 * controller without changing the text and leave a pending search alone.
 */
export class _AntiShakeSearchBoxState {
  /**
   * The text at the last change, not the last one searched: going from "a" to "ab" and back within
   * the wait still searches "a" again.
   */
  lastText = '';
  readonly delay = SEARCH_DELAY_MS;
  timer?: ReturnType<typeof setTimeout>;
  private unsubscribe?: () => void;

  constructor(
    private readonly controller: TextEditingController,
    private readonly onSearch: () => void,
  ) {}

  /**
   * Call it once per instance: a second call would overwrite the stored unsubscribe function and
   * leave the first listener attached.
   */
  initState(): void {
    this.unsubscribe = this.controller.addListener(() => this._onChange());
  }

  private _onChange(): void {
    const text = this.controller.text;
    if (text === this.lastText) return;
    // Dropping the earlier timer is what makes the wait start over; without it every key would get
    // its own search.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onSearch();
    }, this.delay);
    this.lastText = text;
  }

  /**
   * Clears the timer as well as the listener, since a search already scheduled would otherwise run
   * after the field has gone. Repeating the call does nothing.
   */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}

export interface AntiShakeSearchBoxProps {
  onSearch: () => void;
  controller: TextEditingController;
  hint?: string;
}

function CancelIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        fill="#9E9E9E"
        d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
      />
    </svg>
  );
}

/** The search field of the filtered lists. */
export function AntiShakeSearchBox({ onSearch, controller, hint }: AntiShakeSearchBoxProps) {
  // Holds the callback of the latest render. The effect can then depend on the controller alone,
  // and a parent passing a new function on each render does not cancel a pending search.
  const search = useRef(onSearch);
  search.current = onSearch;
  useEffect(() => {
    const state = new _AntiShakeSearchBoxState(controller, () => search.current());
    state.initState();
    return () => state.dispose();
  }, [controller]);
  // Read when the box is drawn, not on every key: the pages redraw it after each search.
  const hasText = controller.text.length > 0;
  return (
    <div className="anti-shake-search-box" style={{ background: Colors.white, padding: 15, width: '100%', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', background: '#F2F2F2', borderRadius: 17.5, height: 35, maxHeight: 35 }}>
        <img src={asset('icons/icon_search.png')} alt="" width={18} height={18} draggable={false} style={{ marginLeft: 15, flex: 'none' }} />
        <ControllerInput
          controller={controller}
          hint={hint}
          ariaLabel={hint?.trim() || '搜索'}
          style={{ flex: 1, marginLeft: 10, color: Colors.darkGrey, fontSize: sp(12), lineHeight: 'normal' }}
        />
        {hasText && (
          <button
            type="button"
            aria-label="清除"
            onClick={() => controller.clear()}
            style={{ flex: 'none', border: 'none', background: 'transparent', padding: '0 8px', height: 35, display: 'flex', alignItems: 'center', cursor: 'pointer' }}
          >
            <CancelIcon />
          </button>
        )}
      </div>
    </div>
  );
}
