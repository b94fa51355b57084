// npm run bench:start: how soon the first screen shows, and the main page after the welcome wait. The production
// build served by the stand-in, Debian's Chromium at 390×844 with the CPU slowed 4×, a fresh profile per run;
// reports the median time from navigation to first paint, to the paint of the welcome text and of the consent
// dialog (Element Timing), to the end of the welcome wait and from there to the dialog's paint, and the gzip
// size of the start JavaScript; beside them two references, no app code: a plain one-page app of React and
// Ionic's custom elements as the app loads them, and a plain Ionic React one-page app as a starter writes it
// (@ionic/react), each with its first paint, its text's paint and its JavaScript, and the ratios. BENCH_RUNS
// sets the number of runs (default 9); BENCH_DIST measures existing builds instead of building one: several,
// comma-separated, take turns run by run with the references (a before/after comparison on a busy machine).
// BENCH_TRACE=<file> writes a Chromium trace of the first build's first run, navigation to the dialog's paint
// (chrome://tracing, Perfetto); with BENCH_TRACE_EVERY=1 of each of its runs, the run's number before ".json".
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { createStub } from '../platform-stub/server';
import { launchChromium, phoneContext, throttleCpu } from './bench-browser';
import { buildReference } from './bench-reference/build';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const DISTS = (process.env.BENCH_DIST ?? 'dist-bench-start').split(',').filter(Boolean);
const WELCOME_TEXT = '青石桥 车货匹配';
const DIALOG_TITLE = '服务协议和隐私协议';
// The welcome page's wait (WELCOME_DELAY_MS).
const WELCOME_DELAY_MS = 1500;
const TRACE = process.env.BENCH_TRACE;
const traceOf = (i: number) =>
  !TRACE ? undefined : process.env.BENCH_TRACE_EVERY === '1' ? TRACE.replace(/(\.json)?$/, `-${i + 1}.json`) : i === 0 ? TRACE : undefined;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The reference pages, each measured in its own turn. */
const REFERENCES = [
  { page: 'start.html', label: "a plain one-page app of React and Ionic's custom elements" },
  { page: 'start-react.html', label: 'a plain Ionic React one-page app (@ionic/react)' },
] as const;

function startJsGzip(dist: string, page = 'index.html'): number {
  const html = fs.readFileSync(path.join(dist, page), 'utf8');
  const files = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  let total = 0;
  for (const f of files) total += gzipSync(fs.readFileSync(path.join(dist, f))).length;
  return total;
}

// Runs in the page before anything else, the app's and the references' alike. The welcome text carries its
// own `elementtiming`; the probe gives one to the consent dialog's title as the element enters the document,
// before its first paint, and notes the paints Element Timing reports. It watches the document only once the
// HTML is parsed (then it also marks the welcome text of a build without the attribute): its own work during the
// parse made the parser yield before the first screen's markup, so that the text painted a frame late. It also
// notes when the welcome page's 1,500 ms timer fires: the end of the wait.
const PROBE = `(() => {
  const w = window;
  w.__paints = {};
  const setTimeout = w.setTimeout;
  w.setTimeout = function (fn, ms, ...rest) {
    if (ms === ${WELCOME_DELAY_MS} && typeof fn === 'function' && w.__waitOver === undefined) {
      const run = fn;
      fn = function (...a) { w.__waitOver = performance.now(); return run.apply(this, a); };
    }
    return setTimeout.call(this, fn, ms, ...rest);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (w.__paints[e.identifier] === undefined) w.__paints[e.identifier] = e.renderTime || e.startTime;
    }
  }).observe({ type: 'element', buffered: true });
  const wanted = [[${JSON.stringify(WELCOME_TEXT)}, 'welcome-text'], [${JSON.stringify(DIALOG_TITLE)}, 'consent-dialog']];
  const visit = (el) => {
    for (let i = wanted.length - 1; i >= 0; i--) {
      const [text, id] = wanted[i];
      if (!el.textContent.includes(text)) continue;
      const found = [el, ...el.querySelectorAll('div, span')].find((x) =>
        [...x.childNodes].some((n) => n.nodeType === 3 && n.data.includes(text)));
      if (!found) continue;
      if (!found.hasAttribute('elementtiming')) found.setAttribute('elementtiming', id);
      wanted.splice(i, 1);
    }
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') { if (r.target.parentElement) visit(r.target.parentElement); continue; }
      for (const n of r.addedNodes) {
        const el = n.nodeType === 1 ? n : n.parentElement;
        if (el) visit(el);
      }
    }
    if (!wanted.length) observer.disconnect();
  });
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    if (document.querySelector('[elementtiming="welcome-text"]')) wanted.shift();
    else visit(document.body);
    if (wanted.length) observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
})()`;

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'toplevel',
  'blink',
  'blink.user_timing',
  'loading',
  'fonts',
  'netlog',
];

interface Run {
  paint: number;
  text: number;
  wait: number;
  dialog: number;
}

