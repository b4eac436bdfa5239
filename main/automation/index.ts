// The automation feature's contribution. Desktop automation: the helper, recordings and taught skills.
import { AUTOMATION_CONTRACT } from '../../shared/automation/contract';
import { contribution, pickHandlers, type FeatureContribution } from '../contribution';
import type { RegistryDeps } from '../channels/types';
import { desktopHandlers } from '../channels/desktop';

export function automationFeature(deps: RegistryDeps): FeatureContribution {
  return contribution({
    id: 'automation',
    contract: AUTOMATION_CONTRACT,
    channels: (host) => pickHandlers(AUTOMATION_CONTRACT, desktopHandlers(deps, host)),
  });
}
