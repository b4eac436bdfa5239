// Moves the pointer 300 times over a line and a bar chart of 60 buckets and 7 series in headless
// Chromium and compares the mean cost of one move (event, React update, layout) with a bare
// React state update from the same pointer event in the same page. A move only changes the hover
// index, so each chart must stay within 3× of that floor.
// Run: npm run bench:chart-hover
import { chromium } from 'playwright-core';
import { CHROMIUM, openFixture } from '../renderer/src/dash/charts/fixturePage.testkit';

const LIMIT = 3;
const MOVES = 300;
const ROUNDS = 9;

if (!CHROMIUM) throw new Error('no Chromium: set MIVO_SHELL_BROWSER');
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
let failed = false;
try {
  const page = await openFixture(browser);
  type Fixture = { show(n: string, v: number, o: object): void; hoverCost(sel: string, moves: number): Promise<number> };
  const cost = (scene: string | null, sel: string): Promise<number> =>
    page.evaluate(
      async ([s, q, n]) => {
        const fx = (window as unknown as { chartFixture: Fixture }).chartFixture;
        if (s) fx.show(s, 0, {});
        if (s) await new Promise((r) => setTimeout(r, 1500)); // entrance animations out of the way
        await fx.hoverCost(q, 30); // warm-up
        return fx.hoverCost(q, n);
      },
      [scene, sel, MOVES] as const,
    );
  for (const scene of ['line-seven', 'bar-seven']) {
    // Rounds alternate between the floor and the chart; the best round of each counts, so a
    // machine busy with other work does not decide the figure.
    let floor = Infinity;
    let chart = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      floor = Math.min(floor, await cost(round === 0 ? scene : null, '.fx-floor'));
      chart = Math.min(chart, await cost(null, '.dsh-hit'));
    }
    const ratio = chart / floor;
    const ok = ratio <= LIMIT;
    failed ||= !ok;
    console.log(`${scene}: ${chart.toFixed(3)} ms a move against a bare state update's ${floor.toFixed(3)} ms: ${ratio.toFixed(2)}× (limit ${LIMIT}×) ${ok ? 'ok' : 'TOO SLOW'}`);
  }
} finally {
  await browser.close();
}
if (failed) process.exitCode = 1;
