// Draws the allowed-people section with 2,000 people and filters it key by key
// in headless Chromium, next to the same section with 150 people (the most a
// list draws in full) in the same run. Each key's time runs from the input
// event to the second animation frame after it, so the commit and its layout
// and paint are inside. Windowing must keep the big list within 2× of the small
// one. Best of BENCH_RUNS (default 5) page loads each.
// Run: npm run bench:pickers
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';

const LIMIT = 2;
const BIG = 2000;
const SMALL = 150;
const QUERY = 'user19';
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const ROOT = path.resolve(import.meta.dirname, '..');
const CHROMIUM = process.env.MIVO_SHELL_BROWSER || '/usr/bin/chromium';
const ORIGIN = 'http://pickers.bench';
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-pickers-'));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };

await build({
  root: path.join(ROOT, 'bench/pickersHarness'),
  base: './',
  configFile: false,
  logLevel: 'warn',
  esbuild: { jsx: 'automatic' },
  build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
});

/** Milliseconds to draw the section and to filter it by each key of QUERY, then clear it. */
async function once(page: Page, n: number): Promise<{ draw: number; keys: number }> {
  const t0 = Date.now();
  await page.goto(`${ORIGIN}/index.html?n=${n}`);
  await page.waitForSelector('[data-testid=people-filter]');
  const draw = Date.now() - t0;
  // Passed as text: the bench's own compiler would wrap a function with helpers the page lacks.
  const keys = (await page.evaluate(`(async () => {
    const el = document.querySelector('[data-testid=people-filter]');
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const steps = [...${JSON.stringify(QUERY)}].map((_, i) => ${JSON.stringify(QUERY)}.slice(0, i + 1));
    let total = 0;
    for (const text of [...steps, ...steps.slice(0, -1).reverse(), '']) {
      const t = performance.now();
      set.call(el, text);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await frame();
      total += performance.now() - t;
    }
    return total;
  })()`)) as number;
  return { draw, keys };
}

const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
  await page.route(`${ORIGIN}/**`, (route) => {
    const p = new URL(route.request().url()).pathname;
    const file = path.join(outDir, p === '/' ? 'index.html' : p);
    if (!fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
  const best = { big: Infinity, small: Infinity };
  // Alternating runs share whatever else the machine is doing.
  for (let i = 0; i < RUNS; i++) {
    const s = await once(page, SMALL);
    const b = await once(page, BIG);
    best.small = Math.min(best.small, s.keys);
    best.big = Math.min(best.big, b.keys);
  }
  const ratio = best.big / best.small;
  console.log(
    `people filter, ${QUERY.length * 2} keys: ${BIG} people ${best.big.toFixed(1)} ms, ${SMALL} people ${best.small.toFixed(1)} ms; ` +
      `ratio ${ratio.toFixed(2)} (limit ${LIMIT})`,
  );
  if (ratio > LIMIT) process.exitCode = 1;
} finally {
  await browser.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}
