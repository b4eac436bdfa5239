// The engine note for a conversation that carries a working document.
import type { DocWorkAnchor } from './types';

/**
 * Builds the text that tells the model which document is being worked on and which tool fits which
 * kind of change. The path gets a line of its own, and the rules follow it. The tool names are
 * plain text here, so they have to stay equal to those registered in `server.ts`.
 */
export function docWorkPromptFor(anchor: DocWorkAnchor): string {
  return [
    '[Document work in progress]',
    `The user moved this conversation's deliverable into the app's document panel as the working document "${anchor.label}":`,
    anchor.path,
    'The user sees this document live in a side panel, so:',
    '- Make every change the user asks for with edit_working_doc (exact find and replace, for targeted changes) or rewrite_working_doc (whole new text, only when restructuring most of it). Never recreate the document as a new file.',
    '- Never paste the document or the changed section back into the chat. After editing, reply with one or two short sentences on what changed and where.',
    '- If you have not read the document yet in this session, call read_working_doc before editing, so your find text matches exactly.',
    '- Questions unrelated to the document, and genuinely new separate deliverables, follow the normal rules.',
  ].join('\n');
}
