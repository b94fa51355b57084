import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers, type Layer } from './layers';
import { describeCycle, findCycles, readGraph } from './import-graph';

const src = path.resolve(__dirname, '../src');

describe('the layers of src/', () => {
  const report = checkLayers(src);

  it('places every module the app loads in a layer', () => {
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
    { name: 'top', paths: ['main.tsx', 'top/'] },
    { name: 'middle', paths: ['middle/', 'low/raised.ts'] },
    { name: 'low', paths: ['low/'] },
  ];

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
    const report = checkLayers(
      tree({
        'main.tsx': `import './middle/a';\nimport './low/b';`,
        'middle/a.ts': `export const a = 1;\nexport type A = number;`,
        'low/b.ts': line,
      }),
      layers,
    );
    expect(report.upward).toEqual([expect.stringContaining(edge)]);
  });

  it('finds a circle closed by a lazy import within one layer, and names its edges', () => {
    const report = checkLayers(
      tree({
        'main.tsx': `import './middle/a';`,
        'middle/a.ts': `import { b } from './b';\nexport const a = b;`,
        'middle/b.ts': `export const b = 1;\nexport const later = () => import('./a');`,
      }),
      layers,
    );
    expect(report.upward).toEqual([]);
    expect(report.cycles).toEqual(['middle/a.ts → middle/b.ts ⇢ middle/a.ts']);
  });

  it('lets a file named in a higher layer import that layer, and leaves out what only tests load', () => {
    const report = checkLayers(
      tree({
        'main.tsx': `import './low/raised';`,
        'low/raised.ts': `import { a } from '../middle/a';\nexport const r = a;`,
        'middle/a.ts': `export const a = 1;`,
        'low/kit.ts': `import { a } from '../middle/a';`,
        'low/c.test.ts': `import { a } from '../top/t';`,
        'top/t.ts': `export const a = 1;`,
        'stray.ts': `export const s = 1;`,
      }),
      layers,
    );
    expect(report).toMatchObject({ upward: [], cycles: [], unplaced: [] });
    expect(report.checked).toBe(3);
  });

  it('reports a relative import that reaches no module', () => {
    const report = checkLayers(tree({ 'main.tsx': `import './top/gone';\nimport './top/t.css';` }), layers);
    expect(report.unresolved).toEqual(['main.tsx:1 ./top/gone']);
  });
});
