// Every save onto a disk that is full: a small tmpfs mounted for the run (as root, or in a
// user and mount namespace; skipped, saying why, where neither is allowed). Nothing half-written may stay behind, an
// earlier file of the same name stays as it was, and the model reads a plain sentence.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import PptxGenJS from 'pptxgenjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountSmallDisk, needsNamespace, runInNamespace, type SmallDisk } from '../../platform/process/smallDisk.testkit';
import { exportTables } from '../browser/tableExport';
import { saveFile } from '../kit/fileSave';
import type { ToolResult } from '../kit/results';
import type { KitTool } from '../kit/toolServer';
import type { PrintOven } from '../output/printOven';
import type { StageShell } from '../output/slideStage';
import { createBookCache } from '../sheets/bookLoad';
import { localSheetReads } from '../sheets/sheetReads';
import { createChangeLog } from '../sheets/changeLog';
import { exportSheetCsv } from '../sheets/sheetChannels';
import { createSheetTools } from '../sheets/sheetTools';
import { docAccess, makeFeatureCtx, writeRefusedMsgFor, type GatewayAuth } from './docAccess';
import { writeDraftTool } from './draftTool';
import { writeCopy } from './formCopy';
import { savePdfTool } from './savePdf';
import { saveImageTool } from './saveImage';
import { deckFilesWritten, savePptxTool } from './savePptx';
import { makeSaver } from './saveWordDoc';
import { saveXlsxTool } from './saveXlsx';

/**
 * Each save must answer in this one shape. The pattern is anchored only at the start, so a save
 * may add advice after it, and `.+` accepts whatever file name the save settled on, extension
 * included.
 */
const DISK_FULL = /^failed: The disk is full, so ".+" was not saved\. Nothing was written and any earlier file of that name is unchanged\./;

/**
 * `base` lies on the ordinary temp folder and holds the tools' working files. `disk` is the small
 * mount they save to. Keeping the two apart makes the final save run out of room, not the
 * preparation before it.
 */
let base: string;
let disk: string;
let small: SmallDisk | undefined;
let mounted = false;

