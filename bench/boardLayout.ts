// Layouts on boards of 500, 1,000 and 2,000 cards (twice as many arrows; 2,000 cards and 4,000 arrows is a
// board's limit), each against a plain layout of the same board in the same run, in interleaved rounds:
// - flow: longest-path layers (back arrows found by depth-first search), one sweep ordering each layer by
//   its cards' sources, cards stacked in columns;
// - mindmap: a breadth-first tree from the card with most arrows out, each subtree stacked to its height;
// - groups: each section's cards packed in rows, the sections in a grid.
// Layouts run on the main event loop, so each must stay within 8× of its plain layout at every size (which does
// less: one ordering sweep where the flow layout reduces crossings over several, no overlaps cleared).
// Run: npm run bench:board-layout
import { normalizeBoard, type Board, type BoardNode } from '../shared/board/model.js';
import { applyLayout } from '../tools/board/layouts.js';

const LIMIT = 8;
const ROUNDS = 9;
const SIZES = [500, 1000, 2000];

function bigBoard(cards: number): Board {
  let seed = 7;
  const rnd = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const sections = Math.round(cards / 50);
  const nodes: object[] = Array.from({ length: sections }, (_, i) => ({ id: `s${i}`, type: 'section', text: `구역 ${i}` }));
  const n = cards - sections;
  for (let i = 0; i < n; i++) {
    nodes.push({ id: `c${i}`, text: `카드 ${i}`, w: 120 + Math.floor(rnd() * 160), h: 72 + Math.floor(rnd() * 80), ...(rnd() < 0.5 ? { parent: `s${i % sections}` } : {}) });
  }
  // Mostly forward arrows, as a process drawing has, with some back and cross links.
  const edges = Array.from({ length: cards * 2 }, (_, k) => {
    const a = Math.floor(rnd() * n);
    const b = rnd() < 0.85 ? Math.min(n - 1, a + 1 + Math.floor(rnd() * 30)) : Math.floor(rnd() * n);
    return { id: `e${k}`, from: `c${a}`, to: `c${b === a ? (a + 1) % n : b}` };
  });
  const board = normalizeBoard({ title: 'bench', nodes, edges })!;
  if (board.nodes.length !== cards || board.edges.length !== cards * 2) throw new Error(`board has ${board.nodes.length} cards and ${board.edges.length} arrows`);
  return board;
}

const copy = (b: Board): Board => ({ ...b, nodes: b.nodes.map((n) => ({ ...n })), edges: b.edges.map((e) => ({ ...e })) });
const cardsOf = (b: Board) => b.nodes.filter((n) => n.type !== 'section');

function plainFlow(board: Board): Board {
  const b = copy(board);
  const items = cardsOf(b);
  const at = new Map(items.map((n, i) => [n.id, i]));
  const out: number[][] = items.map(() => []);
  for (const e of b.edges) {
    const f = at.get(e.from);
    const t = at.get(e.to);
    if (f !== undefined && t !== undefined) out[f]!.push(t);
  }
  // Depth-first search keeps only forward arrows, giving a topological order.
  const state = new Uint8Array(items.length);
  const order: number[] = [];
  const fwd: number[][] = items.map(() => []);
  for (let s = 0; s < items.length; s++) {
    if (state[s]) continue;
    const stack: [number, number][] = [[s, 0]];
    state[s] = 1;
    while (stack.length) {
      const top = stack[stack.length - 1]!;
      const next = out[top[0]]![top[1]++];
      if (next === undefined) {
        state[top[0]] = 2;
        order.push(top[0]);
        stack.pop();
      } else if (state[next] === 0) {
        fwd[top[0]]!.push(next);
        state[next] = 1;
        stack.push([next, 0]);
      } else if (state[next] === 2) fwd[top[0]]!.push(next);
    }
  }
  const layer = new Int32Array(items.length);
  for (let k = order.length - 1; k >= 0; k--) for (const t of fwd[order[k]!]!) layer[t] = Math.max(layer[t]!, layer[order[k]!]! + 1);
  const layers: number[][] = [];
  for (const k of [...order].reverse()) (layers[layer[k]!] ??= []).push(k);
  const pos = new Float64Array(items.length);
  const src: number[][] = items.map(() => []);
  fwd.forEach((ts, f) => { for (const t of ts) src[t]!.push(f); });
  let x = 0;
  for (const l of layers) {
    if (!l) continue;
    const key = new Map(l.map((k) => [k, src[k]!.length ? src[k]!.reduce((s, f) => s + pos[f]!, 0) / src[k]!.length : pos[k]!]));
    l.sort((p, q) => key.get(p)! - key.get(q)!);
    let y = 0;
    let w = 0;
    for (const k of l) {
      const node = items[k]!;
      node.x = x;
      node.y = y;
      pos[k] = y;
      y += node.h + 24;
      w = Math.max(w, node.w);
    }
    x += w + 80;
  }
  return b;
}

