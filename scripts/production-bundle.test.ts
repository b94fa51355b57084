import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const outDirs: string[] = [];
afterAll(() => {
  for (const d of outDirs) fs.rmSync(d, { recursive: true, force: true });
});

function build(testHooks: boolean) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-'));
  outDirs.push(out);
  // Its own output folder: another build of this checkout (a second suite beside this one) may run meanwhile.
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--bypass-lock'], {
    cwd: root,
    encoding: 'utf8',
    // As from a shell: the test runner's NODE_ENV=test would make Vite build unminified.
    env: { ...process.env, NODE_ENV: 'production', BUILD_OUT: out, VITE_TEST_HOOKS: testHooks ? '1' : '' },
  });
  if (r.status !== 0) throw new Error('vite build failed:\n' + r.stdout + r.stderr);
  const js = fs
    .readdirSync(path.join(out, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(out, 'assets', f), 'utf8'))
    .join('\n');
  return { status: r.status, output: (r.stdout + r.stderr).trim(), js };
}

// `window.__driver` and `window.__driverSim`; not the request layer's own "__driverLimits" option.
const HOOK = /__driver(?:Sim)?\b/;

describe('the bundles', () => {
  it('a plain production build holds no test hook and prints no warning', () => {
    const prod = build(false);
    expect(prod.status).toBe(0);
    expect(prod.output).toBe('');
    expect(prod.js).not.toMatch(HOOK);
  }, 120_000);

  it('the build for tests carries them', () => {
    const forTests = build(true);
    expect(forTests.status).toBe(0);
    expect(forTests.output).toBe('');
    expect(forTests.js).toMatch(/__driverSim\b/);
    expect(forTests.js).toMatch(/__driver\b/);
  }, 120_000);
});
