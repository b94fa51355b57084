// npm run bench:open: how soon a page shows its first rows after the driver taps its row. The production build
// served by the stand-in, Debian's Chromium at 390×844 with the CPU slowed 4×, signed in by taps; for each page a
// first open (a fresh profile: the page was never opened) and a reopen (back, then the same row again). The row
// is tapped 0.8 s after its screen showed. Times from the tap's touchstart: the click handled (where the app
// first hears of the tap), the page shell (the new page's frame on the stack) shown, the page drawn (its first
// build in the frame), the page's first request
// leaving and its reply received (the stand-in shares this process), the first row shown and the slide-in done;
// median of BENCH_RUNS trials (default 5) with min–max, and each median's ratio to the page-shell median of the
// same run.
// BENCH_DIST measures existing builds instead of building one: several, comma-separated, take turns trial by
// trial (a before/after comparison on a busy machine). BENCH_PAGES picks pages by name (comma-separated).
// BENCH_TRACE=<file> writes a Chromium trace of the first trial's first open (chrome://tracing, Perfetto), or of
// its reopen with BENCH_TRACE_OF=reopen. Every figure is also reported from the click, where the app first hears
// of the tap.
import type { Browser, Locator, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { createStub } from '../platform-stub/server';
import { launchChromium, phoneContext, throttleCpu } from './bench-browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DISTS = (process.env.BENCH_DIST ?? 'dist-bench-open').split(',').filter(Boolean);
const TRACE = process.env.BENCH_TRACE;
const TRACE_REOPEN = process.env.BENCH_TRACE_OF === 'reopen';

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
  shell: number;
  drawn: number;
  request: number;
  reply: number;
  row: number;
  slide: number;
}

// Runs in the page before anything else. Armed before a tap, it takes that tap's touchstart as time zero and
// notes the frames in which the opened page (its frame on the stack) and its first row are first in the
// document, and the end of its slide-in.
const PROBE = `(() => {
  const w = window;
  performance.setResourceTimingBufferSize(100000);
  document.addEventListener('touchstart', (e) => {
    const arm = w.__openArm;
    if (!arm) return;
    w.__openArm = undefined;
    const t0 = e.timeStamp;
    const rec = { click: NaN, shell: NaN, drawn: NaN, request: NaN, reply: NaN, row: NaN, slide: NaN };
    // The tap's click: where the app first hears of it.
    document.addEventListener('click', () => { rec.click = performance.now() - t0; }, { capture: true, once: true });
    const finish = () => {
      if ([rec.shell, rec.drawn, rec.row, rec.slide].some(Number.isNaN)) return;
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
    const frame = (key) => requestAnimationFrame((t) => { rec[key] = t - t0; finish(); });
    let shell = false, drawn = false, row = false;
    const check = () => {
      const top = opened();
      if (!top) return;
      if (!shell) { shell = true; frame('shell'); }
      if (!drawn && top.querySelector('*')) { drawn = true; frame('drawn'); }
      if (!row && top.querySelector(arm.row)) { row = true; frame('row'); }
      if (shell && drawn && row) observer.disconnect();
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

/** Taps the case's row and waits for all four marks, without running anything in the page meanwhile. */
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
  return await Promise.race([marks, page.waitForTimeout(30_000).then(() => Promise.reject(new Error(c.name + ': the page did not open')))]);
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

async function trial(browser: Browser, base: string, c: OpenCase, trace?: string): Promise<{ first: Times; reopen: Times }> {
  const context = await phoneContext(browser, base);
  try {
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.request.post('/__stub/reset');
    await page.request.post('/__stub/update', { data: { info: null } });
    await page.request.post('/__stub/home', { data: { userInfo: { has_bank: true, auth_status: true } } });
    await signIn(page);
    await c.reach(page);
    await throttleCpu(context, page);
    await settle(page);
    const traced = async (open: () => Promise<Times>, on: boolean) => {
      if (on) await browser.startTracing(page, { path: trace, screenshots: true });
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

function report(dist: string, results: Map<string, { first: Times[]; reopen: Times[] }>): void {
  console.log(`\n${dist}: times from touchstart, median (min–max) of ${RUNS}, and ratio to the page shell's median`);
  table(results, (t) => t, true);
  console.log(`\n${dist}: the same from the click`);
  table(results, fromClick, false);
}

/** A trial's figures from its click instead of its touchstart. */
function fromClick(t: Times): Times {
  const c = t.click;
  return { click: 0, shell: t.shell - c, drawn: t.drawn - c, request: t.request - c, reply: t.reply - c, row: t.row - c, slide: t.slide - c };
}

function table(results: Map<string, { first: Times[]; reopen: Times[] }>, from: (t: Times) => Times, withClick: boolean): void {
  const all: [keyof Times, string][] = [
    ['click', 'click handled'],
    ['shell', 'page shell shown'],
    ['drawn', 'page drawn'],
    ['request', 'list request leaves'],
    ['reply', 'its reply in'],
    ['row', 'first row shown'],
    ['slide', 'slide-in done'],
  ];
  const cols = withClick ? all : all.slice(1);
  console.log('row tapped'.padEnd(18) + cols.map(([, h]) => h.padEnd(27)).join(''));
  for (const [name, r] of results) {
    for (const which of ['first', 'reopen'] as const) {
      const times = r[which].map(from);
      const shell = median(times.map((t) => t.shell));
      const cells = cols.map(([k]) => {
        const xs = times.map((t) => t[k]);
        const m = median(xs);
        const cell = `${m.toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}) ${(m / shell).toFixed(1)}×`;
        return cell.padEnd(27);
      });
      console.log(`${name}, ${which === 'first' ? 'first open' : 'reopened'}`.padEnd(18) + cells.join(''));
    }
  }
}

async function main() {
  if (!process.env.BENCH_DIST) {
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, BUILD_OUT: DISTS[0], VITE_TEST_HOOKS: '' } });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  for (const d of DISTS) if (!fs.existsSync(d + '/index.html')) throw new Error(`no build in ${d}`);
  const picked = process.env.BENCH_PAGES?.split(',');
  const cases = picked ? CASES.filter((c) => picked.includes(c.name)) : CASES;
  const stub = await createStub();
  const base = await stub.start(Number(process.env.BENCH_PORT ?? 0));
  const browser = await launchChromium();
  const results = new Map(DISTS.map((d) => [d, new Map(cases.map((c) => [c.name, { first: [] as Times[], reopen: [] as Times[] }]))]));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const c of cases) {
        // The builds take turns, so a busy moment of the machine hits them alike.
        for (const d of i % 2 ? [...DISTS].reverse() : DISTS) {
          stub.staticDir = d;
          const trace = TRACE && i === 0 && c === cases[0] && d === DISTS[0] ? TRACE : undefined;
          const r = await trial(browser, base, c, trace);
          const into = results.get(d)!.get(c.name)!;
          into.first.push(r.first);
          into.reopen.push(r.reopen);
        }
      }
    }
  } finally {
    await browser.close();
    await stub.stop();
  }
  console.log(`pages opened at 4× CPU throttle, 390×844, ${RUNS} trials`);
  for (const d of DISTS) report(d, results.get(d)!);
}

await main();
