/*
 * Checks in a real browser what depends on layout and hit testing: the size and place of the
 * dialogs, which element a tap at a point reaches, and how a touch drag closes a sheet. Cases
 * mount a navigator into the shared `m`, open a dialog inside `act`, and then measure it or tap by
 * screen coordinates. The length of `nav.routes` tells whether a dialog is still open, the page
 * itself counting as one. `afterEach` unmounts and empties the body, so nothing left over can
 * cover the next case's points.
 */
import { afterEach, expect, it } from 'vitest';
import { act } from 'react';
import { mountNavigator, byText, type Mounted } from './test-mount';
import { showTipDialog } from './tip-dialog';
import { showSelectPhotoDialog } from './select-photo-dialog';
import { showSelectPayeeDialog } from './select-payee-dialog';
import { LoadingDialog } from './loading-dialog';
import '../../../styles/app.css';

let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
  document.body.innerHTML = '';
});

/**
 * In viewport coordinates, the same that `elementFromPoint` and touch events use.
 */
function centre(el: Element) {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** The element the driver's finger lands on at a point. */
function tapAt(x: number, y: number) {
  // The browser picks the topmost element here, so a click lands on whatever covers the point.
  // Returning it lets a case check what was hit.
  const el = document.elementFromPoint(x, y) as HTMLElement;
  act(() => el.click());
  return el;
}

/**
 * Each frame is awaited in its own `act`, so updates made in one are rendered before the next
 * begins.
 */
async function frames(n = 3) {
  for (let i = 0; i < n; i++) await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
}

function touch(el: Element, type: string, x: number, y: number) {
  const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
  // When the finger lifts it is no longer among the active touches, but `changedTouches` still
  // carries its last position.
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], changedTouches: [t], targetTouches: type === 'touchend' ? [] : [t] }));
}

async function drag(el: HTMLElement, dy: number) {
  const { x, y } = centre(el);
  touch(el, 'touchstart', x, y);
  // Eight moves of an eighth of the way, about 16 ms apart, so the gesture sees a movement and not
  // one jump; for `dy` = 10 that is 1.25 px a step.
  for (let i = 1; i <= 8; i++) {
    touch(el, 'touchmove', x, y + (dy * i) / 8);
    await new Promise((r) => setTimeout(r, 16));
  }
  touch(el, 'touchend', x, y + dy);
  await frames();
}

it('a tip dialog is 0.8 of the screen wide and a tap beside it reaches the barrier only when allowed', async () => {
  m = mountNavigator();
  let h!: ReturnType<typeof showTipDialog>;
  act(() => void (h = showTipDialog(m!.ctx, { title: '提示', content: '内容', confirmText: '确定', onConfirm: () => undefined })));
  const card = document.querySelector('.tip-dialog')!;
  expect(Math.round(card.getBoundingClientRect().width)).toBe(Math.round(window.innerWidth * 0.8));
  // On the card between title and buttons: nothing.
  tapAt(centre(card).x, centre(card).y);
  // Beside the card: the barrier, which this dialog refuses.
  expect(tapAt(5, 5).dataset.testid).toBe('barrier');
  // The page and the dialog: neither tap has closed it.
  expect(m.nav.routes).toHaveLength(2);

  // Opens on top of the first dialog, which is still there, and `h` now belongs to this one.
  // Closing it therefore leaves two routes again, not one.
  act(() => void (h = showTipDialog(m!.ctx, { title: '提醒', confirmText: '好', onConfirm: () => undefined }, { barrierDismissible: true })));
  tapAt(5, 5);
  await expect(h.result).resolves.toBeUndefined();
  expect(m.nav.routes).toHaveLength(2);
});

it('long tip content scrolls inside the card and the buttons stay in place', () => {
  m = mountNavigator();
  // Eight characters repeated 80 times make 640, far more than the card can show at once.
  act(() => void showTipDialog(m!.ctx, { title: '说明', content: '很长的说明文字。'.repeat(80), confirmText: '确定', onConfirm: () => undefined }));
  const card = document.querySelector('.tip-dialog')!;
  const content = document.querySelector<HTMLElement>('.tip-dialog-content')!;
  expect(card.getBoundingClientRect().height).toBe(180);
  expect(content.scrollHeight).toBeGreaterThan(content.clientHeight);
  const confirm = byText('确定').getBoundingClientRect();
  // Half a pixel is allowed for fractional positions in the layout.
  expect(confirm.bottom).toBeLessThanOrEqual(card.getBoundingClientRect().bottom + 0.5);
  expect(confirm.height).toBe(50);
});

it('a loading card ignores a barrier tap', () => {
  m = mountNavigator();
  const d = new LoadingDialog();
  act(() => void d.showLoadingDialog(m!.ctx));
  const card = document.querySelector('[data-testid="loading-dialog"]')!;
  expect(card.getBoundingClientRect().width).toBe(100);
  tapAt(5, 5);
  expect(m.nav.routes).toHaveLength(2);
  expect(d.isShowing).toBe(true);
});

it('the photo-source sheet sits at the bottom and a tap above it cancels', async () => {
  m = mountNavigator();
  let r!: Promise<boolean | undefined>;
  act(() => void (r = showSelectPhotoDialog(m!.ctx)));
  // Let the slide-in finish.
  await act(() => new Promise((res) => setTimeout(res, 400)));
  const sheet = document.querySelector('.select-photo-dialog')!.getBoundingClientRect();
  expect(sheet.height).toBe(160);
  expect(Math.round(sheet.bottom)).toBe(window.innerHeight);
  // Near the top left corner, well clear of the 160 px sheet at the foot of the screen.
  tapAt(20, 20);
  await expect(r).resolves.toBeUndefined();
});

it('a downward drag closes the payee sheet without a choice; a short drag springs back', async () => {
  m = mountNavigator();
  let chosen = 0;
  let h!: ReturnType<typeof showSelectPayeeDialog>;
  act(() => void (h = showSelectPayeeDialog(m!.ctx, { payeeList: [], address: '北京 → 上海', cost: '1.00元', onPayeeSelected: () => chosen++ })));
  await frames(12);
  const sheet = document.querySelector<HTMLElement>('.select-payee-dialog')!;
  // The gesture module loads lazily: once this import is done, the sheet's own has attached the gesture.
  await import('@ionic/core/components');
  await frames(2);
  // 10 px is too short to close: the route stays, and the empty inline transform shows that the
  // sheet is back in its place.
  await drag(sheet, 10);
  expect(m.nav.routes).toHaveLength(2);
  expect(sheet.style.transform).toBe('');
  // A drag over the sheet's full height closes it, with undefined as the answer and
  // `onPayeeSelected` not called.
  await drag(sheet, sheet.getBoundingClientRect().height);
  await expect(h.result).resolves.toBeUndefined();
  expect(chosen).toBe(0);
  expect(m.nav.routes).toHaveLength(1);
});
