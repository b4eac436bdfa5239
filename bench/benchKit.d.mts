export function bestOf(runs: number, fn: () => unknown): Promise<number>;
