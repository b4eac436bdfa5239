// Streaming Markdown cost: answers of 50, 100 and 200 KB drawn as they stream, the way the chat draws them (the
// text merged every 60 ms, here 8-character pieces at one a millisecond, so 480 characters a
// drawing, in real time), then the final drawing when the stream ends, against drawing the
// finished text once. A second figure draws every single piece, as a flood would. The HTML
// left by the stream, with the boxes that hold its finished pieces taken out, must be the HTML
// of the one-shot drawing at every size. Runs the chat page's own
// `Markdown` in headless Chromium; prints the times and ratios at each size and the worst (target: at most 3).
// `--kb` names the largest size; the others are its quarter and half.
//
//   npm run bench:markdown [-- --kb 200 --piece 8 --runs 3 --cadence 60 --per-merge 480]

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}
const KB = arg('kb', 200);
const SIZES = [KB / 4, KB / 2, KB];
const PIECE = arg('piece', 8);
const RUNS = arg('runs', 3);
const CADENCE = arg('cadence', 60);
const PER_MERGE = arg('per-merge', 480);

function findChromium() {
  if (process.env.MIVO_CHROMIUM && existsSync(process.env.MIVO_CHROMIUM)) return process.env.MIVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('no Chromium found on PATH (set MIVO_CHROMIUM)');
}

// The page: the real component, a text generator and the two measurements.
const PAGE = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Markdown } from './renderer/src/messages/Markdown';

function answer(size) {
  const blocks = [
    (i) => '## ' + i + '. 지역별 주거 실태\\n\\n',
    () => '**한국어** 보고서의 핵심은 *임대료 부담*이 커졌다는 점이에요. 첨부한 \`2026 상반기 보고서.hwpx\`와 [통계 포털](https://stats.example.kr/housing)을 함께 봤어요. 수도권은 ~~23%~~ 27%로 올랐고, 청년 가구의 부담이 가장 컸어요.\\n\\n',
    () => '- 서울: 월세 비중이 **34.1%**로 가장 높아요\\n- 부산: 보합이에요\\n  - 해운대구만 조금 올랐어요\\n- 대구: \`data/2024.csv\` 참고\\n\\n',
    () => 'The survey covered 12,400 households. Rent burden rose in every region, most sharply among young single households in the capital area, while owner-occupancy stayed flat.\\n\\n',
    () => '| 지역 | 2024 | 2025 | 2026 |\\n|---|---:|---:|---:|\\n| 서울 | 31.2 | 32.8 | 34.1 |\\n| 부산 | 22.0 | 22.4 | 23.0 |\\n\\n',
    () => '\`\`\`python\\nimport pandas as pd\\ndf = pd.read_csv("data/2024.csv")\\n\\nprint(df.groupby("region").rent.mean())\\n\`\`\`\\n\\n',
    () => '> 주거 급여 대상이 늘었지만 신청률은 아직 낮아요. 안내를 늘리는 게 좋겠어요.\\n\\n',
    () => '1. 자료를 모아요\\n2. 지역별로 나눠요\\n3. 표와 그래프로 정리해요\\n\\n',
  ];
  let s = '';
  for (let i = 0; s.length < size; i++) s += blocks[i % blocks.length](i);
  return s.slice(0, size);
}

function fresh() {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return { el, root: createRoot(el) };
}

function drawOnce(text) {
  const { el, root } = fresh();
  const t0 = performance.now();
  flushSync(() => root.render(h(Markdown, { text, onOpenFile: noop })));
  const ms = performance.now() - t0;
  root.unmount();
  el.remove();
  return ms;
}

// A streamed answer keeps its finished pieces in boxes of their own when it ends; inside them
// the drawing must be the one-shot drawing's. The line breaks the parser leaves between two
// top-level blocks draw nothing and are missing where pieces meet, so both sides drop them.
function unboxed(el) {
  const copy = el.cloneNode(true);
  for (const box of copy.querySelectorAll('.md-run, .md-seg')) box.replaceWith(...box.childNodes);
  const md = copy.querySelector('.md');
  for (const node of [...md.childNodes]) if (node.nodeType === Node.TEXT_NODE && !node.data.trim()) node.remove();
  return copy.innerHTML;
}

function drawStreamed(text, piece) {
  const { el, root } = fresh();
  const t0 = performance.now();
  for (let at = piece; ; at += piece) {
    const part = text.slice(0, Math.min(at, text.length));
    flushSync(() => root.render(h(Markdown, { text: part, onOpenFile: noop, streaming: true })));
    if (part.length === text.length) break;
  }
  flushSync(() => root.render(h(Markdown, { text, onOpenFile: noop, streaming: false })));
  const ms = performance.now() - t0;
  const html = unboxed(el);
  root.unmount();
  el.remove();
  return { ms, html };
}

