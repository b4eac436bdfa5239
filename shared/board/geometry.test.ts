/*
 * Pins down the board's drawing maths with a few hand-placed rectangles whose results can be
 * worked out on paper. The first group fixes curve shapes and path text, the second builds on
 * those curves to check route choice, label placement and the cost limit, and the last covers
 * section membership, fresh ids, text shortening and colours. The cases share only constant cards
 * and pure functions, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBoard, type BoardNode } from './model.js';
import {
  DEFAULT_ROUTE,
  arcGeom,
  computeRoutes,
  crossings,
  edgeGeom,
  edgeToPoint,
  finish,
  mixHex,
  nextEdgeId,
  nextId,
  obstaclesBetween,
  paperOf,
  pickRoute,
  routingAffordable,
  sectionAt,
  sectionChip,
  short,
  verticalGeom,
} from './geometry.js';

/**
 * The default size puts the centre at (x + 50, y + 30), which the expected side mid-points below
 * rely on.
 */
const card = (id: string, x: number, y: number, w = 100, h = 60): BoardNode => ({ id, type: 'note', x, y, w, h, text: '', color: 'yellow' });

describe('curves', () => {
  it('writes the path with one decimal and puts the label point at t = 0.5', () => {
    const g = finish(0, 0, 0, 28, 100, 72, 100, 100);
    expect(g.d).toBe('M0,0 C0,28 100,72 100,100');
    expect([g.mx, g.my]).toEqual([50, 50]);
    // Halves round upward, so 0.05 gives 0.1 and 1.25 gives 1.3, while -0.04 must print as 0 and
    // not as -0.
    expect(finish(0.05, -0.04, 1.25, 12, -3.24, 7, 0, 0).d).toBe('M0.1,0 C1.3,12 -3.2,7 0,0');
  });

  it('keeps vertical controls at least 28 beyond the ends and lifts arcs between 46 and 150', () => {
    // The gap is only 10, and 0.45 of it is 4.5, so the minimum of 28 applies at both ends.
    const v = verticalGeom(card('a', 0, 0, 100, 60), card('b', 0, 70, 100, 60));
    expect([v.c1y - v.sy, v.ey - v.c2y]).toEqual([28, 28]);
    const over = (dx: number) => {
      const g = arcGeom(card('a', 0, 100), card('b', dx, 100), true);
      return 100 - g.c1y;
    };
    // The lift is 0.22 of the centre distance: 300 gives 66, 0 is raised to 46, and 682 gives
    // 150.04, which is cut to 150.
    expect([over(0), over(682), over(2000), over(300)]).toEqual([46, 150, 150, 66]);
  });

  it('leaves and enters at the facing sides, and ends at a zero-size target itself', () => {
    const g = edgeGeom(card('a', 0, 0), card('b', 300, 20));
    expect([g.sx, g.sy, g.ex, g.ey]).toEqual([100, 30, 300, 50]);
    expect(g.c1x - g.sx).toBeCloseTo(0.45 * 200);
    // Here the centres differ by 10 across and 300 up, so the arrow leaves the top of one card and
    // enters the bottom of the other.
    const up = edgeGeom(card('a', 0, 300), card('b', 10, 0));
    expect([up.sy, up.ey]).toEqual([300, 60]);
    const p = edgeToPoint(card('a', 0, 0), 130, 35);
    expect([p.ex, p.ey]).toEqual([130, 35]);
    expect([p.c2x, p.c2y]).not.toEqual([p.ex, p.ey]);
  });
});

