import { PhonePlugins } from './phone-plugins';
import { Platform } from './platform';

// The text size the driver chose: the system's text size on phones, the zoom set on the page in the browser
// build. The app scales its text itself by this factor, clamped by the text-scale limiter, so the web view's
// own zoom is held at 100 % (otherwise a 200 % system size would draw text 2.0× whatever the limiter says).

export const MAX_TEXT_SCALE = 1.5;

/** `min` when s is not above it (or not a number), else s capped at `max`. */
export function clampTextScale(s: number, min: number, max: number): number {
  if (!(s > min)) return min;
  return Math.min(s, max);
}

/** iOS text never drops below 1.16 of its size; other platforms below 1.0. */
export function defaultMinTextScale(): number {
  return Platform.isIOS ? 1.16 : 1.0;
}

/** "130%" → 1.3; "auto", "none" and anything else that is no percentage → 1. */
export function parseTextSizeAdjust(value: string | null | undefined): number {
  const m = /^\s*(\d+(?:\.\d+)?)%\s*$/.exec(value ?? '');
  const n = m ? Number(m[1]) / 100 : NaN;
  return n > 0 ? n : 1;
}

const NEUTRAL_STYLE_ID = 'text-zoom-neutral';
// Everything the app draws sits in a child of body: there the page's zoom is undone, and the app's scale applies.
const NEUTRAL_CSS = 'body > * { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }';

let factor = 1;
let started = false;
let reads = 0;
const listeners = new Set<() => void>();
const stops: (() => void)[] = [];

function publish(s: number): void {
  const next = Number.isFinite(s) && s > 0 ? s : 1;
  if (typeof document !== 'undefined') {
    // Text outside any limiter (the tab pages' own headers) gets the same bounds.
    const root = String(clampTextScale(next, defaultMinTextScale(), MAX_TEXT_SCALE));
    // Only a change is written: the page's style is watched, and an equal write would be seen as one.
    const style = document.documentElement.style;
    if (style.getPropertyValue('--text-scale') !== root) style.setProperty('--text-scale', root);
  }
  if (next === factor) return;
  factor = next;
  for (const l of [...listeners]) l();
}

/** The zoom set on the page (html or body), which the browser would apply on its own. */
function pageZoom(): number {
  const el = document.body ?? document.documentElement;
  const css = getComputedStyle(el);
  return parseTextSizeAdjust(css.getPropertyValue('-webkit-text-size-adjust') || css.getPropertyValue('text-size-adjust'));
}

async function readPhone(): Promise<void> {
  const read = ++reads;
  let preferred = 1;
  try {
    preferred = await PhonePlugins.preferredTextZoom();
  } catch {
    // Without the plugin's answer text keeps its own size (the limiter's minimum still applies).
  }
  try {
    await PhonePlugins.setTextZoom(1);
  } catch {
    // The web view keeps the zoom it had; nothing more to do about it here.
  }
  if (read === reads) publish(preferred);
}

function neutralise(): void {
  if (document.getElementById(NEUTRAL_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = NEUTRAL_STYLE_ID;
  style.textContent = NEUTRAL_CSS;
  document.head.appendChild(style);
}

export const TextZoom = {
  /** The driver's text size as a factor (1.3 is 130 %), before the limiter clamps it; 1 until read. */
  get factor(): number {
    return factor;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Reads the text size now and again whenever it can have changed. */
  async start(): Promise<void> {
    if (typeof document === 'undefined') return;
    if (started) return;
    started = true;
    neutralise();
    if (Platform.isNative) {
      // The system size can change while the app is in the background.
      const onShow = () => {
        if (document.visibilityState === 'visible') void readPhone();
      };
      document.addEventListener('visibilitychange', onShow);
      stops.push(() => document.removeEventListener('visibilitychange', onShow));
      await readPhone();
      return;
    }
    publish(pageZoom());
    const observer = new MutationObserver(() => publish(pageZoom()));
    stops.push(() => observer.disconnect());
    const watch = (el: Element | null) => el && observer.observe(el, { attributes: true, attributeFilter: ['style'] });
    watch(document.documentElement);
    if (document.body) watch(document.body);
    else document.addEventListener('DOMContentLoaded', () => watch(document.body), { once: true });
  },

  /** Tests start from scratch. */
  resetForTesting(): void {
    for (const stop of stops.splice(0)) stop();
    factor = 1;
    started = false;
    reads = 0;
    listeners.clear();
    if (typeof document !== 'undefined') {
      document.getElementById(NEUTRAL_STYLE_ID)?.remove();
      document.documentElement.style.removeProperty('--text-scale');
    }
  },
};
