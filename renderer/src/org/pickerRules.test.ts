/*
 * Checks the pure rules behind the pickers: sorting a pasted address list, walking departments
 * into an ordered tree, collecting the codes below a pick, filtering rows by a search, and
 * accepting one typed address. Departments come from a small factory, and tree results become
 * dotted strings so that order and depth are compared together. The search cases build their rows
 * with the real tree walk, so a change in the walk reaches them too.
 */
import { describe, expect, it } from 'vitest';
import { descendantsOf, filterTree, flattenTree, handAdd, parseEmailList, type OrgDepartment } from './pickerRules';

/**
 * Leaves `order` out of the object instead of setting it to undefined, and uses the code as the
 * name unless one is given.
 */
const d = (code: string, parentCode = '', name = code, order?: number): OrgDepartment => ({ code, name, parentCode, ...(order === undefined ? {} : { order }) });
const shape = (list: OrgDepartment[]) => flattenTree(list).map((r) => `${'.'.repeat(r.depth)}${r.d.code}`);

describe('parseEmailList', () => {
  it.each([
    ['a name with its address in angle brackets', 'Kim Ji <Kim@Acme.kr>', [], 2000, { add: ['kim@acme.kr'], dup: [], bad: [], over: 0 }],
    ['addresses in parentheses and quotes, a bare word', '(lee@acme.kr), "park@acme.kr"; hello', [], 2000, { add: ['lee@acme.kr', 'park@acme.kr'], dup: [], bad: ['hello'], over: 0 }],
    ['the same new address twice', 'a@x.kr\na@x.kr', [], 2000, { add: ['a@x.kr'], dup: ['a@x.kr'], bad: [], over: 0 }],
    ['a listed one in another case', 'A@X.KR', ['a@x.kr'], 2000, { add: [], dup: ['a@x.kr'], bad: [], over: 0 }],
    ['limit 3 with 2 listed and three pasted', 'c@x.kr, d@x.kr, e@x.kr', ['a@x.kr', 'b@x.kr'], 3, { add: ['c@x.kr'], dup: [], bad: [], over: 2 }],
    ['no dot inside the domain, a dot at its end', 'a@x, b@x.', [], 2000, { add: [], dup: [], bad: ['a@x', 'b@x.'], over: 0 }],
    ['an address longer than 200 characters', `${'a'.repeat(200)}@x.kr`, [], 2000, { add: [], dup: [], bad: [`${'a'.repeat(200)}@x.kr`], over: 0 }],
  ])('%s', (_name, text, existing, max, want) => {
    expect(parseEmailList(text, existing, max)).toEqual(want);
  });

  it('four bad texts are all reported, each once', () => {
    expect(parseEmailList('one two\nthree, four, one', []).bad).toEqual(['one', 'two', 'three', 'four']);
  });
});

describe('the department tree', () => {
  it('walks depth first, orders siblings by order then name, and puts the unreachable at depth 0 after the tree', () => {
    // P leads because -1 sorts before the 0 that a missing order counts as; A precedes B by name.
    // A1 (no order) precedes A2 (2). X names a parent that is not in the list, and C1 and C2 are
    // each other's parent, so the walk from the top reaches none of the three.
    const list = [d('B', '', '나'), d('A', '', '가'), d('A2', 'A', 'z', 2), d('A1', 'A', 'y'), d('X', 'ghost'), d('C1', 'C2'), d('C2', 'C1'), d('P', '', '다', -1)];
    expect(shape(list)).toEqual(['P', 'A', '.A1', '.A2', 'B', 'X', 'C1', 'C2']);
    expect(flattenTree(null)).toEqual([]);
  });

  it('a repeated code is drawn once', () => {
    expect(shape([d('A'), d('A'), d('B', 'A')])).toEqual(['A', '.B']);
  });

  it('descendants are the codes below the picked ones, each once, the picked left out', () => {
    const list = [d('A'), d('A1', 'A'), d('A11', 'A1'), d('A2', 'A'), d('B')];
    expect([...descendantsOf(['A'], list)].sort()).toEqual(['A1', 'A11', 'A2']);
    expect([...descendantsOf(['A', 'A1'], list)].sort()).toEqual(['A11', 'A2']);
    expect(descendantsOf(['A'], null).size).toBe(0);
    // In this loop C1 comes up again as a child of C2, but it is picked and so stays out.
    expect([...descendantsOf(['C1'], [d('C1', 'C2'), d('C2', 'C1')])]).toEqual(['C2']);
  });

  it("a search for a child's name keeps its ancestors; picked departments always stay", () => {
    const list = [d('A', '', '본부'), d('A1', 'A', '개발팀'), d('A11', 'A1', '플랫폼파트'), d('B', '', '영업팀'), d('C', '', '총무팀')];
    const rows = flattenTree(list);
    const codes = (q: string, picked: string[] = []) => filterTree(rows, list, q, picked).map((r) => r.d.code);
    expect(codes('플랫폼')).toEqual(['A', 'A1', 'A11']);
    expect(codes('플랫폼', ['C'])).toEqual(['A', 'A1', 'A11', 'C']);
    // The names here are Korean, so 'b' can only hit the code B, compared in lower case.
    expect(codes('b')).toEqual(['B']);
    expect(codes('  ')).toEqual(['A', 'A1', 'A11', 'B', 'C']);
    expect(filterTree(rows, null, 'x', []).length).toBe(5);
  });
});

describe('the hand-add rule', () => {
  it.each([
    ['  Kim@Acme.KR ', [], 'kim@acme.kr'],
    ['kim@acme.kr', ['kim@acme.kr'], null],
    ['kim', [], null],
    ['   ', [], null],
  ] as const)('%j', (text, list, want) => {
    expect(handAdd(text, list)).toBe(want);
  });
});
