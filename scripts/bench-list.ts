// npm run bench:list: the long lists of the built app in Debian's Chromium at phone size, fed by the stand-in:
// the goods list (paged up to BENCH_ROWS rows, default 5000) and the waiting-to-start waybill list (one whole
// list of 150, then of BENCH_ROWS waybills). For each list and length a steady scroll of BENCH_FRAMES frames
// (default 300) of 60 px, down and back up without reaching the end, at 1× and at 4× CPU: the frame median, p95,
// maximum, frames over 50 ms, the avatar requests the scroll made and the collector's full collections in it
// (their count and longest pause, from a trace of V8's collector alone). For the goods list also how long the next
// rows take to show once the end is reached, the elements in the document and the JS heap per 1,000 rows.
// Medians of BENCH_RUNS trials (default 3) with min–max.
// BENCH_DIST measures existing builds instead of building one (made with VITE_TEST_HOOKS=1): several,
// comma-separated, take turns trial by trial (a before/after comparison on a busy machine). BENCH_LISTS picks
// "goods" and/or "waybill". BENCH_TRACE=<file> writes a Chromium trace of the first goods scroll at 4× and 150 rows.
import type { Browser, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { taskInfoWaiting } from '../platform-stub/fixtures/waybill';
import { createStub, type PlatformStub } from '../platform-stub/server';
import { launchChromium, phoneContext, throttleCpu } from './bench-browser';

const ROWS = Number(process.env.BENCH_ROWS ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 300);
const DISTS = (process.env.BENCH_DIST ?? 'dist-bench').split(',').filter(Boolean);
const LISTS = (process.env.BENCH_LISTS ?? 'goods,waybill').split(',').filter(Boolean);
const TRACE = process.env.BENCH_TRACE;
const SHORT = 150;
const RATES = [1, 4] as const;
const AVATAR_PATH = '/user/photo';

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? 0;
};
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

// Rows loaded so far: the list keeps only the rows near the screen in the document, each with its index
// (a list that draws every row has no index: then every card counts).
function loadedRows(): number {
  const idx = [...document.querySelectorAll<HTMLElement>('.refresh-list-row[data-index]')].map((e) => Number(e.dataset.index));
  return idx.length ? Math.max(...idx) + 1 : document.querySelectorAll('.resource-item').length;
}
const rows = (page: Page) => page.evaluate(loadedRows);
const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** JS heap after a full collection, in bytes. */
async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * Scrolls the list on screen inside `within` by 60 px a frame, down and back up so that it never reaches the
 * end (no next page loads), for `frames` frames; returns the gaps between frames.
 */
