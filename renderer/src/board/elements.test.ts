// The board elements on a component page in headless Chromium: their classes and marks, the text
// editor's keys and growth, the zoom control and the floating bar, and screenshots of the fixture
// boards beside their PNG export.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeBoard, type Board } from '../../../shared/board/model';
import { applyLayout } from '../../../tools/board/layouts';
import { FIXTURE_BOARDS } from '../../../tools/board/fixtures/boards.testkit';
import { testFolder } from '../../../e2e/testFolder.testkit';

/**
 * Takes the first path that exists, or undefined when none does; the suites below are then skipped
 * and the setup returns before it builds anything.
 */
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => existsSync(p));
const SHOTS = testFolder('mivo-board-elements-shots-');
let browser: Browser | undefined;
/**
 * One page serves every suite, so whatever a test leaves on it, such as the theme or the locale,
 * is still there for the next one.
 */
let page: Page;

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

beforeAll(async () => {
  if (!CHROMIUM) return;
  // An iife bundle runs as a plain script tag, and write: false keeps the output in memory, to be
  // read from outputFiles. NODE_ENV is replaced at build time because a browser page has no
  // process object.
  const bundle = await build({
    entryPoints: [here('./elementsPage.testkit.tsx')],
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
  });
  // The styles go into the page as text, since a document made by setContent has no folder of its
  // own to load relative stylesheets from.
  const css = readFileSync(here('../styles/tokens.css'), 'utf8') + readFileSync(here('./board.css'), 'utf8');
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.setContent(`<!doctype html><html lang="ko"><meta charset="utf-8"><style>${css} body{margin:0;font-family:var(--font-sans)}</style><body></body></html>`);
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
}, 60_000);
afterAll(async () => browser?.close());

type Kit = Record<string, (...a: unknown[]) => unknown>;
/**
 * This name exists only inside the page, once the bundle has run. Use it only in callbacks given
 * to page.evaluate; called from the test process it would throw a ReferenceError.
 */
declare const boardKit: Kit;

/**
 * The extra fields are spread last, so they override the defaults. The height of 104 is the number
 * the text editor tests expect back when the card did not grow.
 */
const node = (extra: object) => ({ id: 'n', type: 'note', x: 10, y: 20, w: 200, h: 104, text: '', color: 'yellow', ...extra });

/** Mounts one node element and gives its class list and marks. */
async function nodeMarks(props: object) {
  // Props are serialized on their way into the page and the result on its way back. A function
  // can't make that trip, nor can a live element, so the marks are read out here as strings,
  // booleans and lists.
  return page.evaluate((p) => {
    const host = boardKit.mount!('one', boardKit.createElement!(boardKit.NodeEl, p)) as HTMLElement;
    const el = host.querySelector('.wb-node') as HTMLElement;
    return {
      cls: el.className,
      paper: el.style.getPropertyValue('--wb-paper'),
      handles: [...el.querySelectorAll('[data-handle]')].map((h) => h.getAttribute('data-handle')),
      resize: el.querySelector('[data-resize]') !== null,
      secHead: el.querySelector('[data-sec-head]') !== null,
      badge: el.querySelector('.wb-badge')?.textContent ?? null,
      text: el.textContent,
      img: el.querySelector('img')?.getAttribute('alt') ?? null,
    };
  }, props);
}

