// The connectors feature's contribution: the user's own MCP servers and their vault.
import { CONNECTORS_CONTRACT } from '../../shared/connectors/contract';
import { contribution } from '../contribution';
import { connectorChannels } from './channels';

export const connectorsFeature = contribution({
  id: 'connectors',
  contract: CONNECTORS_CONTRACT,
  channels: (host) => connectorChannels(host),
});
