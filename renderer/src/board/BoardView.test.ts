// The whiteboard editor on a component page in headless Chromium, its channels answered by the
// main process's board handlers on temp folders, and the page clock held by the test: loading
// and the first view, auto-save, outside changes, undo, the edit commands, pictures and export.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boardCalls } from '../../../main/board/boardIpc';
import { computeRoutes, geomFor, pointAt } from '../../../shared/board/geometry';
import type { Board, BoardNode } from '../../../shared/board/model';
import { storeBoard } from '../../../tools/board/store';
import { editorBundle } from './editorBundle.testkit';
import { testFolder } from '../../../e2e/testFolder.testkit';

/**
 * Receives the exported arc picture from the board picture test. The cleanup in afterAll removes
 * only `dir`, not this folder.
 */
const SHOTS = testFolder('mivo-boardview-shots-');

/**
 * The first path that exists wins. With none of them present this is undefined, the hooks return
 * early and the suites are skipped.
 */
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => existsSync(p));
const dir = mkdtempSync(join(tmpdir(), 'mivo-board-view-'));
/**
 * The moment the page clock stands at when a test begins, in milliseconds. Tests date outside
 * writes relative to it to make them older or newer than an edit in the page.
 */
const T0 = 2_000_000_000_000;

let browser: Browser | undefined;
let page: Page;
let bundle = '';
let css = '';
let seq = 0;
/**
 * How many of the next saves are answered as failed. Such a save never reaches the real handler,
 * so the file on disk stays as it was.
 */
let failSaves = 0;
/**
 * The answer of the save dialog: null is a dialog closed without a choice, a string is the chosen
 * path.
 */
let dialog: string | null = null;
/**
 * Counts save attempts, the failed ones included, so a test can tell when a retry went out.
 */
let saves = 0;
/**
 * The handlers are built once for the whole run, but the dialog answer is read at each call, so a
 * test can set `dialog` just before it exports.
 */
const calls = boardCalls({ locate: (p) => (existsSync(p) ? p : null), saveDialog: async () => (dialog === null ? null : { path: dialog, auto: false }) });

beforeAll(async () => {
  if (!CHROMIUM) return;
  ({ bundle, css } = await editorBundle());
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
}, 60_000);
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh page with its clock held, the kit loaded in English. */
beforeEach(async () => {
  if (!browser) return;
  failSaves = 0;
  saves = 0;
  dialog = null;
  page = await browser.newPage({ viewport: { width: 900, height: 900 } });
  // The fake clock goes in before the editor's script, so the timers and dates the editor uses
  // come from it. It starts a minute before T0 because pauseAt can only move forward.
  await page.clock.install({ time: T0 - 60_000 });
  await page.exposeFunction('__boardCall', async (name: string, args: unknown[]) => {
    // Channel names have the form "prefix:method"; the part after the colon picks the handler.
    const [, method] = name.split(':');
    if (method === 'save') {
      saves++;
      if (failSaves > 0) {
        failSaves--;
        return { ok: false, reason: 'failed' };
      }
    }
    const c = calls as unknown as Record<string, (...a: unknown[]) => unknown>;
    return c[method!]!(...args);
  });
  await page.setContent(`<!doctype html><html lang="en"><meta charset="utf-8"><style>${css} body{margin:0}</style><body></body></html>`);
  await page.addScriptTag({ content: bundle });
  // The assertions compare English wording, so the locale is fixed before the editor is mounted.
  await page.evaluate(() => (window as unknown as Kit).editorKit.setLocale('en'));
  // The clock moves only when a test says so.
  await page.clock.pauseAt(T0);
  // Vitest runs a function returned from beforeEach after the test, so each test closes its own
  // page.
  return () => page.close();
});

type Kit = { editorKit: { mount(p: object, o?: object): void; unmount(): void; ed(): Ed; setLocale(l: string): void }; __asked: string[] };
type Ed = Record<string, unknown>;

/**
 * A yellow note of 200 × 104 whose text is its id, unless `extra` says otherwise. Several expected
 * numbers below rest on this size.
 */
const card = (id: string, x: number, y: number, extra: Partial<BoardNode> = {}): BoardNode => ({ id, type: 'note', x, y, w: 200, h: 104, text: id, color: 'yellow', ...extra });
/**
 * By default a board is dated a minute before T0, so an edit in the page, or an outside write
 * dated T0, is newer.
 */
const boardOf = (nodes: BoardNode[], edges: Board['edges'] = [], updatedAt = T0 - 60_000): Board => ({ version: 1, title: 'Plan', updatedAt, nodes, edges });

function boardFile(b: Board): string {
  // The file name is the same each time, so the running number gives each board a folder of its
  // own.
  const folder = join(dir, `b${++seq}`);
  mkdirSync(folder);
  const f = join(folder, 'Plan.mboard');
  storeBoard(f, b);
  return f;
}
const onDisk = (f: string) => JSON.parse(readFileSync(f, 'utf8')) as Board;

/** Runs code in the page with `ed` the open editor and `kit` the page kit. */
function run<T = unknown>(code: string, arg?: unknown): Promise<T> {
  // Closures cannot cross into the page, so the code travels as text and becomes a function body
  // there. It needs its own `return` to give a value; a returned promise is awaited, and `arg` has
  // to be serializable.
  return page.evaluate(([c, a]) => {
    const w = window as unknown as Kit;
    return new Function('ed', 'kit', 'arg', 'w', c)(w.editorKit.ed(), w.editorKit, a, w);
  }, [code, arg] as const) as Promise<T>;
}

async function open(file: string, opts: object = {}, refresh = 0): Promise<void> {
  await page.evaluate(([p, o, r]) => (window as unknown as Kit).editorKit.mount({ path: p, name: 'Plan.mboard', refresh: r }, o), [file, opts, refresh] as const);
  // The poll waits in real time for the file to be read through the channel. Only then does the
  // page clock move, 20 ms, enough for a frame that waits to be drawn.
  await expect.poll(() => run('return ed ? ed.s.status : null')).toBe('ready');
  await page.clock.runFor(20);
}
/**
 * Mounts the same path again with another refresh number, which is how these tests tell the editor
 * that the file may have changed on disk.
 */
