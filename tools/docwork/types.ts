/** The working document of one conversation. */
export interface DocWorkAnchor {
  /** Absolute path of the .md, .markdown or .txt file. */
  path: string;
  /** The file's base name, shown to the user and the model. */
  label: string;
}

/** The chat event sent after every successful change. */
export interface DocUpdatedEvent {
  type: 'doc-updated';
  convId: string;
  path: string;
  label: string;
}
