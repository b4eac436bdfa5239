// The heading of an empty conversation: a line that fits the day and the hour.
import { t } from '../i18n';

export type DayKind = 'wk' | 'wknd';
export type DayPart = 'night' | 'dawn' | 'morning' | 'lunch' | 'afternoon' | 'evening';

export function dayPart(hour: number): DayPart {
  if (hour >= 22 || hour < 2) return 'night';
  if (hour < 5) return 'dawn';
  if (hour < 11) return 'morning';
  if (hour < 14) return 'lunch';
  if (hour < 18) return 'afternoon';
  return 'evening';
}

/** The text key for a moment of the local clock and a seed (0, 1 or 2 as drawn by the caller). */
export function greetingKey(seed: number, now: Date = new Date()): string {
  const day: DayKind = now.getDay() === 0 || now.getDay() === 6 ? 'wknd' : 'wk';
  const n = Number.isFinite(seed) ? Math.trunc(seed) : 0;
  const variant = 1 + (((n % 3) + 3) % 3);
  return `greet.${day}.${dayPart(now.getHours())}.${variant}`;
}

/** The greeting text for now; it may hold a line break, which the heading keeps. */
export function greeting(seed: number, now: Date = new Date()): string {
  return t(greetingKey(seed, now));
}
