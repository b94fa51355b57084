// npm run bench:list: the goods list of the built app in Debian's Chromium at phone size, paged up to a few
// thousand rows from the stand-in. Reports how long the next rows take to show once the end is reached, and the frame times of a
// steady scroll through the list at 150 rows and again at the full length (a list that stays smooth keeps
// them alike). BENCH_SKIP_BUILD=1 reuses dist-bench; BENCH_ROWS sets the length (default 5000).
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { createStub } from '../platform-stub/server';
import { launchChromium, phoneContext } from './bench-browser';

const ROWS = Number(process.env.BENCH_ROWS ?? 5000);
const DIST = 'dist-bench';

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? 0;
};
const ms = (n: number) => n.toFixed(1).padStart(7) + ' ms';

// Rows loaded so far: the list keeps only the rows near the screen in the document, each with its index
// (a list that draws every row has no index: then every card counts).
function loadedRows(): number {
  const idx = [...document.querySelectorAll<HTMLElement>('.refresh-list-row[data-index]')].map((e) => Number(e.dataset.index));
  return idx.length ? Math.max(...idx) + 1 : document.querySelectorAll('.resource-item').length;
}
const rows = (page: Page) => page.evaluate(loadedRows);
const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Scrolls the list from top to bottom at 60 px a frame and returns the gaps between frames. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.locator('.goods-source-page ion-content').evaluate(async (el) => {
    const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const gaps: number[] = [];
    let last = performance.now();
    await new Promise<void>((done) => {
      const step = () => {
        const now = performance.now();
        gaps.push(now - last);
        last = now;
        const before = scroller.scrollTop;
        scroller.scrollTop = before + 60;
        // Stops short of the end, so no next page loads meanwhile.
        if (scroller.scrollTop === before || scroller.scrollTop + scroller.clientHeight > scroller.scrollHeight - 1500 || gaps.length > 3000) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return gaps.slice(1);
  });
}

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) {
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, BUILD_OUT: DIST, VITE_TEST_HOOKS: '1' } });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  const stub = await createStub();
  stub.staticDir = DIST;
  stub.onReset(() => {
    const update = stub.world.update as { info: Record<number, unknown> } | undefined;
    if (update) update.info = { 0: null, 1: null };
  });
  const base = await stub.start(0);
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, base);
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await page.request.post('/__stub/reset');
    await page.request.post('/__stub/goods', { data: { count: ROWS } });
    await page.goto('/');
    await page.getByTestId('protocol-dialog').getByRole('button', { name: '同意' }).click();
    await page.locator('.resource-item').nth(14).waitFor();

    const content = page.locator('.goods-source-page ion-content');
    const toBottom = () => content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    const pageTimes: number[] = [];
    let frames150: number[] = [];
    let nodes150 = 0;
    let count = await rows(page);
    while (count < ROWS) {
      if (count >= 150 && frames150.length === 0) {
        frames150 = await scrollFrames(page);
        nodes150 = await elements(page);
      }
      const t = performance.now();
      await toBottom();
      const target = count;
      await page.waitForFunction(`(${loadedRows.toString()})() > ${target}`, undefined, { polling: 'raf' });
      pageTimes.push(performance.now() - t);
      count = await rows(page);
    }
    await page.getByText('没有更多了').waitFor();
    const framesAll = await scrollFrames(page);
    const nodes = await elements(page);
    const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);

    const first = pageTimes.slice(0, 20);
    const last = pageTimes.slice(-20);
    console.log(`goods list, ${count} rows in pages of 15`);
    console.log(`end reached → next rows shown, first 20 times: median ${ms(pct(first, 50))}   p95 ${ms(pct(first, 95))}`);
    console.log(`end reached → next rows shown, last 20 times:  median ${ms(pct(last, 50))}   p95 ${ms(pct(last, 95))}`);
    for (const [name, f] of [
      ['scroll at 150 rows', frames150],
      [`scroll at ${count} rows`, framesAll],
    ] as const) {
      const long = f.filter((g) => g > 50).length;
      console.log(`${name.padEnd(22)} ${String(f.length).padStart(5)} frames   median ${ms(pct(f, 50))}   p95 ${ms(pct(f, 95))}   max ${ms(Math.max(...f))}   over 50 ms: ${long}`);
    }
    console.log(`document: ${nodes150} elements at 150 rows, ${nodes} at ${count} rows, JS heap ${(heap / 1024 / 1024).toFixed(1)} MiB`);
  } finally {
    await browser.close();
    await stub.stop();
  }
}

await main();
