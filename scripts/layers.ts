// The layer order of src/, top to bottom, as docs/ARCHITECTURE.md states it. Each layer is a list of whole
// folders, so the folders show the architecture; a module may import its own layer and the layers below.
import { findCycles, describeCycle, readGraph, type Edge } from './import-graph';

export interface Layer {
  name: string;
  /** Folders relative to src/, each ending in "/", for everything below it. */
  paths: string[];
}

export const LAYERS: Layer[] = [
  { name: 'app', paths: ['app/'] },
  { name: 'test hooks', paths: ['test-hooks/'] },
  { name: 'pages', paths: ['routes/'] },
  { name: 'page-state bases', paths: ['base/'] },
  { name: 'app services', paths: ['services/'] },
  { name: 'shared views', paths: ['widget/'] },
  { name: 'app state', paths: ['state/'] },
  { name: 'navigation and plumbing', paths: ['navigation/', 'core/'] },
  { name: 'requests and data', paths: ['net/', 'model/'] },
  { name: 'native bridges', paths: ['native_bridges/'] },
  { name: 'helpers', paths: ['utils/'] },
  { name: 'platform', paths: ['platform/'] },
];

/** The patterns of a layer table that name something other than a folder. */
export function fileLevelPaths(layers: Layer[] = LAYERS): string[] {
  return layers.flatMap((l) => l.paths.filter((p) => !p.endsWith('/') || p.includes('*')));
}

/** The index in LAYERS (0 is the top) of a module, or -1 when no folder holds it; the deepest folder wins. */
export function layerOf(file: string, layers: Layer[] = LAYERS): number {
  let best = -1;
  let bestLength = -1;
  layers.forEach((layer, i) => {
    for (const p of layer.paths) {
      if (p.endsWith('/') && file.startsWith(p) && p.length > bestLength) {
        best = i;
        bestLength = p.length;
      }
    }
  });
  return best;
}

/** Where the app starts: the start module and the first screen rendered at build time. */
export const ENTRIES = ['app/main.tsx', 'app/first-screen.tsx'];

/** The modules the app can load from its entries; what only tests import (kits, mounts) is left out. */
export function reachable(files: string[], edges: Edge[], entries: string[] = ENTRIES): Set<string> {
  const next = new Map<string, string[]>();
  for (const e of edges) next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  const seen = new Set(entries.filter((f) => files.includes(f)));
  const queue = [...seen];
  while (queue.length) {
    for (const to of next.get(queue.shift()!) ?? []) {
      if (seen.has(to)) continue;
      seen.add(to);
      queue.push(to);
    }
  }
  return seen;
}

export interface LayerReport {
  checked: number;
  unplaced: string[];
  upward: string[];
  cycles: string[];
  unresolved: string[];
}

const arrow = (e: Edge) => (e.kind === 'lazy' ? ' ⇢ ' : e.kind === 'type' ? ' ⇀ ' : ' → ');

export function checkLayers(srcDir: string, layers: Layer[] = LAYERS, entries: string[] = ENTRIES): LayerReport {
  const graph = readGraph(srcDir);
  const app = reachable(graph.files, graph.edges, entries);
  const files = graph.files.filter((f) => app.has(f));
  const edges = graph.edges.filter((e) => app.has(e.from));
  const unresolved = graph.unresolved;
  const unplaced = files.filter((f) => layerOf(f, layers) < 0);
  const upward = edges
    .filter((e) => {
      const from = layerOf(e.from, layers);
      const to = layerOf(e.to, layers);
      return from >= 0 && to >= 0 && to < from;
    })
    .map((e) => `${e.from}:${e.line}${arrow(e)}${e.to} (${layers[layerOf(e.from, layers)].name} imports ${layers[layerOf(e.to, layers)].name})`);
  const cycles = findCycles(files, edges).map((g) => describeCycle(g, edges));
  return { checked: files.length, unplaced, upward, cycles, unresolved };
}
