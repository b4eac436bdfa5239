// Drags one card for 120 frames across a board of 400 cards and 600 arrows (routing still
// affordable) in the real editor in headless Chromium, against the same drag on a one-card board
// in the same run. A frame's cost is the move's handling plus the drawing work of its frame; the
// large board's p95 must stay within 3× of the small one's. Then pans boards of 100, 1,000 and
// 3,000 cards by trackpad (a wheel event a frame) for 120 frames, against the same pan of one card:
// a frame's time is the time between the frames the page produced (paint, layers and all; the
// time from one frame to the next is what the user sees), and the main thread's work in each frame
// from a trace. The 1,000-card board: p50 at most 17 ms and p95 at most 33 ms, both ways, and its
// p50 work at most 3× the one-card board's. Rounds alternate between the sizes; the median round counts.
// Run: npm run bench:board-drag
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { boardCalls } from '../main/board/boardIpc.js';
import type { Board, BoardEdge, BoardNode } from '../shared/board/model.js';
import { storeBoard } from '../tools/board/store.js';
import { editorBundle } from '../renderer/src/board/editorBundle.testkit.js';

const LIMIT = 3;
const FRAMES = 120;
const ROUNDS = 5;
const CHROMIUM = [process.env.MIVO_SHELL_BROWSER, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => p && existsSync(p));
if (!CHROMIUM) throw new Error('no Chromium: set MIVO_SHELL_BROWSER');

let seed = 11;
const rnd = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

function bigBoard(): Board {
  const nodes: BoardNode[] = Array.from({ length: 400 }, (_, i) => ({ id: `n${i}`, type: 'note', x: (i % 20) * 260, y: Math.floor(i / 20) * 170, w: 200, h: 104, text: `card ${i}`, color: 'yellow' }));
  const edges: BoardEdge[] = Array.from({ length: 600 }, (_, k) => {
    // The dragged card, n0, has eight arrows of its own; the rest link near neighbours.
    const a = k < 8 ? 0 : Math.floor(rnd() * 400);
    const b = k < 8 ? 1 + k * 21 : Math.min(399, a + 1 + Math.floor(rnd() * 25));
    return { id: `e${k + 1}`, from: `n${a}`, to: `n${b === a ? (a + 1) % 400 : b}` };
  });
  return { version: 1, title: 'bench', updatedAt: 0, nodes, edges };
}
const small: Board = { version: 1, title: 'bench', updatedAt: 0, nodes: [bigBoard().nodes[0]!], edges: [] };
/** `n` cards in rows of 40, a few arrows between neighbours: what a large planning board holds. */
function panBoard(n: number): Board {
  const colors = ['yellow', 'blue', 'green', 'pink'];
  const nodes: BoardNode[] = Array.from({ length: n }, (_, i) => ({ id: `p${i}`, type: 'note', x: (i % 40) * 240, y: Math.floor(i / 40) * 150, w: 200, h: 104, text: `card ${i} with a line of text`, color: colors[i % 4]! }));
  const edges: BoardEdge[] = Array.from({ length: Math.floor(n / 10) }, (_, k) => ({ id: `q${k}`, from: `p${k * 10}`, to: `p${k * 10 + 1}` }));
  return { version: 1, title: 'pan', updatedAt: 0, nodes, edges };
}
const PAN_SIZES = [1, 100, 1000, 3000];
const PAN_P50_MAX = 17;
const PAN_P95_MAX = 33;
/** The main thread's work in a frame of the 1,000-card pan (p50) against the one-card pan's: a machine faster than a user's hides the absolute limits. */
const PAN_WORK_OVER_FLOOR_MAX = 3;

const dir = mkdtempSync(join(tmpdir(), 'mivo-bench-drag-'));
const files = { small: join(dir, 'small.mboard'), big: join(dir, 'big.mboard') };
storeBoard(files.small, small);
storeBoard(files.big, bigBoard());
const panFiles = new Map(PAN_SIZES.map((n) => [n, join(dir, `pan-${n}.mboard`)]));
for (const [n, f] of panFiles) storeBoard(f, panBoard(n));

const calls = boardCalls({ locate: (p) => (existsSync(p) ? p : null), saveDialog: async () => null }) as unknown as Record<string, (...a: unknown[]) => unknown>;
const { bundle, css } = await editorBundle();

