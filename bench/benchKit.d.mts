/**
 * Types the bench helpers for TypeScript callers: timing, trace reading and browser lookup. bestOf
 * awaits each run before the next and resolves to the least time in ms.
 */
export function bestOf(runs: number, fn: () => unknown): Promise<number>;
export function markOnboarded(userData: string, root: string): void;
export interface TraceEvent { name: string; cat: string; ph: string; ts: number; dur?: number; tdur?: number; pid: number; tid: number }
/**
 * A task crossing t0 or t1 counts only for its part inside: 90 to 120 µs against t0 = 100 adds 20.
 */
export function busyIn(events: TraceEvent[], pid: number, tid: number, t0: number, t1: number): { busy: number; cpu: number; tasks: number[] };
export function tracedBusy<T>(
  browser: { startTracing(page: unknown, o: object): Promise<void>; stopTracing(): Promise<Buffer> },
  page: unknown,
  name: string,
  run: () => Promise<T>,
): Promise<{ busy: number; cpu: number; tasks: number[]; span: number; value: T; events: TraceEvent[]; raw: Buffer; pid: number; tid: number; t0: number; t1: number }>;
export function findBrowser(): string;
