// What the browser tests need of the machine: Debian's Chromium and a CJK font for the screenshots.
// `npm test` calls ensureBrowserDeps() before any test; the Playwright and Vitest configs use findChromium().
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

const PACKAGES = { chromium: 'chromium', font: 'fonts-noto-cjk' };
// Where Debian puts the browser; CHROMIUM_CANDIDATES replaces the list (a test simulates a machine without it).
const DEFAULT_CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      if (fs.statSync(p).isFile()) return p;
    } catch {
      // not there, or not executable
    }
  }
  return undefined;
}

/** The Chromium to drive, or undefined when the machine has none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const candidates = env.CHROMIUM_CANDIDATES !== undefined ? env.CHROMIUM_CANDIDATES.split(path.delimiter).filter(Boolean) : DEFAULT_CANDIDATES;
  const found = candidates.find((p) => fs.existsSync(p));
  return found ?? onPath('chromium', env) ?? onPath('chromium-browser', env);
}

export function hasCjkFont(env = process.env) {
  const r = spawnSync('fc-list', [], { encoding: 'utf8', env });
  return r.status === 0 && /Noto Sans CJK/i.test(r.stdout);
}

/** The packages this machine lacks. */
export function missingPackages(env = process.env) {
  const missing = [];
  if (!findChromium(env)) missing.push(PACKAGES.chromium);
  if (!hasCjkFont(env)) missing.push(PACKAGES.font);
  return missing;
}

function canSudo(env) {
  if (!onPath('sudo', env)) return false;
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore', env }).status === 0;
}

/**
 * Installs what is missing with apt-get (as root, or through sudo when it asks no password).
 * Answers true when everything is there afterwards; otherwise prints the one command to run and answers false.
 */
export function ensureBrowserDeps({ env = process.env, log = console.log, isRoot = process.getuid?.() === 0 } = {}) {
  const missing = missingPackages(env);
  if (missing.length === 0) return true;
  const command = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  const prefix = isRoot ? [] : canSudo(env) ? ['sudo', '-n'] : undefined;
  const hasApt = !!onPath('apt-get', env);
  if (!prefix || !hasApt) {
    log(`The browser tests need ${missing.join(' and ')}, which this machine lacks. Run, then npm test again:`);
    log(`    sudo sh -c '${command}'`);
    return false;
  }
  log(`Installing ${missing.join(', ')} for the browser tests (${prefix.length ? 'sudo ' : ''}apt-get install)…`);
  const run = (args) => {
    const [cmd, ...rest] = [...prefix, ...args];
    return spawnSync(cmd, rest, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
  };
  const ok = run(['apt-get', 'update', '-qq']) && run(['apt-get', 'install', '-y', '-qq', ...missing]);
  const still = missingPackages(env);
  if (!ok || still.length) {
    log(`Could not install ${still.join(' and ') || missing.join(' and ')}. Run, then npm test again:`);
    log(`    sudo sh -c '${command}'`);
    return false;
  }
  return true;
}
