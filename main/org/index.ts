// The org feature's contribution. Company administration.
import { FOLDER_LOCKED, ORG_CONTRACT } from '../../shared/org/contract';
import { contribution, pickHandlers } from '../contribution';
import { orgHandlers } from './channels';
import { startUsage, stopUsage } from './usage';
import { onBridgeConnection } from '../bridge/bridgeStart';

let unhear: (() => void) | null = null;

export const orgFeature = contribution({
  id: 'org',
  contract: ORG_CONTRACT,
  channels: (host) => pickHandlers(ORG_CONTRACT, orgHandlers(host)),
  phase: 'early',
  start: (host) => {
    const usage = startUsage(host);
    host.onAccount('orgInfo', () => usage.applyOrgInfo());
    host.onAccount('left', () => usage.resetUsageForAccount());
    // The folder lock's own announcement is for the turns; the policy it follows was just read.
    host.onAccount('policy', (reason) => (reason === FOLDER_LOCKED ? undefined : usage.fetchUsage()));
    // A connected extension is told the usage block at once.
    unhear = onBridgeConnection((connected) => usage.noteBrowserConnection(connected));
  },
  stop: () => {
    unhear?.();
    unhear = null;
    stopUsage();
  },
});
