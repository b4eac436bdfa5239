// Test channels behind their flags: editing a working document.
import type { Handlers } from '../handler';
import fs from 'node:fs';
import { writeWhole } from '../../../tools/docwork';
import { isInsidePaths } from '../../files/pathsafe';
import { viewableFolders } from '../../files/preview';
import { docAnchors } from '../../conversations/conversations';
import { openAllowedPaths, sendToRenderer } from '../../state';
import type { AppHost } from '../../contribution';
import type { FeatureOwners } from './owners';
import { isText } from './helpers';

/**
 * Applies a find-and-replace to the working document tied to a conversation and tells the page
 * about it. The caller names only the conversation; the path comes from its anchor and must still
 * pass the viewable-folder check before the file is read. Each step that fails ends the call with
 * its own error code, so a failed edit never reaches the write.
 */
export function testSwitchesHandlers(o: FeatureOwners, host: AppHost) {
  return {
    'test-docwork-edit': (_e, convId: unknown, find: unknown, replace: unknown) => {
      const anchor = isText(convId) ? docAnchors().get(convId) : undefined;
      if (!anchor) return { ok: false, error: 'no-anchor' };
      if (!isInsidePaths(viewableFolders(host.state.folders), anchor.path, openAllowedPaths)) return { ok: false, error: 'gate' };
      let content: string;
      try {
        content = fs.readFileSync(anchor.path, 'utf8');
      } catch {
        return { ok: false, error: 'read' };
      }
      const r = o.applyDocEdit(content, isText(find) ? find : '', isText(replace) ? replace : '', false);
      if (!r.ok) return { ok: false, error: r.error };
      if (!writeWhole(anchor.path, r.next)) return { ok: false, error: 'write' };
      // Sent only after the write succeeded, so a page that reloads on this event finds the new
      // text on disk.
      sendToRenderer('chat-event', { type: 'doc-updated', convId, path: anchor.path, label: anchor.label });
      return { ok: true };
    },

  } satisfies Handlers;
}
