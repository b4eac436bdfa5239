// A worker for the pool's own tests: jobs that answer, run forever, or grow without end.
import { serveJobs } from './workerJobs';

const held: unknown[] = [];

serveJobs({
  echo: (a: { text: string }) => a.text,
  spin: () => {
    for (;;) held.length = 0;
  },
  grow: () => {
    for (;;) held.push(new Array(1_000_000).fill(held.length));
  },
  // Keeps some 40 MB for as long as the worker lives, as a loaded workbook would.
  hold: () => {
    for (let i = 0; i < 5; i++) held.push(new Array(1_000_000).fill(1.5));
    return held.length;
  },
  // Never ends in a worker that holds something, as work slowed by a full heap; at once in a fresh one.
  crawl: () => {
    while (held.length) held.push(held.pop());
    return 'done';
  },
  // Needs some 32 MB for a moment.
  peak: () => Array.from({ length: 4 }, () => new Array(1_000_000).fill(2.5)).length,
  raise: () => {
    throw new Error('no such sheet');
  },
});
