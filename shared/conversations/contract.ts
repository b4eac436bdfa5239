// Saved conversations: the list, one record, titles.
import { answer, params, payload, type Contract } from '../contract/define';

export interface Attachment {
  path: string;
  name: string;
}

export interface ArtifactRef {
  path: string;
  label: string;
}

/** A conversation summary of the sidebar. */
export interface ConvSummary {
  id: string;
  title: string;
  updatedAt: number;
  managed?: boolean;
  scheduleId?: string;
}

/** A stored row as the page writes and reads it. */
export interface SavedMessage {
  role: 'user' | 'assistant';
  text: string;
  artifact?: ArtifactRef;
  steer?: true;
  attachments?: Attachment[];
  /** The app ended, or the turn failed, before this answer finished. */
  interrupted?: true;
  /** With `interrupted`: the failure that stopped it (its error code or text). */
  stopReason?: string;
}

/** The stored conversation as the page writes it. */
export interface SavedConversation {
  id: string;
  title: string;
  updatedAt: number;
  projectId: string | null;
  messages: SavedMessage[];
}

/** The stored conversation as `load-conversation` answers it. */
export interface LoadedConversation {
  id: string;
  title?: string;
  managed?: boolean;
  docWork?: ArtifactRef | null;
  messages?: Array<Record<string, unknown>>;
  /** With a part asked for and less than the whole sent: how many messages are stored. */
  total?: number;
  [field: string]: unknown;
}

/**
 * A part of a stored conversation: its last `last` messages (the whole when it has no more),
 * or its first `before`. A long conversation opens with its last screen, the rest after it.
 */
export interface ConversationPart {
  last?: number;
  before?: number;
}

export const CONVERSATIONS_CONTRACT = {
  channels: {
    'list-conversations': { kind: 'request', method: 'listConversations', answer: answer<ConvSummary[]>(), fail: [] },
    'load-conversation': { kind: 'request', method: 'loadConversation', params: params<[id: string, part?: ConversationPart]>(), answer: answer<LoadedConversation | null>(), fail: null },
    'save-conversation': { kind: 'request', method: 'saveConversation', params: params<[record: SavedConversation]>(), answer: answer<{ ok: boolean }>(), fail: { ok: false } },
    'note-conversation': { kind: 'request', method: 'noteConversation', params: params<[convId: string, text: string]>() },
    'delete-conversation': { kind: 'request', method: 'deleteConversation', params: params<[id: string]>() },
    'rename-conversation': { kind: 'request', method: 'renameConversation', params: params<[id: string, title: string]>() },
    'suggest-title': { kind: 'request', method: 'suggestTitle', params: params<[id: string]>(), fail: null },
    'backfill-titles': { kind: 'request', method: 'backfillTitles', params: params<[]>(), answer: answer<number>(), fail: 0 },
  },
  events: {
    'recents-changed': { method: 'onRecentsChanged' },
    'open-conversation': { method: 'onOpenConversation', payload: payload<string>() },
  },
} as const satisfies Contract;
