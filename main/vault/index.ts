// The vault feature's contribution: the browser login vault registers its own channels once the
// main window exists; start-up then checks that every request channel has its handler.
import { VAULT_CONTRACT } from '../../shared/vault/contract';
import { contribution } from '../contribution';
import { registerVaultIpc } from './vaultIpc';
import { resetLoginVault, resetLoginVaultCache, setupLoginVault } from './loginVault';
import { bridgeVaultHooks, browserToolVault } from './vaultBridge';
import { provideVault } from '../bridge/vaultLine';

let unlend: (() => void) | null = null;
let unhear: (() => void) | null = null;

export const vaultFeature = contribution({
  id: 'vault',
  contract: VAULT_CONTRACT,
  channels: () => ({}),
  start: (host) => {
    setupLoginVault(host.paths.accountDir);
    registerVaultIpc(host);
    // Each account's personal settings come with its own logins, read afresh.
    unhear = host.onAccount('personal', () => resetLoginVaultCache());
    // The extension and the browser tools reach the logins through the bridge's vault line.
    unlend = provideVault({ hooks: bridgeVaultHooks(), tools: browserToolVault() });
  },
  stop: () => {
    unlend?.();
    unhear?.();
    unlend = unhear = null;
    resetLoginVault();
  },
});
