/*
 * Checks the layouts and single-card placement on small hand-made boards with exact numbers, then
 * on generated boards with general properties, and last against committed board files. Raw boards
 * go through normalizeBoard, so a case spells out just the fields that matter and takes defaults
 * for the rest. applyLayout returns a copy, so its results are read from the returned board. The
 * placement functions and packSection change what they are given, so those cases read the same
 * board again and depend on the order of their calls.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { normalizeBoard, parseBoardText, serializeBoard, type Board, type BoardNode } from '../../shared/board/model.js';
import { FIXTURE_BOARDS } from './fixtures/boards.testkit.js';
import {
  applyLayout,
  packSection,
  pickColumns,
  placeInSection,
  placeNode,
  placeSuggestion,
  type LayoutKind,
} from './layouts.js';

/**
 * The assertion hides a failed normalization from the compiler, so a bad raw board surfaces later
 * as an error on a property access.
 */
const board = (raw: unknown): Board => normalizeBoard(raw)!;
/**
 * Returns the live node, not a copy, so a placement call can change it through this reference. A
 * missing id gives undefined despite the assertion.
 */
const byId = (b: Board, id: string): BoardNode => b.nodes.find((n) => n.id === id)!;
/**
 * Links each card to the one before it: slice(1) shifts the index by one, so ids[i] is the
 * predecessor, and a, b, c gives a→b and b→c. Nodes in `extra` get no arrows.
 */
const chain = (ids: string[], extra: object[] = []): Board =>
  board({
    nodes: [...ids.map((id) => ({ id, w: 200, h: 104 })), ...extra],
    edges: ids.slice(1).map((id, i) => ({ from: ids[i], to: id })),
  });

