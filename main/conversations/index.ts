// The conversations feature's contribution. Saved conversations and their titles.
import { CONVERSATIONS_CONTRACT } from '../../shared/conversations/contract';
import { contribution, pickHandlers } from '../contribution';
import { conversationHandlers } from './conversations';
import { titleHandlers } from './titles';

export const conversationsFeature = contribution({
  id: 'conversations',
  contract: CONVERSATIONS_CONTRACT,
  channels: (_host) => pickHandlers(CONVERSATIONS_CONTRACT, { ...conversationHandlers, ...titleHandlers }),
});
