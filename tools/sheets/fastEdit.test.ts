// Cell edits made on the package of a workbook LibreOffice wrote (Korean sheet names with spaces, merged
// cells, named ranges, a 3-D sum, an array formula, data validation): every part the edit does not touch is
// copied byte for byte, and LibreOffice reads the copy exactly as it reads the copy the workbook model makes
// of the same edit. The results the copy carries for its formulas are LibreOffice's own.
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packedBytes, readZip } from '../kit/zipPackage';
import { loadBook } from './bookLoad';
import { applyOps, type SheetEditOp } from './editEngine';
import { serialize } from './editSerialize';
import { fastEdit, singleCells } from './fastEdit';
import { shiftFormula } from './formulaRefs';
import { needSoffice, officeResave, officeSheetsCsv } from './libreOffice.testkit';
import { sheetTools, tempDir } from './sheetFixtures.testkit';

/**
 * Three shapes of defined name: a constant, a range on a sheet whose name needs quotes, and a
 * single cell. They are kept as raw XML because the fixture splices them into the workbook part as
 * text.
 */
const NAMES =
  '<definedNames>' +
  '<definedName name="세율">0.1</definedName>' +
  "<definedName name=\"매출범위\">'매출 현황'!$B$2:$B$4</definedName>" +
  '<definedName name="날짜">Data!$A$1</definedName>' +
  '</definedNames>';

/**
 * Each formula reaches other cells in its own way. Before an edit A1 and A6 give 10,380,000
 * (3,000,000 + 4,000,000 + 3,380,000), A4 gives 6 and A5 gives 9 (2 on Data plus 7 on 분기). A7
 * gives 3,000,003 and A8 doubles A1. The expected values of the edit cases follow from these
 * numbers.
 */
const SUMMARY: Record<string, string> = {
  A1: 'SUM(매출범위)',
  A2: 'B1*세율',
  A3: 'TEXT(날짜,"yyyy년 m월")',
  A4: 'SUM(Data!$2:$2)',
  A5: 'SUM(Data:분기!B2)',
  A6: "SUM('매출 현황'!B:B)",
  A7: "'매출 현황'!B2+Data!C2",
  A8: 'A1*2',
};

/** The fixture as exceljs builds it, then opened and saved by LibreOffice, so the package is LibreOffice's. */
async function officeFixture(soffice: string, dir: string): Promise<string> {
  const wb = new ExcelJS.Workbook();
  const s = wb.addWorksheet('매출 현황');
  s.getCell('A1').value = '품목';
  s.getCell('B1').value = '매출';
  [['노트북', 3_000_000], ['모니터', 4_000_000], ['키보드', 3_380_000]].forEach(([name, v], i) => {
    s.getCell(`A${i + 2}`).value = name;
    s.getCell(`B${i + 2}`).value = v;
  });
  s.mergeCells('F1:G1');
  s.getCell('F1').value = '합계표';
  // The array's area is the single cell C2, so it does not spill: a change of B2 has to compute
  // it, while a write onto C2 itself has to go to the model.
  s.getCell('C2').value = { formula: 'B2*2', shareType: 'array', ref: 'C2:C2' } as never;
  s.getCell('B5').numFmt = '#,##0';
  const d = wb.addWorksheet('Data');
  d.getCell('A1').value = new Date(Date.UTC(2026, 2, 15));
  d.getCell('A1').numFmt = 'yyyy-mm-dd';
  d.getCell('A2').value = 1;
  d.getCell('B2').value = 2;
  d.getCell('C2').value = 3;
  // A whole-row sum without a sheet name, placed below the row it adds. A row inserted at 2 has to
  // move both the cell (to D6) and the reference (to row 3).
  d.getCell('D5').value = { formula: 'SUM($2:$2)' } as never;
  // The list comes from another sheet, so a rename or an insert on 매출 현황 has to rewrite the XML of
  // Data although none of its cells changes.
  for (let r = 2; r <= 6; r++) d.getCell(`E${r}`).dataValidation = { type: 'list', allowBlank: true, formulae: ["'매출 현황'!$A$2:$A$4"] };
  wb.addWorksheet('분기').getCell('B2').value = 7;
  const y = wb.addWorksheet('요약');
  y.getCell('B1').value = 1000;
  for (const [a, f] of Object.entries(SUMMARY)) y.getCell(a).value = { formula: f } as never;
  const parts = unzipSync(new Uint8Array(await wb.xlsx.writeBuffer()));
  // The workbook schema wants the defined names after the sheets element, so they go in right
  // behind its closing tag.
  parts['xl/workbook.xml'] = strToU8(strFromU8(parts['xl/workbook.xml']!).replace('</sheets>', '</sheets>' + NAMES));
  const made = path.join(dir, 'made', '매출 보고서.xlsx');
  await mkdir(path.dirname(made), { recursive: true });
  await writeFile(made, zipSync(parts));
  return officeResave(soffice, made, path.join(dir, 'office'), dir);
}

