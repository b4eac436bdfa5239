// Document edit tools against their floor in the same run: unzipping and rezipping the same package with fflate.
// Each named section prints its time, the floor's and the ratio (goal: at most 5) at three sizes; other edit tools add sections.
// "sheet edit" is the spreadsheet edit tool's whole call (one `set` on exports of 10,000 to 200,000 rows) against the
// same floor (goal: at most 3, the run fails above it), its copy compared cell by cell with LibreOffice's reading.
// The text sections run one `all` edit whose find spans three runs of different looks in up to 2,000 paragraphs, with a
// two-line replacement, so every place also gets a new paragraph. Run: npm run bench:edit [-- "section name" ...]
import { performance } from 'node:perf_hooks';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { docAccess, makeFeatureCtx, writeRefusedMsgFor } from '../tools/docs/docAccess';
import { editDocxText } from '../tools/docs/docxText';
import { editHwpxText } from '../tools/docs/hwpxText';
import { docxDocumentXml, docxPackage, hwpxPackage, hwpxPara, hwpxSectionXml, wPara } from '../tools/docs/officeFixtures.testkit';
import type { ToolResult } from '../tools/kit/results';
import { createSheetTools } from '../tools/sheets/sheetTools';

const ROUNDS = 7;
const GOAL = 5;
const PLACES = [500, 1000, 2000];
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function timed(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

function floor(bytes: Uint8Array): number {
  return timed(() => zipSync(unzipSync(bytes)));
}

interface Section {
  name: string;
  setup: (places: number) => { bytes: Uint8Array; run: (bytes: Uint8Array) => unknown; check: (out: unknown) => void };
}

const FIND = '총무과 담당자';
const REPLACE = '운영지원과 담당자\n세부 사항은 운영지원과로 문의하여 주십시오.';
const filler = (i: number): string => `제${i}항의 내용은 부서별 추진 계획과 예산 집행 현황을 정리한 것으로, 분기마다 점검하여 보고합니다.`;

const sections: Section[] = [
  {
    name: 'text edit docx',
    setup: (places) => {
      const body: string[] = [];
      for (let i = 0; i < places; i++) {
        body.push(wPara([{ text: `${i + 1}. 접수 창구는 총무` }, { text: '과 담당', sz: 22 }, { text: `자가 맡습니다. ${filler(i)}`, italic: true }]));
        body.push(wPara(filler(i), { sz: 20 }), wPara(filler(i + 1), { sz: 20 }));
      }
      const bytes = docxPackage(docxDocumentXml(body.join('')));
      return {
        bytes,
        run: (b) => editDocxText(b, [{ find: FIND, replace: REPLACE, all: true }]),
        check: (r) => {
          const n = (r as ReturnType<typeof editDocxText>).applied[0]?.n;
          if (n !== places) throw new Error(`docx edit changed ${n} places`);
        },
      };
    },
  },
  {
    name: 'text edit hwpx',
    setup: (places) => {
      const body: string[] = [];
      for (let i = 0; i < places; i++) {
        body.push(hwpxPara([{ charPr: 0, text: `${i + 1}. 접수 창구는 총무` }, { charPr: 3, text: '과 담당' }, { charPr: 4, text: `자가 맡습니다. ${filler(i)}` }]));
        body.push(hwpxPara(filler(i)), hwpxPara(filler(i + 1)));
      }
      const bytes = hwpxPackage({ sections: [hwpxSectionXml(body.join('\n'))] });
      return {
        bytes,
        run: (b) => editHwpxText(b, [{ find: FIND, replace: REPLACE, all: true }]),
        check: (r) => {
          const n = (r as ReturnType<typeof editHwpxText>).applied[0]?.n;
          if (n !== places) throw new Error(`hwpx edit changed ${n} places`);
        },
      };
    },
  },
];

// The spreadsheet edit: the whole edit_xlsx call (read, edit, check the formulas it reaches, write, read back) of one
// cell of an ordinary export, 8 columns made by LibreOffice from a CSV at 10,000, 50,000 and 200,000 rows, against the
// package floor: fflate unzipping and rezipping the same file, timed in turn with the edit. The copy is then read by
// LibreOffice and compared cell by cell with LibreOffice's reading of the original: only the changed cell may differ.
const SHEET_ROUNDS = 3;
const SHEET_GOAL = 3;
const SHEET_ROWS = [10_000, 50_000, 200_000];
const SHEET_COLS = 8;

const officeEnv = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };
const officeProfile = (dir: string) => `-env:UserInstallation=${pathToFileURL(path.join(dir, 'lo-profile')).href}`;

function officeSheetCsv(file: string, dir: string): string[][] {
  const out = path.join(dir, `lo-${path.basename(file, '.xlsx')}`);
  const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true';
  execFileSync('soffice', ['--headless', officeProfile(dir), '--convert-to', filter, '--outdir', out, file], { env: officeEnv, stdio: 'ignore', timeout: 600_000 });
  const name = readdirSync(out).find((n) => n.endsWith('.csv'))!;
  return readFileSync(path.join(out, name), 'utf8').trimEnd().split('\n').map((line) => line.split(','));
}

