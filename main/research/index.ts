// The research feature's contribution: the work modes, their keys and the data sources. Its back end is `backend.ts`.
import { RESEARCH_CONTRACT } from '../../shared/research/contract';
import { contribution, pickHandlers } from '../contribution';
import { researchHandlers } from './channels';
import { connectorsHandlers } from './dataChannels';
import { researchKeyHandlers, researchKeyOwners } from './keyChannels';

export const researchFeature = contribution({
  id: 'research',
  contract: RESEARCH_CONTRACT,
  channels: (host) => pickHandlers(RESEARCH_CONTRACT, { ...researchHandlers(host), ...researchKeyHandlers(researchKeyOwners(), host), ...connectorsHandlers(host) }),
});

export * from './backend';
