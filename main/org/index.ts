// The org feature's contribution. Company administration.
import { ORG_CONTRACT } from '../../shared/org/contract';
import { contribution, pickHandlers } from '../contribution';
import { orgHandlers } from './channels';
import { applyOrgInfo, fetchUsage, noteBrowserConnection, resetUsageForAccount, startUsage } from './usage';
import { onBridgeConnection } from '../bridge/bridgeStart';

let unhear: (() => void) | null = null;

export const orgFeature = contribution({
  id: 'org',
  contract: ORG_CONTRACT,
  channels: (host) => pickHandlers(ORG_CONTRACT, orgHandlers(host)),
  phase: 'early',
  start: (host) => {
    startUsage();
    host.onAccount('orgInfo', () => applyOrgInfo());
    host.onAccount('left', () => resetUsageForAccount());
    host.onAccount('policy', () => fetchUsage());
    // A connected extension is told the usage block at once.
    unhear = onBridgeConnection((connected) => noteBrowserConnection(connected));
  },
  stop: () => {
    unhear?.();
    unhear = null;
  },
});