const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
  await page.exposeFunction('__boardCall', async (name: string, args: unknown[]) => calls[name.split(':')[1]!]!(...args));
  await page.setContent(`<!doctype html><html lang="en"><meta charset="utf-8"><style>${css} body{margin:0}</style><body></body></html>`);
  await page.addScriptTag({ content: bundle });
  // tsx names inner functions through a helper the page lacks.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });

  /** The p95 frame cost, in ms, of dragging n0 on the board in `file`. */
  const drag = (file: string): Promise<number> =>
    page.evaluate(
      async ([f, frames]) => {
        type Kit = { editorKit: { mount(p: object, o?: object): void; unmount(): void; ed(): { s: { status: string }; setView(v: object, m: boolean): void } | undefined } };
        const kit = (window as unknown as Kit).editorKit;
        const before = kit.ed();
        kit.unmount();
        kit.mount({ path: f, name: 'bench.mboard', refresh: 0 }, { w: 1000, h: 900 });
        // The editor of this board, not the one before it.
        while (kit.ed() === before || kit.ed()?.s.status !== 'ready') await new Promise((r) => setTimeout(r, 10));
        kit.ed()!.setView({ x: 60, y: 120, k: 1 }, false);
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        await frame();
        await frame();
        const card = document.querySelector('[data-node=n0]');
        if (!card) throw new Error(`no n0: ${document.querySelectorAll('[data-node]').length} ${JSON.stringify((kit.ed() as unknown as { store: { v: object } }).store.v)} ${f}`);
        const box = card.getBoundingClientRect();
        const x0 = box.left + 100;
        const y0 = box.top + 52;
        const ev = (type: string, x: number, y: number, buttons: number) =>
          new PointerEvent(type, { pointerId: 1, isPrimary: true, button: 0, buttons, clientX: x, clientY: y, bubbles: true, cancelable: true, pointerType: 'mouse' });
        card.dispatchEvent(ev('pointerdown', x0, y0, 1));
        await frame();
        const costs: number[] = [];
        for (let i = 1; i <= frames; i++) {
          // Callbacks before and after the editor's own frame, all three in the same frame.
          let start = 0;
          requestAnimationFrame(() => void (start = performance.now()));
          const a = performance.now();
          card.dispatchEvent(ev('pointermove', x0 + i * 6, y0 + i * 3, 1));
          const handled = performance.now() - a;
          const drawn = await new Promise<number>((r) =>
            requestAnimationFrame(() => {
              void document.body.getBoundingClientRect();
              r(performance.now() - start);
            }),
          );
          costs.push(handled + drawn);
        }
        // Cancelled, so the card is back where it was for the next round (a drop would walk it off the view).
        card.dispatchEvent(ev('pointercancel', x0 + frames * 6, y0 + frames * 3, 0));
        costs.sort((p, q) => p - q);
        return costs[Math.floor(costs.length * 0.95)]!;
      },
      [file, FRAMES] as const,
    );

  const cdp = await page.context().newCDPSession(page);
  /** Durations (ms) of the page's main-thread frames (animation callbacks, style, layout, paint, layers) in a trace of `fn`. */
  const mainFrames = async <T>(fn: () => Promise<T>): Promise<{ out: T; frames: number[] }> => {
    await cdp.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline,cc', transferMode: 'ReturnAsStream' });
    const out = await fn();
    const done = new Promise<{ stream?: string }>((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    const { stream } = await done;
    let data = '';
    for (;;) {
      const c = await cdp.send('IO.read', { handle: stream! });
      data += c.base64Encoded ? Buffer.from(c.data, 'base64').toString() : c.data;
      if (c.eof) break;
    }
    await cdp.send('IO.close', { handle: stream! });
    const parsed = JSON.parse(data) as { traceEvents?: { name: string; ph: string; dur?: number }[] } | { name: string; ph: string; dur?: number }[];
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents ?? [];
    return { out, frames: events.filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X' && e.dur).map((e) => e.dur! / 1000) };
  };
  /** Frame-to-frame times (ms) while the board in `file` is panned by a wheel event a frame, and the main thread's work in each. */
  const pan = async (file: string): Promise<{ p50: number; p95: number; work50: number; work95: number }> => {
    const { out, frames } = await mainFrames(() => panFrames(file));
    frames.sort((p, q) => p - q);
    return { ...out, work50: frames[Math.floor(frames.length * 0.5)] ?? 0, work95: frames[Math.floor(frames.length * 0.95)] ?? 0 };
  };
  const panFrames = (file: string): Promise<{ p50: number; p95: number }> =>
    page.evaluate(
      async ([f, frames]) => {
        type Kit = { editorKit: { mount(p: object, o?: object): void; unmount(): void; ed(): { s: { status: string }; setView(v: object, m: boolean): void } | undefined } };
        const kit = (window as unknown as Kit).editorKit;
        const before = kit.ed();
        kit.unmount();
        kit.mount({ path: f, name: 'bench.mboard', refresh: 0 }, { w: 1000, h: 900 });
        // The editor of this board, not the one before it.
        while (kit.ed() === before || kit.ed()?.s.status !== 'ready') await new Promise((r) => setTimeout(r, 10));
        kit.ed()!.setView({ x: 0, y: 0, k: 1 }, false);
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        for (let i = 0; i < 10; i++) await frame();
        const stage = document.querySelector('.wb-stage')!;
        const times: number[] = [];
        let last = await frame();
        for (let i = 0; i < frames; i++) {
          // Trackpad deltas: fractional, both ways, so the stage pans rather than zooms.
          stage.dispatchEvent(new WheelEvent('wheel', { deltaX: 7.5, deltaY: 4.5, deltaMode: 0, clientX: 500, clientY: 450, bubbles: true, cancelable: true }));
          const t = await frame();
          times.push(t - last);
          last = t;
        }
        times.sort((p, q) => p - q);
        return { p50: times[Math.floor(times.length * 0.5)]!, p95: times[Math.floor(times.length * 0.95)]! };
      },
      [file, FRAMES] as const,
    );

  const panRuns = new Map(PAN_SIZES.map((n) => [n, [] as { p50: number; p95: number; work50: number; work95: number }[]]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [n, f] of panFiles) panRuns.get(n)!.push(await pan(f));
  }
  const mid = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)]!;
  const pick = (n: number, k: 'p50' | 'p95' | 'work50' | 'work95') => mid(panRuns.get(n)!.map((r) => r[k]));
  const floorOf = { p50: pick(1, 'p50'), p95: pick(1, 'p95'), work50: pick(1, 'work50'), work95: pick(1, 'work95') };
  for (const n of PAN_SIZES.slice(1)) {
    const [p50, p95, work50, work95] = [pick(n, 'p50'), pick(n, 'p95'), pick(n, 'work50'), pick(n, 'work95')];
    const goal = n === 1000;
    // What the user sees (frame to frame) must hold; so must the main thread's share of a frame, which
    // decides it on a slower or busier machine than this one.
    const over = goal && (p50 > PAN_P50_MAX || p95 > PAN_P95_MAX || work50 > PAN_P50_MAX || work95 > PAN_P95_MAX || work50 / Math.max(0.1, floorOf.work50) > PAN_WORK_OVER_FLOOR_MAX);
    if (over) failed = true;
    console.log(`pan ${n} cards: frames p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (one card ${floorOf.p50.toFixed(1)}, ${floorOf.p95.toFixed(1)}: ${(p50 / floorOf.p50).toFixed(2)}× / ${(p95 / floorOf.p95).toFixed(2)}×); main-thread work a frame p50 ${work50.toFixed(1)} ms, p95 ${work95.toFixed(1)} ms (one card ${floorOf.work50.toFixed(1)}, ${floorOf.work95.toFixed(1)}: ${(work50 / Math.max(0.1, floorOf.work50)).toFixed(2)}× / ${(work95 / Math.max(0.1, floorOf.work95)).toFixed(2)}×)${goal ? ` (limits ${PAN_P50_MAX} / ${PAN_P95_MAX} ms, work ${PAN_WORK_OVER_FLOOR_MAX}× one card's) ${over ? 'TOO SLOW' : 'ok'}` : ''}`);
  }

  // Rounds alternate between the floor and the large board; the best round of each counts, so a
  // machine busy with other work does not decide the figure.
  let floor = Infinity;
  let big = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    floor = Math.min(floor, await drag(files.small));
    big = Math.min(big, await drag(files.big));
  }
  // A floor under a tenth of a millisecond is timer noise; it counts as that tenth.
  const ratio = big / Math.max(floor, 0.1);
  if (ratio > LIMIT) failed = true;
  console.log(`drag p95: ${big.toFixed(3)} ms a frame on 400 cards and 600 arrows against ${floor.toFixed(3)} ms on one card: ${ratio.toFixed(2)}× (limit ${LIMIT}×) ${failed ? 'TOO SLOW' : 'ok'}`);
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
