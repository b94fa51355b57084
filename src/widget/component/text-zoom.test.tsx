// @vitest-environment happy-dom
import { Capacitor } from '@capacitor/core';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The text-zoom plugin as installed: Android answers the system font scale and keeps the web view's text zoom
// as a whole percentage (a call without a value is refused); iOS answers Dynamic Type's body size over 17 and
// zooms by the body's text size adjustment. The browser build's page zoom is in text-zoom.browser.test.tsx.
const phone = { os: 'android' as 'android' | 'ios', preferred: 1, webViewZoom: 1, failPreferred: false, sets: [] as number[] };
// Vitest hoists this call above the imports. The factory therefore touches the phone object only
// inside the methods, which run after it has been initialised.
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    async getPreferred() {
      if (phone.failPreferred) throw new Error('not implemented on this platform');
      return { value: phone.preferred };
    },
    async set(o: { value?: number }) {
      if (typeof o?.value !== 'number') throw new Error('Invalid integer value.');
      phone.sets.push(o.value);
      // Stored as a whole percentage and read back as a factor: 1.3 becomes 130 and comes back as
      // 1.3.
      const percent = Math.round(o.value * 100);
      if (phone.os === 'ios') (document.body.style as unknown as Record<string, string>).webkitTextSizeAdjust = `${percent}%`;
      phone.webViewZoom = percent / 100;
    },
    async get() {
      return { value: phone.webViewZoom };
    },
  },
}));

import { Platform } from '../../platform/platform';
import { TextZoom } from '../../platform/text-zoom';
import { MaxScaleTextWidget } from './containers';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let container: HTMLElement | undefined;

/**
 * Draws the limiter before TextZoom has started, so a test can see the scale first at its initial
 * value and then after the start.
 */
function renderLimiter(): HTMLElement {
  container = document.createElement('div');
  document.body.append(container);
  act(() => {
    root = createRoot(container!);
    root.render(<MaxScaleTextWidget child={<span>运单</span>} />);
  });
  return container.querySelector<HTMLElement>('.max-scale-text')!;
}

/**
 * The limiter sets the scale on its own element and the document root carries another for the text
 * outside; the two helpers read them separately.
 */
const scaleOf = (el: HTMLElement) => el.style.getPropertyValue('--text-scale');
const rootScale = () => document.documentElement.style.getPropertyValue('--text-scale');

beforeEach(() => {
  // The mock closes over this one object, so it is refilled in place. The sets array is a new one
  // for each test, which keeps recorded calls from adding up.
  Object.assign(phone, { os: 'android', preferred: 1, webViewZoom: 1, failPreferred: false, sets: [] });
  TextZoom.resetForTesting();
});
afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  root = container = undefined;
  TextZoom.resetForTesting();
  // Puts back the real isNativePlatform, which the suite below replaces.
  vi.restoreAllMocks();
});

describe('on a phone, the system text size', () => {
  beforeEach(() => {
    // Capacitor reports a plain web platform under the test DOM, so the native answer has to be
    // forced.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  });

  // The bounds are 1 to 1.5 on Android and 1.16 to 1.5 on iOS. So 0.85 rises to 1, 2.0 and 3.12
  // fall to 1.5, and iOS at 1.0 rises to 1.16, while 1.3 and 1.2 pass unchanged.
  it.each([
    ['android', 0.85, '1'],
    ['android', 1.3, '1.3'],
    ['android', 2.0, '1.5'],
    ['ios', 1.0, '1.16'],
    ['ios', 1.2, '1.2'],
    ['ios', 3.12, '1.5'],
  ] as const)('on %s a preferred zoom of %s draws text at %s, and the web view adds none of its own', async (os, preferred, expected) => {
    // The web view starts out zoomed by the preferred factor, so finding it at 1 at the end proves
    // that its own zoom was undone.
    Object.assign(phone, { os, preferred, webViewZoom: preferred });
    Platform.setForTesting(os);
    const limiter = renderLimiter();
    // Before the start the preferred size is unknown, and the scale is the platform's lower bound.
    expect(scaleOf(limiter)).toBe(os === 'ios' ? '1.16' : '1');

    await act(() => TextZoom.start());

    expect(scaleOf(limiter)).toBe(expected);
    // Text outside a limiter has the same bounds.
    expect(rootScale()).toBe(expected);
    // Exactly one call, with the value 1: the web view is reset once and never given the preferred
    // factor, which would enlarge the text twice.
    expect(phone.sets).toEqual([1]);
    expect(phone.webViewZoom).toBe(1);
  });

  // The failed read must not make the start reject, nor keep the web view from being reset: its
  // zoom goes from 2 to 1 even though no preferred size is known.
  it('keeps text at its own size when the plugin gives no answer', async () => {
    Platform.setForTesting('android');
    Object.assign(phone, { failPreferred: true, webViewZoom: 2 });
    const limiter = renderLimiter();
    await act(() => TextZoom.start());
    expect(scaleOf(limiter)).toBe('1');
    expect(phone.webViewZoom).toBe(1);
  });

  it('reads the size again when the app comes back to the front', async () => {
    Platform.setForTesting('android');
    phone.preferred = 1.1;
    const limiter = renderLimiter();
    await act(() => TextZoom.start());
    expect(scaleOf(limiter)).toBe('1.1');

    // Changed in the system settings while the app was in the background.
    phone.preferred = 1.8;
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The size is read asynchronously after the event, so the result is polled for; 1.8 is cut to
    // the upper bound of 1.5.
    await expect.poll(() => scaleOf(limiter)).toBe('1.5');
  });
});
