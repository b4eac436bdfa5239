// The record of each turn while it runs, kept by the main process from the engine's events
// whether or not the conversation is on screen: the user's message is stored when it is
// sent, the answer's text is added as it streams and written at most every second and at the
// turn's end. A page that saves the conversation meanwhile is merged with this record, never
// the other way round, and a turn still open when the app ends is written marked interrupted.
import type { Conversation, ConvMessage } from './records';

/** How often a streaming answer reaches the disk at most. */
export const LIVE_WRITE_MS = 1_000;
/** Step events kept per turn for a page that opens it while it runs. */
export const LIVE_STEP_EVENTS = 500;
export const TITLE_FALLBACK_CHARS = 40;

interface LiveTurn {
  messages: ConvMessage[];
  /** Engine message id to the message it streams into. */
  streamAt: Map<string, number>;
  /** The stored messages before the turn began; null when the conversation was not stored. */
  before: ConvMessage[] | null;
  /** Where the turn's user message is. */
  turnAt: number;
  /** The turn's step events so far, in order (shown, never stored). */
  steps: Array<Record<string, unknown>>;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface TurnRecorderDeps {
  load(id: string): Conversation | null;
  /** Stores the record (the store's own rules: a fixed title wins, the list is kept to 100). */
  save(rec: Conversation): void;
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
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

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
    if (b.interrupted === true && row.text.length <= b.text.length) row.interrupted = true;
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

  const write = (convId: string, t: LiveTurn, open: boolean) => {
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
    deps.save(rec);
  };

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

  return {
    begin(convId, text, attachments) {
      if (turns.has(convId)) return false;
      const stored = deps.load(convId);
      const messages = (stored?.messages ?? []).map((m) => ({ ...m }));
      const user: ConvMessage = { role: 'user', text };
      if (attachments.length) user.attachments = [...attachments];
      messages.push(user);
      const t: LiveTurn = {
        messages, streamAt: new Map(), before: stored ? stored.messages.map((m) => ({ ...m })) : null, timer: null,
        turnAt: messages.length - 1, steps: [],
      };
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
        if (stored) deps.save({ ...stored, messages: t.before, turnOpen: undefined });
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
          }
          // The recorder's own row: everything it hands out is a copy.
          t.messages[at]!.text += text;
          later(convId, t);
          return;
        }
        case 'text-done':
          t.streamAt.delete(str(e.messageId));
          return;
        case 'status':
        case 'step':
        case 'step-done':
          if (t.steps.length < LIVE_STEP_EVENTS) t.steps.push({ ...(e as object) });
          return;
        case 'artifact':
          t.messages.push({ role: 'assistant', text: '', artifact: { path: str(e.path), label: str(e.label) } });
          later(convId, t);
          return;
        case 'steered':
          t.messages.push({ role: 'user', text: str(e.text), steer: true });
          later(convId, t);
          return;
        case 'turn-done':
        case 'engine-error':
          end(convId, t);
          write(convId, t, false);
          return;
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
        write(convId, t, false);
      }
      if (open.length) deps.writeNow();
      return open.length;
    },
    drop(convId) {
      for (const [id, t] of [...turns.entries()]) if (convId === undefined || id === convId) end(id, t);
    },
  };
}
