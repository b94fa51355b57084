/*
 * Renders the photo component in a real browser and drives it with synthetic pointer events.
 * `mount` waits until the picture is loaded and laid out, `pinch` and `fire` play the fingers, and
 * the outcome is read from the `data-scale` attribute, which the component writes with each
 * transform. The attribute changes at once even when the transform is animated, so the tests need
 * not wait for the transition.
 */
import { afterEach, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ZoomableImage } from './zoomable-image';
import type { ScaleLimits } from './zoom';
import { CONTRACT_ZOOM } from '../../routes/carriage/contract-page';
import '../../styles/app.css';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

/**
 * Draws a 4:3 picture in memory, so the tests load an image of known proportions without a network
 * request.
 */
function photoUrl(): string {
  const c = document.createElement('canvas');
  c.width = 400;
  c.height = 300;
  const g = c.getContext('2d')!;
  g.fillStyle = '#3a7';
  g.fillRect(0, 0, 400, 300);
  return c.toDataURL('image/png');
}

async function mount(limits?: ScaleLimits) {
  const host = document.createElement('div');
  // The component sizes itself with `flex: 1`, so its parent has to be a flex column with a
  // definite height.
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<ZoomableImage src={photoUrl()} limits={limits} />));
  const img = document.querySelector<HTMLImageElement>('.zoomable-image img')!;
  // A data address may be decoded before the listener is attached; `complete` covers that case,
  // where waiting for `load` alone could hang.
  await new Promise<void>((res) => (img.complete ? res() : img.addEventListener('load', () => res(), { once: true })));
  // Lets the size set by the load handler and the resize observer render before anything is
  // measured.
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  return img;
}

function centre(img: HTMLImageElement) {
  const r = img.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

function fire(img: HTMLImageElement, type: string, id: number, x: number, y: number) {
  act(() => {
    // The events must bubble because React listens at the root container, not on the image.
    img.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, pointerType: 'touch', isPrimary: id === 1 }));
  });
}

/**
 * `from` and `to` are distances from the centre to one finger, so the gap is twice that and the
 * midpoint stays near the centre. From 40 to 400 in five steps gives 112, 184, 256, 328 and 400.
 */
async function pinch(img: HTMLImageElement, from: number, to: number) {
  const c = centre(img);
  fire(img, 'pointerdown', 1, c.x - from, c.y);
  fire(img, 'pointerdown', 2, c.x + from, c.y);
  const steps = 5;
  for (let i = 1; i <= steps; i++) {
    const d = from + ((to - from) * i) / steps;
    fire(img, 'pointermove', 1, c.x - d, c.y);
    fire(img, 'pointermove', 2, c.x + d, c.y);
  }
  // Read before a finger lifts, because the first `pointerup` already settles the scale.
  const during = Number(img.dataset.scale);
  fire(img, 'pointerup', 2, c.x + to, c.y);
  fire(img, 'pointerup', 1, c.x - to, c.y);
  return { during, after: Number(img.dataset.scale) };
}

it('shows the whole photo centred at scale 1', async () => {
  const img = await mount();
  expect(img.dataset.scale).toBe('1');
  const r = img.getBoundingClientRect();
  expect(Math.round(r.width)).toBe(390);
  expect(Math.round(r.left)).toBe(0);
});

// The finger gap grows tenfold in the first row and shrinks to a tenth in the second, so both pass
// the limits; 50 to 75 asks for 1.5, which is inside them and stays unchanged.
it.each([
  ['pinching out', 40, 400, 3.5, 3.0],
  ['pinching in', 100, 10, 0.7, 0.9],
  ['a small pinch', 50, 75, 1.5, 1.5],
])('%s is held while pulling and springs back within the limits', async (_n, from, to, during, after) => {
  const img = await mount();
  const s = await pinch(img, from, to);
  expect(s.during).toBeCloseTo(during, 2);
  expect(s.after).toBeCloseTo(after, 2);
});

it.each([
  ['pinching in springs back to the whole page', 100, 10, 1.0],
  ['pinching out stops at three times', 40, 400, 3.0],
])('a contract page: %s', async (_n, from, to, after) => {
  const img = await mount(CONTRACT_ZOOM);
  expect((await pinch(img, from, to)).after).toBeCloseTo(after, 2);
});

it('zooms in on a double tap and back out on the next one', async () => {
  const img = await mount();
  const c = centre(img);
  // Both events fall on one point with no move between them, so the press counts as a tap.
  const tap = () => {
    fire(img, 'pointerdown', 1, c.x, c.y);
    fire(img, 'pointerup', 1, c.x, c.y);
  };
  tap();
  tap();
  expect(img.dataset.scale).toBe('2');
  // The third tap must start a new pair. If it paired with an earlier one, it would zoom back by
  // itself and the fourth would zoom in again.
  tap();
  tap();
  expect(img.dataset.scale).toBe('1');
});

it('takes no touches outside the photo itself', async () => {
  const img = await mount();
  const viewport = document.querySelector<HTMLElement>('.zoomable-image')!;
  act(() => {
    // Dispatched on the container, these events bubble upwards and never reach the handlers on the
    // image, although two such taps on the photo would zoom it.
    viewport.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 5, clientY: 5, bubbles: true }));
    viewport.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 5, clientY: 5, bubbles: true }));
    viewport.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 5, clientY: 5, bubbles: true }));
    viewport.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 5, clientY: 5, bubbles: true }));
  });
  expect(img.dataset.scale).toBe('1');
});
