// Start-up reaches the channel registry through here.
import { registerIpc, registerWindowControls, type RegistryDeps } from '../channels';

export { registerVaultStandIns } from '../channels';

export function registerAllChannels(deps: RegistryDeps = {}): void {
  registerIpc(deps);
}

export function registerWindowChannels(): void {
  registerWindowControls();
}
