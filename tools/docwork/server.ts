// The `docwork` server: the model reads, edits one exact span of, or rewrites the conversation's
// working document while the user watches it in the side panel. It keeps no state: the anchor,
// the access decision and the file are asked for afresh on every call.
import fs from 'node:fs';
import { z } from 'zod';
import { text, type ToolResult } from '../kit/results';
import { defineTool, defineToolServer, type ToolServer } from '../kit/toolServer';
import { applyDocEdit, READ_CAP, WRITE_CAP } from './applyDocEdit';
import type { DocWorkAnchor } from './types';
import { saveFailureText, saveFile } from '../kit/fileSave';

export const NO_ANCHOR = 'No working document is anchored to this conversation.';
export const FILE_GONE = 'The working document file no longer exists on disk.';
export const OUTSIDE = 'The working document is outside the allowed folders.';
export const READ_FAILED = 'Could not read the working document.';
export const WRITE_FAILED = 'Could not write the working document.';
export const REWRITE_PAST_READ =
  'Refused: this document is longer than one read shows (read_working_doc stops at 160,000 characters), so a rewrite would silently lose the text past that point. Change it part by part with edit_working_doc.';

type Loaded = { anchor: DocWorkAnchor; content: string } | { refusal: string };

function load(getAnchor: () => DocWorkAnchor | undefined | null, mayTouch: (p: string) => boolean): Loaded {
  const anchor = getAnchor();
  if (!anchor) return { refusal: NO_ANCHOR };
  if (!fs.existsSync(anchor.path)) return { refusal: FILE_GONE };
  if (!mayTouch(anchor.path)) return { refusal: OUTSIDE };
  try {
    return { anchor, content: fs.readFileSync(anchor.path, 'utf8') };
  } catch {
    return { refusal: READ_FAILED };
  }
}

/**
 * The whole document over the file, which keeps its mode, its links and its other names, and is
 * never left torn. Answers the sentence for the model when it was not written, nothing when it was.
 */
export function writeWhole(file: string, content: string, mayWrite?: (real: string) => boolean): string | undefined {
  try {
    saveFile(file, content, { replace: true, ...(mayWrite ? { mayWrite } : {}) });
    return undefined;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // A link that leads out of the folders, or a file whose names could not all be written: say why.
    if (code === 'EOUTSIDE') return OUTSIDE;
    if (code === 'EHARDLINK' || code === 'EINPLACE') return `${WRITE_FAILED} ${saveFailureText(err, file)}`;
    return WRITE_FAILED;
  }
}

export function createDocWorkToolServer(
  getAnchor: () => DocWorkAnchor | undefined | null,
  mayTouch: (p: string) => boolean,
  onUpdated: (anchor: DocWorkAnchor) => void,
): ToolServer {
  // Refusals are plain results, not errors: each sentence tells the model what to do next.
  const withDoc = (run: (anchor: DocWorkAnchor, content: string) => ToolResult): ToolResult => {
    const doc = load(getAnchor, mayTouch);
    return 'refusal' in doc ? text(doc.refusal) : run(doc.anchor, doc.content);
  };
  const save = (anchor: DocWorkAnchor, content: string, done: string): ToolResult => {
    const failed = writeWhole(anchor.path, content, mayTouch);
    if (failed) return text(failed);
    onUpdated(anchor);
    return text(done);
  };

  return defineToolServer({
    name: 'docwork',
    version: '1.0.0',
    alwaysLoad: true,
    tools: [
      defineTool({
        name: 'read_working_doc',
        description:
          'Read the current full text of the working document anchored to this conversation. Call this before your first edit in a session, and again if an edit fails to match, so your find text is exact.',
        args: {},
        handler: async () =>
          withDoc((anchor, content) => {
            const body = content.length > READ_CAP ? `${content.slice(0, READ_CAP)}\n...[truncated]` : content;
            return text(`Working document "${anchor.label}" (${content.length} chars):\n${body}`);
          }),
      }),
      defineTool({
        name: 'edit_working_doc',
        description: [
          'Apply a targeted change to the working document by replacing one exact span with new text.',
          'The rest of the document stays untouched, which is the whole point.',
          '`find` must match the current file exactly, spaces and line breaks included.',
          'When the same text stands in several places, add surrounding context to make it unique, or pass all=true.',
        ].join(' '),
        args: {
          find: z.string().describe('Exact text currently in the document to replace'),
          replace: z.string().describe('New text to put in its place (empty string deletes the span)'),
          all: z.boolean().optional().describe('Replace every occurrence when find appears more than once'),
        },
        handler: async (args) =>
          withDoc((anchor, content) => {
            const r = applyDocEdit(content, args.find, args.replace, args.all === true);
            if (!r.ok) return text(r.error);
            const spots = `${r.count} spot${r.count > 1 ? 's' : ''}`;
            return save(anchor, r.next, `Edited ${spots}. The user already sees the updated document, so do not repeat its text in chat.`);
          }),
      }),
      defineTool({
        name: 'rewrite_working_doc',
        description:
          'Replace the ENTIRE working document with new text. Use it only when the user asked to restructure or rewrite most of it; for anything smaller use edit_working_doc, so untouched parts are guaranteed to stay intact.',
        args: {
          content: z.string().describe('The complete new document text'),
        },
        handler: async (args) =>
          withDoc((anchor, content) => {
            // No read hands over the text past the cap, so a whole new text cannot have kept it.
            if (content.length > READ_CAP) return text(REWRITE_PAST_READ);
            if (!args.content.trim()) return text('Refused: the new content is empty. To clear a section, use edit_working_doc.');
            if (args.content.length > WRITE_CAP) return text('Refused: the new content is too large.');
            return save(anchor, args.content, 'Rewrote the working document. The user already sees it, so do not repeat its text in chat.');
          }),
      }),
    ],
  });
}
