// The stored conversation records, as "conversations.json" holds them (fields added later are optional).

export interface ArtifactRef {
  path: string;
  label: string;
}

export interface ConvMessage {
  role: 'user' | 'assistant';
  text: string;
  artifact?: ArtifactRef;
  steer?: true;
  attachments?: string[];
  notice?: true;
  /** The app ended (or crashed) before this turn finished. */
  interrupted?: true;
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
