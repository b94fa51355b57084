// Renders the SVG sources under assets-src/ to the PNG/JPEG files the app loads from public/.
//   npx tsx scripts/make-assets.ts [name-filter]
//
// Each source is an <svg> with width/height in logical pixels. Two optional attributes on the root:
//   data-scale="1|2|3"   pixels per logical pixel (default 3; 1 for pictures drawn at their natural size)
//   data-format="jpeg"   write a JPEG (the file name in public/ then ends in .jpg); default PNG with a
//                        transparent background
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const srcDir = path.join(root, 'assets-src');
const outDir = path.join(root, 'public');

export interface AssetSource {
  /** Path under assets-src/, e.g. "icons/icon_back.svg". */
  source: string;
  /** Path under public/ that the app references, e.g. "icons/icon_back.png". */
  target: string;
  width: number;
  height: number;
  scale: number;
  format: 'png' | 'jpeg';
}

function attr(svg: string, name: string): string | undefined {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  return new RegExp(`\\s${name}="([^"]*)"`).exec(open)?.[1];
}

/** Reads the render settings of one source from its root element. */
export function describeSource(source: string, svg: string): AssetSource {
  const width = Number(attr(svg, 'width'));
  const height = Number(attr(svg, 'height'));
  if (!(width > 0) || !(height > 0)) throw new Error(`${source}: the <svg> needs numeric width and height`);
  const scale = Number(attr(svg, 'data-scale') ?? 3);
  if (![1, 2, 3].includes(scale)) throw new Error(`${source}: data-scale must be 1, 2 or 3`);
  const format = attr(svg, 'data-format') === 'jpeg' ? 'jpeg' : 'png';
  const target = source.replace(/\.svg$/, format === 'jpeg' ? '.jpg' : '.png');
  return { source, target, width, height, scale, format };
}

export function listSources(dir = srcDir): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const p = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.svg')) out.push(p);
    }
  };
  walk('');
  return out.sort();
}

async function render(browser: Browser, assets: AssetSource[]) {
  const contexts = new Map<number, BrowserContext>();
  try {
    for (const a of assets) {
      let ctx = contexts.get(a.scale);
      if (!ctx) {
        ctx = await browser.newContext({ deviceScaleFactor: a.scale, viewport: { width: 800, height: 800 } });
        contexts.set(a.scale, ctx);
      }
      const page = await ctx.newPage();
      const svg = fs.readFileSync(path.join(srcDir, a.source), 'utf8');
      await page.setViewportSize({ width: Math.ceil(a.width), height: Math.ceil(a.height) });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const file = path.join(outDir, a.target);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      await page.locator('svg').first().screenshot({
        path: file,
        type: a.format,
        omitBackground: a.format === 'png',
        ...(a.format === 'jpeg' ? { quality: 80 } : {}),
        animations: 'disabled',
      });
      await page.close();
      const size = fs.statSync(file).size;
      console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${a.target}  (${a.width}×${a.height} @${a.scale}x)`);
    }
  } finally {
    for (const ctx of contexts.values()) await ctx.close();
  }
}

async function main() {
  const filter = process.argv[2];
  const assets = listSources()
    .filter((s) => !filter || s.includes(filter))
    .map((s) => describeSource(s, fs.readFileSync(path.join(srcDir, s), 'utf8')));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    await render(browser, assets);
  } finally {
    await browser.close();
  }
  console.log(`${assets.length} assets rendered to public/`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
