/**
 * The real agent runtime saves a three-section Korean report as a Word file through the documents
 * server and the stand-in document service; LibreOffice reads the file back as the report's headings.
 * With MIVO_KEEP_DOC_SHOTS set to a folder, LibreOffice's first page is kept there as a PNG.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastToolResults, reply, type DevGateway } from '../../devgateway';
import type { RuntimeSession } from '../kit/runtimeSession.testkit';
import { needTool } from '../kit/systemTools.testkit';
import { startDocsRuntime, type DocsRuntime } from './docsRuntime.testkit';
import { libreOfficeText } from './officeCheck.testkit';

/**
 * The suite below is skipped when this is falsy, because its main check needs LibreOffice to read
 * the saved file.
 */
const soffice = needTool('soffice');

let rt: DocsRuntime;
let gw: DevGateway;
let session: RuntimeSession;
let dir: string;

beforeAll(async () => {
  rt = await startDocsRuntime({ email: 'docs@example.com' });
  // The parentheses make this a destructuring assignment to the outer variables; a statement that
  // opens with a brace would be parsed as a block.
  ({ gw, session, dir } = rt);
});

afterAll(async () => {
  // rt stays undefined when the start itself failed, and the optional call keeps the teardown from
  // adding a second error on top.
  await rt?.close();
});

const REPORT = [
  '# 3분기 사업 점검 보고',
  '',
  '## 1. 추진 현황',
  '- 부서별 과제 12건 중 **10건**을 마쳤어요.',
  '',
  '| 구분 | 예산 | 집행률 |',
  '| --- | --- | --- |',
  '| 본부 | 1,200만원 | 85.2% |',
  '| 지사 | 800만원 | 91.0% |',
  '',
  '## 2. 문제점',
  '지사 두 곳의 일정이 2주 밀렸어요 [S1].',
  '',
  '## 3. 향후 계획',
  '10월 말까지 남은 과제를 마무리해요.',
  '',
  '## 출처',
  '[S1] 지사 운영 점검 회의록, 2026년 9월',
].join('\n');

describe.skipIf(!soffice)('save_docx under the real agent runtime', () => {
  it('answers "saved:" and LibreOffice reads the file with its three sections', async () => {
    const folder = path.join(dir, 'project');
    // The first scripted reply makes the model call the tool; the second is tied to a tool result
    // that begins with "saved: ", so the closing sentence depends on a successful save.
    gw.script.push(
      { reply: reply.tool('mcp__docs__save_docx', { filename: '3분기 점검 보고', markdown: REPORT, folder }), match: { userText: 'save the report' } },
      { reply: reply.text('저장했어요.'), match: { resultText: /^saved: / } },
    );
    const turn = await session.send('save the report');
    // The first request holds just the user's message, so it is skipped; the second one carries
    // the tool result back to the model.
    const [, second] = gw.state.turnRequests();
    const [result] = lastToolResults(second!.model);
    expect(result).toMatchObject({ name: 'mcp__docs__save_docx', isError: false });
    const file = path.join(folder, '3분기 점검 보고.docx');
    // The size is rounded the same way as in the tool: a file of 6,700 bytes is announced as 7 KB.
    expect(result!.text).toBe(`saved: ${file} (${Math.round(fs.statSync(file).size / 1024)} KB). Tell the user the file name and where it is. Do not save it again.`);
    const text = libreOfficeText(new Uint8Array(fs.readFileSync(file)));
    // The last entry is a table cell, so the table's content is checked along with the headings.
    for (const h of ['3분기 사업 점검 보고', '1. 추진 현황', '2. 문제점', '3. 향후 계획', '1,200만원']) expect(text).toContain(h);
    const keep = process.env.MIVO_KEEP_DOC_SHOTS;
    if (keep) {
      fs.mkdirSync(keep, { recursive: true });
      // LibreOffice names the PDF after the source file, which is why the next command can find it
      // under the same base name.
      execFileSync('soffice', ['--headless', '--convert-to', 'pdf', '--outdir', keep, file], { stdio: 'pipe', timeout: 120_000 });
      execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', path.join(keep, '3분기 점검 보고.pdf'), path.join(keep, 'report')]);
    }
    expect(turn.result).toMatchObject({ subtype: 'success', result: '저장했어요.' });
  });
});