describe('applyLayout', () => {
  it('works on a copy and leaves the board it is given untouched', () => {
    const b = chain(['a', 'b', 'c']);
    const before = structuredClone(b);
    // 'nonsense' takes the default branch, which is free. The empty hasPos matters there, because
    // without it free moves nothing and the check would prove little.
    for (const kind of ['flow', 'mindmap', 'timeline', 'groups', 'free', 'nonsense']) {
      const out = applyLayout(b, kind, { hasPos: new Set() });
      // Identity is compared because an equality check could not tell a copied node from a shared
      // one.
      expect(out.nodes[0]).not.toBe(b.nodes[0]);
    }
    expect(b).toEqual(before);
  });

  describe('flow', () => {
    // The search goes a, b, c and finds a still on its path, so c→a is ignored for layering. The
    // layers become 0, 1, 2, while the board's own edges stay as they were.
    it('breaks a cycle into three layers and keeps every arrow', () => {
      const b = board({ nodes: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], edges: [{ from: 'a', to: 'b' }, { from: 'b', to: 'c' }, { from: 'c', to: 'a' }] });
      const out = applyLayout(b, 'flow');
      const xs = ['a', 'b', 'c'].map((id) => byId(out, id).x);
      expect(xs[0]).toBeLessThan(xs[1]!);
      expect(xs[1]).toBeLessThan(xs[2]!);
      expect(out.edges).toHaveLength(3);
    });

    // Each step is the card's size along the flow plus the layer gap: 200 + 88 and 200 + 120 going
    // right, 104 + 72 and 104 + 96 going down.
    it.each([
      ['right', false, 288],
      ['right', true, 320],
      ['down', false, 176],
      ['down', true, 200],
    ] as const)('%s with a label %s puts the next layer %i further', (direction, label, step) => {
      const b = board({ nodes: [{ id: 'a', w: 200, h: 104 }, { id: 'b', w: 200, h: 104 }], edges: [{ from: 'a', to: 'b', ...(label ? { label: 'yes' } : {}) }] });
      const out = applyLayout(b, 'flow', { direction });
      const d = direction === 'right' ? byId(out, 'b').x - byId(out, 'a').x : byId(out, 'b').y - byId(out, 'a').y;
      expect(d).toBe(step);
    });

    // The lone card is the sole entry in its grid, so it sits exactly at the grid's origin and the
    // edges can be compared without a centring offset.
    it('puts a lone card 72 below the chain at its left edge, or 96 to its right going down', () => {
      const b = chain(['a', 'b', 'c'], [{ id: 'lone', w: 200, h: 104 }]);
      const right = applyLayout(b, 'flow');
      const chainNodes = ['a', 'b', 'c'].map((id) => byId(right, id));
      expect(byId(right, 'lone').x).toBe(Math.min(...chainNodes.map((n) => n.x)));
      expect(byId(right, 'lone').y).toBe(Math.max(...chainNodes.map((n) => n.y + n.h)) + 72);
      const down = applyLayout(b, 'flow', { direction: 'down' });
      const dn = ['a', 'b', 'c'].map((id) => byId(down, id));
      expect(byId(down, 'lone').x).toBe(Math.max(...dn.map((n) => n.x + n.w)) + 96);
      expect(byId(down, 'lone').y).toBe(Math.min(...dn.map((n) => n.y)));
    });

    // Both targets want the centre of a, so they are spread 32 apart and a ends halfway between
    // them. The section then wraps the pair: 100 + 32 + 100 for the cards, 52 above and 28 below.
    it('centres a branch on its source and fits sections around their cards', () => {
      const b = board({
        nodes: [{ id: 's', type: 'section', text: '검토' }, { id: 'a', w: 200, h: 100 }, { id: 'b', w: 200, h: 100, parent: 's' }, { id: 'c', w: 200, h: 100, parent: 's' }],
        edges: [{ from: 'a', to: 'b' }, { from: 'a', to: 'c' }],
      });
      const out = applyLayout(b, 'flow');
      const [a, bb, c, s] = ['a', 'b', 'c', 's'].map((id) => byId(out, id));
      expect(a!.y + a!.h / 2).toBe((bb!.y + c!.y + 100) / 2);
      expect(c!.y - (bb!.y + bb!.h)).toBe(32);
      expect(s).toMatchObject({ x: bb!.x - 28, y: bb!.y - 52, h: 100 + 32 + 100 + 52 + 28 });
    });
  });

  describe('mindmap', () => {
    // Both x and r lack incoming arrows, but r has two outgoing against one. x hangs on k1 through
    // its own arrow, so just the loose card needs a new edge, and it gets mm-e2 because mm-e1 is
    // taken. The root's corner of -58.5, -31.5 is expected to round up to -58, -31.
    it('picks the source with most arrows as root and hangs a loose card on it with mm-e1', () => {
      const b = board({
        nodes: [{ id: 'x' }, { id: 'r', w: 117, h: 63 }, { id: 'k1' }, { id: 'k2' }, { id: 'loose' }],
        edges: [{ from: 'x', to: 'k1' }, { from: 'r', to: 'k1' }, { from: 'r', to: 'k2' }, { id: 'mm-e1', from: 'k1', to: 'k2' }],
      });
      const out = applyLayout(b, 'mindmap');
      expect(byId(out, 'r')).toMatchObject({ x: -58, y: -31 });
      expect(out.edges.at(-1)).toEqual({ id: 'mm-e2', from: 'r', to: 'loose' });
    });

    // Both sides start at zero and a tie goes right. After a, the right side counts 104 + 20 =
    // 124, so b goes left. Left cards line up by their right edge, hence the + 200.
    it('sends the first branch right and the second left, columns 72 from the root', () => {
      const b = board({ nodes: [{ id: 'r', w: 117, h: 63 }, { id: 'a', w: 200, h: 104 }, { id: 'b', w: 200, h: 104 }], edges: [{ from: 'r', to: 'a' }, { from: 'r', to: 'b' }] });
      const out = applyLayout(b, 'mindmap');
      expect(byId(out, 'a').x).toBe(Math.round(117 / 2 + 72));
      expect(byId(out, 'b').x + 200).toBe(Math.round(-117 / 2 - 72));
      expect(byId(out, 'a').y).toBe(-52);
    });
  });

  describe('timeline', () => {
    const quarters = board({ nodes: [{ id: 'a', h: 100 }, { id: 'b', h: 100 }, { id: 'c', h: 100 }] });
    // The spaces around the last label check trimming: c must share the column of a.
    const when = { a: 'Q1', b: 'Q2', c: ' Q1 ' };

    // Cards start at 56, under the label row, and stack 18 apart. The second column begins after a
    // 200 wide column and a gap of 64.
    it('groups cards by label into columns with labels on top', () => {
      const out = applyLayout(quarters, 'timeline', { when });
      expect(byId(out, 'a')).toMatchObject({ y: 56 });
      expect(byId(out, 'c')).toMatchObject({ x: byId(out, 'a').x, y: 56 + 100 + 18 });
      expect(byId(out, 'b').x).toBe(200 + 64);
      expect(out.nodes.filter((n) => n.id.startsWith('tl-when-'))).toEqual([
        { id: 'tl-when-1', type: 'text', x: 0, y: 0, w: 200, h: 36, text: 'Q1', color: 'gray' },
        { id: 'tl-when-2', type: 'text', x: 264, y: 0, w: 200, h: 36, text: 'Q2', color: 'gray' },
      ]);
    });

    // The second run gets a board that already holds labels. They are dropped by their id prefix
    // and made anew, so they must not turn up as extra cards.
    it('gives the same labels when run again and removes cards posing as labels', () => {
      const once = applyLayout(board({ ...quarters, nodes: [...quarters.nodes, { id: 'tl-when-x' }] }), 'timeline', { when });
      const twice = applyLayout(once, 'timeline', { when });
      expect(twice).toEqual(once);
      expect(once.nodes.some((n) => n.id === 'tl-when-x')).toBe(false);
    });

    // Without labels each card has its own column, so three columns span 3 × 200 + 2 × 64 = 728,
    // plus 28 on both sides. Each lane holds one card, so connect finds no pair to join.
    it('makes one lane per section and one for loose cards, sections spanning the width', () => {
      const b = board({
        nodes: [{ id: 's1', type: 'section' }, { id: 's2', type: 'section' }, { id: 'a', parent: 's2', h: 100 }, { id: 'b', parent: 's1', h: 100 }, { id: 'c', h: 100 }],
      });
      const out = applyLayout(b, 'timeline', { connect: true });
      const [s1, s2] = [byId(out, 's1'), byId(out, 's2')];
      expect(s1).toMatchObject({ x: -28, y: 0, w: 3 * 200 + 2 * 64 + 56, h: 52 + 100 + 28 });
      expect(s2.y).toBe(s1.y + s1.h + 28);
      expect(byId(out, 'c').y).toBe(s2.y + s2.h + 28 + 12);
      expect(out.edges).toEqual([]);
    });

    // a and b share the first column, so just a starts it, and the arrows run a→c→d. One existing
    // arrow is enough to turn connect off.
    it('chains the first cards of consecutive columns per lane only on a board without arrows', () => {
      const four = board({ nodes: ['a', 'b', 'c', 'd'].map((id) => ({ id })) });
      const out = applyLayout(four, 'timeline', { connect: true, when: { a: '1', b: '1', c: '2', d: '3' } });
      expect(out.edges).toEqual([
        { id: 'tl-e1', from: 'a', to: 'c' },
        { id: 'tl-e2', from: 'c', to: 'd' },
      ]);
      const withArrow = board({ ...four, edges: [{ from: 'a', to: 'b' }] });
      expect(applyLayout(withArrow, 'timeline', { connect: true }).edges).toHaveLength(1);
    });
  });

  describe('groups', () => {
    // Cards in the first row share one y, so counting the cards at the first card's y gives the
    // column count. The 320 wide card lowers it from 3 to 2.
    it.each([
      ['five cards', 5, 200, 3],
      ['a card wider than 300', 5, 320, 2],
      ['three cards', 3, 200, 2],
    ])('packs %s with %i per row', (_n, count, width, perRow) => {
      const nodes = [{ id: 's', type: 'section' }, ...Array.from({ length: count }, (_, i) => ({ id: `c${i}`, parent: 's', w: i === 0 ? width : 200, h: 100 }))];
      const out = applyLayout(board({ nodes }), 'groups');
      const ys = out.nodes.filter((n) => n.parent === 's').map((n) => n.y);
      expect(ys.filter((y) => y === ys[0]).length).toBe(perRow);
    });

    // The section starts smaller than the minimum and grows to 280 by 52 + 140 = 192. The loose
    // card's y is therefore 248.
    it('makes an empty section at least 280 × 192 and puts loose cards 56 below the sections', () => {
      const out = applyLayout(board({ nodes: [{ id: 's', type: 'section', w: 16, h: 16 }, { id: 'loose' }] }), 'groups');
      expect(byId(out, 's')).toMatchObject({ x: 0, y: 0, w: 280, h: 192 });
      expect(byId(out, 'loose')).toMatchObject({ x: 0, y: 192 + 56 });
    });

    // The entries are undefined, which works because pickColumns reads nothing but the length.
    it('takes ⌈√n⌉ grid columns', () => {
      expect([1, 2, 4, 5, 9, 10].map((n) => pickColumns(Array.from({ length: n }) as BoardNode[]))).toEqual([1, 2, 2, 3, 3, 4]);
    });
  });

  describe('free', () => {
    // Leaving out hasPos counts every node as positioned. The card lies far outside its section on
    // purpose, to show that the section is not refitted either.
    it('moves nothing when every node is positioned', () => {
      const b = board({ nodes: [{ id: 's', type: 'section', x: 5 }, { id: 'a', x: 999, y: -7, parent: 's' }] });
      expect(applyLayout(b, 'free')).toEqual(b);
    });

    // Each placed node widens the bounds the next one is measured from: 416 for s2, then 776 + 120
    // = 896 for a and 896 + 200 + 120 = 1216 for b.
    it('lines up sections 56 apart and loose cards 120 apart along the top when nothing is positioned', () => {
      const b = board({ nodes: [{ id: 's1', type: 'section' }, { id: 's2', type: 'section' }, { id: 'a' }, { id: 'b' }] });
      const out = applyLayout(b, 'free', { hasPos: new Set() });
      expect(byId(out, 's1')).toMatchObject({ x: 0, y: 0 });
      expect(byId(out, 's2')).toMatchObject({ x: 360 + 56, y: 0 });
      expect(byId(out, 'a')).toMatchObject({ x: 2 * 360 + 56 + 120, y: 0 });
      expect(byId(out, 'b')).toMatchObject({ x: 2 * 360 + 56 + 120 + 200 + 120, y: 0 });
    });
  });
});

