// Baking decks of 5, 10 and 20 slides on the stage (fitting, background pictures at 2×, native
// charts, text boxes, previews), against the floor of a plain Chromium (not the app's stage)
// loading the same finished slides from files, fonts and all (the app's fonts installed for it as
// for the app's browser), and screenshotting each once, in the same run. Each size prints its time
// per slide and ratio, so it shows how the ratio moves as the deck grows. The floor's pictures are
// checked to be slides (PNG of the canvas's size).
// Run: npm run bench:deck
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from '../platform/desktop/config';
import { browserEnvFor } from '../platform/desktop/pipeSpawn';
import { makeTestShell } from '../platform/desktop/testShell.testkit';
import { bakeDeck, type DeckOptions } from '../tools/output/deckBake';
import { TEN_SLIDES } from '../tools/output/deckFixture.testkit';
import { FONT_STACK, fontFaceCss } from '../tools/output/pdfReport';
import { slideDocument } from '../tools/output/slidePage';
import { inlineChartPreviews } from '../tools/output/slideCharts';
import { endJob, getStage, serialized, settleSlide, stageFontUrl, startJob } from '../tools/output/slideStage';
import { themeById } from '../tools/output/slideThemes';

// An odd number of rounds, so the median is a middle round (of two it is the slower one).
const ROUNDS = 3;
const SIZES = [5, 10, 20];
/** `n` slides: the ten of the fixture over again. */
const slidesOf = <T>(list: readonly T[], n: number): T[] => Array.from({ length: n }, (_, i) => list[i % list.length]!);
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

const bake = async (n: number, i: number) => {
  const dir = fs.mkdtempSync(path.join(root, `previews-${n}-${i}-`));
  const t0 = performance.now();
  const r = await bakeDeck(slidesOf(TEN_SLIDES, n), options(dir));
  const ms = performance.now() - t0;
  if (r.reports.length !== n || r.pptx.length < 2000) throw new Error('the bake came out short');
  return ms;
};

await bake(5, 0); // warms the stage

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
// The plain browser gets the app browser's environment: on Linux it has the app's fonts installed
// as the app's own browser has them, so both read them from disk wherever the page names them.
const floorEnv = browserEnvFor(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-floor-')));
const plain = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true, env: floorEnv });
const tab = await plain.newPage({ viewport: { width: W, height: H } });
const shot = async (n: number) => {
  const t0 = performance.now();
  for (const url of slidesOf(docs, n)) {
    await tab.goto(url);
    await tab.evaluate('document.fonts.ready');
    const png = await tab.screenshot({ clip: { x: 0, y: 0, width: W, height: H } });
    if (png.readUInt32BE(16) !== W || png.readUInt32BE(20) !== H) throw new Error('the floor\'s picture is not a slide');
  }
  return performance.now() - t0;
};
await shot(5); // warms the plain browser as the first bake warms the stage

let worst = 0;
for (const n of SIZES) {
  const ours: number[] = [];
  const floor: number[] = [];
  for (let i = 1; i <= ROUNDS; i++) {
    ours.push(await bake(n, i));
    floor.push(await shot(n));
  }
  const oursS = median(ours) / 1000 / n;
  const floorS = median(floor) / 1000 / n;
  const ratio = oursS / floorS;
  worst = Math.max(worst, ratio);
  console.log(`${n} slides: bake ${oursS.toFixed(3)} s per slide · floor (a plain Chromium: load + screenshot of the finished slide) ${floorS.toFixed(3)} s per slide · ratio ${ratio.toFixed(2)}×`);
}
await plain.close();
console.log(`worst ratio ${worst.toFixed(2)}× (goal ≤ ${GOAL}×) ${worst <= GOAL ? 'ok' : 'TOO SLOW'}`);

await shell.dispose();
fs.rmSync(root, { recursive: true, force: true });
process.exit(worst <= GOAL ? 0 : 1);