function scrollFrames(page: Page, within: string, frames: number): Promise<number[]> {
  return page.evaluate(
    async ({ within, frames }) => {
      const onScreen = [...document.querySelectorAll<HTMLElement>(within + ' ion-content')].find((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.left >= 0 && r.left < innerWidth;
      });
      if (!onScreen) throw new Error('no list on screen in ' + within);
      const scroller = await (onScreen as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      // The jump to the top draws a screen of new rows at once: that is not part of the scroll.
      scroller.scrollTop = 0;
      for (let quiet = 0; quiet < 10; ) {
        const t = performance.now();
        await new Promise((r) => requestAnimationFrame(r));
        quiet = performance.now() - t < 20 ? quiet + 1 : 0;
      }
      const gaps: number[] = [];
      // The measured frames, for a trace: the settling above is not part of them.
      performance.mark('bench-scroll-start');
      let last = performance.now();
      let step = 60;
      await new Promise<void>((done) => {
        const frame = () => {
          const now = performance.now();
          gaps.push(now - last);
          last = now;
          if (gaps.length > frames) {
            performance.mark('bench-scroll-end');
            done();
            return;
          }
          const before = scroller.scrollTop;
          if (step > 0 && before + scroller.clientHeight + step > scroller.scrollHeight - 1500) step = -60;
          else if (step < 0 && before + step < 0) step = 60;
          scroller.scrollTop = before + step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      return gaps.slice(1);
    },
    { within, frames },
  );
}

interface Scroll {
  frames: number[];
  avatars: number;
  /** The pauses of the collector's full collections during the scroll, in ms. */
  majorGcs: number[];
}

/** V8's collector and the page's marks only: their events come only while it collects, so the frames are not slowed. */
const GC_CATEGORIES = ['disabled-by-default-v8.gc', 'blink.user_timing'];

/** The main-thread pauses of full collections (mark-compact) between the scroll's marks in a trace, in ms. */
function majorGcPauses(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents?: { name: string; ph: string; ts: number; dur?: number }[] }).traceEvents ?? [];
  const mark = (name: string) => events.find((e) => e.name === name)?.ts;
  const from = mark('bench-scroll-start') ?? -Infinity;
  const to = mark('bench-scroll-end') ?? Infinity;
  return events.filter((e) => e.name === 'V8.GC_MARK_COMPACTOR' && e.ph === 'X' && e.ts >= from && e.ts <= to).map((e) => (e.dur ?? 0) / 1000);
}

/** A scroll at each CPU rate, counting the avatar requests the stand-in saw meanwhile and the full collections. */
async function scrolls(page: Page, stub: PlatformStub, within: string, trace?: { browser: Browser; path: string }): Promise<Scroll[]> {
  const out: Scroll[] = [];
  const browser = page.context().browser()!;
  for (const rate of RATES) {
    await throttleCpu(page.context(), page, rate);
    const before = stub.find(AVATAR_PATH).length;
    const full = trace && rate === 4;
    await browser.startTracing(page, full ? { path: trace.path, screenshots: false, categories: ['devtools.timeline', 'v8', ...GC_CATEGORIES] } : { categories: GC_CATEGORIES });
    const frames = await scrollFrames(page, within, FRAMES);
    const events = await browser.stopTracing();
    out.push({ frames, avatars: stub.find(AVATAR_PATH).length - before, majorGcs: majorGcPauses(events) });
  }
  await throttleCpu(page.context(), page, 1);
  return out;
}

interface GoodsTrial {
  short: Scroll[];
  long: Scroll[];
  firstPages: number[];
  lastPages: number[];
  rows: number;
  elementsShort: number;
  elementsLong: number;
  heapShort: number;
  heapLong: number;
}

async function goodsTrial(browser: Browser, base: string, stub: PlatformStub, tracePath?: string): Promise<GoodsTrial> {
  const context = await phoneContext(browser, base);
  try {
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    stub.reset();
    await page.request.post('/__stub/goods', { data: { count: ROWS } });
    await page.goto('/');
    // A tap, as on a phone: a click leaves the mouse over the list, and every row scrolled under it would
    // get pointer and mouse events that a phone never sends.
    await page.getByTestId('protocol-dialog').getByRole('button', { name: '同意' }).tap();
    await page.locator('.resource-item').nth(5).waitFor();

    const content = page.locator('.goods-source-page ion-content');
    const toBottom = () => content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    const pageTimes: number[] = [];
    const nextPage = async (count: number) => {
      const t = performance.now();
      await toBottom();
      await page.waitForFunction(`(${loadedRows.toString()})() > ${count}`, undefined, { polling: 'raf' });
      pageTimes.push(performance.now() - t);
      return rows(page);
    };
    let count = await rows(page);
    while (count < Math.min(SHORT, ROWS)) count = await nextPage(count);
    const short = await scrolls(page, stub, '.goods-source-page', tracePath ? { browser, path: tracePath } : undefined);
    const elementsShort = await elements(page);
    const heapShort = await heap(page);
    while (count < ROWS) count = await nextPage(count);
    await page.getByText('没有更多了').waitFor();
    const long = await scrolls(page, stub, '.goods-source-page');
    return {
      short,
      long,
      firstPages: pageTimes.slice(0, 20),
      lastPages: pageTimes.slice(-20),
      rows: count,
      elementsShort,
      elementsLong: await elements(page),
      heapShort,
      heapLong: await heap(page),
    };
  } finally {
    await context.close();
  }
}

/** `count` waybills waiting to start: dispatched before and after the contract, and position-only ones. */
function waitingWaybills(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    ...taskInfoWaiting,
    carriage_id: 'cb' + (100000 + i),
    carriage_no: 'YDB' + (100000 + i),
    source: ['派单', '派单', '抢单', null][i % 4],
    contract_status: i % 4 === 1,
    cargo_weight: 8000 + (i % 7) * 1500,
    plan_start_time: `2024-05-${String(10 + (i % 18)).padStart(2, '0')} 0${i % 10}:30:00`,
    status: 1,
  }));
}

async function signIn(page: Page): Promise<void> {
  const tap = (text: string) => page.getByText(text, { exact: true }).first().tap();
  await page.goto('/');
  await page.getByText('同意', { exact: true }).tap({ timeout: 15_000 });
  await tap('任务');
  await tap('验证码登录');
  await page.getByLabel('请输入手机号码').fill('13800138000');
  await tap('获取验证码');
  await page.getByLabel('请输入验证码').fill('123456');
  await page.getByRole('button', { name: '登录' }).tap();
  await page.getByText('任务与运单').waitFor();
}

/** The waiting-to-start list with `count` waybills: a fresh profile signs in and scrolls it. */
async function waybillTrial(browser: Browser, base: string, stub: PlatformStub, count: number): Promise<Scroll[]> {
  const context = await phoneContext(browser, base);
  try {
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    stub.reset();
    await page.request.post('/__stub/waybills', { data: { waybills: waitingWaybills(count) } });
    await page.request.post('/__stub/home', { data: { userInfo: { has_bank: true, auth_status: true } } });
    await signIn(page);
    await page.locator('.carriage-state-list .carriage-card').nth(5).waitFor();
    return await scrolls(page, stub, '.carriage-state-list');
  } finally {
    await context.close();
  }
}

interface DistResults {
  goods: GoodsTrial[];
  waybillShort: Scroll[][];
  waybillLong: Scroll[][];
}

const f1 = (n: number) => n.toFixed(1);
const spread = (xs: number[], fmt: (n: number) => string = f1) => `${fmt(median(xs))} (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))})`;

