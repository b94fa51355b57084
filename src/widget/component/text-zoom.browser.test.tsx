/*
 * Sets a text size adjustment on html or body in a real browser and checks the pixel size at which
 * 20px text ends up. Each test starts TextZoom and draws one label inside a MaxScaleTextWidget and
 * one beside it, and both must reach the same size. The React root is shared through a module
 * variable, which draw fills and the cleanup after each test empties. Platform and zoom state are
 * global too, so they are reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Platform } from '../../platform/platform';
import { TextZoom } from '../../platform/text-zoom';
import { MaxScaleTextWidget } from './containers';
import { sp } from './style';

// The browser build in a phone-like Chromium, which zooms text by the page's text size adjustment on its own:
// the app reads that zoom, undoes the browser's and draws text at the clamped factor, so it counts once.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;

/**
 * Both labels ask for the same sp(20), so a difference between them can only come from the
 * limiter.
 */
function draw(): { inside: HTMLElement; outside: HTMLElement } {
  const el = document.createElement('div');
  document.body.append(el);
  act(() => {
    root = createRoot(el);
    root.render(
      <>
        <MaxScaleTextWidget child={<span className="inside" style={{ fontSize: sp(20) }}>运单</span>} />
        <span className="outside" style={{ fontSize: sp(20) }}>任务与运单</span>
      </>,
    );
  });
  return { inside: el.querySelector<HTMLElement>('.inside')!, outside: el.querySelector<HTMLElement>('.outside')! };
}

/**
 * The computed style is in resolved pixels, with the calc() of sp already multiplied by the text
 * scale.
 */
const drawn = (el: HTMLElement) => getComputedStyle(el).fontSize;

async function zoomPage(on: HTMLElement, zoom: string | null): Promise<void> {
  // The app hears of it from a mutation observer, a microtask later.
  await act(async () => {
    if (zoom === null) on.style.removeProperty('-webkit-text-size-adjust');
    else on.style.setProperty('-webkit-text-size-adjust', zoom);
    // The timer turn ends after the observer's microtask, so act also covers the updates that it
    // triggers.
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  TextZoom.resetForTesting();
  Platform.setForTesting('android');
});
afterEach(async () => {
  act(() => root?.unmount());
  root = undefined;
  // This removes the body's children only. The zoom styles sit on the html and body elements
  // themselves and would leak into the next test, hence the two zoomPage calls with null.
  document.body.innerHTML = '';
  TextZoom.resetForTesting();
  await zoomPage(document.documentElement, null);
  await zoomPage(document.body, null);
  Platform.setForTesting(undefined);
});

describe('the zoom set on the page', () => {
  // The factor is held between 1 and 1.5 on Android: 130% gives 20 × 1.3 = 26px, 200% is cut to
  // 1.5 and gives 30px, 85% is raised to 1 and stays at 20px. The value "none" counts as no zoom.
  it.each([
    ['html', '130%', '26px'],
    ['html', '200%', '30px'],
    ['body', '85%', '20px'],
    ['body', 'none', '20px'],
  ] as const)('on %s as %s draws 20px text at %s, inside the limiter and outside', async (where, zoom, expected) => {
    await zoomPage(where === 'html' ? document.documentElement : document.body, zoom);
    await TextZoom.start();
    const { inside, outside } = draw();
    await expect.poll(() => [drawn(inside), drawn(outside)], { timeout: 10_000 }).toEqual([expected, expected]);
  });

  it('is followed when it changes after the start', async () => {
    await TextZoom.start();
    const { inside, outside } = draw();
    await expect.poll(() => drawn(inside), { timeout: 10_000 }).toBe('20px');
    await zoomPage(document.documentElement, '140%');
    await expect.poll(() => [drawn(inside), drawn(outside)], { timeout: 10_000 }).toEqual(['28px', '28px']);
    // The html element still carries 140% here, so the body's 250% has to win; it is cut to 1.5,
    // which gives 30px.
    await zoomPage(document.body, '250%');
    await expect.poll(() => [drawn(inside), drawn(outside)], { timeout: 10_000 }).toEqual(['30px', '30px']);
  });

  // No zoom is set, so the lower bound alone decides: 20 × 1.16 = 23.2px.
  it('on iOS is never below 1.16', async () => {
    Platform.setForTesting('ios');
    await TextZoom.start();
    const { inside, outside } = draw();
    await expect.poll(() => [drawn(inside), drawn(outside)], { timeout: 10_000 }).toEqual(['23.2px', '23.2px']);
  });
});
