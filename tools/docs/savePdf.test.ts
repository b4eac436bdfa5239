/*
 * Drives save_pdf through an MCP client and the document server, prints in the test shell, then
 * examines the files with the pdf command-line tools, pdf.js and the document reader. One server,
 * client and scratch tree serve the whole suite, so files stay from test to test, and the HTML
 * case uses the picture that the first test writes. The variable locked is the shared switch for
 * the folder lock; tests that turn it on turn it off again in finally. Without pdfinfo the suite
 * is skipped.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShell, type TestShell } from '../../platform/desktop/testShell.testkit';
import { needTool } from '../kit/systemTools.testkit';
import { connectTestClient } from '../kit/testClient.testkit';
import type { DocPathName } from './docAccess';
import { createDocToolServer, type DocToolServer } from './docServer';
import { EMPTY_PDF, NO_BODY, SOURCE_UNREADABLE } from './savePdf';
import { proxiedFetch } from '../../platform/net/proxyDispatch';
import { readDocument } from '../../devgateway/routes/docRead';
import { NOT_TEXT, pdfjsPages, phraseAt, wordsOf } from '../output/pdfjsText.testkit';

// The app's own plain client: our services are reached through it in a run.
const appFetch = proxiedFetch(null);

const pdfinfo = needTool('pdfinfo');
const fonts = path.resolve(__dirname, '../../resources/fonts');
// A 2×2 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

describe.skipIf(!pdfinfo)('save_pdf', () => {
  let shell: TestShell;
  let root: string;
  let server: DocToolServer;
  let client: Client;
  let locked = false;
  const at = (...p: string[]) => path.join(root, ...p);
  // Stands in for the system's folder lookup: a name that is not filled in gives undefined. It
  // points home, downloads, user data and temp into the scratch tree, so no real user folder is
  // written to.
  const names: Partial<Record<DocPathName, string>> = {};

  beforeAll(async () => {
    shell = makeTestShell();
    // The real path is needed because the temp folder may be a symbolic link, and saved paths are
    // compared with at(...) as text.
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-savepdf-')));
    for (const d of ['home/Downloads', 'proj', 'userData', 'tmp', 'res']) fs.mkdirSync(at(d), { recursive: true });
    fs.symlinkSync(fonts, at('res/fonts'));
    Object.assign(names, { home: at('home'), downloads: at('home/Downloads'), userData: at('userData'), temp: at('tmp') });
    // The folder list and the lock are passed as functions, so flipping locked affects the next
    // call without building a new server.
    server = createDocToolServer(() => [at('proj')], () => new Set(), async () => undefined, () => locked, {
      appFetch, getPath: (n) => names[n], resourcesDir: () => at('res'), env: {}, warn: () => {}, printShell: shell,
    });
    client = await connectTestClient(server);
  });
  // Client and server go before the shell that prints for them, and the folder goes last. The
  // optional calls let the cleanup run after a setup that failed early.
  afterAll(async () => {
    await client?.close();
    server?.dispose();
    await shell?.dispose();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const call = async (args: Record<string, unknown>) => {
    const r = (await client.callTool({ name: 'save_pdf', arguments: args })) as { content: { text: string }[]; isError?: boolean };
    return { text: r.content.map((c) => c.text).join(''), isError: r.isError === true };
  };
  // The pattern runs on to the size in KB, so a numbered name survives: from "보고 (2).pdf (12 KB)"
  // it takes "보고 (2).pdf", because "(2)" is not followed by KB. A failure message gives an empty
  // string.
  const savedPath = (t: string) => /^saved: (.+?) \(\d+ KB\)/.exec(t)?.[1] ?? '';
  const pdfText = (p: string) => execFileSync('pdftotext', ['-layout', p, '-'], { encoding: 'utf8' });
  const pages = (p: string) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [p], { encoding: 'utf8' }))?.[1]);

  it('prints a Korean report with a table and a picture from the connected folder, and says what came out', async () => {
    fs.writeFileSync(at('proj/chart.png'), PNG);
    const body = ['## 1. 개요', '이번 주 **주요 성과**를 정리했어요.', '', '| 항목 | 금액 |', '| --- | --- |', '| 매출 | 1,234원 |', '| 비용 | 567원 |', '', '![추이](chart.png)', '', ...Array.from({ length: 60 }, (_, i) => `${i + 1}. 세부 항목 설명 문장이에요.`)].join('\n');
    // The slash in the name must become a dash and not a subfolder, and the upper-case .PDF must
    // not be doubled: the file is 주간-보고.pdf.
    const r = await call({ filename: '주간/보고.PDF', title: '주간 업무 보고', markdown: body, folder: at('proj') });
    expect(r.isError).toBe(false);
    expect(r.text).toMatch(/^saved: .*주간-보고\.pdf \(\d+ KB\) · \d+ pages · Korean text embedded \(MivoGothic-(Regular|Bold), selectable\)\. Tell the user the file name and where it is\. Do not save it again\.$/);
    const file = savedPath(r.text);
    expect(path.basename(file)).toBe('주간-보고.pdf');
    expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toMatch(/MivoGothic-Regular\s+CID TrueType/);
    const t = pdfText(file);
    expect(t).toContain('주간 업무 보고');
    expect(t).toMatch(/1 ?\/ ?\d/);
    expect(t).toContain('1,234원');
    // The header that pdfimages prints does not contain the word "image"; it appears in the type
    // column of a listed picture, so a match means one was embedded.
    expect(execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })).toMatch(/image/);
    // Asks for the same name again, which has to give a numbered copy and leave the first report
    // alone.
    const again = await call({ filename: '주간/보고', title: '주간 업무 보고', markdown: '본문', folder: at('proj') });
    expect(path.basename(savedPath(again.text))).toBe('주간-보고 (2).pdf');
  });

  // Each case: what the model hands over, and the phrases its pages hold, in reading order.
  const written: Array<[string, Record<string, unknown>, string[]]> = [
    ['Korean paragraphs', { title: '서울 본점 보고', markdown: '## 1. 매출 현황\n\n서울 본점 매출은 지난달보다 12% 늘었어요. 부산 지점은 신규 고객 34곳을 확보했고, 대구 지점은 재고 정리를 마쳤어요. 다음 달에는 세 지점 모두 연말 행사를 준비해요.\n\n둘째 문단 – 일정과 담당자는 표로 따로 정리해요.' },
      ['서울 본점 보고', '1. 매출 현황', '서울 본점 매출은 지난달보다 12% 늘었어요. 부산 지점은 신규 고객 34곳을 확보했고, 대구 지점은 재고 정리를 마쳤어요. 다음 달에는 세 지점 모두 연말 행사를 준비해요.', '둘째 문단 – 일정과 담당자는 표로 따로 정리해요.']],
    ['English lines that wrap', { title: 'Weekly review', markdown: `The quarterly review covers sales, hiring and the new office in Busan; ${'every figure below comes from the finance ledger of March, checked twice before printing. '.repeat(3)}\n\n- first item\n- second item` },
      ['Weekly review', `The quarterly review covers sales, hiring and the new office in Busan; ${'every figure below comes from the finance ledger of March, checked twice before printing. '.repeat(3)}`, 'first item', 'second item']],
    ['a table', { title: '예산 집행', markdown: '| 부서 | 예산 | 집행률 |\n| --- | --- | --- |\n| 영업 본부 | 1,200만원 | 85.2% |\n| 개발 본부 | 2,400만원 | 91.0% |' },
      ['예산 집행', '부서 예산 집행률', '영업 본부 1,200만원 85.2%', '개발 본부 2,400만원 91.0%']],
    ['a cover page', { title: '연간 사업 계획', subtitle: '2027년 경영기획팀', cover: true, markdown: '본문 첫 줄 이에요.' },
      ['연간 사업 계획', '2027년 경영기획팀', '본문 첫 줄 이에요.']],
  ];

  it.each(written)('%s read back through pdf.js and the document reader with their words, spaces and order', async (_n, args, phrases) => {
    // The cases share one file name and give no folder, so later ones get numbered copies in
    // Downloads. The path is therefore taken from the answer and not assumed.
    const r = await call({ filename: 'text-layer', ...args });
    expect(r.isError).toBe(false);
    const file = savedPath(r.text);
    const pages = await pdfjsPages(file);
    const text = pages.join('\n');
    expect(text).not.toMatch(NOT_TEXT);
    const words = wordsOf(text);
    // Index of the word where the latest phrase began; -1 makes the first search start at word 0.
    let last = -1;
    for (const phrase of phrases) {
      // Searching only behind the previous match is what checks reading order: a phrase that is
      // present but too early is not found.
      const at = phraseAt(words.slice(last + 1), phrase);
      expect(at, `"${phrase}" in ${JSON.stringify(text)}`).toBeGreaterThanOrEqual(0);
      // Turns an index in the slice back into one in words. If the last match was at 4 and the
      // next is at 2 in the slice, which starts at word 5, the new value is 4 + 1 + 2 = 7.
      last += 1 + at;
    }
    // Second reader over the same file. Here each phrase only has to be present; order was settled
    // with pdf.js above.
    const read = (await readDocument(path.basename(file), new Uint8Array(fs.readFileSync(file)))).markdown;
    expect(read).not.toMatch(NOT_TEXT);
    for (const phrase of phrases) expect(phraseAt(wordsOf(read), phrase), phrase).toBeGreaterThanOrEqual(0);
  });

  it('a cover page, no page numbers, A3 landscape', async () => {
    const r = await call({ filename: 'cover', title: '연간 계획', subtitle: '2027년', markdown: '본문 첫 줄', cover: true, page_numbers: false, landscape: true, paper: 'A3' });
    const file = savedPath(r.text);
    expect(path.dirname(file)).toBe(at('home/Downloads'));
    // One page for the cover and one for the single body line, so the cover does not share its
    // page with the text.
    expect(pages(file)).toBe(2);
    // A3 is 297 × 420 mm, about 842 × 1191 points; the longer side comes first because the page is
    // landscape.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Page size:\s+1191\.\d+ x 841\.\d+ pts/);
    const t = pdfText(file);
    // With two pages a page number would read "1 / 2" or "2 / 2", so this pattern would catch
    // either.
    expect(t).not.toMatch(/\d ?\/ ?2/);
    // pdftotext ends each page with a form feed, so the first piece is the cover alone.
    expect(t.split('\f')[0]).toContain('연간 계획');
    expect(t.split('\f')[0]).not.toContain('본문 첫 줄');
  });

  it('prefers Markdown over HTML and a source file over Markdown, and names pictures it left out', async () => {
    fs.writeFileSync(at('proj/90-draft.md'), '# 초안 본문\n\n![없는 그림](missing.png)');
    const r = await call({ filename: 'src', title: 'Draft', source_path: at('proj/90-draft.md'), markdown: '무시될 본문', html: '<p>무시</p>' });
    const t = pdfText(savedPath(r.text));
    expect(t).toContain('초안 본문');
    // Both losing bodies contain this word, so one check covers the Markdown and the HTML.
    expect(t).not.toContain('무시');
    expect(r.text).toContain(' Warning: 1 picture(s) could not be read and were left out: missing.png.');
    const m = await call({ filename: 'md', title: 'T', markdown: 'markdown wins', html: '<p>html loses</p>' });
    expect(pdfText(savedPath(m.text))).toContain('markdown wins');
  });

  it('model HTML shows only pictures the app may read, and runs no script', async () => {
    // Under the folder lock only the connected folder is readable, wherever the test runs.
    const outside = at('userData/secret.png');
    // The picture really exists, so it can only be left out because the app may not read it, not
    // because it is missing.
    fs.writeFileSync(outside, PNG);
    locked = true;
    try {
      const html = `<!DOCTYPE html><html><head><style>p{color:#333}</style></head><body><p id="p">한글 본문</p><img src="${outside}"><img src="chart.png"><script>document.getElementById('p').textContent='scripted'</script></body></html>`;
      const r = await call({ filename: 'html', title: 'HTML 보고서', html });
      // The count of one also shows that chart.png was accepted: it lies in the connected folder,
      // written there by the first test.
      expect(r.text).toContain(`1 picture(s) could not be read and were left out: ${outside}`);
      const t = pdfText(savedPath(r.text));
      expect(t).toContain('한글 본문');
      // The script would have replaced the paragraph's text with this word before printing.
      expect(t).not.toContain('scripted');
    } finally {
      locked = false;
    }
  });

  // Each row breaks one rule and is otherwise valid, so the message can be traced to that rule. A
  // body of two spaces counts as no body.
  it.each([
    ['no body', { filename: 'x', title: 't', markdown: '  ' }, NO_BODY],
    ['an unreadable source file', { filename: 'x', title: 't', source_path: '/etc/hostname' }, SOURCE_UNREADABLE],
    ['a folder outside the allowed ones', { filename: 'x', title: 't', markdown: 'a', folder: '/etc' }, 'that folder is not one I am allowed to write to'],
  ])('refuses %s', async (_n, args, expected) => {
    const r = await call(args);
    expect(r.isError).toBe(true);
    expect(r.text).toContain(`failed: ${expected}`);
  });

  it('under the folder lock saves only inside the connected folders', async () => {
    locked = true;
    try {
      // Downloads, the default folder when unlocked, is refused under the lock even when it is
      // asked for by name.
      expect((await call({ filename: 'x', title: 't', markdown: 'a', folder: at('home/Downloads') })).text).toContain('your company has locked this app');
      // With no folder given, the default moves from Downloads to the connected folder.
      expect(path.dirname(savedPath((await call({ filename: 'x', title: 't', markdown: 'a' })).text))).toBe(at('proj'));
    } finally {
      locked = false;
    }
  });

  // Checks only the wording of the message; no empty PDF is produced here.
  it('keeps the empty-result text ready', () => expect(EMPTY_PDF).toMatch(/^the PDF came out empty/));
});