let dir: Awaited<ReturnType<typeof tempDir>>;
let source = '';
let soffice: string | undefined;

beforeAll(async () => {
  dir = await tempDir();
}, 60_000);
afterAll(() => dir.done());

async function needSource(ctx: { skip: () => void }): Promise<string> {
  soffice = await needSoffice(ctx);
  // The first caller builds the fixture and later ones reuse its path, so LibreOffice converts it
  // once. The tests must therefore edit copies of this file and leave it as it is.
  source ||= await officeFixture(soffice!, dir.dir);
  return source;
}

/** The sheet parts of a package by sheet name. */
function sheetParts(bytes: Buffer): Map<string, string> {
  const files = unzipSync(bytes, { filter: (f) => f.name === 'xl/workbook.xml' || f.name === 'xl/_rels/workbook.xml.rels' });
  // Id and Target may come in either order, hence two alternatives with their own groups. Targets
  // are taken as relative to xl, so worksheets/sheet1.xml becomes xl/worksheets/sheet1.xml.
  const rels = new Map([...strFromU8(files['xl/_rels/workbook.xml.rels']!).matchAll(/Id="([^"]+)"[^>]*Target="([^"]+)"|Target="([^"]+)"[^>]*Id="([^"]+)"/g)].map((m) => [m[1] ?? m[4], 'xl/' + (m[2] ?? m[3])]));
  const out = new Map<string, string>();
  // The map keeps the order of the sheets in the workbook, which lets areasOf compare two packages
  // sheet by sheet even when their part names differ.
  for (const m of strFromU8(files['xl/workbook.xml']!).matchAll(/<sheet\b[^>]*name="([^"]+)"[^>]*r:id="([^"]+)"/g)) out.set(m[1]!, rels.get(m[2]!)!);
  return out;
}

/** Per sheet (in order): merged areas, and the cells under a data validation (areas spelled out). */
function areasOf(bytes: Buffer): { merges: string[]; validated: string[] }[] {
  const files = unzipSync(bytes);
  return [...sheetParts(bytes).values()].map((part) => {
    const xml = strFromU8(files[part]!);
    const merges = [...xml.matchAll(/<mergeCell ref="([^"]+)"/g)].map((m) => m[1]!).sort();
    const cells = new Set<string>();
    // Validations may stand in the main list, with an sqref attribute, or in the extension list,
    // with an xm:sqref element. Both are gathered, and each may name several areas separated by
    // spaces.
    const areas = [...xml.matchAll(/<dataValidation\b[^>]*\ssqref="([^"]+)"/g), ...xml.matchAll(/<xm:sqref>([^<]+)<\/xm:sqref>/g)].flatMap((m) => m[1]!.split(/\s+/));
    for (const area of areas) {
      const [a, b = a] = area.split(':') as [string, string?];
      const p1 = /^([A-Z]+)([0-9]+)$/.exec(a)!;
      const p2 = /^([A-Z]+)([0-9]+)$/.exec(b!)!;
      // The set folds the two end columns into one when they are equal, so E2:E6 becomes E2, E3,
      // E4, E5 and E6. Two writers that split the same area differently then still compare as
      // equal.
      for (let r = Number(p1[2]); r <= Number(p2[2]); r++) for (const col of new Set([p1[1], p2[1]])) cells.add(col! + r);
    }
    return { merges, validated: [...cells].sort() };
  });
}

