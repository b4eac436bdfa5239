// The channels that carry a user's work from the main window into the task pool
// and back: sending, steering, stopping, answering permission questions,
// switching conversations, the mode and model switches that shape the next
// turn, and the few that hand files to the main window. The quick bar's and the
// companion's hand-overs of text live with the quick bar.
//
// Handlers decide little: they check arguments and the session, keep the
// record of which conversation is in front, and call the pool. A failed send
// comes back as a chat event, because the page follows turns through those.
import type { AppHost, ChannelHandlers, EngineStatus } from '../contribution';
import { isRiskyOpenTarget } from '../../shared/openRisk';
import { openVerdict } from '../../platform/files/openVerdict';
import fs from 'node:fs';
import { saveFile } from '../../tools/kit/fileSave';
import path from 'node:path';
import type { IpcMainInvokeEvent } from '../../platform/desktop/types';
import type { PermissionDecision } from '../../engine/types';
import type { InstallDecision } from '../ask/askUser';
import type { ChatMode, PermMode } from '../../shared/contract/state';
import { unsavedAnswer } from '../contribution';
import type { Unsaved } from '../../shared/contract/define';
import { currentPool, refreshTurnState } from './pool';
import { firstConvTaken, prestartForeground } from './enginePrestart';
import { settings } from '../settings';
import { engineFolders, probeConnectedFolders } from '../folders/connected';
import { beginTurn, buildResumePrompt, cancelTurn, clearLastSavedConv, loadConversation, noteSteer, pendingResume } from '../conversationStore/conversations';
import { isInside, isInsidePaths, realNormalize } from '../files/pathsafe';
import { viewableFolders } from '../files/preview';
import { secretPathReason } from '../../engine/guards/secretPaths';
import { auditEvent } from '../audit';
import { finishInstallAsk, noteAnswered, resendQuestionsOf } from '../ask/askUser';
import { setMemoryEnabled } from '../memory/memory';
import { shell } from '../shell';
import { userDataDir } from '../paths';
import { t } from '../i18n';
import { errorTextOf } from '../../shared/errorText';
import { BUA_CURRENT, browserTurnsView, dropBrowserTurns, newConvId, provideBrowserTurns } from '../pool/threads';

export const STEER_MAX = 4_000;
export const AUDITED_ATTACHMENTS = 50;
export const ATTACH_HOW_MAX = 1_000;
export const ATTACH_NOTE_MAX = 200;
export const PASTED_MAX_BYTES = 50 * 1024 * 1024;

export const EFFORTS = ['low', 'medium', 'high'] as const;
export const PERM_MODES: readonly PermMode[] = ['manual', 'auto', 'bypass'];
export const DECISIONS: readonly PermissionDecision[] = ['allow', 'allow-always', 'deny'];

// --- turn state (process-wide, never saved) ---------------------------------------------

// The foreground is read by other features too; the turns feature lends them its thread steps.
export { BUA_CURRENT, newConvId, provideBrowserTurns };

/** How an attachment came, by its real path; consumed by the attachment audit. */
export const attachHow = new Map<string, 'picker' | 'drop'>();

/** In-app questions waiting for "respond-permission", by request id ("ui-" and a UUID). */
export const uiPrompts = new Map<string, (decision: PermissionDecision) => void>();

/** What the turn channels use of their neighbours, handed in at the turns feature's start. */
export interface TurnHooks {
  checkSession(reason: 'before-send'): Promise<boolean>;
  /** Starts recording a still-running conversation as a background run. */
  takeOverTranscript(convId: string): void;
  /** Forgets the conversation's screen-control consents. */
  dropScreenConsents(convId: string): void;
  /** The recording log of taught tasks. */
  logRec(line: string): void;
  /** Re-measures code mode's readiness, as switching to code mode asks. */
  refreshCodeStatus(): Promise<void>;
}

const defaultHooks = (host: AppHost): TurnHooks => ({
  // The session feature hands in its check; without it only a signed-in state lets a turn go.
  checkSession: async () => host.state.devSkipAuth === true || host.state.authed === true,
  takeOverTranscript() {},
  dropScreenConsents() {},
  logRec() {},
  refreshCodeStatus: async () => {},
});

