/*
 * Makes one production build in a temporary folder and checks what came out of it. The set-up step
 * puts the folder in out and the page text in html; the groups on the first screen and the chunks
 * read both, so a failed build stops them all. The last group needs no build output: it hands a
 * small page straight to the plugin's hook.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook } from 'vite';
import { COMPILE_HINT, startScriptLast } from '../vite.config';

// The built index.html: the parser reaches the welcome text early (nothing costly before it), so it paints
// in the first frame; the start script still loads at once and runs after the parse.
const root = path.resolve(import.meta.dirname, '..');
let out = '';
let html = '';
beforeAll(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'first-screen-'));
  // NODE_ENV is set explicitly because the child would otherwise inherit the test runner's value.
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--bypass-lock'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production', BUILD_OUT: out, VITE_TEST_HOOKS: '' },
  });
  if (r.status !== 0) throw new Error('vite build failed:\n' + r.stdout + r.stderr);
  html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
}, 120_000);
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

describe('the built first screen', () => {
  it('has only the stylesheet in the head and the welcome page drawn by class rules', () => {
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/[^"]+\.css">/);
    expect(head).not.toMatch(/<script|rel="preload"|rel="modulepreload"/);
    // The s flag lets the match span line breaks, and the lazy .*? ends it at the first closing
    // text.
    const welcome = /<div class="welcome-page">.*?青石桥找货 · 车找货 货找车<\/div><\/div>/s.exec(html)?.[0] ?? '';
    expect(welcome).toContain('<div elementtiming="welcome-text" class="welcome-title">青石桥 车货匹配</div>');
    expect(welcome).toContain('<img src="/icons/pic_ford_stone.png" alt="青石桥" width="80" height="80"');
    expect(welcome).not.toContain('style=');
  });

  it('loads the start script after the markup, as the last element of the body', () => {
    const body = html.slice(html.indexOf('<body>'));
    // Allowing only white space before </body> is what proves the script comes last. The captured
    // path has no leading slash, so it can be joined to out below.
    const script = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"><\/script>\s*<\/body>/.exec(body);
    expect(script).not.toBeNull();
    expect(body.indexOf('青石桥 车货匹配')).toBeLessThan(script!.index);
    expect(body.match(/<script/g)).toHaveLength(1);
    expect(fs.existsSync(path.join(out, script![1]))).toBe(true);
  });
});

describe('the built chunks', () => {
  it('carry the compile hint on their first line, all but the start script', () => {
    const start = /<script type="module" crossorigin src="\/assets\/([^"]+\.js)">/.exec(html)![1];
    const assets = path.join(out, 'assets');
    const chunks = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
    const firstLine = (f: string) => fs.readFileSync(path.join(assets, f), 'utf8').split('\n', 1)[0];
    // Guards the check at the end: with no chunks, the filtered list would be empty and pass
    // without testing anything.
    expect(chunks.length).toBeGreaterThan(10);
    expect(firstLine(start)).not.toContain('allFunctionsCalledOnLoad');
    // Comparing the filtered names with an empty list makes a failure print the chunks that lack
    // the hint.
    expect(chunks.filter((f) => f !== start && firstLine(f) !== COMPILE_HINT)).toEqual([]);
  });
});

describe('startScriptLast', () => {
  const transform = (input: string) => {
    // The plugin declares its hook as an object with a handler. It is called here with empty
    // objects for its context, so it may use only the HTML.
    const hook = startScriptLast().transformIndexHtml as { handler: IndexHtmlTransformHook };
    return hook.handler.call({} as never, input, {} as never);
  };

  it('fails the build when the bundler wrote no start script it knows', () => {
    expect(() => transform('<html><head><script src="/a.js"></script></head><body></body></html>')).toThrow(/no start script/);
  });
});
