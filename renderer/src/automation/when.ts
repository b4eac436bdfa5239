// Words for a job's timetable, and the schedule editor's fixed choices.
import type { ScheduleJob } from '../../../shared/schedules/job';
import { getLocale, t } from '../i18n';

export const EVERYS = ['daily', 'weekdays', 'weekly', 'monthly'] as const;
export type Every = (typeof EVERYS)[number];
export const MINUTE_STEP = 5;
/** Sunday first, as `Date.getDay()` counts. */
export const DAY_KEYS = ['schedule.sun', 'schedule.mon', 'schedule.tue', 'schedule.wed', 'schedule.thu', 'schedule.fri', 'schedule.sat'] as const;

export type Timing = Pick<ScheduleJob, 'every' | 'at' | 'weekday' | 'day'>;

const ampm = (hour: number) => t(hour < 12 ? 'schedule.am' : 'schedule.pm');
const twelve = (hour: number) => (hour % 12 === 0 ? 12 : hour % 12);

export function dayName(weekday: number): string {
  return t(DAY_KEYS[((Math.trunc(weekday) % 7) + 7) % 7]!);
}

/** "15:05" reads "PM 3:05": the word first whatever `schedule.hourFmt` says; a non-time stays as written. */
export function clockLabel(at: string): string {
  const colon = at.indexOf(':');
  if (colon < 0) return at;
  const head = at.slice(0, colon);
  const hour = Number(head);
  if (!head.trim() || !Number.isFinite(hour)) return at;
  return `${ampm(hour)} ${twelve(hour)}:${at.slice(colon + 1)}`;
}

export function hourLabel(hour: number): string {
  return t('schedule.hourFmt', { hour: twelve(hour), ampm: ampm(hour) });
}

export function minuteLabel(minute: number): string {
  return t('schedule.minuteFmt', { minute: String(minute).padStart(2, '0') });
}

export function whenLabel(job: Partial<Timing>): string {
  const at = clockLabel(job.at || '09:00');
  switch (job.every) {
    case 'weekly':
      return t('schedule.whenWeekly', { day: dayName(job.weekday ?? 1), at });
    case 'monthly':
      return t('schedule.whenMonthly', { day: job.day ?? 1, at });
    case 'weekdays':
      return t('schedule.whenWeekdays', { at });
    default:
      return t('schedule.whenDaily', { at });
  }
}

/** The hour and minute a preset's "HH:MM" gives; the minute floored to the editor's step. */
export function presetClock(at: string | undefined): { hour: number; minute: number } {
  const [h, m] = (at ?? '').split(':');
  const hour = Number(h);
  const minute = Number(m);
  return {
    hour: h?.trim() && Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : 9,
    minute: m?.trim() && Number.isInteger(minute) && minute >= 0 && minute <= 59 ? minute - (minute % MINUTE_STEP) : 0,
  };
}

const SLOT_LOCALE: Record<string, string> = { ko: 'ko-KR', ja: 'ja-JP', zh: 'zh-CN' };

/** A slot's local date and clock time as the language writes them ("3월 2일 07:30", "Mar 2, 07:30"). */
export function slotLabel(ms: number, locale: string = getLocale()): string {
  if (!Number.isFinite(ms)) return '';
  return new Intl.DateTimeFormat(SLOT_LOCALE[locale] ?? 'en-US', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);
}

/** The slot that went by unrun and was not followed by a run since; 0 when there is none to tell. */
export function skippedToTell(job: Pick<ScheduleJob, 'lastSkippedAt' | 'lastRunAt'>): number {
  const at = job.lastSkippedAt ?? 0;
  return at > (job.lastRunAt ?? 0) ? at : 0;
}