/**
 * Parts an edit may rewrite whatever sheet it touches: the workbook part gets its recalculation
 * flag, the shared strings get new texts, and the last two lose their mention of the calculation
 * chain when that part is dropped.
 */
const PACKAGE_PARTS = new Set(['xl/workbook.xml', 'xl/sharedStrings.xml', '[Content_Types].xml', 'xl/_rels/workbook.xml.rels']);

/**
 * One edit with its expected footprint. Sheet names in the footprint are those of the original
 * file, while the keys of the shown cells use the names after the edit.
 */
interface EditCase {
  name: string;
  ops: SheetEditOp[];
  /** Sheets whose XML the edit may rewrite: the changed ones and the ones holding formulas that read them. */
  sheets: string[];
  /** Cells as LibreOffice shows them in the copy. */
  shown: Record<string, string>;
}

/**
 * The shown values can be worked out from the fixture. B3 raised to 5,000,000 makes the total
 * 3,000,000 + 5,000,000 + 3,380,000 = 11,380,000, and twice that is 22,760,000. An inserted
 * 2,000,000 makes 12,380,000. The name for 0.1 turns 10,380,000 into 1,038,000. The value 100
 * under a date format shows as 1900-04-09, which proves that the inserted row took the format of
 * the row above.
 */
const EDITS: EditCase[] = [
  {
    name: 'a number read by a named range, a whole column and another sheet',
    ops: [{ op: 'set', sheet: '매출 현황', cells: { B3: 5_000_000 } }],
    sheets: ['매출 현황', '요약'],
    shown: { '요약!A1': '11380000', '요약!A6': '11380000', '요약!A8': '22760000' },
  },
  {
    name: 'a new text and a new formula with a name',
    ops: [{ op: 'set', sheet: '요약', cells: { C1: '합계 확인', C2: '=SUM(매출범위)*세율', C3: '  앞뒤 빈칸  ' } }],
    sheets: ['요약'],
    shown: { '요약!C1': '합계 확인', '요약!C2': '1038000', '요약!C3': '  앞뒤 빈칸  ' },
  },
  {
    name: 'rows of values on a sheet a 3-D sum reads',
    ops: [{ op: 'set_range', sheet: '분기', start: 'B2', values: [[9, '메모'], [true, null]] }],
    sheets: ['분기', '요약'],
    shown: { '분기!B2': '9', '분기!C2': '메모', '분기!B3': 'TRUE', '요약!A5': '11' },
  },
  {
    name: 'a clear over values and a formula',
    ops: [{ op: 'clear', sheet: 'Data', range: 'B2:D5' }],
    sheets: ['Data', '요약'],
    shown: { 'Data!B2': '', 'Data!D5': '', '요약!A4': '1', '요약!A7': '3000000' },
  },
  {
    name: 'a sheet renamed between two edits: formulas, names, validation and new formulas follow it',
    ops: [
      { op: 'set', sheet: '요약', cells: { C4: "=SUM('매출 현황'!B2:B4)" } },
      { op: 'rename_sheet', sheet: '매출 현황', name: '매출 실적' },
      { op: 'set', sheet: '매출 실적', cells: { B3: 5_000_000 } },
      { op: 'set', sheet: '요약', cells: { C5: "='매출 실적'!B3/2" } },
    ],
    sheets: ['매출 현황', 'Data', '요약'],
    shown: { '요약!A1': '11380000', '요약!A6': '11380000', '요약!C4': '11380000', '요약!C5': '2500000', '요약!A7': '3000003' },
  },
  {
    name: 'the last sheet of a 3-D sum renamed to a name that must be quoted',
    ops: [
      { op: 'rename_sheet', sheet: '분기', name: '2분기' },
      { op: 'set', sheet: '2분기', cells: { B2: 8 } },
    ],
    sheets: ['분기', '요약'],
    shown: { '2분기!B2': '8', '요약!A5': '10' },
  },
  {
    name: 'rows inserted inside a named range, with values, below a merge and an array formula',
    ops: [{ op: 'insert_rows', sheet: '매출 현황', before: 3, count: 2, values: [['태블릿', 2_000_000]] }],
    sheets: ['매출 현황', 'Data', '요약'],
    shown: { '매출 현황!A3': '태블릿', '매출 현황!A5': '모니터', '매출 현황!B5': '4000000', '요약!A1': '12380000', '요약!A6': '12380000' },
  },
  {
    name: 'a row inserted above a whole-row sum and a validated column, taking the date format of the row above',
    ops: [{ op: 'insert_rows', sheet: 'Data', before: 2 }, { op: 'set', sheet: 'Data', cells: { A2: 100 } }],
    sheets: ['Data', '요약'],
    shown: { 'Data!A2': '1900-04-09', 'Data!A3': '1', 'Data!D6': '6', '요약!A4': '6', '요약!A7': '3000003' },
  },
  {
    name: 'a row inserted, filled and its sheet renamed in one call',
    ops: [
      { op: 'insert_rows', sheet: '요약', before: 1 },
      { op: 'set', sheet: '요약', cells: { A1: '제목', B1: '=B2*2' } },
      { op: 'rename_sheet', sheet: '요약', name: '요약 2026' },
    ],
    sheets: ['요약'],
    shown: { '요약 2026!A1': '제목', '요약 2026!B1': '2000', '요약 2026!A2': '10380000', '요약 2026!A9': '20760000' },
  },
  {
    name: 'the top-left cell of a merged area, and the sheet the workbook opens on',
    ops: [{ op: 'set', sheet: '매출 현황', cells: { F1: '총계표' } }, { op: 'set', cells: { H2: 42 } }],
    sheets: ['매출 현황'],
    shown: { '매출 현황!F1': '총계표', '매출 현황!H2': '42' },
  },
];

