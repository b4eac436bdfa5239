// Quick-bar benchmark (not a test): the app signed in against devgateway, headless. Times 20
// openings of the quick bar, from the global shortcut's trigger to its field holding the focus,
// empty, next to 20 show-and-focus steps of a bare window with one field, taken through the same
// test hook in the same run, turn about. One untimed opening of each comes first (the bar's window
// is made on first use). Both ends are read on the page clock: the start in the main window's page
// just before it asks, the end in the shown page when its field got the focus (the pages' clocks
// to a tenth of a millisecond: whole milliseconds are too coarse for openings of a few).
// Target: median bar opening at most 1.5× the bare window's.
//
// Switch: BENCH_OPENINGS (default 20).
import type { Page } from 'playwright-core';
import { startGatewayApp } from '../e2e/gatewayApp.testkit';
import type { QuickTestStep } from '../shared/companion/quickTest';

const OPENINGS = Number(process.env.BENCH_OPENINGS || 20);
const TARGET = 1.5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type BenchWindow = Window & { mivo: { testQuick(step: QuickTestStep): Promise<unknown> }; __focusedAt: number[] };

/** Asks the main process from the main page; answers the page time just before asking. */
function ask(main: Page, step: QuickTestStep): Promise<number> {
  return main.evaluate(async (s) => {
    const t0 = performance.timeOrigin + performance.now();
    await (window as unknown as BenchWindow).mivo.testQuick(s);
    return t0;
  }, step);
}

async function focusCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as BenchWindow).__focusedAt.length);
}

/** One opening: the trigger, then the moment the shown page's field took the focus; then put away. */
async function opening(main: Page, shown: Page, step: QuickTestStep, emptyField: string): Promise<number> {
  const before = await focusCount(shown);
  const t0 = await ask(main, step);
  await shown.waitForFunction((n) => (window as unknown as BenchWindow).__focusedAt.length > n, before, { polling: 5, timeout: 10_000 });
  const t1 = await shown.evaluate(() => (window as unknown as BenchWindow).__focusedAt.at(-1)!);
  const empty = await shown.evaluate((sel) => (document.querySelector(sel) as HTMLTextAreaElement | HTMLInputElement | null)?.value === '', emptyField);
  if (!empty) throw new Error(`${step}: the field was not empty when it got the focus`);
  // The same step again puts the window away (the shortcut hides a visible bar).
  await ask(main, step);
  return t1 - t0;
}

async function main(): Promise<void> {
  const app = await startGatewayApp({ env: { MIVO_TEST_QUICK: '1' } });
  try {
    const { page, run } = app;
    // Untimed first openings: the bar's window and the bare one are made on first use.
    await ask(page, 'press');
    const bar = await run.findPage((u) => u.endsWith('#quick'));
    await bar.waitForSelector('[data-testid=quick-field]');
    await bar.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.__focusedAt = [];
      document.addEventListener('focusin', (e) => {
        const el = e.target as HTMLElement;
        if (el.getAttribute('data-testid') === 'quick-field') w.__focusedAt.push(performance.timeOrigin + performance.now());
      }, true);
    });
    await ask(page, 'press');
    await ask(page, 'blank');
    const blank = await run.findPage((u) => u.startsWith('data:text/html'));
    await ask(page, 'blank');

    const quick: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      quick.push(await opening(page, bar, 'press', '[data-testid=quick-field]'));
      bare.push(await opening(page, blank, 'blank', '#f'));
    }
    const q = median(quick);
    const b = median(bare);
    const ratio = q / Math.max(b, 0.1);
    console.log(`quick bar openings (ms): ${quick.map((x) => x.toFixed(1)).join(' ')}`);
    console.log(`bare window openings (ms): ${bare.map((x) => x.toFixed(1)).join(' ')}`);
    console.log(`median: quick bar ${q.toFixed(1)} ms, bare window ${b.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET})`);
    if (ratio > TARGET) process.exitCode = 1;
  } finally {
    await app.close();
  }
}

await main();
