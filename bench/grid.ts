// Scrolls the sheet grid over sheets of 25,000, 50,000 and 100,000 cells (2,500,
// 5,000 and 10,000 rows × 10 columns) from top to bottom in headless Chromium
// and reports how busy the page's main thread was per second of scrolling, from
// a performance trace: the run time of the renderer main thread's top-level
// tasks between two marks set around the scroll, over the wall time between
// them, at each size and the worst. Goal: under 30 % of wall time at every size.
// Their wall-clock length, which also holds time the core spent on other
// processes, is printed beside it. After each scroll the cells drawn must be
// the sheet's, and rows brought into view (up to the last) drawn.
// The scroll moves scrollTop by an even step on every animation frame at
// GRID_SPEED px/s (default 3,000: a fast spin of the mouse wheel, about 140
// rows a second); GRID_SCROLL_MS sets the whole run's length instead (4,000 is
// a scroll bar dragged down the sheet in 4 s: every frame then lands on rows
// never drawn before). GRID_WHEEL=1 scrolls with mouse-wheel input instead.
// GRID_DEBUG=1 adds time per trace event; GRID_TRACE=file keeps the last size's trace.
// Run: npm run bench:grid
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';

const GOAL = 0.3;
const SIZES = [2_500, 5_000, 10_000];
const ROOT = path.resolve(import.meta.dirname, '..');
const CHROMIUM = process.env.MIVO_SHELL_BROWSER || '/usr/bin/chromium';
const ORIGIN = 'http://sheetgrid.bench';
const SPEED = Number(process.env.GRID_SPEED) || 3000;
const SCROLL_MS = Number(process.env.GRID_SCROLL_MS) || 0;
const WHEEL = process.env.GRID_WHEEL === '1';
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-grid-'));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Time the thread itself ran, without the time other processes had the core. */
  tdur?: number;
  pid: number;
  tid: number;
}

/**
 * Busy time of the top-level tasks on one thread inside [t0, t1], in µs:
 * wall time (overlaps merged) and the thread's own run time, so a machine
 * busy with other work does not count against the page.
 */
function busyIn(events: TraceEvent[], pid: number, tid: number, t0: number, t1: number): { busy: number; cpu: number; tasks: number[] } {
  const top = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask' && e.dur)
    .sort((x, y) => x.ts - y.ts || y.dur! - x.dur!);
  let busy = 0;
  let cpu = 0;
  let end = -Infinity;
  const tasks: number[] = [];
  for (const e of top) {
    if (e.ts + e.dur! <= end) continue; // nested in the task before
    const a = Math.max(t0, e.ts, end);
    const b = Math.min(t1, e.ts + e.dur!);
    end = e.ts + e.dur!;
    if (b <= a) continue;
    tasks.push(b - a);
    busy += b - a;
    cpu += ((e.tdur ?? e.dur!) * (b - a)) / e.dur!;
  }
  return { busy, cpu, tasks };
}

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

