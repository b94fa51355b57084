// npm run bench:start: how soon the first screen shows. The production build served by the stand-in,
// Debian's Chromium at 390×844 with the CPU slowed 4×, a fresh profile per run; reports the median time from
// navigation to first paint and to the frame that shows the welcome text, and the gzip size of the start
// JavaScript. BENCH_RUNS sets the number of runs (default 9); BENCH_DIST measures an existing build.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { createStub } from '../platform-stub/server';
import { launchChromium, phoneContext, throttleCpu } from './bench-browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const DIST = process.env.BENCH_DIST ?? 'dist-bench-start';
const WELCOME_TEXT = '青石桥 车货匹配';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function startJsGzip(dist: string): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  let total = 0;
  for (const f of files) total += gzipSync(fs.readFileSync(path.join(dist, f))).length;
  return total;
}

// Runs in the page before anything else: the frame in which the welcome text is first in the document.
const PROBE = `(() => {
  const w = window;
  const seen = () => document.body && document.body.textContent.includes(${JSON.stringify(WELCOME_TEXT)});
  const mark = () => requestAnimationFrame((t) => { w.__welcomeShown = t; });
  if (seen()) { mark(); return; }
  const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); mark(); } });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

async function main() {
  if (!process.env.BENCH_DIST) {
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, BUILD_OUT: DIST, VITE_TEST_HOOKS: '' } });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  const stub = await createStub();
  stub.staticDir = DIST;
  const base = await stub.start(0);
  const browser = await launchChromium();
  const text: number[] = [];
  const paint: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser);
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      await throttleCpu(context, page);
      await page.goto(base + '/', { waitUntil: 'load' });
      await page.waitForFunction(() => (window as unknown as { __welcomeShown?: number }).__welcomeShown !== undefined, null, { timeout: 30_000 });
      await page.waitForFunction(() => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'));
      const r = await page.evaluate(() => ({
        frame: (window as unknown as { __welcomeShown: number }).__welcomeShown,
        contentful: performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN,
        paint: performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? NaN,
      }));
      // The text shows in the first frame that has it, and not before anything contentful was painted.
      text.push(Math.max(r.frame, r.contentful));
      paint.push(r.paint);
      await context.close();
    }
  } finally {
    await browser.close();
    await stub.stop();
  }
  console.log(`start-up at 4× CPU throttle, 390×844, ${RUNS} runs (${DIST})`);
  console.log(`first paint:   median ${median(paint).toFixed(0).padStart(5)} ms   (${paint.map((n) => n.toFixed(0)).join(' ')})`);
  console.log(`welcome text:  median ${median(text).toFixed(0).padStart(5)} ms   (${text.map((n) => n.toFixed(0)).join(' ')})`);
  console.log(`start JS (gzip): ${(startJsGzip(DIST) / 1024).toFixed(1)} KB`);
}

void main();
