// Automatic whiteboard layouts and single-card placement. The assistant hands over cards, sections
// and arrows without coordinates; everything here is synchronous, pure over the board it is given
// and bounded, since it runs on the main event loop.

import {
  boundsOf,
  estimateSize,
  rectsOverlap,
  roundBoard as round,
  type Board,
  type BoardEdge,
  type BoardNode,
  type Rect,
} from '../../shared/board/model.js';

/**
 * Space kept left of, right of and below the cards in a section. The top uses SECTION_HEAD
 * instead.
 */
export const SECTION_PAD = 28;
/**
 * Distance from a section's top edge to its first card, which leaves room for the title.
 */
export const SECTION_HEAD = 52;
/**
 * Gap between cards packed into a section, and above a card appended under the lowest one.
 */
export const GAP_IN = 20;
export const GAP_SECTION = 56;
export const MIN_SECTION_W = 280;
/**
 * The timeline layout deletes any node whose id starts with this, so ordinary cards must not use
 * it.
 */
export const TIMELINE_LABEL_PREFIX = 'tl-when-';

export type LayoutKind = 'flow' | 'mindmap' | 'timeline' | 'groups' | 'free';

/**
 * One bag of options for all kinds, each reading its own part: flow takes direction, mindmap root,
 * free hasPos, and timeline the other four. The groups layout reads none.
 */
export interface LayoutOptions {
  direction?: 'right' | 'down';
  root?: string;
  /**
   * Column label by card id. Labels are trimmed, and a card with a blank or missing label gets a
   * column of its own.
   */
  when?: Readonly<Record<string, string>>;
  /**
   * Card ids that come first, in this order. Unknown and repeated ids are skipped, and cards not
   * listed follow.
   */
  order?: readonly string[];
  sortByPosition?: boolean;
  connect?: boolean;
  /**
   * Ids of nodes whose coordinates must be kept. Leaving it out fixes every node, while an empty
   * set fixes none.
   */
  hasPos?: ReadonlySet<string>;
}

const FREE_MARGIN = 16;

const isItem = (n: BoardNode): boolean => n.type !== 'section';

/**
 * Copies nodes and edges one level deep. That is enough while the layouts assign top-level fields
 * only; a nested value would still be shared with the caller's board.
 */
function copyBoard(b: Board): Board {
  return { ...b, nodes: b.nodes.map((n) => ({ ...n })), edges: b.edges.map((e) => ({ ...e })) };
}

function isFree(r: Rect, obstacles: readonly Rect[], margin = FREE_MARGIN): boolean {
  for (const o of obstacles) if (rectsOverlap(r, o, margin)) return false;
  return true;
}

// ---- shared pieces ----

export function sectionTitleWidth(section: BoardNode): number {
  // A missing title is measured as a single space. The cap stops a long title from stretching its
  // section: an estimate of 500 gives 570 and is cut to 520.
  return Math.min(520, estimateSize('text', section.text || ' ').w + 70);
}

/**
 * Sections are registered in a first pass, so a card listed before its section is still found.
 * Empty sections get an empty list, and a card whose parent is not a section is left out.
 */
export function childrenBySection(board: Board): Map<string, BoardNode[]> {
  const out = new Map<string, BoardNode[]>();
  for (const n of board.nodes) if (n.type === 'section') out.set(n.id, []);
  for (const n of board.nodes) {
    if (n.type !== 'section' && n.parent !== undefined) out.get(n.parent)?.push(n);
  }
  return out;
}

/**
 * Fills rows left to right in cells as wide as the widest card, with each card centred in its cell
 * and each row as tall as its tallest card. With x0 0 and widths 200 and 100, the second card
 * lands at 228 + 50 = 278. cols must be at least 1, or the loop would not end.
 */
export function gridPlace(items: readonly BoardNode[], x0: number, y0: number, cols: number, gapX = 28, gapY = 24): void {
  if (items.length === 0) return;
  const cellW = Math.max(...items.map((n) => n.w));
  let top = y0;
  for (let r = 0; r * cols < items.length; r++) {
    const row = items.slice(r * cols, r * cols + cols);
    row.forEach((n, c) => {
      n.x = round(x0 + c * (cellW + gapX) + (cellW - n.w) / 2);
      n.y = round(top);
    });
    top += Math.max(...row.map((n) => n.h)) + gapY;
  }
}

/**
 * Places cards from section.x and section.y, so both must be set before the call. With cards the
 * size is computed afresh and may shrink. Without cards the section can only grow, and minW is
 * ignored.
 */
export function packSection(section: BoardNode, cards: readonly BoardNode[], minW = 0): void {
  const titleW = sectionTitleWidth(section);
  if (cards.length === 0) {
    section.w = Math.max(section.w, MIN_SECTION_W, titleW);
    section.h = Math.max(section.h, SECTION_HEAD + 140);
    return;
  }
  const widest = Math.max(...cards.map((c) => c.w));
  // One card takes one column, two to four take two, and more take three. A card wider than 300
  // limits this to two.
  let cols = cards.length === 1 ? 1 : cards.length <= 4 ? 2 : 3;
  if (widest > 300) cols = Math.min(cols, 2);
  const cellW = widest;
  const inner = cols * cellW + (cols - 1) * GAP_IN;
  const w = Math.max(inner + 2 * SECTION_PAD, MIN_SECTION_W, titleW, minW);
  // Width beyond what the cards need is split evenly. Five cards 200 wide need 640, so a minW of
  // 900 gives an offset of 130 on each side, unless the title asks for more.
  const offset = (w - inner) / 2;
  let top = section.y + SECTION_HEAD;
  let bottom = top;
  for (let r = 0; r * cols < cards.length; r++) {
    const row = cards.slice(r * cols, r * cols + cols);
    row.forEach((c, i) => {
      c.x = round(section.x + offset + i * (cellW + GAP_IN) + (cellW - c.w) / 2);
      c.y = round(top);
    });
    const rowH = Math.max(...row.map((c) => c.h));
    bottom = top + rowH;
    top = bottom + GAP_IN;
  }
  section.w = round(w);
  // `bottom` is the end of the last row without the gap after it. Two rows 100 high in a section
  // at y 0 end at 272, which gives a height of 300.
  section.h = round(bottom + SECTION_PAD - section.y);
}

