// The vault feature's contribution: the browser login vault registers its own channels once the
// main window exists (start-up then fills any it left out with its family's stand-ins).
import { VAULT_CONTRACT } from '../../shared/vault/contract';
import { contribution } from '../contribution';
import { registerVaultIpc } from './vaultIpc';
import { resetLoginVault, setupLoginVault } from './loginVault';

export const vaultFeature = contribution({
  id: 'vault',
  contract: VAULT_CONTRACT,
  channels: () => ({}),
  start: (host) => {
    setupLoginVault(host.paths.accountDir);
    registerVaultIpc(host);
  },
  stop: () => resetLoginVault(),
});