/** An export of `rows` data rows under a header, as LibreOffice saves a CSV it opened. */
function officeExport(rows: number, dir: string): string {
  const lines = ['일자,거래처,품목,수량,단가,금액,담당,비고'];
  for (let r = 2; r <= rows + 1; r++) {
    const day = `2025-${String((r % 12) + 1).padStart(2, '0')}-${String((r % 28) + 1).padStart(2, '0')}`;
    lines.push([day, `거래처 ${r % 300}`, `품목 ${r % 400}`, r % 97, (r % 50) * 1000, (r % 97) * (r % 50) * 1000, `담당${r % 20}`, r % 10 === 0 ? '확인 필요' : `메모 ${r}`].join(','));
  }
  const csv = path.join(dir, 'Sales.csv');
  writeFileSync(csv, lines.join('\n') + '\n');
  execFileSync('soffice', ['--headless', officeProfile(dir), '--infilter=CSV:44,34,76,1', '--convert-to', 'xlsx', '--outdir', dir, csv], { env: officeEnv, stdio: 'ignore', timeout: 600_000 });
  unlinkSync(csv);
  return path.join(dir, 'Sales.xlsx');
}

async function sheetEditBench(rowCount: number): Promise<boolean> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-sheet-'));
  try {
    const work = path.join(dir, 'work');
    mkdirSync(work);
    const file = path.join(work, 'Sales.xlsx');
    renameSync(officeExport(rowCount, dir), file);
    const bytes = readFileSync(file);
    const access = docAccess(() => [work], undefined, undefined, () => false, {
      platform: process.platform,
      cwd: () => work,
      getPath: () => undefined,
    });
    const ctx = makeFeatureCtx({ ...access, writeRefusedMsg: writeRefusedMsgFor(() => false) });
    const [, edit] = createSheetTools(ctx);
    const copy = path.join(work, 'Sales (수정).xlsx');
    const cell = `H${Math.floor(rowCount / 2)}`;
    const call = async () => {
      const r = (await edit!.handler({ path: file, operations: [{ op: 'set', cells: { [cell]: '확인 완료' } }] }, {})) as ToolResult;
      const t = (r.content[0] as { text: string }).text;
      if (!t.startsWith('saved: ')) throw new Error(`sheet edit did not save: ${t.slice(0, 300)}`);
    };
    const clean = () => {
      for (const name of readdirSync(work)) if (name !== 'Sales.xlsx') unlinkSync(path.join(work, name));
    };
    const time = async (fn: () => unknown) => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    await call(); // warm-up, and the call must really save
    clean();
    floor(bytes);
    const edits: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < SHEET_ROUNDS; i++) {
      edits.push(await time(call));
      if (i < SHEET_ROUNDS - 1) clean();
      floors.push(await time(() => floor(bytes)));
    }
    const [e, base] = [median(edits), median(floors)];
    const ratio = e / base;
    console.log(
      `sheet edit: one cell of a ${rowCount.toLocaleString('en-US')} × ${SHEET_COLS} export (${(bytes.length / 1e6).toFixed(1)} MB); edit_xlsx ${e.toFixed(0)} ms, ` +
        `floor (fflate unzip + zip) ${base.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${SHEET_GOAL})`,
    );
    // The copy as LibreOffice reads it, against LibreOffice's reading of the original.
    const before = officeSheetCsv(file, dir);
    const after = officeSheetCsv(copy, dir);
    const expected = new Map([[cell, '확인 완료']]);
    const wrong: string[] = [];
    const rows = Math.max(before.length, after.length);
    for (let r = 0; r < rows; r++) {
      const cols = Math.max(before[r]?.length ?? 0, after[r]?.length ?? 0);
      for (let c = 0; c < cols; c++) {
        const at = `${String.fromCharCode(65 + c)}${r + 1}`;
        const want = expected.get(at) ?? before[r]?.[c] ?? '';
        if ((after[r]?.[c] ?? '') !== want) wrong.push(`${at}: ${after[r]?.[c]} (expected ${want})`);
      }
    }
    console.log(`sheet edit: LibreOffice reads the copy's ${rows} rows with ${wrong.length} cells other than expected${wrong.length ? ': ' + wrong.slice(0, 5).join('; ') : ''}`);
    return ratio <= SHEET_GOAL && wrong.length === 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const only = process.argv.slice(2);
let failed = false;
for (const section of sections.filter((s) => !only.length || only.includes(s.name))) {
  for (const places of PLACES) {
    const { bytes, run, check } = section.setup(places);
    const xmlSize = Object.values(unzipSync(bytes)).reduce((n, d) => n + d.length, 0);
    check(run(bytes)); // warm-up, and the edit must really change every place
    floor(bytes);
    const edits: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      edits.push(timed(() => run(bytes)));
      floors.push(floor(bytes));
    }
    const [edit, base] = [median(edits), median(floors)];
    const ratio = edit / base;
    if (ratio > GOAL) failed = true;
    console.log(
      `${section.name}: ${places} places, ${(xmlSize / 1e6).toFixed(1)} MB of XML; edit ${edit.toFixed(0)} ms, ` +
        `floor (fflate unzip + zip) ${base.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})`,
    );
  }
}
if (!only.length || only.includes('sheet edit')) {
  for (const rows of SHEET_ROWS) if (!(await sheetEditBench(rows))) failed = true;
}
if (failed) process.exitCode = 1;