describe('placement', () => {
  // No free spot exists, so the card goes 20 under the one ending at 172, at y 192. The bottom
  // moves from 200 to 320, and nodes under the section drop by 120. `aside` starts at x 400, right
  // of the section's edge at 280, and stays.
  it('puts a card below a full section and pushes what lies below it, cards of a pushed section too', () => {
    const b = board({
      nodes: [
        { id: 's', type: 'section', x: 0, y: 0, w: 280, h: 200 },
        { id: 'in', parent: 's', x: 28, y: 52, w: 224, h: 120 },
        { id: 'below', x: 100, y: 260 },
        { id: 's2', type: 'section', x: 0, y: 300, w: 280, h: 200 },
        { id: 'in2', parent: 's2', x: 28, y: 352 },
        { id: 'aside', x: 400, y: 260 },
      ],
    });
    const p = placeInSection(b, byId(b, 's'), 200, 100);
    expect(p).toEqual({ x: 28, y: 192 });
    expect(byId(b, 's').h).toBe(192 + 100 + 28);
    const growth = 320 - 200;
    expect([byId(b, 'below').y, byId(b, 's2').y, byId(b, 'in2').y, byId(b, 'aside').y]).toEqual([260 + growth, 300 + growth, 352 + growth, 260]);
  });

  // Both sections contain the point, and the smaller area wins for n. For m the given section
  // beats that choice, and 150.5 shows that given coordinates are kept unrounded.
  it('makes a card placed by coordinates a member of the section it lands in, or of the one given', () => {
    const b = board({
      nodes: [
        { id: 'big', type: 'section', x: 0, y: 0, w: 1000, h: 1000 },
        { id: 'small', type: 'section', x: 100, y: 100, w: 400, h: 400 },
        { id: 'n', w: 100, h: 100 },
        { id: 'm', w: 100, h: 100 },
      ],
    });
    placeNode(b, byId(b, 'n'), { x: 150, y: 150 });
    expect(byId(b, 'n').parent).toBe('small');
    placeNode(b, byId(b, 'm'), { x: 150.5, y: 150, section: 'big' });
    expect(byId(b, 'm')).toMatchObject({ parent: 'big', x: 150.5 });
  });

  // The column starts 120 right of the card's edge at 200. s2 goes under s1, at 10 + 100 + 20 =
  // 130, so the two calls must run in this order.
  it('stacks suggestions 20 apart in a column right of the board', () => {
    const b = board({ nodes: [{ id: 'a', x: 0, y: 10, w: 200, h: 100 }, { id: 's1', suggestion: true, w: 200, h: 100 }, { id: 's2', suggestion: true, w: 200, h: 100 }] });
    placeSuggestion(b, byId(b, 's1'));
    placeSuggestion(b, byId(b, 's2'));
    expect(byId(b, 's1')).toMatchObject({ x: 320, y: 10 });
    expect(byId(b, 's2')).toMatchObject({ x: 320, y: 130 });
  });

  // An empty section returns before minW is looked at, so 900 has no effect.
  it('packs an empty section to its least size without using minW', () => {
    const s = byId(board({ nodes: [{ id: 's', type: 'section', w: 100, h: 100 }] }), 's');
    packSection(s, [], 900);
    expect(s).toMatchObject({ w: 280, h: 192 });
  });
});