/**
 * Moves and resizes sections around cards that stay where they are, the reverse of packSection.
 * Card coordinates must be final before this runs. Sections without cards keep their place and
 * size.
 */
export function fitSections(board: Board, only?: ReadonlySet<string>): void {
  const kids = childrenBySection(board);
  for (const s of board.nodes) {
    if (s.type !== 'section' || (only && !only.has(s.id))) continue;
    const cards = kids.get(s.id) ?? [];
    if (cards.length === 0) continue;
    const b = boundsOf(cards)!;
    s.x = b.x - SECTION_PAD;
    s.y = b.y - SECTION_HEAD;
    // When a minimum decides the width, the left edge stays 28 from the cards and the spare room
    // falls on the right. One card 100 wide gives 280, with 152 to its right.
    s.w = Math.max(b.w + 2 * SECTION_PAD, MIN_SECTION_W, sectionTitleWidth(s));
    s.h = b.h + SECTION_HEAD + SECTION_PAD;
  }
}

/** Grid columns for the groups layout: ⌈√n⌉ for n sections, so the grid stays near square. */
export function pickColumns(sections: readonly BoardNode[]): number {
  // An empty list still gives one column, so the result can be used as a divisor.
  return Math.max(1, Math.ceil(Math.sqrt(sections.length)));
}

// ---- groups ----

function layoutGroups(board: Board): void {
  const kids = childrenBySection(board);
  const sections = board.nodes.filter((n) => n.type === 'section');
  // This first packing only measures. The sizes set the widths of the grid's columns and the
  // heights of its rows, and the final positions come from a second packing below.
  for (const s of sections) {
    s.x = 0;
    s.y = 0;
    packSection(s, kids.get(s.id) ?? []);
  }
  if (sections.length > 0) {
    const cols = pickColumns(sections);
    const rows = Math.ceil(sections.length / cols);
    const colW = new Array<number>(cols).fill(0);
    const rowH = new Array<number>(rows).fill(0);
    sections.forEach((s, i) => {
      colW[i % cols] = Math.max(colW[i % cols]!, s.w);
      rowH[Math.floor(i / cols)] = Math.max(rowH[Math.floor(i / cols)]!, s.h);
    });
    const colX: number[] = [];
    let x = 0;
    for (const w of colW) {
      colX.push(x);
      x += w + GAP_SECTION;
    }
    const rowY: number[] = [];
    let y = 0;
    for (const h of rowH) {
      rowY.push(y);
      y += h + GAP_SECTION;
    }
    // Cards hold board coordinates, so moving a section means packing it again at its new corner,
    // now with the full column width as minimum.
    sections.forEach((s, i) => {
      const c = i % cols;
      const r = Math.floor(i / cols);
      s.x = colX[c]!;
      s.y = rowY[r]!;
      packSection(s, kids.get(s.id) ?? [], colW[c]!);
      // packSection has just reset the height of a section with cards, so stretching it to the
      // row's height has to come after that call.
      s.h = Math.max(s.h, rowH[r]!);
    });
  }
  const loose = board.nodes.filter((n) => isItem(n) && n.parent === undefined);
  if (loose.length === 0) return;
  const n = loose.length;
  const y0 = sections.length > 0 ? Math.max(...sections.map((s) => s.y + s.h)) + GAP_SECTION : 0;
  // Loose cards form a wider grid under sections than on their own. Six cards take ⌈√9.6⌉ = 4
  // columns below sections and ⌈√7.2⌉ = 3 without them.
  const cols =
    sections.length > 0
      ? Math.min(5, Math.max(1, Math.ceil(Math.sqrt(n * 1.6))))
      : Math.min(4, Math.max(1, Math.ceil(Math.sqrt(n * 1.2))));
  gridPlace(loose, 0, y0, cols);
}

// ---- flow ----

interface Arrow {
  /**
   * Both ends are positions in `items`, not node ids.
   */
  from: number;
  to: number;
  label: boolean;
}

