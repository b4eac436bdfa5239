/*
 * Checks the PDF page counter, the PNG normaliser, the generated AppleScript and the whole render
 * run, with a scripted office host in place of macOS. The render cases build a FakeMac whose
 * handlers share one simulated clock and one list of window names: an open call schedules a
 * window, the window query reveals it, and a "done" print answer schedules a PDF on a fake
 * Desktop. The code under test still reads and writes real files, so each case works under its own
 * temporary root. The cases compare the returned answer with the calls the host recorded.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TIMED_OUT, ScriptedOffice, type OfficeCall } from '../../platform/office/scriptedOffice.testkit';
import { createHangulChain, type HangulEnv } from './hangulJobs';
import {
  buildCancelSheetsScript,
  buildRenderScript,
  HANGUL_APP,
  normalizeHwpxImagesForHangul,
  pdfPageCount,
  PERMISSION_PROBE_SCRIPT,
  RENDER_ANSWER_WHY,
  RENDER_WHY,
  renderHwpxViaHangul,
  WINDOW_LIST_SCRIPT,
} from './hangulRender';
import { readEntries } from './hwpxPackage';
import { independentHwpxText } from './officeCheck.testkit';
import { depthPngBytes, hwpxPackage, hwpxPara, hwpxSectionXml, jpegBytes, pngBytes } from './officeFixtures.testkit';
import { pngInfo, readChunks } from './pngDepth';

const latin1 = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));
/**
 * The text has a /Pages node with its /Count and n separate page objects but no cross-reference
 * table, which is enough because pdfPageCount only scans for patterns. pdfWithPages(3) yields page
 * objects 2, 3 and 4; the /Pages node must not be counted as a fourth.
 */
const pdfWithPages = (n: number) => latin1(`%PDF-1.4\n1 0 obj << /Type /Pages /Count ${n} >> endobj\n${Array.from({ length: n }, (_, i) => `${i + 2} 0 obj << /Type /Page /Parent 1 0 R >> endobj\n`).join('')}%%EOF`);

describe('pdfPageCount', () => {
  it.each([
    ['page objects, not the page tree', pdfWithPages(3), 3],
    ['page objects without white space', latin1('<</Type/Page/Parent 1 0 R>><</Type/Page>>'), 2],
    ['no page object: the largest /Count', latin1('<< /Type /Pages /Count 2 >> << /Type /Pages /Count 7 /Kids [] >>'), 7],
    ['neither', latin1('%PDF-1.4 /Count7 /Type /Pages'), 0],
  ])('%s', (_, bytes, pages) => {
    // The last row gives 0 for two reasons: "/Count7" lacks the white space the count pattern
    // requires, and "/Type /Pages" is a tree node, not a page.
    expect(pdfPageCount(bytes)).toBe(pages);
  });

  it('counts a match across the 8 MiB window boundary once', () => {
    const window = 8 * 1024 * 1024;
    // Spaces match neither pattern, and the extra 4096 bytes force a second, short window.
    const bytes = new Uint8Array(window + 4096).fill(0x20);
    bytes.set(latin1('/Type /Page '), 100);
    // This match starts 4 bytes before the boundary, so the first window sees it whole only
    // through its overlap. The second window begins at "e /Page " and finds no /Type there, which
    // keeps the total at 3.
    bytes.set(latin1('/Type /Page '), window - 4);
    bytes.set(latin1('/Type /Page '), window + 100);
    expect(pdfPageCount(bytes)).toBe(3);
    const counts = new Uint8Array(window + 4096).fill(0x20);
    // Only "/Co" lies before the boundary. Without the overlap neither window would hold the full
    // entry, and the answer would be 0 instead of 12.
    counts.set(latin1('/Count 12 '), window - 3);
    expect(pdfPageCount(counts)).toBe(12);
  });
});

function onePicturePackage(pictures: Record<string, Uint8Array>): Uint8Array {
  return hwpxPackage({ sections: [hwpxSectionXml(hwpxPara('그림이 든 문서'))], extra: pictures });
}

