// Every document tool through the running app on the real agent runtime, signed in against
// devgateway, whose document routes do the real work: the uploads leave through the app's own
// fetch. Each case is one turn of the scripted model; the files the tools write are opened by
// readers that are not ours (LibreOffice, the npm HWPX parser). A second conversation in the same
// run reads and writes again.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { docData, type DevGateway, type ToolResultSeen } from '../devgateway';
import { officeSamples } from '../devgateway/routes/officeSamples.testkit';
import { independentHwpxText, libreOfficeTexts } from '../tools/docs/officeCheck.testkit';
import { applicationFormPackage, hwpxPackage, hwpxPara, hwpxSectionXml } from '../tools/docs/officeFixtures.testkit';
import { needTool } from '../tools/kit/systemTools.testkit';
import type { AppRun } from './harness.testkit';
import { scriptedTurn, startOnGateway, type Step } from './scriptedTurn.testkit';

type Ev = { type: string; convId?: string; ok?: boolean; path?: string; label?: string };
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void };
type Win = Window & { mivo: Bridge; __events: Ev[] };

/**
 * Empty when LibreOffice is not found, in which case the whole describe block below is skipped.
 */
const soffice = needTool('soffice');
const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-documents-'));
const at = (name: string) => join(folder, name);

let gw: DevGateway;
let run: AppRun;
let page: Page;

// The sample files are on disk before the folder is added to the project. The folder's path
// reaches the app through the test dialog queue, which is why addFolderToActiveProject takes no
// argument.
beforeAll(async () => {
  const s = officeSamples();
  writeFileSync(at('보고서.pdf'), s.reportPdf);
  writeFileSync(at('보고서.docx'), s.reportDocx);
  writeFileSync(at('매출.xlsx'), s.bookXlsx);
  writeFileSync(at('발표.pptx'), s.deckPptx);
  writeFileSync(at('신청서.docx'), s.formDocx);
  writeFileSync(at('신청서.hwpx'), applicationFormPackage());
  // This file carries a deliberate typo, 초한, which the HWPX edit case later corrects to 초안.
  writeFileSync(at('계획.hwpx'), hwpxPackage({ sections: [hwpxSectionXml([hwpxPara('2026년 사업 계획 초한'), hwpxPara('담당: 기획팀')].join(''))] }));

  ({ gw, run, page } = await startOnGateway({ MIVO_TEST_DIALOG: JSON.stringify([[folder]]) }));
  await page.evaluate(() => (window as unknown as Win).mivo.addFolderToActiveProject());
}, 120_000);

// Optional calls, since a failed setup leaves the app or the gateway undefined.
afterAll(async () => {
  await run?.stop();
  await gw?.close();
  rmSync(folder, { recursive: true, force: true });
});

const turn = (convId: string, tag: string, steps: Array<Step | ((seen: ToolResultSeen[]) => Step)>) => scriptedTurn({ gw, page, run }, convId, tag, steps);
/**
 * The size must follow the path, so brackets in a file name do not end the match early: "saved:
 * /t/신청서 (작성).docx (12 KB)" gives "/t/신청서 (작성).docx". Any other text gives undefined, which fails
 * the comparison with the expected path.
 */
const savedPath = (r: ToolResultSeen) => /^saved: (.+?) \(\d+ KB\)/.exec(r.text)?.[1];
const hwpxText = async (p: string) => (await independentHwpxText(new Uint8Array(readFileSync(p)))).paragraphs.join('\n');

interface Case {
  name: string;
  /**
   * A step is a tool name with its input, or a function that builds one from the results seen so
   * far, for input that depends on an earlier answer.
   */
  steps: Array<Step | ((seen: ToolResultSeen[]) => Step)>;
  /** The service routes the case must have reached. */
  routes: string[];
  /**
   * Gets the tool results in the order of the steps, after the runner has checked that none is an
   * error and that the routes match.
   */
  check: (results: ToolResultSeen[]) => Promise<void> | void;
}

/**
 * The keys must equal the field names that the form's own listing reports, which the DOCX case
 * checks before it looks at the filled file.
 */
