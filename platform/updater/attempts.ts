// The boot-install attempt record "update-attempt.json": how often a pending update was
// installed right after start without the new version coming up. It stops install loops and
// tells a crash from an installer that closed the app.
import fs from 'node:fs';
import path from 'node:path';
import { writeJsonAtomic } from '../files/atomicWrite';

export const ATTEMPT_FILE = 'update-attempt.json';
export const BOOT_INSTALL_MAX_ATTEMPTS = 6;
export const BURST_GAP_MS = 600_000;
export const BLOCK_MS = 14_400_000;
export const RETRIED_REPORT_MIN = 3;

export interface UpdateAttempt {
  to: string;
  from: string;
  n: number;
  firstAt: number;
  lastAt: number;
  blockedAt?: number;
  reported?: true;
  loopReported?: true;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function readAttempt(folder: string): UpdateAttempt | null {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(folder, ATTEMPT_FILE), 'utf8')) as Record<string, unknown>;
    if (!v || typeof v !== 'object') return null;
    if (typeof v.to !== 'string' || typeof v.from !== 'string' || !finite(v.n) || !finite(v.firstAt) || !finite(v.lastAt)) return null;
    const rec: UpdateAttempt = { to: v.to, from: v.from, n: v.n, firstAt: v.firstAt, lastAt: v.lastAt };
    if (finite(v.blockedAt)) rec.blockedAt = v.blockedAt;
    if (v.reported === true) rec.reported = true;
    if (v.loopReported === true) rec.loopReported = true;
    return rec;
  } catch {
    return null;
  }
}

/** Writes the record whole or not at all; a failure reaches the caller. */
export function writeAttempt(folder: string, rec: UpdateAttempt): void {
  writeJsonAtomic(path.join(folder, ATTEMPT_FILE), rec);
}

export type BootPlan = { allow: true; record: UpdateAttempt } | { allow: false; record: UpdateAttempt; changed: boolean };

/** Whether one more boot-time install of `to` may run now, and the record to keep. */
export function planBootInstall(rec: UpdateAttempt | null, running: string, to: string, now: number): BootPlan {
  const sameJob = !!rec && rec.to === to && rec.from === running;
  if (sameJob && rec!.blockedAt !== undefined && now - rec!.blockedAt < BLOCK_MS) return { allow: false, record: rec!, changed: false };
  const sameBurst = sameJob && rec!.blockedAt === undefined && now - rec!.lastAt <= BURST_GAP_MS;
  if (sameBurst && rec!.n >= BOOT_INSTALL_MAX_ATTEMPTS) return { allow: false, record: { ...rec!, blockedAt: now }, changed: true };
  let next: UpdateAttempt;
  if (sameBurst) {
    next = { ...rec! };
  } else {
    next = { to, from: running, n: 0, firstAt: now, lastAt: now };
    if (sameJob && rec!.reported) next.reported = true;
  }
  next.n += 1;
  next.lastAt = now;
  return { allow: true, record: next };
}

export function cmpVersion(a: string, b: string): number {
  const nums = (s: string) => {
    const parts = String(s ?? '').split(/\D+/).filter((p) => p !== '').map(Number);
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
  };
  const x = nums(a);
  const y = nums(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! < y[i]! ? -1 : 1;
  return 0;
}

/** An install that took after several boot-time tries, not yet reported. */
export function retriedAndFinished(rec: UpdateAttempt | null, running: string): boolean {
  return !!rec && !rec.reported && rec.n >= RETRIED_REPORT_MIN && cmpVersion(running, rec.to) >= 0;
}
