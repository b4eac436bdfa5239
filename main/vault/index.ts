// The vault feature's contribution. The browser login vault: its channels are registered with the vault itself.
import { VAULT_CONTRACT } from '../../shared/vault/contract';
import { contribution } from '../contribution';

export const vaultFeature = contribution({
  id: 'vault',
  contract: VAULT_CONTRACT,
  channels: () => ({}),
});