function layoutFlow(board: Board, direction: 'right' | 'down'): void {
  const items = board.nodes.filter(isItem);
  if (items.length === 0) return;
  const index = new Map(items.map((n, i) => [n.id, i]));
  const arrows: Arrow[] = [];
  // Arrows that touch a section or an unknown id do not affect the layout, but they stay on the
  // board.
  for (const e of board.edges) {
    const f = index.get(e.from);
    const t = index.get(e.to);
    if (f !== undefined && t !== undefined) arrows.push({ from: f, to: t, label: e.label !== undefined });
  }
  const n = items.length;
  const out: number[][] = items.map(() => []);
  arrows.forEach((a, i) => out[a.from]!.push(i));

  // Back arrows by depth-first search, each item's arrows in arrow order.
  const state = new Uint8Array(n);
  // Keys name a pair of ends, so parallel arrows between the same two items are dropped from
  // layering together. In `state`, 0 is unseen, 1 is on the current path and 2 is finished.
  const back = new Set<string>();
  for (let s = 0; s < n; s++) {
    if (state[s]) continue;
    // An explicit stack of item and next arrow position replaces recursion, so a long chain cannot
    // exhaust the call stack.
    const stack: Array<[number, number]> = [[s, 0]];
    state[s] = 1;
    while (stack.length) {
      const top = stack[stack.length - 1]!;
      const [u, k] = top;
      if (k >= out[u]!.length) {
        state[u] = 2;
        stack.pop();
        continue;
      }
      top[1] = k + 1;
      const a = arrows[out[u]![k]!]!;
      // A target still on the current path closes a cycle. For a→b→c→a the arrow c→a is the one
      // recorded.
      if (state[a.to] === 1) back.add(`${a.from}>${a.to}`);
      else if (state[a.to] === 0) {
        state[a.to] = 1;
        stack.push([a.to, 0]);
      }
    }
  }
  // What remains has no cycles, which the queue below depends on: an item on a cycle would keep a
  // count above zero and not be visited.
  const dag = arrows.filter((a) => a.from !== a.to && !back.has(`${a.from}>${a.to}`));
  const preds: number[][] = items.map(() => []);
  const succs: number[][] = items.map(() => []);
  const indeg = new Array<number>(n).fill(0);
  for (const a of dag) {
    succs[a.from]!.push(a.to);
    preds[a.to]!.push(a.from);
    indeg[a.to]!++;
  }
  // An item's level is its longest path from a start. With a→b, b→c and a→c, item c gets level 2,
  // so every arrow kept in `dag` leads to a later layer.
  const level = new Array<number>(n).fill(0);
  const queue: number[] = [];
  for (let i = 0; i < n; i++) if (indeg[i] === 0) queue.push(i);
  for (let q = 0; q < queue.length; q++) {
    const u = queue[q]!;
    for (const v of succs[u]!) {
      level[v] = Math.max(level[v]!, level[u]! + 1);
      // An item joins the queue once its last predecessor is done, when its own level is final.
      // Parallel arrows are counted and subtracted equally often.
      if (--indeg[v]! === 0) queue.push(v);
    }
  }
  // This uses all arrows, not `dag`, so an item whose sole arrow points to itself counts as linked
  // and goes into a layer.
  const linked = new Array<boolean>(n).fill(false);
  for (const a of arrows) linked[a.from] = linked[a.to] = true;
  const layers: number[][] = [];
  for (let i = 0; i < n; i++) {
    if (!linked[i]) continue;
    (layers[level[i]!] ??= []).push(i);
  }
  for (let k = 0; k < layers.length; k++) layers[k] ??= [];

  // Place within the layer on a scale from 0 to 1, so layers of different sizes can be compared.
  // Three items get 0, 0.5 and 1, and a single item gets 0.5.
  const pos = new Array<number>(n).fill(0);
  const renumber = (layer: number[]): void => {
    layer.forEach((it, i) => (pos[it] = layer.length === 1 ? 0.5 : i / (layer.length - 1)));
  };
  layers.forEach(renumber);
  const avg = (xs: number[], f: (x: number) => number): number => xs.reduce((s, x) => s + f(x), 0) / xs.length;
  // Each sweep sorts items by the average position of their neighbours, which tends to reduce
  // crossings. Even sweeps look at predecessors and odd ones at successors, and the fixed count
  // bounds the work.
  for (let sweep = 0; sweep < 6; sweep++) {
    const down = sweep % 2 === 0;
    const order = down
      ? layers.map((_, i) => i).slice(1)
      : layers
          .map((_, i) => i)
          .slice(0, -1)
          .reverse();
    for (const k of order) {
      const layer = layers[k]!;
      const key = new Map<number, number>();
      for (const it of layer) {
        const nb = down ? preds[it]! : succs[it]!;
        // An item without neighbours on that side keeps its own position, which also avoids
        // dividing by zero.
        key.set(it, nb.length ? avg(nb, (x) => pos[x]!) : pos[it]!);
      }
      // Equal keys fall back to board order, so the same board gives the same layout.
      layer.sort((a, b) => key.get(a)! - key.get(b)! || a - b);
      // The next layer in this sweep may read these positions, so they are renewed right after the
      // sort.
      renumber(layer);
    }
  }

  const right = direction === 'right';
  // `along` is a card's size in the direction of flow and `across` its size within the layer. The
  // code below works on these two and turns them into x and y at the end.
  const along = (it: number): number => (right ? items[it]!.w : items[it]!.h);
  const across = (it: number): number => (right ? items[it]!.h : items[it]!.w);
  const labelled = arrows.some((a) => a.label);
  // A single label widens the gap between all layers, not just the two it joins.
  const layerGap = right ? (labelled ? 120 : 88) : labelled ? 96 : 72;
  const nbGap = right ? 32 : 40;
  const centre = new Array<number>(n).fill(0);
  // Puts each item at its wanted centre or pushes it past the one before, then shifts the whole
  // layer by the mean error so the pushing is not one-sided. Two cards of size 100 that both want
  // 0, with a gap of 32, first get centres 0 and 132, then -66 and 66. The order and the minimum
  // gaps survive the shift.
  const placeLayer = (layer: number[], want: (it: number) => number): void => {
    let prevEnd = -Infinity;
    const desired = layer.map(want);
    layer.forEach((it, i) => {
      const size = across(it);
      const start = Math.max(desired[i]! - size / 2, prevEnd + nbGap);
      centre[it] = start + size / 2;
      prevEnd = start + size;
    });
    if (layer.length === 0) return;
    const shift = layer.reduce((s, it, i) => s + (desired[i]! - centre[it]!), 0) / layer.length;
    for (const it of layer) centre[it] = centre[it]! + shift;
  };
  if (layers.length > 0) {
    const l0 = layers[0]!;
    // The first layer has no predecessors to follow, so it starts as a block centred on 0.
    const total = l0.reduce((s, it) => s + across(it), 0) + nbGap * (l0.length - 1);
    let x = -total / 2;
    const want0 = new Map<number, number>();
    for (const it of l0) {
      want0.set(it, x + across(it) / 2);
      x += across(it) + nbGap;
    }
    placeLayer(l0, (it) => want0.get(it)!);
    // Predecessors lie in earlier layers, so their centres are already set when a later layer
    // reads them.
    for (let k = 1; k < layers.length; k++) placeLayer(layers[k]!, (it) => avg(preds[it]!, (p) => centre[p]!));
    if (layers.length >= 2) {
      const before = l0.map((it) => centre[it]!);
      // With the second layer onwards in place, the first layer is centred again over its targets.
      // An item without successors asks for the spot it had.
      placeLayer(l0, (it) => (succs[it]!.length ? avg(succs[it]!, (s) => centre[s]!) : before[l0.indexOf(it)]!));
    }
    let band = 0;
    for (const layer of layers) {
      // The deepest card sets the depth of the band, and shallower cards are centred in it.
      const depth = Math.max(0, ...layer.map(along));
      for (const it of layer) {
        const a = round(band + (depth - along(it)) / 2);
        const c = round(centre[it]! - across(it) / 2);
        if (right) {
          items[it]!.x = a;
          items[it]!.y = c;
        } else {
          items[it]!.y = a;
          items[it]!.x = c;
        }
      }
      band += depth + layerGap;
    }
  }

  // Cards without arrows belong to no layer. They form a grid under the linked cards when the flow
  // goes right, beside them when it goes down, or from the origin when nothing is linked.
  const lone = items.filter((_, i) => !linked[i]);
  if (lone.length > 0) {
    let cols = Math.min(5, Math.max(1, Math.ceil(Math.sqrt(lone.length * 1.5))));
    const placed = items.filter((_, i) => linked[i]);
    const b = boundsOf(placed);
    if (!b) gridPlace(lone, 0, 0, cols);
    else if (right) gridPlace(lone, b.x, b.y + b.h + 72, cols);
    else {
      // Beside a downward flow the grid is kept to two columns, so it grows down with the flow and
      // not sideways.
      cols = Math.min(cols, 2);
      gridPlace(lone, b.x + b.w + 96, b.y, cols);
    }
  }
  // Sections follow their cards, so this comes last, once all cards have coordinates.
  fitSections(board);
}