const cellOf = (sheets: Map<string, string[][]>, key: string) => {
  const [sheet, a] = key.split('!') as [string, string];
  const m = /^([A-Z]+)([0-9]+)$/.exec(a)!;
  // Column letters are read as base 26 with A as 1, so AA is 1 * 26 + 1 = 27.
  const col = [...m[1]!].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
  // The grid counts from 0 while addresses count from 1. A missing sheet, row or cell reads as
  // empty text, because a CSV may end before the cell asked for.
  return sheets.get(sheet)?.[Number(m[2]) - 1]?.[col - 1] ?? '';
};

describe('cell edits on the package', () => {
  it.for(EDITS)('$name', { timeout: 120_000 }, async (c, ctx) => {
    const src = await needSource(ctx);
    // Each case gets a folder of its own, since the tool writes its copy beside the source under a
    // fixed name.
    const work = path.join(dir.dir, 'case-' + EDITS.indexOf(c));
    await mkdir(work, { recursive: true });
    const file = path.join(work, '매출 보고서.xlsx');
    await copyFile(src, file);
    const original = await readFile(file);

    const saved = await sheetTools(work).edit({ path: file, operations: c.ops });
    expect(saved.text).toMatch(/^saved: /);
    expect(saved.text).not.toContain('does not carry over');
    const copy = path.join(work, '매출 보고서 (수정).xlsx');
    const bytes = await readFile(copy);
    // The edit goes to a new file, so the source must still hold the bytes it had before.
    expect((await readFile(file)).equals(original)).toBe(true);

    // Untouched parts byte for byte, compressed bytes included.
    const before = readZip(original)!;
    const after = readZip(bytes)!;
    const parts = sheetParts(original);
    // The parts are looked up in the original package by the original names. A renamed sheet keeps
    // its part, so this lookup also holds for the rename cases.
    const mayChange = new Set([...PACKAGE_PARTS, ...c.sheets.map((s) => parts.get(s)!)]);
    // The compressed bytes are compared, not the unpacked text, so a part that was merely packed
    // again counts as changed. A part the original lacks counts as changed too.
    const changed = after.entries.filter((e) => {
      const old = before.byName.get(e.name);
      return !old || !packedBytes(before, old).equals(packedBytes(after, e));
    });
    expect(changed.map((e) => e.name).filter((n) => !mayChange.has(n))).toEqual([]);
    const kept = after.entries.filter((e) => !changed.includes(e));
    // The reverse check: the styles and every sheet the case does not list must be among the kept
    // parts, so a list that is too short fails the case.
    expect(kept.map((e) => e.name)).toEqual(expect.arrayContaining(['xl/styles.xml', ...[...parts].filter(([s]) => !c.sheets.includes(s)).map(([, p]) => p)]));
    // The calculation chain is the one part that may disappear from the copy.
    expect(before.entries.map((e) => e.name).filter((n) => !after.byName.has(n) && !/calcChain/.test(n))).toEqual([]);

    // LibreOffice reads the copy as it reads the model's copy of the same edit, and as the case expects.
    const book = await loadBook(file);
    // The same operations run through the workbook model, which serves as the reference for the
    // marks, the areas and the cell values below.
    const outcome = applyOps(book, c.ops);
    // The same cells marked as changed, and the same rows noted as left out of ranges.
    const fast = fastEdit(original, c.ops)!;
    // Addresses are sorted because the two roads may mark the same cells in a different order.
    const marks = (set: Map<string, Set<string>>) => Object.fromEntries([...set].map(([k, v]) => [k, [...v].sort()]));
    expect(marks(fast.outcome.latest)).toEqual(marks(outcome.latest));
    expect(fast.outcome.adjacent).toEqual(outcome.adjacent);
    const modelFile = path.join(work, 'model', '매출 보고서.xlsx');
    await mkdir(path.dirname(modelFile), { recursive: true });
    await writeFile(modelFile, await serialize(book, '.xlsx', outcome));
    // Merged areas and validated cells where the model's copy has them.
    const areas = areasOf(bytes);
    // Guards the comparison that follows: if the patterns found nothing, two empty lists would be
    // equal and the check would prove nothing.
    expect(areas.some((a) => a.validated.length > 0) && areas.some((a) => a.merges.length > 0)).toBe(true);
    expect(areas).toEqual(areasOf(await readFile(modelFile)));
    const ours = await officeSheetsCsv(soffice!, copy, path.join(work, 'lo-fast'), work);
    const model = await officeSheetsCsv(soffice!, modelFile, path.join(work, 'lo-model'), work);
    expect([...ours.keys()].sort()).toEqual([...model.keys()].sort());
    expect(ours.size).toBe(4);
    expect(Object.fromEntries(ours)).toEqual(Object.fromEntries(model));
    // The key is part of both compared objects, so a failure names the cell and not just two
    // texts.
    for (const [key, want] of Object.entries(c.shown)) expect({ key, shown: cellOf(ours, key) }).toEqual({ key, shown: want });

    // The results the copy carries for its formulas, as read_sheet shows them, are LibreOffice's.
    const summary = [...ours.keys()].find((k) => k.startsWith('요약'))!;
    // The sheet is found by the start of its name because one case renames it to 요약 2026.
    const read = await sheetTools(work).read({ path: copy, sheet: summary, range: 'A1:C12' });
    expect(read.text).toContain(`${summary}!A1:`);
    for (const m of read.text.matchAll(/([A-C][0-9]+) =[^|\n]*? → ([^|\n]+?)(?= \||\n|$)/g)) {
      // A formula the reader could not compute shows no result, so there is nothing to compare.
      if (m[2] === '(not computed)') continue;
      // Texts are shown in quotes as JSON strings and are decoded first; numbers and the rest
      // compare as they stand.
      const shown = m[2]!.startsWith('"') ? (JSON.parse(m[2]!) as string) : m[2]!;
      expect({ cell: m[1], shown }).toEqual({ cell: m[1], shown: cellOf(ours, `${summary}!` + m[1]) });
    }
  });

  it.for([
    // The one-cell array formula C2 (=B2*2) computes like any other: text in B2 is #VALUE! there too.
    ['a cell formulas then read as text', [{ op: 'set', sheet: '매출 현황', cells: { B2: '없음' } }], ['매출 현황!C2', '요약!A7']],
    ['a formula dividing by zero', [{ op: 'set', sheet: '요약', cells: { C5: '=A1/0' } }], ['요약!C5']],
    ['a function Excel does not have', [{ op: 'set', sheet: '요약', cells: { C6: '=SUMM(A1:A2)' } }], ['요약!C6']],
  ] as [string, SheetEditOp[], string[]][])('refuses %s and writes nothing', { timeout: 60_000 }, async ([, ops, cells], ctx) => {
    const src = await needSource(ctx);
    const work = path.join(dir.dir, 'refuse-' + cells.at(-1)!.replace('!', '-'));
    await mkdir(work, { recursive: true });
    const file = path.join(work, 'book.xlsx');
    await copyFile(src, file);
    // The order counts as well: errors come by sheet, row and column, so C2 on the first sheet
    // stands before A7 on 요약. The sums over B2 are not listed, since SUM skips a text cell.
    expect(fastEdit(await readFile(file), ops)?.outcome.errors.map((e) => `${e.sheet}!${e.cell}`)).toEqual(cells);
    const r = await sheetTools(work).edit({ path: file, operations: ops });
    expect(r.text).toMatch(new RegExp(`^failed: ${cells.length} formula errors? — the file was NOT saved`));
    for (const cell of cells) expect(r.text).toContain(cell);
    // The source is the only file left in the folder, so no copy was started and abandoned.
    expect(await readdir(work)).toEqual(['book.xlsx']);
  });

  // Each row trips a different guard of fastEdit. The last column is what the tool answers once
  // the model has taken over: it saves most of them and refuses a name clash and an unknown sheet
  // with its own message.
  it.for([
    ['rows inserted below a clear of the same sheet', [{ op: 'clear', sheet: '매출 현황', range: 'D3:D4' }, { op: 'insert_rows', sheet: '매출 현황', before: 3 }], /^saved: /],
    ['a sheet renamed to a name another sheet has', [{ op: 'rename_sheet', sheet: '분기', name: 'data' }, { op: 'set', sheet: 'Data', cells: { B3: 1 } }], /there is already a sheet named "data"/],
    ['a format', [{ op: 'format', sheet: '요약', range: 'A1', bold: true }], /^saved: /],
    ['a covered cell of a merged area', [{ op: 'set', sheet: '매출 현황', cells: { G1: 'x' } }], /^saved: /],
    ['a cell of an array block', [{ op: 'set', sheet: '매출 현황', cells: { C2: 1 } }], /^saved: /],
    ['a sheet that does not exist', [{ op: 'set', sheet: '없음', cells: { A1: 1 } }], /there is no sheet named "없음"/],
  ] as [string, SheetEditOp[], RegExp][])('leaves %s to the workbook model, which still saves or refuses as before', { timeout: 60_000 }, async ([what, ops, answer], ctx) => {
    const src = await needSource(ctx);
    // The result is undefined, not an outcome with errors: that is how fastEdit tells the caller
    // to take the other road.
    expect(fastEdit(await readFile(src), ops)).toBeUndefined();
    const work = path.join(dir.dir, 'model-' + what.replace(/\s+/g, '-'));
    await mkdir(work, { recursive: true });
    const file = path.join(work, 'book.xlsx');
    await copyFile(src, file);
    const r = await sheetTools(work).edit({ path: file, operations: ops });
    expect(r.text).toMatch(answer);
  });
});

