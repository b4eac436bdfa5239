// The whiteboard editor in the side panel of the real app, on the real agent runtime against a
// scripted model: a drawn board opens fitted, the assistant's edit merges in and glows, pasted
// text and a dropped picture save themselves, the export writes a PNG through the dialog queue,
// undo takes the note out of the file again, and a second conversation edits the same board.
// Files are read back as plain JSON and the PNG with pngjs, not with our own readers.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lastToolResults, reply, type DevGateway, type ToolResultSeen } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { boundsOf, type Board } from '../shared/board/model';
import { PAD, exportScale } from '../renderer/src/board/png';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { rawKeysOn } from './rawKeys';
import { panelWidth } from './sidePanel.testkit';
import { testFolder } from './testFolder.testkit';

/**
 * Shape that page-side code casts `window` to. Bridge methods are looked up by name and resolve to
 * `unknown`, so a caller that uses a result casts it; `__drops` is set up in `beforeAll` and read
 * back by the drop test.
 */
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __drops: number };

/**
 * Expected wording comes from the Korean string tables, so rewording an entry there does not break
 * an assertion here, while showing the wrong entry does.
 */
const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, 'ko', key, vars);
/**
 * Resolved through `realpathSync` because the tests compare paths as exact strings, and a temp
 * directory reached through a symlink would otherwise have two spellings.
 */
const folder = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-board-')));
const out = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-board-out-')));
const SHOTS = testFolder('mivo-board-shots-');
/**
 * The name must stay the title passed to the scripted `save_whiteboard` call plus `.mboard`; the
 * assets folder and both exported pictures are expected under the same base name.
 */
const file = join(folder, '출시 계획.mboard');
const exported = join(out, '출시 계획.png');
// The user's Downloads, named the XDG way, for the export on a machine without a save window.
const downloads = join(out, 'dl');
const xdgConfig = join(out, 'config');
// Runs while the module loads, so the config file is on disk before `beforeAll` starts the app
// with `XDG_CONFIG_HOME` pointing at it.
mkdirSync(xdgConfig, { recursive: true });
writeFileSync(join(xdgConfig, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
/**
 * Reads and parses the file anew on each call, so polling it follows the editor's saves. The type
 * is a cast, not a check.
 */
const readBoard = () => JSON.parse(readFileSync(file, 'utf8')) as Board;

let app: GatewayApp;
let gw: DevGateway;
let page: Page;

beforeAll(async () => {
  // The three dialog answers are listed in the order the tests need them: the folder for
  // `addFolderToActiveProject`, the save path for the first export, and no save window for the
  // second. Adding or reordering a step that opens a dialog shifts the later answers.
  app = await startGatewayApp({ env: { MIVO_TEST_DIALOG: JSON.stringify([[folder], exported, { unavailable: true }]), XDG_CONFIG_HOME: xdgConfig } });
  ({ gw, page } = app);
  expect(await page.evaluate(() => (window as unknown as Win).mivo.addFolderToActiveProject())).toEqual([folder]);
  await page.evaluate(() => {
    const w = window as unknown as Win;
    // The counter listens on `window` in the bubble phase, so a drop whose propagation is stopped
    // at the stage leaves it at 0.
    w.__drops = 0;
    // Anything past the stage (the chat's own drop handling) would see the drop here.
    window.addEventListener('drop', () => void w.__drops++);
  });
}, 90_000);

afterAll(async () => {
  // `app` is still undefined if start-up failed, hence the `?.`. The app closes before its folders
  // are deleted, so it is not left running on missing files.
  await app?.close();
  for (const d of [folder, out]) rmSync(d, { recursive: true, force: true });
}, 30_000);

/**
 * A function that builds a fresh locator: after another board opens in the panel, the same call
 * finds that board's editor, so the tests never hold on to an old one.
 */
const editor = () => page.locator('[data-testid=rb-body] .wb-root');
const stage = () => editor().locator('[data-testid=board-stage]');

/**
 * Returns once Enter is pressed, not when the answer is there. The scripted replies have to be
 * pushed before this call, and `idle` or a poll has to follow it.
 */
async function send(text: string): Promise<void> {
  const box = page.locator('[data-testid=composer-input]');
  await box.fill(text);
  await box.press('Enter');
}

/**
 * Tells only that the chat has stopped working. The editor updates separately, so callers still
 * wait for the card or title they expect.
 */
async function idle(): Promise<void> {
  await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 60_000 });
}

/**
 * Takes the whole window and then the side panel. Fonts and a short pause come first so that text
 * and transitions have settled; if the panel has no box, the second picture falls back to the full
 * window. Nothing here compares the pictures.
 */