// ---- mindmap ----

function layoutMindmap(board: Board, rootId: string | undefined): void {
  const items = board.nodes.filter(isItem);
  if (items.length === 0) return;
  const byId = new Map(items.map((n) => [n.id, n]));
  const arrows = board.edges.filter((e) => byId.has(e.from) && byId.has(e.to));
  // A root id that is unknown or names a section counts as not given.
  let root = rootId !== undefined ? byId.get(rootId) : undefined;
  if (!root) {
    const inc = new Map<string, number>();
    const outc = new Map<string, number>();
    for (const e of arrows) {
      inc.set(e.to, (inc.get(e.to) ?? 0) + 1);
      outc.set(e.from, (outc.get(e.from) ?? 0) + 1);
    }
    let best = -1;
    for (const it of items) {
      const o = outc.get(it.id) ?? 0;
      // Candidates have outgoing arrows and no incoming ones. The strict comparison keeps the
      // first card on a tie, and if none qualifies, as in a pure cycle, the first card becomes the
      // root.
      if ((inc.get(it.id) ?? 0) === 0 && o > 0 && o > best) {
        best = o;
        root = it;
      }
    }
    root ??= items[0]!;
  }
  const children = new Map<string, BoardNode[]>(items.map((n) => [n.id, []]));
  // A card is marked when it gets its parent, so it gets just one. That keeps the result a tree
  // even when the arrows contain cycles or several paths to a card.
  const reached = new Set<string>([root.id]);
  const order: BoardNode[] = [root];
  // Arrows by end, in arrow order, so each search is linear.
  const outOf = new Map<string, BoardEdge[]>(items.map((n) => [n.id, []]));
  const touching = new Map<string, BoardEdge[]>(items.map((n) => [n.id, []]));
  for (const e of arrows) {
    outOf.get(e.from)!.push(e);
    touching.get(e.from)!.push(e);
    touching.get(e.to)!.push(e);
  }
  // Breadth-first along the arrows. `order` grows while it is read, and a card hangs on the first
  // card that reaches it.
  for (let q = 0; q < order.length; q++) {
    const u = order[q]!;
    for (const e of outOf.get(u.id)!) {
      if (reached.has(e.to)) continue;
      reached.add(e.to);
      const v = byId.get(e.to)!;
      children.get(u.id)!.push(v);
      order.push(v);
    }
  }
  // The second search follows arrows either way, starting from everything found so far. With r→k1
  // and x→k1, it hangs x under k1.
  const second = [...order];
  for (let q = 0; q < second.length; q++) {
    const u = second[q]!;
    for (const e of touching.get(u.id)!) {
      const other = e.from === u.id ? e.to : e.to === u.id ? e.from : undefined;
      if (other === undefined || reached.has(other)) continue;
      reached.add(other);
      const v = byId.get(other)!;
      children.get(u.id)!.push(v);
      second.push(v);
    }
  }
  // Taken from all edges on the board, including those that touch sections, so a new id cannot
  // clash with any of them.
  const edgeIds = new Set(board.edges.map((e) => e.id));
  let next = 1;
  // Cards with no path to the root in either direction become its direct children. The new edge
  // makes that link visible on the board.
  for (const it of items) {
    if (reached.has(it.id)) continue;
    reached.add(it.id);
    children.get(root.id)!.push(it);
    while (edgeIds.has(`mm-e${next}`)) next++;
    const id = `mm-e${next}`;
    edgeIds.add(id);
    board.edges.push({ id, from: root.id, to: it.id });
  }

  const GAP_COL = 72;
  const GAP_SIB = 20;
  const extent = new Map<string, number>();
  // Height a card needs together with its whole subtree: the larger of its own height and its
  // children's blocks with gaps. Two leaf children of 104 need 228. The cache spares repeated
  // work, since placement asks for the same value several times.
  const ext = (n: BoardNode): number => {
    const cached = extent.get(n.id);
    if (cached !== undefined) return cached;
    const kids = children.get(n.id)!;
    const sum = kids.reduce((s, k) => s + ext(k), 0) + GAP_SIB * Math.max(0, kids.length - 1);
    const v = Math.max(n.h, kids.length ? sum : 0);
    extent.set(n.id, v);
    return v;
  };
  // Extents bottom-up without deep recursion on long chains.
  for (let i = second.length - 1; i >= 0; i--) ext(second[i]!);

  const rightKids: BoardNode[] = [];
  const leftKids: BoardNode[] = [];
  let rt = 0;
  let lt = 0;
  // Each branch goes to the side with less height so far, and a tie goes right. Three equal
  // branches end up right, left, right.
  for (const k of children.get(root.id)!) {
    if (rt <= lt) {
      rightKids.push(k);
      rt += ext(k) + GAP_SIB;
    } else {
      leftKids.push(k);
      lt += ext(k) + GAP_SIB;
    }
  }
  // The root is centred on the origin, and both sides are measured from there.
  root.x = round(-root.w / 2);
  root.y = round(-root.h / 2);

  const placeSide = (kids: BoardNode[], side: 1 | -1): void => {
    // Column widths per depth on this side.
    const widths: number[] = [];
    // Collects the side's cards with their depth, starting at 1, so a column can be as wide as its
    // widest card at that depth.
    const walk: Array<[BoardNode, number]> = kids.map((k) => [k, 1]);
    for (let i = 0; i < walk.length; i++) {
      const [node, d] = walk[i]!;
      widths[d] = Math.max(widths[d] ?? 0, node.w);
      for (const c of children.get(node.id)!) walk.push([c, d + 1]);
    }
    // edge[d] is the side of column d that faces the root: the left edge on the right side, the
    // right edge on the left. With a root 117 wide and a first column of 200, the right side gives
    // 130.5 and then 402.5.
    const edge: number[] = [];
    if (side === 1) {
      let x = root.w / 2 + GAP_COL;
      for (let d = 1; d < widths.length; d++) {
        edge[d] = x;
        x += widths[d]! + GAP_COL;
      }
    } else {
      let x = -root.w / 2 - GAP_COL;
      for (let d = 1; d < widths.length; d++) {
        edge[d] = x;
        x -= widths[d]! + GAP_COL;
      }
    }
    const stack: Array<[BoardNode, number, number]> = [];
    const block = kids.reduce((s, k) => s + ext(k), 0) + GAP_SIB * Math.max(0, kids.length - 1);
    // The side's block is centred on y 0, the middle line of the root.
    let top = -block / 2;
    for (const k of kids) {
      stack.push([k, 1, top]);
      top += ext(k) + GAP_SIB;
    }
    // Each entry carries the top of its own block, so the order in which the stack is emptied does
    // not affect positions.
    while (stack.length) {
      const [node, d, t] = stack.pop()!;
      const line = t + ext(node) / 2;
      node.y = round(line - node.h / 2);
      node.x = round(side === 1 ? edge[d]! : edge[d]! - node.w);
      const kidsOf = children.get(node.id)!;
      const kb = kidsOf.reduce((s, k) => s + ext(k), 0) + GAP_SIB * Math.max(0, kidsOf.length - 1);
      // The children are centred on the card's line, which also covers a card that is taller than
      // all its children together.
      let ct = line - kb / 2;
      for (const c of kidsOf) {
        stack.push([c, d + 1, ct]);
        ct += ext(c) + GAP_SIB;
      }
    }
  };
  placeSide(rightKids, 1);
  placeSide(leftKids, -1);
  fitSections(board);
}

