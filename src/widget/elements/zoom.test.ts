/*
 * Checks the zoom maths as plain functions, with offsets measured from the viewport centre. Scales
 * are tested first, both during a pinch and after the fingers lift, then the offsets that depend
 * on them. The later cases combine the two steps: a new scale about a focal point, followed by a
 * clamp to the image's edges.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, containSize, doubleTap, pinchScale, settle, settleScale, zoomAbout } from './zoom';

const viewport = { width: 400, height: 800 };
/**
 * At scale 1 this fills the width exactly and leaves 250 free above and below.
 */
const content = { width: 400, height: 300 };
const centre = { x: 0, y: 0 };

describe('zoom limits', () => {
  it.each([
    ['pinching far out is held at 3.5 while pulling', 1, 100, 1000, 3.5],
    ['pinching far in is held at 0.7 while pulling', 1, 100, 10, 0.7],
    ['a moderate pinch follows the fingers', 1, 100, 200, 2],
    ['a pinch starts from the current scale', 2, 100, 150, 3],
    ['a zero start distance keeps the scale', 1.5, 0, 50, 1.5],
  ])('%s', (_n, start, d0, d1, expected) => {
    // The first row asks for 1 * 1000 / 100 = 10 and is held at 3.5; the fourth gives 2 * 150 /
    // 100 = 3.
    expect(pinchScale(start, d0, d1)).toBeCloseTo(expected);
  });

  it.each([
    [3.5, 3.0],
    [3.2, 3.0],
    [0.7, 0.9],
    [0.8, 0.9],
    [1.7, 1.7],
    [Number.NaN, 1.0],
  ])('springs back from %s to %s when the fingers lift', (s, expected) => {
    // NaN needs its own fallback to 1.0, since clamping would pass it on.
    expect(settleScale(s)).toBeCloseTo(expected);
  });
});

describe('offsets', () => {
  it('keeps the point under the fingers in place while zooming', () => {
    const focal = { x: 100, y: -50 };
    // The scale doubles, so the offset becomes 100 - 100 * 2 = -100 across and -50 + 50 * 2 = 50
    // down.
    const v = zoomAbout({ scale: 1, offset: centre }, focal, 2);
    // The image point that was under the focal point: (focal - offset) / scale, before and after.
    expect((focal.x - v.offset.x) / v.scale).toBeCloseTo(100);
    expect((focal.y - v.offset.y) / v.scale).toBeCloseTo(-50);
  });

  it('centres an image no larger than the viewport and bounds a larger one by its edges', () => {
    expect(clampOffset({ scale: 1, offset: { x: 80, y: 80 } }, content, viewport)).toEqual({ x: 0, y: 0 });
    // At 3x the photo is 1200 x 900: it may pan 400 sideways and 50 up or down.
    expect(clampOffset({ scale: 3, offset: { x: 999, y: -999 } }, content, viewport)).toEqual({ x: 400, y: -50 });
  });

  it('settles an over-pinched view to 3.0 within bounds', () => {
    // Scaling back takes x from 900 to about 771, still beyond the bound of (1200 - 400) / 2 =
    // 400.
    const v = settle({ scale: 3.5, offset: { x: 900, y: 0 } }, centre, content, viewport);
    expect(v.scale).toBeCloseTo(3);
    expect(v.offset.x).toBeCloseTo(400);
    expect(v.offset.y).toBeCloseTo(0);
  });

  it('zooms in on a double tap and back to the whole photo on the next', () => {
    const inView = doubleTap({ scale: 1, offset: centre }, { x: 100, y: 0 }, content, viewport);
    expect(inView.scale).toBe(2);
    // 100 - 100 * 2 = -100, inside the bound of 200 at scale 2.
    expect(inView.offset.x).toBeCloseTo(-100);
    expect(doubleTap(inView, centre, content, viewport)).toEqual({ scale: 1, offset: { x: 0, y: 0 } });
  });

  it('fits the photo inside the viewport', () => {
    // The smaller ratio wins: 400 / 2000 = 0.2 against 800 / 1500.
    expect(containSize({ width: 2000, height: 1500 }, viewport)).toEqual({ width: 400, height: 300 });
    expect(containSize({ width: 0, height: 10 }, viewport)).toEqual({ width: 0, height: 0 });
  });
});