const refresh = (file: string, n: number) => page.evaluate(([p, r]) => (window as unknown as Kit).editorKit.mount({ path: p, name: 'Plan.mboard', refresh: r }), [file, n] as const);
/**
 * A snapshot of what the tests compare. Sets are spread into arrays so that toEqual can check them
 * as plain lists, and a null glow stays null.
 */
const state = () => run<{ save: string; toast: string | null; sel: string[]; glow: null | { added: string[]; changed: string[]; edges: string[] }; undo: number; redo: number; nodes: BoardNode[] }>(
  `const s = ed.s; return { save: s.saveState, toast: s.toast, sel: [...s.sel], glow: s.glow && { added: [...s.glow.added], changed: [...s.glow.changed], edges: [...s.glow.edges] }, undo: ed.undoStack.length, redo: ed.redoStack.length, nodes: ed.boardRef.nodes };`,
);
const view = () => run<{ x: number; y: number; k: number }>('return ed.store.v');
/** Lets the page's channel answers and the redraws they cause arrive. */
const settle = async () => {
  // Four rounds of a page microtask and 15 ms of real time, some 60 ms in all. The held page clock
  // does not move here, so no auto-save or retry timer fires while settling.
  for (let i = 0; i < 4; i++) {
    await page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
    await new Promise((r) => setTimeout(r, 15));
  }
};

const skip = !CHROMIUM;

