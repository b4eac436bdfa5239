// The record of each turn while it runs, kept by the main process from the engine's events
// whether or not the conversation is on screen: the user's message is kept when it is sent,
// the answer's text is added as it streams. While the turn runs it reaches the disk through the
// conversation's own journal, at most every second and only what changed; the store takes it
// once, at the turn's end. A page that saves the conversation meanwhile is merged with this
// record, never the other way round; a turn that fails is kept marked cut off with its reason,
// and one still open when the app ends is written marked interrupted.
import path from 'node:path';
import type { Attachment, Conversation, ConvMessage } from './records';
import { JournalTrack } from './turnJournal';

/** How often a streaming answer reaches the disk at most. */
export const LIVE_WRITE_MS = 1_000;
/** Step events kept per turn for a page that opens it while it runs. */
export const LIVE_STEP_EVENTS = 500;
export const TITLE_FALLBACK_CHARS = 40;

interface LiveTurn {
  messages: ConvMessage[];
  /** Engine message id to the message it streams into. */
  streamAt: Map<string, number>;
  /** Engine message id to its message, also once its stream ended (a retry may still void it). */
  rowAt: Map<string, number>;
  /** The stored messages before the turn began; null when the conversation was not stored. */
  before: ConvMessage[] | null;
  /** Where the turn's user message is. */
  turnAt: number;
  /** The turn's step events so far, in order (shown, never stored). */
  steps: Array<Record<string, unknown>>;
  timer: ReturnType<typeof setTimeout> | null;
  journal: JournalTrack;
}

export interface TurnRecorderDeps {
  load(id: string): Conversation | null;
  /**
   * Stores the record (the store's own rules: a fixed title wins, the list is kept to 100);
   * `fold`: the record holds its turn whole, and the turn's journal goes once the store has it.
   */
  save(rec: Conversation, fold?: boolean): void;
  /** As `save`, in memory only: the turn's journal holds it on the disk meanwhile. */
  hold(rec: Conversation): void;
  /** Writes journal lines (`whole`: the file starts again with them); false when they did not reach the disk. */
  journal(convId: string, text: string, whole: boolean): boolean;
  /** Where a new journal of the conversation must begin: earlier when a turn not yet in the stored file is in it. */
  journalBase(convId: string, stored: number): number;
  remove(id: string): void;
  /** Puts the store's newest list on the disk before answering. */
  writeNow(): void;
  activeProjectId(): string | null;
  untitled(): string;
  now?(): number;
}

