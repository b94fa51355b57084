/**
 * Runs `fn` in the task after the next frame is drawn; a page that draws no frames (hidden) goes on after
 * 300 ms. Returns what cancels it.
 */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const fallback = setTimeout(fn, 300);
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        clearTimeout(fallback);
        fn();
      }, 0);
    });
  }
  return () => {
    clearTimeout(fallback);
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
