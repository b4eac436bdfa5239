// A read of the model's file tool is held and checked against the file the app judged: the app
// opens the file once more and reads it whole beside the runtime's own read. That must stay close
// to the bare cost of reading the file: for text files of 4 KiB to 4 MiB, the hold and the check
// against a 2,000-line answer within 3 times a plain read of the same file (and the absolute cost
// printed, so a regression shows).
// Run: npm run bench:read-hold
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { holdRead, outputFromHeld, releaseRead } from '../engine/readHold';

const ROUNDS = 200;
const GOAL = 3;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'read-hold-bench-'));
let failed = false;
try {
  for (const kib of [4, 256, 4096]) {
    const file = path.join(dir, `f-${kib}.txt`);
    const text = Array.from({ length: kib * 16 }, (_, i) => `line ${i} ${'x'.repeat(50)}`).join('\n');
    fs.writeFileSync(file, text);
    const answer = { type: 'text', file: { filePath: file, content: text.split('\n').slice(0, 2000).join('\n') } };
    const plain: number[] = [];
    const held: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      let t = performance.now();
      fs.readFileSync(file, 'utf8').split('\n').slice(0, 2000);
      plain.push(performance.now() - t);
      t = performance.now();
      const h = holdRead(file);
      if (!('hold' in h) || !outputFromHeld(h.hold, answer)) throw new Error('the held read did not pass its own file');
      releaseRead(h.hold);
      held.push(performance.now() - t);
    }
    const ratio = median(held) / Math.max(median(plain), 0.001);
    const ok = ratio <= GOAL;
    failed ||= !ok;
    console.log(`${String(kib).padStart(5)} KiB: held ${median(held).toFixed(3)} ms, plain ${median(plain).toFixed(3)} ms, ${ratio.toFixed(2)}x ${ok ? 'ok' : `over ${GOAL}x`}`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
