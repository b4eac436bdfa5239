/**
 * The real agent runtime edits a workbook through the documents server: the
 * original stays byte-identical, the copy is announced to the page with
 * `result-updated`, its changes are in the change log, and LibreOffice opens it
 * with the new values.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastToolResults, reply, type DevGateway } from '../../devgateway';
import type { ResultUpdatedEvent } from '../docs/docAccess';
import { startDocsRuntime, type DocsRuntime } from '../docs/docsRuntime.testkit';
import type { RuntimeSession } from '../kit/runtimeSession.testkit';
import { createChangeLog } from './changeLog';
import { needSoffice, officeCsv } from './libreOffice.testkit';

let rt: DocsRuntime;
let gw: DevGateway;
let session: RuntimeSession;
const events: ResultUpdatedEvent[] = [];
/**
 * The identity function leaves paths as they are for use as keys, so the test can look the changes
 * up by the very path it expects.
 */
const changes = createChangeLog((p) => p);

// Starts the runtime first, because the workbook has to be written into the project folder the
// runtime creates. Sent events land in `events`, and the change log is handed in so that the test
// can read it directly.
beforeAll(async () => {
  rt = await startDocsRuntime({
    email: 'sheet-edit@example.com',
    signedIn: false,
    deps: { sendResult: (e) => events.push(e), sheets: { changes } },
  });
  ({ gw, session } = rt);
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('예산');
  ws.addRow(['항목', '금액']);
  ws.addRow(['임차료', 1000]);
  ws.addRow(['인건비', 2000]);
  // The stored result 3000 is correct for the original amounts. It becomes stale once B2 changes,
  // so a recalculation is needed for the copy to show 3500.
  ws.getCell('B4').value = { formula: 'SUM(B2:B3)', result: 3000 } as ExcelJS.CellFormulaValue;
  fs.writeFileSync(path.join(rt.project, 'Budget.xlsx'), Buffer.from(await wb.xlsx.writeBuffer()));
});

afterAll(async () => {
  // The optional call lets the cleanup pass without a second error when the startup failed before
  // `rt` was set.
  await rt?.close();
});

describe('edit_xlsx under the real agent runtime', () => {
  it('writes Budget (수정).xlsx beside the untouched original and tells the page', async (ctx) => {
    const src = path.join(rt.project, 'Budget.xlsx');
    const before = fs.readFileSync(src);
    // Scripts the model's two replies: the tool call for the user's message, then the closing
    // text, which matches only a tool result that begins with "saved: ". A failed edit would
    // therefore not get the second reply.
    gw.script.push(
      {
        reply: reply.tool('mcp__docs__edit_xlsx', { path: src, operations: [{ op: 'set', sheet: '예산', cells: { B2: 1500, A5: '메모' } }] }),
        match: { userText: 'raise the rent' },
      },
      { reply: reply.text('Done.'), match: { resultText: /^saved: / } },
    );
    const turn = await session.send('raise the rent');
    expect(turn.result).toMatchObject({ subtype: 'success', result: 'Done.' });

    const copy = path.join(rt.project, 'Budget (수정).xlsx');
    // The second request of the turn is the one that carries the tool's result back to the model.
    const [, second] = gw.state.turnRequests();
    const [saved] = lastToolResults(second!.model);
    expect(saved).toMatchObject({ name: 'mcp__docs__edit_xlsx', isError: false });
    expect(saved!.text.startsWith(`saved: ${copy} (`)).toBe(true);
    expect(saved!.text).toContain('· changed 2 cells: 예산!B2, 예산!A5 · 1 formula checked, 0 new errors · the original file is untouched.');
    expect(fs.readFileSync(src).equals(before)).toBe(true);
    expect(events).toEqual([{ type: 'result-updated', path: copy, label: 'Budget (수정).xlsx' }]);
    expect(changes.getChanges(copy)).toMatchObject({ latest: { 예산: ['B2', 'A5'] } });

    // The checks above have already run by this point; only the LibreOffice part depends on the
    // program being found.
    const soffice = await needSoffice(ctx);
    if (!soffice) return;
    const out = path.join(rt.dir, 'csv');
    fs.mkdirSync(out);
    const lines = (await officeCsv(soffice, copy, out)).trimEnd().split(/\r?\n/);
    // Row 4 has no label and sums 1500 and 2000 to 3500. Row 5 has only its note in column A,
    // hence the trailing comma.
    expect(lines).toEqual(['항목,금액', '임차료,1500', '인건비,2000', ',3500', '메모,']);
  }, 180_000);
});
