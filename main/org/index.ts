// The org feature's contribution. Company administration.
import { ORG_CONTRACT } from '../../shared/org/contract';
import { contribution, pickHandlers } from '../contribution';
import { orgHandlers } from './channels';
import { applyOrgInfo, fetchUsage, resetUsageForAccount, startUsage } from './usage';

export const orgFeature = contribution({
  id: 'org',
  contract: ORG_CONTRACT,
  channels: (_host) => pickHandlers(ORG_CONTRACT, orgHandlers()),
  phase: 'early',
  start: (host) => {
    startUsage();
    host.onAccount('orgInfo', () => applyOrgInfo());
    host.onAccount('left', () => resetUsageForAccount());
    host.onAccount('policy', () => fetchUsage());
  },
});
