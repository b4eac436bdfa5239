// The schedules feature's contribution: the schedule channels over the account's job store, and
// the scheduler start-up made, started once the main window exists and stopped at shut-down.
import { SCHEDULES_CONTRACT } from '../../shared/schedules/contract';
import { contribution, type FeatureContribution } from '../contribution';
import type { RegistryDeps } from '../channels/types';

export function schedulesFeature(deps: RegistryDeps): FeatureContribution {
  const scheduler = () => deps.scheduler?.() ?? null;
  const store = () => deps.scheduleStore?.() ?? null;
  return contribution({
    id: 'schedules',
    contract: SCHEDULES_CONTRACT,
    channels: () => ({
      'schedules-list': () => store()?.listSchedules() ?? [],
      'schedule-save': (_e, job: unknown) => {
        const list = store()?.saveSchedule(job) ?? [];
        scheduler()?.poke();
        return list;
      },
      'schedule-delete': (_e, id: unknown) => {
        const s = store();
        if (!s) return [];
        return typeof id === 'string' && id ? s.deleteSchedule(id) : s.listSchedules();
      },
      'schedule-run-now': async (_e, id: unknown) => {
        const s = scheduler();
        if (typeof id !== 'string' || !id || !s) return { ok: false as const, error: 'not-found' };
        return s.runNow(id);
      },
      'test-click-notice': () => (process.env.MIVO_TEST_NOTICE_CLICK === '1' ? deps.clickLastNotice?.() ?? null : null),
    }),
    start: (host) => {
      scheduler()?.start();
      host.onAccount('left', () => store()?.resetScheduleCache());
      host.onAccount('entered', () => scheduler()?.poke());
      host.onAccount('wake', () => {
        scheduler()?.noteWake();
        scheduler()?.poke();
      });
    },
    stop: () => { scheduler()?.stop(); },
  });
}
