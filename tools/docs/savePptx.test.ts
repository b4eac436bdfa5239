/*
 * Runs the save_pptx handler against a real temporary folder while the renderer is replaced by a
 * fake that returns a small real deck. Each test may set what the fake reports or returns, calls
 * the tool through call(), and then checks the answer text, the files on disk and the recorded
 * bakes and produced paths. beforeEach rebuilds the folder and resets this shared state, including
 * the record of written decks, which lives in the module under test and would otherwise carry
 * over. The cases cover naming and replacing, the wording of results, failures that must write
 * nothing, and the sweep of old preview folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PptxGenJS from 'pptxgenjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeckOptions, DeckResult, SlideInput, SlideReport } from '../output/deckBake';
import type { StageShell } from '../output/slideStage';
import { BROKEN_DECK, EMPTY_DECK, PREVIEW_PREFIX, deckFilesWritten, savePptxDescription, savePptxTool, sweepOldPreviewDirs } from './savePptx';

/**
 * A clean slide by default: full size, no issues, three text lines. The overrides are spread last,
 * so a test names just what differs.
 */
const report = (index: number, over: Partial<SlideReport> = {}): SlideReport => ({ index, zoom: 1, unfixed: 0, hard: [], soft: [], notes: [], chars: 50, lines: 3, dropped: [], ...over });

/**
 * The handler unzips the deck and counts its slide parts, so the fake must return a genuine file
 * with n slides; placeholder bytes would be refused.
 */
async function deckBytes(n: number): Promise<Buffer> {
  const pptx = new PptxGenJS();
  for (let i = 0; i < n; i++) pptx.addSlide().addText(`슬라이드 ${i + 1}`, { x: 1, y: 1, w: 4, h: 1 });
  return Buffer.from((await pptx.write({ outputType: 'nodebuffer' })) as Uint8Array);
}

let root: string;
let produced: string[];
let bakes: { slides: readonly SlideInput[]; o: DeckOptions }[];
/**
 * Left null, the fake reports each slide as clean. A function here receives the slide count and
 * builds the reports itself.
 */
let reports: ((n: number) => SlideReport[]) | null;
/**
 * An Error is thrown by the fake bake; a partial result is laid over the normal one; null changes
 * nothing.
 */
let bakeOver: Partial<DeckResult> | Error | null;

