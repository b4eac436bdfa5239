// The stored conversation records, as "conversations.json" holds them (fields added later are optional).

export interface ArtifactRef {
  path: string;
  label: string;
}

/** A file attached to a message, as the page sends it. */
export interface Attachment {
  path: string;
  name: string;
}

export interface ConvMessage {
  role: 'user' | 'assistant';
  text: string;
  artifact?: ArtifactRef;
  steer?: true;
  attachments?: Attachment[];
  notice?: true;
  /** The answer was cut off here: the app ended, or the turn failed (`stopReason` says why). */
  interrupted?: true;
  /** The failure that stopped the turn (its error text), with `interrupted`. */
  stopReason?: string;
  [k: string]: unknown;
}

export interface Conversation {
  id: string;
  title: string;
  titleFixed?: boolean;
  updatedAt: number;
  projectId: string | null;
  messages: ConvMessage[];
  managed?: boolean;
  scheduleId?: string;
  docWork?: ArtifactRef;
  /** Written while a turn runs; a record read with it was cut off by a crash. */
  turnOpen?: true;
  [k: string]: unknown;
}
