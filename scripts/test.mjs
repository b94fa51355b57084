// `npm test`: lint, type-check, unit tests, production build and the end-to-end suite, then one line
// "N passed, N failed" summed over both test runners.
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { ensureBrowserDeps } from './browser-deps.mjs';

// The component and end-to-end tests need Chromium: set it up first, or stop before any test runs.
if (!ensureBrowserDeps()) process.exit(1);

const out = '.test-out';
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });
let failedSteps = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failedSteps.push(name);
  return r.status === 0;
}

step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
step('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`]);
step('component tests (Chromium)', 'npx', ['vitest', 'run', '--config', 'vitest.browser.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest-browser.json`]);
step('production build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { BUILD_OUT: 'dist-prod', VITE_TEST_HOOKS: '' });
step('start bundle size', 'node', ['scripts/size.mjs', '--no-build'], { BUILD_OUT: 'dist-prod' });
// The end-to-end suite drives the app through the test hooks, which only this build carries.
const built = step('build for the end-to-end tests', 'npx', ['vite', 'build', '--logLevel', 'warn'], { BUILD_OUT: 'dist', VITE_TEST_HOOKS: '1' });
// The suite runs one test at a time against its stand-in; it is split into shards, each with a stand-in of its
// own on its own port, which run side by side (E2E_SHARDS, default 2).
const shards = Math.max(1, Number(process.env.E2E_SHARDS ?? 2));
const basePort = Number(process.env.E2E_PORT ?? 4399);
const shardJson = (i) => `${out}/playwright-${i}.json`;
if (built) {
  console.log(`\n== end-to-end (${shards} shard${shards > 1 ? 's' : ''})`);
  const codes = await Promise.all(
    Array.from({ length: shards }, (_, i) => {
      const env = { ...process.env, PW_JSON: shardJson(i + 1), E2E_DIST: 'dist', E2E_PORT: String(basePort - i * 10), E2E_OUT: `test-results/shard-${i + 1}` };
      const args = ['playwright', 'test', ...(shards > 1 ? [`--shard=${i + 1}/${shards}`] : [])];
      return new Promise((resolve) => {
        const child = spawn('npx', args, { stdio: 'inherit', env });
        child.on('exit', (code) => resolve(code ?? 1));
        child.on('error', () => resolve(1));
      });
    }),
  );
  if (codes.some((c) => c !== 0)) failedSteps.push('end-to-end');
} else failedSteps.push('end-to-end (not run: build failed)');

let passed = 0;
let failed = 0;
for (const f of ['vitest.json', 'vitest-browser.json']) {
  try {
    const v = JSON.parse(fs.readFileSync(`${out}/${f}`, 'utf8'));
    passed += v.numPassedTests ?? 0;
    failed += v.numFailedTests ?? 0;
  } catch {
    failed += 1;
  }
}
for (let i = 1; built && i <= shards; i++) {
  try {
    const p = JSON.parse(fs.readFileSync(shardJson(i), 'utf8'));
    passed += p.stats?.expected ?? 0;
    failed += (p.stats?.unexpected ?? 0) + (p.stats?.flaky ?? 0);
  } catch {
    failed += 1;
  }
}
if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length || failed ? 1 : 0);