describe('shared formulas', () => {
  it('edit cells of a shared block on the package, and leave rows inserted among them to the model', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('표');
    for (let r = 1; r <= 5; r++) ws.getCell(`A${r}`).value = r;
    // B1 is the head that holds the formula text for B1:B5; B2 to B5 just point to it.
    ws.getCell('B1').value = { formula: 'A1*2', shareType: 'shared', ref: 'B1:B5', result: 2 } as never;
    for (let r = 2; r <= 5; r++) ws.getCell(`B${r}`).value = { sharedFormula: 'B1', result: r * 2 } as never;
    const bytes = Buffer.from(await wb.xlsx.writeBuffer());
    const set = fastEdit(bytes, [{ op: 'set', cells: { A3: 10 } }])!;
    expect(set.bytes).toBeDefined();
    // The loader takes a path, so the edited bytes are written to a file first.
    const back = await loadBook(await (async () => {
      const f = path.join(dir.dir, 'shared.xlsx');
      await writeFile(f, set.bytes!);
      return f;
    })());
    // A3 became 10, so B3 is evaluated anew as 20 although it is a follower without a text of its
    // own. B4 does not read A3 and keeps its 8.
    expect(back.wb.worksheets[0]!.getCell('B3').result).toBe(20);
    expect(back.wb.worksheets[0]!.getCell('B4').result).toBe(8);
    // Overwriting the head would take the formula away from its followers, and moving rows through
    // a shared block would need each follower's formula rewritten; both are refused.
    expect(fastEdit(bytes, [{ op: 'set', cells: { B1: 1 } }])).toBeUndefined();
    expect(fastEdit(bytes, [{ op: 'insert_rows', before: 3 }])).toBeUndefined();
  });

  // Relative parts move and parts with a dollar sign stay: SUM(A$1:A2) moved 4 rows and 1 column
  // keeps row 1 and ends at B6. Whole columns follow the column offset, whole rows the row offset,
  // and text in quotes is left alone.
  it.each([
    ['B2*2', 3, 0, 'B5*2'],
    ['$B$2+C2', 1, 2, '$B$2+E3'],
    ['SUM(A$1:A2)', 4, 1, 'SUM(B$1:B6)'],
    ["'매출 현황'!B2*세율", 2, 0, "'매출 현황'!B4*세율"],
    ['SUM(B:B)+SUM(2:2)', 1, 1, 'SUM(C:C)+SUM(3:3)'],
    ['"B2"&B2', 1, 0, '"B2"&B3'],
  ])('%s moved %i rows and %i columns reads %s', (text, dr, dc, want) => {
    expect(shiftFormula(text, dr, dc)).toBe(want);
  });
});

describe('formulas read without the full preparation', () => {
  // Cells come back as row and column in reading order, so C5 is [5, 3]. LOG10 followed by a
  // parenthesis is a function and not a cell, and XFE lies one column past XFD, the last one a
  // sheet has.
  it.each([
    ['C5*D5', [[5, 3], [5, 4]]],
    ['ROUND($B$2*1.1,0)+"a!b:c"&LOG10(A1)', [[2, 2], [1, 1]]],
    ['IF(A1>0,"yes","no")', [[1, 1]]],
    // Anything that names a range, a sheet, a name, a table or a whole column takes the full way.
    ['SUM(A1:A9)', undefined],
    ['Sheet1!A1+1', undefined],
    ["'My Sheet'!A1", undefined],
    ['rate*A1', undefined],
    ['Table1[Amount]', undefined],
    ['A:A', undefined],
    ['TRUE', undefined],
    ['XFE1+1', undefined],
  ] as const)('%s reads %j', (formula, want) => {
    expect(singleCells(formula)).toEqual(want);
  });
});
