// First-answer benchmark (not a test): the app signed in against devgateway on the real agent
// runtime, the gateway answering every turn with text at once. Times Enter → the frame that shows
// the first answer text on screen (the answer's row holding text, and that frame painted), for the
// first turn of a fresh start with Enter pressed 0, 300 and 600 ms after the composer shows (a user
// who types at once), and for warm turns of the same conversation. Target: at every delay, the
// first turn at most 150 ms over the warm one.
// The gateway answers one request of the bench's own before the composer shows (see warmGateway).
//
// Switches: BENCH_RUNS (app starts per delay, default 3), BENCH_WARM (warm turns a run, default 3),
// BENCH_DELAYS (the pauses before the first Enter, default "0,300,600"), BENCH_OVER_MS (the target).
import type { Page } from 'playwright-core';
import { startGatewayApp, type GatewayApp } from '../e2e/gatewayApp.testkit';

const RUNS = Number(process.env.BENCH_RUNS || 3);
const WARM = Number(process.env.BENCH_WARM || 3);
const DELAYS = (process.env.BENCH_DELAYS || '0,300,600').split(',').map(Number);
const OVER_MS = Number(process.env.BENCH_OVER_MS || 150);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type BenchWindow = Window & {
  mivo: { onChatEvent(cb: (e: { type: string }) => void): () => void };
  __firstText?: number | null;
  __turnDone?: boolean;
  __enterAt?: number;
};

/** Types the text, presses Enter, and resolves with Enter → first text (ms), after the turn ended. */
async function turn(page: Page, text: string): Promise<number> {
  // tsx names inner functions through a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__firstText = null;
    w.__turnDone = false;
    const input = document.querySelector('[data-testid=composer-input]')!;
    input.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') w.__enterAt = performance.now();
    }, { once: true, capture: true });
    const answers = () => document.querySelectorAll('[data-testid=message-row][data-role=assistant]');
    const before = answers().length;
    // The first frame whose answer row holds text: its callbacks run before it is drawn, so the
    // time is taken once that frame is done.
    const look = () => {
      if (w.__firstText !== null || w.__turnDone) return;
      const rows = answers();
      const row = rows.length > before ? rows[rows.length - 1] : null;
      if (row && (row.textContent ?? '').trim()) {
        setTimeout(() => {
          if (w.__firstText === null) w.__firstText = performance.now() - (w.__enterAt ?? performance.now());
        }, 0);
        return;
      }
      requestAnimationFrame(look);
    };
    input.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') requestAnimationFrame(look);
    }, { once: true });
    const off = w.mivo.onChatEvent((e) => {
      if (e.type === 'turn-done' || e.type === 'engine-error') {
        // Drawn once more: a turn may end in the frame that shows its text.
        requestAnimationFrame(() => setTimeout(() => {
          w.__turnDone = true;
        }, 0));
        off();
      }
    });
  });
  const box = page.locator('[data-testid=composer-input]');
  await box.fill(text);
  await box.press('Enter');
  await page.waitForFunction(() => (window as unknown as BenchWindow).__turnDone === true, undefined, { timeout: 120_000, polling: 20 });
  const ms = await page.evaluate(() => (window as unknown as BenchWindow).__firstText);
  if (typeof ms !== 'number') throw new Error('the turn ended without any answer text');
  return ms;
}

/**
 * One model request straight to the gateway, outside the app: the stand-in is started afresh for
 * every run, so its own first answer runs cold code a service in use never does. The app's side,
 * the runtime's first connection among it, stays as cold as a user's first turn.
 */
async function warmGateway(gw: GatewayApp['gw']): Promise<void> {
  const { token } = gw.state.issueToken({ email: 'bench-warm@example.com' });
  const res = await fetch(`${gw.url}/v1/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ model: 'claude-sonnet-4-5', max_tokens: 16, stream: true, messages: [{ role: 'user', content: 'warm' }] }),
  });
  await res.text();
  if (!res.ok) throw new Error(`the gateway's warm-up request failed: ${res.status}`);
}

async function main() {
  const rows: { delay: number; first: number[]; warm: number[] }[] = [];
  for (const delay of DELAYS) {
    const first: number[] = [];
    const warm: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const app = await startGatewayApp({ timeoutMs: 60_000 });
      try {
        // The gateway is warmed while the app starts; the delay counts from the composer showing.
        await warmGateway(app.gw);
        await app.page.locator('[data-testid=composer-input]').waitFor({ state: 'visible', timeout: 30_000 });
        await sleep(delay);
        first.push(await turn(app.page, '안녕하세요'));
        for (let i = 0; i < WARM; i++) {
          await sleep(300);
          warm.push(await turn(app.page, `다음 질문 ${i + 1}`));
        }
      } catch (err) {
        console.error(app.run.output().slice(-3000));
        throw err;
      } finally {
        if (process.env.BENCH_LOG) console.log(app.run.output().split('\n').filter((l) => /\[tasks\]|prestart|restart/.test(l)).join('\n'));
        await app.close();
      }
    }
    rows.push({ delay, first, warm });
  }
  let over = false;
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  for (const { delay, first, warm } of rows) {
    const d = median(first) - median(warm);
    if (d > OVER_MS) over = true;
    console.log(
      `Enter ${String(delay).padStart(3)} ms after the composer: first ${median(first).toFixed(0).padStart(5)} ms (${list(first)}), ` +
        `warm ${median(warm).toFixed(0).padStart(4)} ms (${list(warm)}), first over warm ${d.toFixed(0)} ms, ratio ${(median(first) / median(warm)).toFixed(2)}x`,
    );
  }
  console.log(`target: the first turn at most ${OVER_MS} ms over the warm one at every delay`);
  if (over) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
