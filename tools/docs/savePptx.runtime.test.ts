/**
 * The real agent runtime saves a three-slide Korean deck through the documents server: a cover,
 * a chart slide and a table slide, baked on the stage of the test shell with a PDF copy.
 * LibreOffice Impress opens the deck and converts it to PDF, which reads as the slides' text.
 * With MIVO_KEEP_DECK_SHOTS set to a folder, the previews and LibreOffice's pages are kept there.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastToolResults, reply, type DevGateway } from '../../devgateway';
import { makeTestShell, type TestShell } from '../../platform/desktop/testShell.testkit';
import { THREE_SLIDES } from '../output/deckFixture.testkit';
import type { RuntimeSession } from '../kit/runtimeSession.testkit';
import { needTool } from '../kit/systemTools.testkit';
import { NOT_TEXT, pdfjsPages, phraseAt, wordsOf } from '../output/pdfjsText.testkit';
import { startDocsRuntime, type DocsRuntime } from './docsRuntime.testkit';

/**
 * The tools are looked up while the module loads, because describe.skipIf needs its condition when
 * the tests are collected, before beforeAll runs.
 */
const soffice = needTool('soffice');
const pdftotext = needTool('pdftotext');

let rt: DocsRuntime;
let gw: DevGateway;
let session: RuntimeSession;
let shell: TestShell;
let dir: string;

// The shell is made first because the runtime takes it as its stage. beforeAll fills the variables
// above, and the test and afterAll read them.
beforeAll(async () => {
  shell = makeTestShell();
  rt = await startDocsRuntime({
    email: 'docs@example.com',
    ownTemp: true,
    deps: { stageShell: shell },
    // The link makes the repository's font folder appear under the runtime's own folder, so the
    // deck and its PDF copy can use those fonts without a copy being made.
    setup: (d) => fs.symlinkSync(path.resolve(__dirname, '../../resources/fonts'), path.join(d, 'resources', 'fonts')),
  });
  ({ gw, session, dir } = rt);
});

// The optional calls matter when beforeAll failed halfway: the runtime may then be unset while the
// shell still has to be disposed of. The runtime closes before the shell it uses.
afterAll(async () => {
  await rt?.close();
  await shell?.dispose();
});