// ---- timeline ----

function layoutTimeline(board: Board, o: LayoutOptions): void {
  // Labels from an earlier run are removed first, together with arrows that touch them. Otherwise
  // a second run would treat them as cards and give them columns.
  const gone = new Set(board.nodes.filter((n) => n.id.startsWith(TIMELINE_LABEL_PREFIX)).map((n) => n.id));
  if (gone.size) {
    board.nodes = board.nodes.filter((n) => !gone.has(n.id));
    board.edges = board.edges.filter((e) => !gone.has(e.from) && !gone.has(e.to));
  }
  const items = board.nodes.filter(isItem);
  if (items.length === 0) return;
  const byId = new Map(items.map((n) => [n.id, n]));
  const ordered: BoardNode[] = [];
  const seen = new Set<string>();
  for (const id of o.order ?? []) {
    const n = byId.get(id);
    if (n && !seen.has(id)) {
      seen.add(id);
      ordered.push(n);
    }
  }
  const rest = items.filter((n) => !seen.has(n.id));
  // Reads the coordinates the cards came with, so it has to run before any are assigned. Cards
  // named in `order` stay ahead of this sort.
  if (o.sortByPosition) rest.sort((a, b) => a.x - b.x || a.y - b.y);
  ordered.push(...rest);

  interface Column {
    label?: string;
    cards: BoardNode[];
    x: number;
    w: number;
  }
  // Columns stand in the order in which their first card appears, not in the order of their
  // labels.
  const columns: Column[] = [];
  const byLabel = new Map<string, Column>();
  const colOf = new Map<string, Column>();
  for (const n of ordered) {
    const label = (o.when?.[n.id] ?? '').trim();
    let col = label ? byLabel.get(label) : undefined;
    if (!col) {
      col = { cards: [], x: 0, w: 0, ...(label ? { label } : {}) };
      columns.push(col);
      if (label) byLabel.set(label, col);
    }
    col.cards.push(n);
    colOf.set(n.id, col);
  }
  let x = 0;
  for (const c of columns) {
    // A column is at least 160 wide, even when its cards are narrower.
    c.w = Math.max(160, ...c.cards.map((n) => n.w));
    c.x = x;
    x += c.w + 64;
  }
  const totalW = columns.length ? columns[columns.length - 1]!.x + columns[columns.length - 1]!.w : 0;
  const labelled = columns.some((c) => c.label !== undefined);

  // Sections without cards get no lane and keep the place they had.
  const sections = board.nodes.filter((n) => n.type === 'section' && ordered.some((it) => it.parent === n.id));
  const lanes: Array<BoardNode | undefined> = [...sections];
  // The undefined entry stands for the cards outside any section, and it comes after the section
  // lanes.
  if (ordered.some((it) => it.parent === undefined)) lanes.push(undefined);
  // The label row is 36 high and starts at 0, so 56 leaves 20 between it and the first lane.
  let laneTop = labelled ? 56 : 0;
  const firstCards: BoardNode[][] = [];
  for (const lane of lanes) {
    const start = lane ? laneTop + SECTION_HEAD : laneTop + (sections.length ? 12 : 0);
    let laneH = 0;
    const firsts: BoardNode[] = [];
    for (const col of columns) {
      const cards = col.cards.filter((n) => (lane ? n.parent === lane.id : n.parent === undefined));
      // Every column starts again at the lane's top, and the tallest one sets the lane's height.
      // Subtracting 18 removes the gap after the last card: two cards of 100 give 218.
      let y = start;
      for (const n of cards) {
        n.x = round(col.x + (col.w - n.w) / 2);
        n.y = round(y);
        y += n.h + 18;
      }
      if (cards.length) {
        laneH = Math.max(laneH, y - 18 - start);
        firsts.push(cards[0]!);
      }
    }
    firstCards.push(firsts);
    if (lane) {
      // Columns start at x 0, so the lane reaches 28 to the left to keep its padding.
      lane.x = -SECTION_PAD;
      lane.y = round(laneTop);
      lane.w = round(totalW + 2 * SECTION_PAD);
      lane.h = round(SECTION_HEAD + laneH + SECTION_PAD);
      laneTop = lane.y + lane.h + 28;
    } else {
      laneTop = start + laneH + 28;
    }
  }
  // Label numbers are column positions, so an unlabelled column leaves a gap: a blank second
  // column gives tl-when-1 and tl-when-3. The nodes are added after the lanes are done, so they
  // are not placed as cards.
  columns.forEach((c, i) => {
    if (c.label === undefined) return;
    board.nodes.push({ id: `${TIMELINE_LABEL_PREFIX}${i + 1}`, type: 'text', x: c.x, y: 0, w: c.w, h: 36, text: c.label, color: 'gray' });
  });
  // The check comes after old label arrows are gone, and one remaining arrow turns this off.
  // Columns with no card in a lane are missing from `firsts`, so an arrow can span them.
  if (o.connect && board.edges.length === 0) {
    let k = 0;
    const added: BoardEdge[] = [];
    for (const firsts of firstCards) {
      for (let i = 1; i < firsts.length; i++) added.push({ id: `tl-e${++k}`, from: firsts[i - 1]!.id, to: firsts[i]!.id });
    }
    board.edges.push(...added);
  }
}

