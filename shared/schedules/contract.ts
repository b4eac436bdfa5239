// Scheduled jobs.
import { answer, type Contract } from '../contract/define';

export const SCHEDULES_CONTRACT = {
  channels: {
    'schedules-list': { kind: 'request', method: 'listSchedules', fail: [] },
    'schedule-save': { kind: 'request', method: 'saveSchedule' },
    'schedule-delete': { kind: 'request', method: 'deleteSchedule' },
    'schedule-run-now': { kind: 'request', method: 'runScheduleNow', answer: answer<boolean>(), fail: false },
  },
  events: {},
} as const satisfies Contract;
