// The automation feature's contribution: desktop automation's channels (the helper, recordings and
// taught skills) and each conversation's `computer` tool server; after the first paint it asks
// the native helper what it may do, and at shut-down it lets the helper go.
import { AUTOMATION_CONTRACT } from '../../shared/automation/contract';
import { contribution, pickHandlers, type FeatureContribution } from '../contribution';
import type { RegistryDeps } from '../channels/types';
import { desktopHandlers } from '../channels/desktop';
import { disposeCuaHelper, ensureCuaHelper, logCua } from '../seams/desktop';
import { makeComputerServer, makePptRunner } from './computerServer';

/** Whether the computer helper runs on this computer; without it no conversation gets the tools. */
async function helperAvailable(): Promise<boolean> {
  try {
    return (await ensureCuaHelper().doctor()).helper === true;
  } catch {
    return false;
  }
}

export function automationFeature(deps: RegistryDeps): FeatureContribution {
  // All PowerPoint jobs of the app go through this one runner, one after another.
  const runPpt = makePptRunner();
  return contribution({
    id: 'automation',
    contract: AUTOMATION_CONTRACT,
    channels: (host) => pickHandlers(AUTOMATION_CONTRACT, desktopHandlers(deps, host)),
    toolServers: (host) => {
      const docServer = deps.docServer;
      if (!docServer) return;
      host.registerToolServer({
        name: 'computer',
        available: helperAvailable,
        make: (conv) => {
          if (!conv) throw new Error('the computer tools belong to one conversation');
          return makeComputerServer(conv, { docServer, runPpt, t: (key, vars) => host.t(key, vars) });
        },
      });
    },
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
