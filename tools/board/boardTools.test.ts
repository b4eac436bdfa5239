/*
 * Drives the whiteboard tools through their handlers against real files, then checks both the
 * reply text and the board read back from disk. Tool tests start from setup, which builds a
 * permission context around a fresh folder and records what the tools report through it; the read
 * and edit tests first save a small board and then work on that file. The last group calls the
 * store helpers directly, without the tools. The temporary root and the folder counter are shared
 * by the whole run, and the root is deleted once the tests end.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseBoardText, type Board } from '../../shared/board/model';
import type { FeatureCtx } from '../kit/featureCtx';
import type { KitTool } from '../kit/toolServer';
import { createBoardTools } from './boardTools';
import { fitImage, insideAssets, loadBoard, storeBoard } from './store';

const root = mkdtempSync(path.join(tmpdir(), 'mivo-board-tools-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;

/** The tools over a fresh folder the conversation may read and write; records announcements. */
function setup() {
  // The counter rises before use, so folders run w1, w2 and so on. A folder per call matters
  // because saving picks a free file name: with leftovers from another test, an expected
  // plan.mboard would come out with a number suffix.
  const dir = path.join(root, `w${++n}`);
  mkdirSync(dir, { recursive: true });
  const produced: string[] = [];
  const notified: Array<[string, string]> = [];
  const ctx: FeatureCtx = {
    // A path is granted by returning its resolved form and refused by returning undefined. Files
    // the tools have produced also count as readable, compared by the exact string that was
    // remembered.
    mayRead: (p) => (path.resolve(p).startsWith(dir) || produced.includes(p) ? path.resolve(p) : undefined),
    // Leaving the folder out falls back to this setup's own directory, which is why most saves
    // below name no folder. Undefined means refusal, and the reply then carries the
    // writeRefusedMsg text after "failed: ".
    mayWriteDir: (folder) => (folder === undefined || path.resolve(folder).startsWith(dir) ? (folder ?? dir) : undefined),
    rememberProduced: (p) => void produced.push(p),
    writeRefusedMsg: () => 'that folder is not one you gave me',
    notifyResult: (p, label) => void notified.push([p, label]),
  };
  // The clock is fixed, so nothing the tools derive from the time varies between runs.
  const tools = createBoardTools(ctx, { now: () => 1_800_000_000_000 });
  // Flattens a tool result to its first text block and a plain boolean. A missing isError becomes
  // false, so tests can compare the whole object with toEqual.
  const call = async (name: string, args: Record<string, unknown>): Promise<{ text: string; isError: boolean }> => {
    const tool = tools.find((t: KitTool) => t.name === name)!;
    const r = (await tool.handler(args, {})) as { content: Array<{ text: string }>; isError?: boolean };
    return { text: r.content[0]!.text, isError: r.isError === true };
  };
  const board = (file: string): Board => parseBoardText(readFileSync(file, 'utf8'))!;
  // The lazy match stops at the first bracketed size in KB, so "plan (2).mboard (1 KB)" still
  // yields the full name: "(2)" lacks the KB. On a failed reply exec returns null and this throws,
  // which ends the test at that point.
  const savedPath = (t: string): string => /^saved: (.*?) \(\d+ KB\)/.exec(t)![1]!;
  return { dir, ctx, call, board, savedPath, produced, notified };
}

