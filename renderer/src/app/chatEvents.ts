// Turns the main process's chat events into transcript changes. Events of
// conversations that are not open are dropped (the main process records what
// those turns produce), streamed text is merged at most every 60 ms in one
// update (less often for a very long answer), and a turn's end closes its card, stops every caret and says why a
// turn failed.
import { appendStep } from '../activity/steps';
import { STOPPED_KEY, stoppedText } from '../humanError';
import { t } from '../i18n';
import { uid } from './ids';
import type { ArtifactRef, BrowseState, ChatEvent, ChatMessage, LiveDraft, PermRequest, TaskInfo, ToolStep } from './types';

export const DELTA_FLUSH_MS = 60;
/** Past this many characters an answer is merged less often, up to `DELTA_FLUSH_MAX_MS`. */
export const LONG_ANSWER_CHARS = 30_000;
export const DELTA_FLUSH_MAX_MS = 200;

/**
 * How long streamed text waits to be merged into an answer of `chars` characters: each merge
 * redraws the answer, and a drawing costs more the longer the answer is.
 */
export function deltaFlushMs(chars: number): number {
  if (chars <= LONG_ANSWER_CHARS) return DELTA_FLUSH_MS;
  return Math.min(DELTA_FLUSH_MAX_MS, Math.round(DELTA_FLUSH_MS * Math.sqrt(chars / LONG_ANSWER_CHARS)));
}

/** The part of the window's state the events change. */
export interface ChatSlice {
  convId: string;
  working: boolean;
  messages: ChatMessage[];
  perm: PermRequest | null;
  liveDraft: LiveDraft | null;
  browse: BrowseState | null;
  docWork: ArtifactRef | null;
  previewNonce: number;
}

/** Turn bookkeeping shared with the conversation flow; read and written synchronously. */
export interface TurnBook {
  /** The activity row that receives the current turn's steps. */
  activityId: string | null;
  /** Conversations whose send is issued and not yet covered by the task list or ended. */
  sentAwaiting: Set<string>;
  /** Submit id to the activity row its send made, while `sendMessage` is in flight. */
  pendingSubmit: Map<string, string>;
}

export interface ChatHost {
  read(): ChatSlice;
  write(patch: Partial<ChatSlice>): void;
  readonly book: TurnBook;
  noteConversation(convId: string, text: string): Promise<unknown>;
  checkUsage(): void;
  /** Focuses the composer on the next tick. */
  focusComposer(): void;
  openPreview(name: string, path?: string): void;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const optStr = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export class ChatEvents {
  /** Engine message id to the row that shows it while it streams. */
  readonly streamIds = new Map<string, string>();
  /** Rows of the turn's ended streams by engine message id: a retry of their request may still void them. */
  private readonly endedIds = new Map<string, string>();
  /** Text received and not yet shown, by message id, in order of first arrival. */
  readonly deltaBuf = new Map<string, string>();
  /** Where in its message the buffered text begins, when the main process said. */
  private readonly deltaAt = new Map<string, number>();
  private deltaTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: ChatHost) {}

  private get book(): TurnBook {
    return this.host.book;
  }

  private messages(fn: (prev: ChatMessage[]) => ChatMessage[]): void {
    const prev = this.host.read().messages;
    const next = fn(prev);
    if (next !== prev) this.host.write({ messages: next });
  }

  private append(...rows: ChatMessage[]): void {
    this.messages((prev) => [...prev, ...rows]);
  }

  /** A notice row; `from` keeps its key or error code, which the row reads again in the language of the moment. */
  private notice(text: string, from: { key?: string; error?: string } = {}): void {
    const row: ChatMessage = { id: uid(), role: 'assistant', text, notice: true };
    if (from.key) row.noticeKey = from.key;
    if (from.error) row.noticeError = from.error;
    this.append(row);
  }

  /** The length of the answer a message streams into; 0 before it has a row. */
  private streamedChars(messageId: string): number {
    const rowId = this.streamIds.get(messageId);
    if (!rowId) return 0;
    const list = this.host.read().messages;
    const at = lastIndexOf(list, rowId);
    return at >= 0 ? list[at]!.text.length : 0;
  }

