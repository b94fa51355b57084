/*
 * Mounts `showImageWidget` in a real browser and judges it by the picture visible at the centre of
 * the box, using hit testing and computed opacity. Each test mounts one record, polls with `until`
 * while loading and fading run, then compares URL pathnames. The mounted root is shared with the
 * cleanup that follows each test.
 */
import { afterEach, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TempImageFile } from '../../model/entity/temp-image-file';
import { LOAD_FAIL_PICTURE, showImageWidget, TAKE_PHOTO_PLACEHOLDER } from './cached-image';
import { asset } from './style';
import '../../styles/app.css';

let root: Root | undefined;
afterEach(() => {
  // Unmounting comes first, so React removes its own nodes before the body is emptied.
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

/** Waits for `check` (up to 10 s, as a loaded machine may need), letting React and the browser work meanwhile. */
async function until(check: () => boolean): Promise<void> {
  const end = performance.now() + 10_000;
  // Running out of time only ends the loop; the assertion after it fails the test.
  while (!check() && performance.now() < end) await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(check()).toBe(true);
}

/** The picture the driver sees in a 225 × 127 box: the topmost image at its centre, once it is opaque. */
function seen(box: HTMLElement): string {
  const r = box.getBoundingClientRect();
  const hit = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2).filter((e): e is HTMLImageElement => e instanceof HTMLImageElement);
  // Hits come topmost first. In mid-fade the network picture has an opacity below 1, so the
  // placeholder beneath it is found instead.
  const shown = hit.find((img) => getComputedStyle(img).opacity === '1');
  return new URL(shown?.src ?? '', location.href).pathname;
}

function mount(record: TempImageFile): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = 'width:225px;height:127px';
  document.body.append(el);
  root = createRoot(el);
  act(() => root!.render(showImageWidget(record, TAKE_PHOTO_PLACEHOLDER)));
  return el;
}

const path = (p: string) => new URL(asset(p), location.href).pathname;

it.each([
  ['a stored photo whose address does not answer shows the failure picture', '/no-such-picture.jpg', 'failed', LOAD_FAIL_PICTURE],
  ['a stored photo without an address shows it too', '', 'failed', LOAD_FAIL_PICTURE],
  ['a stored photo that loads shows itself', asset('icons/icon_back.png'), 'ready', 'icons/icon_back.png'],
])('%s', async (_name, address, status, picture) => {
  const box = mount(new TempImageFile({ file_id: 'f-1', type: 'url', path: address }));
  await until(() => box.querySelector('[data-testid="network-image"]')?.getAttribute('data-status') === status);
  // The fade-in takes 300 ms.
  await until(() => seen(box) === path(picture));
});

// Without a `file_id`, the type and path are ignored and no network picture is mounted.
it('a slot without a photo keeps the "add photo" picture', async () => {
  const box = mount(new TempImageFile({ type: 'url', path: '/no-such-picture.jpg' }));
  await until(() => seen(box) === path(TAKE_PHOTO_PLACEHOLDER));
  // Were both pictures the same file, the wait above could not tell them apart.
  expect(path(TAKE_PHOTO_PLACEHOLDER)).not.toBe(path(LOAD_FAIL_PICTURE));
});
