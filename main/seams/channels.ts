// Start-up reaches the channel registry through here.
import { registerIpc, registerWindowControls, type RegistryDeps } from '../channels';
import { appFeatures } from '../features';

export { registerVaultStandIns } from '../channels';

export function registerAllChannels(deps: RegistryDeps = {}): void {
  registerIpc({ ...deps, features: deps.features ?? appFeatures(deps) });
}

export function registerWindowChannels(): void {
  registerWindowControls();
}
