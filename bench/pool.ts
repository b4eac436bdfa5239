// Main-process cost of pushed events (not a test): a scripted engine streams through the task
// pool, its fan-out and the real `sendToRenderer` path (the main window's bridge, with the app's
// merging of text pieces) into a page in headless Chromium. Prints the main process's CPU time
// per pushed event, next to the floor in the same run: the same engine's events handed straight to
// the window's `send` as they come (no pool, no merging), in interleaved rounds, for streams of a
// quarter, half and all of BENCH_EVENTS, and the worst; the page must hold the whole text with every
// event in order. Goals: under 100 µs an event and within 1.5× of the floor's CPU at every size.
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
const RATIO = 1.5;
const ROUNDS = 3;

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

/** The floor: the engine's events sent to the window one by one, as a plain listener would. */
async function bareOnce(win: BrowserWindow, done: () => Promise<void>, size: number) {
  win.webContents.setEventMerge?.(null);
  await win.webContents.executeJavaScript(`got = { text: '', order: [], deliveries: 0 }`);
  const engine = new ScriptEngine();
  engine.onEvent((e) => win.webContents.send('chat-event', e));
  const events = script(size);
  const ended = done();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await engine.stream(events);
  await ended;
  const wall = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  const got = await win.webContents.executeJavaScript<{ text: string; order: string[]; deliveries: number }>('got');
  const want = expected(events);
  if (got.text !== want.text || JSON.stringify(got.order) !== JSON.stringify(want.order)) throw new Error('the floor page saw other events than were streamed');
  return { cpuUs: (cpu.user + cpu.system) / events.length, wallMs: wall, deliveries: got.deliveries, events: events.length };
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
    await bareOnce(win, done, EVENTS);
    const perSize: number[] = [];
    const ratios: number[] = [];
    for (const size of SIZES) {
      const app: Awaited<ReturnType<typeof runOnce>>[] = [];
      const bare: Awaited<ReturnType<typeof runOnce>>[] = [];
      // Interleaved, the order swapped each round, so a busy spell on the machine lands on both.
      for (let i = 0; i < ROUNDS; i++) {
        if (i % 2) bare.push(await bareOnce(win, done, size));
        app.push(await runOnce(win, done, true, size));
        if (!(i % 2)) bare.push(await bareOnce(win, done, size));
      }
      const best = (rs: typeof app) => [...rs].sort((a, b) => a.cpuUs - b.cpuUs)[0]!;
      const [a, f] = [best(app), best(bare)];
      for (const [label, r] of [['pool, merged (the app)', a], ['straight to send', f]] as const) {
        console.log(`${label.padEnd(22)} ${r.cpuUs.toFixed(1).padStart(7)} µs CPU/event  ${r.events} events → ${r.deliveries} deliveries in ${r.wallMs.toFixed(0)} ms; text and order as streamed`);
      }
      perSize.push(a.cpuUs);
      ratios.push(a.cpuUs / f.cpuUs);
      console.log(`main-process CPU per pushed event at ${size} events: ${a.cpuUs.toFixed(1)} µs (target under ${TARGET_US} µs), ratio ${(a.cpuUs / f.cpuUs).toFixed(2)} to the floor (goal ≤ ${RATIO})`);
    }
    const worst = Math.max(...perSize);
    const worstRatio = Math.max(...ratios);
    console.log(`by size ${SIZES.map((n, i) => `${n}: ${perSize[i]!.toFixed(1)} µs`).join(' → ')}; worst ${worst.toFixed(1)} µs (target under ${TARGET_US} µs); ratio by size ${ratios.map((r) => r.toFixed(2)).join(' → ')}, worst ${worstRatio.toFixed(2)} (goal ≤ ${RATIO})`);
    if (worst >= TARGET_US || worstRatio > RATIO) process.exitCode = 1;
  } finally {
    await shell.dispose();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
