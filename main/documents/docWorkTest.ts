// The test channel behind its flag that edits a conversation's working document, as the model's edit does.
import type { Handlers } from '../channels/handler';
import fs from 'node:fs';
import { applyDocEdit, writeWhole, type DocEditResult } from '../../tools/docwork';
import { isInsidePaths } from '../files/pathsafe';
import { viewableFolders } from '../files/preview';
import { docAnchors } from '../conversationStore/conversations';
import type { AppHost } from '../contribution';
import { isText } from '../channels/features/helpers';

type DocEdit = (content: string, find: string, replace: string, all: boolean) => DocEditResult;

/**
 * `edit` can be swapped for another function of the same shape; everything around it, from the
 * anchor lookup to the event, stays the same.
 */
export function docWorkTestHandlers(host: AppHost, edit: DocEdit = applyDocEdit) {
  return {
    'test-docwork-edit': (_e, convId: unknown, find: unknown, replace: unknown) => {
      const anchor = isText(convId) ? docAnchors().get(convId) : undefined;
      if (!anchor) return { ok: false, error: 'no-anchor' };
      // The anchor was accepted when the work started, but folders and allowed paths may have
      // changed since, so it is checked again before the read.
      if (!isInsidePaths(viewableFolders(host.state.folders), anchor.path, host.allowedPaths())) return { ok: false, error: 'gate' };
      let content: string;
      try {
        content = fs.readFileSync(anchor.path, 'utf8');
      } catch {
        return { ok: false, error: 'read' };
      }
      // Values that are not text become empty strings, and `false` asks for no replace-all.
      const r = edit(content, isText(find) ? find : '', isText(replace) ? replace : '', false);
      if (!r.ok) return { ok: false, error: r.error };
      // A truthy result from `writeWhole` means failure. The same folder check is handed over for
      // the path it writes.
      if (writeWhole(anchor.path, r.next, (real) => isInsidePaths(viewableFolders(host.state.folders), real, host.allowedPaths()))) return { ok: false, error: 'write' };
      // Sent only after the write succeeded, so no failed edit announces a change.
      host.emit('chat-event', { type: 'doc-updated', convId: convId as string, path: anchor.path, label: anchor.label });
      return { ok: true };
    },

  } satisfies Handlers;
}
