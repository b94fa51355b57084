// Builds (unless --no-build) and reports the gzip size of the JavaScript the first screen loads:
// the entry chunk and its static imports (modulepreload links of index.html).
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.env.BUILD_OUT ?? 'dist';
const budget = 150 * 1024;
if (!process.argv.includes('--no-build')) {
  // A plain production build: no test hooks.
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_TEST_HOOKS: '' } });
  if (r.status !== 0) process.exit(1);
}
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
let total = 0;
for (const f of new Set(files)) {
  const gz = gzipSync(fs.readFileSync(path.join(dist, f))).length;
  total += gz;
  console.log(`${(gz / 1024).toFixed(1).padStart(8)} KB  ${f}`);
}
console.log(`start JS (gzip): ${(total / 1024).toFixed(1)} KB (budget ${budget / 1024} KB)`);
process.exit(total > budget ? 1 : 0);
