// Drags one card for 120 frames across a board of 400 cards and 600 arrows (routing still
// affordable) in the real editor in headless Chromium, against the same drag on a one-card board
// in the same run. A frame's cost is the move's handling plus the drawing work of its frame; the
// large board's p95 must stay within 3× of the small one's.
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

const dir = mkdtempSync(join(tmpdir(), 'mivo-bench-drag-'));
const files = { small: join(dir, 'small.mboard'), big: join(dir, 'big.mboard') };
storeBoard(files.small, small);
storeBoard(files.big, bigBoard());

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
        kit.unmount();
        kit.mount({ path: f, name: 'bench.mboard', refresh: 0 }, { w: 1000, h: 900 });
        while (kit.ed()?.s.status !== 'ready') await new Promise((r) => setTimeout(r, 10));
        kit.ed()!.setView({ x: 60, y: 120, k: 1 }, false);
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        await frame();
        await frame();
        const card = document.querySelector('[data-node=n0]')!;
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
        card.dispatchEvent(ev('pointerup', x0 + frames * 6, y0 + frames * 3, 0));
        costs.sort((p, q) => p - q);
        return costs[Math.floor(costs.length * 0.95)]!;
      },
      [file, FRAMES] as const,
    );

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
  failed = ratio > LIMIT;
  console.log(`drag p95: ${big.toFixed(3)} ms a frame on 400 cards and 600 arrows against ${floor.toFixed(3)} ms on one card: ${ratio.toFixed(2)}× (limit ${LIMIT}×) ${failed ? 'TOO SLOW' : 'ok'}`);
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
