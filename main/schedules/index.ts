// The schedules feature's contribution: the schedule channels over the account's job store, and
// the scheduler start-up made, started once the main window exists and stopped at shut-down.
import { SCHEDULES_CONTRACT } from '../../shared/schedules/contract';
import { contribution, type FeatureContribution } from '../contribution';
import type { RegistryDeps } from '../channels/types';
import type { ScheduleSaveFailed } from '../../shared/schedules/job';
import { errorTextOf } from '../../shared/errorText';

// The page says why in words; the whole error, with its path, stays in the log.
function saveFailed(err: unknown): ScheduleSaveFailed {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  console.warn('[schedule] 저장 실패:', errorTextOf(err));
  return { ok: false, error: 'save-failed', reason: typeof code === 'string' && /^E[A-Z]+$/.test(code) ? code : 'error' };
}

export function schedulesFeature(deps: RegistryDeps): FeatureContribution {
  const scheduler = () => deps.scheduler?.() ?? null;
  const store = () => deps.scheduleStore?.() ?? null;
  return contribution({
    id: 'schedules',
    contract: SCHEDULES_CONTRACT,
    channels: () => ({
      'schedules-list': () => store()?.listSchedules() ?? [],
      // Answered only once the change is on the disk; a write that failed says why.
      'schedule-save': async (_e, job: unknown) => {
        const s = store();
        if (!s) return [];
        try {
          const list = await s.saveScheduleDurably(job);
          scheduler()?.poke();
          return list;
        } catch (err) {
          return saveFailed(err);
        }
      },
      'schedule-delete': async (_e, id: unknown) => {
        const s = store();
        if (!s) return [];
        if (typeof id !== 'string' || !id) return s.listSchedules();
        try {
          return await s.deleteScheduleDurably(id);
        } catch (err) {
          return saveFailed(err);
        }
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
