/*
 * Pins down how raw values become clean boards, how boards become text and come back, how two
 * boards are compared and how card sizes are worked out. Boards are built by passing loose
 * literals through normalizeBoard, and the result feeds serializeBoard, parseBoardText or
 * diffBoards, so a change in the cleaning rules can show up in several groups at once. The fixed
 * cases compare exact ids, counts and text. The last group sends generated junk down the same path
 * and checks only that a second pass changes nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  assetsDirOf,
  diffBoards,
  estimateSize,
  newBoardReport,
  normalizeBoard,
  normalizeColor,
  parseBoardText,
  rectsOverlap,
  serializeBoard,
  type Board,
  type BoardShape,
  type NodeType,
} from './model.js';

/**
 * Creates a fresh report for each call, so the counts a test reads belong to that one board and do
 * not add up across calls.
 */
const norm = (raw: unknown): { board: Board | undefined; report: ReturnType<typeof newBoardReport> } => {
  const report = newBoardReport();
  return { board: normalizeBoard(raw, report), report };
};

describe('normalizeBoard', () => {
  it.each([
    ['a list', [1, 2]],
    ['a text', 'board'],
    ['null', null],
    ['an object without nodes, edges or a title', { title: 5, nodes: 'x' }],
  ])('gives nothing for %s', (_name, raw) => {
    expect(normalizeBoard(raw)).toBeUndefined();
  });

  // A string title is enough to count as a board even with both lists absent. Runs of white space,
  // line breaks included, shrink to one space and the ends are trimmed, so the title stays on one
  // line.
  it('takes a title alone as an empty board', () => {
    expect(normalizeBoard({ title: '  x \n  y ' })).toEqual({ version: 1, title: 'x y', updatedAt: 0, nodes: [], edges: [] });
  });

  // Ids run from c0 to c2000, and c2000 is the one past the limit. Its arrow then names a node
  // that is not on the board, which with the non-object 'junk' makes two dropped arrows. The
  // surviving arrow has no id and gets e1, since dropped arrows use up no number.
  it('keeps the first 2,000 nodes and drops arrows to the rest', () => {
    const nodes = Array.from({ length: 2001 }, (_, i) => ({ id: `c${i}` }));
    const { board, report } = norm({ nodes, edges: [{ from: 'c0', to: 'c2000' }, { from: 'c0', to: 'c1' }, 'junk'] });
    expect(board!.nodes).toHaveLength(2000);
    expect(board!.edges).toEqual([{ id: 'e1', from: 'c0', to: 'c1' }]);
    expect(report).toEqual({ droppedNodes: 1, droppedEdges: 2, truncated: 0 });
  });

  // The second 'a' is a section and takes s1, then '???' cleans to nothing and takes n2, because
  // both prefixes share one counter. The given n1 is still free and stays, and the number 7
  // becomes '7'. Arrow ends are cleaned too, so '???' matches no node, and the arrow from 'a' to
  // itself goes as well.
  it('gives duplicate and unusable ids fresh ones from one counter, arrows follow the first', () => {
    const { board, report } = norm({
      nodes: [{ id: 'a' }, { id: 'a', type: 'section' }, { id: '???' }, { id: 'n1' }, { id: 7 }],
      edges: [
        { id: 'x', from: 'a', to: '7' },
        { id: 'x', from: '???', to: 'a' },
        { from: 'a', to: 'a' },
      ],
    });
    expect(board!.nodes.map((n) => n.id)).toEqual(['a', 's1', 'n2', 'n1', '7']);
    expect(board!.edges).toEqual([{ id: 'x', from: 'a', to: '7' }]);
    expect(report.droppedEdges).toBe(2);
  });

  // Only 'card' keeps its parent. The section loses its own, 'other' points at a node that is not
  // a section, 'self' and 'lost' name no section, and '!!!' has no allowed character left after
  // cleaning.
  it('keeps a parent only when it names a section of the board', () => {
    const { board } = norm({
      nodes: [
        { id: 's', type: 'section', parent: 's' },
        { id: 'card', parent: 's' },
        { id: 'other', parent: 'card' },
        { id: 'self', parent: 'self' },
        { id: 'lost', parent: 'nope' },
        { id: 'junk', parent: '!!!' },
      ],
    });
    expect(board!.nodes.map((n) => n.parent)).toEqual([undefined, 's', undefined, undefined, undefined, undefined]);
  });

  it('cuts over-long texts, titles and labels and counts each once', () => {
    const { board, report } = norm({
      title: 't'.repeat(201),
      nodes: [
        { id: 'a', text: 'x'.repeat(4001) },
        { id: 's', type: 'section', text: 'y'.repeat(201) },
        { id: 'b', text: 'ok\u0001\t\n' },
      ],
      edges: [
        { from: 'a', to: 'b', label: 'l'.repeat(201) },
        { from: 'b', to: 'a', label: '   ' },
        { from: 'a', to: 's', label: ' yes ' },
      ],
    });
    expect(board!.title).toHaveLength(200);
    expect(board!.nodes.map((n) => n.text.length)).toEqual([4000, 200, 4]);
    expect(board!.nodes[2]!.text).toBe('ok\t\n');
    expect(board!.edges.map((e) => e.label)).toEqual(['l'.repeat(200), undefined, ' yes ']);
    expect(report.truncated).toBe(4);
  });

  it('takes only exact true for dashed and suggestion, never a suggestion on a section', () => {
    const { board } = norm({
      nodes: [{ id: 'a', suggestion: 1 }, { id: 'b', suggestion: true }, { id: 's', type: 'section', suggestion: true }],
      edges: [{ from: 'a', to: 'b', dashed: 'true' }, { from: 'b', to: 'a', dashed: true }],
    });
    expect(board!.nodes.map((n) => n.suggestion)).toEqual([undefined, true, undefined]);
    expect(board!.edges.map((e) => e.dashed)).toEqual([undefined, true]);
  });

  // Trimming and lower-casing come first, so ' Grey ' reaches the alias table as 'grey'. Hex needs
  // exactly three or six digits, with or without '#', which is why the four digits of '#abcd' give
  // undefined.
  it.each([
    ['Red', 'pink'],
    ['#ABC', '#aabbcc'],
    ['abcdef', '#abcdef'],
    [' Grey ', 'gray'],
    ['#abcd', undefined],
    ['navy', undefined],
    [12, undefined],
  ])('reads colour %j as %j', (input, want) => {
    expect(normalizeColor(input)).toBe(want);
  });

  // A given number is clamped but a non-number is replaced: w of 0 becomes 16, while y of '5'
  // becomes 0. An unknown type turns into a note, and the note then loses the imagePath and shape
  // that do not belong to its type.
  it('falls back to the type colour and the default sizes, and clamps numbers', () => {
    const { board } = norm({
      nodes: [
        { id: 'a', color: 'navy', w: 0, x: 2_000_000, y: '5' },
        { id: 's', type: 'section', color: 'Red' },
        { id: 'p', type: 'shape', shape: 'star', h: 99_999 },
        { id: 'i', type: 'image', imagePath: '/tmp/a.png' },
        { id: 'q', type: 'bogus', imagePath: '/tmp/a.png', shape: 'pill' },
      ],
    });
    const [a, s, p, i, q] = board!.nodes;
    expect(a).toMatchObject({ color: 'yellow', w: 16, h: 120, x: 1_000_000, y: 0 });
    expect(s).toMatchObject({ color: 'pink', w: 360, h: 240 });
    expect(p).toMatchObject({ color: 'blue', shape: 'rect', h: 50_000 });
    expect(i).toMatchObject({ color: 'gray', imagePath: '/tmp/a.png' });
    expect(q).toEqual({ id: 'q', type: 'note', x: 0, y: 0, w: 200, h: 120, text: '', color: 'yellow' });
  });
});