describe('save_whiteboard', () => {
  it('makes sections for card section names, honours given ids, lays out as groups and announces the file', async () => {
    const s = setup();
    const r = await s.call('save_whiteboard', {
      title: '아이디어',
      nodes: [{ text: 'b' }, { id: 'n1', text: 'a' }, { text: 'c', section: '비용' }, { text: 'd', section: '비용' }],
    });
    expect(r.isError).toBe(false);
    const file = s.savedPath(r.text);
    expect(path.basename(file)).toBe('아이디어.mboard');
    const b = s.board(file);
    // The card without an id becomes n2 because n1 was claimed by a later card in the same call.
    // The two cards naming the same section share one new section, s1, and follow it in the list.
    expect(b.nodes.map((x) => x.id)).toEqual(['n2', 'n1', 's1', 'n3', 'n4']);
    expect(b.nodes.filter((x) => x.parent === 's1')).toHaveLength(2);
    expect(r.text).toContain('· 4 cards, 1 section, 0 arrows · layout groups.');
    expect(s.notified).toEqual([[file, '아이디어.mboard']]);
    expect(s.produced).toEqual([file]);
  });

  it.each([
    ['arrows and no sections', { nodes: [{ id: 'a', text: 'a' }, { id: 'b', text: 'b' }], edges: [{ from: 'a', to: 'b' }] }, 'layout flow'],
    ['sections and no cards', { sections: [{ title: '빈 구역' }], nodes: [] }, 'layout groups'],
  ])('with %s lays out as %s', async (_n, args, want) => {
    const r = await setup().call('save_whiteboard', { title: 't', ...args });
    expect(r.text).toContain(want);
  });

  it('refuses a board without cards or sections, and a folder it may not write', async () => {
    const s = setup();
    expect(await s.call('save_whiteboard', { title: 't', nodes: [] })).toEqual({ text: 'failed: give at least one card in nodes', isError: true });
    expect((await s.call('save_whiteboard', { title: 't', nodes: [{ text: 'x' }], folder: '/etc' })).text).toBe('failed: that folder is not one you gave me');
  });

  it('keeps an arrow to a section, drops arrows that point nowhere with a warning, and never overwrites a file', async () => {
    const s = setup();
    // One arrow for each outcome: "Sec" is a section title and resolves to its id s9, "nowhere"
    // matches nothing, and the third starts and ends on x. The filename wins over the title, and
    // its upper-case extension is normalised.
    const args = { title: 'a/b', filename: 'plan.MBOARD', sections: [{ id: 's9', title: 'Sec' }], nodes: [{ id: 'x', text: 'x' }], edges: [{ from: 'x', to: 'Sec' }, { from: 'x', to: 'nowhere' }, { from: 'x', to: 'x' }] };
    const r = await s.call('save_whiteboard', args);
    expect(path.basename(s.savedPath(r.text))).toBe('plan.mboard');
    expect(s.board(s.savedPath(r.text)).edges).toEqual([{ id: 'e1', from: 'x', to: 's9' }]);
    expect(r.text).toContain('Warning: arrow x → nowhere was left out: no card "nowhere"; arrow x → x was left out: it points at itself.');
    const again = await s.call('save_whiteboard', args);
    expect(path.basename(s.savedPath(again.text))).toBe('plan (2).mboard');
    const slashed = await s.call('save_whiteboard', { title: 'a/b', nodes: [{ text: 'x' }] });
    expect(path.basename(s.savedPath(slashed.text))).toBe('a-b.mboard');
  });

  it('turns an image card without a path into a note and leaves out a picture it may not read', async () => {
    const s = setup();
    // The two cards fail differently: without a path the card survives as a note, while an
    // unreadable picture loses its card, so only one node is left.
    const r = await s.call('save_whiteboard', { title: 'p', nodes: [{ text: 'pic', type: 'image' }, { text: 'far', imagePath: '/etc/x.png' }] });
    expect(s.board(s.savedPath(r.text)).nodes.map((x) => x.type)).toEqual(['note']);
    expect(r.text).toContain('card "pic": an image card needs imagePath — made it a note; picture x.png was left out: that picture is not in a folder I can read');
  });
});

