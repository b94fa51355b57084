// npm run bench:list: the long lists of the built app in Debian's Chromium at phone size, fed by the stand-in:
// the goods list (paged up to BENCH_ROWS rows, default 5000) and the waiting-to-start waybill list (one whole
// list of 150, then of BENCH_ROWS waybills), beside the reference list (the goods card's markup through
// @tanstack/react-virtual, no app code) at the same lengths, trials taking turns. Each list is scrolled by two
// drivers: "frame" writes the scroller's scrollTop by 60 px each frame for BENCH_FRAMES frames (default 300),
// down and back up without reaching the end, on the main thread; "touch" sends BENCH_STROKES finger strokes
// (default 12) as touch events, so the browser scrolls and flings as under a finger. For each: the frame median,
// p95, maximum, frames over 50 ms, the avatar requests the scroll made and the collector's full collections in
// the measured frames (their count and longest pause, from a trace of V8's collector alone), and the app's
// median and frames over 50 ms beside the reference's. For the goods list also how long the next rows take to
// show once the end is reached, the elements in the document and the JS heap per 1,000 rows. CPU slowed
// BENCH_RATES times (default 4; "1,4" for both). Medians of BENCH_RUNS trials (default 3) with min–max.
// BENCH_DIST measures existing builds instead of building one (made with VITE_TEST_HOOKS=1): several,
// comma-separated, take turns trial by trial (a before/after comparison on a busy machine). BENCH_LISTS picks
// "goods" and/or "waybill". BENCH_TRACE=<file> writes a Chromium trace of the first goods scroll at 4× and 150
// rows by the frame driver (BENCH_TRACE_DRIVER=touch for the touch one).
import type { Browser, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { taskInfoWaiting } from '../platform-stub/fixtures/waybill';
import { createStub, type PlatformStub } from '../platform-stub/server';
import { launchChromium, phoneContext, throttleCpu } from './bench-browser';
import { buildReference } from './bench-reference/build';

const ROWS = Number(process.env.BENCH_ROWS ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 300);
const DISTS = (process.env.BENCH_DIST ?? 'dist-bench').split(',').filter(Boolean);
const LISTS = (process.env.BENCH_LISTS ?? 'goods,waybill').split(',').filter(Boolean);
const TRACE = process.env.BENCH_TRACE;
const SHORT = 150;
const RATES = (process.env.BENCH_RATES ?? '4').split(',').map(Number);
const STROKES = Number(process.env.BENCH_STROKES ?? 12);
const DRIVERS = ['frame', 'touch'] as const;
type Driver = (typeof DRIVERS)[number];
const TRACE_DRIVER: Driver = process.env.BENCH_TRACE_DRIVER === 'touch' ? 'touch' : 'frame';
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
 * Finds the list on screen inside `within`, jumps it to its top and waits until its frames are quiet (the jump
 * draws a screen of new rows at once: that is not part of a scroll); the page keeps its scroller for the driver.
 */
async function listAtTop(page: Page, within: string): Promise<void> {
  await page.evaluate(async (within) => {
    const onScreen = [...document.querySelectorAll<HTMLElement>(within + ' ion-content')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.left >= 0 && r.left < innerWidth;
    });
    if (!onScreen) throw new Error('no list on screen in ' + within);
    const scroller = await (onScreen as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    (window as unknown as { __benchScroller: HTMLElement }).__benchScroller = scroller;
    scroller.scrollTop = 0;
    for (let quiet = 0; quiet < 10; ) {
      const t = performance.now();
      await new Promise((r) => requestAnimationFrame(r));
      quiet = performance.now() - t < 20 ? quiet + 1 : 0;
    }
  }, within);
}

/**
 * The frame driver: scrolls the list on screen inside `within` by 60 px a frame, writing scrollTop on the main
 * thread, down and back up so that it never reaches the end (no next page loads), for `frames` frames;
 * returns the gaps between frames.
 */
async function scrollFrames(page: Page, within: string, frames: number): Promise<number[]> {
  await listAtTop(page, within);
  return page.evaluate(
    async ({ frames }) => {
      const scroller = (window as unknown as { __benchScroller: HTMLElement }).__benchScroller;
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
    { frames },
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The touch driver: `strokes` finger strokes over the list on screen inside `within`, sent as touch events
 * (the browser scrolls, and flings on release, as under a finger): down the list, and back up before its end.
 * The page only notes its frames meanwhile; returns the gaps between them from the first touch to the fling's
 * end.
 */
async function touchStrokes(page: Page, within: string, strokes: number): Promise<number[]> {
  await listAtTop(page, within);
  const box = await page.evaluate(
    async () => {
      const scroller = (window as unknown as { __benchScroller: HTMLElement }).__benchScroller;
      const w = window as unknown as { __bench: { gaps: number[]; top: number; room: number; on: boolean } };
      const rec = (w.__bench = { gaps: [] as number[], top: 0, room: 0, on: true });
      performance.mark('bench-scroll-start');
      let last = performance.now();
      const frame = () => {
        const now = performance.now();
        rec.gaps.push(now - last);
        last = now;
        rec.top = scroller.scrollTop;
        rec.room = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
        if (rec.on) requestAnimationFrame(frame);
        else performance.mark('bench-scroll-end');
      };
      requestAnimationFrame(frame);
      const r = scroller.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    },
  );
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const from = box.bottom - 80;
  const span = Math.min(360, from - box.top - 60);
  const MOVES = 8;
  let down = true;
  try {
    for (let k = 0; k < strokes; k++) {
      const at = (await page.evaluate(() => (window as unknown as { __bench: { top: number; room: number } }).__bench)) ?? { top: 0, room: 0 };
      if (down && at.room < 4000) down = false;
      else if (!down && at.top < 1500) down = true;
      // A finger moving up the screen scrolls the list down.
      const y = (i: number) => (down ? from - (span * i) / MOVES : from - span + (span * i) / MOVES);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y(0) }] });
      for (let i = 1; i <= MOVES; i++) {
        await sleep(16);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y(i) }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The fling runs on before the next stroke catches it.
      await sleep(450);
    }
    await sleep(700);
  } finally {
    await cdp.detach();
  }
  return page.evaluate(() => {
    const rec = (window as unknown as { __bench: { gaps: number[]; on: boolean } }).__bench;
    rec.on = false;
    return rec.gaps.slice(1);
  });
}

