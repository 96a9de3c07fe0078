import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The app's source folder. */
export const srcRoot = path.resolve(import.meta.dirname, '../src');

const extensions = ['.ts', '.tsx'];

/** Every source file of `root` (tests left out: nothing imports them), as paths relative to it. */
export function sourceFiles(root = srcRoot): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (
        extensions.some((x) => e.name.endsWith(x)) &&
        !/\.test\.tsx?$/.test(e.name) &&
        !e.name.endsWith('.d.ts')
      )
        out.push(path.relative(root, p).split(path.sep).join('/'));
    }
  };
  walk(root);
  return out.sort();
}

/** The file a relative specifier names, or null when it leaves `root` or names no source file. */
function resolve(root: string, from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(root, path.dirname(from), spec);
  const candidates = [
    base,
    ...extensions.map((x) => base + x),
    ...extensions.map((x) => path.join(base, 'index' + x)),
  ];
  for (const c of candidates) {
    if (!fs.existsSync(c) || !fs.statSync(c).isFile()) continue;
    const rel = path.relative(root, c);
    if (rel.startsWith('..')) return null;
    return rel.split(path.sep).join('/');
  }
  return null;
}

/**
 * Each file's imports of other files of `root`: static imports and re-exports, `import type`, and dynamic
 * `import()` alike (what TypeScript's pre-processor finds).
 */
export function importGraph(root = srcRoot): Map<string, Set<string>> {
  const files = sourceFiles(root);
  const graph = new Map<string, Set<string>>();
  for (const f of files) {
    const text = fs.readFileSync(path.join(root, f), 'utf8');
    const deps = new Set<string>();
    for (const i of ts.preProcessFile(text, true, true).importedFiles) {
      const to = resolve(root, f, i.fileName);
      if (to && to !== f && !/\.test\.tsx?$/.test(to)) deps.add(to);
    }
    graph.set(f, deps);
  }
  return graph;
}

/** The strongly connected components of the graph (Tarjan), each sorted, largest first. */
export function stronglyConnected(graph: Map<string, Set<string>>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const out: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const c: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        c.push(w);
      } while (w !== v);
      out.push(c.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return out.sort((a, b) => b.length - a.length);
}
