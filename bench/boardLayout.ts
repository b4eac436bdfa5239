// Layouts on a board at its limits (2,000 cards, 4,000 arrows) against normalising the same board
// in the same run. Layouts run on the main event loop, so each must stay within 30× of that floor.
// Run: npm run bench:board-layout
import { normalizeBoard, type Board } from '../shared/board/model.js';
import { applyLayout } from '../tools/board/layouts.js';
import { bestOf } from './benchKit.mjs';

const LIMIT = 30;
let seed = 7;
const rnd = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

function bigBoard(): unknown {
  const sections = 40;
  const nodes: object[] = Array.from({ length: sections }, (_, i) => ({ id: `s${i}`, type: 'section', text: `구역 ${i}` }));
  for (let i = 0; i < 2000 - sections; i++) {
    nodes.push({ id: `c${i}`, text: `카드 ${i}`, w: 120 + Math.floor(rnd() * 160), h: 72 + Math.floor(rnd() * 80), ...(rnd() < 0.5 ? { parent: `s${i % sections}` } : {}) });
  }
  const n = 2000 - sections;
  // Mostly forward arrows, as a process drawing has, with some back and cross links.
  const edges = Array.from({ length: 4000 }, (_, k) => {
    const a = Math.floor(rnd() * n);
    const b = rnd() < 0.85 ? Math.min(n - 1, a + 1 + Math.floor(rnd() * 30)) : Math.floor(rnd() * n);
    return { id: `e${k}`, from: `c${a}`, to: `c${b === a ? (a + 1) % n : b}` };
  });
  return { title: 'bench', nodes, edges };
}

const raw = bigBoard();
const board = normalizeBoard(raw)!;
if (board.nodes.length !== 2000 || board.edges.length !== 4000) throw new Error(`board has ${board.nodes.length} cards and ${board.edges.length} arrows`);
const floor = await bestOf(15, () => normalizeBoard(raw));
let failed = false;
for (const kind of ['flow', 'mindmap', 'groups'] as const) {
  let out: Board | undefined;
  const ms = await bestOf(5, () => (out = applyLayout(board, kind)));
  // The output must be a real layout, not a shortcut: every coordinate finite and cards spread out.
  const xs = new Set(out!.nodes.map((n) => n.x));
  if (!out!.nodes.every((n) => Number.isFinite(n.x) && Number.isFinite(n.y)) || xs.size < 10) throw new Error(`${kind}: no real layout`);
  const ratio = ms / floor;
  failed ||= ratio > LIMIT;
  console.log(`${kind.padEnd(8)} ${ms.toFixed(1)} ms = ${ratio.toFixed(1)}× normalise (${floor.toFixed(2)} ms); limit ${LIMIT}×`);
}
if (failed) process.exitCode = 1;
