// The core feature's contribution. The app's own channels no one feature owns: the state, appearance, updates, diagnostics and the quick bar.
import { CORE_CONTRACT } from '../../shared/contract/core';
import { contribution, pickHandlers } from '../contribution';
import { sessionHandlers } from '../channels/session';
import { appearanceHandlers, windowHandlers } from './channels';
import { fileHandlers } from '../channels/files';

export const coreFeature = contribution({
  id: 'core',
  contract: CORE_CONTRACT,
  channels: (host) => pickHandlers(CORE_CONTRACT, { ...sessionHandlers(host), ...appearanceHandlers(host), ...windowHandlers(), ...fileHandlers(host) }),
});