/** Takes every free byte of the disk. */
function fill(): void {
  // Append mode lets a second call continue an existing filler instead of truncating it, which
  // would free its space first.
  const fd = fs.openSync(path.join(disk, 'filler'), 'a');
  try {
    // Large chunks fill most of the disk quickly, and smaller ones then take what is left, down to
    // single bytes. On 4 MiB the 65536-byte round ends after at most 64 full writes.
    for (const size of [65536, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size, 7);
      // The endless loop is left only by an exception. ENOSPC means this chunk size no longer fits
      // and the next one is tried; another error is a real failure and is thrown on.
      try { for (;;) fs.writeSync(fd, chunk); } catch (e) { if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e; }
    }
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * `force` makes this harmless when no filler exists.
 */
const unfill = () => fs.rmSync(path.join(disk, 'filler'), { force: true });
/** What the disk holds besides the filler: no temporary or torn file may be among it. */
const left = () => fs.readdirSync(disk).filter((n) => n !== 'filler' && n !== 'before').sort();

beforeAll(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-fulldisk-')));
  small = mountSmallDisk('4m', 'mivo-fulldisk-disk-');
  mounted = small.dir !== undefined;
  // Without a mount `disk` is only a path that nobody creates. The hooks below therefore test
  // `mounted` before they touch it.
  disk = mounted ? fs.realpathSync(small.dir!) : path.join(base, 'disk');
});
// The unmount comes before the delete of `base`. `small` is still undefined if the setup threw
// before mounting, hence the `?.`.
afterAll(() => {
  small?.unmount();
  fs.rmSync(base, { recursive: true, force: true });
});
// Each test starts on an empty disk, the filler of the previous one removed too.
// `deckFilesWritten` is module state shared by all pptx tools, so entries from an earlier test
// would otherwise carry over into the next.
beforeEach(() => {
  if (!mounted) return;
  for (const n of fs.readdirSync(disk)) fs.rmSync(path.join(disk, n), { recursive: true, force: true });
  deckFilesWritten.clear();
});

const access = {
  mayRead: (p: string) => p,
  mayWriteDir: (f?: string) => f ?? disk,
  rememberProduced: () => {},
  withGateway: async (fn: (a: GatewayAuth) => Promise<ToolResult> | ToolResult) => fn({ baseUrl: 'http://127.0.0.1:9', token: 't' }),
  isContent: (v: unknown): v is ToolResult => !!v && typeof v === 'object' && Array.isArray((v as ToolResult).content),
};
const refused = () => 'refused';

/**
 * Builds a real deck with n text slides, so decks with different slide counts have different
 * bytes. The overwrite test relies on that.
 */
async function deck(n: number): Promise<Buffer> {
  const pptx = new PptxGenJS();
  for (let i = 0; i < n; i++) pptx.addSlide().addText(`슬라이드 ${i + 1}`, { x: 1, y: 1, w: 4, h: 1 });
  return Buffer.from((await pptx.write({ outputType: 'nodebuffer' })) as Uint8Array);
}

const pptxTool = () =>
  savePptxTool({
    access,
    writeRefusedMsg: refused,
    pdfFontDir: () => undefined,
    imageResolver: () => undefined,
    stage: () => ({}) as StageShell,
    pptLive: false,
    // Working files go to `base`, which still has room when `disk` is full.
    tmpDir: () => base,
    // Only the number of slides matters here; the HTML is not rendered.
    bake: async (slides) => ({ pptx: await deck(slides.length), reports: [], previews: [], fontUsed: 'x' }),
  });

/**
 * Implements just the three members listed, hence the cast. The bytes carry a PDF header, one page
 * marker and an end marker around 30 000 spaces, enough to look like a one-page file without a
 * real print.
 */
const oven: PrintOven = {
  newHost: () => ({}),
  fontUrlFor: () => '',
  bake: async () => Buffer.concat([Buffer.from('%PDF-1.4\n/Type /Page\n'), Buffer.alloc(30_000, 32), Buffer.from('%%EOF')]),
} as unknown as PrintOven;

/**
 * Takes the text of the first content item, for a success and a failure alike. A tool that throws
 * instead of answering fails the test.
 */
const run = async (tool: KitTool, args: Record<string, unknown>): Promise<string> => {
  const r = (await tool.handler(args, {})) as ToolResult;
  return (r.content[0] as { text: string }).text;
};

type Case = [name: string, save: () => Promise<string>];
/**
 * The list is built while the module loads, before `beforeAll` has set `base` and `disk`. Each
 * save is therefore a function that reads them when it runs; a tool built directly in the list
 * would capture undefined.
 */
const CASES: Case[] = [
  ['save_xlsx', () => run(saveXlsxTool({ access, writeRefusedMsg: refused }), { filename: '매출', sheets: [{ name: 'S', columns: [{ header: 'a' }], rows: Array.from({ length: 400 }, (_, i) => [`행 ${i} ${'가'.repeat(40)}`]) }] })],
  ['save_pdf', () => run(savePdfTool({ access, writeRefusedMsg: refused, pdfFontDir: () => undefined, imageResolver: () => undefined, oven: () => oven, tmpDir: () => base }), { filename: '보고', title: '보고', markdown: '# 보고' })],
  ['save_docx', () => run(makeSaver('docx', { access, writeRefusedMsg: refused, client: { markdownTo: async () => new Uint8Array(40_000).fill(1) }, draftTemplate: () => undefined, pptLive: false }), { filename: '메모', markdown: '# 메모\n\n본문' })],
  ['save_image', () => run(saveImageTool({ access, writeRefusedMsg: refused, pdfFontDir: () => undefined, imageResolver: () => undefined, stage: () => ({}) as StageShell, tmpDir: () => base, render: async () => Buffer.alloc(40_000, 1) }), { filename: '배너.png', html: '<div>안녕</div>' })],
  ['save_image as SVG', () => run(saveImageTool({ access, writeRefusedMsg: refused, pdfFontDir: () => undefined, imageResolver: () => undefined, stage: () => undefined, tmpDir: () => base }), { filename: 'logo.svg', html: `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(2000)}</svg>` })],
  ['save_pptx', () => run(pptxTool(), { filename: '덱', title: '덱', slides: [{ html: '<section class="slide">가</section>' }], preview: false })],
  ['write_document_draft', () => run(writeDraftTool({ access, env: { platform: process.platform, cwd: () => base, getPath: () => undefined }, draftDir: disk, now: () => new Date(0) }), { markdown: `# 초안\n\n${'본문 '.repeat(20_000)}`, name: '초안' })],
  ['a form or edited copy', async () => {
    // `writeCopy` answers with a path or with a tool result, so both are turned into the text the
    // shared assertions expect.
    const r = writeCopy(access as never, disk, '양식 (작성).docx', new Uint8Array(40_000).fill(2));
    return 'path' in r ? `saved: ${r.path}` : (r.content[0] as { text: string }).text;
  }],
  ['a page table export', () => exportTables({ tables: [{ columns: ['a'], rows: Array.from({ length: 500 }, (_, i) => [`${i} ${'나'.repeat(40)}`]) }] }, {}, disk, '표', {}).then((t) => t, (e: Error) => `failed: ${e.message}`)],
];

// Runs the suite below again inside a namespace. The file path and suite title are plain strings
// and must follow a rename. The expected count is the 9 cases plus the 2 single tests, 11 in all,
// so a new test in that suite changes the `+ 2`.
it.runIf(needsNamespace())('the full-disk cases, in a user and mount namespace', () => {
  const r = runInNamespace('tools/docs/fullDisk.test.ts', 'saves onto a full disk', CASES.length + 2);
  expect(r.ok, r.output.slice(-3000)).toBe(true);
}, 240_000);

describe('saves onto a full disk', () => {
  // Runs after the file-level hook and turns a missing mount into a skip that carries its reason.
  beforeEach((ctx) => {
    if (!mounted) ctx.skip(small!.why);
  });

  it.each(CASES)('%s leaves nothing behind and says the disk is full', async (_name, save) => {
    fill();
    const answer = await save();
    expect(answer).toMatch(DISK_FULL);
    // The pattern above leaves the end of the answer open, so a raw error code after the sentence
    // has to be excluded separately.
    expect(answer).not.toMatch(/ENOSPC/);
    expect(left()).toEqual([]);
  });

  // The first save runs with room to spare, and only then is the disk filled. The second deck has
  // two slides instead of one, so a partial or complete overwrite would change the bytes compared
  // at the end.
  it('a second save_pptx over its own deck keeps the first deck whole', async () => {
    const first = await run(pptxTool(), { filename: '덱', title: '덱', slides: [{ html: '<section class="slide">가</section>' }], preview: false });
    expect(first).toMatch(/^saved: /);
    const file = path.join(disk, '덱.pptx');
    const before = fs.readFileSync(file);
    fill();
    const second = await run(pptxTool(), { filename: '덱', title: '덱', slides: [{ html: '<section class="slide">가</section>' }, { html: '<section class="slide">나</section>' }], preview: false });
    expect(second).toMatch(DISK_FULL);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(left()).toEqual(['덱.pptx']);
  });

  it('edit_xlsx writing over its own copy, and the sheet CSV export over a chosen file, keep what was there', async () => {
    const src = path.join(disk, 'before');
    fs.mkdirSync(src);
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('S').getCell('A1').value = 'x';
    fs.writeFileSync(path.join(src, 'b.xlsx'), Buffer.from(await wb.xlsx.writeBuffer()));
    const attached = new Set<string>();
    // Uses the real `docAccess` and feature context with `disk` as the root, not the permissive
    // `access` above.
    const acc = docAccess(() => [disk], () => attached, undefined, () => false, { platform: process.platform, cwd: () => base, getPath: () => undefined });
    const ctx = makeFeatureCtx({ mayRead: acc.mayRead, mayWriteDir: acc.mayWriteDir, rememberProduced: acc.rememberProduced, writeRefusedMsg: writeRefusedMsgFor(() => false) }, () => {});
    const [, edit] = createSheetTools(ctx, { changes: createChangeLog((p) => p), now: () => 0 }) as [KitTool, KitTool];
    const copy = await run(edit, { path: path.join(src, 'b.xlsx'), operations: [{ op: 'set', cells: { A1: 'y' } }], folder: src });
    expect(copy).toMatch(/b \(수정\)\.xlsx/);
    const copyFile = path.join(src, 'b (수정).xlsx');
    const copyBytes = fs.readFileSync(copyFile);
    const csv = path.join(src, 'out.csv');
    fs.writeFileSync(csv, 'old');

    fill();
    // No folder is given and the source is the copy itself, so the edit has to write over it.
    // Cells A2 to A41 take about 30 000 characters each.
    const again = await run(edit, { path: copyFile, operations: [{ op: 'set', cells: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`A${i + 2}`, `${i} ${'z'.repeat(30_000)}`])) }] });
    expect(again).toMatch(DISK_FULL);
    expect(fs.readFileSync(copyFile).equals(copyBytes)).toBe(true);

    const big = new ExcelJS.Workbook();
    const ws = big.addWorksheet('S');
    for (let r = 1; r <= 3000; r++) ws.getCell(r, 1).value = `${r} ${'다'.repeat(40)}`;
    // The large workbook needs room itself, so the filler goes away for this one write and comes
    // back before the export.
    unfill();
    fs.writeFileSync(path.join(src, 'big.xlsx'), Buffer.from(await big.xlsx.writeBuffer()));
    fill();
    // The dialog stub picks `out.csv`, which already holds "old". The 3000 rows come to more than
    // 360 000 bytes as UTF-8. This route reports a reason code, not the sentence the tools give.
    const exported = await exportSheetCsv(
      { reads: localSheetReads(createBookCache((f) => f)), changes: createChangeLog((p) => p), locate: (f) => f, saveDialog: async () => ({ path: csv, auto: false }), warn: () => {} },
      path.join(src, 'big.xlsx'),
    );
    expect(exported).toEqual({ ok: false, reason: 'failed' });
    expect(fs.readFileSync(csv, 'utf8')).toBe('old');
    expect(fs.readdirSync(src).sort()).toEqual(['b (수정).xlsx', 'b.xlsx', 'big.xlsx', 'out.csv']);
  });
});

