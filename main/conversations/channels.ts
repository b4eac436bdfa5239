// The conversations feature's channels over the saved conversations' store.
import type { ChannelHandlers } from '../contribution';
import {
  deleteConversationEverywhere,
  listConversations,
  loadConversationForPage,
  noteConversation,
  renameConversation,
  saveConversationDurably,
} from '../conversationStore/conversations';

/**
 * `satisfies` checks the handlers while keeping their exact keys; the feature spreads this map
 * before the title handlers, so a title handler would win on a shared key.
 */
export const conversationHandlers = {
  'list-conversations': async () => listConversations(),
  'load-conversation': async (_e, id, part) => loadConversationForPage(id, part),
  'save-conversation': async (_e, record) => saveConversationDurably(record),
  'note-conversation': async (_e, convId, text) => {
    noteConversation(convId, text);
  },
  'delete-conversation': async (_e, id) => {
    deleteConversationEverywhere(id);
  },
  'rename-conversation': async (_e, id, title) => {
    // A non-string id is ignored and the channel still resolves, with undefined, rather than
    // rejecting.
    if (typeof id === 'string') renameConversation(id, title);
  },
} satisfies ChannelHandlers;