describe.skipIf(skip)('editor: loading, saving, outside changes and undo', () => {
  it('re-reading its own save changes nothing', async () => {
    const f = boardFile(boardOf([card('n1', 0, 0)]));
    await open(f);
    // An edit through the editor's own command; the save state turns dirty at once, before any
    // timer has run.
    await run(`ed.patchNodes(new Set(['n1']), { text: 'Mine' })`);
    expect((await state()).save).toBe('dirty');
    // Long enough for the auto-save delay to pass. The save itself crosses to Node in real time,
    // which is why settle() follows.
    await page.clock.runFor(450);
    await settle();
    expect(onDisk(f).nodes[0]!.text).toBe('Mine');
    expect((await state()).save).toBe('saved');
    const before = await state();
    await refresh(f, 1);
    await settle();
    // The whole snapshot is compared, so a toast, a glow or an extra undo entry caused by reading
    // its own file back would fail here.
    expect(await state()).toEqual(before);
  });

  it('an outside rewrite: counts without removals, a moved section stays dark, and glides only to hidden changes', async () => {
    const sec: BoardNode = { id: 's1', type: 'section', x: -50, y: -80, w: 600, h: 300, text: 'Plan', color: 'gray' };
    const f = boardFile(boardOf([sec, card('n1', 0, 0), card('n2', 260, 0), card('n3', 0, 400)], [{ id: 'e1', from: 'n1', to: 'n2' }]));
    await open(f);
    const v0 = await view();
    // Against the loaded board this moves s1, changes the text of n1, removes n3, adds n4 and
    // labels e1. Only n1, n4 and e1 count, which gives the 3 in the toast; the removal and the
    // moved section do not.
    storeBoard(f, boardOf([{ ...sec, x: -40 }, card('n1', 0, 0, { text: 'changed' }), card('n2', 260, 0), card('n4', 300, 400)], [{ id: 'e1', from: 'n1', to: 'n2', label: 'yes' }], T0));
    await refresh(f, 1);
    await settle();
    const s = await state();
    expect(s.toast).toBe('Changes by the assistant: 3');
    expect(s.glow).toEqual({ added: ['n4'], changed: ['n1'], edges: ['e1'] });
    expect(await page.locator('.wb-node.is-new[data-node=n4] .wb-glow').count()).toBe(1);
    expect(await page.locator('[data-node=s1] .wb-glow').count()).toBe(0);
    // Time enough for a glide to finish. The view has to be where it was, since the changes were
    // already visible.
    await page.clock.runFor(400);
    expect(await view()).toEqual(v0);
    // With the 400 ms before, 3,200 ms have passed since the change was shown, and the glow has to
    // be gone by then.
    await page.clock.runFor(2800);
    expect((await state()).glow).toBeNull();

    // Dated one millisecond after the previous write, so it counts as newer. The added card lies
    // far outside the view.
    storeBoard(f, boardOf([...onDisk(f).nodes, card('far', 5000, 5000)], onDisk(f).edges, T0 + 1));
    await refresh(f, 2);
    await settle();
    await page.clock.runFor(400);
    const v = await view();
    const r = await run<{ x: number; y: number; w: number; h: number }>('return ed.visibleRect()');
    // The far card spans 5000 to 5200 across and 5000 to 5104 down, so this asks for a point at
    // about its middle to be visible.
    expect(r.x < 5100 && r.x + r.w > 5100 && r.y < 5050 && r.y + r.h > 5050).toBe(true);
    // Bringing the card into view may zoom out but not in.
    expect(v.k).toBeLessThanOrEqual(v0.k);
  });

  it('a newer local edit wins over an older outside write and saves without conflict', async () => {
    const f = boardFile(boardOf([card('n1', 0, 0)]));
    await open(f);
    await run(`ed.patchNodes(new Set(['n1']), { text: 'Local' })`);
    // One second before T0 is later than the loaded version but earlier than the page clock at the
    // edit, so the local text has to win.
    storeBoard(f, boardOf([card('n1', 0, 0, { text: 'Outside' })], [], T0 - 1000));
    await refresh(f, 1);
    await settle();
    expect((await state()).nodes[0]!.text).toBe('Local');
    await page.clock.runFor(450);
    await settle();
    expect(onDisk(f).nodes[0]!.text).toBe('Local');
    expect((await state()).toast).toBeNull();
  });

  it('a later outside write wins a save as a conflict, and one undo brings the edit back', async () => {
    const f = boardFile(boardOf([card('n1', 0, 0)]));
    await open(f);
    await run(`ed.patchNodes(new Set(['n1']), { text: 'Local' })`);
    // Dated a minute ahead of the page clock and written without a refresh, so the editor first
    // meets this version when its own save runs.
    storeBoard(f, boardOf([card('n1', 0, 0, { text: 'Assistant' })], [], T0 + 60_000));
    await page.clock.runFor(450);
    await settle();
    const s = await state();
    expect(s.nodes[0]!.text).toBe('Assistant');
    expect(s.toast).toBe("Switched to the assistant's newer version");
    expect(s.save).toBe('saved');
    // The replaced local edit sits on the undo stack. Undoing is itself a change that auto-save
    // then writes, this time over the assistant's version.
    await run('ed.undo()');
    await page.clock.runFor(450);
    await settle();
    expect(onDisk(f).nodes[0]!.text).toBe('Local');
  });

  it('a removal-only change shows nothing and prunes the selection', async () => {
    const f = boardFile(boardOf([card('n1', 0, 0), card('n2', 300, 0)]));
    await open(f);
    await run(`ed.set({ sel: new Set(['n1', 'n2']) })`);
    storeBoard(f, boardOf([card('n2', 300, 0)], [], T0));
    await refresh(f, 1);
    await settle();
    const s = await state();
    // Compared together: no toast, no glow, and the removed n1 gone from the selection while n2
    // stays selected.
    expect([s.toast, s.glow, s.sel]).toEqual([null, null, ['n2']]);
  });

  it('keeps 150 undo entries, a new edit empties redo, and an outside change can be undone', async () => {
    const f = boardFile(boardOf([card('n1', 0, 0)]));
    await open(f);
    // Each entry holds the board before its edit, so 151 edits push x = 0 to x = 150. With a limit
    // of 150 the oldest falls out and the first entry left has x = 1.
    await run(`for (let i = 1; i <= 151; i++) ed.patchNodes(new Set(['n1']), { x: i });`);
    expect((await state()).undo).toBe(150);
    expect(await run('return ed.undoStack[0].nodes[0].x')).toBe(1);
    await run('ed.undo(); ed.undo();');
    expect((await state()).redo).toBe(2);
    await run(`ed.patchNodes(new Set(['n1']), { text: 'new' })`);
    expect((await state()).redo).toBe(0);
    // The edit is saved first, so the outside version meets no unsaved change and is simply taken
    // over as one undoable step.
    await page.clock.runFor(450);
    await settle();
    storeBoard(f, boardOf([card('n1', 0, 0, { text: 'outside' })], [], T0 + 60_000));
    await refresh(f, 1);
    await settle();
    expect((await state()).nodes[0]!.text).toBe('outside');
    await run('ed.undo()');
    expect((await state()).nodes[0]!.text).toBe('new');
  });

  it('a failing save retries every 3 s and takes an edit made meanwhile', async () => {
    const f = boardFile(boardOf([card('n1', 0, 0)]));
    await open(f);
    // The first save and the first retry fail; the third attempt reaches the real handler.
    failSaves = 2;
    await run(`ed.patchNodes(new Set(['n1']), { text: 'one' })`);
    await page.clock.runFor(450);
    await settle();
    expect((await state()).save).toBe('error');
    expect(saves).toBe(1);
    expect(await page.locator('[data-testid=board-save]').textContent()).toBe("Couldn't save");
    // Just short of the 3 s retry, so the count has to stay at 1. The 100 ms that follow complete
    // the wait and the second attempt goes out.
    await page.clock.runFor(2900);
    await settle();
    expect(saves).toBe(1);
    await page.clock.runFor(100);
    await settle();
    expect(saves).toBe(2);
    // Edited while the editor waits after the second failure. The next attempt has to carry this
    // text rather than the one that failed.
    await run(`ed.patchNodes(new Set(['n1']), { text: 'two' })`);
    expect(await page.locator('[data-testid=board-save]').textContent()).toBe('Saving');
    await page.clock.runFor(3000);
    await settle();
    expect(onDisk(f).nodes[0]!.text).toBe('two');
    expect((await state()).save).toBe('saved');
  });

  it('closing 100 ms after an edit still saves it, and reopening restores the view', async () => {
    const f = boardFile(boardOf([card('n1', 0, 0), card('n2', 900, 700)]));
    await open(f);
    await run(`ed.setView({ x: 33, y: 44, k: 1.5 }, false); ed.patchNodes(new Set(['n1']), { text: 'late' })`);
    // Too short for auto-save, so the text can reach the disk only because unmounting writes the
    // pending edit.
    await page.clock.runFor(100);
    await page.evaluate(() => (window as unknown as Kit).editorKit.unmount());
    await settle();
    expect(onDisk(f).nodes[0]!.text).toBe('late');
    await open(f);
    // The view is not part of the board written by this test, yet opening the same path again
    // brings back exactly the pan and zoom set before closing.
    expect(await view()).toEqual({ x: 33, y: 44, k: 1.5 });
  });

  it('an empty board opens at 100 % with the origin in the middle, and reduced motion jumps', async () => {
    const f = boardFile(boardOf([]));
    await open(f, { w: 600, h: 700 });
    // Half of the 600 × 700 panel is 300 and 350, so the world origin appears in the middle at
    // zoom 1.
    expect(await view()).toEqual({ x: 300, y: 350, k: 1 });
    expect(await page.locator('[data-testid=board-empty]').count()).toBe(1);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The page clock is not moved after this call. An animated zoom would still be at its start,
    // so reaching 1.25 shows that it jumped.
    await run('ed.zoomCenter(1.25)');
    expect((await view()).k).toBeCloseTo(1.25);
  });

  it('toWorld finds the world point under the pointer at 150 % panel zoom', async () => {
    const f = boardFile(boardOf([card('n1', 100, 100)]));
    await open(f, { zoom: 1.5 });
    // The box is in page pixels with the 150 % panel zoom already in it. The card's middle in
    // world units is 100 + 200 / 2 = 200 across and 100 + 104 / 2 = 152 down, which toWorld has to
    // give back to within half a unit.
    const box = (await page.locator('[data-node=n1]').boundingBox())!;
    const p = await run<{ x: number; y: number }>('return ed.toWorld(arg[0], arg[1])', [box.x + box.width / 2, box.y + box.height / 2]);
    expect(p.x).toBeCloseTo(200, 0);
    expect(p.y).toBeCloseTo(152, 0);
  });
});

