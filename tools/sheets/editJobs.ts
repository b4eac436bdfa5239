// edit_xlsx's work on the file (load, change, compute, check, write the copy's bytes) runs in the
// process's file workers, under their memory and time limits: a large workbook's edit never holds
// the main loop, and one past a limit is refused with the limit named, nothing saved. So does the
// read back of the written copy; writing and announcing it stay with the tool.
import { fail, type ToolResult } from '../kit/results';
import { fileWorkers, runFileJob, tooComplexText } from '../kit/workerPool';
import { makeEdit, type EditXlsxArgs, type Made, type MakeEdit, type PreviousCells } from './editXlsxTool';
import { readBack, type ReadBack } from './sheetCopies';

type EditJobArgs = { src: string; srcExt: string; args: EditXlsxArgs; previous: PreviousCells };

/** The job a file worker answers. */
export function editJobs() {
  return {
    'sheet.edit': (a: EditJobArgs) => makeEdit(a.src, a.srcExt, a.args, a.previous),
    'sheet.readBack': (a: { file: string; ext: string; sheets: number }) => readBack(a.file, a.ext, a.sheets),
  };
}

/** `makeEdit` in a file worker; `keyOf` sends every spelling of one file to one worker. */
export function workerMakeEdit(keyOf: (file: string) => string): MakeEdit {
  return async (src, srcExt, args, previous) => {
    const o = await runFileJob<Made | ToolResult>('sheet.edit', { src, srcExt, args, previous } satisfies EditJobArgs, keyOf(src));
    if (o.ok) return o.value;
    return fail(o.reason === 'failed' ? o.message : `${tooComplexText(o.reason, fileWorkers().options)} — nothing was saved`);
  };
}

/** The copy's read back in a file worker: a copy whose read back ran past a limit is not kept. */
export function workerReadBack(keyOf: (file: string) => string): ReadBack {
  return async (file, ext, sheets) => {
    const o = await runFileJob<boolean>('sheet.readBack', { file, ext, sheets }, keyOf(file));
    return o.ok && o.value === true;
  };
}