// ---- free ----

function layoutFree(board: Board, hasPos: ReadonlySet<string> | undefined): void {
  // Without hasPos all nodes are fixed, and the loops below find nothing to move.
  const fixed = hasPos ?? new Set(board.nodes.map((n) => n.id));
  const kids = childrenBySection(board);
  const fitted = new Set<string>();
  for (const s of board.nodes) {
    // A section without a position but with a positioned card is drawn around its cards, not
    // placed afresh.
    if (s.type === 'section' && !fixed.has(s.id) && (kids.get(s.id) ?? []).some((c) => fixed.has(c.id))) fitted.add(s.id);
  }
  fitSections(board, fitted);
  const placed = new Set<string>([...fixed, ...fitted]);
  const byId = new Map(board.nodes.map((n) => [n.id, n]));
  for (const s of board.nodes) {
    if (s.type !== 'section' || placed.has(s.id)) continue;
    const own = new Set((kids.get(s.id) ?? []).map((c) => c.id));
    // Measures against nodes placed so far only. The coordinates of the others mean nothing yet
    // and would push the section too far.
    const others = [...placed].filter((id) => !own.has(id)).map((id) => byId.get(id)!).filter(Boolean);
    const b = boundsOf(others);
    s.x = b ? b.x + b.w + GAP_SECTION : 0;
    s.y = b ? b.y : 0;
    packSection(s, kids.get(s.id) ?? []);
    // Marking the section and its cards makes the next section start to the right of this one and
    // keeps the last loop from moving those cards again.
    placed.add(s.id);
    for (const id of own) placed.add(id);
  }
  for (const n of board.nodes) {
    if (n.type === 'section' || placed.has(n.id)) continue;
    const section = n.parent !== undefined ? byId.get(n.parent) : undefined;
    // `placed` goes in as the filter, so a card avoids only nodes with settled coordinates. Each
    // card joins it at once and blocks its spot for the next.
    const p = section
      ? placeInSection(board, section, n.w, n.h, new Set([n.id]), placed)
      : placeRightColumn(board, n.w, n.h, new Set([n.id]), placed);
    n.x = p.x;
    n.y = p.y;
    placed.add(n.id);
  }
}