describe.skipIf(skip)('editor commands', () => {
  it('25 stacked notes send the 26th onto the 25th; a section is 440 × 300 "New section"', async () => {
    const f = boardFile(boardOf([]));
    await open(f);
    // All 26 notes are asked for at the same point. Each steps 24 right and down from the one
    // before, so the 25th is 24 × 24 = 576 away from the first; there the stepping ends and the
    // 26th lands on the same spot.
    const at = await run<{ x: number; y: number }[]>(`const out = []; for (let i = 0; i < 26; i++) { const n = ed.createNode('note', { x: 0, y: 0 }, {}, false); out.push({ x: n.x, y: n.y }); } return out;`);
    expect(at[1]).toEqual({ x: at[0]!.x + 24, y: at[0]!.y + 24 });
    expect(at[25]).toEqual(at[24]);
    expect(at[24]).toEqual({ x: at[0]!.x + 24 * 24, y: at[0]!.y + 24 * 24 });
    const s = await run<BoardNode>(`return ed.createNode('section', { x: 0, y: 0 }, {}, false)`);
    // The number in the id runs on across types: after 26 notes the section gets 27.
    expect([s.w, s.h, s.text, s.id]).toEqual([440, 300, 'New section', 's27']);
  });

  it('edits: an emptied text goes with its arrows, an emptied note stays, a title becomes one line', async () => {
    const sec: BoardNode = { id: 's1', type: 'section', x: -400, y: 0, w: 300, h: 200, text: 'A', color: 'gray' };
    const f = boardFile(boardOf([card('t1', 0, 0, { type: 'text', color: 'gray' }), card('n1', 300, 0), sec], [{ id: 'e1', from: 't1', to: 'n1' }]));
    await open(f);
    // The last argument is the card's height. With 0 the section keeps its 200, while 300 makes n1
    // taller. The blank text card t1 disappears and takes e1 with it; the emptied n1 survives to
    // receive the text "grow".
    await run(`ed.onEdit('t1', '   ', 0); ed.onEdit('n1', '', 0); ed.onEdit('s1', ' Two\\n  lines  here ', 0); ed.onEdit('n1', 'grow', 300)`);
    const s = await state();
    expect(s.nodes.map((n) => [n.id, n.text, n.h])).toEqual([['n1', 'grow', 300], ['s1', 'Two lines here', 200]]);
    expect(await run('return ed.boardRef.edges.length')).toBe(0);
  });

  it('deleting or duplicating a section takes its cards and inner arrows', async () => {
    // The section comes with two child cards, one arrow between them and one leading out to a card
    // that is not its child, so copied and left-out arrows can be told apart.
    const sec: BoardNode = { id: 's1', type: 'section', x: -20, y: -60, w: 600, h: 300, text: 'A', color: 'gray' };
    const nodes = [sec, card('n1', 0, 0, { parent: 's1' }), card('n2', 300, 0, { parent: 's1' }), card('out', 0, 600)];
    const edges = [{ id: 'e1', from: 'n1', to: 'n2' }, { id: 'e2', from: 'n2', to: 'out' }];
    const f = boardFile(boardOf(nodes, edges));
    await open(f);
    await run(`ed.set({ sel: new Set(['s1']) }); ed.duplicateSelection()`);
    const d = await state();
    expect(d.sel).toEqual(['s5']);
    // Copies sit 28 further right: -20 becomes 8, 0 becomes 28 and 300 becomes 328. The copied
    // cards name the new section s5 as parent, not the old one.
    expect(d.nodes.slice(4).map((n) => [n.id, n.parent, n.x])).toEqual([['s5', undefined, 8], ['n6', 's5', 28], ['n7', 's5', 328]]);
    // Only e1 has both ends among the copied cards, so it alone gets a copy; e2 leads outside and
    // stays single.
    expect(await run('return ed.boardRef.edges.map((e) => [e.from, e.to])')).toEqual([['n1', 'n2'], ['n2', 'out'], ['n6', 'n7']]);
    // The undo takes the whole copy back in one step. Deleting s1 then removes both its cards and,
    // with them, both arrows.
    await run(`ed.undo(); ed.set({ sel: new Set(['s1']) }); ed.deleteSelection()`);
    expect((await state()).nodes.map((n) => n.id)).toEqual(['out']);
    expect(await run('return ed.boardRef.edges.length')).toBe(0);
  });

  it('colour goes to the note and not the picture, and the next note takes it', async () => {
    const f = boardFile(boardOf([card('n1', 0, 0), card('p1', 300, 0, { type: 'image', color: 'gray', imagePath: '/none.png' })]));
    await open(f);
    // The picture is selected too but keeps its gray. The chosen colour is also remembered, which
    // is why the note created next is pink without being asked.
    await run(`ed.set({ sel: new Set(['n1', 'p1']) }); ed.setColor('pink')`);
    const n = await run<BoardNode>(`return ed.createNode('note', { x: 0, y: 900 }, {}, false)`);
    expect([...(await state()).nodes.map((x) => x.color)]).toEqual(['pink', 'gray', 'pink']);
    expect(n.color).toBe('pink');
  });

  it('asking about 31 cards lists 30 and "and 1 more", cutting long texts to 79 + "…"', async () => {
    const long = 'x'.repeat(100);
    // The first card has a text of 100 characters, the others a short one. With 31 cards, one more
    // than the list names, the last has to be summed up.
    const nodes = Array.from({ length: 31 }, (_, i) => card(`n${i + 1}`, i * 10, i * 300, { text: i === 0 ? long : `c${i + 1}` }));
    const f = boardFile(boardOf(nodes));
    await open(f);
    await run(`ed.askAbout(new Set(ed.boardRef.nodes.map((n) => n.id)))`);
    const [text] = await run<string[]>('return w.__asked');
    // 79 characters and the ellipsis make 80; the id follows in brackets.
    expect(text).toContain(`"${'x'.repeat(79)}…" (n1)`);
    expect(text).toContain('"c30" (n30) and 1 more');
    expect(text).not.toContain('(n31)');
    expect(text!.startsWith('From the whiteboard "Plan", 31 selected: ')).toBe(true);
    // The file path closes the message, followed by a line break.
    expect(text!.endsWith(`\n(file: ${f})\n`)).toBe(true);
  });

  it('pasting keeps 4,000 characters of text and skips a BMP', async () => {
    const f = boardFile(boardOf([]));
    await open(f);
    await page.locator('[data-testid=board-stage]').evaluate((el, text) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', text);
      // The paste event is built by hand and sent to the stage, so the test does not depend on the
      // system clipboard.
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      const bmp = new DataTransfer();
      bmp.items.add(new File([new Uint8Array([0x42, 0x4d, 0, 0])], 'a.bmp', { type: 'image/bmp' }));
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: bmp, bubbles: true, cancelable: true }));
    }, 'y'.repeat(5000));
    await settle();
    const s = await state();
    // One node in all: the 5,000 characters were cut to 4,000, and the BMP that was pasted second
    // added nothing.
    expect(s.nodes.map((n) => [n.type, n.text.length])).toEqual([['note', 4000]]);
  });

  it('three dropped pictures land 28 apart from the drop point, one undo step each', async () => {
    const f = boardFile(boardOf([card('n1', 0, 0)]));
    await open(f);
    const pic = new PNG({ width: 80, height: 60 });
    pic.data.fill(180);
    const png = PNG.sync.write(pic).toString('base64');
    const box = (await page.locator('[data-testid=board-stage]').boundingBox())!;
    const drop = { x: box.x + 200, y: box.y + 300 };
    // The drop point in world units is taken before the drop, because the import must not be
    // measured against a view that might have moved.
    const world = await run<{ x: number; y: number }>('return ed.toWorld(arg.x, arg.y)', drop);
    const undo0 = (await state()).undo;
    await page.locator('[data-testid=board-stage]').evaluate((el, [b64, x, y]) => {
      const bytes = Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      for (const n of ['a.png', 'b.png', 'c.png']) dt.items.add(new File([bytes], n, { type: 'image/png' }));
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: x as number, clientY: y as number }));
    }, [png, drop.x, drop.y] as const);
    // Pictures arrive asynchronously, so this waits for the one existing card plus three before
    // anything is measured.
    await expect.poll(async () => (await state()).nodes.length).toBe(4);
    const s = await state();
    const pics = s.nodes.filter((n) => n.type === 'image');
    const centres = pics.map((n) => [n.x + n.w / 2, n.y + n.h / 2]);
    for (let i = 0; i < 3; i++) {
      // A precision of -0.5 allows a difference of about 1.6 units, room for positions rounded to
      // whole numbers.
      expect(centres[i]![0]).toBeCloseTo(world.x + 28 * i, -0.5);
      expect(centres[i]![1]).toBeCloseTo(world.y + 28 * i, -0.5);
    }
    expect(pics.map((n) => n.imagePath!.split('/').pop())).toEqual(['a.png', 'b.png', 'c.png']);
    // Each picture has its own undo step, so three undos would remove them one at a time.
    expect(s.undo - undo0).toBe(3);
  });

  it('the picker imports at the centre of the view, skips other types, and can take the same file again', async () => {
    const f = boardFile(boardOf([card('n1', 0, 0)]));
    await open(f);
    const pic = new PNG({ width: 40, height: 40 });
    const buffer = PNG.sync.write(pic);
    const centre = await run<{ x: number; y: number }>('return ed.viewCenter()');
    const choose = async () => {
      // The wait for the chooser starts before the picker is opened; the other way round the event
      // could be missed.
      const chooser = page.waitForEvent('filechooser');
      await run('ed.openPicker()');
      await (await chooser).setFiles([
        { name: 'pic.png', mimeType: 'image/png', buffer },
        { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
      ]);
    };
    await choose();
    await expect.poll(async () => (await state()).nodes.length).toBe(2);
    // Browsers report no change when the same file is chosen again unless the input was cleared,
    // so a third node shows that the picker resets itself.
    await choose();
    await expect.poll(async () => (await state()).nodes.length).toBe(3);
    const [a, b] = (await state()).nodes.slice(1);
    // The expectation takes the 40-pixel picture as a 48-unit card: its corner is the centre minus
    // 24, rounded, and adding half the size gives the middle.
    expect([a!.x + a!.w / 2, a!.y + a!.h / 2]).toEqual([Math.round(centre.x - 24) + 24, Math.round(centre.y - 24) + 24]);
    // The second copy gets a numbered name instead of overwriting the first file, and is placed 24
    // to the right of it so that both can be seen.
    expect(b!.imagePath!.endsWith('pic (2).png')).toBe(true);
    expect(b!.x - a!.x).toBe(24);
  });

  it('a closed export dialog shows nothing; a chosen file gets the PNG', async () => {
    const f = boardFile(boardOf([card('n1', 0, 0)]));
    await open(f);
    // `dialog` is still null here, so the export ends as if the user had closed the dialog, with
    // neither success nor failure shown.
    await run('return ed.exportPng()');
    await settle();
    expect((await state()).toast).toBeNull();
    dialog = join(dir, 'out.png');
    await run('return ed.exportPng()');
    await settle();
    expect((await state()).toast).toBe('Saved as PNG');
    // Bytes 1 to 3 of a PNG file are the letters PNG, so this shows that a real picture was
    // written and not an empty file.
    expect(readFileSync(dialog).subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

describe.skipIf(skip)('editor screen', () => {
  // Lists the data-act of the matching buttons in page order, with a star behind those that are
  // switched on.
  const acts = (sel: string) => page.locator(sel).evaluateAll((els) => els.map((e) => `${e.getAttribute('data-act')}${e.classList.contains('is-on') ? '*' : ''}`));

  it('the selection bar offers what the selection allows', async () => {
    const nodes = [card('n1', 0, 0), card('p1', 300, 0, { type: 'image', color: 'gray', imagePath: '/none.png' }), card('s1', 0, 300, { type: 'shape', shape: 'pill', color: 'blue' }), card('s2', 300, 300, { type: 'shape', color: 'blue' })];
    const f = boardFile(boardOf(nodes, [{ id: 'e1', from: 'n1', to: 's1', dashed: true }]));
    await open(f);
    await run(`ed.set({ sel: new Set(['p1']) })`);
    expect(await acts('[data-testid=board-selbar] [data-act]')).toEqual(['ask', 'delete']);
    // A note and two shapes together. The shape buttons are offered, but none has a star, because
    // s1 is a pill and s2 names no shape.
    await run(`ed.set({ sel: new Set(['n1', 's1', 's2']) })`);
    const both = await acts('[data-testid=board-selbar] [data-act]');
    expect(both.filter((a) => a.startsWith('color-'))).toHaveLength(9);
    expect(both.filter((a) => a.startsWith('set-'))).toEqual(['set-rect', 'set-ellipse', 'set-diamond', 'set-pill']);
    await run(`ed.set({ sel: new Set(['s1']) })`);
    expect((await acts('[data-testid=board-selbar] [data-act]')).filter((a) => a.endsWith('*'))).toEqual(['color-blue*', 'set-pill*']);
    // An arrow is selected through its own field, not through `sel`, and the bar then offers arrow
    // commands. The star on "dash" mirrors the dashed arrow in the file.
    await run(`ed.set({ sel: new Set(), selEdge: 'e1' })`);
    expect(await acts('[data-testid=board-selbar] [data-act]')).toEqual(['dash*', 'label', 'delete']);
    await page.locator('[data-testid=board-selbar] [data-act=dash]').click();
    // Switching the dash off removes the value instead of storing false.
    expect(await run('return ed.boardRef.edges[0].dashed')).toBeUndefined();
  });

  it('a narrow editor folds undo, redo and the zoom steps; an untitled board shows its file name', async () => {
    const f = boardFile({ ...boardOf([card('n1', 0, 0)]), title: '' });
    await open(f, { w: 340, h: 600 });
    // offsetParent is null for an element hidden with display: none, so folded buttons drop out of
    // the list although they are still in the page.
    const shown = (sel: string) => page.locator(sel).evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('data-act')));
    expect(await shown('.wb-tools [data-act]')).toEqual(['select', 'region', 'note', 'shape', 'text', 'section', 'image']);
    expect(await shown('.wb-zoom [data-act]')).toEqual(['reset', 'fit']);
    expect(await page.locator('.wb-title').textContent()).toBe('Plan.mboard');
    expect(await page.locator('[data-testid=board-stage]').getAttribute('aria-label')).toBe('Plan.mboard');
    await page.locator('[data-act=note]').click();
    // The click is an undoable change. The undo button is folded away at this width, but its
    // enabled state can still be read from the page.
    expect(await page.locator('[data-act=undo]').isDisabled()).toBe(false);
  });

  it('a missing file says so with the hint; an empty board cannot be exported', async () => {
    // Mounted directly, since open() waits for the status "ready", which a missing file does not
    // reach.
    await page.evaluate((p) => (window as unknown as Kit).editorKit.mount({ path: p, name: 'Gone.mboard', refresh: 0 }), join(dir, 'Gone.mboard'));
    await expect.poll(() => page.locator('[data-testid=board-failed] h3').textContent()).toBe("Couldn't find this whiteboard file");
    expect(await page.locator('[data-testid=board-failed] p').textContent()).toBe('The file is damaged or in another format. Ask the assistant to draw it again.');
    await page.evaluate(() => (window as unknown as Kit).editorKit.unmount());
    await open(boardFile(boardOf([])));
    expect(await page.locator('[data-act=export]').isDisabled()).toBe(true);
  });
});

describe.skipIf(skip)('editor: the view a board opens with', () => {
  // Fifty cards as the assistant lays them out: ten across, five down (2,540 × 744).
  const fifty = () => Array.from({ length: 50 }, (_, i) => card(`c${i}`, (i % 10) * 260, Math.floor(i / 10) * 160));
  const rect = () => run<{ x: number; y: number; w: number; h: number }>('return ed.visibleRect()');
  // True only when the whole card lies in the rectangle; touching an edge still counts as inside.
  const inside = (r: { x: number; y: number; w: number; h: number }, n: { x: number; y: number; w: number; h: number }) =>
    n.x >= r.x && n.y >= r.y && n.x + n.w <= r.x + r.w && n.y + n.h <= r.y + r.h;
  // Path and refresh number stay the same, so mounting again changes nothing but the panel's size,
  // as when the user drags it wider.
  const mountAt = (f: string, w: number, h: number) =>
    page.evaluate(([p, o]) => (window as unknown as Kit).editorKit.mount({ path: p, name: 'Plan.mboard', refresh: 0 }, o), [f, { w, h }] as const);

  it('a 50-card board in a narrow panel opens at a readable zoom on its top-left, says how to see it all, and Fit still shows it all', async () => {
    const f = boardFile(boardOf(fifty()));
    await open(f, { w: 600, h: 700 });
    const v = await view();
    // Showing all of it would need (600 - 80) / 2540, about 0.2, which is below the readable floor
    // of 0.5, so the board opens at the floor.
    expect(v.k).toBe(0.5);
    expect(inside(await rect(), card('c0', 0, 0))).toBe(true);
    expect((await state()).toast).toBe('Showing part of the board at a readable size. Use “Fit to screen” to see all of it');
    await run('ed.fitAll(false)');
    // An explicit fit ignores that floor: 40 units of margin on each side leave 520 of the 600 for
    // 2,540 units of board.
    expect((await view()).k).toBeCloseTo(520 / 2540, 6);
  });

  it('opens fitted whole when the panel is wide enough, and refits as the panel grows until someone moves the view', async () => {
    const f = boardFile(boardOf(fifty()));
    await open(f, { w: 300, h: 700 });
    expect((await view()).k).toBe(0.5);
    await mountAt(f, 1500, 800);
    // At 1,500 wide the whole board fits at 1420 / 2540, about 0.56. That is above the floor, so
    // the refit may show everything.
    await expect.poll(async () => (await view()).k).toBeCloseTo(1420 / 2540, 6);
    const all = await rect();
    expect(fifty().every((n) => inside(all, n))).toBe(true);
    // Once the user has moved the view, a resize keeps the same world point in the middle.
    await run('ed.setView({ x: 10, y: 20, k: 0.8 }, false)');
    await mountAt(f, 1300, 800);
    // The panel lost 200 of its width, so the middle moved 100 to the left and x goes from 10 to
    // -90. The height and the zoom are the same, so y and k stay.
    await expect.poll(() => view()).toEqual({ x: -90, y: 20, k: 0.8 });
  });

  it('Expand fits the board to the larger editor, and the selection when the whole board is still too big', async () => {
    await page.setViewportSize({ width: 1600, height: 900 });
    const f = boardFile(boardOf(fifty()));
    await open(f, { w: 600, h: 700 });
    await page.locator('[data-act=full]').click();
    await page.clock.runFor(400);
    const stage = await page.locator('[data-testid=board-stage]').evaluate((el) => ({ w: el.clientWidth, h: el.clientHeight }));
    // The smaller of the two ratios decides. The width loses 80 to margins, the height 52 + 68 +
    // 40 = 160, and 2,540 × 744 is the board.
    const want = Math.min((stage.w - 80) / 2540, (stage.h - 52 - 68 - 40) / 744);
    await expect.poll(async () => (await view()).k).toBeCloseTo(want, 6);
    await page.locator('[data-testid=board-stage]').focus();
    await page.keyboard.press('Escape');
    await page.clock.runFor(400);
    // Escape leaves the expanded editor, and back in the narrow panel the view returns to the
    // readable floor.
    await expect.poll(async () => (await view()).k).toBe(0.5);
    // A board that does not fit even expanded shows the selection.
    await page.setViewportSize({ width: 900, height: 900 });
    // At 900 wide a full fit would need at most 820 / 2540, about 0.32, which is under the floor.
    // The two selected cards are the last in the bottom row, far from the top-left corner the
    // board would otherwise open on.
    await run(`ed.set({ sel: new Set(['c48', 'c49']) })`);
    await page.locator('[data-act=full]').click();
    await page.clock.runFor(400);
    await expect.poll(async () => inside(await rect(), card('c48', 8 * 260, 4 * 160)) && inside(await rect(), card('c49', 9 * 260, 4 * 160))).toBe(true);
    expect((await view()).k).toBeGreaterThanOrEqual(0.5);
  });

  it('a card the assistant adds half off the screen is brought whole into view at the same zoom', async () => {
    const f = boardFile(boardOf([card('n1', 0, 0), card('n2', 300, 0)]));
    await open(f, { w: 600, h: 700 });
    const v0 = await view();
    const r0 = await rect();
    // Half of it past the right edge of what is shown.
    const added = card('n3', Math.round(r0.x + r0.w - 100), 0);
    storeBoard(f, boardOf([card('n1', 0, 0), card('n2', 300, 0), added], [], T0));
    await refresh(f, 1);
    await settle();
    await page.clock.runFor(400);
    expect((await view()).k).toBe(v0.k);
    expect(inside(await rect(), added)).toBe(true);
    // Panning just far enough also keeps the card next to it in view; centring on the new one
    // could push it out.
    expect(inside(await rect(), card('n2', 300, 0))).toBe(true);
  });
});

describe.skipIf(skip)('editor: the board picture', () => {
  it('is drawn in the cards’ own font and holds arcs routed over cards with their labels', async () => {
    const nodes = [card('a', 0, 0, { text: 'Plan 2024 계획 Q3' }), card('b', 300, 0, { text: '검토 Review' }), card('c', 600, 0, { text: '출시 Launch 10/5' })];
    const edges = [
      { id: 'e1', from: 'c', to: 'a', label: '다시 검토 Feedback loop' },
      { id: 'e2', from: 'a', to: 'b', label: 'next 다음' },
    ];
    const arc = computeRoutes(nodes, edges).get('e1');
    // Confirms the setup before drawing: b stands between c and a, so the arrow back has to take
    // the arc that this test is about.
    expect(arc?.kind).toBe(2);
    const f = boardFile(boardOf(nodes, edges));
    await open(f, { w: 900, h: 700 });
    await run('ed.setView({ x: 40, y: 200, k: 1 }, false)');
    await page.clock.runFor(50);
    // The same text measured on the card and in the font the picture gets.
    const fonts = await run<{ font: string; html: string; card: number; pic: number; picHtml: number }>(`
      return ed.exportFont().then((font) => {
      const el = document.querySelector('[data-node=a] .wb-text');
      const cs = getComputedStyle(el);
      const range = document.createRange();
      range.selectNodeContents(el);
      const ctx = new OffscreenCanvas(1, 1).getContext('2d');
      const html = getComputedStyle(document.documentElement).fontFamily;
      ctx.font = cs.fontWeight + ' ' + cs.fontSize + ' ' + font;
      const pic = ctx.measureText(el.textContent).width;
      ctx.font = cs.fontWeight + ' ' + cs.fontSize + ' ' + html;
      const picHtml = ctx.measureText(el.textContent).width;
      return { font, html, card: range.getBoundingClientRect().width, pic, picHtml };
      });
    `);
    expect(fonts.font).toMatch(/sans-serif$/);
    // Less than a pixel between the two widths means that the picture sets its text in the font
    // seen on the card, for the Korean as well as the Latin letters.
    expect(Math.abs(fonts.pic - fonts.card)).toBeLessThan(1);
    // The root element's font, which the picture used to take, measures otherwise.
    expect(Math.abs(fonts.picHtml - fonts.card)).toBeGreaterThan(2);
    dialog = join(dir, 'arc.png');
    await run('return ed.exportPng()');
    await settle();
    expect((await state()).toast).toBe('Saved as PNG');
    const bytes = readFileSync(dialog);
    writeFileSync(join(SHOTS, 'board-arc.png'), bytes);
    const pic = PNG.sync.read(bytes);
    // The decoded picture is a flat run of four bytes per pixel, row by row. The fourth, alpha, is
    // left out.
    const px = (x: number, y: number) => [...pic.data.subarray((y * pic.width + x) * 4, (y * pic.width + x) * 4 + 3)];
    // Nothing drawn reaches the outer 25 units: only paper and grid dots there.
    const band = 50;
    let inked = 0;
    for (let y = 0; y < pic.height; y++) {
      for (let x = 0; x < pic.width; x++) {
        if (x >= band && x < pic.width - band && y >= band && y < pic.height - band) continue;
        const [r, g, b] = px(x, y);
        // Adds up how far the three channels are from the paper colour. Faint grid dots stay under
        // 80, while a line or a letter cut off at the edge goes over it.
        if (Math.abs(r! - 0xfa) + Math.abs(g! - 0xf9) + Math.abs(b! - 0xf5) > 80) inked++;
      }
    }
    expect(inked).toBe(0);
    // The arc's line where it runs high above the cards is in the picture: the frame's bottom is the cards' bottom plus 56.
    const g = geomFor(nodes[2]!, nodes[0]!, 2);
    // The cards end at 104 and the frame 56 below that, at 160. Subtracting the picture's height
    // in units gives the frame's top: 600 pixels are 300 units, so the top would be -140.
    const top = 104 + 56 - pic.height / 2;
    const p = pointAt(g, 0.2);
    // Higher than the 56 units of margin above the cards, so the arc is in the picture only if the
    // frame was enlarged for it.
    expect(p.y).toBeLessThan(-56);
    // The frame begins 56 units left of the first card, hence the shift before doubling to pixels.
    // The eight neighbours are read as well, because rounding and smoothing can move the line by a
    // pixel.
    const near = [-1, 0, 1].flatMap((d) => [-1, 0, 1].map((e) => px(Math.round((p.x + 56) * 2) + d, Math.round((p.y - top) * 2) + e)));
    // A sum under 480 means a mean channel value under 160, clearly darker than the paper.
    expect(near.some(([r, gg, b]) => r! + gg! + b! < 3 * 160)).toBe(true);
  });
});

describe.skipIf(skip)('editor: a large board', () => {
  it('draws only the cards within a screen of the view, brings the others as the view goes to them, and keeps a selected card', async () => {
    // Forty columns 240 apart and 25 rows 150 apart, so c999 is the last card of the last row, at
    // 9,360 across and 3,600 down.
    const nodes = Array.from({ length: 1000 }, (_, i) => card(`c${i}`, (i % 40) * 240, Math.floor(i / 40) * 150));
    await open(boardFile(boardOf(nodes)));
    await run('ed.setView({ x: 0, y: 0, k: 1 }, false)');
    await page.clock.runFor(50);
    const drawn = () => page.evaluate(() => [...document.querySelectorAll('[data-node]')].map((e) => e.getAttribute('data-node')!));
    const first = await drawn();
    // The 900 × 900 view and a screen around it: some 12 columns by 18 rows of the 40 × 25.
    expect(first.length).toBeGreaterThan(20);
    // An upper bound far below 1,000: drawing the whole board would fail here, while the exact
    // number may vary with the margin around the view.
    expect(first.length).toBeLessThan(400);
    expect(first).toContain('c0');
    expect(first).not.toContain('c999');
    await run("ed.set({ sel: new Set(['c0']) })");
    // To the far corner, as a pan goes: step by step, each step drawn.
    for (let i = 1; i <= 36; i++) {
      await run('ed.setView({ x: -arg * 240, y: -arg * 92, k: 1 }, true)', i);
      // About one frame at 60 per second, so each step of the pan is drawn before the next.
      await page.clock.runFor(17);
    }
    await page.clock.runFor(500);
    const last = await drawn();
    expect(last).toContain('c999');
    expect(last).toContain('c0');
    // c40 lies directly below c0 and is not selected. Its absence shows that c0 is kept for its
    // selection and not because that corner stays drawn.
    expect(last).not.toContain('c40');
    // Every card in the view itself is drawn: none is missing where the user looks.
    const inView = nodes.filter((n) => n.x + n.w > 36 * 240 && n.x < 36 * 240 + 900 && n.y + n.h > 36 * 92 && n.y < 36 * 92 + 900).map((n) => n.id);
    // Without this check an empty list would let the next line pass without proving anything.
    expect(inView.length).toBeGreaterThan(0);
    expect(inView.filter((id) => !last.includes(id))).toEqual([]);
  });
});
