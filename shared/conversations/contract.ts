// Saved conversations: the list, one record, titles.
import { answer, payload, type Contract } from '../contract/define';

export const CONVERSATIONS_CONTRACT = {
  channels: {
    'list-conversations': { kind: 'request', method: 'listConversations', fail: [] },
    'load-conversation': { kind: 'request', method: 'loadConversation', fail: null },
    'save-conversation': { kind: 'request', method: 'saveConversation' },
    'note-conversation': { kind: 'request', method: 'noteConversation' },
    'delete-conversation': { kind: 'request', method: 'deleteConversation' },
    'rename-conversation': { kind: 'request', method: 'renameConversation' },
    'suggest-title': { kind: 'request', method: 'suggestTitle', fail: null },
    'backfill-titles': { kind: 'request', method: 'backfillTitles', answer: answer<number>(), fail: 0 },
  },
  events: {
    'recents-changed': { method: 'onRecentsChanged' },
    'open-conversation': { method: 'onOpenConversation', payload: payload<string>() },
  },
} as const satisfies Contract;
