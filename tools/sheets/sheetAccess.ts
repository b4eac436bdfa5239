// What the two sheet tools share: the file kinds they take, the texts for a
// file they may not read or cannot load, and the hooks of the host.
import { stat } from 'node:fs/promises';
import { SheetLoadError } from './bookLoad';
import type { SheetChangeRecord } from './changeLog';

export const SOURCE_EXTS: ReadonlySet<string> = new Set(['.xlsx', '.xlsm', '.csv', '.tsv']);

export const READ_REFUSED =
  'that file is not in a folder I am allowed to read. Ask the user to connect its folder or drag the file into the chat.';
export const NO_SUCH_FILE = 'that file does not exist';

const LOAD_FAIL: Readonly<Record<string, string>> = {
  xls: 'this is an old .xls workbook, which cannot be read or edited here. Ask the user to save it as .xlsx in Excel (File > Save As > Excel Workbook) and try again',
  unsupported: 'only .xlsx, .xlsm, .csv and .tsv files can be read here',
  toolarge: 'this file is larger than 40 MB, which is too big to open here — ask the user to work in Excel or split the file',
};

export function loadFailText(error: unknown): string {
  if (error instanceof SheetLoadError) {
    return (
      LOAD_FAIL[error.reason] ??
      `the workbook could not be opened (${error.message.slice(0, 160)}) — it may be damaged or password-protected`
    );
  }
  return error instanceof Error ? error.message : String(error);
}

export async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The process's change log as the edit tool uses it: the main process hands its own in. */
export interface SheetChangeHooks {
  changeKey(file: string): string;
  getChanges(file: string): SheetChangeRecord | undefined;
  recordChanges(file: string, record: SheetChangeRecord): void;
}

