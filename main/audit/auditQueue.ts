// The audit outbox of the signed-in account: events wait in memory and in
// "audit-outbox.json" of the account folder until the gateway takes them, in
// batches, with a growing back-off when it cannot.
import fs from 'node:fs';
import path from 'node:path';
import type { GatewayAuth } from '../../engine/types';
import { buildEvent, dedupeKey, isStoredEvent, type AuditEvent } from './auditEvents';
import { errorTextOf } from '../../shared/errorText';
import { writeFileAtomic } from '../../platform/files/atomicWrite';

export const OUTBOX_FILE = 'audit-outbox.json';
export const OUTBOX_MAX = 500;
export const BATCH_MAX = 100;
export const FLUSH_AT = 20;
export const DEBOUNCE_MS = 3_000;
export const BACKOFF_BASE_MS = 5_000;
export const BACKOFF_MAX_MS = 300_000;
export const DEDUPE_MS = 60_000;
export const WRITE_DELAY_MS = 1_000;
export const SEND_TIMEOUT_MS = 15_000;
const KEYS_MAX = 2_000;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface AuditQueueDeps {
  /** The signed-in account's folder; none while no one is signed in. */
  accountDir(): string | undefined;
  /** The gateway access; `force` renews the token first. */
  getGateway(force: boolean): Promise<GatewayAuth | undefined | null>;
  /** A user is signed in and the gateway address is not switched off. */
  available(): boolean;
  fetch: FetchLike;
  appVersion(): string;
  /** The home folder, folded to "~" in stored paths. */
  home(): string;
  log?(line: string): void;
  now?(): number;
}

/** The wait after `n` consecutive failed sends: 5, 10, 20, ... seconds, at most 5 minutes. */
export function backoffMs(n: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, n - 1));
}

function unref(t: ReturnType<typeof setTimeout>): void {
  (t as { unref?: () => void }).unref?.();
}

export class AuditQueue {
  private events: AuditEvent[] = [];
  private keys = new Map<string, number>();
  private dir: string | undefined;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private failures = 0;
  private nextTry = 0;

  constructor(private deps: AuditQueueDeps) {}

