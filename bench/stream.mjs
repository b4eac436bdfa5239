// Streaming benchmark (not a test): the scripted engine echoes a 200 KB Markdown message back
// in 8-character pieces, and a performance trace of the main window's page tells how much of
// each second of streaming its main thread was busy. Text batching must keep that under 30 %.
//
// Switches: BENCH_KB (size, default 200), BENCH_CHUNK_MS (pause after each piece, default 1),
// BENCH_BUDGET (the share of the wall time allowed, default 0.30), BENCH_DETAIL (print where the
// main thread's time went), BENCH_TRACE (write the trace's events to this file), BENCH_TRACE_CPU (with
// CPU samples), BENCH_TRACE_INVALIDATION (and what invalidated styles).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { freePort, sleep } from './benchKit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const KB = Number(process.env.BENCH_KB || 200);
const CHUNK_MS = String(process.env.BENCH_CHUNK_MS ?? '1');
const BUDGET = Number(process.env.BENCH_BUDGET || 0.3);
const PIECE = 8;

/** Deterministic Markdown of about `kb` kilobytes: headings, paragraphs, lists, tables and code. */
export function markdown(kb) {
  const words = 'budget report quarter region sales growth team plan policy review office draft figure'.split(' ');
  let seed = 7;
  const word = () => words[((seed = (seed * 1103515245 + 12345) % 2147483648) >>> 16) % words.length];
  const sentence = (n) => Array.from({ length: n }, word).join(' ');
  const parts = [];
  let size = 0;
  for (let s = 1; size < kb * 1000; s++) {
    const block = [
      `## ${s}. ${sentence(4)}`,
      '',
      `${sentence(40)}. **${sentence(3)}** and *${sentence(2)}* with \`report-${s}.pdf\`.`,
      '',
      ...Array.from({ length: 4 }, (_, i) => `- ${sentence(8)} (${i + 1})`),
      '',
      '| item | amount | share |',
      '| --- | ---: | ---: |',
      ...Array.from({ length: 4 }, (_, i) => `| ${word()} | ${(s * 1000 + i * 37).toLocaleString('en')} | ${(i * 7.5).toFixed(1)}% |`),
      '',
      '```python',
      `def total_${s}(rows):`,
      '    return sum(r.amount for r in rows)',
      '```',
      '',
      `${sentence(60)}.`,
      '',
    ].join('\n');
    parts.push(block);
    size += block.length;
  }
  return parts.join('\n').slice(0, kb * 1000);
}

