/*
 * Checks that the picture paths named in the app's source, the files under public and the drawn
 * sources in assets-src agree with one another. A scan of src collects the quoted paths once,
 * while the suite is being set up, and the image tests share that map. They compare it with the
 * files on disk by existence, leading bytes and size, and with the targets computed from the drawn
 * sources. The last suite tests that computation alone, on small inline SVG strings.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSource, listSources } from './make-assets';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Sees only a whole path written as one quoted literal; a path assembled at run time escapes the
 * scan. The capture group leaves the quotes out.
 */
const ASSET_REF = /['"]((?:icons|images|resoures|resources|assets)\/[A-Za-z0-9_./-]+\.(?:png|jpg|gif|webp))['"]/g;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(p);
  }
  return out;
}

/** Every asset path the app's code names, with the files that name it. */
function referencedAssets(): Map<string, string[]> {
  const refs = new Map<string, string[]>();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(ASSET_REF)) {
      // A file that names the same path twice is listed twice.
      const list = refs.get(m[1]) ?? [];
      list.push(path.relative(root, file));
      refs.set(m[1], list);
    }
  }
  return refs;
}

/**
 * Judges by the leading bytes, so a JPEG renamed to .png is caught. The buffer starts zeroed, so a
 * file shorter than a signature matches neither kind.
 */
function imageKind(file: string): 'png' | 'jpeg' | undefined {
  const head = Buffer.alloc(8);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 8, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  return undefined;
}

describe('image assets', () => {
  const refs = referencedAssets();

  it('finds the pages, dialogs and maps that name assets', () => {
    // Guards the scan itself: a broken pattern would make the checks below pass on nothing.
    expect(refs.size).toBeGreaterThan(80);
    expect(refs.has('icons/icon_back.png')).toBe(true);
    expect(refs.has('icons/pic_huawei_main.jpg')).toBe(true);
    expect(refs.has('resoures/traffic_texture_smooth.png')).toBe(true);
  });

  it('serves every referenced path from public/ as a real picture of its type', () => {
    // Problems are gathered rather than asserted one by one, so a single run reports them all.
    const problems: string[] = [];
    for (const [ref, users] of refs) {
      const file = path.join(root, 'public', ref);
      if (!fs.existsSync(file)) {
        problems.push(`${ref} missing (used in ${users.join(', ')})`);
        continue;
      }
      const want = ref.endsWith('.jpg') ? 'jpeg' : 'png';
      if (imageKind(file) !== want) problems.push(`${ref} is not a ${want} file`);
    }
    expect(problems).toEqual([]);
  });

  it('renders every public picture from a drawn source, none left over', () => {
    const rendered = new Set(listSources().map((s) => describeSource(s, fs.readFileSync(path.join(root, 'assets-src', s), 'utf8')).target));
    const served: string[] = [];
    const walk = (rel: string) => {
      for (const e of fs.readdirSync(path.join(root, 'public', rel), { withFileTypes: true })) {
        // Joined with a forward slash on every platform, to compare equal to the rendered targets.
        const p = rel ? `${rel}/${e.name}` : e.name;
        if (e.isDirectory()) walk(p);
        else if (/\.(png|jpg|gif|webp)$/.test(e.name)) served.push(p);
      }
    };
    walk('');
    expect(served.filter((p) => !rendered.has(p))).toEqual([]);
    expect([...refs.keys()].filter((r) => !rendered.has(r))).toEqual([]);
  });

  it('keeps the set small', () => {
    // The limit is 60 KiB for names starting with pic_ inside a folder and 12 KiB otherwise:
    // icons/pic_huawei_main.jpg may reach 60, icons/icon_back.png only 12.
    const big = [...refs.keys()]
      .map((r) => ({ r, kb: fs.statSync(path.join(root, 'public', r)).size / 1024 }))
      .filter(({ r, kb }) => kb > (r.includes('/pic_') ? 60 : 12));
    expect(big).toEqual([]);
  });
});

describe('describeSource', () => {
  // Without data attributes the scale is 3 and the format png; the jpeg format also changes the
  // target's extension to .jpg.
  it.each([
    ['icons/a.svg', '<svg width="24" height="24">', { target: 'icons/a.png', scale: 3, format: 'png' }],
    ['icons/b.svg', '<svg data-scale="1" width="14" height="14">', { target: 'icons/b.png', scale: 1, format: 'png' }],
    ['icons/c.svg', '<svg width="242" height="430" data-scale="2" data-format="jpeg">', { target: 'icons/c.jpg', scale: 2, format: 'jpeg' }],
  ])('%s', (source, svg, want) => {
    expect(describeSource(source, svg)).toMatchObject(want);
  });

  // A viewBox alone does not stand in for width and height.
  it.each([
    ['<svg viewBox="0 0 24 24">', /width and height/],
    ['<svg width="24" height="24" data-scale="4">', /data-scale/],
  ])('refuses %s', (svg, message) => {
    expect(() => describeSource('icons/x.svg', svg)).toThrow(message);
  });
});
