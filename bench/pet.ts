// Leaves the built mascot page idle for 60 s in headless Chromium (a stand-in bridge, nothing
// said to it) and reads the page's main-thread time from the browser's own counters: breathing
// and blinking move only transform and opacity, so the compositor runs them and the main thread
// must stay under 2 % of the wall time. A page that redrew its character on every frame would
// spend far more.
// Run: npm run build && npm run bench:pet   (MIVO_BENCH_PET_SECONDS shortens the watch)
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';

const LIMIT = 0.02;
const SECONDS = Number(process.env.MIVO_BENCH_PET_SECONDS) || 60;
const ROOT = join(import.meta.dirname, '..', 'dist', 'renderer');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };

if (!existsSync(join(ROOT, 'index.html'))) throw new Error('dist/renderer is missing: run `npm run build` first');
const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const file = join(ROOT, path === '/' ? 'index.html' : path);
  if (!file.startsWith(ROOT) || !existsSync(file)) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

const browser = await chromium.launch({ executablePath: process.env.MIVO_SHELL_BROWSER || '/usr/bin/chromium', args: ['--no-first-run'] });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 240, height: 136 } });
  await page.addInitScript(() => {
    (window as unknown as { mivo: unknown }).mivo = { locale: 'ko', platform: 'darwin', invoke: async () => null, send() {}, on: () => () => {} };
  });
  await page.goto(`${origin}/index.html#pet`);
  await page.locator('.pet-hit').waitFor();
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await busy();
  const started = performance.now();
  await page.waitForTimeout(SECONDS * 1000);
  const wall = (performance.now() - started) / 1000;
  const share = ((await busy()) - before) / wall;
  failed = share >= LIMIT;
  console.log(`[bench:pet] idle mascot page, ${wall.toFixed(1)} s: main thread ${(share * 100).toFixed(2)} % of wall time (limit ${LIMIT * 100} %) ${failed ? 'FAIL' : 'ok'}`);
} finally {
  await browser.close();
  server.close();
}
if (failed) process.exit(1);