async function main() {
  if (!existsSync(join(root, 'dist/main/index.js'))) throw new Error('dist/ is missing: run `npm run build` first');
  const userData = mkdtempSync(join(tmpdir(), 'mivo-bench-stream-'));
  const port = await freePort();
  const env = {
    ...process.env,
    MIVO_USER_DATA_DIR: userData,
    MIVO_SHELL_HEADLESS: '1',
    MIVO_TEST_CDP_PORT: String(port),
    MIVO_DEV_SKIP_AUTH: '1',
    MIVO_ENGINE: 'mock',
    MIVO_MOCK_ECHO: '1',
    MIVO_MOCK_CHUNK_CHARS: String(PIECE),
    MIVO_MOCK_CHUNK_MS: CHUNK_MS,
  };
  const child = spawn(process.execPath, ['.'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => { out += d; });
  child.stderr.on('data', (d) => { out += d; });
  let browser = null;
  try {
    const until = Date.now() + 60_000;
    while (!browser) {
      if (child.exitCode !== null) throw new Error(`the app ended with ${child.exitCode}:\n${out}`);
      if (Date.now() > until) throw new Error(`no DevTools endpoint:\n${out}`);
      try {
        const r = await fetch(`http://127.0.0.1:${port}/json/version`);
        if (r.ok) browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      } catch {
        await sleep(100);
      }
    }
    let page = null;
    while (!page) {
      if (Date.now() > until) throw new Error('no main window');
      page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('#main')) ?? null;
      if (!page) await sleep(100);
    }
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });

    const text = markdown(KB);
    // Marks in the trace where the stream starts and ends, from the page's own events.
    await page.evaluate(() => {
      let started = false;
      window.__benchDone = false;
      window.mivo.onChatEvent((e) => {
        if (e.type === 'text-delta' && !started) {
          started = true;
          console.timeStamp('mivo-stream-start');
        }
        if (e.type === 'turn-done' || e.type === 'engine-error') {
          console.timeStamp('mivo-stream-end');
          window.__benchDone = true;
        }
      });
    });
    // Put in as one paste would, not typed: the benchmark is about the stream.
    await page.evaluate((value) => {
      const ta = document.querySelector('[data-testid=composer-input]');
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(ta, value);
      ta.dispatchEvent(new Event('input', { bubbles: true }));
    }, text);
    await page.waitForFunction((n) => document.querySelector('[data-testid=composer-input]')?.value.length === n, text.length);

    const cdp = await browser.newBrowserCDPSession();
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'toplevel',
          ...(process.env.BENCH_TRACE_CPU ? ['v8', 'blink', 'disabled-by-default-v8.cpu_profiler', ...(process.env.BENCH_TRACE_INVALIDATION ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [])] : []),
        ],
      },
    });
    const wallStart = Date.now();
    await page.locator('[data-testid=composer-input]').press('Enter');
    await page.waitForFunction(() => window.__benchDone === true, undefined, { timeout: 30 * 60_000, polling: 500 });
    const wallMs = Date.now() - wallStart;
    await sleep(300);
    await cdp.send('Tracing.end');
    await complete;

    // The answer as drawn (Markdown drawn loses its marks, so it is shorter than the source).
    const shown = await page.$$eval('[data-testid=message-row][data-role=assistant]', (els) =>
      els.map((e) => ({
        chars: (e.querySelector('[data-testid=markdown], .crow-text') ?? e).textContent.length,
        streaming: e.getAttribute('data-streaming') === 'true',
      })),
    );

    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }));
    const stamp = (name) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === name);
    const start = stamp('mivo-stream-start');
    const end = stamp('mivo-stream-end');
    if (!start || !end) throw new Error('the trace holds no stream marks');
    const { pid, tid } = start;
    const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number');
    // Top-level tasks of the page's main thread; older browsers name them differently.
    let tasks = onMain.filter((e) => e.name === 'RunTask');
    if (!tasks.length) tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
    const t0 = start.ts;
    const t1 = end.ts;
    let busyUs = 0;
    for (const e of tasks) {
      const a = Math.max(t0, e.ts);
      const b = Math.min(t1, e.ts + e.dur);
      if (b > a) busyUs += b - a;
    }
    const streamMs = (t1 - t0) / 1000;
    const share = busyUs / (t1 - t0);
    const result = {
      sizeChars: text.length,
      pieces: Math.ceil(text.length / PIECE),
      pieceMs: Number(CHUNK_MS),
      streamSeconds: +(streamMs / 1000).toFixed(2),
      wallSeconds: +(wallMs / 1000).toFixed(2),
      mainThreadMsPerSecond: +((busyUs / 1000) / (streamMs / 1000)).toFixed(1),
      mainThreadShare: +(share * 100).toFixed(1) + ' %',
      budget: BUDGET * 100 + ' %',
      answerRows: shown.length,
      answerShownChars: shown.reduce((a, b) => a + b.chars, 0),
    };
    console.log(JSON.stringify(result, null, 2));
    if (process.env.BENCH_DETAIL) {
      // Where the time went: every traced slice on the main thread by name (nested slices overlap).
      const by = new Map();
      for (const e of onMain) {
        if (e.ts < t0 || e.ts > t1) continue;
        const v = by.get(e.name) ?? { ms: 0, n: 0 };
        v.ms += e.dur / 1000;
        v.n++;
        by.set(e.name, v);
      }
      const top = [...by].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15);
      for (const [name, v] of top) console.log(`${name.padEnd(40)} ${v.ms.toFixed(0).padStart(7)} ms  ${String(v.n).padStart(7)}×`);
    }
    if (shown.length !== 1 || shown[0].streaming || shown[0].chars < text.length * 0.7) {
      console.error(`the answer is not shown whole: ${JSON.stringify(shown)}`);
      process.exitCode = 1;
    }
    if (share >= BUDGET) {
      console.error(`main thread busy ${result.mainThreadShare} of the streaming time: over the ${result.budget} budget`);
      process.exitCode = 1;
    }
  } finally {
    await browser?.close().catch(() => {});
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await new Promise((r) => child.once('exit', r));
      clearTimeout(timer);
    }
    rmSync(userData, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