const FORM_FIELDS = { 성명: '홍길동', 주소: '서울시 중구 세종대로 110' };

const CASES: Case[] = [
  {
    name: 'read_document PDF',
    steps: [['read_document', { path: at('보고서.pdf') }]],
    routes: ['/v1/doc/parse'],
    check: ([r]) => {
      // The header is anchored at the start and gives name, kind and page count, followed by a
      // blank line before the text.
      expect(r!.text).toMatch(/^보고서\.pdf · pdf · 2 page\(s\)\n\n/);
      for (const t of ['분기 보고서', '첫 문단입니다. 매출이 늘었습니다.', '둘째 쪽 문단입니다.']) expect(r!.text).toContain(t);
    },
  },
  {
    name: 'read_document DOCX',
    steps: [['read_document', { path: at('보고서.docx') }]],
    routes: [],
    check: ([r]) => {
      expect(r!.text).toContain('분기 보고서');
      // A table's label and value stay on one row.
      expect(r!.text).toMatch(/\| 서울 \| 120 \|/);
    },
  },
  {
    name: 'read_document XLSX',
    steps: [['read_document', { path: at('매출.xlsx') }]],
    // Read here, as the sheet kit reads it: no upload.
    routes: [],
    check: ([r]) => {
      expect(r!.text).toContain('## 매출');
      expect(r!.text).toMatch(/\| 서울 \| 120 \|/);
      expect(r!.text).toContain('검토 완료');
    },
  },
  {
    name: 'read_document PPTX',
    steps: [['read_document', { path: at('발표.pptx') }]],
    routes: ['/v1/doc/parse'],
    check: ([r]) => {
      const text = r!.text;
      // The first title needs its own check against -1. Without it a missing title would give -1,
      // and the comparison on the next line would pass for any position of the body text.
      expect(text.indexOf('첫 슬라이드 제목')).toBeGreaterThan(-1);
      expect(text.indexOf('본문 두 줄')).toBeGreaterThan(text.indexOf('첫 슬라이드 제목'));
      expect(text.indexOf('둘째 슬라이드')).toBeGreaterThan(text.indexOf('본문 두 줄'));
    },
  },
  {
    name: 'read_document HWPX',
    steps: [['read_document', { path: at('신청서.hwpx') }]],
    routes: ['/v1/doc/parse'],
    check: ([r]) => {
      expect(r!.text).toContain('사업 참가 신청서');
      expect(r!.text).toMatch(/\| 성명 \|/);
    },
  },
  {
    name: 'read_documents',
    steps: [['read_documents', { paths: [at('보고서.pdf'), at('매출.xlsx'), at('계획.hwpx')] }]],
    routes: ['/v1/doc/parse/batch'],
    check: ([r]) => {
      // Each file gets its own heading, in one answer from one batch upload. The absence of "could
      // not read" matters because a file that fails inside a batch could otherwise hide behind the
      // others.
      expect(r!.text).toMatch(/^## 보고서\.pdf · 2 page\(s\)\n\n/);
      for (const t of ['분기 보고서', '## 매출.xlsx', '검토 완료', '## 계획.hwpx', '2026년 사업 계획 초한']) expect(r!.text).toContain(t);
      expect(r!.text).not.toContain('could not read');
    },
  },
  {
    name: 'save_docx',
    steps: [['save_docx', { filename: '분기 보고', folder, markdown: '# 분기 보고\n\n매출이 늘었습니다.\n\n| 지역 | 금액 |\n|---|---|\n| 서울 | 120 |\n| 부산 | 80 |\n' }]],
    routes: ['/v1/doc/markdown-to'],
    check: ([r]) => {
      // The filename was given without an extension, so this also checks that the tool added .docx
      // and wrote into the given folder.
      expect(savedPath(r!)).toBe(at('분기 보고.docx'));
      const [text] = libreOfficeTexts([new Uint8Array(readFileSync(at('분기 보고.docx')))]);
      for (const t of ['분기 보고', '매출이 늘었습니다.', '지역', '서울', '120', '부산']) expect(text).toContain(t);
    },
  },
  {
    name: 'save_hwpx plain',
    steps: [['save_hwpx', { filename: '주간 보고', folder, layout: 'plain', markdown: '# 주간 보고\n\n이번 주 진행 사항입니다.\n\n| 항목 | 상태 |\n|---|---|\n| 설계 | 완료 |\n' }]],
    routes: ['/v1/doc/markdown-to'],
    check: async ([r]) => {
      expect(savedPath(r!)).toBe(at('주간 보고.hwpx'));
      const text = await hwpxText(at('주간 보고.hwpx'));
      for (const t of ['주간 보고', '이번 주 진행 사항입니다.', '설계', '완료']) expect(text).toContain(t);
    },
  },
  {
    name: 'save_hwpx official template',
    steps: [['save_hwpx', { filename: '회의 개최', folder, markdown: '# 가람시\n수신  내부결재\n제목  회의 개최 알림\n\n정례 회의를 다음과 같이 개최하고자 합니다.\n\n# 가람시장' }]],
    routes: [],
    check: async ([r]) => {
      // The pattern ends in a space after the size: this layout's answer has to say something more
      // after the saved path.
      expect(r!.text).toMatch(/^saved: .*회의 개최\.hwpx \(\d+ KB\) /);
      const text = await hwpxText(at('회의 개최.hwpx'));
      for (const t of ['회의 개최 알림', '정례 회의를 다음과 같이 개최하고자 합니다.']) expect(text).toContain(t);
    },
  },
  {
    name: 'fill_document_form DOCX',
    steps: [
      ['fill_document_form', { template: at('신청서.docx'), list_fields: true }],
      ['fill_document_form', { template: at('신청서.docx'), fields: FORM_FIELDS, folder }],
    ],
    routes: ['/v1/doc/fill', '/v1/doc/fill'],
    // Both steps go through the fill route, once to list the fields and once to write, hence the
    // route named twice above.
    check: ([listing, filled]) => {
      expect(listing!.isError).toBe(false);
      expect(listing!.text).toMatch(/"name":"성명"/);
      expect(listing!.text).toMatch(/"name":"주소"/);
      expect(savedPath(filled!)).toBe(at('신청서 (작성).docx'));
      const [text] = libreOfficeTexts([new Uint8Array(readFileSync(at('신청서 (작성).docx')))]);
      // The phone number is not among the values passed in, so finding it shows that the
      // template's other content was kept.
      for (const t of ['참가 신청서', '홍길동', '서울시 중구 세종대로 110', '010-0000-0000']) expect(text).toContain(t);
    },
  },
  {
    name: 'fill_document_form HWPX',
    steps: [
      ['fill_document_form', { template: at('신청서.hwpx'), list_fields: true }],
      ['fill_document_form', { template: at('신청서.hwpx'), fields: { 성명: '김서울' }, checks: ['t0.r2.c1:일반과세자'], folder }],
    ],
    routes: ['/v1/doc/fill', '/v1/doc/fill'],
    check: async ([listing, filled]) => {
      expect(listing!.text).toMatch(/^\{"fields":\[\{"name":"성명","kind":"label"\}/);
      // The listing marks a cell by a reference such as t0.r0.c0. The checks input uses the same
      // form, t0.r2.c1, to say which cell's box to tick.
      expect(listing!.text).toContain('[t0.r0.c0]"성명"');
      expect(savedPath(filled!)).toBe(at('신청서 (작성).hwpx'));
      expect(filled!.text).toContain('Checkboxes ticked: t0.r2.c1:"일반과세자".');
      const text = await hwpxText(at('신청서 (작성).hwpx'));
      expect(text).toContain('김서울');
      // The ticked box is looked for in the saved document too, as a filled square right before
      // its label, and not just in the tool's own report.
      expect(text).toContain('■일반과세자');
    },
  },
  {
    name: 'edit_document_text DOCX',
    steps: [['edit_document_text', { path: at('보고서.docx'), edits: [{ find: '매출이 늘었습니다', replace: '매출이 크게 늘었습니다' }], folder }]],
    routes: [],
    check: ([r]) => {
      expect(savedPath(r!)).toBe(at('보고서 (수정).docx'));
      const [text] = libreOfficeTexts([new Uint8Array(readFileSync(at('보고서 (수정).docx')))]);
      // The search text stops before the full stop, so the whole sentence read back shows that the
      // text around the replacement stayed as it was.
      expect(text).toContain('첫 문단입니다. 매출이 크게 늘었습니다.');
    },
  },
  {
    name: 'edit_document_text HWPX',
    steps: [['edit_document_text', { path: at('계획.hwpx'), edits: [{ find: '초한', replace: '초안' }], folder }]],
    routes: ['/v1/doc/parse'],
    check: async ([r]) => {
      expect(r!.text).toMatch(/^saved: .*계획 \(수정\)\.hwpx \(\d+ KB\)\. Changed "초한" \(1 place\) — verified by re-reading the saved file\./);
      // The tool's claim of having verified the file is not taken alone: the independent parser
      // reads the saved copy as well.
      expect(await hwpxText(at('계획 (수정).hwpx'))).toContain('2026년 사업 계획 초안');
    },
  },
];

// The checks of the written Word files need LibreOffice, so without it the whole group is skipped,
// the reading cases included.
describe.skipIf(!soffice)('the document tools in the running app', () => {
  // The table holds the name for the title and an index. The case itself is looked up inside,
  // since its steps and check include functions.
  test.each(CASES.map((c, i) => [c.name, i] as const))('%s', async (_name, i) => {
    const c = CASES[i]!;
    // Uploads pile up in the gateway across cases. Remembering the count first lets the slice
    // below see just this case's own.
    const before = docData(gw.state).uploads.length;
    // All cases share one conversation, and the tag, "[case 1]" for index 0, keeps each turn apart
    // from the earlier ones.
    const results = await turn('e2e-docs-1', `[case ${i + 1}]`, c.steps);
    for (const r of results) expect(r, `${c.name}: ${r.text}`).toMatchObject({ isError: false });
    // Order and number both count. An empty routes list therefore proves that the tool did its
    // work without an upload.
    expect(docData(gw.state).uploads.slice(before).map((u) => u.path)).toEqual(c.routes);
    // Every upload arrived as a form with its file, never as the form's string form.
    for (const u of docData(gw.state).uploads.slice(before)) expect(u.fields.some((f) => f.name === 'file' && f.size > 0)).toBe(true);
    await c.check(results);
  }, 90_000);

  test('a second conversation of the same run reads a PDF and makes a Word file of it', async () => {
    const [read, saved] = await turn('e2e-docs-2', '[second]', [
      ['read_document', { path: at('보고서.pdf') }],
      (seen) => ['save_docx', { filename: '보고서 요약', folder, markdown: `# 보고서 요약\n\n${/첫 문단입니다\.[^\n]*/.exec(seen[0]!.text)![0]}\n` }],
    ]);
    expect(read!.text).toContain('분기 보고서');
    expect(savedPath(saved!)).toBe(at('보고서 요약.docx'));
    const [text] = libreOfficeTexts([new Uint8Array(readFileSync(at('보고서 요약.docx')))]);
    expect(text).toContain('보고서 요약');
    expect(text).toContain('첫 문단입니다. 매출이 늘었습니다.');
    // The saved file gets the chat's file card, as a written one does.
    const cards = await page.evaluate(() => (window as unknown as Win).__events.filter((e) => e.type === 'artifact' && e.convId === 'e2e-docs-2'));
    // Exactly one card is expected: reading the PDF in the first step must not produce one.
    expect(cards).toEqual([expect.objectContaining({ type: 'artifact', path: at('보고서 요약.docx'), label: '보고서 요약.docx' })]);
    const events = await page.evaluate(() => (window as unknown as Win).__events.filter((e) => e.type === 'turn-done'));
    expect(events.every((e) => e.ok === true)).toBe(true);
  }, 90_000);
});
