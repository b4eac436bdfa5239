// Fixture sites for the agent browser: pages answered by the partition's own request routes under
// made-up ".test" names, a resolver that maps those names without asking the network, and a
// hand-driven clock for the long timers.

import type { Session } from '../../platform/desktop/types';
import type { LongTimers } from './bgBrowser';
import { serveSiteTable, type SitePage } from './servedSites';

export type Site = Record<string, SitePage>;

/** Host names and where the injected resolver says they live. */
export const FIXTURE_HOSTS: Record<string, string[]> = {
  'site.test': ['93.184.215.14'],
  'other.test': ['93.184.215.15'],
  'evil.test': ['127.0.0.1'],
  'sneaky.test': ['10.0.0.5', '::1'],
};

/** Serves `sites` (host → path → page) in the session; every address asked for is written to `seen`. */
export function serveSites(session: Session, sites: Record<string, Site>, seen: string[] = []): string[] {
  return serveSiteTable(session, { hosts: FIXTURE_HOSTS, sites }, seen);
}

/** A 1×1 PNG. */
export const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Long timers that fire only when the test says so. */
export class ManualTimers implements LongTimers {
  private next = 1;
  readonly pending = new Map<number, { fn: () => void; ms: number; what: string }>();
  set(fn: () => void, ms: number, what: string): number {
    const id = this.next++;
    this.pending.set(id, { fn, ms, what });
    return id;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Fires every pending timer of this kind (as if its time had passed); answers how many fired. */
  fire(what: 'idle' | 'handover'): number {
    let n = 0;
    for (const [id, t] of [...this.pending]) {
      if (t.what !== what) continue;
      this.pending.delete(id);
      t.fn();
      n++;
    }
    return n;
  }
}

/** Width and height from a JPEG's start-of-frame marker; null when it is no JPEG. */
export function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    const marker = b[i + 1]!;
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc2) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  return null;
}
