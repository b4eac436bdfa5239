// The project-folder name search runs on the main process, so it must never hold the main loop for
// long. Projects of 8,000, 16,000 and 32,000 files are searched for the one file read last, taking
// turns, round by round, with Node's own recursive listing of the same folders looking for the same
// name. For each the longest hold of the loop is read from Node's event-loop delay monitor, and
// the whole time is taken. The same search done in one go (as the search once was) is timed too, to
// show what a search that never yields would hold. Goal: the search's longest hold at most 16 ms at
// every size (medians of the rounds); its whole time is printed beside the listing's.
// Run: npm run bench:name-search [-- --rounds 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { locate, locateAsync } from '../main/files/previewFile';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('rounds', 5);
const GOAL_HOLD_MS = 16;
const FOLDERS = 64;
const SIZES = [8_000, 16_000, 32_000];
const WANTED = 'wanted.xlsx';
const none = new Set<string>();
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function makeProject(root: string, files: number): void {
  const per = files / FOLDERS;
  for (let d = 0; d < FOLDERS; d++) {
    const dir = path.join(root, `d${String(d).padStart(2, '0')}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < per; i++) fs.writeFileSync(path.join(dir, `file-${i}.txt`), '');
  }
  // The search takes folders last listed first, so this one is read last.
  fs.writeFileSync(path.join(root, 'd00', WANTED), '');
}

/** The longest hold of the loop while `run` works, and the whole time it took. */
async function held(run: () => Promise<unknown>): Promise<{ hold: number; total: number }> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const t0 = performance.now();
  await run();
  const total = performance.now() - t0;
  // One more turn, so a hold at the very end is seen too.
  await new Promise((r) => setTimeout(r, 2));
  h.disable();
  return { hold: h.max / 1e6, total };
}

async function nodeListing(root: string): Promise<string | null> {
  const entries = await fs.promises.readdir(root, { recursive: true, withFileTypes: true });
  const hit = entries.find((e) => e.isFile() && e.name === WANTED);
  return hit ? path.join(hit.parentPath ?? (hit as unknown as { path: string }).path, hit.name) : null;
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-name-search-'));
let failed = false;
try {
  console.log(`name search, ${ROUNDS} rounds (medians), goal: longest hold ≤ ${GOAL_HOLD_MS} ms`);
  console.log('files    search hold  search total  listing hold  listing total  total ratio  one-go hold');
  for (const size of SIZES) {
    const root = path.join(base, String(size));
    makeProject(root, size);
    const want = path.join(root, 'd00', WANTED);
    const app: { hold: number; total: number }[] = [];
    const floor: { hold: number; total: number }[] = [];
    const oneGo: number[] = [];
    for (let r = 0; r <= ROUNDS; r++) {
      const search = () => held(async () => {
        if ((await locateAsync([root], WANTED, none, 1_000_000)) !== want) throw new Error('the search missed the file');
      });
      const listing = () => held(async () => {
        if ((await nodeListing(root)) !== want) throw new Error('the listing missed the file');
      });
      // Alternate which goes first so the page cache favours neither.
      let a: { hold: number; total: number };
      let b: { hold: number; total: number };
      if (r % 2) {
        b = await listing();
        a = await search();
      } else {
        a = await search();
        b = await listing();
      }
      const t0 = performance.now();
      if (locate([root], WANTED, none, 1_000_000) !== want) throw new Error('the one-go search missed the file');
      const c = performance.now() - t0;
      if (r === 0) continue; // a warm-up round
      app.push(a);
      floor.push(b);
      oneGo.push(c);
    }
    const hold = median(app.map((x) => x.hold));
    const total = median(app.map((x) => x.total));
    const fHold = median(floor.map((x) => x.hold));
    const fTotal = median(floor.map((x) => x.total));
    const ok = hold <= GOAL_HOLD_MS;
    if (!ok) failed = true;
    console.log(
      `${String(size).padStart(6)}   ${hold.toFixed(1).padStart(8)} ms  ${total.toFixed(0).padStart(9)} ms  ${fHold.toFixed(1).padStart(9)} ms  ${fTotal.toFixed(0).padStart(10)} ms  ${(total / fTotal).toFixed(2).padStart(9)}×  ${median(oneGo).toFixed(0).padStart(8)} ms  ${ok ? 'ok' : 'ABOVE GOAL'}`,
    );
  }
} finally {
  fs.rmSync(base, { recursive: true, force: true, maxRetries: 3 });
}
if (failed) {
  console.log(`FAIL: the name search held the main loop longer than ${GOAL_HOLD_MS} ms`);
  process.exitCode = 1;
} else {
  console.log('ok');
}