describe('serializeBoard', () => {
  // An empty list stays on one line as [], and non-ASCII titles are written as they are, not
  // escaped.
  it('writes the empty board on its fixed lines', () => {
    expect(serializeBoard(normalizeBoard({ title: '빈 보드' })!)).toBe(
      '{\n  "version": 1,\n  "title": "빈 보드",\n  "updatedAt": 0,\n  "nodes": [],\n  "edges": []\n}\n',
    );
  });

  it('writes one compact line per node and arrow in key order, shortest numbers, -0 as 0', () => {
    const board = normalizeBoard({
      updatedAt: 1712.9,
      nodes: [
        { id: 'n1', x: -0, y: 0.5, w: 200, h: 104, text: 'Idea "1"\t\\', suggestion: true, parent: 's' },
        { id: 's', type: 'section', x: -3.25 },
        { id: 'p', type: 'shape', shape: 'diamond', text: '\ud800' },
      ],
      edges: [{ id: 'e1', from: 'n1', to: 'p', label: 'yes', dashed: true }],
    })!;
    expect(serializeBoard(board)).toBe(
      [
        '{',
        '  "version": 1,',
        '  "title": "",',
        '  "updatedAt": 1712,',
        '  "nodes": [',
        '    {"id":"n1","type":"note","x":0,"y":0.5,"w":200,"h":104,"text":"Idea \\"1\\"\\t\\\\","color":"yellow","parent":"s","suggestion":true},',
        '    {"id":"s","type":"section","x":-3.25,"y":0,"w":360,"h":240,"text":"","color":"gray"},',
        '    {"id":"p","type":"shape","x":0,"y":0,"w":200,"h":120,"text":"\\ud800","color":"blue","shape":"diamond"}',
        '  ],',
        '  "edges": [',
        '    {"id":"e1","from":"n1","to":"p","label":"yes","dashed":true}',
        '  ]',
        '}',
        '',
      ].join('\n'),
    );
  });

  // Compares texts and not objects, so key order and spacing are checked along with the values.
  it('reads back through a BOM and normalises to the same text', () => {
    const board = normalizeBoard({ nodes: [{ id: 'a', text: '한글 ✓' }, { id: 'b' }], edges: [{ from: 'a', to: 'b' }] })!;
    const text = serializeBoard(board);
    expect(serializeBoard(parseBoardText('\ufeff' + text)!)).toBe(text);
    expect(parseBoardText('{not json')).toBeUndefined();
  });
});

