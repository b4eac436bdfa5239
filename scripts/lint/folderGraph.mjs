// The import graph between the folders of one top folder (`main/`, `engine/`, `tools/`, `renderer/src/`): each
// sub-folder is one node, and so is each file directly in the top folder. Types count as imports:
// they tie the folders as well. Tests and test kits are left out.
import fs from 'node:fs';
import path from 'node:path';

// Static imports and re-exports; `import()`, `require()`, `createRequire(...)()` and `typeof import()`
// with a plain string or a template without a variable part (the lint refuses any other name).
const SPEC = /^\s*(?:import|export)\s+(?:[^'";]*?\s+from\s+)?['"](\.{1,2}\/[^'"]+)['"]|(?:\b(?:import|require)|\bcreateRequire\([^()]*(?:\([^()]*\)[^()]*)*\))\(\s*(?:['"](\.{1,2}\/[^'"]+)['"]|`(\.{1,2}\/[^`$]+)`)\s*\)/gm;
const SOURCE = /\.(?:[cm]?[jt]sx?)$/;
const TEST = /\.(test|testkit|typecheck)\.[cm]?[jt]sx?$/;

export function sourceFiles(dir) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p));
    else if (SOURCE.test(e.name) && !TEST.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The node a file of `top` belongs to: `main/turns` for `main/turns/pool.ts`, `main/host.ts` for itself. */
export function nodeOf(top, file) {
  const rel = path.relative(top, file).split(path.sep);
  if (rel[0] === '..' || path.isAbsolute(rel[0])) return null;
  return rel.length === 1 ? rel[0] : rel[0] + '/';
}

/**
 * The node an import of `abs` lands on: a folder's node for a file in it or for the folder itself
 * (`'../audit'` is `audit/index.ts`), else the top file by its name on disk: `'./host.js'` is
 * `host.ts`, `'./Root'` is `Root.tsx` where that is the file there.
 */
export function targetNode(top, abs, isDir, isFile = () => false) {
  const to = nodeOf(top, abs);
  if (!to || to.endsWith('/')) return to;
  if (isDir(path.join(top, to))) return `${to}/`;
  if (/\.(?:[cm]?ts|tsx|[cm]js|jsx)$/.test(to)) return to;
  const stem = to.replace(/\.js$/, '');
  return [`${stem}.ts`, `${stem}.tsx`].find((c) => isFile(path.join(top, c))) ?? `${stem}.ts`;
}

/** The imported module specifiers of a source text (relative ones only). */
export function relativeImports(text) {
  return [...text.matchAll(SPEC)].map((m) => m[1] ?? m[2] ?? m[3]);
}

/** node → the nodes it imports from, with one example import per edge: `a -> b` → 'a.ts imports ./b'. */
export function folderGraph(top, files = sourceFiles(top), read = (f) => fs.readFileSync(f, 'utf8')) {
  const edges = new Map();
  const dirs = new Set(files.map((f) => path.dirname(f)));
  const isDir = (p) => dirs.has(p);
  const known = new Set(files);
  const isFile = (p) => known.has(p);
  for (const f of files) {
    const from = nodeOf(top, f);
    if (!edges.has(from)) edges.set(from, new Map());
    for (const spec of relativeImports(read(f))) {
      const target = targetNode(top, path.resolve(path.dirname(f), spec), isDir, isFile);
      if (!target || target === from) continue;
      if (!edges.get(from).has(target)) edges.get(from).set(target, `${path.relative(top, f)} imports ${spec}`);
    }
  }
  return edges;
}

/** Whether `to` reaches `from` through the graph (so the edge `from -> to` closes a circle). */
export function reaches(edges, start, goal) {
  const seen = new Set([start]);
  const queue = [start];
  while (queue.length) {
    const at = queue.shift();
    if (at === goal) return true;
    for (const next of edges.get(at)?.keys() ?? []) if (!seen.has(next)) { seen.add(next); queue.push(next); }
  }
  return false;
}

/** Every edge that lies on a circle, as 'a -> b'. */
export function circleEdges(edges) {
  const out = [];
  for (const [from, tos] of edges) for (const to of tos.keys()) if (reaches(edges, to, from)) out.push(`${from} -> ${to}`);
  return out.sort();
}