// The chat's cadence in real time: a merge every few ms; only the drawings are timed.
async function drawAtCadence(text, perMerge, cadence) {
  const { el, root } = fresh();
  let ms = 0;
  let drawings = 0;
  for (let at = perMerge; ; at += perMerge) {
    const part = text.slice(0, Math.min(at, text.length));
    const t0 = performance.now();
    flushSync(() => root.render(h(Markdown, { text: part, onOpenFile: noop, streaming: true })));
    ms += performance.now() - t0;
    drawings++;
    if (part.length === text.length) break;
    await new Promise((r) => setTimeout(r, cadence));
  }
  const t0 = performance.now();
  flushSync(() => root.render(h(Markdown, { text, onOpenFile: noop, streaming: false })));
  ms += performance.now() - t0;
  const html = unboxed(el);
  root.unmount();
  el.remove();
  return { ms, html, drawings };
}

function onceHtml(text) {
  const { el, root } = fresh();
  flushSync(() => root.render(h(Markdown, { text, onOpenFile: noop })));
  const html = unboxed(el);
  root.unmount();
  el.remove();
  return html;
}

// Untimed: how many of the pieces changed the page (the rest were held and drawn later in one step).
function countDrawn(text, piece) {
  const { el, root } = fresh();
  const seen = new MutationObserver(() => {});
  seen.observe(el, { subtree: true, childList: true, characterData: true });
  let drawn = 0;
  for (let at = piece; ; at += piece) {
    const part = text.slice(0, Math.min(at, text.length));
    flushSync(() => root.render(h(Markdown, { text: part, onOpenFile: noop, streaming: true })));
    if (seen.takeRecords().length) drawn++;
    if (part.length === text.length) break;
  }
  seen.disconnect();
  root.unmount();
  el.remove();
  return drawn;
}

function noop() {}

window.runBench = async ({ kb, piece, runs, cadence, perMerge }) => {
  const text = answer(kb * 1000);
  // Warm the parser and the page's code up first.
  drawOnce(text.slice(0, 20000));
  drawStreamed(text.slice(0, 6000), piece);
  const once = [];
  const streamed = [];
  let floodHtml = '';
  for (let i = 0; i < runs; i++) {
    once.push(drawOnce(text));
    const r = drawStreamed(text, piece);
    streamed.push(r.ms);
    floodHtml = r.html;
  }
  const cadenced = await drawAtCadence(text, perMerge, cadence);
  const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const whole = onceHtml(text);
  return {
    chars: text.length, pieces: Math.ceil(text.length / piece), once: med(once), streamed: med(streamed), drawn: countDrawn(text, piece),
    cadenced: cadenced.ms, drawings: cadenced.drawings, sameHtml: cadenced.html === whole && floodHtml === whole,
  };
};
`;

const out = await build({
  stdin: { contents: PAGE, resolveDir: ROOT, loader: 'tsx', sourcefile: 'bench-markdown.tsx' },
  bundle: true,
  write: false,
  format: 'iife',
  jsx: 'automatic',
  minify: true,
  outdir: join(ROOT, '.tmp', 'bench-markdown'),
  loader: { '.css': 'empty' },
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'error',
});
const js = out.outputFiles.find((f) => f.path.endsWith('.js')).text;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ content: js });
  const worst = { cadence: 0, flood: 0 };
  const moves = [];
  let failed = false;
  for (const kb of SIZES) {
    const r = await page.evaluate((cfg) => window.runBench(cfg), { kb, piece: PIECE, runs: RUNS, cadence: CADENCE, perMerge: PER_MERGE });
    const ratio = r.cadenced / r.once;
    const flood = r.streamed / r.once;
    worst.cadence = Math.max(worst.cadence, ratio);
    worst.flood = Math.max(worst.flood, flood);
    moves.push(`${kb} KB ${ratio.toFixed(2)}/${flood.toFixed(2)}`);
    console.log(`answer: ${kb} KB, ${r.chars} chars`);
    console.log(`  drawn once:                    ${r.once.toFixed(1)} ms`);
    console.log(`  streamed at the chat's cadence: ${r.cadenced.toFixed(1)} ms in ${r.drawings} drawings (${PER_MERGE} chars every ${CADENCE} ms)`);
    console.log(`  streamed piece by piece:       ${r.streamed.toFixed(1)} ms (${r.pieces} pieces of ${PIECE}; ${r.drawn} changed the page, the others waited)`);
    console.log(`  streamed HTML (pieces' boxes taken out) ${r.sameHtml ? 'is' : 'is NOT'} the one-shot HTML`);
    console.log(`  ratio at the chat's cadence: ${ratio.toFixed(2)} (target ≤ 3); piece by piece: ${flood.toFixed(2)}`);
    if (!(ratio <= 3 && flood <= 3 && r.sameHtml)) failed = true;
  }
  console.log(`ratio by size (cadence/piece by piece): ${moves.join(' → ')}; worst ${worst.cadence.toFixed(2)} at the cadence, ${worst.flood.toFixed(2)} piece by piece (target ≤ 3)`);
  process.exitCode = failed ? 1 : 0;
} finally {
  await browser.close();
}
