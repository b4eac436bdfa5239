// The bridge members of the automation window.
import type { CuaStatus } from '../../../shared/contract/state';
import type { DesktopSkill } from '../../../shared/automation/skillDraft';
import type { RunNowAnswer, ScheduleJob, ScheduleListAnswer } from '../../../shared/schedules/job';
import { request } from '../bridge';

/**
 * `ok` is the discriminant in these three answer types: a caller has to test it before TypeScript
 * allows the success or failure fields.
 */
export type RecStartAnswer = { ok: true; browser?: boolean } | { ok: false; error?: string };
export type RecStopAnswer = { ok: true; skill: DesktopSkill; drafted: boolean; name: string; steps: number } | { ok: false; empty?: boolean; error?: string };
export type RecSayAnswer = { ok: true; text: string } | { ok: false; reason?: string };

/**
 * Each entry pairs a bridge method name with its answer type and a tuple of its arguments; the
 * tuple fixes their number and order, so `cuaRecSay` takes two strings and then a number. The
 * types are erased at run time and check no answer, which is why the schedule editor still tests
 * lists with `Array.isArray`. Changing an entry's type has no effect on what the other side sends.
 */
export const automationBridge = {
  cuaDoctor: request<CuaStatus, []>('cuaDoctor'),
  cuaRequest: request<CuaStatus, []>('cuaRequest'),
  openPrivacySettings: request<unknown, ['accessibility' | 'screen']>('openPrivacySettings'),
  setCuaEnabled: request<unknown, [boolean]>('setCuaEnabled'),
  cuaRecStart: request<RecStartAnswer, []>('cuaRecStart'),
  cuaRecStop: request<RecStopAnswer, []>('cuaRecStop'),
  cuaRecSay: request<RecSayAnswer, [string, string, number]>('cuaRecSay'),
  cuaSkills: request<DesktopSkill[], []>('cuaSkills'),
  cuaSkillDelete: request<DesktopSkill[], [string]>('cuaSkillDelete'),
  cuaRun: request<unknown, [string, Record<string, string>]>('cuaRun'),
  openPath: request<unknown, [string]>('openPath'),
  listSchedules: request('listSchedules'),
  saveSchedule: request<ScheduleListAnswer, [ScheduleJob]>('saveSchedule'),
  deleteSchedule: request<ScheduleListAnswer, [string]>('deleteSchedule'),
  runScheduleNow: request<RunNowAnswer, [string]>('runScheduleNow'),
};