describe('diffBoards', () => {
  const base = normalizeBoard({
    nodes: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
    edges: [{ id: 'e1', from: 'a', to: 'b', label: 'yes' }],
  })!;

  it('counts everything as new without a previous board', () => {
    const d = diffBoards(undefined, base);
    expect([...d.added]).toEqual(['a', 'b', 'c']);
    expect([...d.edges]).toEqual(['e1']);
    expect(d.removed).toBe(0);
  });

  it('sees moves past half a unit, removals, and ignores an arrow redrawn under a new id', () => {
    // Works on a deep copy, because base is shared by the tests of this group and the edits below
    // would otherwise reach its nodes.
    const next = structuredClone(base);
    next.nodes[0]!.x = 0.4;
    next.nodes[1]!.x = 0.6;
    next.nodes.pop();
    next.nodes.push({ ...next.nodes[0]!, id: 'd' });
    next.edges = [{ id: 'e9', from: 'a', to: 'b', label: 'yes' }];
    const d = diffBoards(base, next);
    expect([...d.changed]).toEqual(['b']);
    expect([...d.added]).toEqual(['d']);
    expect(d.removed).toBe(1);
    expect(d.edges.size).toBe(0);
    // The same arrow e9 now differs from the old e1 in its dashed flag, so no earlier arrow has
    // its signature and it counts as new.
    next.edges[0]!.dashed = true;
    expect([...diffBoards(base, next).edges]).toEqual(['e9']);
  });
});

