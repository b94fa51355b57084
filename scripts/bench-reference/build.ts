import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// The lean pages are built together; the Ionic React page (bench:start's second reference) on its own, so
// that it shares no chunk with them and changes none of their files.
const LEAN = 'index,start';
const IONIC_REACT = 'start-react';

/**
 * Builds the reference pages (with `ionicReact`, the Ionic React page too) into a folder of this run's own
 * (benches may run side by side) and returns it; the folder goes when the process ends.
 */
export function buildReference({ ionicReact = false } = {}): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-reference-'));
  process.on('exit', () => fs.rmSync(out, { recursive: true, force: true }));
  const config = path.join(import.meta.dirname, 'vite.config.ts');
  (ionicReact ? [LEAN, IONIC_REACT] : [LEAN]).forEach((pages, i) => {
    const b = spawnSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn', '--bypass-lock'], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', BUILD_OUT: out, REFERENCE_PAGES: pages, REFERENCE_KEEP: i > 0 ? '1' : '' },
    });
    for (const page of pages.split(',')) {
      if (b.status !== 0 || !fs.existsSync(path.join(out, page + '.html'))) throw new Error(`the reference page ${page} did not build`);
    }
  });
  return out;
}
