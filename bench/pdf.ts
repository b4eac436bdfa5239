// save_pdf of a Korean report with real tables, at three sizes (10, 20 and 40 sections, about 7,
// 14 and 28 pages), on a warm print window, against the floor of playwright's page.pdf on the same
// finished HTML in the same run: the page and its fonts read as files, as the browser reads any
// page from disk (cache and all), with the app's fonts installed for it as for the app's browser.
// The two take turns, round by round. Each size prints its ratio, so it shows how the ratio moves
// as the work grows; the saved PDF's text is read by pdftotext and its tables checked row by row.
// Run: npm run bench:pdf
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findBrowser } from '../platform/desktop/config';
import { browserEnvFor } from '../platform/desktop/pipeSpawn';
import { makeTestShell } from '../platform/desktop/testShell.testkit';
import { createDocToolServer } from '../tools/docs/docServer';
import { connectTestClient } from '../tools/kit/testClient.testkit';
import { renderMarkdown } from '../tools/output/markdownHtml';
import { footerTemplate, headerTemplate, reportDocument } from '../tools/output/pdfReport';

const ROUNDS = 3;
const GOAL = 1.3;
const SIZES = [10, 20, 40];
const fonts = path.resolve(import.meta.dirname, '../resources/fonts');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const TITLE = '연간 부문별 현황 보고';

/** `n` sections of prose and a table each; a table's lines are one block, as a writer would give them. */
const report = (n: number) => Array.from({ length: n }, (_, p) => [
  `## ${p + 1}. 부문별 현황`,
  ...Array.from({ length: 6 }, (_, i) => `${i + 1}분기 실적은 전년 같은 기간보다 **${(3 + i * 0.7).toFixed(1)}%** 늘었고, 부서별 예산 집행과 인력 운용 계획을 함께 점검했어요. 세부 일정은 표와 같아요.`),
  ['| 구분 | 예산 | 집행 | 집행률 |', '| --- | --- | --- | --- |',
    ...Array.from({ length: 6 }, (_, i) => `| 부서 ${p + 1}-${i + 1} | ${(i + 1) * 120}만원 | ${(i + 1) * 97}만원 | ${(80 + i).toFixed(1)}% |`)].join('\n'),
].join('\n\n')).join('\n\n');

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-pdf-')));
fs.mkdirSync(path.join(root, 'out'));
fs.mkdirSync(path.join(root, 'res'));
fs.symlinkSync(fonts, path.join(root, 'res', 'fonts'));
const shell = makeTestShell();
const server = createDocToolServer(() => [path.join(root, 'out')], () => new Set(), async () => undefined, () => false, {
  appFetch: (u, i) => fetch(u, i), getPath: (n) => (n === 'userData' ? path.join(root, 'ud') : n === 'temp' ? root : undefined),
  resourcesDir: () => path.join(root, 'res'), env: {}, printShell: shell,
});
const client = await connectTestClient(server);

const save = async (body: string, name: string) => {
  const t0 = performance.now();
  const r = (await client.callTool({ name: 'save_pdf', arguments: { filename: name, title: TITLE, markdown: body, folder: path.join(root, 'out') } })) as { content: { text: string }[] };
  const ms = performance.now() - t0;
  if (!/^saved: /.test(r.content[0]!.text)) throw new Error(r.content[0]!.text);
  return { ms, line: r.content[0]!.text };
};

/** Every table row of the report on one line of the PDF's text, its cells in order. */
function tablesRead(file: string, n: number): boolean {
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  for (let p = 1; p <= n; p++) {
    for (let i = 1; i <= 6; i++) {
      const row = new RegExp(`부서 ${p}-${i}\\s+${i * 120}만원\\s+${i * 97}만원\\s+${(80 + i - 1).toFixed(1)}%`);
      if (!row.test(text)) return false;
    }
  }
  return true;
}

await save(report(2), 'warm'); // warms the window
// The plain browser gets the app browser's environment: on Linux it has the app's fonts installed
// as the app's own browser has them, so both read them from disk wherever the page names them.
const floorEnv = browserEnvFor(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-floor-')));
const browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true, env: floorEnv });
const page = await browser.newPage();
const fontUrl = (_d: string, file: string) => pathToFileURL(path.join(fonts, file)).href;
let worst = 0;
let faults = 0;
for (const n of SIZES) {
  const body = report(n);
  // Floor: a bare page of the same browser prints the same finished HTML with the same fonts, as files.
  const doc = path.join(root, `doc${n}.html`);
  fs.writeFileSync(doc, reportDocument({ title: TITLE, cover: false, landscape: false, paper: 'A4', fontDir: fonts }, renderMarkdown(body).html, fontUrl));
  const floorOnce = async () => {
    const t0 = performance.now();
    await page.goto(pathToFileURL(doc).href);
    await page.evaluate('document.fonts.ready');
    await page.pdf({ printBackground: true, preferCSSPageSize: true, displayHeaderFooter: true, headerTemplate: headerTemplate(), footerTemplate: footerTemplate(TITLE) });
    return performance.now() - t0;
  };
  await floorOnce(); // the floor's untimed first print, as the print window is warm for ours
  const ours: number[] = [];
  const floor: number[] = [];
  let line = '';
  // In turn, so that whatever else the machine does falls on both alike.
  for (let i = 0; i < ROUNDS; i++) {
    const r = await save(body, `r${n}-${i}`);
    ours.push(r.ms);
    line = r.line;
    floor.push(await floorOnce());
  }
  const m = median(ours);
  const f = median(floor);
  const tables = tablesRead(path.join(root, 'out', `r${n}-0.pdf`), n);
  if (!tables) faults++;
  worst = Math.max(worst, m / f);
  console.log(`${n} sections: ${line.replace(/^saved: \S+/, 'saved: …')}`);
  console.log(`  save_pdf median ${m.toFixed(0)} ms · page.pdf floor median ${f.toFixed(0)} ms · ratio ${(m / f).toFixed(2)}× · tables ${tables ? 'read row by row' : 'NOT READ AS TABLES'}`);
}
await browser.close();
console.log(`worst ratio ${worst.toFixed(2)}× (goal ≤ ${GOAL}×)`);
await client.close();
server.dispose();
await shell.dispose();
fs.rmSync(root, { recursive: true, force: true });
process.exit(worst <= GOAL && !faults ? 0 : 1);