/** A laid-out copy of `board`; the board passed in is left as it was. Unknown kinds run `free`. */
export function applyLayout(board: Board, kind: string, options: LayoutOptions = {}): Board {
  const b = copyBoard(board);
  switch (kind) {
    case 'flow':
      layoutFlow(b, options.direction === 'down' ? 'down' : 'right');
      break;
    case 'mindmap':
      layoutMindmap(b, options.root);
      break;
    case 'timeline':
      layoutTimeline(b, options);
      break;
    case 'groups':
      layoutGroups(b);
      break;
    default:
      layoutFree(b, options.hasPos);
  }
  return b;
}

// ---- placement of single nodes ----

export interface Point {
  x: number;
  y: number;
}

/**
 * `exclude` usually holds the node being placed, whose old coordinates would otherwise block
 * spots. `only` narrows the result to nodes that already have a settled place.
 */
function obstaclesOf(nodes: readonly BoardNode[], exclude?: ReadonlySet<string>, only?: ReadonlySet<string>): BoardNode[] {
  return nodes.filter((n) => !exclude?.has(n.id) && (!only || only.has(n.id)));
}

/**
 * Finds the smallest section that holds the whole rectangle, so an inner section wins over the one
 * around it. On equal areas the first in board order stays.
 */
export function sectionAt(board: Board, rect: Rect, exclude?: string): BoardNode | undefined {
  let best: BoardNode | undefined;
  for (const s of board.nodes) {
    if (s.type !== 'section' || s.id === exclude) continue;
    // The rectangle must start at least 8 below the section's top, while the other three edges may
    // touch.
    const inside = rect.x >= s.x && rect.y >= s.y + 8 && rect.x + rect.w <= s.x + s.w && rect.y + rect.h <= s.y + s.h;
    if (inside && (!best || s.w * s.h < best.w * best.h)) best = s;
  }
  return best;
}

/**
 * Lowers the section's bottom edge and moves what stands below it by the same amount. A bottom at
 * or above the present one changes nothing. The width must be set beforehand, since it decides
 * which nodes are below.
 */
export function growSection(board: Board, section: BoardNode, newBottom: number): void {
  const oldBottom = section.y + section.h;
  const growth = round(newBottom - oldBottom);
  if (growth <= 0) return;
  section.h += growth;
  const moved = new Set<string>();
  for (const n of board.nodes) {
    // Cards with a parent are skipped here and moved with their section afterwards, so none moves
    // twice.
    if (n === section || n.parent !== undefined) continue;
    const overlapsX = n.x < section.x + section.w && n.x + n.w > section.x;
    // Nodes that begin up to 1 above the old bottom still count as below it.
    if (n.y >= oldBottom - 1 && overlapsX) {
      n.y += growth;
      if (n.type === 'section') moved.add(n.id);
    }
  }
  if (moved.size) for (const n of board.nodes) if (n.parent !== undefined && moved.has(n.parent)) n.y += growth;
}

/**
 * Scans rows in steps of 12 and takes the first spot with 18 clear around it. If there is none,
 * the card goes under the lowest one and the section grows. The call can therefore change the
 * section's size and move other nodes before the caller has stored the returned point.
 */
export function placeInSection(
  board: Board,
  section: BoardNode,
  w: number,
  h: number,
  exclude?: ReadonlySet<string>,
  only?: ReadonlySet<string>,
): Point {
  const cards = obstaclesOf(
    board.nodes.filter((n) => n.parent === section.id),
    exclude,
    only,
  );
  for (let y = section.y + SECTION_HEAD; y <= section.y + section.h - SECTION_PAD - h; y += 12) {
    for (let x = section.x + SECTION_PAD; x <= section.x + section.w - SECTION_PAD - w; x += 12) {
      if (isFree({ x, y, w, h }, cards, 18)) return { x: round(x), y: round(y) };
    }
  }
  const x = round(section.x + SECTION_PAD);
  const y = round(cards.length ? Math.max(...cards.map((c) => c.y + c.h)) + GAP_IN : section.y + SECTION_HEAD);
  // Widening comes before growSection, which reads the width to find the nodes it has to push.
  if (section.w < w + 2 * SECTION_PAD) section.w = w + 2 * SECTION_PAD;
  growSection(board, section, y + h + SECTION_PAD);
  return { x, y };
}

/**
 * Tries spots downwards from the top of the bounds, `gap` right of their edge. With obstacles from
 * 0 to 500 and a gap of 120, x is 620. After 200 tries it settles for a spot 40 below the bounds
 * without checking it, and with no obstacles it returns the origin.
 */