/** The turns feature's side: its host, its neighbours, the conversation in front and what its engines are. */
interface LiveTurns {
  host: AppHost;
  hooks: TurnHooks;
  foreground: string | null;
  engine: EngineStatus;
}

let live: LiveTurns | null = null;

function running(): LiveTurns {
  if (!live) throw new Error('the turns feature has no host yet');
  return live;
}

const hooks = (): TurnHooks => running().hooks;
const turnHost = (): AppHost => running().host;
const browserTurns = browserTurnsView;

/** The channels are made with the host (at their registration, before the feature's start). */
export function bindTurnChannels(host: AppHost): void {
  live = { host, hooks: live?.hooks ?? defaultHooks(host), foreground: live?.foreground ?? null, engine: live?.engine ?? { started: false, hasBrowserTools: false } };
}

/** The turns feature's start: the host it is handed and the neighbours it was made with. */
export function startTurnChannels(host: AppHost, next: Partial<TurnHooks>): void {
  bindTurnChannels(host);
  running().hooks = { ...defaultHooks(host), ...next };
}

/** The conversation the main window shows, or the fixed one before any was set. */
export function foregroundConv(): string {
  return live?.foreground ?? BUA_CURRENT;
}

/** The conversation the main window shows; none before the page named one. */
export function foregroundConvId(): string | null {
  return live?.foreground ?? null;
}

/** Puts a conversation in front without the switch's steps (the end-to-end hook's own conversation, a test's). */
export function holdForeground(convId: string): void {
  running().foreground = convId;
}

/** Whether an engine was configured in this run, and whether that one has the browser's tools. */
export function turnEngineStatus(): EngineStatus {
  return { ...(live?.engine ?? { started: false, hasBrowserTools: false }) };
}

/** An engine's configuration was built: the state says the engine is ready. */
export function noteEngineBuilt(host: AppHost, hasBrowserTools: boolean): void {
  if (live) live.engine = { started: true, hasBrowserTools };
  host.update((s) => { s.engineReady = true; }, { broadcast: false });
}

export function stopTurnChannels(): void {
  if (live) live.hooks = defaultHooks(live.host);
  dropBrowserTurns();
  attachHow.clear();
  uiPrompts.clear();
}

export function resetTurnChannelsForTests(): void {
  live = null;
  dropBrowserTurns();
  attachHow.clear();
  uiPrompts.clear();
}

