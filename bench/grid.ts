// Scrolls the sheet grid over a 100,000-cell sheet from top to bottom in
// headless Chromium and reports the page's main-thread busy time per second of
// scrolling (the browser's own task accounting). Goal: under 30 % of wall time.
// Run: npm run bench:grid
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const GOAL = 0.3;
const ROOT = path.resolve(import.meta.dirname, '..');
const CHROMIUM = process.env.MIVO_SHELL_BROWSER || '/usr/bin/chromium';
const ORIGIN = 'http://sheetgrid.bench';
const SCROLL_MS = Number(process.env.GRID_SCROLL_MS) || 4000;
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-grid-'));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

await build({
  root: path.join(ROOT, 'e2e/sheetGridHarness'),
  base: './',
  configFile: false,
  logLevel: 'warn',
  esbuild: { jsx: 'automatic' },
  build: { outDir, emptyOutDir: true, sourcemap: false },
});
const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  await page.route(`${ORIGIN}/**`, (route) => {
    const p = new URL(route.request().url()).pathname;
    const file = path.join(outDir, p === '/' ? 'index.html' : p);
    if (!fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
  await page.goto(`${ORIGIN}/index.html?big=1`);
  await page.waitForSelector('[data-addr="A3"]');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  const before = await busy();
  // Passed as text: the bench's own compiler would wrap a function with helpers the page lacks.
  const wall = (await page.evaluate(`new Promise((done) => {
    const el = document.querySelector('[data-mark="sheet-grid"]');
    const end = el.scrollHeight - el.clientHeight;
    const t0 = performance.now();
    const step = () => {
      const f = Math.min(1, (performance.now() - t0) / ${SCROLL_MS});
      el.scrollTop = end * f;
      if (f < 1) requestAnimationFrame(step);
      else done(performance.now() - t0);
    };
    requestAnimationFrame(step);
  })`)) as number;
  const share = ((await busy()) - before) / (wall / 1000);
  if (process.env.GRID_DEBUG) console.log((await cdp.send('Performance.getMetrics')).metrics.filter((m) => m.name.endsWith('Duration') || m.name.endsWith('Count')));
  console.log(`grid scroll: main thread busy ${(share * 100).toFixed(1)}% of ${(wall / 1000).toFixed(2)} s (goal < ${GOAL * 100}%)`);
  if (share >= GOAL) process.exitCode = 1;
} finally {
  await browser.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}