describe('route choice', () => {
  const a = card('a', 0, 0);
  const b = card('b', 400, 0);
  const between = card('x', 200, 0);

  it('hands back the shared default when nothing is in the way', () => {
    // toBe checks identity, because computeRoutes tells default routes apart by reference.
    expect(pickRoute(a, b, [])).toBe(DEFAULT_ROUTE);
    expect(pickRoute(a, b, [card('far', 200, 400)])).toBe(DEFAULT_ROUTE);
  });

  it('goes over a card in the way before it goes under', () => {
    expect(crossings(edgeGeom(a, b), [between])).toBeGreaterThan(0);
    expect(pickRoute(a, b, [between])).toEqual({ kind: 2, lt: 0.5 });
  });

  it('keeps the direct curve when every detour is blocked or too long', () => {
    // Each detour is blocked: the arcs run into the top and bottom cards, and the vertical curve
    // passes through the middle one.
    const wall = [card('top', 0, -400, 500, 380), card('bottom', 0, 80, 500, 400), between];
    expect(pickRoute(a, b, wall).kind).toBe(0);
  });

  it('moves a label off a card near the middle, and routes only what needs it', () => {
    // The direct line runs at y = 30 and this card starts at 40: outside the crossing margin of 6,
    // but inside the label margin of 14.
    const nearMid = card('m', 245, 40, 10, 10);
    const r = pickRoute(a, b, [nearMid]);
    expect(r).toEqual({ kind: 0, lt: 0.42 });
    const board = normalizeBoard({ nodes: [a, b, nearMid, card('lone', 0, 900)], edges: [{ id: 'e1', from: 'a', to: 'b' }, { id: 'e2', from: 'a', to: 'lone' }, { id: 'e3', from: 'a', to: 'gone' }] })!;
    expect([...computeRoutes(board.nodes, board.edges)]).toEqual([['e1', { kind: 0, lt: 0.42 }]]);
  });

  it('keeps a label at 0.5 when every candidate is near a card', () => {
    expect(pickRoute(a, b, [card('wide', 110, 20, 280, 20)]).lt).toBe(0.5);
  });

  it('counts a section by its title chip only', () => {
    const s: BoardNode = { id: 's', type: 'section', x: 150, y: -200, w: 100, h: 400, text: '검토', color: 'gray' };
    expect(sectionChip(s)).toEqual({ x: 162, y: -190, w: 74, h: 32 });
    // The chip ends at y = -158, just inside the search window that starts at -160, so it still
    // counts.
    const obs = obstaclesBetween([s, card('in', 160, 0, 20, 20)], a, b, () => false);
    expect(obs).toEqual([{ x: 162, y: -190, w: 74, h: 32 }, card('in', 160, 0, 20, 20)]);
  });

  it.each([
    [900, 277, true],
    [900, 278, false],
    [901, 0, false],
  ])('routing %i nodes and %i arrows is affordable: %s', (n, e, ok) => {
    expect(routingAffordable(n, e)).toBe(ok);
  });
});

describe('small pieces', () => {
  it('finds the section that takes a node', () => {
    const big: BoardNode = { ...card('big', 0, 0, 1000, 1000), type: 'section' };
    const small: BoardNode = { ...card('small', 100, 100, 400, 400), type: 'section' };
    expect(sectionAt([big, small], { x: 150, y: 150, w: 10, h: 10 })?.id).toBe('small');
    expect(sectionAt([big], { x: 10, y: 7, w: 10, h: 10 })).toBeUndefined();
    expect(sectionAt([big, small], { x: 150, y: 150, w: 10, h: 10 }, new Set(['small']))?.id).toBe('big');
  });

  it('makes fresh ids, shortens texts and mixes colours', () => {
    // Four nodes start the search at n5, so the free n4 is not used; two edges start it at e3,
    // which is taken.
    const board = { nodes: ['n1', 'n2', 'n3', 's1'].map((id) => card(id, 0, 0)), edges: [{ id: 'e1', from: 'n1', to: 'n2' }, { id: 'e3', from: 'n2', to: 'n3' }] };
    expect(nextId(board, 'n')).toBe('n5');
    expect(nextEdgeId(board)).toBe('e4');
    expect(short('x'.repeat(100))).toBe('x'.repeat(79) + '…');
    expect(short(' 예산\n\n 검토 ')).toBe('예산 검토');
    expect(mixHex('#ffffff', '#000000', 0.5)).toBe('#808080');
    expect([paperOf('navy'), paperOf('#12ab34'), paperOf('teal', true)]).toEqual(['#fff1a8', '#12ab34', '#c1e3dd']);
  });
});
