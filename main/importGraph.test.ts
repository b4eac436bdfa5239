// No import circles between files of main/, engine/, tools/, devgateway/, platform/ or shared/: no file
// imports a file that (through any others) imports it back, types and imports at run time included; no
// circles between the folders of main/, engine/, tools/, renderer/src/, devgateway/, platform/ and shared/;
// main/'s features and services import only services.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circleEdges, folderGraph, relativeImports } from '../scripts/lint/folderGraph.mjs';
import { MAIN_ROOTS, MAIN_SERVICES } from '../scripts/lint/importLayers.mjs';

const MAIN = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(MAIN);

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (/\.tsx?$/.test(e.name) && !/\.(test|testkit)\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Every file with the files among them it imports (types included: they tie the files as well). */
function importGraph(files: string[], read: (f: string) => string = (f) => fs.readFileSync(f, 'utf8')): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const deps: string[] = [];
    for (const spec of relativeImports(read(f))) {
      const base = path.resolve(path.dirname(f), spec);
      const hit = [base, `${base}.ts`, `${base}.tsx`, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), path.join(base, 'index.ts')].find((c) => known.has(c));
      if (hit) deps.push(hit);
    }
    graph.set(f, deps);
  }
  return graph;
}

/** One shortest circle through each file that has one, as paths relative to `top`. */
function circles(graph: Map<string, string[]>, top = MAIN): string[][] {
  const found = new Map<string, string[]>();
  for (const start of graph.keys()) {
    // Breadth-first from the file's imports back to the file itself.
    const prev = new Map<string, string>();
    const queue = [...(graph.get(start) ?? [])];
    for (const d of queue) prev.set(d, start);
    while (queue.length) {
      const at = queue.shift()!;
      if (at === start) break;
      for (const d of graph.get(at) ?? []) if (!prev.has(d)) { prev.set(d, at); queue.push(d); }
    }
    if (!prev.has(start)) continue;
    const between: string[] = [];
    for (let at = prev.get(start)!; at !== start; at = prev.get(at)!) between.unshift(at);
    const key = [start, ...between].sort().join('|');
    if (!found.has(key)) found.set(key, [start, ...between, start].map((f) => path.relative(top, f)));
  }
  return [...found.values()];
}

describe('file imports', () => {
  it('finds a circle when there is one, in a made-up graph', () => {
    const f = (n: string) => path.join(MAIN, `${n}.ts`);
    const text: Record<string, string> = {
      [f('a')]: "import { b } from './b';\nimport type { C } from './c';",
      [f('b')]: "export { c } from './c';",
      [f('c')]: "import './a';",
      [f('d')]: "import { a } from './a';",
      // Closed by a load at run time and by a type of one.
      [f('e')]: 'const g = await import(`./g`);',
      [f('g')]: "let e: typeof import('./e');",
    };
    const found = circles(importGraph(Object.keys(text), (p) => text[p]!));
    expect(found).toHaveLength(3);
    expect(found.map((c) => c.join(' -> '))).toEqual(expect.arrayContaining(['a.ts -> c.ts -> a.ts', 'e.ts -> g.ts -> e.ts']));
  });

  it.each(['main', 'engine', 'tools', 'devgateway', 'platform', 'shared'])('%s/ has no circles', (top) => {
    const dir = path.join(ROOT, top);
    expect(circles(importGraph(sources(dir)), dir)).toEqual([]);
  });
});

describe('folder imports', () => {
  it('finds the edges of a folder circle, and not an import within a folder, in a made-up tree', () => {
    const top = path.join(MAIN, 'made-up');
    const f = (n: string) => path.join(top, n);
    const text: Record<string, string> = {
      [f('a/one.ts')]: "import { b } from '../b/two';\nimport { c } from './three';",
      [f('a/three.ts')]: "import type { H } from '../host';",
      [f('b/two.ts')]: "const m = await import('../c/four');",
      [f('c/four.ts')]: "export { one } from '../a/one';",
      [f('host.ts')]: "import { d } from './d/five';",
      [f('d/five.ts')]: "export { e } from '../e';",
      // An import of a folder itself is an import of its index file: e/ and d/ close a circle.
      [f('e/index.ts')]: "import { d } from '../d/five';",
    };
    const edges = circleEdges(folderGraph(top, Object.keys(text), (p) => text[p]!));
    expect(edges).toEqual(['a/ -> b/', 'b/ -> c/', 'c/ -> a/', 'd/ -> e/', 'e/ -> d/']);
  });

  it('main/ has no folder circle, and its services and features import only services', () => {
    const graph = folderGraph(MAIN);
    expect(circleEdges(graph)).toEqual([]);
    const services = new Set(MAIN_SERVICES);
    const roots = new Set(MAIN_ROOTS);
    const reach = [...graph].filter(([from]) => !roots.has(from))
      .flatMap(([from, to]) => [...to.keys()].filter((n) => !services.has(n)).map((n) => `${from} -> ${n}`));
    expect(reach).toEqual([]);
    // Every listed service is there, so a renamed one can't drop out of the rule unseen.
    expect(MAIN_SERVICES.filter((n) => !graph.has(n))).toEqual([]);
  });

  it.each(['engine', 'tools', 'renderer/src', 'devgateway', 'platform', 'shared'])('%s/ has no folder circle', (top) => {
    expect(circleEdges(folderGraph(path.join(ROOT, top)))).toEqual([]);
  });
});
