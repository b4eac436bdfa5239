/**
 * The real agent runtime saves a workbook through the documents server; the
 * saved file is opened by LibreOffice, which shows the computed totals. The
 * same call with a formula dividing by an empty cell is refused and writes
 * nothing.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastToolResults, reply, type DevGateway } from '../../devgateway';
import type { RuntimeSession } from '../kit/runtimeSession.testkit';
import { needTool } from '../kit/systemTools.testkit';
import { startDocsRuntime, type DocsRuntime } from './docsRuntime.testkit';

/**
 * Promise form of execFile, so the LibreOffice run can be awaited and a non-zero exit or a timeout
 * rejects and fails the test.
 */
const run = promisify(execFile);

let rt: DocsRuntime;
let gw: DevGateway;
let session: RuntimeSession;
let dir: string;
/**
 * Looked up once at load. When it is falsy the test skips itself before scripting the gateway,
 * since its last half needs the program.
 */
const soffice = needTool('soffice');

beforeAll(async () => {
  rt = await startDocsRuntime({ email: 'sheets@example.com', signedIn: false });
  ({ gw, session, dir } = rt);
});

// The optional call matters when startup itself throws: rt is then still undefined, and a plain
// call would hide the real error behind a second one.
afterAll(async () => {
  await rt?.close();
});

/**
 * Builds the same sheet for both calls, with only the file name and the first sales cell varying.
 * That cell is unknown because it is a number in one call and a formula object in the other. The
 * remaining values mix spellings on purpose: percents as "12.5%" and 0.2, an amount as "250,000원",
 * and dates with three different separators.
 */
function salesArgs(folder: string, filename: string, firstSales: unknown) {
  return {
    filename,
    folder,
    title: '상반기 매출',
    sheets: [
      {
        name: '매출',
        title: '2026 상반기 지역별 매출',
        columns: [
          { header: '지역', key: 'region' },
          { header: '매출', key: 'sales', type: 'currency' },
          { header: '성장률', key: 'growth', type: 'percent' },
          { header: '마감일', type: 'date' },
        ],
        rows: [
          ['서울', firstSales, '12.5%', '2026-09-30'],
          ['부산', 600000, 0.2, '2026.10.1'],
          ['대구', '250,000원', '12.5%', '2026/10/15'],
        ],
        totals: { columns: { sales: 'sum', growth: 'average' } },
        conditional: [
          { range: 'B1:B3', rule: 'gte', value: 500000, color: '#C6EFCE' },
          { range: 'C1:C3', rule: 'between', min: 0.1, max: 0.15 },
          { range: 'A1:A3', rule: 'contains', text: '"서울"' },
          { range: 'B1:B3', rule: 'databar' },
          { range: 'C1:C3', rule: 'colorscale' },
        ],
        notes: ['출처: 사내 집계'],
      },
    ],
  };
}

describe('save_xlsx under the real agent runtime', () => {
  it('saves a checked workbook that LibreOffice opens with its totals, and refuses a division by an empty cell', async (ctx) => {
    if (!soffice) return ctx.skip();
    const folder = path.join(dir, 'project');
    // Each later reply waits for the result before it: the second save is sent only after a text
    // starting "saved: ", the closing words only after "failed: ". A wrong outcome in either save
    // therefore breaks the chain instead of passing unnoticed.
    gw.script.push(
      { reply: reply.tool('mcp__docs__save_xlsx', salesArgs(folder, '매출 보고', 500000)), match: { userText: 'save the sales workbook' } },
      { reply: reply.tool('mcp__docs__save_xlsx', salesArgs(folder, '매출 보고 수정', { f: '1/C2' })), match: { resultText: /^saved: / } },
      { reply: reply.text('Saved one, the other was refused.'), match: { resultText: /^failed: / } },
    );

    const turn = await session.send('save the sales workbook');

    // A tool result reaches the model with the request that follows it, so the second request
    // holds the outcome of the first save and the third holds the refusal. The first request has
    // no save result yet and is skipped.
    const [, second, third] = gw.state.turnRequests();
    const file = path.join(folder, '매출 보고.xlsx');
    const [saved] = lastToolResults(second!.model);
    expect(saved).toMatchObject({ name: 'mcp__docs__save_xlsx', isError: false });
    // The two formulas are the totals: a sum under sales and an average under growth. No data row
    // holds one in this call.
    expect(saved!.text).toMatch(/^saved: .*매출 보고\.xlsx \(\d+ KB\) · 1 sheet \(매출: 3 rows × 4 cols\) · 2 formulas · 0 formula errors · verified by reading it back\./);
    expect(saved!.text.startsWith(`saved: ${file} (`)).toBe(true);

    const [refused] = lastToolResults(third!.model);
    expect(refused).toMatchObject({ name: 'mcp__docs__save_xlsx', isError: true });
    // The title takes row 1, row 2 stays blank and the header is row 3, so the first sales cell is
    // B4 and C2 is empty, which makes 1/C2 a division by zero. The slice leaves out the closing
    // reminder.
    expect(refused!.text.split('\n').slice(0, 2)).toEqual([
      'failed: 1 formula error — the file was NOT saved. Fix these formulas and call save_xlsx again:',
      '  - 매출!B4 =1/C2 → #DIV/0!',
    ]);
    // The second call used another file name, so a wrongly written workbook would show up here as
    // a second entry.
    expect(fs.readdirSync(folder)).toEqual(['매출 보고.xlsx']);
    expect(turn.result).toMatchObject({ subtype: 'success', result: 'Saved one, the other was refused.' });

    // LibreOffice's reading of the saved file: cells as shown, comma-separated, UTF-8.
    const out = path.join(dir, 'csv');
    // The profile folder lies inside the test's own directory, which keeps this run apart from a
    // LibreOffice the user may have open. The UTF-8 locale is set for the Korean file name and
    // text.
    await run(
      soffice,
      [
        '--headless',
        `-env:UserInstallation=${pathToFileURL(path.join(dir, 'profile')).href}`,
        '--convert-to',
        'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true',
        '--outdir',
        out,
        file,
      ],
      { timeout: 120_000, env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } },
    );
    const lines = fs.readFileSync(path.join(out, '매출 보고.csv'), 'utf8').trimEnd().split(/\r?\n/);
    // The totals are recomputed from the normalised cells: 500,000 + 600,000 + 250,000 =
    // 1,350,000, and (12.5% + 20% + 12.5%) / 3 = 15.0%. Text left unconverted in either column
    // would change them.
    expect(lines).toEqual([
      '2026 상반기 지역별 매출,,,',
      ',,,',
      '지역,매출,성장률,마감일',
      '서울,"500,000",12.5%,2026-09-30',
      '부산,"600,000",20.0%,2026-10-01',
      '대구,"250,000",12.5%,2026-10-15',
      '합계,"1,350,000",15.0%,',
      ',,,',
      '출처: 사내 집계,,,',
    ]);
  }, 180_000);
});
