// A deep-work report built from a fixture workspace opens through the preview scheme in headless
// Chromium: numbered section cards, [n] links that jump to the source list, editable opinion boxes and
// nothing of the script the draft carried; its printed PDF holds every section heading.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { installPreviewProtocol, previewUrlFor, registerPreviewScheme } from '../main/files/preview';
import { makeTestShell, type TestShell } from '../platform/desktop/testShell.testkit';
import { fixtureKb, note, planInput } from '../tools/deepwork/deepwork.testkit';
import { needTool } from '../tools/kit/systemTools.testkit';
import { reportFlow } from '../tools/deepwork/reportFlow';
import { appendNote, createPlan, DRAFT_FILE } from '../tools/deepwork/workspace';

/**
 * Builds one report from a small workspace in beforeAll, then loads it in a hidden window and
 * examines the rendered page by running scripts inside it. The workspace steps depend on each
 * other: the plan creates the directory, the notes supply the sources, and the draft must be on
 * disk before reportFlow reads it. The saveArtifact callback leaves the written file's path in
 * reportPath, which is the test's only link to the setup. Printing comes last, after the page has
 * been changed by a jump and a typed opinion.
 */
const pdftotext = needTool('pdftotext');
const folder = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-deepwork-')));
/**
 * Used both to write the draft and to check the cards and the PDF, so their order here is the
 * expected order of the sections.
 */
const HEADINGS = ['추진 배경', '현황 및 문제점', '국내외 사례'];
let s: TestShell;
let reportPath = '';

beforeAll(async () => {
  s = makeTestShell();
  registerPreviewScheme(s.protocol, s.app);
  // The slash keeps a sibling with the same prefix out: for /tmp/a, the path /tmp/a/x passes and
  // /tmp/ab does not. The folder itself is accepted by the equality.
  const inside = (p: string) => p === folder || p.startsWith(folder + '/');
  installPreviewProtocol({ protocol: s.protocol, serveFile: inside, serveDir: inside });
  await s.app.whenReady();

  const { dir } = await createPlan(join(folder, 'deepwork', 'gov'), planInput(), new Date());
  // Two notes from different peers stand behind the markers [S1] and [S2] in the draft, and give
  // the two entries expected in the source list.
  await appendNote(dir, note({ peer: '부산광역시' }), new Date());
  await appendNote(dir, note({ peer: '도쿄도' }), new Date());
  // One repetition carries two citations, so body(70) has 140. Three sections and the table cell
  // bring the draft to 421.
  const body = (n: number) => `${'심야버스 이용자는 2024년 30% 늘었다 [S1]. 도쿄도도 같은 해 노선을 늘렸다 [S2]. '.repeat(n)}`;
  // Between the real sections the draft carries a script, an onclick and an image with onerror,
  // which would set window.__pwned to 1, 2 or 3. It also ends with a source list of its own, which
  // must not turn into a fourth card.
  const draft = [
    `## ${HEADINGS[0]}`, body(70), '<script>window.__pwned = 1</script><b onclick="window.__pwned = 2">굵게</b>',
    `## ${HEADINGS[1]}`, body(70), '| 구분 | 값 |', '|---|---|', '| 서울 | 30% [S1] |',
    `## ${HEADINGS[2]}`, body(70), '<img src=x onerror="window.__pwned = 3">',
    '## 출처', '[1] 목록',
  ].join('\n');
  await writeFile(join(dir, DRAFT_FILE), draft);
  const r = await reportFlow(dir, fixtureKb(), { title: '심야 대중교통 검토', from_draft: true }, {
    labels: { officer: '담당자 의견', officerHint: '여기에 담당자 의견을 적어 주세요', sources: '출처', generated: '초안' },
    // Stands in for the app's artifact store: it writes the file into the served folder and notes
    // where it went.
    saveArtifact: (stem, ext, data) => {
      reportPath = join(folder, `${stem}.${ext}`);
      writeFileSync(reportPath, data);
      return reportPath;
    },
    artifactMark: (p) => `[[artifact:${p}]]`,
  });
  // A refused report comes back as a result and not as an exception, so it is thrown here to stop
  // the setup with its message.
  if (!r.ok) throw new Error(r.message);
}, 90_000);