describe.skipIf(!soffice || !pdftotext)('save_pptx under the real agent runtime', () => {
  it('answers with the slides, canvas and font, and LibreOffice reads the deck as the Korean slides', async () => {
    const folder = path.join(dir, 'project');
    // The scripted model answers twice. The first reply calls the tool when it sees the user's
    // text; the second is tied to a tool result beginning with "saved: ", so a refused or failed
    // save does not match it.
    gw.script.push(
      { reply: reply.tool('mcp__docs__save_pptx', { filename: '상반기 보고', title: '2026 상반기 사업 성과 보고', slides: THREE_SLIDES, folder, pdf: true }), match: { userText: 'make the deck' } },
      { reply: reply.text('발표 자료를 저장했어요.'), match: { resultText: /^saved: / } },
    );
    const turn = await session.send('make the deck');
    // The second model request is the one sent after the tool ran, so the tool's answer is read
    // from there, exactly as the model receives it.
    const [, second] = gw.state.turnRequests();
    const [result] = lastToolResults(second!.model);
    expect(result).toMatchObject({ name: 'mcp__docs__save_pptx', isError: false });
    const deck = path.join(folder, '상반기 보고.pptx');
    const pdf = path.join(folder, '상반기 보고.pdf');
    // The path is escaped because its dots and other signs would act as pattern characters. Slide
    // count, canvas, font and the 19 text lines are fixed; file size and the split between clean
    // and flagged slides may vary.
    expect(result!.text.split('\n')[0]).toMatch(new RegExp(
      `^saved: ${deck.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(\\d+ KB\\) · 3 slides · 1280×720 \\(16:9\\) · editable text in 맑은 고딕 \\(19 text lines\\) · layout check: \\d clean, \\d flagged.* · PDF copy: .*상반기 보고\\.pdf \\(3 pages\\)\\.$`,
    ));
    const previewDir = /^Previews \(PNG, one per slide\): (.+?) — slide-01\.png, slide-02\.png, slide-03\.png$/m.exec(result!.text)?.[1];
    expect(previewDir).toBeTruthy();

    // Reading the zip directly shows that there are three slide parts and that the chart was
    // stored as a chart part, not just as a picture.
    const z = unzipSync(fs.readFileSync(deck));
    expect(Object.keys(z).filter((n) => /^ppt\/slides\/slide\d+\.xml$/.test(n))).toHaveLength(3);
    expect(z['ppt/charts/chart1.xml']).toBeTruthy();
    // The notes are joined before searching, so the check does not depend on which notes part
    // belongs to which slide.
    const notes = Object.keys(z).filter((n) => /^ppt\/notesSlides\/notesSlide\d+\.xml$/.test(n)).map((n) => strFromU8(z[n]!)).join('\n');
    expect(notes).toContain('발표 시작: 인사와 목적 소개');
    expect(notes).toContain('매출은 2분기에 18% 늘었어요.');
    expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })).toContain('부서별 예산 집행 현황');
    // The PDF copy's text layer, slide by slide, as the slides' HTML writes it.
    const slidePhrases = [
      ['2026 상반기 사업 성과 보고', '경영기획팀 · 2026년 7월'],
      ['분기별 매출 추이', '2분기 매출 142억원', '전 분기보다 18% 증가', '신규 고객 34곳 확보'],
      ['부서별 예산 집행 현황', '부서 예산 집행률', '영업본부 1,200만원 85.2%', '개발본부 2,400만원 91.0%', '지원본부 800만원 77.5%'],
    ];
    const pages = await pdfjsPages(pdf);
    expect(pages).toHaveLength(3);
    pages.forEach((page, i) => {
      expect(page).not.toMatch(NOT_TEXT);
      // last is the position of the latest match, and each search starts one past it, so the
      // phrases must follow in slide order. A match at 0 sets last to 0; a next match at 4 within
      // the rest sets it to 0 + 1 + 4 = 5.
      let last = -1;
      for (const phrase of slidePhrases[i]!) {
        const at = phraseAt(wordsOf(page).slice(last + 1), phrase);
        expect(at, `"${phrase}" in ${JSON.stringify(page)}`).toBeGreaterThanOrEqual(0);
        last += 1 + at;
      }
    });

    // The converted file has the same name as the PDF copy, so it needs a different folder or the
    // two would collide.
    const out = fs.mkdtempSync(path.join(dir, 'lo-'));
    // A profile of its own keeps this run apart from a LibreOffice already open under the default
    // profile. The 120-second limit ends a hanging conversion before the test's own 180 seconds
    // run out.
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${path.join(dir, 'lo-profile')}`, '--convert-to', 'pdf', '--outdir', out, deck], { stdio: 'ignore', timeout: 120_000 });
    const converted = path.join(out, '상반기 보고.pdf');
    // Line breaks in the extracted text depend on the layout, so runs of whitespace become single
    // spaces before titles are searched.
    const text = execFileSync('pdftotext', [converted, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    for (const t of ['2026 상반기 사업 성과 보고', '분기별 매출 추이', '부서별 예산 집행 현황', '영업본부']) expect(text).toContain(t);
    expect(execFileSync('pdfinfo', [converted], { encoding: 'utf8' })).toMatch(/Pages:\s+3/);

    const keep = process.env.MIVO_KEEP_DECK_SHOTS;
    if (keep) {
      fs.mkdirSync(keep, { recursive: true });
      for (const f of fs.readdirSync(previewDir!)) fs.copyFileSync(path.join(previewDir!, f), path.join(keep, f));
      execFileSync('pdftoppm', ['-png', '-r', '50', converted, path.join(keep, 'impress')]);
    }
    // The tool leaves its preview folder behind for later reading, so the test removes it, after
    // the optional copy above has used it.
    fs.rmSync(previewDir!, { recursive: true, force: true });
    expect(turn.result).toMatchObject({ subtype: 'success', result: '발표 자료를 저장했어요.' });
  }, 180_000);
});
