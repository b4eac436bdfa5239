/**
 * The real agent runtime fills a Hangul form in the connected folder through the documents server (the
 * blanks and the cell map first, then cells and a checkbox), then changes a sentence of a Word report.
 * The copies are read by readers that are not ours; both originals stay byte for byte as they were.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastToolResults, reply, type DevGateway } from '../../devgateway';
import type { RuntimeSession } from '../kit/runtimeSession.testkit';
import { needTool } from '../kit/systemTools.testkit';
import { startDocsRuntime, type DocsRuntime } from './docsRuntime.testkit';
import { independentHwpxText, libreOfficeText } from './officeCheck.testkit';
import { applicationFormPackage, docxDocumentXml, docxPackage, wPara } from './officeFixtures.testkit';

/**
 * A falsy lookup skips the suite below, because the saved Word copy is read back through
 * LibreOffice and that check has no substitute here.
 */
const soffice = needTool('soffice');

let rt: DocsRuntime;
let gw: DevGateway;
let session: RuntimeSession;
let project: string;

beforeAll(async () => {
  rt = await startDocsRuntime({
    email: 'forms@example.com',
    setup: (d) => {
      fs.writeFileSync(path.join(d, 'project', '양식.hwpx'), applicationFormPackage());
      fs.writeFileSync(path.join(d, 'project', '계획.docx'), docxPackage(docxDocumentXml([wPara('2026년 사업 계획 초안'), wPara('담당: 기획팀')].join(''))));
    },
  });
  ({ gw, session, project } = rt);
});

afterAll(async () => {
  // The optional call covers a setup that failed before rt was assigned, so its error is not
  // followed by a second one from here.
  await rt?.close();
});

const sha = (p: string) => createHash('sha256').update(fs.readFileSync(p)).digest('hex');
/**
 * Saved paths go into regular expressions below, and a name such as "양식 (작성).hwpx" holds
 * parentheses and a dot that would otherwise act as pattern syntax.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe.skipIf(!soffice)('the form and edit tools under the real agent runtime', () => {
  it('lists the form, fills it by cells and a checkbox, then edits a Word report, leaving both originals as they were', async () => {
    const form = path.join(project, '양식.hwpx');
    const report = path.join(project, '계획.docx');
    // Hashes are taken before the turn starts, so the comparison near the end covers both tool
    // calls.
    const before = [sha(form), sha(report)];
    // Each reply is matched on what the step before it produced: the user's words lead to the
    // listing, the cell map to the fill, the "(작성)" copy to the edit, and the "(수정)" copy to the
    // closing sentence.
    gw.script.push(
      { reply: reply.tool('mcp__docs__fill_document_form', { template: form, list_fields: true }), match: { userText: 'fill the form' } },
      {
        reply: reply.tool('mcp__docs__fill_document_form', { template: form, cells: { 't0.r0.c1': '김서울' }, checks: ['t0.r2.c1:일반과세자'], folder: project }),
        match: { resultText: /Cell map — every table cell/ },
      },
      {
        reply: reply.tool('mcp__docs__edit_document_text', { path: report, edits: [{ find: '초안', replace: '확정안' }], folder: project }),
        match: { resultText: /\(작성\)\.hwpx/ },
      },
      { reply: reply.text('양식을 채우고 보고서를 고쳤어요.'), match: { resultText: /\(수정\)\.docx/ } },
    );
    const turn = await session.send('fill the form and fix the report');
    const turns = gw.state.turnRequests();
    // Request 0 carries the user's message, so the result of the first tool call is first seen in
    // request 1, that of the second in request 2, and so on.
    const [listing] = lastToolResults(turns[1]!.model);
    expect(listing).toMatchObject({ name: 'mcp__docs__fill_document_form', isError: false });
    expect(listing!.text).toMatch(/^\{"fields":\[\{"name":"성명","kind":"label"\}/);
    // Hangul addresses count from 0, and ∅ marks the blank cell that the next call fills.
    expect(listing!.text).toContain('[t0.r0.c0]"성명" | [t0.r0.c1]∅');

    const [filled] = lastToolResults(turns[2]!.model);
    const copy = path.join(project, '양식 (작성).hwpx');
    expect(filled).toMatchObject({ name: 'mcp__docs__fill_document_form', isError: false });
    expect(filled!.text).toMatch(new RegExp(`^saved: ${escapeRe(copy)} \\(\\d+ KB\\)\\. Checkboxes ticked: t0\\.r2\\.c1:"일반과세자"\\. Cells written and verified by re-reading the file: t0\\.r0\\.c1\\.`));
    const read = await independentHwpxText(new Uint8Array(fs.readFileSync(copy)));
    // On an array, toContain needs a whole paragraph equal to the name. The checkbox shares its
    // paragraph with other text, so the next check joins the paragraphs and looks for a substring.
    expect(read.paragraphs).toContain('김서울');
    expect(read.paragraphs.join('\n')).toContain('■일반과세자');

    const [edited] = lastToolResults(turns[3]!.model);
    const editedCopy = path.join(project, '계획 (수정).docx');
    expect(edited).toMatchObject({ name: 'mcp__docs__edit_document_text', isError: false });
    expect(edited!.text).toMatch(new RegExp(`^saved: ${escapeRe(editedCopy)} \\(\\d+ KB\\)\\. Changed "초안" \\(1 place\\) — verified by re-reading the saved file\\.`));
    // The title is read back whole, which shows that the edit replaced the one word and kept the
    // text around it.
    expect(libreOfficeText(new Uint8Array(fs.readFileSync(editedCopy)))).toContain('2026년 사업 계획 확정안');

    expect([sha(form), sha(report)]).toEqual(before);
    expect(turn.result).toMatchObject({ subtype: 'success', result: '양식을 채우고 보고서를 고쳤어요.' });
  }, 180_000);
});
