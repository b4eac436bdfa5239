// One job on a timetable, as stored in the account's schedules.json and shown by the page.
export interface ScheduleJob {
  id: string;
  text: string;
  url?: string;
  /** "daily", "weekdays", "weekly" or "monthly" (any other value reads as monthly). */
  every: string;
  /** Local "HH:MM". */
  at: string;
  weekday?: number;
  day?: number;
  skillId?: string;
  skillInputs?: Record<string, string>;
  enabled: boolean;
  createdAt: number;
  // The run record: written by scheduled fires only.
  lastRunAt?: number;
  lastOk?: boolean;
  lastConvId?: string;
  lastError?: string;
  /** The latest slot that went by unrun, missed by more than six hours (the slot's time). */
  lastSkippedAt?: number;
}

/** A scheduled run's end told inside the app, where the system has no notices to show it. */
export interface ScheduleNotice {
  title: string;
  body: string;
  convId: string;
  ok: boolean;
}

/** A save or delete whose write did not reach the disk; `reason` is the file system's word for why. */
export interface ScheduleSaveFailed {
  ok: false;
  error: 'save-failed';
  /** The file system's code (ENOSPC, EACCES, ...), or "error"; the page says it in words. */
  reason: string;
}

/** The text key that says why a schedule could not be saved: a full disk, a folder it may not write, else in general. */
export function scheduleSaveFailedKey(reason: unknown): string {
  if (reason === 'ENOSPC' || reason === 'EDQUOT') return 'schedule.saveFailedFull';
  if (reason === 'EACCES' || reason === 'EPERM' || reason === 'EROFS') return 'schedule.saveFailedDenied';
  return 'schedule.saveFailed';
}

/** The list as it now is on the disk, or why the change could not be written. */
export type ScheduleListAnswer = ScheduleJob[] | ScheduleSaveFailed;

export type RunNowAnswer = { ok: true; convId: string } | { ok: false; error: string };
