// Which cells the assistant changed, per file it wrote, so the viewer can
// outline them. Memory only; the oldest file goes when a 301st is recorded.

export interface SheetChangeRecord {
  at: number;
  cells: Record<string, string[]>;
  latest: Record<string, string[]>;
}

export const CHANGE_LOG_MAX = 300;

/**
 * `keyOf` is the host's path key of the real path, so a path and its
 * link-resolved form share one entry.
 */
export function createChangeLog(keyOf: (file: string) => string) {
  const log = new Map<string, SheetChangeRecord>();
  return {
    changeKey: (file: string): string => keyOf(file),
    recordChanges(file: string, record: SheetChangeRecord): void {
      const key = keyOf(file);
      log.delete(key);
      log.set(key, record);
      while (log.size > CHANGE_LOG_MAX) log.delete(log.keys().next().value as string);
    },
    getChanges: (file: string): SheetChangeRecord | undefined => log.get(keyOf(file)),
    size: (): number => log.size,
  };
}
export type ChangeLog = ReturnType<typeof createChangeLog>;
