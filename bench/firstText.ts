// First-answer benchmark (not a test): the app signed in against devgateway on the real agent
// runtime, the gateway answering every turn with text at once. Times Enter → the first piece of
// answer text reaching the page, for the first turn of a fresh start (after a pause such as a
// user takes to type) and for warm turns of the same conversation. Target: first ≤ 2× warm.
// The gateway answers one request of the bench's own before the app's first turn (see warmGateway).
//
// Switches: BENCH_RUNS (app starts, default 5), BENCH_WARM (warm turns a run, default 3),
// BENCH_TYPE_MS (the pause before the first Enter, default 2500).
import type { Page } from 'playwright-core';
import { startGatewayApp, type GatewayApp } from '../e2e/gatewayApp.testkit';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const WARM = Number(process.env.BENCH_WARM || 3);
const TYPE_MS = Number(process.env.BENCH_TYPE_MS || 2500);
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
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__firstText = null;
    w.__turnDone = false;
    const input = document.querySelector('[data-testid=composer-input]')!;
    input.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') w.__enterAt = performance.now();
    }, { once: true, capture: true });
    const off = w.mivo.onChatEvent((e) => {
      if (e.type === 'text-delta' && w.__firstText === null) w.__firstText = performance.now() - (w.__enterAt ?? performance.now());
      if (e.type === 'turn-done' || e.type === 'engine-error') {
        w.__turnDone = true;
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
  const first: number[] = [];
  const warm: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const app = await startGatewayApp({ timeoutMs: 60_000 });
    try {
      await warmGateway(app.gw);
      await sleep(TYPE_MS);
      first.push(await turn(app.page, '안녕하세요'));
      for (let i = 0; i < WARM; i++) {
        await sleep(300);
        warm.push(await turn(app.page, `다음 질문 ${i + 1}`));
      }
    } catch (err) {
      console.error(app.run.output().slice(-3000));
      throw err;
    } finally {
      await app.close();
    }
  }
  const line = (label: string, xs: number[]) => console.log(`${label.padEnd(30)} median ${median(xs).toFixed(0).padStart(5)} ms  (${xs.map((x) => x.toFixed(0)).join(', ')})`);
  line('first turn: Enter → first text', first);
  line('warm turn: Enter → first text', warm);
  const ratio = median(first) / median(warm);
  console.log(`ratio first / warm: ${ratio.toFixed(2)}x (target at most 2x)`);
  if (ratio > 2) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
