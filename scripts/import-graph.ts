// Reads the app's TypeScript sources and lists every module edge: static imports and re-exports (types
// included), dynamic import() and import.meta.glob. Used by the layer check and to print the graph.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * 'type' marks imports that vanish when compiled, 'lazy' those made by import() or
 * import.meta.glob; the rest are 'static'.
 */
export type EdgeKind = 'static' | 'type' | 'lazy';

/**
 * Both ends are paths relative to the source folder, with forward slashes; line counts from 1 in
 * the importing file.
 */
export interface Edge {
  from: string;
  to: string;
  kind: EdgeKind;
  line: number;
}

const sourceExt = /\.(ts|tsx)$/;

export function isTestFile(rel: string): boolean {
  return /\.test\.(ts|tsx)$/.test(rel) || rel.startsWith('platform/testing/');
}

/** Every non-test source of `srcDir`, relative to it with forward slashes. */
export function listSources(srcDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (sourceExt.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        // Forward slashes are required on every platform: the prefix test in isTestFile() and the
        // posix joins in resolve() compare these strings directly.
        const rel = path.relative(srcDir, full).split(path.sep).join('/');
        if (!isTestFile(rel)) out.push(rel);
      }
    }
  };
  walk(srcDir);
  return out.sort();
}

function globToRegExp(glob: string): RegExp {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      re += '.*';
      i++;
      // Swallows the slash after **, so that it can also stand for no folder at all.
      if (glob[i + 1] === '/') i++;
    } else if (c === '*') re += '[^/]*';
    else if (c === '?') re += '[^/]';
    else re += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp('^' + re + '$');
}

/** Resolves a relative specifier of `from` to a source file of the set, or undefined (packages, assets). */
function resolve(files: Set<string>, from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  // The order decides when several exist: the exact path, then the added extensions, then a
  // folder's index. From a/b.ts, ../c gives the base c and may hit c.ts.
  const candidates = [base, base + '.ts', base + '.tsx', base + '/index.ts', base + '/index.tsx'];
  // A specifier may name the .js output while the set holds its TypeScript source.
  if (/\.js$/.test(base)) candidates.push(base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'));
  return candidates.find((c) => files.has(c));
}

/**
 * Collects only text known without running the code. A variable or a template with substitutions
 * gives nothing, so such an import adds no edge.
 */
function stringArgs(node: ts.Expression | undefined): string[] {
  if (!node) return [];
  if (ts.isStringLiteralLike(node)) return [node.text];
  if (ts.isArrayLiteralExpression(node)) return node.elements.flatMap((e) => stringArgs(e));
  return [];
}

/** The edges of one module's text. Specifiers are returned unresolved. */
export function moduleSpecifiers(fileName: string, text: string): { spec: string; kind: EdgeKind; line: number; glob?: boolean }[] {
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: { spec: string; kind: EdgeKind; line: number; glob?: boolean }[] = [];
  const lineOf = (n: ts.Node) => sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1;
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteralLike(node.moduleSpecifier)) {
      const clause = node.importClause;
      // Type-only means import type, or a non-empty list in which each name is marked type. So {
      // type A, type B } is 'type', while { type A, b }, a default import or a bare import stays
      // 'static'.
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      out.push({ spec: node.moduleSpecifier.text, kind: typeOnly ? 'type' : 'static', line: lineOf(node) });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteralLike(node.moduleSpecifier)) {
      out.push({ spec: node.moduleSpecifier.text, kind: node.isTypeOnly ? 'type' : 'static', line: lineOf(node) });
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const e = node.moduleReference.expression;
      if (ts.isStringLiteralLike(e)) out.push({ spec: e.text, kind: 'static', line: lineOf(node) });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteralLike(node.argument.literal)) {
      out.push({ spec: node.argument.literal.text, kind: 'type', line: lineOf(node) });
    } else if (ts.isCallExpression(node)) {
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        for (const spec of stringArgs(node.arguments[0])) out.push({ spec, kind: 'lazy', line: lineOf(node) });
      } else if (
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.name.text === 'glob' &&
        ts.isMetaProperty(node.expression.expression)
      ) {
        for (const spec of stringArgs(node.arguments[0])) out.push({ spec, kind: 'lazy', line: lineOf(node), glob: true });
      }
    }
    // Descends into every node, because import() calls and import types can sit deep inside
    // functions and declarations.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/** Every edge between the non-test sources of `srcDir`; `unresolved` lists relative specifiers that hit no source. */
