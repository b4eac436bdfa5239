// Whether the running version is announced: pure rules over what the machine settings hold.
import { RELEASES, type Release } from './releases';

/** How long the new-version pill shows, counted from the first start of that version. */
export const WHATS_NEW_PILL_MS = 3 * 24 * 60 * 60 * 1000;

export interface WhatsNewInputs {
  seenVersion?: string;
  since?: number;
  sinceFor?: string;
  currentVersion: string;
  now: number;
  hasEntry: boolean;
  existingInstall: boolean;
}

export interface WhatsNewStatus {
  unseen: boolean;
  pill: boolean;
  pillRemainingMs: number | null;
}

const QUIET: WhatsNewStatus = { unseen: false, pill: false, pillRemainingMs: null };

/** True when the table has an entry whose version is exactly this text ("v0.1.202" or "0.1.202-beta" match nothing). */
export function hasEntry(version: string, releases: readonly Release[] = RELEASES): boolean {
  return releases.some((r) => r.version === version);
}

export function whatsNewStatus(inputs: WhatsNewInputs): WhatsNewStatus {
  const { seenVersion, since, sinceFor, currentVersion, now } = inputs;
  if (!inputs.hasEntry) return { ...QUIET };
  if (!seenVersion && !inputs.existingInstall) return { ...QUIET };
  if (seenVersion === currentVersion) return { ...QUIET };
  const start = typeof since === 'number' && Number.isFinite(since) && sinceFor === currentVersion ? since : now;
  const remaining = start + WHATS_NEW_PILL_MS - now;
  if (remaining > 0) {
    // A clock set back after the start was stored would stretch the pill past three days, and a
    // timer longer than the runtime's limit fires at once: never more than the whole period.
    return { unseen: true, pill: true, pillRemainingMs: Math.min(remaining, WHATS_NEW_PILL_MS) };
  }
  return { unseen: true, pill: false, pillRemainingMs: null };
}
