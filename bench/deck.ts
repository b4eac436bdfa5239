// Baking a 10-slide deck on the stage (fitting, background pictures at 2×, native charts, text
// boxes, previews), against the floor of a plain Chromium (not the app's stage) loading the same ten
// finished slides from files, fonts and all, and screenshotting each once, in the same run. The
// floor's pictures are checked to be slides (PNG of the canvas's size). Run: npm run bench:deck
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from '../platform/desktop/config';
import { makeTestShell } from '../platform/desktop/testShell.testkit';
import { bakeDeck, type DeckOptions } from '../tools/output/deckBake';
import { TEN_SLIDES } from '../tools/output/deckFixture.testkit';
import { FONT_STACK, fontFaceCss } from '../tools/output/pdfReport';
import { slideDocument } from '../tools/output/slidePage';
import { inlineChartPreviews } from '../tools/output/slideCharts';
import { endJob, getStage, serialized, settleSlide, stageFontUrl, startJob } from '../tools/output/slideStage';
import { themeById } from '../tools/output/slideThemes';

const ROUNDS = 3;
const GOAL = 8;
const W = 1280;
const H = 720;
const fonts = path.resolve(import.meta.dirname, '../resources/fonts');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-deck-')));
const shell = makeTestShell();
const theme = themeById('biz_blue');
const fontCss = fontFaceCss(fonts, stageFontUrl);
const options = (previewDir: string): DeckOptions => ({
  aspect: '16:9', theme, fontCss, fontStack: FONT_STACK, fontDir: fonts, resolveImage: () => undefined, previewDir, pdf: false, shell, tmpDir: root, title: '벤치마크',
});

const bake = async (i: number) => {
  const dir = fs.mkdtempSync(path.join(root, `previews-${i}-`));
  const t0 = performance.now();
  const r = await bakeDeck(TEN_SLIDES, options(dir));
  const ms = performance.now() - t0;
  if (r.reports.length !== 10 || r.pptx.length < 2000) throw new Error('the bake came out short');
  return ms;
};

await bake(0); // warms the stage
const ours: number[] = [];
for (let i = 1; i <= ROUNDS; i++) ours.push(await bake(i));

// Floor: the same ten slides, already fitted, each loaded once and screenshotted at the canvas.
const job = startJob('mivo-slides-', fonts, root);
const page = { theme, fontCss, fontStack: FONT_STACK };
const finished = await serialized(async () => {
  const win = getStage(shell, W, H);
  const out: string[] = [];
  for (const s of TEN_SLIDES) out.push((await settleSlide(win, job, s.html, s.kind, W, H, { ...page, resolveImage: () => undefined })).html);
  // The floor's copies name the fonts as files.
  return out.map((html) => slideDocument(inlineChartPreviews(html, theme, FONT_STACK), W, H, fontFaceCss(fonts), FONT_STACK));
});
endJob(job);
const docs = finished.map((html, i) => {
  const file = path.join(root, `floor-${i}.html`);
  fs.writeFileSync(file, html);
  return pathToFileURL(file).href;
});
const plain = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
const tab = await plain.newPage({ viewport: { width: W, height: H } });
const shot = async () => {
  const t0 = performance.now();
  for (const url of docs) {
    await tab.goto(url);
    await tab.evaluate('document.fonts.ready');
    const png = await tab.screenshot({ clip: { x: 0, y: 0, width: W, height: H } });
    if (png.readUInt32BE(16) !== W || png.readUInt32BE(20) !== H) throw new Error('the floor\'s picture is not a slide');
  }
  return performance.now() - t0;
};
await shot(); // warms the plain browser as the bake's first round warms the stage
const floor: number[] = [];
for (let round = 0; round < ROUNDS; round++) floor.push(await shot());
await plain.close();

const perSlide = (ms: number) => ms / 1000 / TEN_SLIDES.length;
const oursS = perSlide(median(ours));
const floorS = perSlide(median(floor));
const ratio = oursS / floorS;
console.log(`deck bake: ${oursS.toFixed(3)} s per slide (median of ${ROUNDS} bakes of ${TEN_SLIDES.length} slides)`);
console.log(`floor (a plain Chromium: load + screenshot of the finished slide): ${floorS.toFixed(3)} s per slide`);
console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'TOO SLOW'}`);

await shell.dispose();
fs.rmSync(root, { recursive: true, force: true });
process.exit(ratio <= GOAL ? 0 : 1);