export function placeRightColumn(
  board: Board,
  w: number,
  h: number,
  exclude?: ReadonlySet<string>,
  only?: ReadonlySet<string>,
  gap = 120,
): Point {
  const obs = obstaclesOf(board.nodes, exclude, only);
  const b = boundsOf(obs);
  if (!b) return { x: 0, y: 0 };
  const x = b.x + b.w + gap;
  for (let i = 0; i < 200; i++) {
    const y = b.y + i * (h + 24);
    if (isFree({ x, y, w, h }, obs)) return { x: round(x), y: round(y) };
  }
  return { x: round(x), y: round(b.y + b.h + 40) };
}

/**
 * Tries spots around the anchor, moving further out with each k: right, below, right going up,
 * left, above, then further right. The first free one wins. `exclude` should hold the id of the
 * node being placed, or its present position counts as taken. After 40 rounds it falls back to the
 * column at the right.
 */
export function placeNear(board: Board, anchor: BoardNode, w: number, h: number, exclude?: ReadonlySet<string>): Point {
  const obs = obstaclesOf(board.nodes, exclude);
  const ar = anchor.x + anchor.w;
  const ab = anchor.y + anchor.h;
  for (let k = 0; k < 40; k++) {
    const candidates: Point[] = [
      { x: ar + 32, y: anchor.y + k * (h + 20) },
      { x: anchor.x + k * (w + 20), y: ab + 32 },
      { x: ar + 32, y: anchor.y - k * (h + 20) },
      { x: anchor.x - 32 - w, y: anchor.y + k * (h + 20) },
      { x: anchor.x + k * (w + 20), y: anchor.y - 32 - h },
      { x: ar + 32 + k * (w + 32), y: anchor.y },
    ];
    for (const c of candidates) if (isFree({ ...c, w, h }, obs)) return { x: round(c.x), y: round(c.y) };
  }
  return placeRightColumn(board, w, h, exclude, undefined, 120);
}

/**
 * The id of a card gives undefined too, so a section hint that names a card is ignored.
 */
function sectionById(board: Board, id: string | undefined): BoardNode | undefined {
  if (id === undefined) return undefined;
  return board.nodes.find((n) => n.id === id && n.type === 'section');
}

export interface PlaceHints {
  /**
   * Coordinates count only when both x and y are numbers, and then `near` is not used.
   */
  x?: number;
  y?: number;
  section?: string;
  near?: string;
}

/** Places a node just added to `board`, and makes it a section's card where it lands in one. */
export function placeNode(board: Board, node: BoardNode, hints: PlaceHints = {}): void {
  const self = new Set([node.id]);
  const given = sectionById(board, hints.section);
  const canJoin = node.type !== 'section';
  // Given coordinates are taken as they are, with no rounding and no search for a free spot. The
  // card joins the given section even if it lies outside it, and the section is not resized.
  if (typeof hints.x === 'number' && typeof hints.y === 'number') {
    node.x = hints.x;
    node.y = hints.y;
    if (!canJoin) return;
    const s = given ?? sectionAt(board, node);
    if (s) node.parent = s.id;
    return;
  }
  const near = hints.near !== undefined ? board.nodes.find((n) => n.id === hints.near && n !== node) : undefined;
  // A card placed near another joins that card's section, where any free spot will do. A section
  // used as the anchor has the new card placed beside it, unless it has a parent section itself.
  const section = canJoin ? (given ?? sectionById(board, near?.parent)) : undefined;
  let p: Point;
  if (section) {
    p = placeInSection(board, section, node.w, node.h, self);
    node.parent = section.id;
  } else if (near) p = placeNear(board, near, node.w, node.h, self);
  else p = placeRightColumn(board, node.w, node.h, self, undefined, 96);
  node.x = p.x;
  node.y = p.y;
}

/** Places a card the assistant proposes: in a column of suggestions right of the board by default. */
export function placeSuggestion(board: Board, node: BoardNode, section?: string, near?: string): void {
  if (section !== undefined || near !== undefined) {
    placeNode(board, node, { ...(section !== undefined ? { section } : {}), ...(near !== undefined ? { near } : {}) });
    return;
  }
  // Other suggestions are left out of the bounds, so the column keeps its x as suggestions pile
  // up.
  const others = board.nodes.filter((n) => n !== node && !n.suggestion);
  const b = boundsOf(others);
  const edge = b ? b.x + b.w : 0;
  const x = b ? edge + 120 : 0;
  // Counts suggestions that start at or beyond the board's right edge. One placed elsewhere, such
  // as near a card inside the board, does not push the column down.
  const standing = board.nodes.filter((n) => n !== node && n.suggestion && n.x >= edge);
  let y = standing.length ? Math.max(...standing.map((n) => n.y + n.h)) + 20 : b ? b.y : 0;
  const rest = board.nodes.filter((n) => n !== node);
  // Anything else in the way moves the card down in steps of 24. After 400 steps the search stops
  // and takes the position it has reached.
  for (let i = 0; i < 400 && !isFree({ x, y, w: node.w, h: node.h }, rest, 12); i++) y += 24;
  node.x = round(x);
  node.y = round(y);
}

/** Places a card just taken out of section `from` beside that section. */
export function placeOutside(board: Board, node: BoardNode, from?: string): void {
  // Without a known section the card goes to the column right of the board. The card's `parent` is
  // not touched here.
  const s = sectionById(board, from);
  const self = new Set([node.id]);
  const p = s ? placeNear(board, s, node.w, node.h, self) : placeRightColumn(board, node.w, node.h, self, undefined, 120);
  node.x = p.x;
  node.y = p.y;
}