beforeEach(() => {
  // The temporary folder can be reached through a link on some systems, such as macOS. Resolving
  // it first gives the tests one spelling to compare paths with.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-savepptx-')));
  for (const d of ['Downloads', 'proj', 'tmp']) fs.mkdirSync(path.join(root, d));
  produced = [];
  bakes = [];
  reports = null;
  bakeOver = null;
  deckFilesWritten.clear();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const at = (...p: string[]) => path.join(root, ...p);

function tool(pptLive = false) {
  return savePptxTool({
    access: {
      mayWriteDir: (f) => (f === undefined ? at('Downloads') : f.startsWith(at('proj')) ? f : undefined),
      rememberProduced: (p) => { produced.push(p); },
    },
    writeRefusedMsg: () => 'that folder is not open to this app',
    pdfFontDir: () => undefined,
    imageResolver: () => undefined,
    // The handler just needs a shell to be present before it bakes, and the fake bake does not use
    // it, so an empty object is enough.
    stage: () => ({}) as StageShell,
    pptLive,
    tmpDir: () => at('tmp'),
    bake: async (slides, o) => {
      // The call is recorded before an error can be thrown, so an empty list proves that baking
      // was not reached.
      bakes.push({ slides, o });
      if (bakeOver instanceof Error) throw bakeOver;
      const previews: string[] = [];
      // The files are really written, since the answer lists the returned paths and a reader would
      // open them. Numbers are padded to two digits: slide-01.png.
      if (o.previewDir) {
        for (let i = 0; i < slides.length; i++) {
          const p = path.join(o.previewDir, `slide-${String(i + 1).padStart(2, '0')}.png`);
          fs.writeFileSync(p, 'png');
          previews.push(p);
        }
      }
      // bakeOver is spread last so that it can replace the deck itself. The tiny PDF has one page
      // object and no font, which is what the "(1 pages)" and missing-font wording in a later test
      // rests on.
      return {
        pptx: await deckBytes(slides.length),
        reports: reports ? reports(slides.length) : slides.map((_s, i) => report(i + 1)),
        previews,
        fontUsed: '맑은 고딕',
        ...(o.pdf ? { pdf: Buffer.from('%PDF-1.4\n/Type /Page\n%%EOF') } : {}),
        ...(bakeOver ?? {}),
      };
    },
  });
}

/**
 * One slide has a kind and no notes, the other notes and no kind, so the check of what reaches the
 * bake covers both gaps.
 */
const SLIDES = [{ html: '<section class="slide">가</section>', kind: 'cover' }, { html: '<section class="slide">나</section>', notes: '메모' }];
/**
 * A test's arguments override the defaults because they are spread last. Passing a key as
 * undefined therefore removes that default.
 */
async function call(args: Record<string, unknown>, t = tool()) {
  const r = (await t.handler({ filename: '보고', title: '보고', slides: SLIDES, folder: at('proj'), ...args }, {})) as { content: { text: string }[]; isError?: boolean };
  return { text: r.content[0]!.text, isError: r.isError === true };
}
/**
 * A failed answer has no "saved:" start and gives an empty string, so a path comparison then fails
 * plainly.
 */
const savedPath = (t: string) => /^saved: (.+?) \(\d+ KB\)/.exec(t)?.[1] ?? '';

describe('save_pptx names', () => {
  // Both spellings lead to the stem a-b-c: the extension goes in any letter case, and the slash
  // and colon become hyphens. The second save finds the file unchanged since the first and
  // replaces it, leaving one file but two remembered paths.
  it('writes the same file twice in one run, and a stem without separators', async () => {
    const a = await call({ filename: 'a/b:c.PPTX', preview: false });
    const b = await call({ filename: 'a/b:c', preview: false });
    expect(savedPath(a.text)).toBe(at('proj', 'a-b-c.pptx'));
    expect(savedPath(b.text)).toBe(at('proj', 'a-b-c.pptx'));
    expect(fs.readdirSync(at('proj'))).toEqual(['a-b-c.pptx']);
    expect(produced).toEqual([at('proj', 'a-b-c.pptx'), at('proj', 'a-b-c.pptx')]);
  });

  // The first name belongs to a file this run did not write, so the deck becomes (2). The second
  // save starts again from the wanted name, finds it still foreign, and takes the next free
  // number, (3), although (2) is its own earlier deck.
  it('never touches a file that was there before: (2), then (3), the PDF named like the numbered deck', async () => {
    fs.writeFileSync(at('proj', '보고.pptx'), 'the user\'s own');
    const a = await call({ preview: false, pdf: true });
    const b = await call({ preview: false });
    expect(savedPath(a.text)).toBe(at('proj', '보고 (2).pptx'));
    expect(a.text).toContain(` · PDF copy: ${at('proj', '보고 (2).pdf')} (1 pages) (warning: Korean font not embedded in the PDF copy).`);
    expect(savedPath(b.text)).toBe(at('proj', '보고 (3).pptx'));
    expect(fs.readFileSync(at('proj', '보고.pptx'), 'utf8')).toBe('the user\'s own');
    expect(produced).not.toContain(at('proj', '보고 (2).pdf'));
  });

  it('saves under a new name once the user has changed the deck this run wrote', async () => {
    const a = await call({ preview: false });
    const file = savedPath(a.text);
    // Appending changes the size, so the file differs from its record even where the file system's
    // clock is too coarse to show a new modification time.
    fs.appendFileSync(file, 'edited');
    const b = await call({ preview: false });
    expect(savedPath(b.text)).toBe(at('proj', '보고 (2).pptx'));
    expect(fs.readFileSync(file, 'utf8').endsWith('edited')).toBe(true);
  });

  it('refuses a folder the policy does not open, before baking', async () => {
    const r = await call({ folder: '/elsewhere' });
    expect(r).toEqual({ text: 'failed: that folder is not open to this app', isError: true });
    expect(bakes).toHaveLength(0);
  });
});

describe('save_pptx results', () => {
  it('says what came out, listing only the first 8 of 9 flagged slides and the fitted ones', async () => {
    // Of ten slides, i = 2 and i = 4 get the special reports, the rest below 9 are underfilled,
    // and i = 9 is clean: 9 flagged, 1 clean. Ten slides of three lines make the 30 text lines.
    reports = (n) => Array.from({ length: n }, (_v, i) => report(i + 1, i === 2 ? { zoom: 0.85, unfixed: 2, hard: ['overflow'], notes: ['a', 'b', 'c', 'd'] }
      : i === 4 ? { unfixed: 1, soft: ['orphan'], dropped: ['logo.png'] }
        : i < 9 ? { hard: ['underfill'] } : {}));
    const slides = Array.from({ length: 10 }, () => ({ html: '<section class="slide">x</section>' }));
    const r = await call({ slides });
    const lines = r.text.split('\n');
    expect(lines[0]).toMatch(/^saved: .*보고\.pptx \(\d+ KB\) · 10 slides · 1280×720 \(16:9\) · editable text in 맑은 고딕 \(30 text lines\) · layout check: 1 clean, 9 flagged · auto-fitted 2 slides \(#3 ×0.85 unfixed 2 boxes, #5 unfixed 1 box\)\.$/);
    expect(lines[1]).toBe('Flagged slides — open their preview PNG with Read, fix the HTML and save again with all slides:');
    // Slide 3 shows three of its four notes in place of "overflow", and slide 5 its dropped
    // picture in place of "orphan". Slide 9 is flagged too but falls past the limit of eight.
    expect(lines.slice(2, 10)).toEqual([
      '  - slide 1: underfill', '  - slide 2: underfill', '  - slide 3: a | b | c', '  - slide 4: underfill',
      '  - slide 5: image dropped (logo.png)', '  - slide 6: underfill', '  - slide 7: underfill', '  - slide 8: underfill',
    ]);
    const dir = bakes[0]!.o.previewDir!;
    expect(path.basename(dir).startsWith(PREVIEW_PREFIX)).toBe(true);
    expect(lines[10]).toBe(`Previews (PNG, one per slide): ${dir} — slide-01.png, slide-02.png, slide-03.png …`);
    expect(lines[11]).toBe('Tell the user the file name and where it is (not the preview folder). Do not save the same deck twice unless you fixed slides.');
    // One summary line, one heading, eight slides, one preview line and the closing instruction
    // make twelve.
    expect(lines).toHaveLength(12);
  });

  it('with preview false makes no preview folder and no Previews line; the bake gets the canvas, theme and deck options', async () => {
    const r = await call({ preview: false, aspect: 'A4P', theme: 'luxe_serif', author: '기획팀' });
    expect(r.text).toMatch(/· 2 slides · 794×1123 \(A4P\) · .* · layout check: 2 clean, 0 flagged\.\nTell the user/);
    expect(r.text).not.toContain('Previews');
    // An empty temporary folder shows that the preview folder was not created at all, not merely
    // left out of the answer.
    expect(fs.readdirSync(at('tmp'))).toEqual([]);
    expect(bakes[0]!.o).toMatchObject({ aspect: 'A4P', previewDir: null, title: '보고', author: '기획팀', pdf: false });
    expect(bakes[0]!.o.theme.id).toBe('luxe_serif');
    expect(bakes[0]!.slides).toEqual([{ html: SLIDES[0]!.html, kind: 'cover', notes: undefined }, { html: SLIDES[1]!.html, notes: '메모', kind: undefined }]);
  });

  // Each case stops at a different point: the bake throws, 1,500 bytes fall below the 2,000-byte
  // minimum, or the deck has too few slides. "short" is a marker because building that deck is
  // asynchronous; the test body makes it, with one slide where two were asked for.
  it.each([
    ['a bake failure', new Error('slide render timed out'), 'failed: slide render timed out'],
    ['an empty deck', { pptx: Buffer.alloc(1500) }, `failed: ${EMPTY_DECK}`],
    ['a deck that does not read back with one slide part per slide', 'short', `failed: ${BROKEN_DECK}`],
  ] as const)('writes nothing after %s', async (_n, over, out) => {
    bakeOver = over === 'short' ? { pptx: await deckBytes(1) } : (over as Error | Partial<DeckResult>);
    const r = await call({ preview: false });
    expect(r).toEqual({ text: out, isError: true });
    expect(fs.readdirSync(at('proj'))).toEqual([]);
    expect(produced).toEqual([]);
  });

  it('tells of live PowerPoint editing only where it is available', () => {
    expect(savePptxDescription(false)).toMatch(/This makes a NEW deck\.$/);
    expect(savePptxDescription(true)).toMatch(/This makes a NEW deck\. A deck the user already has .*open_on_screen.*powerpoint_read, powerpoint_edit and powerpoint_look\.$/);
    expect(tool(true).description).toBe(savePptxDescription(true));
  });
});

describe('sweepOldPreviewDirs', () => {
  it('removes preview folders older than a day and nothing else', () => {
    const now = Date.now();
    const mk = (name: string, ageH: number) => {
      const p = at('tmp', name);
      fs.mkdirSync(p);
      fs.writeFileSync(path.join(p, 'slide-01.png'), 'x');
      const t = new Date(now - ageH * 3600_000);
      // The time is set after the picture is written, because adding a file to a folder updates
      // the folder's own modification time and would make it look new.
      fs.utimesSync(p, t, t);
    };
    // 25 hours is past the one-day limit and 23 is not. The 48-hour folder stays because its name
    // lacks the prefix.
    mk(`${PREVIEW_PREFIX}old`, 25);
    mk(`${PREVIEW_PREFIX}new`, 23);
    mk('mivo-slides-old', 48);
    sweepOldPreviewDirs(at('tmp'), now);
    expect(fs.readdirSync(at('tmp')).sort()).toEqual([`${PREVIEW_PREFIX}new`, 'mivo-slides-old']);
    expect(() => sweepOldPreviewDirs(at('missing'), now)).not.toThrow();
  });
});
