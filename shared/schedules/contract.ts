// Scheduled jobs.
import { answer, payload, type Contract } from '../contract/define';
import type { RunNowAnswer, ScheduleJob, ScheduleListAnswer, ScheduleNotice } from './job';

/**
 * A save or delete answers with ScheduleListAnswer, which is either the job array or an object
 * with ok false, so a caller must tell the two apart before reading jobs. The `fail` value of
 * schedule-run-now has the shape of RunNowAnswer's failing arm, so the same check on `ok` covers
 * it.
 */
export const SCHEDULES_CONTRACT = {
  channels: {
    'schedules-list': { kind: 'request', method: 'listSchedules', answer: answer<ScheduleJob[]>(), fail: [] },
    'schedule-save': { kind: 'request', method: 'saveSchedule', answer: answer<ScheduleListAnswer>() },
    'schedule-delete': { kind: 'request', method: 'deleteSchedule', answer: answer<ScheduleListAnswer>() },
    'schedule-run-now': { kind: 'request', method: 'runScheduleNow', answer: answer<RunNowAnswer>(), fail: { ok: false, error: 'failed' } },
    // Tests click the notice shown last, as a user would.
    'test-click-notice': { kind: 'request', method: 'testClickNotice', flag: 'MIVO_TEST_NOTICE_CLICK', answer: answer<{ title: string; body: string } | null>(), fail: null },
  },
  events: {
    'schedule-notice': { method: 'onScheduleNotice', payload: payload<ScheduleNotice>() },
  },
} as const satisfies Contract;
