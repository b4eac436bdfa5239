export { applyDocEdit, READ_CAP, WRITE_CAP, type DocEditResult } from './applyDocEdit';
export { docWorkPromptFor } from './prompt';
export { createDocWorkToolServer, REWRITE_PAST_READ, writeWhole } from './server';
export type { DocUpdatedEvent, DocWorkAnchor } from './types';