function plainMindmap(board: Board): Board {
  const b = copy(board);
  const items = cardsOf(b);
  const byId = new Map(items.map((n) => [n.id, n]));
  const kids = new Map<string, string[]>();
  const outCount = new Map<string, number>();
  for (const e of b.edges) {
    if (!byId.has(e.from) || !byId.has(e.to)) continue;
    outCount.set(e.from, (outCount.get(e.from) ?? 0) + 1);
    (kids.get(e.from) ?? kids.set(e.from, []).get(e.from)!).push(e.to);
  }
  let root = items[0]!;
  for (const n of items) if ((outCount.get(n.id) ?? 0) > (outCount.get(root.id) ?? 0)) root = n;
  const seen = new Set([root.id]);
  const tree = new Map<string, string[]>();
  const queue = [root.id];
  for (let i = 0; i < queue.length; i++) {
    const mine: string[] = [];
    for (const k of kids.get(queue[i]!) ?? []) if (!seen.has(k)) { seen.add(k); mine.push(k); queue.push(k); }
    tree.set(queue[i]!, mine);
  }
  const height = new Map<string, number>();
  for (let i = queue.length - 1; i >= 0; i--) {
    const id = queue[i]!;
    const sum = (tree.get(id) ?? []).reduce((s, k) => s + height.get(k)!, 0);
    height.set(id, Math.max(byId.get(id)!.h + 24, sum));
  }
  const place = (id: string, x: number, y: number) => {
    const node = byId.get(id)!;
    node.x = x;
    node.y = y + (height.get(id)! - node.h) / 2;
    let cy = y;
    for (const k of tree.get(id) ?? []) {
      place(k, x + node.w + 80, cy);
      cy += height.get(k)!;
    }
  };
  place(root.id, 0, 0);
  // Cards the tree does not reach go in a row under it.
  let x = 0;
  const below = height.get(root.id)! + 80;
  for (const n of items) if (!seen.has(n.id)) { n.x = x; n.y = below; x += n.w + 28; }
  return b;
}

function plainGroups(board: Board): Board {
  const b = copy(board);
  const sections = b.nodes.filter((n) => n.type === 'section');
  const inside = new Map<string, BoardNode[]>(sections.map((s) => [s.id, []]));
  const loose: BoardNode[] = [];
  for (const n of cardsOf(b)) (n.parent && inside.get(n.parent) ? inside.get(n.parent)! : loose).push(n);
  const cols = Math.ceil(Math.sqrt(sections.length));
  let rowY = 0;
  let rowH = 0;
  let x = 0;
  sections.forEach((s, i) => {
    if (i % cols === 0) { rowY += rowH + 56; rowH = 0; x = 0; }
    let cx = 28;
    let cy = 52;
    let lineH = 0;
    let w = 280;
    for (const c of inside.get(s.id)!) {
      if (cx + c.w > 900) { cx = 28; cy += lineH + 24; lineH = 0; }
      c.x = x + cx;
      c.y = rowY + cy;
      cx += c.w + 28;
      lineH = Math.max(lineH, c.h);
      w = Math.max(w, cx);
    }
    Object.assign(s, { x, y: rowY, w, h: cy + lineH + 28 });
    rowH = Math.max(rowH, s.h);
    x += w + 56;
  });
  let lx = 0;
  for (const c of loose) { c.x = lx; c.y = rowY + rowH + 56; lx += c.w + 28; }
  return b;
}

const PLAIN = { flow: plainFlow, mindmap: plainMindmap, groups: plainGroups } as const;
/** Per layout, over a few in a row: one layout of a small board is too short to time alone. */
const REPEAT = 5;
const time = (fn: () => unknown): number => {
  const t0 = performance.now();
  for (let i = 0; i < REPEAT; i++) fn();
  return (performance.now() - t0) / REPEAT;
};


let failed = false;
for (const kind of ['flow', 'mindmap', 'groups'] as const) {
  const ratios: number[] = [];
  for (const cards of SIZES) {
    const board = bigBoard(cards);
    let out: Board | undefined;
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < 3; i++) {
      applyLayout(board, kind);
      PLAIN[kind](board);
    }
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2) plain.push(time(() => PLAIN[kind](board)));
      app.push(time(() => (out = applyLayout(board, kind))));
      if (!(i % 2)) plain.push(time(() => PLAIN[kind](board)));
    }
    // The output must be a real layout, not a shortcut: every coordinate finite and cards spread out.
    const xs = new Set(out!.nodes.map((n) => n.x));
    if (!out!.nodes.every((n) => Number.isFinite(n.x) && Number.isFinite(n.y)) || xs.size < 10) throw new Error(`${kind}: no real layout`);
    const [a, p] = [Math.min(...app), Math.min(...plain)];
    ratios.push(a / p);
    console.log(`${kind.padEnd(8)} ${String(cards).padStart(5)} cards: ${a.toFixed(1)} ms, plain layout ${p.toFixed(2)} ms, ratio ${(a / p).toFixed(2)} (best of ${ROUNDS})`);
  }
  const worst = Math.max(...ratios);
  failed ||= worst > LIMIT;
  console.log(`${kind.padEnd(8)} ratio by size ${ratios.map((r) => r.toFixed(2)).join(' → ')}; worst ${worst.toFixed(2)} (limit ${LIMIT}×)`);
}
if (failed) process.exitCode = 1;
