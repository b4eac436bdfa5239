// Streaming benchmark (not a test): to a short question the scripted engine answers with a long
// Markdown text in 8-character pieces at a set rate, and a performance trace of the main window's page tells how
// much of the streaming time its main thread was busy, and how long its tasks run in the 2 s after
// the answer ends (its last drawing included). The answer as drawn is compared whole with the text
// of the same Markdown parsed apart. Each case is its own app run:
//   200 KB, 500 KB and 1 MB at 8,000 characters/s, measured from the first piece to the end;
//   1 MB at a model's rate (300/s): the answer up to its last BENCH_REAL_TAIL characters (default
//   3,600, 12 s) arrives as if written already, and the part at 300/s is measured, so each change
//   lands on an answer of nearly 1 MB as it would after an hour of streaming.
// Budgets: busy < 30 % of the measured time, no task over 100 ms in the 2 s after the end.
//
// Switches: BENCH_CASES (e.g. "200@8000,500@8000,1000@8000,1000@300": KB@characters/s), BENCH_BUDGET,
// BENCH_TASK_MS, BENCH_FROM (measure from this character on, the text before it sent at once), BENCH_DETAIL (print where the main thread's time went), BENCH_TRACE (write the
// trace's events to this file), BENCH_TRACE_CPU (with CPU samples), BENCH_TRACE_INVALIDATION (and
// what invalidated styles).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { toString } from 'mdast-util-to-string';
import remarkCjkFriendly from 'remark-cjk-friendly';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { freePort, launchApp, sleep } from './benchKit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CASES = (process.env.BENCH_CASES || '200@8000,500@8000,1000@8000,1000@300').split(',').map((c) => {
  const [kb, rate] = c.split('@').map(Number);
  return { kb, rate };
});
const BUDGET = Number(process.env.BENCH_BUDGET || 0.3);
const TASK_MS = Number(process.env.BENCH_TASK_MS || 100);
/** A rate up to this is a model's (characters/s). */
const REAL_RATE = 1000;
const REAL_TAIL = Number(process.env.BENCH_REAL_TAIL || 3600);
const AFTER_MS = 2000;
const PIECE = 8;
const QUESTION = '지난 분기 보고서를 지역별로 길게 정리해 줘';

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

/** The text a reader sees in `source` drawn as Markdown, without white space (drawing adds or drops it between blocks). */
export function visibleText(source) {
  const parser = unified().use(remarkParse).use(remarkGfm).use(remarkCjkFriendly);
  return toString(parser.parse(source)).replace(/\s+/g, '');
}