describe.skipIf(!CHROMIUM)('node elements', () => {
  // The whole class string is compared, so order counts as well as content. A shape with no shape
  // value falls back to wb-s-rect, and navy, being outside the palette, to c-yellow. The last case
  // has onEdit null: is-editing follows the editing flag alone, while the text field would also
  // need the callback.
  it.each([
    ['a plain note', { node: node({}) }, 'wb-node wb-t-note c-yellow'],
    ['a shape without a shape value', { node: node({ type: 'shape', color: 'blue' }) }, 'wb-node wb-t-shape wb-s-rect c-blue'],
    ['a custom colour, selected and new', { node: node({ color: '#12ab34' }), sel: true, glow: 2 }, 'wb-node wb-t-note c-custom is-sel is-new'],
    ['an unknown colour name', { node: node({ color: 'navy' }) }, 'wb-node wb-t-note c-yellow'],
    ['a suggestion being edited', { node: node({ suggestion: true }), editing: true, onEdit: null }, 'wb-node wb-t-note c-yellow is-sugg is-editing'],
  ])('%s', async (_name, props, cls) => {
    expect((await nodeMarks(props)).cls).toBe(cls);
  });

  it('marks handles, the resize corner and the section chip, and hands a custom paper over', async () => {
    const solo = await nodeMarks({ node: node({ color: '#12ab34' }), sel: true, solo: true });
    expect(solo).toMatchObject({ handles: ['t', 'r', 'b', 'l'], resize: true, paper: '#12ab34' });
    // Selection alone gives no resize corner; that mark follows solo, not sel.
    expect((await nodeMarks({ node: node({}), sel: true, solo: false })).resize).toBe(false);
    const section = await nodeMarks({ node: node({ type: 'section', color: 'gray' }) });
    expect(section).toMatchObject({ handles: [], secHead: true });
    expect(section.text).toBe('New section');
  });

  // The img prop has three states: a source draws the picture, undefined means it is still loading
  // and leaves the placeholder blank, and an empty string means it is missing and puts words
  // there. The picture is flagged as a suggestion yet has no badge, because only the branch for
  // notes and shapes draws one.
  it('shows a picture, an empty placeholder while it loads, and a missing picture in words', async () => {
    const img = node({ type: 'image', color: 'gray', suggestion: true });
    expect(await nodeMarks({ node: img, img: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' })).toMatchObject({ img: '', badge: null });
    expect((await nodeMarks({ node: img })).text).toBe('');
    expect((await nodeMarks({ node: img, img: '' })).text).toBe("Couldn't open the picture");
    expect((await nodeMarks({ node: node({ suggestion: true }) })).badge).toBe('Suggestion');
  });
});

describe.skipIf(!CHROMIUM)('text editor', () => {
  /** Opens the editor on a card; the page records every onEdit call. */
  async function open(n: object): Promise<void> {
    // The recorder has to be created in the page, as a callback can't be passed in from the test.
    await page.evaluate((nd) => {
      const w = window as unknown as { edits: unknown[] };
      w.edits = [];
      const onEdit = (...a: unknown[]) => w.edits.push(a);
      // The random key makes React build a new editor on every open. With a stable key a kept
      // editor would still have its ended flag and grown height, and would ignore the new default
      // text.
      boardKit.mount!('ed', boardKit.createElement!('div', { key: Math.random() }, boardKit.createElement!(boardKit.NodeEl, { node: nd, editing: true, onEdit })));
    }, n);
  }
  const edits = () => page.evaluate(() => (window as unknown as { edits: unknown[] }).edits);

  it('adds a line on Enter in a note and ends on Enter in a shape, but not while a syllable composes', async () => {
    await open(node({ text: '메모' }));
    await page.keyboard.press('Enter');
    // The editor puts the caret at the end when it opens, so the typed line lands after the
    // existing text. Nothing is reported until Escape, which hands the text over rather than
    // dropping it.
    await page.keyboard.type('둘째 줄');
    expect(await edits()).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await edits()).toEqual([['n', '메모\n둘째 줄', 104]]);

    await open(node({ type: 'shape', text: '승인' }));
    await page.evaluate(() => {
      const ta = document.querySelector('#ed textarea')!;
      // A hand-made event stands for the composing Enter, since isComposing can be set on it
      // directly. It must bubble, because React listens at its root and not on the textarea. The
      // real Enter that follows shows that the editor was still open.
      ta.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    });
    expect(await edits()).toEqual([]);
    await page.keyboard.press('Enter');
    expect(await edits()).toEqual([['n', '승인', 104]]);
  });

  it('calls onEdit once for Escape then blur', async () => {
    await open(node({ text: 'x' }));
    await page.keyboard.press('Escape');
    // Escape has already ended the edit, but the textarea is still mounted here, so the blur
    // reaches the same ending function a second time and must be ignored.
    await page.evaluate(() => (document.querySelector('#ed textarea') as HTMLTextAreaElement).blur());
    expect(await edits()).toHaveLength(1);
  });

  it('grows the card as the text fills it, never shrinks it, and leaves a section title alone', async () => {
    await open(node({ text: '' }));
    // Eight line breaks plus the last line make the text taller than the 104 px card.
    for (let i = 0; i < 8; i++) await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('마지막 줄');
    const h = await page.evaluate(() => (document.querySelector('#ed .wb-node') as HTMLElement).offsetHeight);
    expect(h).toBeGreaterThan(104);
    await page.keyboard.press('Escape');
    const [[, , grown]] = (await edits()) as [[string, string, number]];
    // The height reported must equal the height drawn while typing, or the card would change size
    // once the edit is stored.
    expect(grown).toBe(h);
    // A section skips growing altogether, so even a title far too long for its row reports the
    // original 240. Enter ends the edit here because only a note keeps it as a line break.
    await open(node({ type: 'section', text: '제목', w: 360, h: 240 }));
    await page.keyboard.type(' 아주 긴 구역 제목을 계속 이어서 적어 봅니다 '.repeat(4));
    await page.keyboard.press('Enter');
    const [[, title, sh]] = (await edits()) as [[string, string, number]];
    expect(sh).toBe(240);
    expect(title.startsWith('제목')).toBe(true);
  });
});

describe.skipIf(!CHROMIUM)('zoom control and floating bar', () => {
  it('shows the zoom as a whole percentage and hides the steps on a narrow board', async () => {
    const got = await page.evaluate(() => {
      const store = new (boardKit.ViewStore as unknown as new () => { set(v: object): void })();
      // A scale of 0.333 is 33.3 percent, which the control rounds to 33%.
      store.set({ x: 0, y: 0, k: 0.333 });
      const noop = () => undefined;
      const render = (w: number) => {
        const host = boardKit.mount!('zoom', boardKit.createElement!('div', { className: 'wb-stage', style: { width: w, height: 80 } }, boardKit.createElement!(boardKit.ZoomCtl, { store, onZoom: noop, onReset: noop, onFit: noop }))) as HTMLElement;
        const steps = [...host.querySelectorAll('[data-act="zoom-in"], [data-act="zoom-out"]')];
        // The step buttons stay in the document at both widths, so their computed display is what
        // tells whether they show. Both stages sit in the same 1400 px window, which means the
        // stage's own width decides it.
        return { pct: host.querySelector('[data-act="reset"]')!.textContent, shown: steps.map((s) => getComputedStyle(s).display !== 'none') };
      };
      return [render(800), render(480)];
    });
    expect(got).toEqual([
      { pct: '33%', shown: [true, true] },
      { pct: '33%', shown: [false, false] },
    ]);
  });

  // The two rows sit on either side of the point where the bar changes sides. At 100 it goes under
  // the 40 px high selection with a 12 px gap, at 152; at 110 there is room above, so it goes 46
  // px up, to 64.
  it.each([
    [100, 100 + 40 + 12],
    [110, 110 - 46],
  ])('puts the bar by a selection whose top is %i px down at %i', async (top, want) => {
    const y = await page.evaluate((tp) => {
      const store = new (boardKit.ViewStore as unknown as new () => object)();
      const host = boardKit.mount!('float', boardKit.createElement!('div', { className: 'wb-stage', style: { width: 600, height: 400 } }, boardKit.createElement!(boardKit.Floating, { store, rect: { x: 100, y: tp, w: 200, h: 40 }, stageW: 600 }, 'bar'))) as HTMLElement;
      // The computed transform comes back as a matrix, whose f field is the vertical shift in
      // pixels.
      return new DOMMatrix(getComputedStyle(host.querySelector('.wb-float')!).transform).f;
    }, top);
    expect(y).toBe(want);
  });
});

describe.skipIf(!CHROMIUM)('fixture boards', () => {
  it('draws each board in light and dark beside its PNG export', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Earlier tests expect English words from this same page, so the switch to Korean has to stay
    // after them.
    await page.evaluate(() => boardKit.setLocale!('ko'));
    for (const f of FIXTURE_BOARDS) {
      // The raw fixture is normalized before the layout reads it, and the laid-out result is
      // normalized again before it is drawn.
      const board: Board = normalizeBoard(applyLayout(normalizeBoard(f.raw)!, f.kind, f.options))!;
      for (const theme of ['light', 'dark']) {
        const box = await page.evaluate(
          async ([b, th]) => {
            document.documentElement.dataset.theme = th;
            document.documentElement.style.colorScheme = th;
            const url = (await boardKit.renderBoardPng!(b, {}, 'Noto Sans CJK KR, sans-serif')) as string;
            const host = boardKit.mount!(
              'gallery',
              boardKit.createElement!(
                'div',
                { style: { display: 'flex', gap: 16, padding: 16, alignItems: 'flex-start', background: 'var(--c-bg)' } },
                boardKit.createElement!(boardKit.BoardView, { board: b, k: 0.5 }),
                boardKit.createElement!('img', { src: url, style: { width: 420, border: '1px solid #ccc' } }),
              ),
            ) as HTMLElement;
            // The first callback runs before a paint and the second in the following frame, so the
            // gallery has been painted once by the time it is measured.
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            const r = host.getBoundingClientRect();
            // The fields are copied one by one because a DOMRect keeps them as getters on its
            // prototype, which serialization would lose.
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          },
          [board, theme] as const,
        );
        // With fullPage the clip may reach below the 900 px viewport, so a tall board is not cut
        // off.
        const png = await page.screenshot({ clip: box, fullPage: true });
        writeFileSync(`${SHOTS}/elements-${f.name}-${theme}.png`, png);
      }
    }
    // The pictures are saved for a person to compare; the test itself only checks that the gallery
    // left by the loop holds more than five cards.
    const cards = await page.evaluate(() => document.querySelectorAll('#gallery .wb-node').length);
    expect(cards).toBeGreaterThan(5);
  }, 60_000);
});