/** One scroll over a sheet of `rows` rows; answers the busy share and whether the cells drawn were right. */
async function scrollOnce(browser: Browser, rows: number): Promise<{ share: number; ok: boolean }> {
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  await page.route(`${ORIGIN}/**`, (route) => {
    const p = new URL(route.request().url()).pathname;
    const file = path.join(outDir, p === '/' ? 'index.html' : p);
    if (!fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
  try {
    await page.goto(`${ORIGIN}/index.html?rows=${rows}`);
    await page.waitForSelector('[data-addr="A3"]');
    // Passed as text: the bench's own compiler would wrap a function with helpers the page lacks.
    await page.evaluate(`document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 300)))`);
    // Counts the commits that change the rendered cells: one batch of mutations per window change.
    await page.evaluate(`(() => {
      window.__winChanges = 0;
      const blk = document.querySelector('.sv-bottom .sv-right');
      new MutationObserver(() => { window.__winChanges++; }).observe(blk, { childList: true, subtree: true });
    })()`);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel'] });
    if (WHEEL) {
      // Wheel input goes through the browser like a user's: the compositor scrolls, the page hears scroll events.
      const grid = (await page.locator('[data-mark="sheet-grid"]').boundingBox())!;
      await page.mouse.move(grid.x + grid.width / 2, grid.y + grid.height / 2);
      const end = (await page.evaluate(`(() => { const el = document.querySelector('[data-mark="sheet-grid"]'); return el.scrollHeight - el.clientHeight; })()`)) as number;
      await page.evaluate(`performance.mark('grid-scroll-start')`);
      const t0 = Date.now();
      let sent = 0;
      while (sent < end + 200) {
        const goal = Math.min(end + 200, ((Date.now() - t0) / 1000) * SPEED);
        if (goal - sent >= 1) {
          const d = Math.round(goal - sent);
          await page.mouse.wheel(0, d);
          sent += d;
        }
        await new Promise((r) => setTimeout(r, 16));
      }
      await page.evaluate(`new Promise((r) => setTimeout(r, 300))`);
      await page.evaluate(`performance.mark('grid-scroll-end')`);
    } else {
      await page.evaluate(`new Promise((done) => {
        const el = document.querySelector('[data-mark="sheet-grid"]');
        const end = el.scrollHeight - el.clientHeight;
        const ms = ${SCROLL_MS} || (end / ${SPEED}) * 1000;
        performance.mark('grid-scroll-start');
        const t0 = performance.now();
        const step = () => {
          const f = Math.min(1, (performance.now() - t0) / ms);
          el.scrollTop = end * f;
          if (f < 1) requestAnimationFrame(step);
          else requestAnimationFrame(() => { performance.mark('grid-scroll-end'); done(performance.now() - t0); });
        };
        requestAnimationFrame(step);
      })`);
    }
    const changes = (await page.evaluate('window.__winChanges')) as number;
    const raw = await browser.stopTracing();
    if (process.env.GRID_TRACE) fs.writeFileSync(process.env.GRID_TRACE, raw);
    const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(trace) ? trace : trace.traceEvents;
    const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
    const a = mark('grid-scroll-start');
    const b = mark('grid-scroll-end');
    if (!a || !b) throw new Error('the trace lacks the scroll marks');
    const span = b.ts - a.ts;
    const { busy, cpu, tasks } = busyIn(events, a.pid, a.tid, a.ts, b.ts);
    const share = cpu / span;
    const long = tasks.filter((d) => d > 50_000).length;
    const how = WHEEL ? 'mouse wheel' : SCROLL_MS ? `scrollTop per frame, top to bottom in ${SCROLL_MS} ms` : `scrollTop per frame at ${SPEED} px/s`;
    const wrong = await drawnWrong(page, rows);
    console.log(
      `grid scroll, ${rows.toLocaleString('en-US')} rows (${how}; ${(span / 1e6).toFixed(2)} s, ${changes} window changes): ` +
        `main thread busy ${(share * 100).toFixed(1)}% of wall time running (goal < ${GOAL * 100}%), ${((busy / span) * 100).toFixed(1)}% with time lost to other processes; ` +
        `tasks p50 ${(pct(tasks, 0.5) / 1000).toFixed(1)} ms, p95 ${(pct(tasks, 0.95) / 1000).toFixed(1)} ms, ${long} over 50 ms; ` +
        `busy per window change ${changes ? (busy / changes / 1000).toFixed(1) : '-'} ms; ` +
        (wrong.length ? `${wrong.length} wrong in the cells drawn: ${wrong.slice(0, 3).join('; ')}` : `the cells drawn are the sheet's, rows to ${rows} drawn when brought into view`),
    );
    if (process.env.GRID_DEBUG) {
      const by = new Map<string, number>();
      for (const e of events) if (e.pid === a.pid && e.tid === a.tid && e.ph === 'X' && e.dur && e.ts >= a.ts && e.ts <= b.ts) by.set(e.name, (by.get(e.name) ?? 0) + e.dur);
      console.log([...by].sort((x, y) => y[1] - x[1]).slice(0, 25).map(([n, d]) => `${(d / 1000).toFixed(0).padStart(7)} ms  ${n}`).join('\n'));
    }
    return { share, ok: !wrong.length };
  } finally {
    await page.close();
  }
}

const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  const results: number[] = [];
  let ok = true;
  for (const rows of SIZES) {
    const r = await scrollOnce(browser, rows);
    results.push(r.share);
    if (!r.ok) ok = false;
  }
  const worst = Math.max(...results);
  console.log(
    `grid scroll: busy share by size ${SIZES.map((n, i) => `${n.toLocaleString('en-US')} rows ${(results[i]! * 100).toFixed(1)}%`).join(' → ')}; ` +
      `worst ${(worst * 100).toFixed(1)}% (goal < ${GOAL * 100}%)`,
  );
  if (worst >= GOAL || !ok) process.exitCode = 1;
} finally {
  await browser.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}