  /** Forgets buffered text and stream mappings; used when another conversation is shown. */
  reset(): void {
    if (this.deltaTimer) clearTimeout(this.deltaTimer);
    this.deltaTimer = null;
    this.deltaBuf.clear();
    this.deltaAt.clear();
    this.streamIds.clear();
    this.endedIds.clear();
  }

  /** An answer loaded part way through goes on in its row. */
  adoptStream(messageId: string, rowId: string): void {
    this.streamIds.set(messageId, rowId);
  }

  flushDeltas(): void {
    if (this.deltaTimer) clearTimeout(this.deltaTimer);
    this.deltaTimer = null;
    if (!this.deltaBuf.size) return;
    const entries = [...this.deltaBuf].map(([messageId, text]) => [messageId, text, this.deltaAt.get(messageId)] as const);
    this.deltaBuf.clear();
    this.deltaAt.clear();
    this.messages((prev) => {
      const next = prev.slice();
      for (const [messageId, piece, from] of entries) {
        const rowId = this.streamIds.get(messageId);
        const at = rowId ? lastIndexOf(next, rowId) : -1;
        if (at >= 0) {
          const row = next[at]!;
          // Text the row holds already (it was loaded with the conversation) is not added twice.
          const text = from === undefined ? piece : piece.slice(Math.max(0, row.text.length - from));
          if (text) next[at] = { ...row, text: row.text + text };
        } else {
          const text = piece;
          const id = uid();
          next.push({ id, role: 'assistant', text, streaming: true });
          this.streamIds.set(messageId, id);
        }
      }
      return next;
    });
  }

