// The research feature's contribution: the work modes, their keys and the data sources. Its back end is `backend.ts`.
import { RESEARCH_CONTRACT } from '../../shared/research/contract';
import { contribution, pickHandlers } from '../contribution';
import { researchHandlers } from './channels';
import { connectorsHandlers, defaultOwners, researchKeyHandlers } from '../channels/features';

export const researchFeature = contribution({
  id: 'research',
  contract: RESEARCH_CONTRACT,
  channels: (host) => pickHandlers(RESEARCH_CONTRACT, { ...researchHandlers(host), ...researchKeyHandlers(defaultOwners(), host), ...connectorsHandlers(defaultOwners(), host) }),
});

export * from './backend';
