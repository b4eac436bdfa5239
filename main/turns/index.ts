// The turns feature's contribution. The turns of a conversation.
import { TURNS_CONTRACT } from '../../shared/turns/contract';
import { contribution, pickHandlers } from '../contribution';
import { turnHandlers } from './turnChannels';

export const turnsFeature = contribution({
  id: 'turns',
  contract: TURNS_CONTRACT,
  channels: (_host) => pickHandlers(TURNS_CONTRACT, turnHandlers),
});
