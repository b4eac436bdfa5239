// The editor's pointer, wheel and key input in headless Chromium: Playwright's mouse and keyboard
// drive the mounted editor, whose channels the main process's board handlers answer on temp
// folders. The page clock is held, so frames, presses' times and notices move only when told.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boardCalls } from '../../../main/board/boardIpc';
import type { BoardEdge, BoardNode } from '../../../shared/board/model';
import { storeBoard } from '../../../tools/board/store';
import { editorBundle } from './editorBundle.testkit';

/**
 * The first path that exists wins. With none, the value is undefined, the hooks return early and
 * the suites are skipped rather than failed.
 */
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => existsSync(p));
const dir = mkdtempSync(join(tmpdir(), 'mivo-board-input-'));
/**
 * The instant at which the page clock stands still. It is installed a minute earlier, because
 * pauseAt can only go forward and the page needs some running time to load.
 */
const T0 = 2_000_000_000_000;

let browser: Browser | undefined;
let page: Page;
let bundle = '';
let css = '';
let seq = 0;
/**
 * The real handlers run in the test process: a path is located if it exists on disk, and the save
 * dialog answers as if it were dismissed.
 */
const calls = boardCalls({ locate: (p) => (existsSync(p) ? p : null), saveDialog: async () => null });

beforeAll(async () => {
  if (!CHROMIUM) return;
  ({ bundle, css } = await editorBundle());
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
}, 60_000);
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

// The order matters: the clock and the __boardCall bridge go in before the bundle, so its code
// meets the held time and a working channel from its first line. Without a browser there is no
// page to set up.
beforeEach(async () => {
  if (!browser) return;
  page = await browser.newPage({ viewport: { width: 900, height: 900 } });
  await page.clock.install({ time: T0 - 60_000 });
  await page.exposeFunction('__boardCall', async (name: string, args: unknown[]) => {
    const c = calls as unknown as Record<string, (...a: unknown[]) => unknown>;
    // Channel names have a prefix before a colon; the part after it is the handler's key.
    return c[name.split(':')[1]!]!(...args);
  });
  await page.setContent(`<!doctype html><html lang="en"><meta charset="utf-8"><style>${css} body{margin:0}</style><body></body></html>`);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => (window as unknown as Kit).editorKit.setLocale('en'));
  await page.clock.pauseAt(T0);
  // Vitest runs a function returned from beforeEach as that test's cleanup, so pages don't pile
  // up.
  return () => page.close();
});

type Kit = { editorKit: { mount(p: object, o?: object): void; ed(): Record<string, unknown>; setLocale(l: string): void } };

/**
 * The default size puts the centre of a card at (0, 0) on world point (100, 52), which the
 * distances in the tests below build on.
 */
const card = (id: string, x: number, y: number, extra: Partial<BoardNode> = {}): BoardNode => ({ id, type: 'note', x, y, w: 200, h: 104, text: id, color: 'yellow', ...extra });
const section = (id: string, x: number, y: number, w: number, h: number): BoardNode => ({ id, type: 'section', x, y, w, h, text: id, color: 'gray' });

/**
 * Runs the code in the page as the body of a function with the parameters ed and arg. The result
 * crosses a process border, so Sets have to be spread into arrays first.
 */
function run<T = unknown>(code: string, arg?: unknown): Promise<T> {
  return page.evaluate(([c, a]) => new Function('ed', 'arg', c)((window as unknown as Kit).editorKit.ed(), a), [code, arg] as const) as Promise<T>;
}

let file = '';

