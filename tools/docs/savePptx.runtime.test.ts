/**
 * The real agent runtime saves a three-slide Korean deck through the documents server: a cover,
 * a chart slide and a table slide, baked on the stage of the test shell with a PDF copy.
 * LibreOffice Impress opens the deck and converts it to PDF, which reads as the slides' text.
 * With MIVO_KEEP_DECK_SHOTS set to a folder, the previews and LibreOffice's pages are kept there.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastToolResults, reply, startDevGateway, type DevGateway } from '../../devgateway';
import { makeTestShell, type TestShell } from '../../platform/desktop/testShell.testkit';
import { THREE_SLIDES } from '../output/deckFixture.testkit';
import { bundledClaude, makeRuntimeSandbox, RuntimeSession, type RuntimeSandbox } from '../kit/runtimeSession.testkit';
import { needTool } from '../kit/systemTools.testkit';
import { createDocToolServer, type DocToolServer } from './docServer';

const soffice = needTool('soffice');
const pdftotext = needTool('pdftotext');

let gw: DevGateway;
let sandbox: RuntimeSandbox;
let session: RuntimeSession;
let shell: TestShell;
let docs: DocToolServer;
let dir: string;

beforeAll(async () => {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  gw = await startDevGateway();
  const token = gw.state.issueToken({ email: 'docs@example.com' }).token;
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-pptx-e2e-')));
  for (const d of ['project', 'resources', 'tmp']) fs.mkdirSync(path.join(dir, d));
  fs.symlinkSync(path.resolve(__dirname, '../../resources/fonts'), path.join(dir, 'resources', 'fonts'));
  shell = makeTestShell();
  docs = createDocToolServer(() => [path.join(dir, 'project')], () => new Set<string>(), async () => ({ baseUrl: gw.url, token }), () => false, {
    appFetch: (url, init) => fetch(url, init),
    getPath: (name) => (name === 'userData' ? path.join(dir, 'userData') : name === 'temp' ? path.join(dir, 'tmp') : undefined),
    resourcesDir: () => path.join(dir, 'resources'),
    stageShell: shell,
  });
  sandbox = makeRuntimeSandbox({ baseUrl: gw.url, token });
  session = new RuntimeSession({ sandbox, options: { mcpServers: { docs } }, describe: () => 'gateway saw: ' + gw.state.requests.map((r) => `${r.method} ${r.path} ${r.status}`).join(' | ') });
});

afterAll(async () => {
  await session?.close();
  await gw?.close();
  sandbox?.cleanup();
  docs?.dispose();
  await shell?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!soffice || !pdftotext)('save_pptx under the real agent runtime', () => {
  it('answers with the slides, canvas and font, and LibreOffice reads the deck as the Korean slides', async () => {
    const folder = path.join(dir, 'project');
    gw.script.push(
      { reply: reply.tool('mcp__docs__save_pptx', { filename: '상반기 보고', title: '2026 상반기 사업 성과 보고', slides: THREE_SLIDES, folder, pdf: true }), match: { userText: 'make the deck' } },
      { reply: reply.text('발표 자료를 저장했어요.'), match: { resultText: /^saved: / } },
    );
    const turn = await session.send('make the deck');
    const [, second] = gw.state.turnRequests();
    const [result] = lastToolResults(second!.model);
    expect(result).toMatchObject({ name: 'mcp__docs__save_pptx', isError: false });
    const deck = path.join(folder, '상반기 보고.pptx');
    const pdf = path.join(folder, '상반기 보고.pdf');
    expect(result!.text.split('\n')[0]).toMatch(new RegExp(
      `^saved: ${deck.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(\\d+ KB\\) · 3 slides · 1280×720 \\(16:9\\) · editable text in 맑은 고딕 \\(19 text lines\\) · layout check: \\d clean, \\d flagged.* · PDF copy: .*상반기 보고\\.pdf \\(3 pages\\)\\.$`,
    ));
    const previewDir = /^Previews \(PNG, one per slide\): (.+?) — slide-01\.png, slide-02\.png, slide-03\.png$/m.exec(result!.text)?.[1];
    expect(previewDir).toBeTruthy();

    const z = unzipSync(fs.readFileSync(deck));
    expect(Object.keys(z).filter((n) => /^ppt\/slides\/slide\d+\.xml$/.test(n))).toHaveLength(3);
    expect(z['ppt/charts/chart1.xml']).toBeTruthy();
    const notes = Object.keys(z).filter((n) => /^ppt\/notesSlides\/notesSlide\d+\.xml$/.test(n)).map((n) => strFromU8(z[n]!)).join('\n');
    expect(notes).toContain('발표 시작: 인사와 목적 소개');
    expect(notes).toContain('매출은 2분기에 18% 늘었어요.');
    expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })).toContain('부서별 예산 집행 현황');

    const out = fs.mkdtempSync(path.join(dir, 'lo-'));
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${path.join(dir, 'lo-profile')}`, '--convert-to', 'pdf', '--outdir', out, deck], { stdio: 'ignore', timeout: 120_000 });
    const converted = path.join(out, '상반기 보고.pdf');
    const text = execFileSync('pdftotext', [converted, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    for (const t of ['2026 상반기 사업 성과 보고', '분기별 매출 추이', '부서별 예산 집행 현황', '영업본부']) expect(text).toContain(t);
    expect(execFileSync('pdfinfo', [converted], { encoding: 'utf8' })).toMatch(/Pages:\s+3/);

    const keep = process.env.MIVO_KEEP_DECK_SHOTS;
    if (keep) {
      fs.mkdirSync(keep, { recursive: true });
      for (const f of fs.readdirSync(previewDir!)) fs.copyFileSync(path.join(previewDir!, f), path.join(keep, f));
      execFileSync('pdftoppm', ['-png', '-r', '50', converted, path.join(keep, 'impress')]);
    }
    fs.rmSync(previewDir!, { recursive: true, force: true });
    expect(turn.result).toMatchObject({ subtype: 'success', result: '발표 자료를 저장했어요.' });
  }, 180_000);
});