describe('estimateSize and geometry', () => {
  it.each<[NodeType, string | undefined, BoardShape | undefined, number, number]>([
    ['note', '', undefined, 200, 104],
    ['note', 'a'.repeat(100), undefined, 200, 136],
    ['shape', '', 'rect', 180, 72],
    ['shape', '', 'ellipse', 180, 72],
    ['shape', '', 'diamond', 180, 110],
    ['text', '', undefined, 80, 38],
    ['text', 'Q3 Roadmap', undefined, 117, 63],
    ['section', 'anything at all', undefined, 360, 240],
    ['image', 'x', undefined, 320, 220],
    ['note', '가'.repeat(800), undefined, 280, 640],
  ])('%s of %#, shape %s, is %i × %i', (type, text, shape, w, h) => {
    expect(estimateSize(type, text, shape)).toEqual({ w, h });
  });

  // The right edge of a and the left edge of b are both at 10. The comparison is strict, so 10 <
  // 10 fails, while a margin of 1 turns it into 10 < 11.
  it('counts touching squares apart with margin 0 and together with margin 1', () => {
    const a = { x: 0, y: 0, w: 10, h: 10 };
    const b = { x: 10, y: 0, w: 10, h: 10 };
    expect(rectsOverlap(a, b)).toBe(false);
    expect(rectsOverlap(a, b, 1)).toBe(true);
  });

  // Only the last extension is replaced, in any letter case, so 'v2' survives in the second name.
  // Both slash styles are understood.
  it('puts pictures beside the board file', () => {
    expect(assetsDirOf('/home/u/Plan.mboard')).toBe('/home/u/Plan.assets');
    expect(assetsDirOf('C:\\d\\회의.v2.MBOARD')).toBe('C:\\d\\회의.v2.assets');
  });
});

describe('normalisation properties over junk', () => {
  // A small deterministic generator: the same junk on every run.
  let seed = 12345;
  // Each call moves the shared seed on, so adding or removing a draw anywhere changes every later
  // board. The remainder is below 2 ** 31, which keeps the result under 1 and the index in pick
  // within its list.
  const rnd = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const junkValue = (): unknown =>
    pick([undefined, null, 0, -0, 1.5, -2e7, NaN, 'n1', 's2', '', ' ', '한글\u0000', 'x'.repeat(70), true, 'true', [], {}, '\ud83d']);
  const junkBoard = (): unknown => ({
    title: pick([undefined, 'T', '  a  b ', 'x'.repeat(300)]),
    updatedAt: pick([undefined, -1, 17.9, 'x', 1e12]),
    nodes: Array.from({ length: Math.floor(rnd() * 30) }, () =>
      rnd() < 0.1
        ? junkValue()
        : {
            id: junkValue(),
            type: pick(['note', 'shape', 'text', 'section', 'image', 'zzz', undefined]),
            x: junkValue(),
            y: junkValue(),
            w: junkValue(),
            h: junkValue(),
            text: junkValue(),
            color: pick(['red', '#abc', 'zz', undefined]),
            shape: pick(['rect', 'pill', 'x', undefined]),
            parent: junkValue(),
            imagePath: junkValue(),
            suggestion: junkValue(),
          },
    ),
    edges: Array.from({ length: Math.floor(rnd() * 30) }, () => ({
      id: junkValue(),
      from: pick(['n1', 's2', 'n3', 'n4', '']),
      to: pick(['n1', 's2', 'n3', 'n4']),
      label: junkValue(),
      dashed: junkValue(),
    })),
  });

  it('normalising twice equals once, and text → parse → normalise → text is stable', () => {
    for (let i = 0; i < 300; i++) {
      const once = normalizeBoard(junkBoard())!;
      // Compares whole boards, so ids handed out in the first pass must be accepted unchanged in
      // the second.
      expect(normalizeBoard(once)).toEqual(once);
      const text = serializeBoard(once);
      // Compares texts because a -0 coordinate survives normalising but is written as 0, and so
      // comes back from JSON as plain 0.
      expect(serializeBoard(normalizeBoard(JSON.parse(text))!)).toBe(text);
    }
  });
});
