// The audit trail of the main process: one queue for the process, created
// first at start-up with the host it reaches the gateway through, flushed at quit.
import { setProcessAudit, type AuditHooks } from '../../engine/permissions';
import { redact, shortenPaths } from '../diagnostics/diag';
import { appFetch } from '../net/net';
import { homeDir } from '../paths';
import { accountDir } from '../settings';
import { state } from '../state';
import type { AppHost } from '../contribution';
import { cutCodePoints } from './auditEvents';
import { AuditQueue } from './auditQueue';
import { foldHome } from './scrub';

export { AUDIT_SPEC, buildEvent, fieldValue, type AuditEvent } from './auditEvents';
export { AuditQueue, backoffMs, OUTBOX_FILE, readOutbox, type AuditQueueDeps } from './auditQueue';
export { foldHome, foldHomeInText, MASK, SCRUB_PATTERNS, scrubCommandText } from './scrub';

let queue: AuditQueue | null = null;

function safeHome(): string {
  try {
    return homeDir();
  } catch {
    return '';
  }
}

/** The audit queue as the engine's hooks use it. */
export const auditHooks: AuditHooks = {
  auditActive: () => auditActive(),
  auditEvent: (kind, fields) => auditEvent(kind, fields),
  auditCmd: (command) => auditCmd(command),
  auditPath: (p) => auditPath(p),
};

/**
 * Made once when the main module loads. With a host it records while someone is signed in and
 * the gateway address is not switched off, and reaches the gateway through the host (a forced
 * renewal only when asked); without one it records nothing until configured.
 */
export function createAuditQueue(host?: Pick<AppHost, 'state' | 'getGatewayAuth'>): AuditQueue {
  if (queue) return queue;
  queue = new AuditQueue({
    accountDir: () => accountDir(),
    getGateway: host ? (force) => host.getGatewayAuth(force === true) : async () => undefined,
    available: host ? () => !!host.state.user && process.env.MIVO_GATEWAY_URL !== '' : () => false,
    fetch: (url, init) => appFetch(url, init),
    appVersion: () => state.appVersion || '',
    home: safeHome,
  });
  setProcessAudit(auditHooks);
  return queue;
}

export function auditActive(): boolean {
  return queue ? queue.active() : false;
}

/** Records one event of a known kind. Never raises, never waits. */
export function auditEvent(kind: string, fields: Record<string, unknown>): void {
  queue?.record(kind, fields);
}

export function auditFlush(): Promise<void> {
  return queue ? queue.flush() : Promise.resolve();
}

/** At quit, before browsers, helpers and engines go: writes the outbox and starts a last send. */
export function auditShutdown(): void {
  queue?.shutdown();
}

/** A path with the home folder folded, cut to 200 characters; "" on any failure. */
export function auditPath(p: string): string {
  try {
    return cutCodePoints(foldHome(String(p ?? ''), safeHome()), 200);
  } catch {
    return '';
  }
}

/** A command with secrets redacted and known folders shortened, cut to 200 characters; "" on any failure. */
export function auditCmd(command: string): string {
  try {
    return cutCodePoints(redact(shortenPaths(String(command ?? ''))), 200);
  } catch {
    return '';
  }
}

export function resetAuditForTests(): void {
  queue?.dispose();
  queue = null;
  setProcessAudit(null);
}
