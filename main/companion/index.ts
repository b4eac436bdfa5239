// The companion feature's contribution: voice, transcription and the mascot, which shows once the
// main window exists and goes at shut-down.
import { COMPANION_CONTRACT } from '../../shared/companion/contract';
import { contribution, pickHandlers } from '../contribution';
import { companionHandlers } from './channels';
import { quickTestHandlers } from './quickTest';
import { appearanceHandlers } from '../channels/session';
import { destroyPet, setupPet } from '../seams/companion';
import { voiceTestHookOn } from './voiceTestHook';

export const companionFeature = contribution({
  id: 'companion',
  contract: COMPANION_CONTRACT,
  channels: (host) => pickHandlers(COMPANION_CONTRACT, { ...companionHandlers(host), ...appearanceHandlers(host), 'test-voice-hook': () => voiceTestHookOn(), ...quickTestHandlers() }),
  start: () => { setupPet(); },
  stop: () => { destroyPet(); },
});
