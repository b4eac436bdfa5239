// What the shell uses of the agent side that is not built yet: the audit queue,
// the per-conversation configuration, the folder probe and company memory rules.
// Each answers "nothing recorded" / "no tools" rather than pretending.
import fs from 'node:fs';
import path from 'node:path';
import type { SlotView, StartOptions } from '../../engine/types';

// --- audit queue -----------------------------------------------------------

export interface AuditQueue {
  configured: boolean;
  getGateway?: (force: boolean) => Promise<unknown>;
  available?: () => boolean;
}

let audit: AuditQueue | null = null;

export function createAuditQueue(): AuditQueue {
  audit = { configured: false };
  return audit;
}

export function auditConfigure(getGateway: (force: boolean) => Promise<unknown>, available: () => boolean): void {
  if (!audit) createAuditQueue();
  Object.assign(audit!, { configured: true, getGateway, available });
}

/** Nothing is recorded until the audit outbox exists. */
export function auditActive(): boolean {
  return false;
}

export function auditEvent(_kind: string, _fields: Record<string, unknown>): void {}

export function auditShutdown(): void {}

// --- engine configuration --------------------------------------------------

export type StartOptionsBuilder = (view: SlotView) => Promise<Partial<StartOptions>>;

let builder: StartOptionsBuilder | null = null;

/** The shell hands in the few fields it can fill today (folders, modes, model). */
export function setStartOptionsBuilder(fn: StartOptionsBuilder): void {
  builder = fn;
}

export async function buildStartOptions(view: SlotView): Promise<Partial<StartOptions>> {
  if (!builder) throw new Error('unavailable');
  return builder(view);
}

// --- folders -----------------------------------------------------------------

/** Desktop, documents and downloads that exist, else the home folder. */
export function defaultScope(getPath: (name: 'desktop' | 'documents' | 'downloads' | 'home') => string, exists: (p: string) => boolean = fs.existsSync): string[] {
  const out: string[] = [];
  for (const name of ['desktop', 'documents', 'downloads'] as const) {
    try {
      const p = getPath(name);
      if (p && exists(p) && !out.includes(path.resolve(p))) out.push(path.resolve(p));
    } catch { /* no such folder on this system */ }
  }
  if (out.length) return out;
  try {
    const home = getPath('home');
    if (home) return [home];
  } catch { /* none */ }
  return [];
}

export interface FolderProbeResult { path: string; status: string }

export async function probeConnectedFolders(_reason: string, _force = false): Promise<FolderProbeResult[]> {
  return [];
}

export function resetFolderProbe(): void {}

export function enforceOrgMemory(): void {}
