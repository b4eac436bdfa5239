// Desktop automation and schedules, until they are built: no native helper, no
// consent to operate programs, no schedules. The start-up test completion is real.
import type { EngineEvent } from '../../engine/types';
import type { CuaStatus } from '../state';

export class CuaHelper {
  async doctor(): Promise<CuaStatus> {
    return { helper: false, accessibility: false, screen: false, error: 'unavailable' };
  }
  async dispose(): Promise<void> {}
}

let helper: CuaHelper | null = null;

export function cuaHelper(): CuaHelper | null {
  return helper;
}

export function ensureCuaHelper(): CuaHelper {
  helper ??= new CuaHelper();
  return helper;
}

export async function disposeCuaHelper(): Promise<void> {
  const h = helper;
  helper = null;
  if (h) await h.dispose();
}

export function logCua(_line: string): void {}

export interface ConsentGateDeps {
  standing: () => boolean;
  borrowedTurn: (convId: string) => boolean;
  /** Asks the conversation's question; its id serves `pending` and `close`. */
  ask: (convId: string) => { id: string; answer: Promise<string> };
  pending: (id: string) => boolean;
  close: (id: string) => void;
  onAllowed: () => void;
  log: (line: string) => void;
}

/** Operating other programs is never allowed while the helper is missing. */
export function createConsentGates(_deps: ConsentGateDeps) {
  return {
    for: (_convId: string) => ({ request: async () => false }),
    drop: (_convId: string) => {},
    forget: () => {},
  };
}

export interface SchedulerDeps { run: (job: unknown) => Promise<unknown>; ready: () => boolean; log: (line: string) => void }

export class Scheduler {
  constructor(readonly deps: SchedulerDeps) {}
  start(): void {}
  stop(): void {}
  poke(): void {}
  async runNow(_id: string): Promise<boolean> { return false; }
  noteWake(): void {}
}

export async function startScheduledRun(_job: unknown): Promise<void> {
  throw new Error('unavailable');
}

/** No run recorder yet, so no run has a transcript to finish with the outcome. */
export function endManagedRuns(_outcome: string): void {}

// --- start-up test completion --------------------------------------------------

let e2eDone: ((ok: boolean) => void) | null = null;

export function setE2eCompletion(fn: ((ok: boolean) => void) | null): void {
  e2eDone = fn;
}

/** Sees every pool event; ends the start-up test prompt once its turn ends. */
export function noteManagedEvent(convId: string, event: EngineEvent): void {
  if (convId !== 'e2e-hook' || !e2eDone) return;
  if (event.type !== 'turn-done' && event.type !== 'engine-error') return;
  const done = e2eDone;
  e2eDone = null;
  done(event.type === 'turn-done' ? event.ok : false);
}

// --- background runs started elsewhere -----------------------------------------------

/** Records a run that started outside the foreground; nothing records it yet. */
export function startManagedRun(_convId: string, _title: string, _firstMessage: string): void {}
