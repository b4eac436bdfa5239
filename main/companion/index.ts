// The companion feature's contribution. The desktop companion: voice, transcription and the mascot.
import { COMPANION_CONTRACT } from '../../shared/companion/contract';
import { contribution, pickHandlers } from '../contribution';
import { companionHandlers } from '../channels/companion';
import { appearanceHandlers } from '../channels/session';

export const companionFeature = contribution({
  id: 'companion',
  contract: COMPANION_CONTRACT,
  channels: (host) => pickHandlers(COMPANION_CONTRACT, { ...companionHandlers(host), ...appearanceHandlers(host) }),
});
