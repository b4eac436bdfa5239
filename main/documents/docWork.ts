// A conversation's working document: the Markdown or text file the working-document tools edit
// with the user. Starting it names the file (one in a viewable folder as it is, a single file the
// user handed over as a copy in the artifacts folder, or a text as a new Markdown file there),
// keeps it as the conversation's live anchor and on its stored record, and tells the engines to
// rebuild, so the conversation's next engine carries the tools. Ending it undoes the three.
import type { ChannelHandlers } from '../contribution';
import fs from 'node:fs';
import path from 'node:path';
import type { AppHost } from '../contribution';
import { isInsidePaths, realNormalize } from '../files/pathsafe';
import { viewableFolders } from '../files/preview';
import { saveArtifact } from '../conversationStore/artifacts';
import { docAnchors, setConversationDocWork, type ArtifactRef } from '../conversationStore/conversations';
import { errorTextOf, isRecord } from '../../shared/errorText';

export const DOC_TEXT_MAX = 400_000;
export const HEADING_STEM_MAX = 60;
const DOC_EXT_RE = /\.(?:md|markdown|txt)$/i;
const HEADING_RE = /^#{1,3}[ \t]+(\S.*)$/m;

export interface DocWorkDeps {
  host: AppHost;
  /** Single files the user handed over in this run, in real form. */
  allowedFiles: () => ReadonlySet<string>;
}

function chars(text: string): number {
  // Code points, counted only when the UTF-16 length could pass the limit.
  return text.length <= DOC_TEXT_MAX ? text.length : Array.from(text).length;
}

/** The file's stem for a text: the given label, else its first heading, else the UI's own word. */
export function docStem(text: string, label: unknown, fallback: string): string {
  if (typeof label === 'string' && label.trim()) return label.trim();
  const heading = HEADING_RE.exec(text)?.[1];
  if (heading) {
    const cut = Array.from(heading.trim()).slice(0, HEADING_STEM_MAX).join('').trim();
    if (cut) return cut;
  }
  return fallback.trim();
}

function existingFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function anchorForPath(deps: DocWorkDeps, given: string): ArtifactRef | null {
  if (!given) return null;
  const real = realNormalize(given);
  const folders = viewableFolders(deps.host.state.folders);
  const inFolder = isInsidePaths(folders, real);
  const single = !inFolder && isInsidePaths([], real, deps.allowedFiles());
  if ((!inFolder && !single) || !DOC_EXT_RE.test(real) || !existingFile(real)) return null;
  if (inFolder) return { path: real, label: path.basename(real) };
  // A file from elsewhere is worked on as a copy, so the user's own file stays as it was.
  const ext = path.extname(real);
  try {
    const copy = saveArtifact(path.basename(real, ext), ext.slice(1).toLowerCase(), fs.readFileSync(real));
    return { path: copy, label: path.basename(copy) };
  } catch (err) {
    deps.host.log.warn('docwork', '작업 문서를 복사하지 못했어요:', errorTextOf(err));
    return null;
  }
}

function anchorForText(deps: DocWorkDeps, text: string, label: unknown): ArtifactRef | null {
  if (!text.trim() || chars(text) > DOC_TEXT_MAX) return null;
  const stem = docStem(text, label, deps.host.t('docwork.fileStem'));
  try {
    const file = saveArtifact(stem, 'md', text);
    return { path: file, label: path.basename(file) };
  } catch (err) {
    deps.host.log.warn('docwork', '작업 문서를 저장하지 못했어요:', errorTextOf(err));
    return null;
  }
}

function engineDirty(host: AppHost): void {
  host.update(null, { broadcast: false, engineDirty: true });
}

/** "start-doc-work": the anchor, or null for every refusal. */
export function startDocWork(deps: DocWorkDeps, convId: unknown, payload: unknown): ArtifactRef | null {
  if (typeof convId !== 'string' || !convId || !isRecord(payload)) return null;
  let anchor: ArtifactRef | null = null;
  if (typeof payload.path === 'string') anchor = anchorForPath(deps, payload.path);
  else if (typeof payload.text === 'string') anchor = anchorForText(deps, payload.text, payload.label);
  if (!anchor) return null;
  docAnchors().set(convId, anchor);
  setConversationDocWork(convId, anchor);
  engineDirty(deps.host);
  return { ...anchor };
}

/** "end-doc-work": the live anchor and the stored mark both go. */
export function endDocWork(deps: DocWorkDeps, convId: unknown): void {
  if (typeof convId !== 'string' || !convId) return;
  docAnchors().delete(convId);
  setConversationDocWork(convId, null);
  engineDirty(deps.host);
}

export function docWorkHandlers(deps: DocWorkDeps) {
  return {
    'start-doc-work': (_e, convId, payload) => startDocWork(deps, convId, payload),
    'end-doc-work': (_e, convId) => {
      endDocWork(deps, convId);
    },
  } satisfies ChannelHandlers;
}
