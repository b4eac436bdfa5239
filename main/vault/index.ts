// The vault feature's contribution: the browser login vault registers its own channels once the
// main window exists (its family's stand-ins fill any it leaves out).
import { VAULT_CONTRACT } from '../../shared/vault/contract';
import { contribution } from '../contribution';
import { registerVaultStandIns } from '../channels';
import { registerVaultIpc } from './vaultIpc';

export const vaultFeature = contribution({
  id: 'vault',
  contract: VAULT_CONTRACT,
  channels: () => ({}),
  start: (host) => {
    registerVaultIpc(host);
    registerVaultStandIns();
  },
});