describe('read_whiteboard and edit_whiteboard', () => {
  async function saved() {
    const s = setup();
    const r = await s.call('save_whiteboard', {
      title: '흐름',
      sections: [{ id: 's1', title: '검토' }],
      nodes: [{ id: 'a', text: '시작' }, { id: 'b', text: '검토', section: 's1' }, { id: 'c', text: '끝' }],
      edges: [{ from: 'a', to: 'b', label: '다음' }, { from: 'b', to: 'c' }],
      layout: 'flow',
    });
    return { ...s, file: s.savedPath(r.text) };
  }

  it('lists sections, cards and arrows with ids and positions, or only a region', async () => {
    const s = await saved();
    const all = (await s.call('read_whiteboard', { path: s.file })).text;
    // Coordinates are matched as patterns, since the layout computes them; ids, colours, counts
    // and the order of the blocks are pinned.
    expect(all).toMatch(/^whiteboard: .*흐름\.mboard · "흐름" · 3 cards, 1 section, 2 arrows\nsections:\n- s1 "검토" · gray · x-?\d+ y-?\d+ w\d+ h\d+ · 1 cards\ncards:\n- a · note · yellow · x/);
    expect(all).toContain('- e1 · a → b "다음"');
    const b = s.board(s.file);
    const a = b.nodes.find((x) => x.id === 'a')!;
    // A zero-width region placed exactly on the right edge of card a: touching an edge does not
    // count as overlapping.
    const edgeOnly = (await s.call('read_whiteboard', { path: s.file, region: { x: a.x + a.w, y: a.y, w: 0, h: 10 } })).text;
    expect(edgeOnly).toContain('showing 0 item(s)');
    expect(edgeOnly).toContain('cards: none');
  });

  it.each([
    ['nothing asked', {}, 'failed: nothing was changed, so the file was not saved. Give ops or a layout.'],
    ['only failing ops', { ops: [{ op: 'remove_node', id: 'zz' }] }, 'failed: nothing was changed, so the file was not saved.\n  - op 1 (remove_node): no card or section zz'],
  ])('refuses %s', async (_n, args, want) => {
    const s = await saved();
    expect((await s.call('edit_whiteboard', { path: s.file, ...args })).text).toBe(want);
  });

  it('applies what it can, reports a bad colour as skipped, and counts the changes', async () => {
    const s = await saved();
    const r = await s.call('edit_whiteboard', {
      path: s.file,
      ops: [
        { op: 'update_node', id: 'a', text: '출발', color: 'navy' },
        { op: 'add_node', text: '새 카드', near: 'c' },
        { op: 'add_edge', from: 'a', to: 'b', label: '그다음' },
        { op: 'add_edge', from: 'a', to: '검토' },
        { op: 'remove_node', id: 's1' },
        { op: 'suggest', text: '위험은?', near: 'b' },
      ],
    });
    // The two added are the new card and the suggestion, which is also counted among the 5 cards.
    // Adding a → b again relabels the existing arrow instead of doubling it, and no arrow to the
    // removed section remains, so the total stays at 2. Op 1 still changes the text although its
    // colour is skipped.
    expect(r.text).toMatch(/^saved: .* · edited in place: 2 added, 2 changed, 1 removed, 1 arrow\(s\) added or changed · now 5 cards, 2 arrows, 1 suggestion\./);
    expect(r.text).toContain('Skipped:\n  - op 1 (update_node): unknown color navy (use yellow | orange | pink | purple | blue | teal | green | gray | white, or #rrggbb)');
    const b = s.board(s.file);
    expect(b.nodes.find((x) => x.id === 'a')!.text).toBe('출발');
    expect(b.nodes.find((x) => x.id === 'b')!.parent).toBeUndefined();
    expect(b.edges.find((e) => e.from === 'a')!.label).toBe('그다음');
    expect(b.nodes.find((x) => x.suggestion)!.color).toBe('purple');
  });

  it('rewrites with nothing moved under layout free, and keeps timeline labels single', async () => {
    const s = await saved();
    const before = s.board(s.file).nodes;
    // Asking for a layout is enough to save, even with zero changes; a call with neither ops nor
    // layout is refused.
    expect((await s.call('edit_whiteboard', { path: s.file, layout: 'free' })).text).toContain('edited in place: 0 added, 0 changed · layout free');
    expect(s.board(s.file).nodes).toEqual(before);
    const order = [{ id: 'a', when: 'Q1' }, { id: 'b', when: 'Q2' }, { id: 'c', when: 'Q2' }];
    await s.call('edit_whiteboard', { path: s.file, layout: 'timeline', order });
    // The repeat is the point: a second timeline run must not pile up label cards. Cards b and c
    // share Q2, so three entries give two labels.
    await s.call('edit_whiteboard', { path: s.file, layout: 'timeline', order });
    expect(s.board(s.file).nodes.filter((x) => x.id.startsWith('tl-when-')).map((x) => x.text)).toEqual(['Q1', 'Q2']);
  });

  it('refuses what is not a board it may read', async () => {
    const s = setup();
    const txt = path.join(s.dir, 'a.txt');
    writeFileSync(txt, 'x');
    // The three refusals come from successive checks: a path outside the folder, a readable file
    // with the wrong extension, then a proper name whose content is valid JSON but not a board.
    expect((await s.call('read_whiteboard', { path: '/etc/a.mboard' })).text).toBe('failed: that whiteboard is not in a folder I can read — ask the user to open or attach it');
    expect((await s.call('edit_whiteboard', { path: txt })).text).toBe('failed: that is not a whiteboard (.mboard) file — make a new board with save_whiteboard instead');
    const bad = path.join(s.dir, 'bad.mboard');
    writeFileSync(bad, '[1,2]');
    expect((await s.call('read_whiteboard', { path: bad })).text).toBe('failed: that whiteboard file is damaged or not a whiteboard');
  });
});