  handleChatEvent(ev: ChatEvent): void {
    if (!ev || typeof ev !== 'object' || typeof ev.type !== 'string') return;
    const book = this.book;
    const convId = optStr(ev.convId) || undefined;
    const isBusy = ev.type === 'turn-done' && ev.errorText === 'busy';

    if (((ev.type === 'turn-done' && !isBusy) || ev.type === 'engine-error') && convId) book.sentAwaiting.delete(convId);

    const open = this.host.read().convId;
    if (isBusy && convId && convId !== open) {
      const submitId = optStr(ev.submitId);
      if (submitId && book.pendingSubmit.has(submitId)) {
        // The user left the conversation while its send was in flight: the line goes to the stored one.
        book.pendingSubmit.delete(submitId);
        book.sentAwaiting.delete(convId);
        try {
          void Promise.resolve(this.host.noteConversation(convId, t('chat.busy'))).catch(() => {});
        } catch { /* ignored */ }
      }
      return;
    }
    if (convId && convId !== open) return;

    switch (ev.type) {
      case 'status':
      case 'step':
        this.addStep(ev);
        return;
      case 'step-done':
        this.stepDone(ev);
        return;
      case 'text-delta': {
        const messageId = str(ev.messageId);
        const text = str(ev.text);
        if (!text) return;
        const held = this.deltaBuf.get(messageId);
        if (held === undefined && typeof ev.at === 'number') this.deltaAt.set(messageId, ev.at);
        this.deltaBuf.set(messageId, (held ?? '') + text);
        if (!this.deltaTimer) this.deltaTimer = setTimeout(() => this.flushDeltas(), deltaFlushMs(this.streamedChars(messageId)));
        return;
      }
      case 'text-done': {
        this.flushDeltas();
        const messageId = str(ev.messageId);
        const rowId = this.streamIds.get(messageId) ?? (ev.cut === true ? this.endedIds.get(messageId) : undefined);
        if (!rowId) return;
        this.streamIds.delete(messageId);
        if (ev.cut === true) {
          // The stream was cut off and its request is asked again: the new answer replaces it.
          this.endedIds.delete(messageId);
          this.messages((prev) => prev.filter((m) => m.id !== rowId));
          return;
        }
        this.endedIds.set(messageId, rowId);
        this.messages((prev) => {
          const at = lastIndexOf(prev, rowId);
          if (at < 0 || !prev[at]!.streaming) return prev;
          const next = prev.slice();
          next[at] = { ...prev[at]!, streaming: false };
          return next;
        });
        return;
      }
      case 'user-echo':
        this.append({ id: uid(), role: 'user', text: str(ev.text) });
        return;
      case 'permission-request':
        this.host.write({ perm: ev as unknown as PermRequest });
        return;
      case 'artifact':
        this.append({
          id: uid(),
          role: 'assistant',
          // The heading is drawn from its key in the language of the moment, never kept written out.
          text: '',
          artifact: { path: str(ev.path), label: str(ev.label) },
        });
        return;
      case 'steered':
        this.notice(t('chat.steer.sent'), { key: 'chat.steer.sent' });
        return;
      case 'doc-updated':
        this.host.write({ docWork: { path: str(ev.path), label: str(ev.label) }, previewNonce: this.host.read().previewNonce + 1 });
        return;
      case 'draft-updated': {
        const had = this.host.read().liveDraft;
        const draft = { path: str(ev.path), label: str(ev.label), chars: typeof ev.chars === 'number' ? ev.chars : 0 };
        this.host.write({ liveDraft: draft });
        if (!had) this.host.openPreview(draft.label, draft.path);
        this.host.write({ previewNonce: this.host.read().previewNonce + 1 });
        return;
      }
      case 'result-updated':
        if (!this.host.read().working) return;
        this.host.openPreview(str(ev.label), str(ev.path));
        this.host.write({ previewNonce: this.host.read().previewNonce + 1 });
        return;
      case 'browse-frame': {
        const prev = this.host.read().browse;
        this.host.write({
          browse: {
            frame: { url: optStr(ev.url), title: optStr(ev.title), dataUrl: optStr(ev.dataUrl) },
            visible: prev?.visible ?? false,
            handover: prev?.handover ?? null,
            tabs: Math.max(1, prev?.tabs ?? 1),
          },
        });
        return;
      }
      case 'browse-state': {
        const prev = this.host.read().browse;
        const tabs = typeof ev.tabs === 'number' ? ev.tabs : 0;
        this.host.write({
          browse: {
            frame: tabs === 0 ? null : (prev?.frame ?? null),
            visible: ev.visible === true,
            handover: optStr(ev.handover) ?? null,
            tabs,
            url: optStr(ev.url),
          },
        });
        return;
      }
      case 'turn-done':
        if (isBusy) this.refused(ev, convId ?? open);
        else this.turnEnd(ev, convId ?? open);
        return;
      case 'engine-error':
        this.turnEnd(ev, convId ?? open);
        return;
      default:
        return;
    }
  }

  private addStep(ev: ChatEvent): void {
    const isStatus = ev.type === 'status';
    const raw = ev.step as ToolStep | undefined;
    let step: ToolStep;
    if (isStatus) step = { id: uid(), text: str(ev.text), kind: 'other', done: false };
    else if (raw && typeof raw === 'object' && typeof raw.id === 'string') step = raw;
    else return;
    const activityId = this.book.activityId;
    const rows = this.host.read().messages;
    const at = activityId ? lastIndexOf(rows, activityId) : -1;
    if (at >= 0) {
      const row = rows[at]!;
      const steps = appendStep(row.steps ?? [], step, isStatus);
      if (steps === row.steps) return;
      const next = rows.slice();
      next[at] = { ...row, steps };
      this.host.write({ messages: next });
      return;
    }
    const id = uid();
    this.book.activityId = id;
    this.append({ id, role: 'activity', text: '', steps: [step], activityDone: false });
  }

  private stepDone(ev: ChatEvent): void {
    const id = str(ev.id);
    if (!id) return;
    this.messages((prev) => {
      let changed = false;
      const next = prev.map((row) => {
        if (row.role !== 'activity' || !row.steps?.some((s) => s.id === id)) return row;
        changed = true;
        return {
          ...row,
          steps: row.steps.map((s) => {
            if (s.id !== id) return s;
            const done: ToolStep = { ...s, done: true, ok: ev.ok === true };
            if (ev.result !== undefined) done.result = ev.result as string;
            if (ev.items !== undefined) done.items = ev.items as ToolStep['items'];
            if (ev.url !== undefined) done.url = ev.url as string;
            if (ev.count !== undefined) done.count = ev.count as number;
            if (typeof ev.refused === 'string') done.refused = ev.refused;
            return done;
          }),
        };
      });
      return changed ? next : prev;
    });
  }

