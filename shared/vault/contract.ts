// The browser login vault and its purchase records.
import { type Contract } from '../contract/define';

export const VAULT_CONTRACT = {
  channels: {
    'bvault-list': { kind: 'request', group: 'browserVault', method: 'list', by: 'vault' },
    'bvault-add': { kind: 'request', group: 'browserVault', method: 'add', by: 'vault' },
    'bvault-remove': { kind: 'request', group: 'browserVault', method: 'remove', by: 'vault' },
    'bvault-import': { kind: 'request', group: 'browserVault', method: 'importCsv', by: 'vault' },
    'bvault-reveal': { kind: 'request', group: 'browserVault', method: 'reveal', by: 'vault' },
    'bvault-purchases': { kind: 'request', group: 'browserVault', method: 'purchases', by: 'vault' },
  },
  events: {},
} as const satisfies Contract;