describe('layouts over random boards', () => {
  // The fixed seed makes each run produce the same boards, so a failure can be repeated.
  let seed = 99;
  // Updates the shared seed and scales it to at least 0 and below 1, so Math.floor(rnd() * n)
  // stays a valid index.
  const rnd = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  // Every draw moves the seed on, so adding, removing or reordering a rnd() call changes all
  // boards generated after it.
  const randomBoard = (): Board => {
    const n = 1 + Math.floor(rnd() * 25);
    const sections = Math.floor(rnd() * 4);
    const nodes: object[] = Array.from({ length: sections }, (_, i) => ({ id: `s${i}`, type: 'section', x: rnd() * 500 }));
    for (let i = 0; i < n; i++) {
      nodes.push({
        id: `c${i}`,
        type: ['note', 'shape', 'text', 'image'][Math.floor(rnd() * 4)],
        w: 16 + rnd() * 400,
        h: 16 + rnd() * 300,
        x: rnd() * 900,
        y: rnd() * 900,
        ...(sections && rnd() < 0.6 ? { parent: `s${Math.floor(rnd() * sections)}` } : {}),
      });
    }
    // Self-arrows, duplicates, cycles and arrows to a section can all occur. With no sections
    // drawn, s0 names no node at all.
    const edges = Array.from({ length: Math.floor(rnd() * 30) }, () => ({
      from: `c${Math.floor(rnd() * n)}`,
      to: rnd() < 0.1 ? `s0` : `c${Math.floor(rnd() * n)}`,
      ...(rnd() < 0.2 ? { label: 'y' } : {}),
    }));
    return board({ nodes, edges });
  };

  // Exact positions are not predictable here, so just the properties that must hold for any input
  // are checked, over 120 boards and five kinds.
  it('leaves finite coordinates and every card inside its section', () => {
    const kinds: LayoutKind[] = ['flow', 'mindmap', 'timeline', 'groups', 'free'];
    for (let i = 0; i < 120; i++) {
      const b = randomBoard();
      for (const kind of kinds) {
        // The empty hasPos makes free place every node itself. The direction alternates by board
        // and is read by flow alone.
        const out = applyLayout(b, kind, { hasPos: new Set(), direction: i % 2 ? 'down' : 'right' });
        for (const n of out.nodes) {
          expect([n.x, n.y, n.w, n.h].every(Number.isFinite)).toBe(true);
          if (n.parent === undefined) continue;
          const s = byId(out, n.parent);
          // Touching the section's edge counts as inside, and there is no tolerance, so a rounding
          // error that pushes a card out fails the test.
          const inside = n.x >= s.x && n.y >= s.y && n.x + n.w <= s.x + s.w && n.y + n.h <= s.y + s.h;
          expect(inside, `${kind}: ${n.id} in ${s.id}`).toBe(true);
        }
      }
    }
  });
});

describe('fixture boards', () => {
  it.each(FIXTURE_BOARDS.map((f) => [f.name, f] as const))('%s lays out to its committed file and reads back byte for byte', (name, f) => {
    // The path is resolved from this module, not from the working directory.
    const file = readFileSync(new URL(`./fixtures/${name}.mboard`, import.meta.url), 'utf8');
    // The result is normalized once more before it is written out, so the comparison covers the
    // form a board has after normalization.
    const laid = normalizeBoard(applyLayout(normalizeBoard(f.raw)!, f.kind, f.options))!;
    expect(serializeBoard(laid)).toBe(file);
    // This step involves no layout, so a failure here alone points to parsing or serializing.
    expect(serializeBoard(parseBoardText(file)!)).toBe(file);
  });
});
