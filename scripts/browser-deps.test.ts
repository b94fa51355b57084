/*
 * Runs the set-up helpers against a made-up machine: a temporary folder of small shell scripts and
 * an environment whose PATH holds nothing else. The helpers get that environment as an argument,
 * so their lookups and child processes meet the fakes, not the real tools. The fakes leave log and
 * marker files in the folder, and the tests read those back next to the helpers' answers and
 * printed lines. The last test goes further and runs the repository's test script in a fresh
 * clone. Folders are collected in a shared list and deleted after each test.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureBrowserDeps, findChromium } from './browser-deps.mjs';

const root = path.resolve(import.meta.dirname, '..');

/**
 * A machine without Chromium or the CJK font: a PATH of fake tools only. The fake apt-get records its
 * arguments and "installs" by putting a chromium on the PATH and a font into fc-list's answer.
 */
function bareMachine(opts: { aptWorks?: boolean; sudo?: 'ok' | 'password' | 'none' } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bare-'));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  // The execute bit matters: onPath() passes over a file it may not execute, so the fake would
  // count as absent.
  const tool = (name: string, body: string) => fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  // The closing exit 0 keeps a missing font apart from a failing tool; hasCjkFont() wants both
  // status 0 and the font's name.
  tool('fc-list', `[ -e "${dir}/font" ] && echo "/usr/share/fonts/x.ttc: Noto Sans CJK SC:style=Regular"; exit 0`);
  // Logs before acting, so failed calls show up too. chmod needs its full path because the PATH
  // holds only the fakes.
  tool(
    'apt-get',
    `echo "$@" >> "${dir}/apt.log"\n` +
      (opts.aptWorks === false
        ? 'exit 100'
        : `case "$1" in install) printf '#!/bin/sh\\n' > "${bin}/chromium"; /bin/chmod 755 "${bin}/chromium"; : > "${dir}/font";; esac\nexit 0`),
  );
  // Answers canSudo()'s probe (-n true) itself, since no true program is on this PATH; other
  // commands are run after dropping -n.
  if (opts.sudo === 'ok') tool('sudo', `printf "%s\\n" "$*" >> "${dir}/sudo.log"\n[ "$1" = "-n" ] && shift\n[ "$1" = true ] && exit 0\nexec "$@"`);
  if (opts.sudo === 'password') tool('sudo', 'echo "a password is required" >&2; exit 1');
  // Once defined, CHROMIUM_CANDIDATES replaces the /usr/bin defaults, so a Chromium installed on
  // the real machine cannot leak into the result.
  const env: Record<string, string> = { PATH: bin, CHROMIUM_CANDIDATES: '', HOME: dir };
  const read = (f: string) => (fs.existsSync(path.join(dir, f)) ? fs.readFileSync(path.join(dir, f), 'utf8') : '');
  return { dir, bin, env, apt: () => read('apt.log'), sudo: () => read('sudo.log') };
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function machine(opts?: Parameters<typeof bareMachine>[0]) {
  const m = bareMachine(opts);
  dirs.push(m.dir);
  return m;
}

describe('browser test set-up on a fresh machine', () => {
  it('finds no Chromium on the bare machine, and the one CHROMIUM_PATH names', () => {
    const m = machine();
    expect(findChromium(m.env)).toBeUndefined();
    expect(findChromium({ ...m.env, CHROMIUM_PATH: '/opt/c/chrome' })).toBe('/opt/c/chrome');
  });

  it.each([
    ['as root', { isRoot: true, sudo: 'none' as const }, ''],
    ['through sudo without a password', { isRoot: false, sudo: 'ok' as const }, '-n apt-get install -y -qq chromium fonts-noto-cjk'],
  ])('installs Chromium and the font %s, and says so', (_name, o, sudoLine) => {
    const m = machine({ sudo: o.sudo });
    const log: string[] = [];
    expect(ensureBrowserDeps({ env: m.env, log: (l) => log.push(l), isRoot: o.isRoot })).toBe(true);
    expect(m.apt()).toContain('install -y -qq chromium fonts-noto-cjk');
    expect(log.join('\n')).toContain('Installing chromium, fonts-noto-cjk');
    if (sudoLine) expect(m.sudo()).toContain(sudoLine);
    expect(findChromium(m.env)).toBe(path.join(m.bin, 'chromium'));
  });

  it.each([
    ['sudo asks a password', { sudo: 'password' as const }, false],
    ['there is no sudo', { sudo: 'none' as const }, false],
    ['apt-get fails as root', { sudo: 'none' as const, aptWorks: false }, true],
  ])('stops with the one command to run when %s', (_name, o, isRoot) => {
    const m = machine(o);
    const log: string[] = [];
    expect(ensureBrowserDeps({ env: m.env, log: (l) => log.push(l), isRoot })).toBe(false);
    expect(log.at(-1)).toBe("    sudo sh -c 'apt-get update && apt-get install -y chromium fonts-noto-cjk'");
    // Without root or a working sudo the function returns before its first apt-get call; as root,
    // the failed update is logged.
    if (!isRoot) expect(m.apt()).toBe('');
  });

  it('installs nothing when only the font is missing but Chromium is there', () => {
    const m = machine();
    fs.writeFileSync(path.join(m.bin, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    const log: string[] = [];
    expect(ensureBrowserDeps({ env: m.env, log: (l) => log.push(l), isRoot: true })).toBe(true);
    expect(m.apt()).toContain('install -y -qq fonts-noto-cjk');
    expect(m.apt()).not.toContain('chromium');
  });

  it('npm test in a clean clone stops before any test when Chromium cannot be installed', () => {
    // Fails for either kind of user: root meets the failing apt-get, anyone else finds no sudo.
    const m = machine({ aptWorks: false });
    const clone = path.join(m.dir, 'clone');
    const c = spawnSync('git', ['clone', '-q', '--no-hardlinks', root, clone], { encoding: 'utf8' });
    expect(c.status, c.stderr).toBe(0);
    // The working copy's script, so the test also runs before it is committed.
    fs.copyFileSync(path.join(root, 'scripts/test.mjs'), path.join(clone, 'scripts/test.mjs'));
    fs.copyFileSync(path.join(root, 'scripts/browser-deps.mjs'), path.join(clone, 'scripts/browser-deps.mjs'));
    // Node is started by its absolute path, as the bare PATH has none. On a timeout status is
    // null, which fails the next check.
    const r = spawnSync(process.execPath, ['scripts/test.mjs'], { cwd: clone, env: m.env, encoding: 'utf8', timeout: 15000 });
    expect(r.status).toBe(1);
    expect(r.stdout).toContain("sudo sh -c 'apt-get update && apt-get install -y chromium fonts-noto-cjk'");
    expect(r.stdout).not.toContain('== lint');
  });
});
