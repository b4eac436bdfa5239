// Usage checks: the main process refreshes the usage and company policy and
// broadcasts what changed, so the page ignores the answer.

export const BLOCKED_RECHECK_MS = 60_000;

export class UsageChecks {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly getUsage: () => Promise<unknown>) {}

  check(): void {
    try {
      void Promise.resolve(this.getUsage()).catch(() => {});
    } catch { /* the next trigger asks again */ }
  }

  /** While use is blocked the usage is asked every 60 s; the timer stops when it is lifted. */
  setBlocked(blocked: boolean): void {
    if (blocked && !this.timer) this.timer = setInterval(() => this.check(), BLOCKED_RECHECK_MS);
    else if (!blocked && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  dispose(): void {
    this.setBlocked(false);
  }
}
