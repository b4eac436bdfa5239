// The board picture, painted in headless Chromium and decoded there again.
import { existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeBoard, type Board } from '../../../shared/board/model';
import { applyLayout } from '../../../tools/board/layouts';
import { FIXTURE_BOARDS } from '../../../tools/board/fixtures/boards.testkit';
import { geomFor, pointAt } from '../../../shared/board/geometry';
import { curveBounds, exportScale, withSansEnd, wrap } from './png';
import { testFolder } from '../../../e2e/testFolder.testkit';

const SHOTS = testFolder('mivo-board-png-shots-');

/**
 * Takes the first path that exists. With none, beforeAll returns early and the browser suite is
 * skipped, while the suites on scale, wrapping, bounds and fonts still run.
 */
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => existsSync(p));
let browser: Browser | undefined;
let page: Page | undefined;

beforeAll(async () => {
  if (!CHROMIUM) return;
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  // Bundles png.ts with its imports in memory; as an iife with a global name, its exports become
  // `window.boardPng`, which the page callbacks below read.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./png.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'boardPng',
    write: false,
  });
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
}, 60_000);
// The optional call covers a run in which no browser was started.
afterAll(async () => browser?.close());

type Probe = { w: number; h: number; px: Array<[number, number, number, number]> } | null;

/** Renders a board in the page and reads back its size and the pixels at the given board points. */
async function render(board: Pick<Board, 'nodes' | 'edges'>, probes: Array<[number, number]> = []): Promise<Probe> {
  // Playwright sends this callback to the page as source text, so it can't use variables from this
  // module: board and probes go in as an argument, and only serialisable values come back.
  return page!.evaluate(
    async ([b, pts]) => {
      const lib = (window as unknown as { boardPng: typeof import('./png') }).boardPng;
      const url = await lib.renderBoardPng(b, {}, 'sans-serif');
      // Leaving here also keeps the Math.min calls below away from an empty node list, where they
      // would give Infinity.
      if (!url) return null;
      const bmp = await createImageBitmap(await (await fetch(url)).blob());
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const xs = b.nodes.map((n) => n.x);
      const ys = b.nodes.map((n) => n.y);
      // Rebuilds the picture's frame as the node bounds plus 56 units on each side, so probes hit
      // the right pixels only while png.ts frames the board the same way. For one 200 × 120 note
      // at the origin, x0 is -56, W is 312 and H is 232; at scale 2, board point (-40, -40) is
      // pixel (32, 32).
      const x0 = Math.min(...xs) - 56;
      const y0 = Math.min(...ys) - 56;
      const W = Math.max(...b.nodes.map((n) => n.x + n.w)) - x0 + 56;
      const H = Math.max(...b.nodes.map((n) => n.y + n.h)) - y0 + 56;
      const s = lib.exportScale(W, H);
      const px = pts.map(([x, y]) => Array.from(ctx.getImageData(Math.floor((x - x0) * s), Math.floor((y - y0) * s), 1, 1).data) as [number, number, number, number]);
      return { w: bmp.width, h: bmp.height, px };
    },
    [board, probes] as const,
  );
}

/**
 * `extra` is spread last, so it can override the defaults as well as add fields such as
 * `suggestion`.
 */
const note = (id: string, x: number, y: number, w: number, h: number, extra: object = {}) => ({ id, type: 'note', x, y, w, h, text: '', color: 'yellow', ...extra });

