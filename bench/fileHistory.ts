// The file history runs before and after every file-writing tool call: `before` plus `after` on a
// 10 MB file against a plain copy of the same file in the same run (goal: at most 1.3 times it).
// Run: npm run bench:filehistory
import { performance } from 'node:perf_hooks';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Project } from '../shared/contract/state';
import { createFileHistory, histDir } from '../main/team/fileHistory';
import { inside } from '../main/team/hub';

/**
 * Odd, so the median is a true middle round. The loop runs two more, and those first two are left
 * out of the figures.
 */
const ROUNDS = 15;
const GOAL = 1.3;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-hist-')));
try {
  const folder = path.join(tmp, 'docs');
  const account = path.join(tmp, 'account');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'report.bin');
  const bytes = Buffer.alloc(10 * 1024 * 1024);
  // Writes one number at the start of each 4096-byte block and leaves the rest zero. The odd
  // multiplier, cut to 32 bits by `>>> 0`, gives every block a different number: block 0 gets 0,
  // block 1 gets 2006650880.
  for (let i = 0; i < bytes.length; i += 4096) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
  fs.writeFileSync(file, bytes);
  const project: Project = { id: 'p1', name: 'Bench', folders: [folder] };
  const h = createFileHistory({
    accountDir: () => account,
    myEmail: () => 'me@example.com',
    call: async () => ({ ok: false, reason: 'unavailable' }),
    historyPath: (tid) => `/v1/team/projects/${tid}/history`,
    find: (id) => (id === project.id ? project : undefined),
    usableFolders: (p) => p.folders,
    inside,
    tidOf: () => undefined,
    queue: () => [],
    setQueue: () => {},
    saveCache: () => {},
    log: { info: () => {}, warn: () => {} },
  });
  // Made before the rounds, because the cleanup lists this folder and would throw if it did not
  // exist.
  const blobs = path.join(histDir(account), 'blobs');
  fs.mkdirSync(blobs, { recursive: true });
  const plainDir = path.join(tmp, 'plain');
  fs.mkdirSync(plainDir);

  const ours: number[] = [];
  const plain: number[] = [];
  for (let r = 0; r < ROUNDS + 2; r++) {
    // Alternate which goes first so the page cache favours neither.
    const runOurs = () => {
      const t0 = performance.now();
      // The file is not changed between the two calls, so the time covers the history's own work
      // and no edit.
      const mark = h.before(project, file);
      h.after(project, file, mark, 'Bench');
      return performance.now() - t0;
    };
    const runPlain = () => {
      const t0 = performance.now();
      fs.copyFileSync(file, path.join(plainDir, `copy-${r}`));
      return performance.now() - t0;
    };
    let a: number;
    let b: number;
    if (r % 2) {
      a = runOurs();
      b = runPlain();
    } else {
      b = runPlain();
      a = runOurs();
    }
    // Rounds 0 and 1 are warm-up. Of the 15 counted, the plain copy goes first in eight and the
    // history in seven.
    if (r >= 2) {
      ours.push(a);
      plain.push(b);
    }
    // Emptied outside both timings, so each round starts with no blobs left by the one before.
    for (const n of fs.readdirSync(blobs)) fs.rmSync(path.join(blobs, n));
    for (const n of fs.readdirSync(plainDir)) fs.rmSync(path.join(plainDir, n));
  }
  const o = median(ours);
  const p = median(plain);
  const ratio = o / p;
  console.log(`before+after 10 MB: ${o.toFixed(2)} ms · plain copy ${p.toFixed(2)} ms · ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
  // Sets the code instead of exiting here, since `process.exit` would skip the `finally` that
  // removes the temporary folder.
  if (ratio > GOAL) process.exitCode = 1;
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
