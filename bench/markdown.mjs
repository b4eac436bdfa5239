// Streaming Markdown cost, timed to the frame: answers of 50, 100 and 200 KB drawn as they stream, the way the
// chat draws them (the text merged every 60 ms, here 8-character pieces at one a millisecond, so 480 characters
// a drawing, in real time), then the final drawing when the stream ends, against drawing the finished text once
// and waiting for its frame. Each is the page's main-thread run time (script, style, layout, paint: all the
// frames it took) between two marks, from a performance trace, so work done after the commit counts. A second
// figure draws every single piece, as a flood would. The three take turns, round by round (medians of
// --runs). The HTML left by the stream, with the boxes that hold its finished pieces taken out, must be the
// HTML of the one-shot drawing at every size. Runs the chat page's own `Markdown` in headless Chromium; prints
// the times and ratios at each size and the worst (target: at most 3).
// `--kb` names the largest size; the others are its quarter and half.
//
//   npm run bench:markdown [-- --kb 200 --piece 8 --runs 3 --cadence 60 --per-merge 480]

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { tracedBusy } from './benchKit.mjs';

/**
 * One level above bench/. The page's source is passed to esbuild as text, so its `./renderer/...`
 * imports resolve from here.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Reads `--name value` as a number. An absent flag, or one that ends the command line, gives the
 * fallback; a written 0 is kept, because the check is on the text "0", which is truthy.
 */
function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}
const KB = arg('kb', 200);
/**
 * Smallest first, so the closing line shows how the ratio moves as the answer grows: `--kb 200`
 * gives 50, 100 and 200.
 */
const SIZES = [KB / 4, KB / 2, KB];
const PIECE = arg('piece', 8);
const RUNS = arg('runs', 3);
const CADENCE = arg('cadence', 60);
const PER_MERGE = arg('per-merge', 480);

/**
 * A path in MIVO_CHROMIUM wins if it exists; otherwise the names are tried in order and the first
 * one `which` finds is used. `which` exits non-zero for an unknown name, which makes execFileSync
 * throw, so the catch simply moves on to the next name.
 */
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
import './renderer/src/styles/tokens.css';
import './renderer/src/styles/base.css';
import './renderer/src/styles/kit.css';
import './renderer/src/messages/messages.css';