async function shoot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS, `board-${name}-window.png`) });
  const clip = await page.locator('[data-testid=side-panel]').boundingBox();
  await page.screenshot({ path: join(SHOTS, `board-${name}.png`), ...(clip ? { clip } : {}) });
}

/**
 * Waits for the attribute on the root element after the request, so a screenshot taken next cannot
 * show the previous theme.
 */
async function theme(which: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => (window as unknown as Win).mivo.setTheme(t), which);
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
}

/**
 * Builds a real, decodable picture in which all four channels, alpha included, are 200. It is
 * returned as base64 because it has to cross into the page as a plain string.
 */
function pngBytes(w: number, h: number): string {
  const p = new PNG({ width: w, height: h });
  p.data.fill(200);
  return PNG.sync.write(p).toString('base64');
}

describe('the whiteboard editor in the side panel', () => {
  // The tests share one app and one folder and depend on their order: this one leaves four cards
  // in the board, which the undo check in the next test lists by name, and the third test adds a
  // card near the fourth.
  test('a drawn board opens fitted, and the assistant edit glows with its notice', async () => {
    // One turn takes two scripted replies: the first answers the user's sentence with a tool call,
    // the second answers the tool's result with text. The `userText` value is a piece of the
    // sentence sent below, so the two have to be changed together.
    gw.script.push(
      {
        reply: reply.tool('mcp__docs__save_whiteboard', {
          title: '출시 계획',
          folder,
          nodes: [{ id: 'a', text: '기획' }, { id: 'b', text: '디자인' }, { id: 'c', text: '개발' }],
          edges: [{ from: 'a', to: 'b' }, { from: 'b', to: 'c' }],
          layout: 'flow',
        }),
        match: { userText: '보드 그려' },
      },
      { reply: reply.text('`출시 계획.mboard` 를 그렸어요.'), match: { toolResult: /^mcp__docs__/ } },
    );
    await send('출시 보드 그려 줘');
    await idle();
    // `nth(2)` is the third card, so the count that follows is not taken while the board is still
    // filling.
    await editor().locator('.wb-node').nth(2).waitFor({ timeout: 20_000 });
    expect(await editor().locator('.wb-node').count()).toBe(3);
    expect(await editor().locator('.wb-edge').count()).toBe(2);
    const box = (await stage().boundingBox())!;
    // Fitted means that each card's whole rectangle lies inside the stage. Both boxes are in
    // window coordinates, so they compare directly.
    for (const n of await editor().locator('.wb-node').all()) {
      const r = (await n.boundingBox())!;
      expect(r.x >= box.x && r.x + r.width <= box.x + box.width && r.y >= box.y && r.y + r.height <= box.y + box.height).toBe(true);
    }
    await expect.poll(() => editor().locator('[data-testid=board-save]').textContent()).toBe(tx('board.saved'));
    const read = (await page.evaluate((p) => (window as unknown as Win).mivo.resultCall!('board', 'read', p), file)) as { ok: boolean; path: string; board: Board };
    expect([read.ok, read.path]).toEqual([true, file]);
    // The flow layout must put the chain a, b, c on one row from left to right: a single distinct
    // `y`, and `x` values already ascending. The sort works on a copy because `sort` changes its
    // array in place and would otherwise be compared with itself.
    const xs = read.board.nodes.map((n) => n.x);
    expect(xs).toHaveLength(3);
    expect(new Set(read.board.nodes.map((n) => n.y)).size).toBe(1);
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);

    // The second reply is a function so that it can record the tool result the model was handed.
    // `seen` is filled during the turn and is read only after `idle`.
    const seen: ToolResultSeen[] = [];
    gw.script.push(
      {
        reply: reply.tool('mcp__docs__edit_whiteboard', { path: file, ops: [{ op: 'add_node', text: '출시', near: 'c' }] }),
        match: { userText: '카드 추가' },
      },
      { reply: (req) => { seen.push(...lastToolResults(req)); return reply.text('카드를 더했어요.'); }, match: { toolResult: /^mcp__docs__/ } },
    );
    await send('출시 카드 추가해 줘');
    // Polled before `idle` because the notice is short-lived: the next test waits for it to
    // disappear without dismissing it.
    await expect.poll(() => editor().locator('[data-testid=board-toast]').textContent(), { timeout: 30_000 }).toBe(tx('board.changed', { n: '1' }));
    const added = editor().locator('.wb-node.is-new', { hasText: '출시' });
    await added.waitFor();
    expect(await added.locator('.wb-glow').count()).toBe(1);
    await idle();
    expect(seen[0]?.text).toMatch(/1 added/);
    expect(readBoard().nodes).toHaveLength(4);
    await shoot('ko-light');
    expect(await rawKeysOn(page)).toEqual([]);
  }, 120_000);

  test('pasted text and a dropped picture save themselves, export writes the PNG, undo takes the note out', async () => {
    // The edit notice and the export notice share one test id, so the first has to be gone before
    // this test starts looking for its own.
    await page.waitForFunction(() => !document.querySelector('[data-testid=board-toast]'), undefined, { timeout: 5_000 });
    const note = '붙여 넣은 메모';
    // The text is pasted with two spaces on either side, and the file is later searched for the
    // bare text, so the editor has to trim it. The event is built in the page because a
    // `DataTransfer` cannot be passed into it.
    await stage().evaluate((el, text) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', `  ${text}  `);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, note);
    // The expected order is "saving", then the note in the file, then "saved". The first poll must
    // run right after the paste, while the pending state is still showing.
    await expect.poll(() => editor().locator('[data-testid=board-save]').textContent()).toBe(tx('board.saving'));
    await expect.poll(() => readBoard().nodes.some((n) => n.type === 'note' && n.text === note), { timeout: 5_000 }).toBe(true);
    await expect.poll(() => editor().locator('[data-testid=board-save]').textContent()).toBe(tx('board.saved'));

    const box = (await stage().boundingBox())!;
    // Only serialisable values reach the page, so the bytes travel as base64 and become a `File`
    // there. `dragover` precedes `drop` as in a real drag, and both carry the centre of the stage
    // as their position.
    await stage().evaluate((el, [b64, x, y]) => {
      const bytes = Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], '스케치.png', { type: 'image/png' }));
      el.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: x as number, clientY: y as number }));
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: x as number, clientY: y as number }));
    }, [pngBytes(60, 40), box.x + box.width / 2, box.y + box.height / 2] as const);
    const assets = join(folder, '출시 계획.assets');
    // The picture is awaited on disk first, then the node that points to it. The path read from
    // the board must be the full path inside the assets folder.
    await expect.poll(() => existsSync(join(assets, '스케치.png')), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => readBoard().nodes.find((n) => n.type === 'image')?.imagePath, { timeout: 5_000 }).toBe(join(assets, '스케치.png'));
    // The 60 by 40 picture is expected as a 60 by 48 node, so the node's height is not simply the
    // picture's own.
    expect(readBoard().nodes.find((n) => n.type === 'image')).toMatchObject({ w: 60, h: 48 });
    await editor().locator('.wb-t-image img.wb-img').waitFor();
    // The drop belongs to the stage alone: it must not reach `window`, and the composer must not
    // gain an attachment from it.
    expect(await page.evaluate(() => (window as unknown as Win).__drops)).toBe(0);
    expect(await page.locator('[data-testid=attach-chip], [data-testid=attach-tile]').count()).toBe(0);
    await expect.poll(() => editor().locator('[data-testid=board-save]').textContent()).toBe(tx('board.saved'));

    await shoot('ko-light-edits');
    await editor().locator('[data-act=export]').click();
    await expect.poll(() => editor().locator('[data-testid=board-toast]').textContent(), { timeout: 15_000 }).toBe(tx('board.exported'));
    // The expected size is worked out from the saved file, which is why the "saved" state was
    // awaited before exporting: bounds plus `PAD` on both sides, times the scale, rounded up per
    // axis.
    const png = PNG.sync.read(readFileSync(exported));
    const b = boundsOf(readBoard().nodes)!;
    const scale = exportScale(b.w + 2 * PAD, b.h + 2 * PAD);
    expect([png.width, png.height]).toEqual([Math.ceil((b.w + 2 * PAD) * scale), Math.ceil((b.h + 2 * PAD) * scale)]);
    // No save window on this machine: the picture goes to Downloads under its own name, and the toast says where.
    const fallback = join(downloads, '출시 계획.png');
    // Uses the last dialog answer, the unavailable one. Nothing in the test creates `downloads`,
    // so the app has to. The expected text differs from the first export's, so a notice left over
    // from that one cannot satisfy the poll.
    await editor().locator('[data-act=export]').click();
    await expect.poll(() => editor().locator('[data-testid=board-toast]').textContent(), { timeout: 15_000 }).toBe(tx('board.exportedTo', { path: fallback }));
    expect(PNG.sync.read(readFileSync(fallback)).width).toBe(png.width);

    // Focus goes to the stage so that the keys reach the board and not a text field. Undo runs
    // newest first: one press takes back the picture, the second the pasted note, leaving the four
    // earlier cards.
    await stage().focus();
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await expect.poll(() => readBoard().nodes.map((n) => n.text), { timeout: 5_000 }).toEqual(['기획', '디자인', '개발', '출시']);
    // Undo removes the node but leaves the picture file in the assets folder.
    expect(readdirSync(assets)).toEqual(['스케치.png']);
    await expect.poll(() => editor().locator('[data-testid=board-save]').textContent()).toBe(tx('board.saved'));

    await theme('dark');
    await shoot('ko-dark');
    expect(await rawKeysOn(page)).toEqual([]);
    await theme('light');
  }, 120_000);

  test('a second conversation edits the same board, and the open editor takes it in', async () => {
    const expand = page.locator('[data-testid=sidebar-expand]');
    // A collapsed sidebar is opened first. `count()` does not wait, so the click is skipped at
    // once when there is no expand button.
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=new-chat]').click();
    // A new conversation has not seen the board, so the call names the file by its full path.
    // `near` gives the neighbour's text here, where the first test gave its id.
    gw.script.push(
      {
        reply: reply.tool('mcp__docs__edit_whiteboard', { path: file, ops: [{ op: 'add_node', text: '회고', near: '출시' }] }),
        match: { userText: '회고 카드' },
      },
      { reply: reply.text('회고 카드를 더했어요.'), match: { toolResult: /^mcp__docs__/ } },
    );
    await send('회고 카드 넣어 줘');
    await idle();
    await expect.poll(() => readBoard().nodes.some((n) => n.text === '회고')).toBe(true);
    await editor().locator('.wb-node', { hasText: '회고' }).waitFor({ timeout: 20_000 });
  }, 120_000);

  test('by hand: a card by double-click, a second by an arrow into space, both marqueed and asked about', async () => {
    const idea = join(folder, '아이디어.mboard');
    gw.script.push(
      { reply: reply.tool('mcp__docs__save_whiteboard', { title: '아이디어', folder, nodes: [{ id: 'old', text: '지울 카드' }] }), match: { userText: '새 보드' } },
      { reply: reply.text('새 보드를 열어 뒀어요.'), match: { toolResult: /^mcp__docs__/ } },
    );
    await send('새 보드 하나 열어 줘');
    await idle();
    await editor().locator('.wb-title', { hasText: '아이디어' }).waitFor({ timeout: 20_000 });
    // Start from an empty board: the one card goes by Delete.
    await editor().locator('.wb-node', { hasText: '지울 카드' }).click();
    await page.keyboard.press('Delete');
    await editor().locator('[data-testid=board-empty]').waitFor();
    const box = (await stage().boundingBox())!;
    // The card goes left of centre to leave room for the arrow. On a stage 1000 wide it is placed
    // at 300, and the later drag ends 300 to the right of the card's handle, still on the stage.
    const a = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.4 };
    await page.mouse.dblclick(a.x, a.y);
    // The card's editor opens on the next frame; a person's typing starts once it is there.
    await page.waitForFunction(() => document.activeElement?.classList.contains('wb-edit') === true);
    await page.keyboard.type('Idea');
    await page.keyboard.press('Escape');
    const first = editor().locator('.wb-node', { hasText: 'Idea' });
    await first.waitFor();
    // The generated id picks out this card's own right-hand handle below.
    const id = await first.getAttribute('data-node');
    // The pointer returns to the card before the handle is measured; `boundingBox` gives null for
    // an element that is not visible.
    await page.mouse.move(a.x, a.y);
    const handle = (await editor().locator(`[data-node="${id}"] [data-handle=r]`).boundingBox())!;
    const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Eight intermediate moves make this a drag with a path instead of one jump. Releasing over
    // empty space must create the linked card and open its editor, which the next wait checks.
    await page.mouse.move(from.x + box.width * 0.3, from.y, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(() => document.activeElement?.classList.contains('wb-edit') === true);
    await page.keyboard.type('Next');
    await page.keyboard.press('Escape');
    await editor().locator('.wb-node', { hasText: 'Next' }).waitFor();
    // Shift is held from before the press until after the release, so the drag selects. The insets
    // of 8 and 40 keep both corners inside the stage while still enclosing the two cards.
    await page.keyboard.down('Shift');
    await page.mouse.move(box.x + 8, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 8, box.y + box.height - 40, { steps: 8 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await editor().locator('[data-testid=board-selbar] [data-act=ask]').click();
    const saved = () => JSON.parse(readFileSync(idea, 'utf8')) as Board;
    // The deleted card must be gone from the file, and the two new ones stand in the order they
    // were made. The edge is checked by ids read from the file, from the first card to the second.
    await expect.poll(() => saved().nodes.map((n) => [n.type, n.text]), { timeout: 10_000 }).toEqual([['note', 'Idea'], ['note', 'Next']]);
    expect(saved().edges.map((e) => [e.from, e.to])).toEqual([[saved().nodes[0]!.id, saved().nodes[1]!.id]]);
    // Asking only fills the composer with both texts and the board's path. No user row may appear,
    // and the draft is cleared afterwards so that it does not stay in the box.
    const asked = await page.locator('[data-testid=composer-input]').inputValue();
    expect(asked).toContain('Idea');
    expect(asked).toContain('Next');
    expect(asked).toContain(idea);
    expect(await page.locator('[data-testid=user-row]', { hasText: 'Idea' }).count()).toBe(0);
    await page.locator('[data-testid=composer-input]').fill('');
    // The editor folds by its own width: undo gives way first, the header keeps its title.
    for (const width of [340, 400, 500, 900]) {
      await panelWidth(page, width);
      for (const which of ['light', 'dark'] as const) {
        await theme(which);
        await shoot(`${width}-${which}`);
      }
      await theme('light');
    }
    expect(await rawKeysOn(page)).toEqual([]);
  }, 120_000);
  test('a 50-card board the assistant draws opens readable; Fit shows it all; Expand fits it again', async () => {
    const big = join(folder, '큰 보드.mboard');
    const nodes = Array.from({ length: 50 }, (_, i) => ({ id: `n${i}`, text: `${i + 1}번 과제 — 담당 확인` }));
    gw.script.push(
      { reply: reply.tool('mcp__docs__save_whiteboard', { title: '큰 보드', folder, nodes, layout: 'groups' }), match: { userText: '큰 보드' } },
      { reply: reply.text('큰 보드를 그렸어요.'), match: { toolResult: /^mcp__docs__/ } },
    );
    await send('큰 보드 그려 줘');
    await idle();
    await editor().locator('.wb-title', { hasText: '큰 보드' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => editor().locator('.wb-node').count()).toBe(50);
    // The panel changing width keeps the board fitted: nobody has moved the view yet.
    await panelWidth(page, 500);
    // Turns the zoom label into a number: "67%" becomes 67.
    const pct = async () => Number((await editor().locator('.wb-zpct').textContent())!.replace('%', ''));
    await page.waitForTimeout(500);
    const opened = await pct();
    expect(opened).toBeGreaterThanOrEqual(50);
    const b = boundsOf((JSON.parse(readFileSync(big, 'utf8')) as Board).nodes)!;
    const size = await stage().evaluate((el) => ({ w: el.clientWidth, h: el.clientHeight }));
    // The scale at which the whole board fits, never above 1. A stage of 500 by 800 and a board of
    // 1000 by 800 give min(420 / 1000, 640 / 800, 1) = 0.42. The subtracted margins have to agree
    // with the editor's own, or the percentages below drift apart.
    const whole = Math.min((size.w - 80) / b.w, (size.h - 52 - 68 - 40) / b.h, 1);
    // Opening keeps at least 50%. At 0.42 the board is only partly visible and the notice must say
    // so; at 0.73 it must open at exactly 73%.
    if (whole < 0.5) expect(await editor().locator('[data-testid=board-toast]').textContent()).toBe(tx('board.partShown'));
    else expect(opened).toBe(Math.round(whole * 100));
    await shoot('big-opened');
    // Fit has no such floor: in the 0.42 example it must go down to 42%.
    await editor().locator('[data-act=fit]').click();
    await expect.poll(pct).toBe(Math.round(whole * 100));
    await editor().locator('[data-act=full]').click();
    // The stage is measured after the panel has had time to widen; an earlier reading would give
    // the old width.
    await page.waitForTimeout(600);
    const wide = await stage().evaluate((el) => ({ w: el.clientWidth, h: el.clientHeight }));
    const fitted = Math.min((wide.w - 80) / b.w, (wide.h - 52 - 68 - 40) / b.h, 1);
    // Expanding fits the board again with the opening rule, so 0.42 would give 50 and 0.73 would
    // give 73.
    await expect.poll(pct).toBe(Math.max(50, Math.round(fitted * 100)));
    await shoot('big-expanded');
    await editor().locator('[data-act=full]').click();
    expect(await rawKeysOn(page)).toEqual([]);
  }, 120_000);
});

