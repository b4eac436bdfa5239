// The conversations feature's contribution. Saved conversations and their titles; the store is
// made at start and, its writes done, dropped at stop.
import { CONVERSATIONS_CONTRACT } from '../../shared/conversations/contract';
import { contribution, pickHandlers } from '../contribution';
import { conversationLengths, dropTurnsInProgress, resetConversationCache, startConversations, stopConversations } from '../conversationStore/conversations';
import { conversationHandlers } from './channels';
import { appTitleDeps, makeTitles } from './titles';
import { provideConversationLengths } from '../memory/memory';

let unlend: (() => void) | null = null;
let titles: ReturnType<typeof makeTitles> | null = null;

export const conversationsFeature = contribution({
  id: 'conversations',
  contract: CONVERSATIONS_CONTRACT,
  // Before the features that hear of saved and deleted conversations.
  phase: 'early',
  channels: (host) => {
    titles = makeTitles(appTitleDeps(host));
    return pickHandlers(CONVERSATIONS_CONTRACT, { ...conversationHandlers, ...titles.handlers });
  },
  start: (host) => {
    startConversations();
    host.onAccount('left', () => {
      // The account's engines go with it; what their turns wrote stays in its own folder.
      dropTurnsInProgress();
      resetConversationCache();
    });
    // Memory starts after the messages saved so far.
    unlend = provideConversationLengths(conversationLengths);
  },
  async stop() {
    unlend?.();
    unlend = null;
    titles?.stop();
    await stopConversations();
  },
});