  private closeActivity(rowId: string | null): void {
    if (!rowId) return;
    this.messages((prev) => {
      const at = lastIndexOf(prev, rowId);
      if (at < 0 || prev[at]!.activityDone) return prev;
      const next = prev.slice();
      next[at] = { ...prev[at]!, activityDone: true };
      return next;
    });
  }

  /** A send refused because the conversation's earlier turn still runs. */
  private refused(ev: ChatEvent, convId: string): void {
    this.flushDeltas();
    const book = this.book;
    const submitId = optStr(ev.submitId);
    const rowId = submitId ? book.pendingSubmit.get(submitId) : undefined;
    if (submitId && rowId !== undefined) {
      book.pendingSubmit.delete(submitId);
      book.sentAwaiting.delete(convId);
      this.closeActivity(rowId);
      if (book.activityId === rowId) book.activityId = null;
      // The page's own send: the line is part of the conversation and is saved.
      this.append({ id: uid(), role: 'assistant', text: t('chat.busy') });
    } else {
      this.notice(t('chat.busy'), { key: 'chat.busy' });
    }
  }

  private turnEnd(ev: ChatEvent, convId: string): void {
    this.flushDeltas();
    this.messages((prev) => (prev.some((m) => m.streaming) ? prev.map((m) => (m.streaming ? { ...m, streaming: false } : m)) : prev));
    this.streamIds.clear();
    this.endedIds.clear();
    this.book.sentAwaiting.delete(convId);
    this.host.write({ working: false });
    const perm = this.host.read().perm;
    if (perm && (perm.convId ? perm.convId === convId : perm.forConv === convId)) this.host.write({ perm: null });
    this.host.checkUsage();
    this.closeActivity(this.book.activityId);
    this.book.activityId = null;
    this.host.focusComposer();
    // The answer stops here, and the line says why: as the store keeps it, so it reads the same after a restart.
    const why = ev.type === 'engine-error' ? str(ev.text) : ev.ok === false && typeof ev.errorText === 'string' ? ev.errorText : '';
    if (why === 'interrupted') this.endNotice(t('chat.interrupted'), { key: 'chat.interrupted' });
    else if (why) {
      this.markStopped(why);
      this.endNotice(stoppedText(why), { key: STOPPED_KEY, error: why });
    }
  }

  /** The turn's last answer row is cut off by `why`: saved so, as the main process keeps it. */
  private markStopped(why: string): void {
    this.messages((prev) => {
      for (let i = prev.length - 1; i >= 0; i--) {
        const row = prev[i]!;
        if (row.role === 'activity' || row.notice) continue;
        const next = prev.slice();
        next[i] = { ...row, interrupted: true, stopReason: why };
        return next;
      }
      return prev;
    });
  }

  /**
   * A turn's failure told once: an engine that cannot start says so itself and its send then
   * fails with the same reason, so the same notice right after itself is not repeated.
   */
  private endNotice(text: string, from: { key?: string; error?: string }): void {
    const rows = this.host.read().messages;
    const last = rows[rows.length - 1];
    if (last?.notice && last.text === text) return;
    this.notice(text, from);
  }
}

function lastIndexOf(rows: readonly ChatMessage[], id: string): number {
  for (let i = rows.length - 1; i >= 0; i--) if (rows[i]!.id === id) return i;
  return -1;
}

/**
 * Whether a turn of the open conversation runs: the task list covers it once it
 * lists the conversation (its awaiting mark then goes), else a send in flight does.
 */
export function deriveWorking(tasks: readonly TaskInfo[], convId: string, sentAwaiting: Set<string>): boolean {
  if (tasks.some((x) => x.convId === convId && (x.running || x.waiting))) {
    sentAwaiting.delete(convId);
    return true;
  }
  return sentAwaiting.has(convId);
}