/** The event fields the recorder reads. */
export interface TurnEvent {
  type: string;
  messageId?: unknown;
  text?: unknown;
  path?: unknown;
  label?: unknown;
  ok?: unknown;
  errorText?: unknown;
  unread?: unknown;
  cut?: unknown;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Why a turn's end cut its answer off: the failure's text, or none for a turn that ended well. */
function stopReasonOf(e: TurnEvent): string | null {
  if (e.type === 'engine-error') return str(e.text) || 'engine_failed';
  if (e.type !== 'turn-done' || e.ok !== false) return null;
  const why = str(e.errorText);
  return why === 'busy' ? null : why || 'failed';
}

/** Attachments as the page sends them (`{ path, name }`); older records hold bare paths. */
export function attachmentsOf(list: readonly unknown[]): Attachment[] {
  const out: Attachment[] = [];
  for (const a of list) {
    if (typeof a === 'string' && a) out.push({ path: a, name: path.basename(a) });
    else if (a && typeof a === 'object' && typeof (a as Attachment).path === 'string' && (a as Attachment).path) {
      const { path: p, name } = a as Attachment;
      out.push({ path: p, name: typeof name === 'string' && name ? name : path.basename(p) });
    }
  }
  return out;
}

/**
 * The page's messages with what the main process holds that the page lacks: where both have
 * the same message, the longer of two texts one of which begins the other (an answer the page
 * left while it streamed), else the page's (a skill's prompt shown as the user typed it);
 * messages only one side has are kept.
 */
export function mergeMessages(page: readonly ConvMessage[], held: readonly ConvMessage[]): ConvMessage[] {
  const out: ConvMessage[] = [];
  const both = Math.min(page.length, held.length);
  let i = 0;
  for (; i < both; i++) {
    const a = page[i]!;
    const b = held[i]!;
    if (a.role !== b.role || !!a.artifact !== !!b.artifact || !!a.steer !== !!b.steer) break;
    const row: ConvMessage = b.text.length > a.text.length && b.text.startsWith(a.text) ? { ...a, text: b.text } : { ...a };
    if (b.interrupted === true && row.text.length <= b.text.length) {
      row.interrupted = true;
      if (typeof b.stopReason === 'string') row.stopReason = b.stopReason;
    }
    out.push(row);
  }
  if (i === both) return [...out, ...(page.length > held.length ? page.slice(i) : held.slice(i))];
  // The two part ways: the page's rows, then those of the main process the page does not hold.
  const rest = page.slice(i).map((m) => ({ ...m }));
  for (const b of held.slice(i)) {
    if (!rest.some((a) => a.role === b.role && a.text.startsWith(b.text))) rest.push({ ...b });
  }
  return [...out, ...rest];
}

/** Messages of one conversation as the main process records them; whether a page save lines up with them. */
function linesUp(page: readonly ConvMessage[], held: readonly ConvMessage[]): boolean {
  const both = Math.min(page.length, held.length);
  for (let i = 0; i < both; i++) {
    const a = page[i]!;
    const b = held[i]!;
    if (a.role !== b.role || !!a.artifact !== !!b.artifact || !!a.steer !== !!b.steer) return false;
  }
  return true;
}

export interface TurnRecorder {
  /**
   * A message was sent: it is stored now, and the turn's events are recorded from here. False
   * when a turn of the conversation is recorded already (the pool then refuses the send).
   */
  begin(convId: string, text: string, attachments: string[]): boolean;
  /** The conversation's notes the turn never read are sent as its next turn: recorded from here, no new row. */
  beginFollowUp(convId: string): boolean;
  /** The send that `begin` recorded was refused: the conversation goes back to what was stored before. */
  cancel(convId: string): void;
  note(convId: string, event: TurnEvent): void;
  isLive(convId: string): boolean;
  /** A line added to a conversation while its turn runs (a note): false when no turn runs. */
  append(convId: string, message: ConvMessage): boolean;
  /**
   * The messages held for a turn in progress: the streaming one tagged with its engine message id
   * (`streamId`), the turn's user message with the step events so far (`turnSteps`).
   */
  liveMessages(convId: string): ConvMessage[] | null;
  /** A page's save of a conversation: merged with the record held; answers the record to store. */
  mergePage(rec: Conversation): Conversation;
  /** Writes every turn in progress marked interrupted, on the disk before answering. */
  flushAll(): number;
  /** Forgets a turn without writing it (the conversation was deleted, the account left). */
  drop(convId?: string): void;
}

export function createTurnRecorder(deps: TurnRecorderDeps): TurnRecorder {
  const turns = new Map<string, LiveTurn>();
  const now = deps.now ?? Date.now;

  const recordOf = (convId: string, t: LiveTurn, open: boolean): Conversation => {
    const stored = deps.load(convId);
    const firstUser = t.messages.find((m) => m.role === 'user' && m.text.trim());
    const base: Conversation = stored ?? {
      id: convId,
      title: firstUser ? firstUser.text.slice(0, TITLE_FALLBACK_CHARS) : deps.untitled(),
      updatedAt: 0,
      projectId: deps.activeProjectId(),
      messages: [],
    };
    const rec: Conversation = { ...base, id: convId, updatedAt: now(), messages: t.messages.map((m) => ({ ...m })) };
    // Read back after a crash as a turn cut off.
    if (open) rec.turnOpen = true;
    else delete rec.turnOpen;
    return rec;
  };

  /** The turn's changes since the last write, into its journal; the store's list holds them in memory. */
  const journalWrite = (convId: string, t: LiveTurn, ended: boolean) => {
    const rec = recordOf(convId, t, !ended);
    const { messages, ...head } = rec;
    const whole = t.journal.whole;
    const text = t.journal.lines(head, messages, ended);
    if (text && deps.journal(convId, text, whole)) t.journal.wrote(messages);
    else if (text) t.journal.whole = true;
    return rec;
  };

  const write = (convId: string, t: LiveTurn, open: boolean) => {
    if (open) {
      deps.hold(journalWrite(convId, t, false));
      return;
    }
    deps.save(journalWrite(convId, t, true), true);
  };

  const fresh = (convId: string, messages: ConvMessage[], before: ConvMessage[] | null, turnAt: number): LiveTurn => ({
    messages, streamAt: new Map(), rowAt: new Map(), before, timer: null, turnAt, steps: [],
    journal: new JournalTrack(deps.journalBase(convId, before?.length ?? 0)),
  });

  const later = (convId: string, t: LiveTurn) => {
    if (t.timer) return;
    t.timer = setTimeout(() => {
      t.timer = null;
      if (turns.get(convId) === t) write(convId, t, true);
    }, LIVE_WRITE_MS);
    t.timer.unref?.();
  };

  const end = (convId: string, t: LiveTurn) => {
    if (t.timer) clearTimeout(t.timer);
    t.timer = null;
    turns.delete(convId);
  };

  const recorder: TurnRecorder = {
    begin(convId, text, attachments) {
      if (turns.has(convId)) return false;
      const stored = deps.load(convId);
      const messages = (stored?.messages ?? []).map((m) => ({ ...m }));
      const user: ConvMessage = { role: 'user', text };
      const files = attachmentsOf(attachments);
      if (files.length) user.attachments = files;
      messages.push(user);
      const t = fresh(convId, messages, stored ? stored.messages.map((m) => ({ ...m })) : null, messages.length - 1);
      turns.set(convId, t);
      write(convId, t, true);
      return true;
    },
    beginFollowUp(convId) {
      if (turns.has(convId)) return false;
      const stored = deps.load(convId);
      if (!stored) return false;
      const messages = stored.messages.map((m) => ({ ...m }));
      const t = fresh(convId, messages, messages.map((m) => ({ ...m })), Math.max(0, messages.length - 1));
      turns.set(convId, t);
      write(convId, t, true);
      return true;
    },
    cancel(convId) {
      const t = turns.get(convId);
      if (!t) return;
      end(convId, t);
      if (t.before === null) deps.remove(convId);
      else {
        const stored = deps.load(convId);
        if (stored) deps.save({ ...stored, messages: t.before, turnOpen: undefined }, true);
      }
    },
    note(convId, e) {
      const t = turns.get(convId);
      if (!t) return;
      switch (e.type) {
        case 'text-delta': {
          const id = str(e.messageId);
          const text = str(e.text);
          if (!text) return;
          let at = t.streamAt.get(id);
          if (at === undefined || !t.messages[at]) {
            at = t.messages.push({ role: 'assistant', text: '' }) - 1;
            t.streamAt.set(id, at);
            t.rowAt.set(id, at);
          }
          // The recorder's own row: everything it hands out is a copy.
          t.messages[at]!.text += text;
          later(convId, t);
          return;
        }
        case 'text-done': {
          const id = str(e.messageId);
          const at = t.rowAt.get(id);
          t.streamAt.delete(id);
          // A stream cut off and asked again: the new answer replaces it, so a retry stores no copy.
          if (e.cut === true && at !== undefined && t.messages[at]?.role === 'assistant' && !t.messages[at]!.artifact) {
            t.messages.splice(at, 1);
            t.rowAt.delete(id);
            for (const map of [t.streamAt, t.rowAt]) for (const [k, v] of map) if (v > at) map.set(k, v - 1);
            later(convId, t);
          }
          return;
        }
        case 'status':
        case 'step':
        case 'step-done':
          if (t.steps.length < LIVE_STEP_EVENTS) t.steps.push({ ...(e as object) });
          return;
        case 'artifact':
          t.messages.push({ role: 'assistant', text: '', artifact: { path: str(e.path), label: str(e.label) } });
          later(convId, t);
          return;
        case 'turn-done':
        case 'engine-error': {
          end(convId, t);
          const why = stopReasonOf(e);
          if (why !== null) {
            // The answer stops here, and says why, live and after a restart.
            const k = t.messages.length - 1;
            if (k >= 0) t.messages[k] = { ...t.messages[k]!, interrupted: true, stopReason: why };
          }
          write(convId, t, false);
          // Notes the turn never read: the next turn is theirs (the pool sends it at once).
          if (Array.isArray(e.unread) && e.unread.length) recorder.beginFollowUp(convId);
          return;
        }
        default:
      }
    },
    isLive: (convId) => turns.has(convId),
    append(convId, message) {
      const t = turns.get(convId);
      if (!t) return false;
      t.messages.push({ ...message });
      later(convId, t);
      return true;
    },
    liveMessages(convId) {
      const t = turns.get(convId);
      if (!t) return null;
      const out = t.messages.map((m) => ({ ...m }));
      for (const [id, at] of t.streamAt) if (out[at]) out[at] = { ...out[at]!, streamId: id };
      if (out[t.turnAt]) out[t.turnAt] = { ...out[t.turnAt]!, turnSteps: t.steps.map((e) => ({ ...e })) };
      return out;
    },
    mergePage(rec) {
      const t = turns.get(rec.id);
      if (!t) {
        const stored = deps.load(rec.id);
        return stored ? { ...rec, messages: mergeMessages(rec.messages, stored.messages) } : rec;
      }
      // While the turn runs its record keeps its own order; a page save that lines up adds its words.
      if (linesUp(rec.messages, t.messages)) t.messages = mergeMessages(rec.messages, t.messages);
      const out: Conversation = { ...rec, messages: t.messages.map((m) => ({ ...m })), turnOpen: true };
      return out;
    },
    flushAll() {
      const open = [...turns.entries()];
      for (const [convId, t] of open) {
        end(convId, t);
        const last = t.messages[t.messages.length - 1];
        if (last) t.messages[t.messages.length - 1] = { ...last, interrupted: true };
        // Ended for good here: the next start must not read it as cut off a second time.
        write(convId, t, false);
      }
      if (open.length) deps.writeNow();
      return open.length;
    },
    drop(convId) {
      for (const [id, t] of [...turns.entries()]) if (convId === undefined || id === convId) end(id, t);
    },
  };
  return recorder;
}