// These tests write under `base`, so they also run where no small disk could be mounted.
describe('saveFile', () => {
  it('never replaces a file of that name unless asked, and leaves no temporary file', () => {
    const dir = fs.mkdtempSync(path.join(base, 'plain-'));
    const f = path.join(dir, 'a.txt');
    saveFile(f, 'one');
    expect(() => saveFile(f, 'two')).toThrow(expect.objectContaining({ code: 'EEXIST' }) as Error);
    expect(fs.readFileSync(f, 'utf8')).toBe('one');
    saveFile(f, 'three', { replace: true });
    expect(fs.readFileSync(f, 'utf8')).toBe('three');
    expect(fs.readdirSync(dir)).toEqual(['a.txt']);
  });

  // 300 Hangul syllables would be 900 bytes in UTF-8. The name is cut to 65 of them, 195 bytes, or
  // 200 with `.xlsx`. `CON` gets an underscore, and `..`, which leaves no usable name, becomes
  // `workbook`.
  it('a 300-character or Windows-reserved name the model gives still saves, shortened or kept off the device name', async () => {
    const dir = fs.mkdtempSync(path.join(base, 'names-'));
    const tool = saveXlsxTool({ access, writeRefusedMsg: refused });
    const sheets = [{ name: 'S', columns: [{ header: 'a' }], rows: [['x']] }];
    expect(await run(tool, { filename: '가'.repeat(300), sheets, folder: dir })).toMatch(/^saved: /);
    expect(await run(tool, { filename: 'CON', sheets, folder: dir })).toMatch(/^saved: /);
    expect(await run(tool, { filename: '..', sheets, folder: dir })).toMatch(/^saved: /);
    expect(fs.readdirSync(dir).sort()).toEqual(['CON_.xlsx', 'workbook.xlsx', `${'가'.repeat(65)}.xlsx`].sort());
  });
});
