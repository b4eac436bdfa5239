// Connectors the user configured.
import { type Contract } from '../contract/define';

export const CONNECTORS_CONTRACT = {
  channels: {
    'save-connector': { kind: 'request', method: 'saveConnector' },
    'toggle-connector': { kind: 'request', method: 'toggleConnector' },
    'delete-connector': { kind: 'request', method: 'deleteConnector' },
  },
  events: {},
} as const satisfies Contract;
