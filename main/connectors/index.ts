// The connectors feature's contribution. Connectors the user configured.
import { CONNECTORS_CONTRACT } from '../../shared/connectors/contract';
import { contribution, pickHandlers } from '../contribution';
import { connectorsHandlers, defaultOwners } from '../channels/features';
import { skillHandlers } from '../channels/skills';

export const connectorsFeature = contribution({
  id: 'connectors',
  contract: CONNECTORS_CONTRACT,
  channels: (host) => pickHandlers(CONNECTORS_CONTRACT, { ...connectorsHandlers(defaultOwners(), host), ...skillHandlers(host) }),
});