describe.skipIf(!CHROMIUM)('renderBoardPng', () => {
  // Expected sizes include the 56-unit margins. The single note is 312 × 232 at scale 2. The long
  // board is 20,112 × 612: fitting its width to 8000 gives a height of about 243.4, which is
  // expected as 244.
  it.each([
    ['a single note', [note('a', 0, 0, 200, 120)], 624, 464],
    ['3000 × 2000', [note('a', 0, 0, 1000, 1000), note('b', 2000, 1000, 1000, 1000)], 6224, 4224],
    ['20,000 × 500, by its long side', [note('a', 0, 0, 10_000, 500), note('b', 10_000, 0, 10_000, 500)], 8000, 244],
  ])('sizes %s', async (_name, nodes, w, h) => {
    expect(await render({ nodes: nodes as Board['nodes'], edges: [] })).toMatchObject({ w, h });
  });

  it('gives nothing for an empty board', async () => {
    expect(await render({ nodes: [], edges: [] })).toBeNull();
  });

  it('paints the background, a suggestion accent and arrowhead ink', async () => {
    const b = normalizeBoard({
      nodes: [note('a', 0, 0, 200, 120), note('s', 0, 300, 200, 120, { suggestion: true }), note('b', 500, 0, 200, 120)],
      edges: [{ from: 'a', to: 'b' }],
    })!;
    // The probes lie in the empty margin, on the left edge of the suggestion note at half its
    // height, and three units left of note b, where the edge from a arrives.
    const r = (await render(b, [[-40, -40], [0.75, 360], [497, 60]]))!;
    const [bg, accent, head] = r.px;
    // The flat background has to match exactly, while the two strokes below are compared by the
    // sum of their channel differences, which leaves room for blended edges.
    expect(bg.slice(0, 3)).toEqual([0xfa, 0xf9, 0xf5]);
    // The dashed accent #6f7d1c, near enough under anti-aliasing.
    expect(Math.abs(accent[0] - 0x6f) + Math.abs(accent[1] - 0x7d) + Math.abs(accent[2] - 0x1c)).toBeLessThan(90);
    expect(Math.abs(head[0] - 0x5f) + Math.abs(head[1] - 0x61) + Math.abs(head[2] - 0x58)).toBeLessThan(60);
  });

  it('saves the three fixture boards as pictures', async () => {
    for (const f of FIXTURE_BOARDS) {
      const b = normalizeBoard(applyLayout(normalizeBoard(f.raw)!, f.kind, f.options))!;
      const url = await page!.evaluate(
        async (board) => (window as unknown as { boardPng: typeof import('./png') }).boardPng.renderBoardPng(board, {}, 'Noto Sans CJK KR, sans-serif'),
        b,
      );
      expect(url).toMatch(/^data:image\/png;base64,/);
      // Only the part after the comma is base64 data; the prefix before it would spoil the decoded
      // file.
      writeFileSync(`${SHOTS}/${f.name}.png`, Buffer.from(url!.split(',')[1]!, 'base64'));
    }
  }, 60_000);
});

describe('frame scale and line breaking', () => {
  // One case for each limit: the small frame gets 2, the large square is held to 48,000,000 pixels
  // (a scale of about 0.685), and the extremely long one stops at 0.1, although 8000 / 200,112
  // would be about 0.04.
  it.each([
    [312, 232, 2],
    [10_112, 10_112, Math.sqrt(48_000_000 / 10_112 ** 2)],
    [200_112, 612, 0.1],
  ])('scale of %i × %i', (w, h, s) => {
    expect(exportScale(w, h)).toBeCloseTo(s, 9);
  });

  // Ten units a character: measuring stays predictable.
  const ctx = { measureText: (s: string) => ({ width: [...s].length * 10 }) } as Pick<CanvasRenderingContext2D, 'measureText'>;
  // A width of 50 holds five characters, so "ab cd" fits exactly and "ef" moves down. The lone
  // wide character measures 10 against a limit of 5 and must still get its line.
  it.each([
    ['short words', 'ab cd ef', 50, ['ab cd', 'ef']],
    ['a long word', 'abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['a wide character alone', '가', 5, ['가']],
    ['an empty middle paragraph', 'a\n\nb', 50, ['a', '', 'b']],
    ['white space at a break', 'ab    cd', 30, ['ab', 'cd']],
  ])('wraps %s', (_n, text, maxW, lines) => {
    expect(wrap(ctx, text, maxW)).toEqual(lines);
  });
});

describe('the picture frame and font', () => {
  const a = { x: 0, y: 0, w: 200, h: 104 };
  const b = { x: 600, y: 40, w: 200, h: 104 };
  it.each([
    ['a direct curve', 0],
    ['a vertical curve', 1],
    ['an arc over the cards', 2],
    ['an arc under the cards', 3],
  ])('bounds %s as tightly as its points lie', (_n, kind) => {
    const g = geomFor(a, b, kind);
    // Samples the curve at 2001 evenly spaced parameters, both ends included, as an independent
    // measure of its extent; curveBounds has to agree to within 0.005 on all four sides.
    const pts = Array.from({ length: 2001 }, (_, i) => pointAt(g, i / 2000));
    const xs = pts.map((p) => p.x);
    const ys = pts.map((p) => p.y);
    const r = curveBounds(g);
    expect(r.x).toBeCloseTo(Math.min(...xs), 2);
    expect(r.y).toBeCloseTo(Math.min(...ys), 2);
    expect(r.x + r.w).toBeCloseTo(Math.max(...xs), 2);
    expect(r.y + r.h).toBeCloseTo(Math.max(...ys), 2);
  });

  // A list that already ends in sans-serif stays unchanged. "Noto Sans KR" is a named family
  // despite the word in it, so the generic one is still appended.
  it.each([
    ["'Pretendard', system-ui, sans-serif", "'Pretendard', system-ui, sans-serif"],
    ['Pretendard, "Noto Sans KR"', 'Pretendard, "Noto Sans KR", sans-serif'],
    ['', 'system-ui, sans-serif'],
  ])('ends %j in a sans-serif family', (given, want) => {
    expect(withSansEnd(given)).toBe(want);
  });
});
