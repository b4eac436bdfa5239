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
  raise: () => {
    throw new Error('no such sheet');
  },
});