export function readGraph(srcDir: string): { files: string[]; edges: Edge[]; unresolved: string[] } {
  const files = listSources(srcDir);
  const set = new Set(files);
  const edges: Edge[] = [];
  const unresolved: string[] = [];
  for (const from of files) {
    const text = fs.readFileSync(path.join(srcDir, from), 'utf8');
    for (const { spec, kind, line, glob } of moduleSpecifiers(from, text)) {
      if (glob && /[*?]/.test(spec)) {
        // A wildcard becomes one edge per matching source, all with the line of the glob call; a
        // pattern that matches nothing is not reported as unresolved.
        const pattern = globToRegExp(path.posix.normalize(path.posix.join(path.posix.dirname(from), spec)));
        for (const to of files) if (pattern.test(to)) edges.push({ from, to, kind, line });
        continue;
      }
      // Misses are reported only if they look like source: ./gone and ./gone.ts are, ./logo.svg
      // and package names are not.
      const to = resolve(set, from, spec);
      if (to) edges.push({ from, to, kind, line });
      else if (spec.startsWith('.') && sourceExt.test(spec.replace(/\?.*$/, '')) && !spec.includes('.d.ts')) {
        unresolved.push(`${from}:${line} ${spec}`);
      } else if (spec.startsWith('.') && !/\.[a-z0-9]+(\?.*)?$/i.test(spec)) {
        unresolved.push(`${from}:${line} ${spec}`);
      }
    }
  }
  return { files, edges, unresolved };
}

/** Strongly connected groups of more than one module (or a module importing itself), each sorted. */
export function findCycles(files: string[], edges: Edge[]): string[][] {
  const next = new Map<string, string[]>(files.map((f) => [f, []]));
  for (const e of edges) next.get(e.from)?.push(e.to);
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  // Tarjan's algorithm: idx is the visiting order, low the smallest index known to be reachable on
  // the stack. For a → b → c → a the indexes are 0, 1, 2; c sees a and gets low 0, which passes
  // back to b and a. Only a then has low equal to idx, so it pops all three as one group.
  const strong = (v: string) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A module alone on the stack is no cycle unless it has an edge to itself.
      if (group.length > 1 || (next.get(v) ?? []).includes(v)) groups.push(group.sort());
    }
  };
  for (const f of files) if (!idx.has(f)) strong(f);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

/** One shortest circle through the group, as "a → b ⇢ c → a" (⇢ a lazy edge, ⇀ a type-only one). */
export function describeCycle(group: string[], edges: Edge[]): string {
  const inGroup = new Set(group);
  const start = group[0];
  const prev = new Map<string, Edge>();
  const queue = [start];
  const seen = new Set([start]);
  let closing: Edge | undefined;
  while (queue.length && !closing) {
    const v = queue.shift()!;
    for (const e of edges) {
      if (e.from !== v || !inGroup.has(e.to)) continue;
      // The search is breadth-first, so the first edge back to start closes a shortest circle
      // through it. The break leaves only the inner loop; closing ends the outer one.
      if (e.to === start) {
        closing = e;
        break;
      }
      if (!seen.has(e.to)) {
        seen.add(e.to);
        prev.set(e.to, e);
        queue.push(e.to);
      }
    }
  }
  // Reached when the given edges hold no circle through the first module; the names are then
  // simply listed.
  if (!closing) return group.join(', ');
  const path: Edge[] = [closing];
  // Walks back from the closing edge to start, which has no entry in prev, so the loop must end
  // there. For a self-import it never runs, giving "a → a".
  for (let v = closing.from; v !== start; v = prev.get(v)!.from) path.unshift(prev.get(v)!);
  const arrow = (k: EdgeKind) => (k === 'lazy' ? ' ⇢ ' : k === 'type' ? ' ⇀ ' : ' → ');
  return start + path.map((e) => arrow(e.kind) + e.to).join('');
}
