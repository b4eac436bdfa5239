// The worker's side of the pool: answers each job by name from its table, one at a time.
import { parentPort } from 'node:worker_threads';

export type JobTable = Readonly<Record<string, (args: never) => unknown>>;

export function serveJobs(table: JobTable): void {
  const port = parentPort;
  if (!port) throw new Error('not a worker');
  port.on('message', (m: { id: number; job: string; args: unknown }) => {
    void (async () => {
      try {
        const fn = table[m.job];
        if (!fn) throw new Error(`no job "${m.job}"`);
        const value = await (fn as (args: unknown) => unknown)(m.args);
        port.postMessage({ id: m.id, ok: true, value });
      } catch (err) {
        port.postMessage({ id: m.id, ok: false, message: err instanceof Error ? err.message : String(err) });
      }
    })();
  });
}