function chatEvent(e: Record<string, unknown>): void {
  turnHost().emit('chat-event', e as never);
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

// --- send ---------------------------------------------------------------------------------

function pastedDir(): string {
  return path.join(userDataDir(), 'pasted-images');
}

/** The text after the last dot, lower-cased; empty when the name has no dot after its first character. */
function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function auditAttachments(paths: string[]): void {
  let pasted = '';
  try { pasted = realNormalize(pastedDir()); } catch { /* no user-data folder */ }
  const folders = engineFolders();
  for (const p of paths.slice(0, AUDITED_ATTACHMENTS)) {
    try {
      const st = fs.statSync(p);
      if (!st.isFile()) continue;
      const real = realNormalize(p);
      let how: string | undefined = attachHow.get(real);
      if (how) attachHow.delete(real);
      else how = pasted && isInside(pasted, real) ? 'paste' : 'path';
      const name = path.basename(p);
      auditEvent('file_attached', { name, ext: extOf(name), size: st.size, inFolder: isInsidePaths(folders, p), how });
    } catch { /* an audit failure never stops a send */ }
  }
}

type Sender = { handedFile?(p: string): boolean } | undefined;

/**
 * The attachment paths the page may name: files the shell handed to it (chooser, drop),
 * saved pastes, files already handed over in this run, or anything inside a connected
 * folder. Others, and names that hold keys, are dropped here and never become openable.
 */
export function handedAttachments(sender: Sender, paths: string[]): string[] {
  let pasted = '';
  try { pasted = realNormalize(pastedDir()); } catch { /* no user-data folder */ }
  return paths.filter((p) => {
    let ok = false;
    try {
      const real = realNormalize(p);
      ok = path.isAbsolute(p) && !secretPathReason(real) && !secretPathReason(p) && (
        (pasted !== '' && isInside(pasted, real))
        || isInsidePaths(turnHost().state.folders, p, turnHost().allowedPaths())
        || sender?.handedFile?.(p) === true);
    } catch { ok = false; }
    if (!ok) console.warn(`[turns] 페이지가 넘긴 첨부 경로를 받지 않았어요: ${path.basename(String(p))}`);
    return ok;
  });
}

export async function sendMessage(convIdArg: unknown, textArg: unknown, attachmentsArg?: unknown, submitId?: unknown, sender?: Sender): Promise<void> {
  const convId = typeof convIdArg === 'string' && convIdArg ? convIdArg : foregroundConv();
  const text = typeof textArg === 'string' ? textArg : '';
  const attachments = handedAttachments(sender, texts(attachmentsArg));
  let began = false;
  try {
    if (!(await hooks().checkSession('before-send'))) {
      // The check already updated the session state, which the page follows.
      chatEvent({ type: 'turn-done', convId, ok: false });
      return;
    }
    const host = turnHost();
    for (const p of attachments) host.allowPath(realNormalize(p));
    auditAttachments(attachments);
    if ((host.state.chatMode === 'cowork' || host.state.chatMode === 'code') && host.state.folders.length > 0) {
      try {
        await probeConnectedFolders('send', false, { acceptStale: true });
      } catch { /* a failed probe never stops a send */ }
    }
    const pool = currentPool();
    if (!pool) throw new Error('task pool missing');
    // The message is kept from now on, whatever the window shows meanwhile.
    began = beginTurn(convId, text, attachments);
    const answer = await pool.send(convId, 'app', text, attachments, true);
    if ((answer.state === 'failed' || answer.state === 'busy') && began) cancelTurn(convId);
    switch (answer.state) {
      case 'failed':
        chatEvent({ type: 'turn-done', convId, ok: false, errorText: answer.error });
        return;
      case 'busy':
        chatEvent({ type: 'turn-done', convId, ok: false, errorText: 'busy', submitId });
        return;
      case 'queued':
        chatEvent({ type: 'status', convId, text: t('task.queued') });
        break;
      default:
        break;
    }
    refreshTurnState();
    host.update(null);
  } catch (err) {
    // The page shows a notice only for a non-empty text, so a thrown nothing still reads "null".
    const msg = err == null ? String(err) : errorTextOf(err);
    if (began) cancelTurn(convId);
    console.error('[send-message]', msg);
    chatEvent({ type: 'turn-done', convId, ok: false, errorText: msg });
  }
}

export async function steerMessage(convIdArg: unknown, textArg: unknown): Promise<boolean> {
  const convId = typeof convIdArg === 'string' && convIdArg ? convIdArg : foregroundConv();
  const note = Array.from(typeof textArg === 'string' ? textArg.trim() : '').slice(0, STEER_MAX).join('');
  const pool = currentPool();
  if (!note || !pool) return false;
  let ok = false;
  try {
    ok = await pool.steer(convId, note);
  } catch (err) {
    console.warn('[tasks] steer failed:', errorTextOf(err));
    return false;
  }
  if (ok) {
    // Kept once, where it was typed: whether a tool call hands it over or it becomes the next turn.
    noteSteer(convId, note);
    try { hooks().logRec(`steer · conv=${convId} · ${Array.from(note).slice(0, 60).join('')}`); } catch { /* log only */ }
  }
  return ok;
}

export async function interrupt(convIdArg: unknown): Promise<void> {
  const convId = typeof convIdArg === 'string' && convIdArg ? convIdArg : foregroundConv();
  try {
    await currentPool()?.interrupt(convId);
  } catch (err) {
    console.warn('[tasks] interrupt failed:', errorTextOf(err));
  }
}

export function respondPermission(requestId: unknown, decision: unknown): void {
  if (typeof requestId !== 'string' || !requestId) return;
  if (!DECISIONS.includes(decision as PermissionDecision)) return;
  const d = decision as PermissionDecision;
  noteAnswered(requestId);
  const waiting = uiPrompts.get(requestId);
  if (waiting) {
    uiPrompts.delete(requestId);
    try { waiting(d); } catch (err) { console.warn('[perm] 질문 답을 넘기지 못했어요:', errorTextOf(err)); }
    return;
  }
  // Request ids are unique across engines: only the one holding it acts.
  currentPool()?.respondPermissionAnywhere(requestId, d);
}

// --- foreground and threads -----------------------------------------------------------------

export function moveForegroundTo(convId: string | null | undefined): void {
  const turns = running();
  if (!convId || convId === turns.foreground) return;
  const prev = turns.foreground;
  turns.foreground = convId;
  const pool = currentPool();
  // A send still waiting in the queue is left behind too: its end is told like a running one's.
  if (prev && (pool?.isRunning(prev) || pool?.isWaiting(prev))) {
    try { hooks().takeOverTranscript(prev); } catch (err) { console.warn('[tasks] 배경 기록을 시작하지 못했어요:', errorTextOf(err)); }
  }
  refreshTurnState();
  turns.host.update(null);
}

export function switchThread(convId: string | null, resume: string | null): void {
  if (convId) {
    moveForegroundTo(convId);
    try { hooks().dropScreenConsents(convId); } catch { /* consents end with the app anyway */ }
    if (resume) pendingResume().set(convId, resume);
    else pendingResume().delete(convId);
    currentPool()?.forget(convId);
  }
  clearLastSavedConv();
}

export function newThread(convIdArg?: unknown): void {
  switchThread(typeof convIdArg === 'string' && convIdArg ? convIdArg : newConvId(), null);
  try { browserTurns()?.threadNew(); } catch { /* the extension hears of it next time */ }
}

export function openThread(id: unknown): void {
  if (typeof id !== 'string' || !id) return;
  const pool = currentPool();
  if (pool && (pool.isRunning(id) || pool.isWaiting(id))) {
    // The engine keeps its memory of a conversation that is still at work.
    moveForegroundTo(id);
    clearLastSavedConv();
    return;
  }
  moveForegroundTo(id);
  switchThread(id, buildResumePrompt(loadConversation(id), 'reopened'));
  try { browserTurns()?.threadNew(); } catch { /* as above */ }
}

export function noteAttachSource(paths: unknown, how: unknown): void {
  if (!Array.isArray(paths) || (how !== 'picker' && how !== 'drop')) return;
  for (const p of paths.slice(0, ATTACH_NOTE_MAX)) {
    if (typeof p !== 'string' || !p) continue;
    try { attachHow.set(realNormalize(p), how); } catch { /* skip it */ }
  }
  if (attachHow.size > ATTACH_HOW_MAX) attachHow.clear();
}

// --- model and modes ---------------------------------------------------------------------------

export type SetModelAnswer = { ok: true } | { ok: false; reason: 'busy' | 'invalid' | 'save_failed' };

export async function setModel(model: unknown): Promise<SetModelAnswer> {
  if (typeof model !== 'string' || !model.trim()) return { ok: false, reason: 'invalid' };
  const pool = currentPool();
  if ((pool?.anyRunning() ?? false) || (browserTurns()?.running() ?? false)) return { ok: false, reason: 'busy' };
  const unsaved = unsavedAnswer(turnHost().update((s) => { s.model = model; }, { persist: true }));
  if (unsaved) return unsaved;
  if (running().engine.started && pool) {
    try { await pool.setModel(model); } catch (err) { console.warn('[tasks] model switch failed:', errorTextOf(err)); }
  }
  return { ok: true };
}

export function setEffort(effort: unknown): Unsaved | undefined {
  if (!(EFFORTS as readonly unknown[]).includes(effort)) return undefined;
  return unsavedAnswer(turnHost().update((s) => { s.effort = effort as string; }, { persist: true, engineDirty: true }));
}

export function setPermMode(mode: unknown): Unsaved | undefined {
  if (!PERM_MODES.includes(mode as PermMode)) return undefined;
  const to = mode as PermMode;
  const host = turnHost();
  if (host.state.orgFolderLock && to !== 'manual') return undefined;
  const from = host.state.permMode;
  // A mode that could not be saved is not taken: the running turns keep the one that is.
  const unsaved = unsavedAnswer(host.update((s) => { s.permMode = to; }, { persist: true }));
  if (unsaved) return unsaved;
  if (from !== to) auditEvent('perm_mode_changed', { from, to });
  // Bypass is a launch switch of the runtime: engines running or still starting are rebuilt with it.
  if ((from === 'bypass') !== (to === 'bypass')) {
    host.markEngineDirty();
    return undefined;
  }
  try { currentPool()?.setPermMode(to); } catch (err) { console.warn('[tasks] permission mode failed:', errorTextOf(err)); }
  return undefined;
}

/** Code mode needs the company's leave: not blocked, the code gate open, no folder lock or domestic-only rule. */
export function codeModeAllowed(): boolean {
  const state = turnHost().state;
  if (state.orgBlocked) return false;
  if (state.orgFeatures?.code === false) return false;
  return !state.orgFolderLock && !state.orgDomesticOnly;
}

export function setChatMode(mode: unknown): Unsaved | undefined {
  if (mode !== 'chat' && mode !== 'cowork' && mode !== 'code') return undefined;
  // "chat" is the engine's own fallback without folders; it is never stored.
  const next: ChatMode = mode === 'code' ? 'code' : 'cowork';
  if (next === 'code' && !codeModeAllowed()) {
    turnHost().update(null);
    return undefined;
  }
  const unsaved = unsavedAnswer(turnHost().update((s) => { s.chatMode = next; }, { persist: true, engineDirty: true }));
  if (unsaved) return unsaved;
  if (next === 'code') hooks().refreshCodeStatus().catch(() => {});
  return undefined;
}

// --- files ------------------------------------------------------------------------------------------

const IMAGE_EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "2026-08-16 14.05.09". */
export function pasteStamp(d: Date = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}.${two(d.getMinutes())}.${two(d.getSeconds())}`;
}

/** Stores a pasted image; a failed write rejects the page's request. */
export function savePastedImage(data: unknown, mime: unknown, now: Date = new Date()): string | null {
  const bytes = bytesOf(data);
  if (!bytes || bytes.byteLength === 0 || bytes.byteLength > PASTED_MAX_BYTES) return null;
  const ext = (typeof mime === 'string' && IMAGE_EXT[mime]) || 'png';
  const dir = pastedDir();
  fs.mkdirSync(dir, { recursive: true });
  const base = `${t('paste.imageName')} ${pasteStamp(now)}`;
  for (let n = 1; ; n++) {
    const file = path.join(dir, n === 1 ? `${base}.${ext}` : `${base} (${n}).${ext}`);
    try {
      // A name taken meanwhile is never overwritten; a failed write leaves no half picture.
      saveFile(file, bytes);
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'EEXIST') throw err;
    }
  }
}

function sendOpenFailed(event: unknown, p: string, reason: 'missing' | 'refused'): void {
  try {
    const sender = (event as IpcMainInvokeEvent | undefined)?.sender;
    if (sender && !sender.isDestroyed()) sender.send('open-path-failed', { path: p, reason });
  } catch { /* the page went away */ }
}

const WEB_OR_MAIL_RE = /^(?:https?:\/\/|mailto:)/i;
const SCHEME_RE = /^[a-z][a-z0-9+.-]*:/i;
const DRIVE_RE = /^[a-z]:[\\/]/i;

export async function openPath(event: unknown, target: unknown): Promise<boolean | undefined> {
  if (typeof target !== 'string' || !target) return false;
  if (WEB_OR_MAIL_RE.test(target)) {
    try {
      await shell().shell?.openExternal(target);
    } catch (err) {
      console.warn('[open-path] 링크를 열지 못했어요:', errorTextOf(err));
    }
    return undefined;
  }
  const drivePath = process.platform === 'win32' && DRIVE_RE.test(target);
  if (SCHEME_RE.test(target) && !drivePath) return undefined;
  if (!isInsidePaths(viewableFolders(turnHost().state.folders), target, turnHost().allowedPaths())) return false;
  // Programs, macro files, disk images and local web pages never open from one click in chat
  // content; a link named like a document but pointing at one counts as what it points at.
  const real = realNormalize(target);
  if (isRiskyOpenTarget(target) || isRiskyOpenTarget(real)) {
    console.log(`[open-path] 실행될 수 있는 파일은 바로 열지 않아요: ${target}`);
    sendOpenFailed(event, target, 'refused');
    return false;
  }
  if (!fs.existsSync(target)) {
    console.log(`[open-path] 열려던 파일이 이미 없어요: ${target}`);
    sendOpenFailed(event, target, 'missing');
    return false;
  }
  const verdict = openVerdict(target, real);
  if (verdict.action === 'refuse') {
    console.log(`[open-path] 내용으로 보아 실행 파일이라 열지 않았어요: ${target}`);
    sendOpenFailed(event, target, 'refused');
    return false;
  }
  if (verdict.action === 'reveal') {
    // Not a document kind the app knows: shown in its folder, for the user to decide.
    try {
      shell().shell?.showItemInFolder?.(real);
    } catch (e) {
      console.warn('[open-path] 파일 관리자에서 보여 주지 못했어요:', errorTextOf(e));
    }
    return true;
  }
  let err = '';
  try {
    const opener = shell().shell?.openPath;
    err = opener ? await opener.call(shell().shell, real) : 'no opener';
  } catch (e) {
    err = errorTextOf(e) || 'failed';
  }
  if (err) {
    console.warn(`[open-path] OS 가 파일을 못 열었어요: ${err}`);
    sendOpenFailed(event, target, 'refused');
    return false;
  }
  return true;
}

// --- channel handlers --------------------------------------------------------------------------------


export const turnHandlers = {
  'send-message': async (e, convId, text, attachments, submitId) => sendMessage(convId, text, attachments, submitId, (e as { sender?: Sender } | undefined)?.sender),
  'steer-message': async (_e, convId, text) => steerMessage(convId, text),
  interrupt: async (_e, convId) => interrupt(convId),
  'respond-permission': async (_e, requestId, decision) => respondPermission(requestId, decision),
  'new-thread': async (_e, convId) => {
    firstConvTaken(convId);
    newThread(convId);
    // A fresh conversation is where the next message goes, often typed at once (the window's
    // first one among them): its engine starts now. Moving between conversations waits a moment.
    prestartForeground(0);
  },
  'open-thread': async (_e, id) => {
    openThread(id);
    prestartForeground();
  },
  'set-foreground': async (_e, convId) => {
    if (typeof convId === 'string') moveForegroundTo(convId);
    prestartForeground();
    // The page now shows this conversation: a question its turn still waits on is shown again.
    if (typeof convId === 'string' && convId) resendQuestionsOf(convId);
  },
  'tasks-list': async () => {
    try { return currentPool()?.list() ?? []; } catch { return []; }
  },
  'note-attach-source': async (_e, paths, how) => noteAttachSource(paths, how),
  'set-model': async (_e, model) => setModel(model),
  'set-effort': async (_e, effort) => setEffort(effort),
  'set-perm-mode': async (_e, mode) => setPermMode(mode),
  'set-chat-mode': async (_e, mode) => setChatMode(mode),
  'answer-install-ask': async (_e, decision) => {
    finishInstallAsk(decision as InstallDecision);
  },
  'save-pasted-image': async (_e, data, mime) => savePastedImage(data, mime),
  'set-memory-enabled': async (_e, on) => {
    const r = setMemoryEnabled(on);
    return typeof r === 'boolean' ? undefined : r;
  },
  // The notice was shown: this account is not asked again.
  'mark-memory-nudged': async () => {
    if (!turnHost().state.memoryNudge) return undefined;
    return unsavedAnswer(turnHost().update((s) => {
      s.memoryNudge = false;
      settings.memoryAsked = true;
    }, { persist: true }));
  },
  'open-path': async (e, target) => openPath(e, target),
} satisfies ChannelHandlers;
