// The two sheet tools of the documents server, read_sheet then edit_xlsx,
// made once with the server's file-access context. The reads and the edits' work on the file run
// in the file workers; the reads and the change log are the host's when it hands them in, so the
// viewer sees the same files and outlines.
import type { FeatureCtx } from '../kit/featureCtx';
import { pathKey, realNormalize } from '../kit/paths';
import type { KitTool } from '../kit/toolServer';
import { createChangeLog } from './changeLog';
import { workerMakeEdit, workerReadBack } from './editJobs';
import { editXlsxTool } from './editXlsxTool';
import { readSheetTool } from './readSheetTool';
import { workerSheetReads } from './sheetReads';
import type { SheetToolHooks } from './sheetReads';
import type { ReadBack } from './sheetCopies';

export { SOURCE_EXTS, loadFailText } from './sheetAccess';
export type { SheetToolHooks } from './sheetReads';

const keyOf = (p: string) => pathKey(realNormalize(p), process.platform);

export function createSheetTools(
  featureCtx: FeatureCtx,
  hooks: SheetToolHooks & { readBack?: ReadBack; now?: () => number } = {},
): KitTool[] {
  const reads = hooks.reads ?? workerSheetReads(keyOf);
  const changes = hooks.changes ?? createChangeLog(keyOf);
  const outputs = new Set<string>();
  return [
    readSheetTool(featureCtx, reads),
    editXlsxTool({ ctx: featureCtx, changes, outputs, readBack: hooks.readBack ?? workerReadBack(keyOf), now: hooks.now ?? Date.now, make: workerMakeEdit(keyOf) }),
  ];
}