async function runCase({ kb, rate }) {
  const userData = mkdtempSync(join(tmpdir(), 'mivo-bench-stream-'));
  const port = await freePort();
  const text = markdown(kb);
  const replyFile = join(userData, 'reply.md');
  writeFileSync(replyFile, text);
  // A model's rate is measured near the end of the answer only: see the head of this file.
  const from = process.env.BENCH_FROM ? Number(process.env.BENCH_FROM) : rate <= REAL_RATE ? Math.max(0, text.length - REAL_TAIL) : 0;
  const env = {
    ...process.env,
    MIVO_USER_DATA_DIR: userData,
    MIVO_SHELL_HEADLESS: '1',
    MIVO_TEST_CDP_PORT: String(port),
    MIVO_DEV_SKIP_AUTH: '1',
    MIVO_ENGINE: 'mock',
    MIVO_MOCK_REPLY_FILE: replyFile,
    MIVO_MOCK_CHUNK_CHARS: String(PIECE),
    // Text sent at once goes in 4 KB pieces 20 ms apart, then the page is given time to draw it.
    MIVO_MOCK_CHUNK_MS: from > 0 ? '20' : '1',
    MIVO_MOCK_CHARS_PER_S: String(rate),
    MIVO_MOCK_RATE_FROM: String(from),
    MIVO_MOCK_RATE_PAUSE_MS: from > 0 ? '4000' : '0',
  };
  const app = await launchApp(root, env, port);
  const { page, browser } = app;
  try {
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });

    // Marks in the trace where the measured part starts and where the answer ends, from the page's own events.
    await page.evaluate((fromChars) => {
      let got = 0;
      let started = false;
      window.__benchDone = false;
      window.mivo.onChatEvent((e) => {
        if (e.type === 'text-delta') {
          got += e.text.length;
          if (!started && got > fromChars) {
            started = true;
            console.timeStamp('mivo-stream-start');
          }
        }
        if (e.type === 'turn-done' || e.type === 'engine-error') {
          console.timeStamp('mivo-stream-end');
          window.__benchDone = true;
        }
      });
    }, from);
    await page.locator('[data-testid=composer-input]').fill(QUESTION);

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
    // The 2 s after the end are part of what is measured: the last drawing of the answer falls there.
    await sleep(AFTER_MS + 300);
    await cdp.send('Tracing.end');
    await complete;

    // The answer as drawn, without the code boxes' copy buttons.
    const shown = await page.$$eval('[data-testid=message-row][data-role=assistant]', (els) =>
      els.map((e) => {
        const md = (e.querySelector('[data-testid=markdown]') ?? e).cloneNode(true);
        for (const b of md.querySelectorAll('.md-code-copy')) b.remove();
        return { text: md.textContent.replace(/\s+/g, ''), streaming: e.getAttribute('data-streaming') === 'true' };
      }),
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
    const busyIn = (t0, t1) => {
      let us = 0;
      for (const e of tasks) {
        const a = Math.max(t0, e.ts);
        const b = Math.min(t1, e.ts + e.dur);
        if (b > a) us += b - a;
      }
      return us;
    };
    const t0 = start.ts;
    const t1 = end.ts;
    const t2 = t1 + AFTER_MS * 1000;
    const share = busyIn(t0, t1) / (t1 - t0);
    const after = tasks.filter((e) => e.ts + e.dur > t1 && e.ts < t2);
    const longestAfterMs = after.reduce((m, e) => Math.max(m, e.dur / 1000), 0);
    const longestDuringMs = tasks.filter((e) => e.ts + e.dur > t0 && e.ts < t1).reduce((m, e) => Math.max(m, e.dur / 1000), 0);
    const want = visibleText(text);
    const whole = shown.length === 1 && !shown[0].streaming && shown[0].text === want;
    const result = {
      case: `${kb} KB at ${rate} characters/s`,
      sizeChars: text.length,
      measuredFromChar: from,
      measuredSeconds: +((t1 - t0) / 1e6).toFixed(2),
      wallSeconds: +(wallMs / 1000).toFixed(2),
      busyShare: +(share * 100).toFixed(1),
      busyShareAfter: +((busyIn(t1, t2) / (t2 - t1)) * 100).toFixed(1),
      longestTaskDuringMs: +longestDuringMs.toFixed(0),
      longestTaskAfterMs: +longestAfterMs.toFixed(0),
      wholeTextShown: whole,
    };
    if (process.env.BENCH_DETAIL) {
      // Where the time went: every traced slice on the main thread by name (nested slices overlap).
      const by = new Map();
      for (const e of onMain) {
        if (e.ts < t0 || e.ts > t2) continue;
        const v = by.get(e.name) ?? { ms: 0, n: 0 };
        v.ms += e.dur / 1000;
        v.n++;
        by.set(e.name, v);
      }
      result.detail = [...by].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15).map(([name, v]) => `${name} ${v.ms.toFixed(0)} ms ${v.n}x`);
    }
    const faults = [];
    if (!whole) {
      const got = shown.map((s) => s.text).join('');
      let k = 0;
      while (k < got.length && got[k] === want[k]) k++;
      faults.push(`the answer is not shown whole: ${shown.length} rows, ${got.length} of ${want.length} characters, first difference at ${k}`);
    }
    if (share >= BUDGET) faults.push(`main thread busy ${result.busyShare} % of the streaming time: over the ${BUDGET * 100} % budget`);
    if (longestAfterMs > TASK_MS) faults.push(`a task of ${result.longestTaskAfterMs} ms in the ${AFTER_MS} ms after the end: over ${TASK_MS} ms`);
    return { result, faults };
  } finally {
    await app.close();
    rmSync(userData, { recursive: true, force: true });
  }
}

async function main() {
  if (!existsSync(join(root, 'dist/main/index.cjs'))) throw new Error('dist/ is missing: run `npm run build` first');
  for (const c of CASES) {
    const { result, faults } = await runCase(c);
    console.log(JSON.stringify(result));
    for (const f of faults) console.error(`${result.case}: ${f}`);
    if (faults.length) process.exitCode = 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