describe('normalizeHwpxImagesForHangul', () => {
  const bw = depthPngBytes({ width: 16, height: 9, depth: 1, colorType: 0, samples: Array.from({ length: 144 }, (_, i) => (i * 7) % 3 === 0 ? 1 : 0), mixedFilters: true });

  it('rewrites a 1-bit PNG in BinData at 8 bits with identical pixels, and leaves every other entry as it was', async () => {
    // Only the first entry qualifies: the second needs no change, the JPEG fails the name pattern,
    // and the thumbnail has the same 1-bit bytes but lies outside BinData.
    const src = onePicturePackage({
      'BinData/image1.png': bw,
      'BinData/image2.PNG': pngBytes(4, 4),
      'BinData/image3.jpg': jpegBytes(3, 3),
      'Preview/thumb.png': bw,
    });
    const { out, changed } = normalizeHwpxImagesForHangul(src);
    expect(changed).toEqual(['BinData/image1.png']);
    const before = readEntries(src);
    const after = readEntries(out);
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [name, data] of before) if (name !== 'BinData/image1.png') expect(after.get(name), name).toEqual(data);
    const png = after.get('BinData/image1.png')!;
    expect(pngInfo(readChunks(png)!)!.bitDepth).toBe(8);
    // pngjs decodes both pictures to RGBA, so the arrays are comparable although the stored depths
    // differ.
    expect([...PNG.sync.read(Buffer.from(png)).data]).toEqual([...PNG.sync.read(Buffer.from(bw)).data]);
    expect((await independentHwpxText(out)).body).toContain('그림이 든 문서');
  });

  it('names every rewritten picture in package order, whatever the letter case', () => {
    // b is packed before a, so a result sorted by name would fail here.
    const { changed } = normalizeHwpxImagesForHangul(onePicturePackage({ 'bindata/b.PNG': bw, 'BinData/a.png': bw }));
    expect(changed).toEqual(['bindata/b.PNG', 'BinData/a.png']);
  });

  it('hands back the very same bytes when nothing changed or the package is unreadable', () => {
    const untouched = onePicturePackage({ 'BinData/image1.png': pngBytes(3, 3) });
    expect(normalizeHwpxImagesForHangul(untouched)).toEqual({ out: untouched, changed: [] });
    // toEqual would also accept a repacked copy with equal content; toBe demands the same object.
    expect(normalizeHwpxImagesForHangul(untouched).out).toBe(untouched);
    const garbage = new Uint8Array([1, 2, 3, 4]);
    expect(normalizeHwpxImagesForHangul(garbage).out).toBe(garbage);
  });
});

// ───────────────────────────── the render check, on a scripted Mac ─────────────────────────────

interface FakeMac {
  office: ScriptedOffice;
  env: HangulEnv;
  /**
   * The window query answers from this same array, so it shows what is listed at the moment of
   * reading.
   */
  windows: string[];
  desktop: string;
  tmp: string;
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mivo-test-render-'));
});
// The home and temporary folders of fakeMac both lie under this root, so one removal clears them
// together with the test documents.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Hangul on a Mac: `open -a` lists the document after `openAfterMs`; the render script answers `words` in turn. */
function fakeMac(opts: { words?: Array<string | typeof TIMED_OUT>; pdf?: Uint8Array | null; openAfterMs?: number; windows?: string[]; locked?: boolean } = {}): FakeMac {
  const home = join(root, 'home');
  const tmp = join(root, 'tmp');
  const desktop = join(home, 'Desktop');
  mkdirSync(desktop, { recursive: true });
  mkdirSync(tmp, { recursive: true });
  const office = new ScriptedOffice({ platform: 'darwin', apps: [HANGUL_APP], tmpDir: tmp, homeDir: home });
  const windows = [...(opts.windows ?? [])];
  let openedAt: number | undefined;
  let opened = '';
  office
    .on('/usr/bin/python3', '', opts.locked ? 'locked' : 'unlocked')
    .on('open', '', (call) => {
      // Only the first open with a file sets the time of the window. Later nudges leave openedAt
      // alone, so they can neither postpone nor hasten it.
      if (call.args[2] && openedAt === undefined) {
        openedAt = office.now() + (opts.openAfterMs ?? 2000);
        opened = basename(call.args[2]);
      }
      return '';
    })
    .on('osascript', WINDOW_LIST_SCRIPT, () => {
      // The window shows up on the first query at or after openedAt. The includes check avoids a
      // second entry for a document listed from the start.
      if (openedAt !== undefined && office.now() >= openedAt && !windows.includes(opened)) windows.push(opened);
      return windows.map((w) => `${w}\u001f`).join('');
    })
    .on('osascript', (s) => s === PERMISSION_PROBE_SCRIPT, 'Finder')
    .on('osascript', 'return "closed"', 'closed')
    .on('osascript', '"문서 닫기" of menu 1', '')
    .on(
      'osascript',
      'PDF로 저장…',
      ...(opts.words ?? ['done']).map((w) => (call: OfficeCall) => {
        // Only "done" produces a PDF, and pdf: null withholds even that one; leaving pdf out gives
        // two pages.
        if (w === 'done' && opts.pdf !== null) {
          // The save name depends on the clock, so it is taken from the script itself: the file
          // must land under the name renderInner waits for.
          const name = /set value of nameField to "([^"]+)"/.exec(call.script)![1];
          // The 2.5 s delay means the code has to poll for the file instead of finding it at once.
          office.fileAt(office.now() + 2500, join(desktop, `${name}.pdf`), opts.pdf ?? pdfWithPages(2));
        }
        return w;
      }),
    );
  // Each Mac gets its own chain, so a job on one does not queue behind a job on another.
  return { office, env: { host: office, serialized: createHangulChain(), converted: new Map() }, windows, desktop, tmp };
}

