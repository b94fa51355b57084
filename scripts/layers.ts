// The layer order of src/, top to bottom, as docs/ARCHITECTURE.md states it. A module belongs to the layer
// of its most precise pattern (a file before a folder); it may import its own layer and the layers below.
import { findCycles, describeCycle, readGraph, type Edge } from './import-graph';

export interface Layer {
  name: string;
  /** Paths relative to src/: a file, or a folder ending in "/" for everything below it. */
  paths: string[];
}

export const LAYERS: Layer[] = [
  { name: 'app', paths: ['main.tsx', 'my-app.tsx', 'first-screen.tsx', 'start-up.ts', 'config/routes.ts', 'config/routes-*.ts'] },
  { name: 'test hooks', paths: ['test-hooks/'] },
  // PermissionUtils opens a waybill's start and arrival sheet, which it loads from routes/carriage/.
  { name: 'pages', paths: ['routes/', 'services/permission-utils.ts'] },
  { name: 'page-state bases', paths: ['base/'] },
  { name: 'app services', paths: ['services/'] },
  // The embedded web view is a view of its own that writes its failures to the app's log.
  { name: 'shared views', paths: ['widget/', 'platform/webview/web-view.tsx'] },
  { name: 'app state', paths: ['providers/', 'base/base-state.tsx', 'base/change-notifier.ts'] },
  { name: 'navigation and plumbing', paths: ['config/'] },
  { name: 'requests and data', paths: ['net/', 'model/', 'method_channel.ts'] },
  { name: 'native bridges', paths: ['native_bridges/'] },
  { name: 'helpers', paths: ['utils/', 'config/global-config.ts'] },
  { name: 'platform', paths: ['platform/'] },
  { name: 'settings', paths: ['config/settings.ts'] },
];

function matches(pattern: string, file: string): boolean {
  if (pattern.includes('*')) {
    const re = new RegExp('^' + pattern.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]+') + '$');
    return re.test(file);
  }
  if (pattern.endsWith('/')) return file.startsWith(pattern);
  return file === pattern;
}

/** The index in LAYERS (0 is the top) of a module, or -1 when no pattern holds it. */
export function layerOf(file: string, layers: Layer[] = LAYERS): number {
  let best = -1;
  let bestLength = -1;
  layers.forEach((layer, i) => {
    for (const p of layer.paths) {
      // A file or a wildcard names its modules more precisely than any folder.
      const weight = p.endsWith('/') ? p.length : 1000 + p.length;
      if (matches(p, file) && weight > bestLength) {
        best = i;
        bestLength = weight;
      }
    }
  });
  return best;
}

/** Where the app starts: the start module and the first screen rendered at build time. */
export const ENTRIES = ['main.tsx', 'first-screen.tsx'];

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

export function checkLayers(srcDir: string, layers: Layer[] = LAYERS): LayerReport {
  const graph = readGraph(srcDir);
  const app = reachable(graph.files, graph.edges);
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
