// Scrolls the sheet grid over sheets of 25,000, 50,000 and 100,000 cells (2,500, 5,000 and 10,000
// rows × 10 columns) in headless Chromium, next to a plain windowed grid of the same cells in the same
// box (the rows in view plus a margin, rebuilt as the view moves: the usual way to show a long table),
// in interleaved rounds. Each scroll runs GRID_SECONDS (default 5) at GRID_SPEED px/s (default 3,000,
// a fast spin of the mouse wheel, about 140 rows a second), from a third of the way down the sheet,
// moving scrollTop by an even step on every animation frame. From a performance trace it takes how busy
// the page's main thread was (run time of its top-level tasks between two marks, over the wall time)
// and the frames the page drew (intervals between animation frames, p95). Goals: the grid's busy share
// under 30 % at every size, and no more than the plain grid's (GRID_RATIO, default 1); prints the worst.
// After each scroll the cells the grid drew must be the sheet's, and rows brought into view (up to the
// last) drawn. GRID_DEBUG=1 adds time per trace event; GRID_TRACE=file keeps the last trace.
// Run: npm run bench:grid
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { busyIn, type TraceEvent } from './benchKit.mjs';

const GOAL = 0.3;
const RATIO = Number(process.env.GRID_RATIO) || 1;
const ROUNDS = Number(process.env.GRID_ROUNDS) || 3;
const SECONDS = Number(process.env.GRID_SECONDS) || 5;
const SIZES = [2_500, 5_000, 10_000];
const ROOT = path.resolve(import.meta.dirname, '..');
const CHROMIUM = process.env.MIVO_SHELL_BROWSER || '/usr/bin/chromium';
const ORIGIN = 'http://sheetgrid.bench';
const SPEED = Number(process.env.GRID_SPEED) || 3000;
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-grid-'));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };

const pct = (xs: number[], q: number) => {
  if (!xs.length) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

await build({
  root: path.join(ROOT, 'e2e/sheetGridHarness'),
  base: './',
  configFile: false,
  logLevel: 'warn',
  esbuild: { jsx: 'automatic' },
  build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
});
/**
 * The floor: the same cells in a box of the grid's size, the header row kept in place, a
 * band of rows three views tall drawn around the view and drawn again only when the view nears its edge.
 */
const PLAIN = `<!doctype html><html><head><style>
body { margin: 0; padding: 16px; font: 13px system-ui, sans-serif }
#box { width: 640px; height: 420px; overflow: auto; position: relative; border: 1px solid #ccc; contain: strict; will-change: scroll-position }
#space { position: relative }
.hd { position: sticky; top: 0; z-index: 2; height: 21px; background: #f3f3f3; display: flex }
.band { position: absolute; left: 0; will-change: transform; background: #fff }
.r { height: 21px; display: flex; white-space: nowrap }
.r > div { width: 72px; height: 21px; box-sizing: border-box; border: solid #e0e0e0; border-width: 0 1px 1px 0; overflow: hidden; padding: 0 3px; text-align: right }
.r > .n { width: 40px; background: #f3f3f3 }
.r > .t { text-align: left }
</style></head><body>
<div id="box" data-mark="sheet-grid"><div id="space"></div></div>
<script>
const rows = Number(new URLSearchParams(location.search).get('rows')), H = 21, COLS = 10;
const box = document.getElementById('box'), space = document.getElementById('space');
space.style.height = (rows + 1) * H + 'px'; space.style.width = (COLS * 72 + 40) + 'px';
const head = document.createElement('div');
head.className = 'hd';
head.innerHTML = '<div style="width:40px"></div>' + Array.from({ length: COLS }, (_, i) => '<div style="width:72px;text-align:center">' + String.fromCharCode(65 + i) + '</div>').join('');
space.appendChild(head);
const band = document.createElement('div');
band.className = 'band';
space.appendChild(band);
const view = Math.ceil(420 / H);
let lo = 0, hi = -1;
function draw() {
  const top = Math.floor(box.scrollTop / H) + 1;
  if (top - view / 2 > lo && top + 1.5 * view < hi) return;
  lo = Math.max(1, top - view);
  hi = Math.min(rows, top + 2 * view);
  let html = '';
  for (let r = lo; r <= hi; r++) {
    html += '<div class="r"><div class="n">' + r + '</div><div class="t">항목 ' + r + '</div>';
    for (let c = 2; c <= COLS; c++) html += '<div>' + r * c + '</div>';
    html += '</div>';
  }
  band.style.top = lo * H + 'px';
  band.innerHTML = html;
}
box.addEventListener('scroll', draw, { passive: true });
draw();
</script></body></html>`;

/** The body cells the grid has drawn whose text is not the sheet's; answers them and the rows drawn. */
async function wrongCells(page: Page, rows: number): Promise<{ wrong: string[]; drawnRows: Set<number> }> {
  const drawn = (await page.evaluate(`[...document.querySelectorAll('.sv-bottom .sv-right [data-addr]')].map((el) => [el.getAttribute('data-addr'), el.textContent])`)) as [string, string][];
  const wrong: string[] = [];
  const drawnRows = new Set<number>();
  for (const [addr, text] of drawn) {
    const m = /^([A-J])([0-9]+)$/.exec(addr);
    if (!m) {
      wrong.push(`${addr}: no cell of the sheet`);
      continue;
    }
    const [c, r] = [m[1]!.charCodeAt(0) - 64, Number(m[2])];
    drawnRows.add(r);
    const want = r > rows ? '' : c === 1 ? `항목 ${r}` : String(r * c);
    if (text !== want) wrong.push(`${addr}: ${JSON.stringify(text)} (sheet ${JSON.stringify(want)})`);
  }
  return { wrong, drawnRows };
}

/**
 * The cells the grid shows, against the sheet's own: where the scroll ended, then (untimed) with rows
 * at the top, a third, two thirds and the very end brought into view. Answers what is wrong.
 */
async function drawnWrong(page: Page, rows: number): Promise<string[]> {
  const { wrong } = await wrongCells(page, rows);
  for (const r of [2, Math.round(rows / 3), Math.round((2 * rows) / 3), rows]) {
    await page.evaluate(`new Promise((done) => { window.__grid.current.reveal(${r}, 2); requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))); })`);
    const seen = await wrongCells(page, rows);
    wrong.push(...seen.wrong);
    if (!seen.drawnRows.has(r)) wrong.push(`row ${r} not drawn when brought into view`);
  }
  return wrong;
}

interface Run { share: number; frameP95: number; ok: boolean }

/** One scroll over a sheet of `rows` rows in the grid or the plain floor; answers its busy share, p95 frame and whether the cells drawn were right. */
async function scrollOnce(browser: Browser, rows: number, plain: boolean): Promise<Run> {
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  await page.route(`${ORIGIN}/**`, (route) => {
    const p = new URL(route.request().url()).pathname;
    if (p === '/plain.html') return route.fulfill({ body: PLAIN, contentType: 'text/html' });
    const file = path.join(outDir, p === '/' ? 'index.html' : p);
    if (!fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
  try {
    await page.goto(`${ORIGIN}/${plain ? 'plain' : 'index'}.html?rows=${rows}`);
    await page.waitForSelector('[data-mark="sheet-grid"]');
    if (!plain) await page.waitForSelector('[data-addr="A3"]');
    // Passed as text: the bench's own compiler would wrap a function with helpers the page lacks.
    await page.evaluate(`document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 300)))`);
    const from = (await page.evaluate(`(() => { const el = document.querySelector('[data-mark="sheet-grid"]'); el.scrollTop = Math.round((el.scrollHeight - el.clientHeight) / 3); return el.scrollTop; })()`)) as number;
    await page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200))))`);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel'] });
    const frames = (await page.evaluate(`new Promise((done) => {
      const el = document.querySelector('[data-mark="sheet-grid"]');
      const from = ${from}, ms = ${SECONDS * 1000}, to = Math.min(el.scrollHeight - el.clientHeight, from + ${SPEED} * ${SECONDS});
      const gaps = [];
      performance.mark('grid-scroll-start');
      const t0 = performance.now();
      let last = t0;
      const step = (now) => {
        gaps.push(now - last);
        last = now;
        const f = Math.min(1, (now - t0) / ms);
        el.scrollTop = from + (to - from) * f;
        if (f < 1) requestAnimationFrame(step);
        else requestAnimationFrame(() => { performance.mark('grid-scroll-end'); done(gaps.slice(1)); });
      };
      requestAnimationFrame(step);
    })`)) as number[];
    const raw = await browser.stopTracing();
    if (process.env.GRID_TRACE) fs.writeFileSync(process.env.GRID_TRACE, raw);
    const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(trace) ? trace : trace.traceEvents;
    const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
    const a = mark('grid-scroll-start');
    const b = mark('grid-scroll-end');
    if (!a || !b) throw new Error('the trace lacks the scroll marks');
    const span = b.ts - a.ts;
    const { cpu } = busyIn(events, a.pid, a.tid, a.ts, b.ts);
    if (process.env.GRID_DEBUG) {
      const by = new Map<string, number>();
      for (const e of events) if (e.pid === a.pid && e.tid === a.tid && e.ph === 'X' && e.dur && e.ts >= a.ts && e.ts <= b.ts) by.set(e.name, (by.get(e.name) ?? 0) + e.dur);
      console.log(`${plain ? 'plain' : 'grid'} ${rows}:\n` + [...by].sort((x, y) => y[1] - x[1]).slice(0, 25).map(([n, d]) => `${(d / 1000).toFixed(0).padStart(7)} ms  ${n}`).join('\n'));
    }
    let ok = true;
    if (!plain) {
      const wrong = await drawnWrong(page, rows);
      if (wrong.length) {
        ok = false;
        console.log(`${rows} rows: ${wrong.length} wrong in the cells drawn: ${wrong.slice(0, 3).join('; ')}`);
      }
    }
    return { share: cpu / span, frameP95: pct(frames, 0.95), ok };
  } finally {
    await page.close();
  }
}

const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  let ok = true;
  const grid = new Map<number, Run[]>(SIZES.map((n) => [n, []]));
  const plain = new Map<number, Run[]>(SIZES.map((n) => [n, []]));
  // Interleaved: every round scrolls every size in both, the order swapped each round.
  for (let round = 0; round < ROUNDS; round++) {
    for (const rows of SIZES) {
      for (const isPlain of round % 2 ? [true, false] : [false, true]) {
        const r = await scrollOnce(browser, rows, isPlain);
        (isPlain ? plain : grid).get(rows)!.push(r);
        if (!r.ok) ok = false;
      }
    }
  }
  const med = (xs: number[]) => pct(xs, 0.5);
  const shares: number[] = [];
  const ratios: number[] = [];
  for (const rows of SIZES) {
    const g = med(grid.get(rows)!.map((r) => r.share));
    const p = med(plain.get(rows)!.map((r) => r.share));
    shares.push(g);
    ratios.push(g / p);
    console.log(
      `${rows.toLocaleString('en-US').padStart(6)} rows, ${SECONDS} s at ${SPEED} px/s: grid busy ${(g * 100).toFixed(1)}%, frames p95 ${med(grid.get(rows)!.map((r) => r.frameP95)).toFixed(1)} ms; ` +
        `plain windowed grid ${(p * 100).toFixed(1)}%, frames p95 ${med(plain.get(rows)!.map((r) => r.frameP95)).toFixed(1)} ms; ratio ${(g / p).toFixed(2)} (medians of ${ROUNDS})`,
    );
  }
  const worstShare = Math.max(...shares);
  const worstRatio = Math.max(...ratios);
  console.log(
    `grid scroll: ratio to the plain grid by size ${ratios.map((r) => r.toFixed(2)).join(' → ')}; worst ${worstRatio.toFixed(2)} (goal ≤ ${RATIO}); ` +
      `worst busy ${(worstShare * 100).toFixed(1)}% (goal < ${GOAL * 100}%)${ok ? "; the cells drawn are the sheet's" : '; WRONG CELLS'}`,
  );
  if (worstShare >= GOAL || worstRatio > RATIO || !ok) process.exitCode = 1;
} finally {
  await browser.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}