describe('board files', () => {
  it('stores through a temporary file and leaves none behind when the rename fails', () => {
    const dir = mkdtempSync(path.join(root, 'store-'));
    const file = path.join(dir, 'b.mboard');
    const b = { version: 1, title: 't', updatedAt: 5, nodes: [], edges: [] };
    expect(storeBoard(file, b).bytes).toBeGreaterThan(10);
    expect(loadBoard(file)).toMatchObject({ ok: true, board: b });
    mkdirSync(path.join(dir, 'asdir.mboard'));
    // A non-empty directory under the target name makes the rename fail after the temporary file
    // has been written, which exercises the cleanup.
    writeFileSync(path.join(dir, 'asdir.mboard', 'x'), '1');
    expect(() => storeBoard(path.join(dir, 'asdir.mboard'), b)).toThrow();
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(loadBoard(path.join(dir, 'none.mboard'))).toEqual({ ok: false, reason: 'notfound' });
  });

  it.each([
    [{ width: 1600, height: 900 }, 320, 180],
    [{ width: 100, height: 50 }, 100, 50],
    [{ width: 2000, height: 100 }, 320, 48],
    [{ width: 30, height: 30 }, 48, 48],
    [undefined, 320, 220],
  ])('fits a picture of %j into %i × %i', (size, w, h) => {
    // Large pictures shrink to a width of 320 and small ones are not enlarged, but neither side
    // goes below 48. So 2000 × 100 scales by 0.16 to 320 × 16, and the height is then raised to
    // 48, giving up the proportions. An unknown size gets 320 × 220.
    expect(fitImage(size)).toEqual({ w, h });
  });

  it('finds a picture inside a board asset folder and nothing that leaves it', () => {
    const dir = mkdtempSync(path.join(root, 'assets-'));
    mkdirSync(path.join(dir, 'Plan.assets'));
    writeFileSync(path.join(dir, 'Plan.assets', 'a.png'), 'x');
    writeFileSync(path.join(dir, 'outside.png'), 'x');
    const board = path.join(dir, 'Plan.mboard');
    expect(insideAssets(board, path.join(dir, 'Plan.assets', 'a.png'))).toBe(path.join(dir, 'Plan.assets', 'a.png'));
    // The path begins with the asset folder, but ".." leads out to a file that does exist, so the
    // refusal rests on location and not on absence.
    expect(insideAssets(board, path.join(dir, 'Plan.assets', '..', 'outside.png'))).toBeUndefined();
    expect(insideAssets(board, path.join(dir, 'Plan.assets'))).toBeUndefined();
    // The board itself was never written: the asset folder is worked out from the board's path
    // alone.
    expect(existsSync(board)).toBe(false);
  });
});
