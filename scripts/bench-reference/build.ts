import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/**
 * Builds the reference page into a folder of this run's own (benches may run side by side) and returns it; the
 * folder goes when the process ends.
 */
export function buildReference(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-reference-'));
  process.on('exit', () => fs.rmSync(out, { recursive: true, force: true }));
  const config = path.join(import.meta.dirname, 'vite.config.ts');
  const b = spawnSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', BUILD_OUT: out },
  });
  if (b.status !== 0 || !fs.existsSync(path.join(out, 'index.html'))) throw new Error('the reference page did not build');
  return out;
}
