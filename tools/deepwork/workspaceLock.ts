// Writes to one workspace run one after another: counting the notes and appending a line must not
// interleave with another note, a verdict rewrite or a draft edit of the same folder. Keyed by the
// resolved folder so two servers of one process (two conversations) share the queue.
import path from 'node:path';

const tails = new Map<string, Promise<unknown>>();

export async function withWorkspaceLock<T>(dir: string, job: () => Promise<T>): Promise<T> {
  const key = path.resolve(dir);
  const before = tails.get(key) ?? Promise.resolve();
  const run = before.then(job, job);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  try {
    return await run;
  } finally {
    if (tails.get(key) === tail) tails.delete(key);
  }
}
