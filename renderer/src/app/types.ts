// The records the main window's page keeps about the open conversation and
// what the main process pushes to it. The main process owns the full shapes;
// these are the fields the page reads.
import type { State } from '../../../shared/contract/state';
import type { ArtifactRef, Attachment } from '../../../shared/conversations/contract';

// The records the main process sends are written once, in the features' contracts.
export type { ChatEvent, TaskInfo } from '../../../shared/turns/contract';
export type { ArtifactRef, Attachment, ConvSummary, LoadedConversation, SavedConversation, SavedMessage } from '../../../shared/conversations/contract';

export interface StepItem {
  title?: string;
  url?: string;
  [field: string]: unknown;
}

/** One step of an activity card. */
export interface ToolStep {
  id: string;
  text: string;
  /** The text's key and placeholders: the card says it again in the language of the moment. */
  line?: { key: string; vars?: Record<string, unknown> };
  kind?: string;
  done: boolean;
  ok?: boolean;
  result?: string;
  items?: StepItem[];
  url?: string;
  count?: number;
  detail?: string;
  /** Why the browser refused to take this step. */
  refused?: string;
  [field: string]: unknown;
}

/** One transcript row. */
export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant' | 'activity';
  text: string;
  steer?: boolean;
  attachments?: Attachment[];
  notice?: boolean;
  /** What a notice says, kept as its key or error code so it reads in the language of the moment. */
  noticeKey?: string;
  noticeError?: string;
  artifact?: ArtifactRef;
  streaming?: boolean;
  /** The app ended before this turn finished (a notice row follows it). */
  interrupted?: boolean;
  /** With `interrupted`: the failure that stopped the answer. */
  stopReason?: string;
  steps?: ToolStep[];
  activityDone?: boolean;
}

/** A permission request on screen: an engine's (with `convId`) or the main process's own (with `forConv`). */
export interface PermRequest {
  type?: 'permission-request';
  requestId: string;
  convId?: string;
  forConv?: string;
  summary?: string;
  detail?: string;
  prose?: string;
  destructive?: boolean;
  [field: string]: unknown;
}

export interface BrowseFrame {
  url?: string;
  title?: string;
  dataUrl?: string;
}

/** What the page knows of the open conversation's hidden agent browser. */
export interface BrowseState {
  frame: BrowseFrame | null;
  visible: boolean;
  handover: string | null;
  tabs: number;
  url?: string;
}

export interface LiveDraft {
  path: string;
  label: string;
  chars: number;
}

export interface ResultTab {
  id: string;
  name: string;
  path?: string;
}

/**
 * The mirrored main-process state: the main process's own record, each field possibly absent
 * while the page has not read it yet (the page starts from an empty copy).
 */
export type MainState = Partial<State>;
