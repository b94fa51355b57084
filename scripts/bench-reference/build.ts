import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** The folder the benches serve the reference page from. */
export const REFERENCE_DIST = path.resolve(import.meta.dirname, '../../dist-bench-reference');

/** Builds the reference page (once per bench run) and returns its folder. */
export function buildReference(): string {
  const config = path.join(import.meta.dirname, 'vite.config.ts');
  const b = spawnSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', BUILD_OUT: REFERENCE_DIST },
  });
  if (b.status !== 0 || !fs.existsSync(path.join(REFERENCE_DIST, 'index.html'))) throw new Error('the reference page did not build');
  return REFERENCE_DIST;
}
