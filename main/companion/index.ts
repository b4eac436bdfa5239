// The companion feature's contribution: voice, transcription and the mascot, which shows once the
// main window exists and goes at shut-down.
import { COMPANION_CONTRACT } from '../../shared/companion/contract';
import { contribution, pickHandlers, type FeatureContribution } from '../contribution';
import type { RegistryDeps } from '../channels/types';
import { companionHandlers } from './channels';
import { quickTestHandlers } from './quickTest';
import { destroyPet, setupPet } from '../desktop/petSetup';
import { togglePet } from '../desktop/tray';
import { voiceTestHookOn } from './voiceTestHook';
import { petTestHook } from './petTestHook';

export function companionFeature(deps: RegistryDeps = {}): FeatureContribution {
  return contribution({
    id: 'companion',
    contract: COMPANION_CONTRACT,
    channels: (host) => pickHandlers(COMPANION_CONTRACT, { ...companionHandlers(host), 'test-voice-hook': () => voiceTestHookOn(), ...quickTestHandlers(host), 'test-pet-hook': (e: unknown, op: string, arg: unknown) => petTestHook(e, op, arg, host) }),
    // Hiding from the mascot's menu goes through the same switch as the rail and the tray.
    start: (host) => { setupPet(host.state.petVisible, () => deps.endVoice?.(), () => togglePet(false)); },
    stop: () => { destroyPet(); },
  });
}