function scrollLines(name: string, trials: Scroll[][]): string[] {
  return RATES.map((rate, k) => {
    const s = trials.map((t) => t[k]!);
    const cells = [
      spread(s.map((x) => x.frames.reduce((a, b) => a + b, 0) / x.frames.length)),
      spread(s.map((x) => pct(x.frames, 50))),
      spread(s.map((x) => pct(x.frames, 95))),
      spread(s.map((x) => Math.max(...x.frames))),
      spread(
        s.map((x) => x.frames.filter((g) => g > 50).length),
        (n) => n.toFixed(0),
      ),
      spread(
        s.map((x) => x.avatars),
        (n) => n.toFixed(0),
      ),
      spread(
        s.map((x) => x.majorGcs.length),
        (n) => n.toFixed(0),
      ),
      spread(s.map((x) => Math.max(0, ...x.majorGcs))),
    ];
    return `${(name + ', ' + rate + '×').padEnd(30)}${cells.map((c) => c.padEnd(22)).join('')}`;
  });
}

function report(dist: string, r: DistResults): void {
  console.log(`\n${dist}: median (min–max) of ${RUNS} trials; ${FRAMES} frames of 60 px each`);
  console.log('scroll'.padEnd(30) + ['frame mean ms', 'frame median ms', 'p95 ms', 'max ms', 'frames over 50 ms', 'avatar requests', 'full GCs', 'longest GC ms'].map((h) => h.padEnd(22)).join(''));
  const lines: string[] = [];
  if (r.goods.length) {
    const n = r.goods[0]!.rows;
    lines.push(...scrollLines(`goods list, ${SHORT} rows`, r.goods.map((g) => g.short)));
    lines.push(...scrollLines(`goods list, ${n} rows`, r.goods.map((g) => g.long)));
  }
  if (r.waybillShort.length) {
    lines.push(...scrollLines(`waiting list, ${SHORT} rows`, r.waybillShort));
    lines.push(...scrollLines(`waiting list, ${ROWS} rows`, r.waybillLong));
  }
  for (const l of lines) console.log(l);
  if (r.goods.length) {
    const g = r.goods;
    const n = g[0]!.rows;
    console.log(`goods list, end reached → next rows shown, first 20 times: median ${spread(g.map((t) => median(t.firstPages)))} ms`);
    console.log(`goods list, end reached → next rows shown, last 20 times:  median ${spread(g.map((t) => median(t.lastPages)))} ms`);
    console.log(
      `goods list document: ${spread(
        g.map((t) => t.elementsShort),
        (x) => x.toFixed(0),
      )} elements at ${SHORT} rows, ${spread(
        g.map((t) => t.elementsLong),
        (x) => x.toFixed(0),
      )} at ${n} rows`,
    );
    const mib = (b: number) => (b / 1024 / 1024).toFixed(2);
    console.log(
      `goods list JS heap: ${spread(g.map((t) => t.heapShort), mib)} MiB at ${SHORT} rows, ${spread(g.map((t) => t.heapLong), mib)} MiB at ${n} rows, ` +
        `${spread(g.map((t) => ((t.heapLong - t.heapShort) / (n - SHORT)) * 1000), mib)} MiB per 1,000 rows`,
    );
  }
}

async function main() {
  if (!process.env.BENCH_DIST) {
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, BUILD_OUT: DISTS[0], VITE_TEST_HOOKS: '1' } });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  for (const d of DISTS) if (!fs.existsSync(d + '/index.html')) throw new Error(`no build in ${d}`);
  const stub = await createStub();
  // No update dialog over the lists.
  stub.onReset(() => {
    const update = stub.world.update as { info: Record<number, unknown> } | undefined;
    if (update) update.info = { 0: null, 1: null };
  });
  const base = await stub.start(Number(process.env.BENCH_PORT ?? 0));
  const browser = await launchChromium();
  const results = new Map<string, DistResults>(DISTS.map((d) => [d, { goods: [], waybillShort: [], waybillLong: [] }]));
  try {
    for (let i = 0; i < RUNS; i++) {
      // The builds take turns, so a busy moment of the machine hits them alike.
      for (const d of i % 2 ? [...DISTS].reverse() : DISTS) {
        stub.staticDir = d;
        const into = results.get(d)!;
        if (LISTS.includes('goods')) into.goods.push(await goodsTrial(browser, base, stub, TRACE && i === 0 && d === DISTS[0] ? TRACE : undefined));
        if (LISTS.includes('waybill')) {
          into.waybillShort.push(await waybillTrial(browser, base, stub, SHORT));
          into.waybillLong.push(await waybillTrial(browser, base, stub, ROWS));
        }
        process.stderr.write(`trial ${i + 1}/${RUNS} of ${d} done\n`);
      }
    }
  } finally {
    await browser.close();
    await stub.stop();
  }
  console.log(`lists scrolled at 390×844, CPU at ${RATES.join('× and ')}×`);
  for (const d of DISTS) report(d, results.get(d)!);
}

await main();
