// save_pdf of a 30-page Korean report, five times on a warm print window, against the floor of
// playwright's page.pdf on the same finished HTML and fonts in the same run. Run: npm run bench:pdf
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findBrowser } from '../platform/desktop/config';
import { makeTestShell } from '../platform/desktop/testShell.testkit';
import { createDocToolServer } from '../tools/docs/docServer';
import { connectTestClient } from '../tools/kit/testClient.testkit';
import { renderMarkdown } from '../tools/output/markdownHtml';
import { footerTemplate, headerTemplate, reportDocument } from '../tools/output/pdfReport';

const ROUNDS = 5;
const GOAL = 1.3;
const fonts = path.resolve(import.meta.dirname, '../resources/fonts');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const body = Array.from({ length: 42 }, (_, p) => [
  `## ${p + 1}. 부문별 현황`,
  ...Array.from({ length: 6 }, (_, i) => `${i + 1}분기 실적은 전년 같은 기간보다 **${(3 + i * 0.7).toFixed(1)}%** 늘었고, 부서별 예산 집행과 인력 운용 계획을 함께 점검했어요. 세부 일정은 표와 같아요.`),
  '| 구분 | 예산 | 집행 | 집행률 |', '| --- | --- | --- | --- |',
  ...Array.from({ length: 6 }, (_, i) => `| 부서 ${i + 1} | ${(i + 1) * 120}만원 | ${(i + 1) * 97}만원 | ${(80 + i).toFixed(1)}% |`),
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

const save = async (i: number) => {
  const t0 = performance.now();
  const r = (await client.callTool({ name: 'save_pdf', arguments: { filename: `r${i}`, title: '연간 부문별 현황 보고', markdown: body, folder: path.join(root, 'out') } })) as { content: { text: string }[] };
  const ms = performance.now() - t0;
  if (!/^saved: /.test(r.content[0]!.text)) throw new Error(r.content[0]!.text);
  return { ms, line: r.content[0]!.text };
};

const first = await save(0); // warms the window
const ours: number[] = [];
for (let i = 1; i <= ROUNDS; i++) ours.push((await save(i)).ms);

// Floor: a bare page of the same browser prints the same finished HTML with the same fonts.
const browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
const page = await browser.newPage();
const origin = 'https://bench.invalid';
await page.route(`${origin}/**`, async (route) => {
  const u = new URL(route.request().url());
  if (u.pathname === '/doc.html') return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: floorPage });
  const f = path.join(fonts, path.basename(u.pathname));
  return fs.existsSync(f) ? route.fulfill({ status: 200, contentType: 'font/ttf', body: fs.readFileSync(f) }) : route.fulfill({ status: 404, body: '' });
});
// The same finished page the tool prints, its fonts served from the floor's own origin.
const floorPage = reportDocument({ title: '연간 부문별 현황 보고', cover: false, landscape: false, paper: 'A4', fontDir: fonts }, renderMarkdown(body).html, (_d, file) => `${origin}/fonts/${file}`);
const floor: number[] = [];
for (let i = 0; i < ROUNDS + 1; i++) {
  const t0 = performance.now();
  await page.goto(`${origin}/doc.html`);
  await page.evaluate('document.fonts.ready');
  await page.pdf({ printBackground: true, preferCSSPageSize: true, displayHeaderFooter: true, headerTemplate: headerTemplate(), footerTemplate: footerTemplate('연간 부문별 현황 보고') });
  if (i > 0) floor.push(performance.now() - t0);
}
await browser.close();

const m = median(ours);
const f = median(floor);
console.log(first.line.replace(/^saved: \S+/, 'saved: …'));
console.log(`save_pdf median ${m.toFixed(0)} ms · page.pdf floor median ${f.toFixed(0)} ms · ratio ${(m / f).toFixed(2)}× (goal ≤ ${GOAL}×)`);
await client.close();
server.dispose();
await shell.dispose();
fs.rmSync(root, { recursive: true, force: true });
process.exit(m / f <= GOAL ? 0 : 1);
