// Workbooks made in code for the sheet tests, written to a temp folder.
import ExcelJS from 'exceljs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { docAccess, makeFeatureCtx, writeRefusedMsgFor } from '../docs/docAccess';
import type { ToolResult } from '../kit/results';
import { createSheetTools } from './sheetTools';

export async function tempDir(): Promise<{ dir: string; file: (name: string) => string; done: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'mivo-sheet-'));
  return { dir, file: (name) => path.join(dir, name), done: () => rm(dir, { recursive: true, force: true }) };
}

export async function writeBook(file: string, build: (wb: ExcelJS.Workbook) => void): Promise<string> {
  const wb = new ExcelJS.Workbook();
  build(wb);
  await writeFile(file, Buffer.from(await wb.xlsx.writeBuffer()));
  return file;
}

/** A workbook read back from its own bytes, as a loaded file would be. */
export async function roundTrip(build: (wb: ExcelJS.Workbook) => void): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  build(wb);
  const back = new ExcelJS.Workbook();
  await back.xlsx.load(await wb.xlsx.writeBuffer());
  return back;
}

/** read_sheet and edit_xlsx over the files under `root`, called through their handlers; each gives its text. */
export function sheetTools(root: string) {
  const access = docAccess(() => [root], undefined, undefined, () => false, { platform: process.platform, cwd: () => root, getPath: () => undefined });
  const ctx = makeFeatureCtx({ ...access, writeRefusedMsg: writeRefusedMsgFor(() => false) });
  const [read, edit] = createSheetTools(ctx);
  const call = async (tool: typeof read, args: Record<string, unknown>) => ((await tool!.handler(args, {})) as ToolResult).content[0] as { text: string };
  return { read: (args: Record<string, unknown>) => call(read, args), edit: (args: Record<string, unknown>) => call(edit, args) };
}

