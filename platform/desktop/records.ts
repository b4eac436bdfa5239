// Records of facilities that have no visible effect here (tray, menu, shortcuts, link schemes,
// shell opens in tests, ...). Tests in the same process read them from `shellRecords`; with
// MIVO_TEST_SHELL_RECORD=1 each record is also appended as a JSON line to "shell-records.jsonl"
// in the user-data folder, so a test driving the app as a child process can read them too.

import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellRecord } from './types';

const KEEP = 2000;

export class RecordStore {
  readonly all: ShellRecord[] = [];
  constructor(private readonly fileFolder: () => string | null) {}

  add(kind: string, data: Record<string, unknown> = {}): ShellRecord {
    const rec: ShellRecord = { kind, at: Date.now(), ...data };
    this.all.push(rec);
    if (this.all.length > KEEP) this.all.splice(0, this.all.length - KEEP);
    const folder = this.fileFolder();
    if (folder) {
      try {
        mkdirSync(folder, { recursive: true });
        appendFileSync(join(folder, 'shell-records.jsonl'), JSON.stringify(rec) + '\n');
      } catch { /* records are best effort */ }
    }
    return rec;
  }

  of(kind: string): ShellRecord[] {
    return this.all.filter((r) => r.kind === kind);
  }

  clear(): void {
    this.all.length = 0;
  }
}
