// Taught tasks replay one at a time, whoever started them.
/** Runs replays one after another: two on one mouse would act on each other's windows. */
export interface ReplayQueue {
  run<T>(replay: () => Promise<T>): Promise<T>;
  /** Replays running or waiting. */
  readonly size: number;
}

export function createReplayQueue(): ReplayQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let size = 0;
  return {
    run<T>(replay: () => Promise<T>): Promise<T> {
      size++;
      const mine = tail.then(replay, replay);
      tail = mine.then(() => undefined, () => undefined).finally(() => { size--; });
      return mine;
    },
    get size() {
      return size;
    },
  };
}