  /** Replaces some dependencies (the gateway and the availability test are configured after creation). */
  configure(next: Partial<AuditQueueDeps>): void {
    this.deps = { ...this.deps, ...next };
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  private log(line: string): void {
    try {
      if (this.deps.log) this.deps.log(line);
      else console.warn(line);
    } catch { /* nothing to do */ }
  }

  /** Whether events are recorded now; a failing test counts as no. */
  active(): boolean {
    try {
      return this.deps.available() === true;
    } catch {
      return false;
    }
  }

  private currentDir(): string | undefined {
    try {
      return this.deps.accountDir() || undefined;
    } catch {
      return undefined;
    }
  }

  /** Makes the queue the signed-in account's; false when there is none. */
  private load(): boolean {
    const dir = this.currentDir();
    if (!dir) return false;
    if (dir === this.dir) return true;
    if (this.dir) this.persistNow();
    this.dir = dir;
    this.failures = 0;
    this.nextTry = 0;
    this.keys = new Map();
    this.events = readOutbox(dir);
    return true;
  }

  /** Events waiting, oldest first (a copy). */
  pending(): AuditEvent[] {
    return [...this.events];
  }

  /** Records one event. Never throws, never waits. */
  record(kind: string, fields: Record<string, unknown>): void {
    try {
      if (!this.active() || !this.load()) return;
      const now = this.now();
      let home = '';
      try {
        home = this.deps.home() || '';
      } catch {
        home = '';
      }
      const event = buildEvent(kind, fields, home, now);
      if (!event) return;
      if (!this.push(event, now)) return;
      this.persistSoon();
      this.schedule(this.events.length >= FLUSH_AT ? 0 : Math.max(DEBOUNCE_MS, this.nextTry - now));
    } catch (err) {
      this.log(`[audit] 기록하지 못했어요: ${errorTextOf(err)}`);
    }
  }

  /** False for a repeat within the de-duplication window. */
  private push(event: AuditEvent, now: number): boolean {
    const key = dedupeKey(event);
    if (key !== undefined) {
      const last = this.keys.get(key);
      if (last !== undefined && now - last < DEDUPE_MS) return false;
      this.keys.set(key, now);
      if (this.keys.size > KEYS_MAX) {
        for (const [k, at] of this.keys) if (now - at >= DEDUPE_MS) this.keys.delete(k);
      }
    }
    this.events.push(event);
    while (this.events.length > OUTBOX_MAX) this.events.shift();
    return true;
  }

  private schedule(delay: number): void {
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.flush();
    }, Math.max(0, delay));
    unref(this.flushTimer);
  }

  /** Sends the oldest batch now if allowed. Never throws. */
  async flush(): Promise<void> {
    if (this.running) return;
    try {
      if (!this.active() || !this.load() || this.events.length === 0) return;
    } catch {
      return;
    }
    const now = this.now();
    if (this.nextTry > now) {
      this.schedule(this.nextTry - now);
      return;
    }
    this.running = true;
    const dir = this.dir;
    const batch = this.events.slice(0, BATCH_MAX);
    try {
      let gw = await this.deps.getGateway(false);
      if (this.currentDir() !== dir) {
        this.persistNow();
        return;
      }
      if (!gw) return;
      let status = await this.send(gw, batch);
      if (status === 401) {
        gw = await this.deps.getGateway(true);
        if (this.currentDir() !== dir) {
          this.persistNow();
          return;
        }
        if (gw) status = await this.send(gw, batch);
      }
      if (this.dir !== dir) return;
      if (status >= 200 && status < 300) {
        this.remove(batch);
        this.failures = 0;
        this.nextTry = 0;
        this.persistNow();
        if (this.events.length) this.schedule(0);
      } else if (status === 400 || status === 413 || status === 422) {
        this.log(`[audit] 서버가 이 묶음을 못 받아요(${status}) — ${batch.length}건을 버려요`);
        this.remove(batch);
        this.persistNow();
        // The events after the refused batch go on at once.
        if (this.events.length) this.schedule(0);
      } else {
        this.failed();
      }
    } catch (err) {
      this.log(`[audit] 보내지 못했어요: ${errorTextOf(err)}`);
      if (this.dir === dir) this.failed();
    } finally {
      this.running = false;
    }
  }

  private failed(): void {
    this.failures += 1;
    const wait = backoffMs(this.failures);
    this.nextTry = this.now() + wait;
    this.schedule(wait);
  }

  /** Removes exactly the events that were sent (older ones may have been pushed out meanwhile). */
  private remove(batch: AuditEvent[]): void {
    const sent = new Set(batch);
    this.events = this.events.filter((e) => !sent.has(e));
  }

  private async send(gw: GatewayAuth, batch: AuditEvent[]): Promise<number> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(new Error('audit send timed out')), SEND_TIMEOUT_MS);
    unref(timer);
    try {
      let appVersion = '';
      try {
        appVersion = this.deps.appVersion() || '';
      } catch {
        appVersion = '';
      }
      const res = await this.deps.fetch(`${gw.baseUrl.replace(/\/+$/, '')}/v1/audit/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${gw.token}` },
        body: JSON.stringify({ appVersion, events: batch }),
        signal: ctl.signal,
      });
      try {
        await res.arrayBuffer();
      } catch { /* only the status counts */ }
      return res.status;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Writes the queue to its account's outbox now. */
  persistNow(): void {
    if (this.writeTimer) {
      clearTimeout(this.writeTimer);
      this.writeTimer = null;
    }
    const dir = this.dir;
    if (!dir) return;
    try {
      writeFileAtomic(path.join(dir, OUTBOX_FILE), JSON.stringify(this.events), { mode: 0o600 });
    } catch (err) {
      this.log(`[audit] outbox 를 못 썼어요: ${errorTextOf(err)}`);
    }
  }

  private persistSoon(): void {
    if (this.writeTimer) return;
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      this.persistNow();
    }, WRITE_DELAY_MS);
    unref(this.writeTimer);
  }

  /** At quit: writes the outbox and starts one last send without waiting for it. */
  shutdown(): void {
    try {
      this.persistNow();
      if (this.active() && this.events.length > 0 && this.nextTry <= this.now()) void this.flush();
    } catch { /* quitting goes on */ }
  }

  /** Drops the timers (tests). */
  dispose(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.flushTimer = null;
    this.writeTimer = null;
  }
}

/** The outbox of an account folder: valid records only, the newest 500. */
export function readOutbox(dir: string): AuditEvent[] {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(dir, OUTBOX_FILE), 'utf8'));
    if (!Array.isArray(parsed)) return [];
    const kept = parsed.filter(isStoredEvent);
    return kept.length > OUTBOX_MAX ? kept.slice(kept.length - OUTBOX_MAX) : kept;
  } catch {
    return [];
  }
}