interface Scroll {
  rate: number;
  driver: Driver;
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

/** A scroll by each driver at each CPU rate, counting the avatar requests the stand-in saw meanwhile and the full collections. */
async function scrolls(page: Page, stub: PlatformStub, within: string, trace?: { browser: Browser; path: string }): Promise<Scroll[]> {
  const out: Scroll[] = [];
  const browser = page.context().browser()!;
  for (const rate of RATES) {
    await throttleCpu(page.context(), page, rate);
    for (const driver of DRIVERS) {
      const before = stub.find(AVATAR_PATH).length;
      const full = trace && rate === 4 && driver === TRACE_DRIVER;
      await browser.startTracing(page, full ? { path: trace.path, screenshots: false, categories: ['devtools.timeline', 'v8', 'toplevel', 'disabled-by-default-v8.cpu_profiler', ...GC_CATEGORIES] } : { categories: GC_CATEGORIES });
      const frames = driver === 'frame' ? await scrollFrames(page, within, FRAMES) : await touchStrokes(page, within, STROKES);
      const events = await browser.stopTracing();
      out.push({ rate, driver, frames, avatars: stub.find(AVATAR_PATH).length - before, majorGcs: majorGcPauses(events) });
    }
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
    // Ionic's infinite scroll only hears scrolls: one that reaches the end while it is still coming up or still
    // finishing the last load starts nothing, so the bench scrolls once it is ready, and again if nothing came.
    const ready = page.locator('.goods-source-page ion-infinite-scroll.infinite-scroll-enabled:not(.infinite-scroll-loading)');
    const nextPage = async (count: number) => {
      await ready.waitFor({ state: 'attached' });
      const t = performance.now();
      for (let tries = 1; ; tries++) {
        await toBottom();
        const more = await page
          .waitForFunction(`(${loadedRows.toString()})() > ${count}`, undefined, { polling: 'raf', timeout: 5000 })
          .then(() => true, () => false);
        if (more) break;
        if (tries === 6) {
          const state = await page.evaluate(() => {
            const el = document.querySelector('.goods-source-page ion-infinite-scroll') as (HTMLElement & { didFire?: boolean; isLoading?: boolean; disabled?: boolean }) | null;
            const sc = document.querySelector('.goods-source-page ion-content')?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
            const ref = document.querySelector('.goods-source-page ion-refresher');
            const idx = [...document.querySelectorAll<HTMLElement>('.goods-source-page .refresh-list-row[data-index]')].map((e) => Number(e.dataset.index));
            return JSON.stringify({ rows: idx.length, min: Math.min(...idx), max: Math.max(...idx), cls: el?.className, h: el?.offsetHeight, didFire: el?.didFire, isLoading: el?.isLoading, disabled: el?.disabled, top: sc?.scrollTop, sh: sc?.scrollHeight, ch: sc?.clientHeight, refresher: ref?.className, header: !!document.querySelector('.goods-source-page .refresh-list-header'), end: document.querySelector('.goods-source-page')?.textContent?.includes('没有更多了') });
          });
          throw new Error(`no rows after ${count} came within ${tries} scrolls to the end: ${state}`);
        }
      }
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

/** The reference list with `count` goods rows: the same card markup through @tanstack/react-virtual, no app code. */
async function referenceTrial(browser: Browser, base: string, stub: PlatformStub, count: number): Promise<Scroll[]> {
  const context = await phoneContext(browser, base);
  try {
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    stub.reset();
    await page.request.post('/__stub/goods', { data: { count } });
    await page.goto(`/?page=list&rows=${count}`);
    await page.locator('.resource-item').nth(5).waitFor();
    return await scrolls(page, stub, '.nav-page');
  } finally {
    await context.close();
  }
}

interface DistResults {
  goods: GoodsTrial[];
  waybillShort: Scroll[][];
  waybillLong: Scroll[][];
}

interface ReferenceResults {
  short: Scroll[][];
  long: Scroll[][];
}

const f1 = (n: number) => n.toFixed(1);
const spread = (xs: number[], fmt: (n: number) => string = f1) => `${fmt(median(xs))} (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))})`;
const over50 = (x: Scroll) => x.frames.filter((g) => g > 50).length;

/** The trials' scrolls at `rate` by `driver`. */
const pick = (trials: Scroll[][], rate: number, driver: Driver) => trials.map((t) => t.find((x) => x.rate === rate && x.driver === driver)!);

function scrollLines(name: string, trials: Scroll[][]): string[] {
  return RATES.flatMap((rate) =>
    DRIVERS.map((driver) => {
      const s = pick(trials, rate, driver);
      const count = (f: (x: Scroll) => number) => spread(s.map(f), (n) => n.toFixed(0));
      const cells = [
        spread(s.map((x) => pct(x.frames, 50))),
        spread(s.map((x) => pct(x.frames, 95))),
        spread(s.map((x) => Math.max(...x.frames))),
        count(over50),
        count((x) => x.frames.length),
        count((x) => x.avatars),
        count((x) => x.majorGcs.length),
        spread(s.map((x) => Math.max(0, ...x.majorGcs))),
      ];
      return `${`${name}, ${rate}×, ${driver}`.padEnd(36)}${cells.map((c) => c.padEnd(20)).join('')}`;
    }),
  );
}

const HEADS = ['frame median ms', 'p95 ms', 'max ms', 'frames over 50 ms', 'frames measured', 'avatar requests', 'full GCs', 'longest GC ms'];

function report(dist: string, r: DistResults): void {
  console.log(`\n${dist}: median (min–max) of ${RUNS} trials; frame driver ${FRAMES} frames of 60 px, touch driver ${STROKES} strokes`);
  console.log('scroll'.padEnd(36) + HEADS.map((h) => h.padEnd(20)).join(''));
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

function referenceReport(r: ReferenceResults): void {
  console.log(`\nreference list (@tanstack/react-virtual, the goods card's markup): median (min–max) of ${RUNS} trials`);
  console.log('scroll'.padEnd(36) + HEADS.map((h) => h.padEnd(20)).join(''));
  for (const l of [...scrollLines(`reference, ${SHORT} rows`, r.short), ...scrollLines(`reference, ${ROWS} rows`, r.long)]) console.log(l);
}

/** Each list's frame median, p95 and frames over 50 ms beside the reference list's of the same length. */
function versus(dist: string, r: DistResults, ref: ReferenceResults): void {
  console.log(`\n${dist} beside the reference list: medians of the trials, app / reference = ratio`);
  console.log('scroll'.padEnd(36) + ['frame median ms', 'p95 ms', 'frames over 50 ms'].map((h) => h.padEnd(26)).join(''));
  const line = (name: string, app: Scroll[][], against: Scroll[][]) => {
    if (!app.length) return;
    for (const rate of RATES) {
      for (const driver of DRIVERS) {
        const a = pick(app, rate, driver);
        const b = pick(against, rate, driver);
        const cells = [(x: Scroll) => pct(x.frames, 50), (x: Scroll) => pct(x.frames, 95), over50].map((f) => {
          const am = median(a.map(f));
          const bm = median(b.map(f));
          return `${f1(am)} / ${f1(bm)} = ${bm === 0 ? (am === 0 ? '1.00' : '∞') : (am / bm).toFixed(2)}×`.padEnd(26);
        });
        console.log(`${`${name}, ${rate}×, ${driver}`.padEnd(36)}${cells.join('')}`);
      }
    }
  };
  line(`goods list, ${SHORT} rows`, r.goods.map((g) => g.short), ref.short);
  line(`goods list, ${ROWS} rows`, r.goods.map((g) => g.long), ref.long);
  line(`waiting list, ${SHORT} rows`, r.waybillShort, ref.short);
  line(`waiting list, ${ROWS} rows`, r.waybillLong, ref.long);
}

async function main() {
  if (!process.env.BENCH_DIST) {
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, BUILD_OUT: DISTS[0], VITE_TEST_HOOKS: '1' } });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  for (const d of DISTS) if (!fs.existsSync(d + '/index.html')) throw new Error(`no build in ${d}`);
  const referenceDist = buildReference();
  const stub = await createStub();
  // No update dialog over the lists.
  stub.onReset(() => {
    const update = stub.world.update as { info: Record<number, unknown> } | undefined;
    if (update) update.info = { 0: null, 1: null };
  });
  const base = await stub.start(Number(process.env.BENCH_PORT ?? 0));
  const browser = await launchChromium();
  const results = new Map<string, DistResults>(DISTS.map((d) => [d, { goods: [], waybillShort: [], waybillLong: [] }]));
  const reference: ReferenceResults = { short: [], long: [] };
  const turns: (string | undefined)[] = [...DISTS, undefined];
  try {
    for (let i = 0; i < RUNS; i++) {
      // The builds and the reference take turns, so a busy moment of the machine hits them alike.
      for (const d of i % 2 ? [...turns].reverse() : turns) {
        if (!d) {
          stub.staticDir = referenceDist;
          reference.short.push(await referenceTrial(browser, base, stub, SHORT));
          reference.long.push(await referenceTrial(browser, base, stub, ROWS));
          process.stderr.write(`trial ${i + 1}/${RUNS} of the reference done\n`);
          continue;
        }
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
  referenceReport(reference);
  for (const d of DISTS) versus(d, results.get(d)!, reference);
}

await main();
