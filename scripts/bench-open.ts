// npm run bench:open: how soon a page shows its first rows after the driver taps its row. The production build
// served by the stand-in, Debian's Chromium at 390×844 with the CPU slowed 4×, signed in by taps; for each page a
// first open (a fresh profile: the page was never opened) and a reopen (back, then the same row again). The row
// is tapped 0.8 s after its screen showed. Times from the tap's touchstart and from its click (where the app
// first hears of it): the opened page's first paint and its first row's paint, by Element Timing (the probe
// sets the attribute as the element enters the document, before its first paint), the page's first request
// leaving and its reply received (the stand-in shares this process), the first row entering the document (the
// task that drew it, seen by a mutation observer), and the slide-in done; a figure before
// the tap fails the trial. Beside each page, in the same turns, the reference: a plain page of React and
// Ionic's custom elements (scripts/bench-reference) whose row pushes a page that fetches 10 goods rows and draws
// them; the bench prints both medians and their ratio. Median of BENCH_RUNS trials (default 5) with min–max.
// BENCH_DIST measures existing builds instead of building one: several, comma-separated, take turns trial by
// trial with the reference (a before/after comparison on a busy machine). BENCH_PAGES picks pages by name
// (comma-separated). BENCH_TRACE=<file> writes a Chromium trace of the first trial's first open (chrome://tracing,
// Perfetto), or of its reopen with BENCH_TRACE_OF=reopen. BENCH_FUEL_ROWS=<n> gives the fuel report list n
// entries instead of the demo's five (a list longer than a screen, for the cost of the rows beyond it).
import type { Browser, Locator, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { createStub } from '../platform-stub/server';
import { launchChromium, phoneContext, throttleCpu } from './bench-browser';
import { buildReference } from './bench-reference/build';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DISTS = (process.env.BENCH_DIST ?? 'dist-bench-open').split(',').filter(Boolean);
const TRACE = process.env.BENCH_TRACE;
const TRACE_REOPEN = process.env.BENCH_TRACE_OF === 'reopen';
const FUEL_ROWS = process.env.BENCH_FUEL_ROWS ? Number(process.env.BENCH_FUEL_ROWS) : undefined;

// Diagnosis: BENCH_TRACE_REFERENCE=1 traces the reference's trial instead of the first build's, and
// BENCH_TRACE_CATEGORIES adds trace categories (comma-separated) to Playwright's defaults, e.g. the scheduler's.
const TRACE_REFERENCE = process.env.BENCH_TRACE_REFERENCE === '1';
const TRACE_CATEGORIES = process.env.BENCH_TRACE_CATEGORIES?.split(',').filter(Boolean);
const DEFAULT_TRACE_CATEGORIES = [
  '-*', 'devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame',
  'toplevel', 'blink.console', 'blink.user_timing', 'latencyInfo', 'disabled-by-default-devtools.timeline.stack',
  'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-v8.cpu_profiler.hires',
];

interface OpenCase {
  name: string;
  /** From the signed-in main page to the screen with the row to tap. */
  reach(page: Page): Promise<void>;
  /** The row the driver taps. */
  row(page: Page): Locator;
  /** The opened page's `data-route`. */
  route: string;
  /** Path of the page's list request. */
  request: string;
  /** A row of the opened page (a selector in it), and text it must have when it counts as shown. */
  firstRow: string;
}

const topPage = (page: Page) => page.locator('.nav-page').last();
const tapText = (page: Page, text: string) => page.getByText(text, { exact: true }).first().tap();

async function personTab(page: Page): Promise<void> {
  await tapText(page, '个人');
  await page.getByText('关于青石桥', { exact: true }).waitFor();
}

/** A row on the page a "个人" row (`via`) opens. */
function behindPersonRow(via: string, text: string): Pick<OpenCase, 'reach' | 'row'> {
  const row = (page: Page) => topPage(page).getByText(text, { exact: true });
  return {
    reach: async (page) => {
      await personTab(page);
      await tapText(page, via);
      await row(page).waitFor();
    },
    row,
  };
}

const CASES: OpenCase[] = [
  {
    name: '车辆管理',
    reach: personTab,
    row: (page) => page.getByText('车辆管理', { exact: true }),
    route: '/car/list',
    request: '/query/trucks/by',
    firstRow: '.car-item',
  },
  {
    name: '收款银行卡',
    reach: personTab,
    row: (page) => page.getByText('收款银行卡', { exact: true }),
    route: '/bank/list',
    request: '/account/payee/bank/information',
    firstRow: '.bank-card',
  },
  {
    name: '加油报备',
    ...behindPersonRow('我的车队', '加油报备'),
    route: '/motorcade/fuelAudit/list',
    request: '/list/motorcade/fuel/audit',
    firstRow: '.audit-entry',
  },
  {
    name: '投诉举报',
    ...behindPersonRow('关于青石桥', '投诉举报'),
    route: '/feedback/list',
    request: '/query/feedbacks/by',
    firstRow: '.feedback-item',
  },
  {
    name: '运单详情',
    reach: async (page) => {
      await page.locator('.carriage-card[data-carriage-id="c20240521002"]').waitFor();
    },
    row: (page) => page.locator('.carriage-card[data-carriage-id="c20240521002"] > div').first(),
    route: '/carriage/detail',
    request: '/query/carriage/detail/by/',
    firstRow: '[data-testid="status-desc"]:not(:empty)',
  },
];

interface Times {
  click: number;
  page: number;
  request: number;
  reply: number;
  /** The first row entered the document (the end of the script that drew it). */
  rowIn: number;
  row: number;
  slide: number;
}

// Runs in the page before anything else. Armed before a tap, it takes that tap's touchstart as time zero. As
// the opened page (its frame on top of the stack) and its first row enter the document, it gives an element of
// each with its own text an `elementtiming` (before the element's first paint: the observer runs before the
// next frame) and notes their paints as Element Timing reports them, and the end of the slide-in.
const PROBE = `(() => {
  const w = window;
  performance.setResourceTimingBufferSize(100000);
  const ownText = (el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.data.trim() !== '');
  const textIn = (root) => {
    if (ownText(root)) return root;
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
    for (let el = walk.nextNode(); el; el = walk.nextNode()) if (ownText(el)) return el;
    return undefined;
  };
  document.addEventListener('touchstart', (e) => {
    const arm = w.__openArm;
    if (!arm) return;
    w.__openArm = undefined;
    const t0 = e.timeStamp;
    const rec = { click: NaN, page: NaN, request: NaN, reply: NaN, rowIn: NaN, row: NaN, slide: NaN };
    // The tap's click: where the app first hears of it.
    document.addEventListener('click', () => { rec.click = performance.now() - t0; }, { capture: true, once: true });
    const finish = () => {
      if ([rec.page, rec.row, rec.slide].some(Number.isNaN)) return;
      paints.disconnect();
      const sent = performance.getEntriesByType('resource').filter((r) => r.name.includes(arm.request) && r.startTime >= t0);
      const first = sent.reduce((a, r) => (!a || r.startTime < a.startTime ? r : a), undefined);
      rec.request = first ? first.startTime - t0 : NaN;
      rec.reply = first ? first.responseEnd - t0 : NaN;
      arm.done(rec);
    };
    const opened = () => {
      const pages = document.querySelectorAll('.nav-page');
      const top = pages[pages.length - 1];
      return top && top.getAttribute('data-route') === arm.route && top !== arm.below ? top : undefined;
    };
    const marked = new Map();
    const mark = (el, key) => {
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench-' + key);
      marked.set(el, key);
    };
    const paints = new PerformanceObserver((list) => {
      for (const p of list.getEntries()) {
        const key = marked.get(p.element);
        if (key && Number.isNaN(rec[key])) rec[key] = (p.renderTime || p.loadTime) - t0;
      }
      finish();
    });
    paints.observe({ type: 'element' });
    let page = false, row = false;
    const check = () => {
      const top = opened();
      if (!top) return;
      if (!page) {
        const el = textIn(top);
        if (el) { page = true; mark(el, 'page'); }
      }
      if (!row) {
        const found = top.querySelector(arm.row);
        const el = found && textIn(found);
        if (el) { row = true; rec.rowIn = performance.now() - t0; mark(el, 'row'); }
      }
      if (page && row) observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const onEnd = (ev) => {
      if (ev.animationName !== 'nav-slide-in' || ev.target !== opened()) return;
      rec.slide = ev.timeStamp - t0;
      document.removeEventListener('animationend', onEnd, true);
      finish();
    };
    document.addEventListener('animationend', onEnd, true);
  }, true);
})()`;

/** Taps the case's row and waits for all its marks, without running anything in the page meanwhile. */
async function measureOpen(page: Page, c: OpenCase): Promise<Times> {
  const marks = page.evaluate(
    ({ route, row, request }) =>
      new Promise<Times>((done) => {
        const pages = document.querySelectorAll('.nav-page');
        (window as unknown as { __openArm?: unknown }).__openArm = { route, row, request, below: pages[pages.length - 1], done };
      }),
    { route: c.route, row: c.firstRow, request: c.request },
  );
  marks.catch(() => undefined);
  // The page holds the promise before the tap.
  await page.waitForFunction(() => (window as unknown as { __openArm?: unknown }).__openArm !== undefined);
  await c.row(page).tap();
  const t = await Promise.race([marks, page.waitForTimeout(30_000).then(() => Promise.reject(new Error(c.name + ': the page did not open')))]);
  // A paint the tap caused comes after it.
  if (!(t.page > 0 && t.row > 0 && t.click > 0)) throw new Error(`${c.name}: a figure before the tap: ${JSON.stringify(t)}`);
  return t;
}

/** Lets the app finish what the last step started (requests, timers, the slide-in). */
const settle = (page: Page) => page.waitForTimeout(800);

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('同意', { exact: true }).tap({ timeout: 15_000 });
  await tapText(page, '任务');
  await tapText(page, '验证码登录');
  await page.getByLabel('请输入手机号码').fill('13800138000');
  await tapText(page, '获取验证码');
  await page.getByLabel('请输入验证码').fill('123456');
  await page.getByRole('button', { name: '登录' }).tap();
  await page.getByText('任务与运单').waitFor();
}

