// Memory handed back once the app has gone quiet. A start or a streamed answer leaves V8's heaps
// (the main process's and each app page's) committed well beyond what they keep alive: the young
// generation grown to its largest, and old pages freed only by a later full collection, which a
// process that stays idle never gets. After a burst of traffic between the main process and its
// pages, once nothing has passed for a while, each side gets one collection that returns what is
// free. Through the inspector protocol, V8's public way in for both sides.
import { Session } from 'node:inspector';

/** What this needs of a page: a protocol session to it. */
export interface IdlePage {
  collectGarbage(): Promise<void>;
}

export class IdleMemory {
  private timer: NodeJS.Timeout | null = null;
  private readonly pages = new Set<IdlePage>();
  private self: Session | null = null;

  constructor(private readonly quietMs = 1_500) {}

  /** Traffic to or from `page`: the step waits for this much quiet again. */
  touch(page: IdlePage): void {
    this.pages.add(page);
    if (this.timer) this.timer.refresh();
    else {
      this.timer = setTimeout(() => this.run(), this.quietMs);
      this.timer.unref();
    }
  }

  forget(page: IdlePage): void {
    this.pages.delete(page);
  }

  private run(): void {
    this.timer = null;
    const pages = [...this.pages];
    this.pages.clear();
    for (const page of pages) page.collectGarbage().catch(() => { /* page gone meanwhile */ });
    try {
      if (!this.self) {
        this.self = new Session();
        this.self.connect();
      }
      this.self.post('HeapProfiler.collectGarbage', () => {});
    } catch {
      // A Node built without the inspector keeps its memory as it is.
      this.self = null;
    }
  }
}