// \`round\` numbers the headings apart, so no drawing meets a text an earlier one parsed.
function answer(size, round) {
  const blocks = [
    (i) => '## ' + round + '.' + i + '. 지역별 주거 실태\\n\\n',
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

// The answer in a box of the chat's size that follows the stream's end, with the chat's styles.
const view = document.createElement('div');
view.style.cssText = 'width: 760px; height: 560px; overflow: auto';
document.body.appendChild(view);
const follow = () => { view.scrollTop = view.scrollHeight; };

function fresh() {
  const el = document.createElement('div');
  view.appendChild(el);
  return { el, root: createRoot(el) };
}

// After the last drawing, the frame that shows it: the callback after the next animation frame runs once
// style, layout and paint of that frame are done.
const framed = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function drawOnce(text) {
  const { el, root } = fresh();
  performance.mark('md-start');
  flushSync(() => root.render(h(Markdown, { text, onOpenFile: noop })));
  follow();
  await framed();
  performance.mark('md-end');
  root.unmount();
  el.remove();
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

async function drawStreamed(text, piece) {
  const { el, root } = fresh();
  performance.mark('md-start');
  for (let at = piece; ; at += piece) {
    const part = text.slice(0, Math.min(at, text.length));
    flushSync(() => root.render(h(Markdown, { text: part, onOpenFile: noop, streaming: true })));
    if (part.length === text.length) break;
  }
  flushSync(() => root.render(h(Markdown, { text, onOpenFile: noop, streaming: false })));
  follow();
  await framed();
  performance.mark('md-end');
  const html = unboxed(el);
  root.unmount();
  el.remove();
  return html;
}

// The chat's cadence in real time: a merge every few ms, each drawing given its frame.
async function drawAtCadence(text, perMerge, cadence) {
  const { el, root } = fresh();
  let drawings = 0;
  performance.mark('md-start');
  for (let at = perMerge; ; at += perMerge) {
    const part = text.slice(0, Math.min(at, text.length));
    flushSync(() => root.render(h(Markdown, { text: part, onOpenFile: noop, streaming: true })));
    follow();
    drawings++;
    if (part.length === text.length) break;
    await new Promise((r) => setTimeout(r, cadence));
  }
  flushSync(() => root.render(h(Markdown, { text, onOpenFile: noop, streaming: false })));
  follow();
  await framed();
  performance.mark('md-end');
  const html = unboxed(el);
  root.unmount();
  el.remove();
  return { html, drawings };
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

// A text of its own for every drawing: the page keeps the trees of finished answers it drew, and a
// drawing that found them would not be the drawing a new answer gets.
let rounds = 0;
const textOf = (kb) => answer(kb * 1000, ++rounds);
window.warm = async (piece) => {
  const text = textOf(50);
  await drawOnce(text.slice(0, 20000));
  await drawStreamed(text.slice(0, 6000), piece);
};
window.once = (kb) => drawOnce(textOf(kb));
window.flood = async (kb, piece) => {
  const text = textOf(kb);
  return { same: (await drawStreamed(text, piece)) === onceHtml(text) };
};
window.cadence = async (kb, perMerge, cadence) => {
  const text = textOf(kb);
  const r = await drawAtCadence(text, perMerge, cadence);
  return { same: r.html === onceHtml(text), drawings: r.drawings };
};
window.facts = (kb, piece) => {
  const text = textOf(kb);
  return { chars: text.length, pieces: Math.ceil(text.length / piece), drawn: countDrawn(text, piece) };
};
`;

/**
 * Nothing is written to disk: `outdir` only gives the in-memory outputs their paths, which the
 * lookups below match by suffix. The production define selects React's production build, whose
 * timings differ from the development one. Fonts and images become empty modules, so the page has
 * no files to fetch.
 */
const out = await build({
  stdin: { contents: PAGE, resolveDir: ROOT, loader: 'tsx', sourcefile: 'bench-markdown.tsx' },
  bundle: true,
  write: false,
  format: 'iife',
  jsx: 'automatic',
  minify: true,
  outdir: join(ROOT, '.tmp', 'bench-markdown'),
  loader: { '.css': 'css', '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty', '.svg': 'empty', '.png': 'empty' },
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'error',
});
const js = out.outputFiles.find((f) => f.path.endsWith('.js')).text;
/**
 * The stylesheets the page imports come out as a CSS output beside the script; they have to be
 * added to the page separately or the layout and paint times would be those of unstyled text.
 */
const css = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  // The body has to exist before the script is added, since the script appends its scrolling box
  // to it as it loads. The styles go in first, so everything drawn is laid out with them.
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  // Runs before any trace starts: one drawing of 20,000 characters and a stream of 6,000. Without
  // it the first timed sample would also carry the cost of code running for the first time.
  await page.evaluate((piece) => window.warm(piece), PIECE);
  const worst = { cadence: 0, flood: 0 };
  const moves = [];
  let failed = false;
  // Sorts a copy and takes the middle; an even count gives the upper of the two middle values, so
  // four runs of 1, 2, 3 and 4 ms give 3.
  const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // Trace times are in microseconds.
  const ms = (r) => r.cpu / 1000;
  // MD_DEBUG=1: where a cadenced stream's main-thread time went.
  const byName = (r) => {
    // Sums the complete events (`X`) of the page's main thread that start between the two marks,
    // by event name. Nested events each add their full duration, so the lines overlap and can add
    // up to more than the busy time; read them as a ranking, not as shares.
    const by = new Map();
    for (const e of r.events) if (e.pid === r.pid && e.tid === r.tid && e.ph === 'X' && e.dur && e.ts >= r.t0 && e.ts <= r.t1) by.set(e.name, (by.get(e.name) ?? 0) + e.dur);
    return [...by].sort((x, y) => y[1] - x[1]).slice(0, 14).map(([n, d]) => `${(d / 1000).toFixed(0).padStart(7)} ms  ${n}`).join('\n');
  };
  for (const kb of SIZES) {
    const once = [];
    const flood = [];
    const cadenced = [];
    // Shared by the flood and cadence runs of this size: one mismatch in any round leaves it false
    // and fails the bench.
    let same = true;
    let drawings = 0;
    // Keyed by the names used in `orders`. Each call adds one sample to its own list, and the name
    // 'md' goes with the `md-start` and `md-end` marks the page sets around a drawing.
    const runs = {
      once: async () => once.push(ms(await tracedBusy(browser, page, 'md', () => page.evaluate((k) => window.once(k), kb)))),
      flood: async () => {
        // `page.evaluate` passes a single argument, hence the array. The page makes the one-shot
        // HTML it compares with after `md-end`, so that extra drawing stays out of the measured
        // span.
        const r = await tracedBusy(browser, page, 'md', () => page.evaluate(([k, p]) => window.flood(k, p), [kb, PIECE]));
        flood.push(ms(r));
        same &&= r.value.same;
      },
      cadence: async () => {
        const r = await tracedBusy(browser, page, 'md', () => page.evaluate(([k, p, c]) => window.cadence(k, p, c), [kb, PER_MERGE, CADENCE]));
        // Only run time counts, not the pauses between merges: 50,000 characters at 480 a merge
        // take 105 drawings and over six seconds of waiting at 60 ms, none of which is added here.
        cadenced.push(ms(r));
        same &&= r.value.same;
        if (process.env.MD_DEBUG) console.log(byName(r));
        // Overwritten by each round, which loses nothing: the texts of one size have equal length,
        // so the count is the same. The final drawing with `streaming` off is not in it.
        drawings = r.value.drawings;
      },
    };
    // The three take turns, each round in another order, so a busy spell on the machine lands on all.
    const orders = [['once', 'cadence', 'flood'], ['cadence', 'flood', 'once'], ['flood', 'once', 'cadence']];
    // Awaited one at a time, since all share one page and its marks. With three rounds each kind
    // runs once first, once second and once last; a `--runs` that is no multiple of three leaves
    // the positions uneven.
    for (let i = 0; i < RUNS; i++) for (const k of orders[i % 3]) await runs[k]();
    // Counted in a pass of its own, outside any trace, because the mutation observer and its
    // record checks would add to the times. At 50 KB and 8 characters there are 6,250 pieces.
    const facts = await page.evaluate(([k, p]) => window.facts(k, p), [kb, PIECE]);
    const [o, c, f] = [med(once), med(cadenced), med(flood)];
    // Both ratios share the one-shot median as their base: 40 ms once and 100 ms at the cadence
    // would give 2.50.
    const ratio = c / o;
    const floodRatio = f / o;
    worst.cadence = Math.max(worst.cadence, ratio);
    worst.flood = Math.max(worst.flood, floodRatio);
    moves.push(`${kb} KB ${ratio.toFixed(2)}/${floodRatio.toFixed(2)}`);
    console.log(`answer: ${kb} KB, ${facts.chars} chars (main-thread time to the frame, medians of ${RUNS})`);
    console.log(`  drawn once:                    ${o.toFixed(1)} ms`);
    console.log(`  streamed at the chat's cadence: ${c.toFixed(1)} ms in ${drawings} drawings (${PER_MERGE} chars every ${CADENCE} ms)`);
    console.log(`  streamed piece by piece:       ${f.toFixed(1)} ms (${facts.pieces} pieces of ${PIECE}; ${facts.drawn} changed the page, the others waited)`);
    console.log(`  streamed HTML (pieces' boxes taken out) ${same ? 'is' : 'is NOT'} the one-shot HTML`);
    console.log(`  ratio at the chat's cadence: ${ratio.toFixed(2)} (target ≤ 3); piece by piece: ${floodRatio.toFixed(2)}`);
    // Written as a negated pass, so a NaN ratio (0 over 0) counts as a failure; `ratio > 3` would
    // let it through. The loop goes on, so the larger sizes are still measured and printed.
    if (!(ratio <= 3 && floodRatio <= 3 && same)) failed = true;
  }
  console.log(`ratio by size (cadence/piece by piece): ${moves.join(' → ')}; worst ${worst.cadence.toFixed(2)} at the cadence, ${worst.flood.toFixed(2)} piece by piece (target ≤ 3)`);
  // Sets the code instead of calling `process.exit`, which would end the process before the
  // `finally` block closes the browser.
  process.exitCode = failed ? 1 : 0;
} finally {
  await browser.close();
}
