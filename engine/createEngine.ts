// Picks the engine for each new conversation engine. The choice is made anew
// every time, so a change of chat mode takes effect when the conversation's
// engine is next rebuilt.

import type { Engine, EngineEvent, EngineListener, StartOptions } from './types';
import type { MockEngineDeps } from './mockEngine';

export type EngineKind = 'mock' | 'code' | 'agent';

export interface EngineChoiceHost {
  /** Switches; the process environment when absent. */
  env?: Record<string, string | undefined>;
  chatMode: () => string;
  engineFolders: () => string[];
  /** Code mode is allowed: the company neither blocks the user nor switches it off. */
  codeAllowed: () => boolean;
  /** Loads the agent-runtime engine; until it is wired, starts fail with "engine_failed". */
  loadAgentEngine?: () => Promise<() => Engine>;
  /** Loads the code-mode engine; until it is wired, starts fail with "engine_failed". */
  loadCodeEngine?: () => Promise<() => Engine>;
  /** What the scripted engine needs of the main process. */
  mock?: Omit<MockEngineDeps, 'env'>;
}

export function chooseEngine(host: EngineChoiceHost): EngineKind {
  const env = host.env ?? process.env;
  if (env.MIVO_ENGINE === 'mock') return 'mock';
  if (host.chatMode() === 'code' && host.engineFolders().length > 0 && host.codeAllowed()) return 'code';
  return 'agent';
}

/**
 * Stands in for an engine whose module is not part of this build: its start
 * raises "engine_failed", so the send is answered "failed" rather than
 * pretending a turn ran.
 */
export class UnavailableEngine implements Engine {
  private listeners: EngineListener[] = [];
  /** What is missing, for the log. */
  constructor(readonly what: string) {}
  sessionId(): string | undefined {
    return undefined;
  }
  onEvent(listener: EngineListener): void {
    this.listeners.push(listener);
  }
  private emit(e: EngineEvent) {
    for (const l of this.listeners) l(e);
  }
  async start(_options: StartOptions): Promise<void> {
    throw new Error('engine_failed');
  }
  async send(): Promise<void> {
    throw new Error('engine_failed');
  }
  async interrupt(): Promise<void> {
    this.emit({ type: 'turn-done', ok: false, errorText: 'interrupted' });
  }
  async setModel(): Promise<void> {}
  setPermMode(): void {}
  respondPermission(): void {}
  async dispose(): Promise<void> {
    this.listeners = [];
  }
}

/** Makes a new, unstarted engine of the kind the current state calls for. */
export async function createEngine(host: EngineChoiceHost): Promise<Engine> {
  const kind = chooseEngine(host);
  if (kind === 'mock') {
    const { MockEngine } = await import('./mockEngine');
    return new MockEngine({ ...host.mock, env: host.env ?? process.env });
  }
  const load = kind === 'code' ? host.loadCodeEngine : host.loadAgentEngine;
  if (!load) return new UnavailableEngine(kind === 'code' ? 'the code-mode engine' : 'the agent-runtime engine');
  const make = await load();
  return make();
}

/** `createEngine` bound to its host, in the shape the task pool takes. */
export function engineFactory(host: EngineChoiceHost): () => Promise<Engine> {
  return () => createEngine(host);
}
