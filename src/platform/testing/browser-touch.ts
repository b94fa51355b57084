import { cdp } from 'vitest/browser';

// Real touches for component tests: the browser's own input pipeline, so a tap focuses, places the caret
// and clicks as a finger would (synthetic events do none of that).

/** Where the test page sits in the browser's window, and its scale there. */
function frameOffset(): { x: number; y: number; scale: number } {
  const frame = window.frameElement;
  if (!frame) return { x: 0, y: 0, scale: 1 };
  const r = frame.getBoundingClientRect();
  return { x: r.left, y: r.top, scale: r.width / window.innerWidth || 1 };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Two taps closer than this make a double tap.
const DOUBLE_TAP_MS = 400;
let lastTap = 0;

/** A tap on `el` at a fraction of its width (0 left edge, 1 right edge), halfway down. */
export async function tapAt(el: Element, fraction = 0.5): Promise<void> {
  const since = performance.now() - lastTap;
  if (since < DOUBLE_TAP_MS) await sleep(DOUBLE_TAP_MS - since);
  const r = el.getBoundingClientRect();
  const f = frameOffset();
  const point = { x: f.x + (r.left + r.width * fraction) * f.scale, y: f.y + (r.top + r.height / 2) * f.scale };
  const session = cdp();
  let clicked = false;
  const onClick = () => void (clicked = true);
  el.addEventListener('click', onClick, { once: true });
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  lastTap = performance.now();
  // The tap's focus, caret and click arrive after the touch ends.
  for (let i = 0; i < 50 && !clicked; i++) await sleep(10);
  el.removeEventListener('click', onClick);
  await sleep(20);
}