async function run(browser: Browser, base: string, trace?: string): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await throttleCpu(context, page);
    // The layout's font work and the paints too, beside the usual timeline.
    if (trace) await browser.startTracing(page, { path: trace, screenshots: true, categories: TRACE_CATEGORIES });
    await page.goto(base + '/', { waitUntil: 'load' });
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __paints: Record<string, number> };
        return w.__paints['welcome-text'] !== undefined && w.__paints['consent-dialog'] !== undefined;
      },
      null,
      { timeout: 30_000 },
    );
    if (trace) await browser.stopTracing();
    return await page.evaluate(() => {
      const w = window as unknown as { __paints: Record<string, number>; __waitOver: number };
      return {
        paint: performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? NaN,
        text: w.__paints['welcome-text'],
        wait: w.__waitOver,
        dialog: w.__paints['consent-dialog'],
      };
    });
  } finally {
    await context.close();
  }
}

interface ReferenceRun {
  paint: number;
  text: number;
}

/** A reference's one page: first paint and its text's paint (Element Timing). */
async function referenceRun(browser: Browser, base: string, page: string): Promise<ReferenceRun> {
  const context = await phoneContext(browser);
  try {
    // The same probe as the app's, so that measuring costs both alike.
    await context.addInitScript(PROBE);
    const tab = await context.newPage();
    await throttleCpu(context, tab);
    await tab.goto(base + '/' + page, { waitUntil: 'load' });
    return await tab.evaluate(
      () =>
        new Promise<ReferenceRun>((done) => {
          new PerformanceObserver((list) => {
            const e = list.getEntries().find((x) => (x as PerformanceEntry & { identifier: string }).identifier === 'reference-text') as
              | (PerformanceEntry & { renderTime: number })
              | undefined;
            if (!e) return;
            const paint = performance.getEntriesByType('paint').find((x) => x.name === 'first-paint')?.startTime ?? NaN;
            done({ paint, text: e.renderTime || e.startTime });
          }).observe({ type: 'element', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

async function main() {
  if (!process.env.BENCH_DIST) {
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, BUILD_OUT: DISTS[0], VITE_TEST_HOOKS: '' } });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  for (const d of DISTS) if (!fs.existsSync(d + '/index.html')) throw new Error(`no build in ${d}`);
  const referenceDist = buildReference({ ionicReact: true });
  const stub = await createStub();
  const base = await stub.start(0);
  const browser = await launchChromium();
  const runs = new Map<string, Run[]>(DISTS.map((d) => [d, []]));
  const references = REFERENCES.map(() => [] as ReferenceRun[]);
  // A turn is a build's folder or a reference's index.
  const turns: (string | number)[] = [...DISTS, ...REFERENCES.map((_, i) => i)];
  try {
    for (let i = 0; i < RUNS; i++) {
      // The builds and the references take turns, so a busy moment of the machine hits them alike.
      for (const t of i % 2 ? [...turns].reverse() : turns) {
        if (typeof t === 'string') {
          stub.staticDir = t;
          runs.get(t)!.push(await run(browser, base, t === DISTS[0] ? traceOf(i) : undefined));
        } else {
          stub.staticDir = referenceDist;
          references[t].push(await referenceRun(browser, base, REFERENCES[t].page));
        }
      }
    }
  } finally {
    await browser.close();
    await stub.stop();
  }
  console.log(`start-up at 4× CPU throttle, 390×844, ${RUNS} runs; times from navigation, median (all runs)`);
  const line = (label: string, xs: number[]) => console.log(`${label.padEnd(32)}median ${median(xs).toFixed(0).padStart(5)} ms   (${xs.map((n) => n.toFixed(0)).join(' ')})`);
  for (const d of DISTS) {
    const r = runs.get(d)!;
    console.log(`\n${d}`);
    line('first paint:', r.map((x) => x.paint));
    line('welcome text painted:', r.map((x) => x.text));
    line('welcome wait over:', r.map((x) => x.wait));
    line('consent dialog painted:', r.map((x) => x.dialog));
    line('  … after the wait:', r.map((x) => x.dialog - x.wait));
    console.log(`start JS (gzip): ${(startJsGzip(d) / 1024).toFixed(1)} KB`);
  }
  REFERENCES.forEach(({ page, label }, i) => {
    console.log(`\nreference ${i + 1}: ${label}`);
    line('first paint:', references[i].map((x) => x.paint));
    line('its text painted:', references[i].map((x) => x.text));
    console.log(`start JS (gzip): ${(startJsGzip(referenceDist, page) / 1024).toFixed(1)} KB`);
  });
  const ratio = (label: string, a: number, b: number, unit: string) =>
    console.log(`${label.padEnd(40)}${a.toFixed(unit === 'KB' ? 1 : 0)} / ${b.toFixed(unit === 'KB' ? 1 : 0)} ${unit} = ${(a / b).toFixed(2)}×`);
  for (const d of DISTS) {
    const r = runs.get(d)!;
    REFERENCES.forEach(({ page }, i) => {
      const ref = references[i];
      console.log(`\n${d} beside reference ${i + 1}: app / reference = ratio`);
      ratio('first paint:', median(r.map((x) => x.paint)), median(ref.map((x) => x.paint)), 'ms');
      ratio('first text painted (welcome text):', median(r.map((x) => x.text)), median(ref.map((x) => x.text)), 'ms');
      ratio('start JS (gzip):', startJsGzip(d) / 1024, startJsGzip(referenceDist, page) / 1024, 'KB');
    });
  }
}

void main();
