// Builds the app into its own folder and runs the Playwright suite (arguments go to Playwright).
//   npm run e2e -- tests/e2e/boot.spec.ts     E2E_PORT and E2E_DIST let several runs share a machine.
import { spawnSync } from 'node:child_process';

const dist = process.env.E2E_DIST ?? 'dist';
// The suite drives the app through the test hooks, which only a build with VITE_TEST_HOOKS=1 carries.
const env = { ...process.env, E2E_DIST: dist, BUILD_OUT: dist, VITE_TEST_HOOKS: '1' };
if (!process.env.E2E_SKIP_BUILD) {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
