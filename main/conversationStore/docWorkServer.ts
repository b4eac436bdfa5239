// The working-document server for one conversation's engine: made only while the conversation has
// an anchor whose file exists. Its tools ask the live anchor map and the user's folders on every
// call, so an anchor ended mid-engine is refused until the engine is rebuilt without it.
import fs from 'node:fs';
import { createDocWorkToolServer, docWorkPromptFor, type DocUpdatedEvent } from '../../tools/docwork';
import type { ToolServer } from '../../tools/kit';
import { isInsidePaths } from '../files/pathsafe';
import { viewableFolders } from '../files/preview';
import { openAllowedPaths, sendToRenderer, state } from '../state';
import { docAnchors, loadConversation } from './conversations';

export interface DocWorkServerDeps {
  /** The connected folders, in order. */
  folders: () => readonly string[];
  /** Single files the user handed over in this run, in real form. */
  allowedFiles: () => ReadonlySet<string>;
  send: (event: DocUpdatedEvent) => void;
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

export function docWorkServerWith(deps: DocWorkServerDeps, convId: string): { server: ToolServer; prompt: string } | undefined {
  let anchor = docAnchors().get(convId);
  if (!anchor) {
    // After a restart the live map is empty: the stored mark is taken over.
    const stored = loadConversation(convId)?.docWork;
    if (stored) {
      anchor = { path: stored.path, label: stored.label };
      docAnchors().set(convId, anchor);
    }
  }
  if (!anchor || !isFile(anchor.path)) return undefined;
  const server = createDocWorkToolServer(
    () => docAnchors().get(convId),
    (p) => isInsidePaths(viewableFolders(deps.folders()), p, deps.allowedFiles()),
    (a) => deps.send({ type: 'doc-updated', convId, path: a.path, label: a.label }),
  );
  return { server, prompt: docWorkPromptFor(anchor) };
}

/** The engine's factory, on the app's live state. */
export function docWorkServerFor(convId: string): { server: ToolServer; prompt: string } | undefined {
  return docWorkServerWith({ folders: () => state.folders, allowedFiles: () => openAllowedPaths, send: (e) => sendToRenderer('chat-event', e) }, convId);
}