/** The reference: a row whose tap pushes a page that fetches 10 goods rows and draws them. */
const REFERENCE: OpenCase = {
  name: 'reference push',
  reach: async (page) => {
    await page.goto('/?page=push');
    await page.getByText('打开货源', { exact: true }).waitFor();
  },
  row: (page) => page.getByText('打开货源', { exact: true }),
  route: '/reference/rows',
  request: '/list/source/goods/by/driver',
  firstRow: '.resource-item',
};

async function trial(browser: Browser, base: string, c: OpenCase, app: boolean, trace?: string): Promise<{ first: Times; reopen: Times }> {
  const context = await phoneContext(browser, base);
  try {
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.request.post('/__stub/reset');
    if (app) {
      await page.request.post('/__stub/update', { data: { info: null } });
      await page.request.post('/__stub/home', { data: { userInfo: { has_bank: true, auth_status: true } } });
      if (FUEL_ROWS !== undefined) await page.request.post('/__stub/motorcade', { data: { fuel: FUEL_ROWS } });
      await signIn(page);
    }
    await c.reach(page);
    await throttleCpu(context, page);
    await settle(page);
    const traced = async (open: () => Promise<Times>, on: boolean) => {
      const categories = TRACE_CATEGORIES && [...DEFAULT_TRACE_CATEGORIES, ...TRACE_CATEGORIES];
      if (on) await browser.startTracing(page, { path: trace, screenshots: true, ...(categories ? { categories } : {}) });
      const times = await open();
      if (on) await browser.stopTracing();
      return times;
    };
    const first = await traced(() => measureOpen(page, c), !!trace && !TRACE_REOPEN);
    await settle(page);
    await topPage(page).getByRole('button', { name: '返回' }).first().tap();
    await page.waitForFunction((route) => {
      const pages = document.querySelectorAll('.nav-page');
      return pages[pages.length - 1]?.getAttribute('data-route') !== route;
    }, c.route);
    await settle(page);
    const reopen = await traced(() => measureOpen(page, c), !!trace && TRACE_REOPEN);
    return { first, reopen };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

type Trials = { first: Times[]; reopen: Times[] };

/** A trial's figures from its click instead of its touchstart. */
function fromClick(t: Times): Times {
  const c = t.click;
  return { click: 0, page: t.page - c, request: t.request - c, reply: t.reply - c, rowIn: t.rowIn - c, row: t.row - c, slide: t.slide - c };
}

const COLUMNS: [keyof Times, string][] = [
  ['click', 'click handled'],
  ['page', 'page painted'],
  ['request', 'list request leaves'],
  ['reply', 'its reply in'],
  ['rowIn', 'first row drawn'],
  ['row', 'first row painted'],
  ['slide', 'slide-in done'],
];

const cell = (xs: number[]) => `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

function table(title: string, results: Map<string, Trials>, from: (t: Times) => Times, withClick: boolean): void {
  console.log('\n' + title);
  const cols = withClick ? COLUMNS : COLUMNS.slice(1);
  console.log('row tapped'.padEnd(26) + cols.map(([, h]) => h.padEnd(22)).join(''));
  for (const [name, r] of results) {
    for (const which of ['first', 'reopen'] as const) {
      const times = r[which].map(from);
      const cells = cols.map(([k]) => cell(times.map((t) => t[k])).padEnd(22));
      console.log(`${name}, ${which === 'first' ? 'first open' : 'reopened'}`.padEnd(26) + cells.join(''));
    }
  }
}

/** The page's and its first row's paint beside the reference push's, from the touchstart and from the click. */
function versus(dist: string, results: Map<string, Trials>, reference: Map<string, Trials>): void {
  console.log(`\n${dist} beside the reference push (the reference's trials took turns with this page's): median ms, app / reference = ratio`);
  const heads = ['page painted', 'first row painted', 'page painted, from click', 'first row, from click'];
  console.log('row tapped'.padEnd(26) + heads.map((h) => h.padEnd(28)).join(''));
  for (const [name, r] of results) {
    const ref = reference.get(name)!;
    for (const which of ['first', 'reopen'] as const) {
      const cells = ([
        ['page', (t: Times) => t],
        ['row', (t: Times) => t],
        ['page', fromClick],
        ['row', fromClick],
      ] as const).map(([k, from]) => {
        const a = median(r[which].map((t) => from(t)[k]));
        const b = median(ref[which].map((t) => from(t)[k]));
        return `${a.toFixed(0)} / ${b.toFixed(0)} = ${(a / b).toFixed(2)}×`.padEnd(28);
      });
      console.log(`${name}, ${which === 'first' ? 'first open' : 'reopened'}`.padEnd(26) + cells.join(''));
    }
  }
}

async function main() {
  if (!process.env.BENCH_DIST) {
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, BUILD_OUT: DISTS[0], VITE_TEST_HOOKS: '' } });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  for (const d of DISTS) if (!fs.existsSync(d + '/index.html')) throw new Error(`no build in ${d}`);
  const referenceDist = buildReference();
  const picked = process.env.BENCH_PAGES?.split(',');
  const cases = picked ? CASES.filter((c) => picked.includes(c.name)) : CASES;
  const stub = await createStub();
  const base = await stub.start(Number(process.env.BENCH_PORT ?? 0));
  const browser = await launchChromium();
  const empty = () => new Map(cases.map((c) => [c.name, { first: [] as Times[], reopen: [] as Times[] }]));
  const results = new Map(DISTS.map((d) => [d, empty()]));
  const reference = empty();
  const turns: (string | undefined)[] = [...DISTS, undefined];
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const c of cases) {
        // The builds and the reference take turns, so a busy moment of the machine hits them alike.
        for (const d of i % 2 ? [...turns].reverse() : turns) {
          stub.staticDir = d ?? referenceDist;
          const trace = TRACE && i === 0 && c === cases[0] && d === (TRACE_REFERENCE ? undefined : DISTS[0]) ? TRACE : undefined;
          const r = d ? await trial(browser, base, c, true, trace) : await trial(browser, base, REFERENCE, false, trace);
          const into = d ? results.get(d)!.get(c.name)! : reference.get(c.name)!;
          into.first.push(r.first);
          into.reopen.push(r.reopen);
        }
      }
      process.stderr.write(`round ${i + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close();
    await stub.stop();
  }
  console.log(`pages opened at 4× CPU throttle, 390×844, ${RUNS} trials; paints by Element Timing${FUEL_ROWS === undefined ? '' : `; ${FUEL_ROWS} fuel reports`}`);
  for (const d of DISTS) {
    table(`${d}: ms from the touchstart, median (min–max)`, results.get(d)!, (t) => t, true);
    table(`${d}: the same from the click`, results.get(d)!, fromClick, false);
  }
  table('reference push, in the turns of each page: ms from the touchstart, median (min–max)', reference, (t) => t, true);
  for (const d of DISTS) versus(d, results.get(d)!, reference);
}

await main();
