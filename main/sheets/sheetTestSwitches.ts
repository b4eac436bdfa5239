// Test switches of the sheet channels, for flows that drive the viewer in the real app.
// MIVO_TEST_SHEET_DELAY holds a JSON map from sheet name to milliseconds: a read that
// answers with that sheet waits so long first. MIVO_TEST_SHEET_CHANGES holds a JSON list of
// { file, ageMs, cells, latest }: the change log learns of that file's changes, dated ageMs
// before the moment the file is first read. A packaged app never sees these (start-up
// removes every MIVO_TEST_ variable).

import type { SheetChangeRecord } from '../../tools/sheets/changeLog';

interface Seed {
  file: string;
  ageMs: number;
  cells: Record<string, string[]>;
  latest: Record<string, string[]>;
}

export interface SheetTestSwitches {
  /** How long a read answering with this sheet waits; 0 for none. */
  delayFor(sheet: string): number;
  /** The changes to record for a file now, once; none when it has none waiting. */
  seedFor(fileKey: string, keyOf: (p: string) => string, now: number): SheetChangeRecord | undefined;
}

function parse(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const names = (v: unknown): Record<string, string[]> => {
  const out: Record<string, string[]> = {};
  if (!v || typeof v !== 'object') return out;
  for (const [k, list] of Object.entries(v)) if (Array.isArray(list)) out[k] = list.filter((a): a is string => typeof a === 'string');
  return out;
};

/** The switches the environment sets; none when neither is set. */
export function sheetTestSwitches(env: NodeJS.ProcessEnv = process.env): SheetTestSwitches | null {
  const delays = parse(env.MIVO_TEST_SHEET_DELAY);
  const list = parse(env.MIVO_TEST_SHEET_CHANGES);
  if (!delays && !list) return null;
  const wait = new Map<string, number>();
  if (delays && typeof delays === 'object') {
    for (const [k, v] of Object.entries(delays)) if (typeof v === 'number' && v > 0) wait.set(k, Math.min(v, 60_000));
  }
  const seeds: Seed[] = [];
  if (Array.isArray(list)) {
    for (const s of list) {
      if (!s || typeof s !== 'object' || typeof s.file !== 'string') continue;
      seeds.push({ file: s.file, ageMs: typeof s.ageMs === 'number' ? s.ageMs : 0, cells: names(s.cells), latest: names(s.latest) });
    }
  }
  return {
    delayFor: (sheet) => wait.get(sheet) ?? 0,
    seedFor(fileKey, keyOf, now) {
      const at = seeds.findIndex((s) => keyOf(s.file) === fileKey);
      if (at < 0) return undefined;
      const [s] = seeds.splice(at, 1);
      return { at: now - s.ageMs, cells: s.cells, latest: s.latest };
    },
  };
}
