// A page bridge for component tests: every request goes through `invoke`,
// answered by the handler for its channel (undefined otherwise) and recorded.
type Handler = (...args: any[]) => unknown;

export interface TestMivo {
  calls: Array<[string, ...unknown[]]>;
  /** Arguments of every call of one channel, oldest first. */
  of(channel: string): unknown[][];
  answer(channel: string, fn: Handler): void;
  paths: Map<unknown, string>;
}

export function installMivo(answers: Record<string, Handler> = {}): TestMivo {
  const handlers = new Map<string, Handler>(Object.entries(answers));
  const calls: TestMivo['calls'] = [];
  const paths = new Map<unknown, string>();
  (globalThis as { mivo?: unknown }).mivo = {
    platform: 'darwin',
    invoke: (channel: string, ...args: unknown[]) => {
      calls.push([channel, ...args]);
      try {
        return Promise.resolve(handlers.get(channel)?.(...args));
      } catch (err) {
        return Promise.reject(err);
      }
    },
    on: () => () => {},
    pathForFile: (f: unknown) => paths.get(f) ?? '',
  };
  return {
    calls,
    of: (channel) => calls.filter((c) => c[0] === channel).map((c) => c.slice(1)),
    answer: (channel, fn) => handlers.set(channel, fn),
    paths,
  };
}

/** Lets settled promises run their callbacks. */
export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
