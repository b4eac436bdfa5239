// Baking a 10-slide deck on the stage (fitting, background pictures at 2×, native charts, text
// boxes, previews), against the floor of loading and screenshotting the same ten finished slides
// once each on the same stage in the same run. Run: npm run bench:deck
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeTestShell } from '../platform/desktop/testShell.testkit';
import { bakeDeck, type DeckOptions } from '../tools/output/deckBake';
import { TEN_SLIDES } from '../tools/output/deckFixture.testkit';
import { FONT_STACK, fontFaceCss } from '../tools/output/pdfReport';
import { slideDocument } from '../tools/output/slidePage';
import { inlineChartPreviews } from '../tools/output/slideCharts';
import { endJob, getStage, loadHtml, serialized, settleSlide, stageFontUrl, startJob } from '../tools/output/slideStage';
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
  return out.map((html) => slideDocument(inlineChartPreviews(html, theme, FONT_STACK), W, H, fontCss, FONT_STACK));
});
const floor: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  floor.push(await serialized(async () => {
    const win = getStage(shell, W, H);
    const t0 = performance.now();
    for (const p of finished) {
      await loadHtml(win, job, p, 'preview.html');
      (await win.webContents.capturePage({ x: 0, y: 0, width: W, height: H })).toPNG();
    }
    return performance.now() - t0;
  }));
}
endJob(job);

const perSlide = (ms: number) => ms / 1000 / TEN_SLIDES.length;
const oursS = perSlide(median(ours));
const floorS = perSlide(median(floor));
const ratio = oursS / floorS;
console.log(`deck bake: ${oursS.toFixed(3)} s per slide (median of ${ROUNDS} bakes of ${TEN_SLIDES.length} slides)`);
console.log(`floor (load + screenshot of the finished slide): ${floorS.toFixed(3)} s per slide`);
console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'TOO SLOW'}`);

await shell.dispose();
fs.rmSync(root, { recursive: true, force: true });
process.exit(ratio <= GOAL ? 0 : 1);
