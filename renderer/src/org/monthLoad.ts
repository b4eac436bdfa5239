// Loading one month's four answers. Each load takes the next number and stays
// current until a later one starts; an answer that arrives for a load no longer
// current is dropped by itself, so a slow older month never shows over a newer one.
import type { OrgResult } from './consoleRules';

export interface MonthRequests {
  report(month?: string): Promise<OrgResult>;
  blocks(month?: string): Promise<OrgResult>;
  audit(query: { month?: string }): Promise<OrgResult>;
  filters(month?: string): Promise<OrgResult>;
}

export interface MonthPatch {
  report?: OrgResult | null;
  blocks?: OrgResult | null;
  audit?: OrgResult | null;
  filters?: OrgResult | null;
  month?: string;
  thisMonth?: string;
}

const failed = (err: unknown): OrgResult => ({ ok: false, reason: err instanceof Error && /bridge-unavailable/.test(err.message) ? 'unavailable' : 'error' });
const settle = (p: Promise<OrgResult>) => Promise.resolve(p).catch(failed);

export class MonthLoader {
  private seq = 0;

  constructor(
    private readonly req: MonthRequests,
    private readonly put: (patch: MonthPatch) => void,
  ) {}

  /** Stops every load in flight from storing anything (the console closed). */
  cancel(): void {
    this.seq += 1;
  }

  async load(month?: string): Promise<void> {
    const mine = ++this.seq;
    const current = () => mine === this.seq;
    // The new month reads as loading, never as the old one. The audit answer stays until its
    // successor arrives, so a gateway without audit records does not flash the audit tab.
    this.put({ report: null, blocks: null, filters: null });
    void settle(this.req.blocks(month)).then((blocks) => current() && this.put({ blocks }));
    void settle(this.req.audit(month ? { month } : {})).then((audit) => current() && this.put({ audit }));
    void settle(this.req.filters(month)).then((filters) => current() && this.put({ filters }));
    const report = await settle(this.req.report(month));
    if (!current()) return;
    const patch: MonthPatch = { report };
    if (report.ok) {
      const m = (report.data as { month?: unknown } | null)?.month;
      if (typeof m === 'string' && m) {
        patch.month = m;
        if (month === undefined) patch.thisMonth = m;
      }
    }
    this.put(patch);
  }
}
