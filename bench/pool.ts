// Pushes scripted engine events through the task pool and its fan-out to a
// page listener and prints the cost per event. Run: npm run bench:pool
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makePool } from '../engine/makePool';
import type { Engine, EngineEvent, EngineListener, StartOptions } from '../engine/types';

const EVENTS = 10_000;
const ROUNDS = 5;

/** Emits a fixed script of events on demand, synchronously, like a busy stream. */
class ScriptEngine implements Engine {
  private listeners: EngineListener[] = [];
  sessionId() {
    return 'bench-sess';
  }
  onEvent(l: EngineListener) {
    this.listeners.push(l);
  }
  async start() {}
  async send() {}
  burst(script: EngineEvent[]) {
    for (const e of script) for (const l of this.listeners) l(e);
  }
  async interrupt() {}
  async setModel() {}
  setPermMode() {}
  respondPermission() {}
  async dispose() {
    this.listeners = [];
  }
}

function script(n: number): EngineEvent[] {
  const out: EngineEvent[] = [];
  for (let i = 0; i < n - 1; i++) {
    if (i % 50 === 0) out.push({ type: 'status', text: 'Thinking' });
    else if (i % 50 === 1) out.push({ type: 'step', step: { id: `s${i}`, text: 'Reading a file', kind: 'file', done: false } });
    else if (i % 50 === 2) out.push({ type: 'step-done', id: `s${i - 1}`, ok: true, result: 'report.hwpx' });
    else out.push({ type: 'text-delta', messageId: 'm1', text: '보고서를 정리하' });
  }
  out.push({
    type: 'turn-done',
    ok: true,
    usage: { inputTokens: 1, outputTokens: 1, cacheReadTokens: 0, cacheWriteTokens: 0, costUsd: 0 },
  });
  return out;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-pool-'));
  let received = 0;
  let last: unknown;
  const engines: ScriptEngine[] = [];
  const { pool, flushUsageLog } = makePool({
    createEngine: async () => {
      const e = new ScriptEngine();
      engines.push(e);
      return e;
    },
    buildStartOptions: async () => ({ folders: [] }) as unknown as StartOptions,
    settingsGen: () => 1,
    takeResume: () => '',
    // the page listener
    sendToRenderer: (channel, payload) => {
      if (channel === 'chat-event') {
        received++;
        last = payload;
      }
    },
    broadcastState: () => {},
    currentModel: () => 'ferrow/route/mivodesk',
    userDataDir: () => dir,
    forwardToBrowser: () => {},
    noteManagedEvent: () => {},
    browserConnected: () => false,
    log: () => {},
  });

  const events = script(EVENTS);
  const timings: number[] = [];
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      const out = await pool.send('bench', 'app', 'go', []);
      if (out.state !== 'started') throw new Error(`send answered ${out.state}`);
      const engine = engines.at(-1)!;
      received = 0;
      const t0 = performance.now();
      engine.burst(events);
      const us = ((performance.now() - t0) * 1000) / events.length;
      if (received !== events.length) throw new Error(`listener saw ${received} of ${events.length} events`);
      if (round > 0) timings.push(us); // round 0 warms up
    }
    await flushUsageLog();
  } finally {
    await pool.disposeAll();
    rmSync(dir, { recursive: true, force: true });
  }
  timings.sort((a, b) => a - b);
  const median = timings[Math.floor(timings.length / 2)];
  console.log(`pool fan-out: ${EVENTS} events × ${ROUNDS} rounds`);
  console.log(`  median ${median.toFixed(2)} µs/event  (best ${timings[0].toFixed(2)}, worst ${timings.at(-1)!.toFixed(2)})`);
  console.log(`  last event seen by the page: ${JSON.stringify(last)}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
