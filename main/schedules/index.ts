// The schedules feature's contribution: the schedule channels, and the scheduler start-up made,
// started once the main window exists and stopped at shut-down.
import { SCHEDULES_CONTRACT } from '../../shared/schedules/contract';
import { contribution, pickHandlers, type FeatureContribution } from '../contribution';
import type { RegistryDeps } from '../channels/types';
import { desktopHandlers } from '../channels/desktop';

export function schedulesFeature(deps: RegistryDeps): FeatureContribution {
  return contribution({
    id: 'schedules',
    contract: SCHEDULES_CONTRACT,
    channels: (host) => pickHandlers(SCHEDULES_CONTRACT, desktopHandlers(deps, host)),
    start: () => { deps.scheduler?.()?.start(); },
    stop: () => { deps.scheduler?.()?.stop(); },
  });
}
