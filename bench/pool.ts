// Main-process cost of pushed events (not a test): a scripted engine streams through the task
// pool, its fan-out and the real `sendToRenderer` path (the main window's bridge, with the app's
// merging of text pieces) into a page in headless Chromium. Prints the main process's CPU time
// per pushed event, next to the same stream without merging, for streams of a quarter, half and
// all of BENCH_EVENTS, and the worst; the page must hold the whole text with every event in order.
// Target: under 100 µs an event at every size.
// Run: npm run bench:pool   (BENCH_EVENTS, default 6000; BENCH_BURST pieces a millisecond, default 8)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePool } from '../engine/makePool';
import type { Engine, EngineEvent, EngineListener, StartOptions } from '../engine/types';
import { textDeltaMerge } from '../main/textDeltaMerge';
import { makeTestShell } from '../platform/desktop/testShell.testkit';
import type { BrowserWindow } from '../platform/desktop/types';

const EVENTS = Number(process.env.BENCH_EVENTS || 6000);
const SIZES = [Math.round(EVENTS / 4), Math.round(EVENTS / 2), EVENTS];
const BURST = Number(process.env.BENCH_BURST || 8);
const TARGET_US = 100;

// The page keeps what reaches it and says when the turn's end arrived.
const PAGE = `<!doctype html><body><script>
  window.got = { text: '', order: [], deliveries: 0 };
  __mivoShell.on('chat-event', (_e, ev) => {
    got.deliveries++;
    if (ev.type === 'text-delta') got.text += ev.text;
    if (got.order.at(-1) !== ev.type || ev.type !== 'text-delta') got.order.push(ev.type);
    if (ev.type === 'turn-done') __mivoShell.send('bench-done');
  });
</script></body>`;

/** Emits a script of events, a burst each millisecond, like a busy stream. */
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
  async stream(script: EngineEvent[]): Promise<void> {
    for (let i = 0; i < script.length; i += BURST) {
      for (const e of script.slice(i, i + BURST)) for (const l of this.listeners) l(e);
      await new Promise((r) => setTimeout(r, 1));
    }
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
    if (i % 400 === 0) out.push({ type: 'status', text: 'Thinking' });
    else if (i % 400 === 1) out.push({ type: 'step', step: { id: `s${i}`, text: 'Reading a file', kind: 'file', done: false } });
    else if (i % 400 === 2) out.push({ type: 'step-done', id: `s${i - 1}`, ok: true, result: 'report.hwpx' });
    else out.push({ type: 'text-delta', messageId: 'm1', text: `보고서${i % 10}정리 ` });
  }
  out.push({ type: 'turn-done', ok: true, usage: { inputTokens: 1, outputTokens: 1, cacheReadTokens: 0, cacheWriteTokens: 0, costUsd: 0 } });
  return out;
}

function expected(events: EngineEvent[]) {
  let text = '';
  const order: string[] = [];
  for (const e of events) {
    if (e.type === 'text-delta') text += e.text;
    if (order.at(-1) !== e.type || e.type !== 'text-delta') order.push(e.type);
  }
  return { text, order };
}

async function runOnce(win: BrowserWindow, done: () => Promise<void>, merged: boolean, size: number) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-pool-'));
  win.webContents.setEventMerge?.(merged ? textDeltaMerge : null);
  await win.webContents.executeJavaScript(`got = { text: '', order: [], deliveries: 0 }`);
  const engines: ScriptEngine[] = [];
  const { pool } = makePool({
    createEngine: async () => {
      const e = new ScriptEngine();
      engines.push(e);
      return e;
    },
    buildStartOptions: async () => ({ folders: [] }) as unknown as StartOptions,
    settingsGen: () => 1,
    takeResume: () => '',
    sendToRenderer: (channel, payload) => win.webContents.send(channel, payload),
    broadcastState: () => {},
    currentModel: () => 'ferrow/route/mivodesk',
    userDataDir: () => dir,
    forwardToBrowser: () => {},
    noteManagedEvent: () => {},
    browserConnected: () => false,
    log: () => {},
  });
  try {
    const out = await pool.send('bench', 'app', 'go', []);
    if (out.state !== 'started') throw new Error(`send answered ${out.state}`);
    const events = script(size);
    const ended = done();
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    await engines[0]!.stream(events);
    await ended;
    const wall = performance.now() - t0;
    const cpu = process.cpuUsage(cpu0);
    const got = await win.webContents.executeJavaScript<{ text: string; order: string[]; deliveries: number }>('got');
    const want = expected(events);
    if (got.text !== want.text) throw new Error('the page holds other text than was streamed');
    if (JSON.stringify(got.order) !== JSON.stringify(want.order)) throw new Error('the page saw the events in another order');
    return { cpuUs: (cpu.user + cpu.system) / events.length, wallMs: wall, deliveries: got.deliveries, events: events.length };
  } finally {
    await pool.disposeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const shell = makeTestShell({ 'index.html': PAGE });
  let waiting: (() => void) | null = null;
  shell.ipcMain.on('bench-done', () => waiting?.());
  const done = () => new Promise<void>((r) => { waiting = r; });
  try {
    await shell.app.whenReady();
    const win = new shell.BrowserWindow({ width: 800, height: 600 });
    await win.webContents.loadPage('main');
    await runOnce(win, done, true, EVENTS); // warms up
    const perSize: number[] = [];
    for (const size of SIZES) {
      const rows: Array<[string, Awaited<ReturnType<typeof runOnce>>]> = [];
      for (const merged of [true, false, true, false]) rows.push([merged ? 'merged (the app)' : 'without merging', await runOnce(win, done, merged, size)]);
      const best = (label: string) => rows.filter(([l]) => l === label).map(([, r]) => r).sort((a, b) => a.cpuUs - b.cpuUs)[0]!;
      for (const label of ['merged (the app)', 'without merging']) {
        const r = best(label);
        console.log(`${label.padEnd(20)} ${r.cpuUs.toFixed(1).padStart(7)} µs CPU/event  ${r.events} events → ${r.deliveries} deliveries in ${r.wallMs.toFixed(0)} ms; text and order as streamed`);
      }
      const app = best('merged (the app)');
      perSize.push(app.cpuUs);
      const bare = best('without merging');
      console.log(`main-process CPU per pushed event at ${size} events: ${app.cpuUs.toFixed(1)} µs (target under ${TARGET_US} µs), ${(app.cpuUs / bare.cpuUs).toFixed(2)}× the stream without merging`);
    }
    const worst = Math.max(...perSize);
    console.log(`by size ${SIZES.map((n, i) => `${n}: ${perSize[i]!.toFixed(1)} µs`).join(' → ')}; worst ${worst.toFixed(1)} µs (target under ${TARGET_US} µs)`);
    if (worst >= TARGET_US) process.exitCode = 1;
  } finally {
    await shell.dispose();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