/** Opens a board at 100 % with the world origin at the stage's top left plus (40, 80). */
async function open(nodes: BoardNode[], edges: BoardEdge[] = [], zoom = 1): Promise<void> {
  // A folder of its own for each board keeps one test's saved file out of the next one's way.
  const folder = join(dir, `b${++seq}`);
  mkdirSync(folder);
  const f = join(folder, 'Plan.mboard');
  file = f;
  // The file must be on disk before the mount, since the editor loads the board from this path.
  storeBoard(f, { version: 1, title: 'Plan', updatedAt: T0 - 60_000, nodes, edges });
  await page.evaluate(([p, z]) => (window as unknown as Kit).editorKit.mount({ path: p, name: 'Plan.mboard', refresh: 0 }, { w: 900, h: 900, zoom: z }), [f, zoom] as const);
  // Loading goes through asynchronous channels, and ed may still be missing at the first tries.
  await expect.poll(() => run('return ed ? ed.s.status : null')).toBe('ready');
  await run('ed.setView({ x: 40, y: 80, k: 1 }, false)');
  // The held clock runs no animation frame on its own; 20 ms lets one through, so the new view is
  // drawn before a test measures elements.
  await page.clock.runFor(20);
}

const state = () =>
  run<{ sel: string[]; selEdge: string | null; editing: string | null; region: unknown; toast: string | null; undo: number; nodes: BoardNode[]; edges: BoardEdge[]; v: { x: number; y: number; k: number } }>(
    'const s = ed.s; return { sel: [...s.sel], selEdge: s.selEdge, editing: s.editing, region: s.region, toast: s.toast, undo: ed.undoStack.length, nodes: ed.boardRef.nodes, edges: ed.boardRef.edges, v: ed.store.v };',
  );
/**
 * Reads the committed board and not the drawn elements, so it shows the old place while a drag is
 * under way.
 */
const nodeOf = async (id: string) => (await state()).nodes.find((n) => n.id === id);

/** Client point of a world point. */
async function at(wx: number, wy: number): Promise<{ x: number; y: number }> {
  // Leaves the panel zoom out, so it fits boards opened at zoom 1. With the view at (40, 80) and k
  // 1, world (100, 50) lies 140 px right of and 130 px below the stage's corner.
  const box = (await page.locator('[data-testid=board-stage]').boundingBox())!;
  const v = (await state()).v;
  return { x: box.x + v.x + wx * v.k, y: box.y + v.y + wy * v.k };
}

/** Presses at a world point, moves in steps to another and releases; frames run between moves. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }, opts: { release?: boolean } = {}): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Four steps with 17 ms after each give every move a frame of its own, so the drawing between
  // press and release is exercised too.
  for (let i = 1; i <= 4; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 4, from.y + ((to.y - from.y) * i) / 4);
    await page.clock.runFor(17);
  }
  // With release false the button stays down, so a test can look at the gesture halfway or cancel
  // it.
  if (opts.release !== false) await page.mouse.up();
}
async function click(p: { x: number; y: number }): Promise<void> {
  await page.mouse.click(p.x, p.y);
  // Keeps the next press from pairing with this one as a double-click.
  await page.clock.runFor(500);
}
/**
 * The event has to carry the gesture's own pointer id or the editor ignores it; Chromium gives the
 * mouse id 1.
 */
const cancel = () =>
  page.locator('[data-testid=board-stage]').evaluate((el) => el.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1, bubbles: true })));
/**
 * Measures the drawn box at the moment of the call, so a point taken before a move or a resize is
 * out of date afterwards.
 */