afterAll(async () => {
  await s?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

describe('deep-work report in the browser', () => {
  test('cards, citation links, opinion boxes and no script; the printed PDF holds every heading', async () => {
    const url = previewUrlFor(reportPath);
    expect(url).toMatch(/^mivo-preview:\/\//);
    const w = new s.BrowserWindow({ show: false });
    try {
      await w.webContents.loadURL(url!);
      // The string runs inside the page, so it can use nothing from this scope and hands back
      // plain data. A heading's text includes its number badge, hence the replace that turns "1추진
      // 배경" into "추진 배경"; the backslash is doubled because the code sits in a template literal.
      const page = await w.webContents.executeJavaScript<{
        badges: string[]; headings: string[]; cites: number; targetsFound: boolean; boxes: number; editable: boolean;
        scripts: number; pwned: unknown; handlers: number; sources: number;
      }>(`(() => {
        const secs = [...document.querySelectorAll('section.sec')];
        const cites = [...document.querySelectorAll('a.cite')];
        return {
          badges: secs.map((x) => x.querySelector('h2 .num').textContent),
          headings: secs.map((x) => x.querySelector('h2').textContent.replace(/^\\d+/, '')),
          cites: cites.length,
          targetsFound: cites.every((a) => !!document.getElementById(a.getAttribute('href').slice(1))),
          boxes: document.querySelectorAll('.officer[contenteditable="true"]').length,
          editable: document.querySelector('.officer').isContentEditable,
          scripts: [...document.scripts].filter((x) => x.src || /__pwned|onclick|onerror/.test(x.textContent)).length,
          pwned: window.__pwned,
          handlers: document.querySelectorAll('[onclick],[onerror],img').length,
          sources: document.querySelectorAll('section.sources li').length,
        };
      })()`);
      expect(page.badges).toEqual(['1', '2', '3']);
      expect(page.headings).toEqual(HEADINGS);
      expect(page.cites).toBeGreaterThan(100);
      // Each link's href is cut after the "#" and looked up as an id, so one citation without a
      // target makes this false.
      expect(page.targetsFound).toBe(true);
      // One opinion box for each of the three sections.
      expect(page.boxes).toBe(3);
      expect(page.editable).toBe(true);
      // Counts scripts that load from a src or hold one of the draft's markers. An inline script
      // of the report itself, without them, does not count.
      expect(page.scripts).toBe(0);
      expect(page.pwned).toBeUndefined();
      // The onclick would set the flag only on a click, which pwned cannot reveal here. So the
      // attributes are counted too, and img along with them.
      expect(page.handlers).toBe(0);
      expect(page.sources).toBe(2);

      // The click is followed by a 100 ms pause so the jump can finish before the position is
      // measured relative to the viewport.
      const jumped = await w.webContents.executeJavaScript<{ hash: string; top: number }>(`(async () => {
        document.querySelector('a.cite[href="#src-S2"]').click();
        await new Promise((r) => setTimeout(r, 100));
        return { hash: location.hash, top: Math.round(document.getElementById('src-S2').getBoundingClientRect().top) };
      })()`);
      expect(jumped.hash).toBe('#src-S2');
      expect(jumped.top).toBeLessThan(800);

      // The hint is generated content in ::after, not text in the box, so it is read from the
      // computed style. It must be read before the text is appended to have something to compare
      // with.
      const typed = await w.webContents.executeJavaScript<{ before: string; after: string }>(`(() => {
        const box = document.querySelector('.officer');
        const placeholder = () => getComputedStyle(box, '::after').content;
        const before = placeholder();
        // What typing leaves: a bare text node after the label, then an input event.
        box.append('예산 재검토 필요');
        box.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
        return { before, after: placeholder() };
      })()`);
      // The computed content of a string keeps its quotation marks, so they are part of the
      // expected value.
      expect(typed.before).toBe('"여기에 담당자 의견을 적어 주세요"');
      expect(typed.after).toBe('none');

      const pdf = await w.webContents.printToPDF({ pageSize: 'A4' });
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      // Without pdftotext the check of the PDF ends at its signature, and the headings in it are
      // not looked at.
      if (!pdftotext) return;
      const pdfPath = join(folder, 'report.pdf');
      writeFileSync(pdfPath, pdf);
      const out = spawnSync(pdftotext, ['-layout', pdfPath, '-'], { encoding: 'utf8' });
      expect(out.status).toBe(0);
      // Whitespace is removed from both sides because extraction with -layout may space or break a
      // heading differently from its source.
      const text = out.stdout.replace(/\s+/g, '');
      for (const h of HEADINGS) expect(text).toContain(h.replace(/\s+/g, ''));
    } finally {
      w.destroy();
    }
  }, 90_000);
});
