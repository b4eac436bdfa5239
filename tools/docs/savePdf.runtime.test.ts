/**
 * The real agent runtime saves a three-page Korean report through the documents server: a table
 * and a picture from the connected folder, printed by the hidden print window in the app font.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastToolResults, reply, type DevGateway } from '../../devgateway';
import { makeTestShell, type TestShell } from '../../platform/desktop/testShell.testkit';
import type { RuntimeSession } from '../kit/runtimeSession.testkit';
import { needTool } from '../kit/systemTools.testkit';
import { NOT_TEXT, phraseAt, wordsOf } from '../output/pdfjsText.testkit';
import { startDocsRuntime, type DocsRuntime } from './docsRuntime.testkit';

/**
 * When this comes back empty, the describe block below is skipped.
 */
const pdffonts = needTool('pdffonts');
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/**
 * Filled once in beforeAll and shared by both tests: they talk in one session, and the gateway's
 * list of requests keeps growing from the first to the second.
 */
let rt: DocsRuntime;
let gw: DevGateway;
let session: RuntimeSession;
let shell: TestShell;
let dir: string;

beforeAll(async () => {
  shell = makeTestShell();
  rt = await startDocsRuntime({
    email: 'docs@example.com',
    deps: { printShell: shell },
    setup: (d) => {
      // Links the real font folder into the runtime's own tree, so the PDF can embed the font that
      // the assertions look for by name.
      fs.symlinkSync(path.resolve(__dirname, '../../resources/fonts'), path.join(d, 'resources', 'fonts'));
      fs.writeFileSync(path.join(d, 'project', 'org.png'), PNG);
    },
  });
  ({ gw, session, dir } = rt);
});

// The runtime closes before the shell it prints through. The optional calls cover a beforeAll that
// failed part of the way.
afterAll(async () => {
  await rt?.close();
  await shell?.dispose();
});

describe.skipIf(!pdffonts)('save_pdf under the real agent runtime', () => {
  it('answers with the page count and the embedded Korean font, and the file reads as the report', async () => {
    // Each section is a heading and 22 bullets. Three of them with the table and the picture fill
    // the three pages asserted below, so a change to the text or the count can move that number.
    const section = (n: number) => [`## ${n}. 추진 현황`, '', ...Array.from({ length: 22 }, (_, i) => `- 세부 과제 ${i + 1}: 부서별 일정과 예산 집행 상황을 점검했어요.`)].join('\n');
    const markdown = [section(1), '', '| 구분 | 예산 | 집행률 |', '| --- | --- | --- |', '| 본부 | 1,200만원 | 85.2% |', '| 지사 | 800만원 | 91.0% |', '', '![조직도](org.png)', '', section(2), '', section(3)].join('\n');
    // The gateway plays the model. The first reply waits for the user's text and asks for
    // save_pdf; the second waits for a result that starts with "saved: ", so a failed save does
    // not match it.
    gw.script.push(
      { reply: reply.tool('mcp__docs__save_pdf', { filename: '분기 보고', title: '3분기 추진 현황 보고', markdown, folder: path.join(dir, 'project') }), match: { userText: 'save the report' } },
      { reply: reply.text('저장했어요.'), match: { resultText: /^saved: / } },
    );
    const turn = await session.send('save the report');
    // The first request carries the user's text and the second the tool's result. Counting from
    // the front works because this is the session's first turn.
    const [, second] = gw.state.turnRequests();
    const [result] = lastToolResults(second!.model);
    expect(result).toMatchObject({ name: 'mcp__docs__save_pdf', isError: false });
    expect(result!.text).toMatch(/^saved: .*분기 보고\.pdf \(\d+ KB\) · 3 pages · Korean text embedded \(MivoGothic-(Regular|Bold), selectable\)\. Tell the user/);
    const file = path.join(dir, 'project', '분기 보고.pdf');
    // In the pdffonts table the "yes" after the encoding is the embedded column, so the name alone
    // would not satisfy this.
    expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toMatch(/MivoGothic-Regular\s+CID TrueType\s+Identity-H\s+yes/);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('3분기 추진 현황 보고');
    expect(text).toMatch(/1 ?\/ ?3/);
    // Set the variable to an existing folder to keep 60 dpi page images for viewing by eye.
    if (process.env.MIVO_KEEP_PDF_PAGES) execFileSync('pdftoppm', ['-png', '-r', '60', file, path.join(process.env.MIVO_KEEP_PDF_PAGES, 'report')]);
    expect(turn.result).toMatchObject({ subtype: 'success', result: '저장했어요.' });
  });

  it('a report it saved reads back through read_document with its spaces and no control characters', async () => {
    // The scripted read names this path before the save has run, so the file name must still be
    // unused in the project folder; a numbered copy would leave the read pointing at another file.
    const file = path.join(dir, 'project', '본점 보고.pdf');
    const lines = ['서울 본점 매출은 지난달보다 12% 늘었어요.', 'Sales in Seoul rose by 12 percent last month.', '본부 1,200만원 85.2%'];
    const markdown = `${lines[0]} ${lines[1]}\n\n| 구분 | 예산 | 집행률 |\n| --- | --- | --- |\n| 본부 | 1,200만원 | 85.2% |`;
    gw.script.push(
      { reply: reply.tool('mcp__docs__save_pdf', { filename: '본점 보고', title: '본점 월간 보고', markdown, folder: path.join(dir, 'project') }), match: { userText: 'save and read' } },
      { reply: reply.tool('mcp__docs__read_document', { path: file }), match: { resultText: /^saved: .*본점 보고\.pdf/ } },
      { reply: reply.text('읽었어요.'), match: { resultText: /본점 보고\.pdf · pdf/ } },
    );
    const turn = await session.send('save and read');
    // This turn makes three requests: the question, the save result and the read result. Taking
    // the last three passes over those of the earlier test.
    const [, , third] = gw.state.turnRequests().slice(-3);
    const [result] = lastToolResults(third!.model);
    expect(result).toMatchObject({ name: 'mcp__docs__read_document', isError: false });
    expect(result!.text).not.toMatch(NOT_TEXT);
    for (const phrase of ['본점 월간 보고', ...lines]) expect(phraseAt(wordsOf(result!.text), phrase), `"${phrase}" in ${result!.text}`).toBeGreaterThanOrEqual(0);
    expect(turn.result).toMatchObject({ subtype: 'success', result: '읽었어요.' });
  });
});