const centre = async (sel: string) => {
  const b = (await page.locator(sel).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

const skip = !CHROMIUM;

describe.skipIf(skip)('pointer gestures', () => {
  it('a click selects, Shift toggles, and a click on one of several narrows on release', async () => {
    await open([card('n1', 0, 0), card('n2', 300, 0), card('n3', 600, 0)]);
    await click(await centre('[data-node=n1]'));
    expect((await state()).sel).toEqual(['n1']);
    await page.keyboard.down('Shift');
    await click(await centre('[data-node=n2]'));
    await click(await centre('[data-node=n3]'));
    expect((await state()).sel).toEqual(['n1', 'n2', 'n3']);
    // A second Shift click on n3 takes it out again.
    await click(await centre('[data-node=n3]'));
    await page.keyboard.up('Shift');
    expect((await state()).sel).toEqual(['n1', 'n2']);
    const p = await centre('[data-node=n2]');
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // The press alone must not narrow the selection, or several selected cards could not be
    // dragged together. The release without a move does it.
    expect((await state()).sel).toEqual(['n1', 'n2']);
    await page.mouse.up();
    expect((await state()).sel).toEqual(['n2']);
    await page.clock.runFor(500);
    // World y 500 is far below the cards, which end at 104, so this click lands on bare stage.
    await click(await at(450, 500));
    expect((await state()).sel).toEqual([]);
  });

  it('dragging: sections carry their cards, cards join and leave sections, one undo step each', async () => {
    const nodes = [section('s1', 0, 0, 500, 300), card('n1', 40, 80, { parent: 's1' }), section('s2', 0, 500, 500, 300), card('n2', 700, 0)];
    await open(nodes, [{ id: 'e1', from: 'n1', to: 'n2' }]);
    const line = () => page.locator('[data-edge=e1] .wb-edge-line').getAttribute('d');
    const d0 = await line();
    // Mid-drag the drawn card and its arrow move while the board itself stays put.
    await drag(await at(750, 50), await at(150, 600), { release: false });
    expect((await nodeOf('n2'))!.x).toBe(700);
    // The drag is (-600, 550) from (700, 0), which puts the card at (100, 550).
    expect(await page.locator('[data-node=n2]').getAttribute('style')).toMatch(/left: 100px; top: 550px/);
    expect(await line()).not.toBe(d0);
    await page.mouse.up();
    // The card's new place lies wholly within s2, which spans y 500 to 800, so the drop makes it a
    // child of that section.
    expect(await nodeOf('n2')).toMatchObject({ x: 100, y: 550, parent: 's2' });
    await page.clock.runFor(500);
    // The press has to hit the section's head; on its body the same drag would pan the view.
    await drag(await at(60, 20), await at(260, 20));
    expect((await nodeOf('s1'))!.x).toBe(200);
    // The card was not selected. It moved 200 along with its section, from 40 to 240, and kept its
    // parent.
    expect(await nodeOf('n1')).toMatchObject({ x: 240, parent: 's1' });
    await page.clock.runFor(500);
    await drag(await at(300, 120), await at(300, 1200));
    const out = (await nodeOf('n1'))!;
    // Down by 1080 from y 80 makes 1160, below both sections, so the parent is dropped from the
    // card.
    expect([out.y, out.parent]).toEqual([1160, undefined]);
    // Three drags, three steps: the two cards carried or reparented add none of their own.
    expect((await state()).undo).toBe(3);
  });

  it('at 150 % panel zoom and 200 % board zoom a drag moves by the client distance over both; 2 px is still a click', async () => {
    await open([card('n1', 0, 0), card('n2', 300, 0)], [], 1.5);
    await run('ed.setView({ x: 40, y: 80, k: 2 }, false)');
    await page.clock.runFor(20);
    // Both cards start selected, so the narrowing to n1 proves that the tiny move still counted as
    // a click.
    await run(`ed.set({ sel: new Set(['n1', 'n2']) })`);
    const p = await centre('[data-node=n1]');
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // 2 client pixels are 1.33 stage pixels at 150 %, below the 3 that make a drag.
    await page.mouse.move(p.x + 2, p.y);
    await page.mouse.up();
    expect((await state()).sel).toEqual(['n1']);
    await page.clock.runFor(500);
    await drag(p, { x: p.x + 120, y: p.y + 60 });
    // 120 / 1.5 / 2 = 40 and 60 / 1.5 / 2 = 20.
    expect(await nodeOf('n1')).toMatchObject({ x: 40, y: 20 });
  });

  it('a cancelled drag or resize puts everything back; resizing stops at the minimum sizes', async () => {
    await open([card('n1', 0, 0), card('t1', 300, 0, { type: 'text', color: 'gray', w: 120, h: 40 }), section('s1', 0, 300, 400, 300), card('n2', 600, 0)], [{ id: 'e1', from: 'n1', to: 'n2' }]);
    const line0 = await page.locator('[data-edge=e1] .wb-edge-line').getAttribute('d');
    const style0 = await page.locator('[data-node=n1]').getAttribute('style');
    await drag(await at(100, 50), await at(400, 400), { release: false });
    await cancel();
    // The gesture is already over, so this release changes nothing; it lifts the button that
    // Playwright still holds down.
    await page.mouse.up();
    expect(await page.locator('[data-node=n1]').getAttribute('style')).toBe(style0);
    expect(await page.locator('[data-edge=e1] .wb-edge-line').getAttribute('d')).toBe(line0);
    expect((await nodeOf('n1'))!.x).toBe(0);
    // One node for each branch of minSize, with the smallest width and height it allows.
    for (const [id, w, h] of [['n1', 72, 48], ['t1', 40, 24], ['s1', 200, 120]] as const) {
      // The pause keeps the press on the resize corner from pairing with the press before it.
      await page.clock.runFor(500);
      await run('ed.set({ sel: new Set([arg]) })', id);
      // The target lies left of and above these nodes, so the computed sizes would turn negative
      // and the minimum has to catch them.
      await drag(await centre(`[data-node=${id}] [data-resize]`), await at(-30, -60));
      expect(await nodeOf(id)).toMatchObject({ w, h });
    }
    await page.clock.runFor(500);
    await run(`ed.set({ sel: new Set(['n1']) })`);
    await drag(await centre('[data-node=n1] [data-resize]'), await at(500, 500), { release: false });
    // First shows that the box really grew while dragging; otherwise the check after the cancel
    // would pass without a resize.
    expect(await page.locator('[data-node=n1]').getAttribute('style')).not.toContain('width: 72px');
    await cancel();
    await page.mouse.up();
    expect(await page.locator('[data-node=n1]').getAttribute('style')).toContain('width: 72px');
    // The three finished resizes count; the cancelled drag and the cancelled resize leave no step.
    expect((await state()).undo).toBe(3);
  });

  it('arrows from a handle: no duplicate, the reverse is added, near releases add nothing, far ones add a matching card', async () => {
    await open([card('n1', 0, 0, { color: 'pink' }), card('n2', 400, 0), card('p1', 0, 400, { type: 'shape', shape: 'diamond', color: 'green' }), card('t1', 400, 400, { type: 'text', color: 'gray' })]);
    const connect = async (from: string, side: string, to: { x: number; y: number }) => {
      // The pointer goes over the card before the handle is measured and pressed. Object.values
      // gives x and y in the order centre wrote them.
      await page.mouse.move(...Object.values(await centre(`[data-node=${from}]`)) as [number, number]);
      await drag(await centre(`[data-node=${from}] [data-handle=${side}]`), to);
      await page.clock.runFor(500);
      // A release in free space opens the new card's editor, which would take the following input
      // if it stayed open.
      if ((await state()).editing) await page.keyboard.press('Escape');
      await page.clock.runFor(500);
    };
    await connect('n1', 'r', await centre('[data-node=n2]'));
    await connect('n1', 'r', await centre('[data-node=n2]'));
    await connect('n2', 'l', await centre('[data-node=n1]'));
    // The second n1 to n2 arrow was refused as a duplicate, while n2 to n1 counts as a different
    // arrow.
    expect((await state()).edges.map((e) => [e.from, e.to])).toEqual([['n1', 'n2'], ['n2', 'n1']]);
    expect((await state()).selEdge).toBe('e2');
    // The centre of n1 is (100, 52) and the limit is 200 / 2 + 24 = 124. This release is 108 away
    // and adds nothing; the next one, at y 250, is 198 away and adds a card.
    await connect('n1', 'b', await at(100, 160));
    expect((await state()).nodes).toHaveLength(4);
    await connect('n1', 'b', await at(100, 250));
    await connect('p1', 'r', await at(-300, 450));
    await connect('t1', 'r', await at(800, 450));
    const s = await state();
    const added = s.nodes.slice(4).map((n) => [n.type, n.shape, n.color, n.text]);
    // A note and a shape pass on their colour, and the shape its outline; a text node does
    // neither, so its new card is a note in the default colour.
    expect(added).toEqual([['note', undefined, 'pink', ''], ['shape', 'diamond', 'green', ''], ['note', undefined, 'yellow', '']]);
    const n5 = s.nodes[4]!;
    // The new card is centred on the release point and does not start there.
    expect([n5.x + n5.w / 2, n5.y + n5.h / 2]).toEqual([100, 250]);
    expect(s.edges.slice(2).map((e) => [e.from, e.to])).toEqual([['n1', 'n5'], ['p1', 'n6'], ['t1', 'n7']]);
  });

  it('a new card from an arrow opens its editor and is the only selection', async () => {
    await open([card('n1', 0, 0)]);
    await page.mouse.move(...Object.values(await centre('[data-node=n1]')) as [number, number]);
    await drag(await centre('[data-node=n1] [data-handle=r]'), await at(500, 50));
    // No click comes first, so the text arrives only if the new card's editor has taken the focus.
    await page.keyboard.type('Next');
    await page.keyboard.press('Escape');
    const s = await state();
    // Two undo steps: card and arrow came in one commit, the typed text in the other.
    expect([s.sel, s.nodes[1]!.text, s.edges.length, s.undo]).toEqual([['n2'], 'Next', 1, 2]);
  });

  it('marquee: a short one clears, a touching card counts, a section only wholly inside', async () => {
    await open([card('n1', 0, 0), card('n2', 300, 0), section('s1', 0, 300, 300, 200), section('s2', 400, 300, 300, 200)]);
    await run(`ed.set({ sel: new Set(['n1']) })`);
    await page.keyboard.down('Shift');
    // 2 px each way is under the 4 px limit on both sides, so the box counts as a click and clears
    // the selection.
    await drag(await at(-30, 600), await at(-28, 602));
    expect((await state()).sel).toEqual([]);
    await page.clock.runFor(500);
    // The box spans x -30 to 310 and y 50 to 550. It overlaps n2 by 10 units, holds s1 completely
    // and ends before s2 at x 400.
    await drag(await at(-30, 50), await at(310, 550));
    await page.keyboard.up('Shift');
    expect((await state()).sel).toEqual(['n1', 'n2', 's1']);
    expect(await page.locator('.wb-box').isVisible()).toBe(false);
  });

  it('area: a card counts at 30 % inside; an empty area says so', async () => {
    await open([card('n1', 0, 0, { w: 100, h: 100 }), card('n2', 300, 0, { w: 100, h: 100 })]);
    await page.locator('[data-act=region]').click();
    // Covers x 0 to 30 of a card 100 wide at full height, exactly 30 %, so the limit itself
    // counts.
    await drag(await at(-20, -20), await at(30, 120));
    expect((await state()).sel).toEqual(['n1']);
    expect(await page.locator('[data-act=ask-area] .wb-badge-n').textContent()).toBe('1');
    // The right edge at 329 covers 29 % of n2, just too little, and n1 ends left of the box.
    await drag(await at(150, -20), await at(329, 120));
    const s = await state();
    // The region stays set though nothing was found: 329 - 150 = 179 wide and 120 + 20 = 140 high.
    expect([s.sel, s.toast, s.region]).toEqual([[], 'Nothing in that area', { x: 150, y: -20, w: 179, h: 140 }]);
  });

  it('double presses: 449 ms apart on a card edits it, card then stage does not, a section body gets a note', async () => {
    await open([card('n1', 0, 0), section('s1', 0, 300, 500, 300)]);
    const p = await centre('[data-node=n1]');
    await page.mouse.click(p.x, p.y);
    // One millisecond under the 450 that end a pair; the 3 px shift each way is 4.2 px in all,
    // under the limit of 6.
    await page.clock.runFor(449);
    await page.mouse.click(p.x + 3, p.y + 3);
    // The editor answers a double press from a zero timeout, which waits on the held clock until
    // it is moved.
    await page.clock.runFor(1);
    expect((await state()).editing).toBe('n1');
    await page.keyboard.press('Escape');
    await page.clock.runFor(500);
    await page.mouse.click(p.x, p.y);
    await page.clock.runFor(100);
    // Just outside the card's 200 by 104, so the second press meets the stage instead of the card
    // and lies about 124 px from the first.
    const q = await at(210, 110);
    await page.mouse.click(q.x, q.y);
    await page.clock.runFor(1);
    expect((await state()).editing).toBeNull();
    await page.clock.runFor(500);
    // A section's body answers a double press like bare stage, but the note made there belongs to
    // the section.
    const b = await at(250, 500);
    await page.mouse.dblclick(b.x, b.y);
    await page.clock.runFor(1);
    const s = await state();
    expect(s.nodes[2]).toMatchObject({ type: 'note', parent: 's1' });
    expect(s.editing).toBe(s.nodes[2]!.id);
  });

  it('panning: a drag on the stage moves the view, a click clears, Space pans from a card', async () => {
    await open([card('n1', 0, 0)]);
    await run(`ed.set({ sel: new Set(['n1']) })`);
    await drag(await at(500, 500), await at(560, 470));
    let s = await state();
    // The view moved by the drag, from (40, 80) to (100, 50), and the selection survived because
    // only a press without a move clears it.
    expect([s.v.x, s.v.y, s.sel]).toEqual([100, 50, ['n1']]);
    await page.clock.runFor(500);
    await page.keyboard.down(' ');
    // Both ends are measured before the press; the view follows by 20 while the card's own x stays
    // 0.
    await drag(await centre('[data-node=n1]'), { x: (await centre('[data-node=n1]')).x + 20, y: (await centre('[data-node=n1]')).y });
    await page.keyboard.up(' ');
    s = await state();
    expect([s.v.x, s.nodes[0]!.x]).toEqual([120, 0]);
    await page.clock.runFor(500);
    await click(await at(600, 600));
    expect((await state()).sel).toEqual([]);
  });

  it('a press on the stage closes the shape menu', async () => {
    await open([card('n1', 0, 0)]);
    await page.locator('[data-act=shape]').click();
    expect(await page.locator('.wb-shape-menu').count()).toBe(1);
    await click(await at(500, 500));
    expect(await page.locator('.wb-shape-menu').count()).toBe(0);
  });
});

describe.skipIf(skip)('a whole session by hand', () => {
  it('a card by double-click, a second by an arrow into space, both marqueed and asked about', async () => {
    await open([]);
    const a = await at(100, 100);
    await page.mouse.dblclick(a.x, a.y);
    await page.clock.runFor(1);
    await page.keyboard.type('Idea');
    await page.keyboard.press('Escape');
    await page.clock.runFor(500);
    const id = (await state()).nodes[0]!.id;
    // Brings the pointer back over the card before its handle is measured.
    await page.mouse.move(a.x, a.y);
    await drag(await centre(`[data-node=${id}] [data-handle=r]`), await at(500, 100));
    await page.keyboard.type('Next');
    await page.keyboard.press('Escape');
    await page.clock.runFor(500);
    await page.keyboard.down('Shift');
    // The box takes in both cards, so the selection bar offers to ask about the two together.
    await drag(await at(-30, -20), await at(700, 300));
    await page.keyboard.up('Shift');
    await page.locator('[data-testid=board-selbar] [data-act=ask]').click();
    await page.clock.runFor(500);
    // Saving runs through asynchronous channels, so the file is read again until both cards with
    // their texts are there.
    await expect.poll(() => (JSON.parse(readFileSync(file, 'utf8')) as { nodes: BoardNode[] }).nodes.map((n) => [n.type, n.text])).toEqual([['note', 'Idea'], ['note', 'Next']]);
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { nodes: BoardNode[]; edges: BoardEdge[] };
    expect(saved.edges.map((e) => [e.from, e.to])).toEqual([[saved.nodes[0]!.id, saved.nodes[1]!.id]]);
    // The page keeps the texts it was asked to send in __asked; one press on the button must give
    // exactly one.
    const asked = await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('"Idea"');
    expect(asked[0]).toContain('"Next"');
    expect(asked[0]).toContain(file);
  });
});

describe.skipIf(skip)('wheel', () => {
  type Init = { deltaY: number; deltaX?: number; deltaMode?: number; ctrlKey?: boolean };
  // Sends the event at (200, 300) from the stage's corner. Dispatch is synchronous, so
  // defaultPrevented can be read at once; true also shows that the listener is not passive.
  const wheel = (init: Init) =>
    page.locator('[data-testid=board-stage]').evaluate((el, i: Init) => {
      const r = el.getBoundingClientRect();
      const ev = new WheelEvent('wheel', { clientX: r.left + 200, clientY: r.top + 300, bubbles: true, cancelable: true, ...i });
      el.dispatchEvent(ev);
      return ev.defaultPrevented;
    }, init);

  // The last column is the expected zoom factor: 3 lines count as 48 px, and a pan keeps the
  // scale, so its factor is 1.
  it.each([
    ['a whole deltaY of 40 zooms', { deltaY: 40 }, 'zoom', Math.exp(-40 * 0.0018)],
    ['lines zoom at 16 px a line', { deltaY: 3, deltaMode: 1 }, 'zoom', Math.exp(-48 * 0.0018)],
    ['Ctrl zooms with the stronger factor', { deltaY: 10, ctrlKey: true }, 'zoom', Math.exp(-10 * 0.012)],
    ['a fractional deltaY pans', { deltaY: 40.5 }, 'pan', 1],
    ['a small deltaY pans', { deltaY: 20 }, 'pan', 1],
    ['a deltaX pans', { deltaY: 60, deltaX: 4 }, 'pan', 1],
  ] satisfies [string, Init, 'zoom' | 'pan', number][])('%s', async (_name, init: Init, kind, f) => {
    await open([card('n1', 0, 0)]);
    await run('ed.setView({ x: 40, y: 80, k: 2 }, false)');
    expect(await wheel(init)).toBe(true);
    const v = (await state()).v;
    // The view starts at k 2, so a mistake that sets the scale rather than multiplying it would
    // show.
    expect(v.k).toBeCloseTo(2 * f, 6);
    // Before the event the pointer's world x was (200 - 40) / 2 = 80, which is what a zoom has to
    // keep.
    if (kind === 'zoom') {
      // The world point under the pointer stays under it.
      expect((200 - v.x) / v.k).toBeCloseTo(80, 6);
    } else {
      expect([v.x, v.y]).toEqual([40 - (init.deltaX ?? 0), 80 - init.deltaY]);
    }
  });

  it('a stream under 220 ms apart keeps its first kind unless Ctrl is held', async () => {
    await open([card('n1', 0, 0)]);
    // The fraction makes this stream a pan.
    await wheel({ deltaY: 3.5 });
    await page.clock.runFor(200);
    // On its own a whole 100 would zoom; 200 ms after the last event it still belongs to the pan,
    // so k stays 1.
    await wheel({ deltaY: 100 });
    expect((await state()).v.k).toBe(1);
    await page.clock.runFor(200);
    // Ctrl overrides the running kind: 10 × 0.012 gives the exponent -0.12.
    await wheel({ deltaY: 10, ctrlKey: true });
    expect((await state()).v.k).toBeCloseTo(Math.exp(-0.12), 6);
    // 221 ms is just past the limit, so the next event is judged afresh and pans; a moment sooner
    // it would have gone on zooming.
    await page.clock.runFor(221);
    await wheel({ deltaY: 3.5 });
    expect((await state()).v.k).toBeCloseTo(Math.exp(-0.12), 6);
  });
});

describe.skipIf(skip)('keys', () => {
  it('Delete with nothing selected changes nothing but keeps the page default away', async () => {
    await open([card('n1', 0, 0)]);
    await page.locator('[data-testid=board-stage]').focus();
    // The listener is in place before the key goes: an evaluate still on its way could miss it.
    await page.evaluate(() => {
      const w = window as unknown as { __prevented?: boolean };
      delete w.__prevented;
      // Events bubble to the window last, so by then defaultPrevented shows what the editor's
      // handler decided.
      window.addEventListener('keydown', (e) => { w.__prevented = e.defaultPrevented; }, { once: true });
    });
    await page.keyboard.press('Delete');
    expect(await page.evaluate(() => (window as unknown as { __prevented?: boolean }).__prevented)).toBe(true);
    expect((await state()).undo).toBe(0);
  });

  it('undo, redo with Mod+Shift+Z and Mod+Y, select all, nudge, delete, Enter and Escape', async () => {
    await open([card('n1', 0, 0), card('n2', 300, 0), section('s1', 0, 300, 300, 200)], [{ id: 'e1', from: 'n1', to: 'n2' }]);
    await click(await centre('[data-node=n1]'));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    // A plain arrow key moves by 1 and Shift makes it 10.
    expect(await nodeOf('n1')).toMatchObject({ x: 1, y: 10 });
    // Each nudge is an undo step of its own, so two undos are needed to get back to (0, 0).
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    expect(await nodeOf('n1')).toMatchObject({ x: 0, y: 0 });
    await page.keyboard.press('Control+Shift+Z');
    expect((await nodeOf('n1'))!.x).toBe(1);
    // Meta works as the modifier just like Control, whatever the platform.
    await page.keyboard.press('Meta+y');
    expect((await nodeOf('n1'))!.y).toBe(10);
    await page.keyboard.press('Control+a');
    // Select all takes the cards and leaves the section out.
    expect((await state()).sel).toEqual(['n1', 'n2']);
    await page.keyboard.press('Escape');
    expect((await state()).sel).toEqual([]);
    await run(`ed.set({ selEdge: 'e1' })`);
    await page.keyboard.press('Backspace');
    // Only the arrow goes; the cards at its ends stay.
    expect([(await state()).edges.length, (await state()).nodes.length]).toEqual([0, 3]);
    await run(`ed.set({ sel: new Set(['s1']) })`);
    await page.keyboard.press('Enter');
    expect(await page.locator('[data-node=s1] .wb-edit-title').count()).toBe(1);
    await page.keyboard.press('Escape');
    // With the selection emptied, Escape has nothing nearer to undo and reaches the full view.
    await run(`ed.set({ full: true, sel: new Set() })`);
    await page.locator('[data-testid=board-stage]').focus();
    await page.keyboard.press('Escape');
    expect(await run('return ed.s.full')).toBe(false);
  });

  it('+, - and Shift+0 zoom around the centre; Escape leaves the area mode', async () => {
    await open([card('n1', 0, 0)]);
    // The scale is read right after each key without moving the clock, so an animated change would
    // not have arrived yet.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('[data-testid=board-stage]').focus();
    await page.keyboard.press('=');
    expect((await state()).v.k).toBeCloseTo(1.25);
    await page.keyboard.press('-');
    expect((await state()).v.k).toBeCloseTo(1);
    // Goes to 0.8 first, so that the way back to 1 is a real change.
    await page.keyboard.press('-');
    await page.keyboard.press('Shift+Digit0');
    expect((await state()).v.k).toBeCloseTo(1);
    await page.locator('[data-act=region]').click();
    // Escape ends the area mode before it would touch a selection or the full view.
    await page.keyboard.press('Escape');
    expect(await run('return ed.s.mode')).toBe('select');
  });
});