function hwpxFile(name = '신청서.hwpx', pictures: Record<string, Uint8Array> = {}): string {
  const path = join(root, name);
  writeFileSync(path, onePicturePackage(pictures));
  return path;
}

/**
 * This filter and the two below each rely on a phrase that occurs in just one script: the render,
 * the cancel and the close script.
 */
const renderScripts = (m: FakeMac) => m.office.callsOf('osascript', 'PDF로 저장…');
const cancels = (m: FakeMac) => m.office.callsOf('osascript', 'return "closed"');
const closes = (m: FakeMac) => m.office.callsOf('osascript', '"문서 닫기" of menu 1');

describe('renderHwpxViaHangul', () => {
  it('fails at once, touching nothing, off macOS, without Hangul, for a missing file and on a locked screen', async () => {
    const linux = fakeMac();
    linux.office.platform = 'linux';
    expect(await renderHwpxViaHangul(hwpxFile(), linux.env)).toEqual({ ok: false, why: RENDER_WHY.notMac });
    const noApp = fakeMac();
    noApp.office.apps.clear();
    expect(await renderHwpxViaHangul(hwpxFile(), noApp.env)).toEqual({ ok: false, why: RENDER_WHY.noApp });
    const missing = fakeMac();
    expect(await renderHwpxViaHangul(join(root, 'gone.hwpx'), missing.env)).toEqual({ ok: false, why: RENDER_WHY.noFile });
    const locked = fakeMac({ locked: true });
    expect(await renderHwpxViaHangul(hwpxFile(), locked.env)).toEqual({ ok: false, why: RENDER_WHY.locked });
    // The platform, app and file checks are settled before the first recorded program call.
    for (const m of [linux, noApp, missing]) expect(m.office.calls).toEqual([]);
    expect(locked.office.calls.map((c) => c.program)).toEqual(['/usr/bin/python3']);
  });

  it('renders, counts the pages, keeps the PDF in the temporary folder and closes the document it opened', async () => {
    const m = fakeMac({ pdf: pdfWithPages(3) });
    const result = await renderHwpxViaHangul(hwpxFile(), m.env);
    expect(result).toMatchObject({ ok: true, pages: 3 });
    expect(result.pdfPath!.startsWith(join(m.tmp, '렌더검증-'))).toBe(true);
    expect(readFileSync(result.pdfPath!)).toEqual(Buffer.from(pdfWithPages(3)));
    // The PDF is printed to the Desktop first; once its copy is in the temporary folder, nothing
    // may stay behind.
    expect(readdirSync(m.desktop)).toEqual([]);
    expect(closes(m)).toHaveLength(1);
    expect(closes(m)[0].script).toContain('click menu item "신청서.hwpx" of menu 1');
    // caffeinate keeps the display on during the run; -t 600 ends it after ten minutes even if
    // nobody stops it.
    expect(m.office.background).toEqual([{ program: 'caffeinate', args: ['-du', '-t', '600'], startedAt: 0, stoppedAt: expect.any(Number) }]);
    expect(cancels(m)).toEqual([]);
  });

  it('leaves a document that was open before open, and nudges a slow Hangul after 15, 30 and 45 s', async () => {
    const open = fakeMac({ windows: ['신청서.hwpx'] });
    expect((await renderHwpxViaHangul(hwpxFile(), open.env)).ok).toBe(true);
    expect(closes(open)).toEqual([]);

    // 50 s lies after the third nudge and before the 60 s limit, so all three nudges happen and
    // the render still succeeds.
    const slow = fakeMac({ openAfterMs: 50_000 });
    expect((await renderHwpxViaHangul(hwpxFile(), slow.env)).ok).toBe(true);
    const opens = slow.office.callsOf('open');
    expect(opens).toHaveLength(4);
    // A nudge needs strictly more than 15, 30 or 45 s, and the looks are one second apart: at
    // exactly 15 s nothing happens, at 16 s the file is opened again.
    expect(opens.slice(1).map((c) => Math.round((c.at - opens[0].at) / 1000))).toEqual([16, 31, 46]);
  });

  it('renders a copy with 8-bit pictures when the file holds low-depth ones, and deletes the copy afterwards', async () => {
    const m = fakeMac();
    const bw = depthPngBytes({ width: 8, height: 8, depth: 1, colorType: 0, samples: Array.from({ length: 64 }, (_, i) => i % 2) });
    const file = hwpxFile('사진.hwpx', { 'BinData/image1.png': bw });
    const original = readFileSync(file);
    let copyBits: number | undefined;
    // The depth is read while the open call runs, because the copy no longer exists once the
    // render has returned.
    m.office.on('open', '-render-', (call) => {
      copyBits = pngInfo(readChunks(readEntries(readFileSync(call.args[2])).get('BinData/image1.png')!)!)!.bitDepth;
      return '';
    });
    await renderHwpxViaHangul(file, m.env);
    const opened = m.office.callsOf('open').map((c) => basename(c.args[2]));
    expect(opened[0]).toMatch(/^사진-render-[0-9a-z]+\.hwpx$/);
    expect(copyBits).toBe(8);
    expect(existsSync(join(m.tmp, opened[0]))).toBe(false);
    expect(readFileSync(file)).toEqual(original);
  });

  it('tries the print sheet twice, then gives up without cancelling anything', async () => {
    const twice = fakeMac({ words: ['no-print-sheet', 'no-print-sheet'] });
    expect(await renderHwpxViaHangul(hwpxFile(), twice.env)).toEqual({ ok: false, why: RENDER_WHY.noPrintSheet });
    expect(renderScripts(twice)).toHaveLength(2);
    // No panel came up, so there is nothing to cancel.
    expect(cancels(twice)).toEqual([]);
    const second = fakeMac({ words: ['no-print-sheet', 'done'] });
    expect(await renderHwpxViaHangul(hwpxFile(), second.env)).toMatchObject({ ok: true, pages: 2 });
  });

  // Ten characters more than the 60 that an unknown answer may add to the message. In its row the
  // "log line" before it is dropped too, as the last line alone counts as the answer.
  const odd = 'x'.repeat(70);
  it.each([
    ['no-name-field', RENDER_ANSWER_WHY['no-name-field']],
    ['no-location-popup', RENDER_ANSWER_WHY['no-location-popup']],
    ['no-save-button', RENDER_ANSWER_WHY['no-save-button']],
    ['no-desktop-location', 'the save panel had no Desktop entry to save into — nothing was saved'],
    [`log line\n${odd}`, `print automation returned "${odd.slice(0, 60)}"`],
  ])('answer %j: its text, after the panels are cancelled', async (word, why) => {
    const m = fakeMac({ words: [word] });
    expect(await renderHwpxViaHangul(hwpxFile(), m.env)).toEqual({ ok: false, why });
    expect(cancels(m)).toHaveLength(1);
    expect(cancels(m)[0].timeoutMs).toBe(15_000);
  });

  it('a failed script run gives the first 160 characters of its output and cancels nothing', async () => {
    const m = fakeMac({ words: [{ ok: false, out: `execution error: ${'e'.repeat(200)}` }] });
    const result = await renderHwpxViaHangul(hwpxFile(), m.env);
    // The prefix "execution error: " takes 17 characters, so 143 of the 200 e's survive the cut.
    expect(result).toEqual({ ok: false, why: `print automation failed: ${`execution error: ${'e'.repeat(200)}`.slice(0, 160)}` });
    expect(cancels(m)).toEqual([]);
  });

  it('no PDF within 30 s, and a PDF without pages (its path still given)', async () => {
    const none = fakeMac({ pdf: null });
    expect(await renderHwpxViaHangul(hwpxFile(), none.env)).toEqual({ ok: false, why: RENDER_WHY.noPdf });
    const empty = fakeMac({ pdf: latin1('%PDF-1.4 nothing here') });
    const result = await renderHwpxViaHangul(hwpxFile(), empty.env);
    expect(result).toMatchObject({ ok: false, why: 'rendered a PDF but could not count its pages' });
    expect(existsSync(result.pdfPath!)).toBe(true);
  });

  it('a window that never shows: the permission text when System Events refuses, else the damaged-file text', async () => {
    // openedAt becomes Infinity, which the clock never reaches, so the wait runs through its full
    // 60 s.
    const refused = fakeMac({ openAfterMs: Infinity });
    // The window query itself still succeeds here; the probe's answer alone decides between the
    // two texts.
    refused.office.on('osascript', (s) => s === PERMISSION_PROBE_SCRIPT, { ok: false, out: 'Not authorized to send Apple events to System Events. (-1743)' });
    expect(await renderHwpxViaHangul(hwpxFile(), refused.env)).toEqual({ ok: false, why: RENDER_WHY.noPermission });
    expect(RENDER_WHY.noPermission).toContain('control "System Events" in 설정');
    const shy = fakeMac({ openAfterMs: Infinity });
    expect(await renderHwpxViaHangul(hwpxFile(), shy.env)).toEqual({ ok: false, why: RENDER_WHY.notOpened });
    expect(renderScripts(shy)).toEqual([]);
  });

  it('an error inside a render comes back as a failure and does not hold up the next job on the chain', async () => {
    const m = fakeMac();
    m.office.on('osascript', 'PDF로 저장…', () => {
      throw new Error('scripting bridge vanished');
    });
    const first = renderHwpxViaHangul(hwpxFile(), m.env);
    const next = m.env.serialized(async () => 'next ran');
    expect(await first).toEqual({ ok: false, why: 'the render check failed (scripting bridge vanished)' });
    expect(await next).toBe('next ran');
    // The error passes through the display-awake wrapper, which must still stop caffeinate on the
    // way out.
    expect(m.office.background[0].stoppedAt).toBeDefined();
  });
});

describe('render scripts', () => {
  // The double quote and the backslash need escaping inside an AppleScript string; the curly
  // apostrophe must pass through untouched.
  const name = 'a"b\\c’d.hwpx';

  it('write the names as AppleScript string literals', () => {
    const script = buildRenderScript(name, '렌더검증-"x\\');
    expect(script).toContain('click menu item "a\\"b\\\\c’d.hwpx" of menu 1 of menu bar item "창" of menu bar 1');
    expect(script).toContain('set value of nameField to "렌더검증-\\"x\\\\"');
    // renderInner looks for these words, so one changed in the script alone would be reported as
    // an unknown answer.
    for (const word of ['"done"', '"no-print-sheet"', '"no-name-field"', '"no-location-popup"', '"no-save-button"', '"no-desktop-location"']) expect(script).toContain(`return ${word}`);
    expect(script).toContain('"PDF로 저장…"');
    expect(script).toContain('"인쇄..."');
  });

  it('the cancel script looks for 취소, then Cancel, and answers closed', () => {
    const script = buildCancelSheetsScript();
    expect(script.indexOf('"취소"')).toBeLessThan(script.indexOf('"Cancel"'));
    expect(script.trim().endsWith('return "closed"')).toBe(true);
  });
});
