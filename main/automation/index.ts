// The automation feature's contribution: desktop automation's channels (the helper, recordings and
// taught skills); after the first paint it asks the native helper what it may do, and at
// shut-down it lets the helper go.
import { AUTOMATION_CONTRACT } from '../../shared/automation/contract';
import { contribution, pickHandlers, type FeatureContribution } from '../contribution';
import type { RegistryDeps } from '../channels/types';
import { desktopHandlers } from '../channels/desktop';
import { disposeCuaHelper, ensureCuaHelper, logCua } from '../seams/desktop';

export function automationFeature(deps: RegistryDeps): FeatureContribution {
  return contribution({
    id: 'automation',
    contract: AUTOMATION_CONTRACT,
    channels: (host) => pickHandlers(AUTOMATION_CONTRACT, desktopHandlers(deps, host)),
    phase: 'late',
    // In the background: nothing after it waits for the helper.
    start: (host) => {
      void ensureCuaHelper().doctor().then((cua) => {
        host.update((s) => { s.cua = cua; });
        logCua('startup');
      }, (err: unknown) => host.log.warn('cua', 'doctor failed:', err));
    },
    // The helper's own end is not waited for: quitting goes on.
    stop: () => { void disposeCuaHelper().catch((err: unknown) => console.warn('[quit] helper:', err)); },
  });
}
