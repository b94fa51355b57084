/*
 * Runs the layer check on the real src/ tree, looks for import circles in platform-stub, then
 * tries the check itself on small made-up trees. The first block computes one report while the
 * tests are collected, and several tests read their lists from it. The last block writes a tree
 * with a known import to a temporary folder, checks it against a three-layer table and compares
 * the report. The folder's path is shared through dir, so that afterEach can delete it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers, fileLevelPaths, LAYERS, type Layer } from './layers';
import { describeCycle, findCycles, readGraph } from './import-graph';

const src = path.resolve(__dirname, '../src');

describe('the layers of src/', () => {
  const report = checkLayers(src);

  it('places every module the app loads in a layer', () => {
    // If no entry were found, reachable would return an empty set and the lists of unplaced
    // modules, upward imports and circles would be empty as well. The lower bound keeps those
    // tests from passing on nothing.
    expect(report.checked).toBeGreaterThan(100);
    expect(report.unplaced).toEqual([]);
    expect(report.unresolved).toEqual([]);
  });

  it('has no import that goes up the layer order', () => {
    expect(report.upward).toEqual([]);
  });

  it('has no circle of imports, type-only and lazy ones included', () => {
    expect(report.cycles).toEqual([]);
  });

  it('names whole folders only: no layer names a single file', () => {
    expect(fileLevelPaths()).toEqual([]);
    expect(fileLevelPaths([{ name: 'x', paths: ['a/', 'b.ts', 'c/*.ts'] }])).toEqual(['b.ts', 'c/*.ts']);
  });

  it('gives every folder of src/ with modules to one layer', () => {
    // Only folders with a .ts or .tsx file at some depth count, so a folder of style sheets alone
    // needs no layer.
    const folders = fs
      .readdirSync(src, { withFileTypes: true })
      .filter((e) => e.isDirectory() && fs.readdirSync(path.join(src, e.name), { recursive: true }).some((f) => /\.tsx?$/.test(String(f))));
    const named = LAYERS.flatMap((l) => l.paths);
    expect(folders.map((f) => f.name + '/').filter((f) => !named.includes(f))).toEqual([]);
    expect(fs.readdirSync(src).filter((f) => /\.(ts|tsx)$/.test(f))).toEqual([]);
  });
});

describe('the stand-in', () => {
  it('has no circle of imports', () => {
    const graph = readGraph(path.resolve(__dirname, '../platform-stub'));
    expect(graph.files.length).toBeGreaterThan(20);
    expect(findCycles(graph.files, graph.edges).map((g) => describeCycle(g, graph.edges))).toEqual([]);
  });
});

describe('the check', () => {
  let dir: string;
  const layers: Layer[] = [
    { name: 'top', paths: ['top/'] },
    { name: 'middle', paths: ['middle/'] },
    { name: 'low', paths: ['low/', 'low/raised/'] },
  ];
  const check = (root: string) => checkLayers(root, layers, ['top/main.tsx']);

  // Call this once per test: dir holds a single path, and a second call would leave the first
  // folder undeleted.
  function tree(files: Record<string, string>): string {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    return dir;
  }

  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a static import', `import { a } from '../middle/a';`, 'low/b.ts:1 → middle/a.ts'],
    ['a type-only import', `import type { A } from '../middle/a';`, 'low/b.ts:1 ⇀ middle/a.ts'],
    ['a named type import', `import { type A } from '../middle/a';`, 'low/b.ts:1 ⇀ middle/a.ts'],
    ['a re-export', `export { a } from '../middle/a';`, 'low/b.ts:1 → middle/a.ts'],
    ['a lazy import', `export const f = () => import('../middle/a');`, 'low/b.ts:1 ⇢ middle/a.ts'],
    ['a glob import', `export const m = import.meta.glob('../middle/*.ts');`, 'low/b.ts:1 ⇢ middle/a.ts'],
    ['an inline type', `export type T = typeof import('../middle/a');`, 'low/b.ts:1 ⇀ middle/a.ts'],
  ])('finds %s that goes up', (_, line, edge) => {
    // main.tsx imports low/b itself, because checkLayers drops edges that start in a module the
    // entry does not reach.
    const report = check(
      tree({
        'top/main.tsx': `import '../middle/a';\nimport '../low/b';`,
        'middle/a.ts': `export const a = 1;\nexport type A = number;`,
        'low/b.ts': line,
      }),
    );
    // The full text ends in "(low imports middle)": index 2 imports index 1, and a smaller index
    // is higher up. The one-element array also rules out a second upward edge.
    expect(report.upward).toEqual([expect.stringContaining(edge)]);
  });

  it('finds a circle closed by a lazy import within one layer, and names its edges', () => {
    const report = check(
      tree({
        'top/main.tsx': `import '../middle/a';`,
        'middle/a.ts': `import { b } from './b';\nexport const a = b;`,
        'middle/b.ts': `export const b = 1;\nexport const later = () => import('./a');`,
      }),
    );
    // Both modules have layer index 1, and only a target with a smaller index counts as upward.
    expect(report.upward).toEqual([]);
    expect(report.cycles).toEqual(['middle/a.ts → middle/b.ts ⇢ middle/a.ts']);
  });

  it('places a module by its deepest folder, and leaves out what only tests load', () => {
    const report = check(
      tree({
        'top/main.tsx': `import '../low/raised/r';\nimport '../low/b';`,
        'low/raised/r.ts': `import { b } from '../b';\nexport const r = b;`,
        'low/b.ts': `export const b = 1;`,
        'low/kit.ts': `import { a } from '../middle/a';`,
        'low/c.test.ts': `import { a } from '../top/t';`,
        'middle/a.ts': `export const a = 1;`,
        'top/t.ts': `export const a = 1;`,
        'stray.ts': `export const s = 1;`,
      }),
    );
    expect(report).toMatchObject({ upward: [], cycles: [], unplaced: [] });
    // The three are main.tsx, r.ts and b.ts. If kit.ts and stray.ts were reached, they would show
    // up under upward and unplaced.
    expect(report.checked).toBe(3);
  });

  it('reports a relative import that reaches no module', () => {
    const report = check(tree({ 'top/main.tsx': `import './gone';\nimport './t.css';` }));
    // t.css does not exist in the tree either, but a style sheet is not reported.
    expect(report.unresolved).toEqual(['top/main.tsx:1 ./gone']);
  });
});
