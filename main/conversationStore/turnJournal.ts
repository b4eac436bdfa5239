// The journal of a turn in progress: one small file per conversation beside the store, so a
// streaming answer costs the disk what it adds, not the whole store. It begins with a header
// (the record's fields and the turn's messages from `base` on) and grows by appended lines: a
// piece added to a message's text, or a message set whole. Its last line says the turn ended.
// The store takes the turn in once at its end; a journal found at the next start is read back
// into its conversation (a turn that never ended marked so) and removed once the store has it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../shared/errorText';
import type { Conversation, ConvMessage } from './records';

export const JOURNAL_DIR = 'conversations.live';

/** The journal's file of a conversation (its id is any text: the name is a digest of it). */
export function journalFile(dir: string, convId: string): string {
  return path.join(dir, JOURNAL_DIR, `${createHash('sha256').update(convId).digest('hex').slice(0, 24)}.jsonl`);
}

/** What the journal holds of one message: its text's length and the rest of it, written out. */
interface Written {
  len: number;
  text: string;
  rest: string;
}

function restOf(m: ConvMessage): string {
  const { text: _text, ...rest } = m;
  return JSON.stringify(rest);
}

/** What has reached a conversation's journal, to write only what changed after it. */
export class JournalTrack {
  private written: Written[] = [];
  /** The next write starts the file again (its start, or a write that may have been torn). */
  whole = true;

  constructor(readonly base: number) {}

  /** The lines that bring the journal up to `messages` (all of the conversation's); "" when nothing changed. */
  lines(head: Omit<Conversation, 'messages'>, messages: readonly ConvMessage[], ended: boolean): string {
    const turn = messages.slice(this.base);
    if (this.whole) {
      const { turnOpen: _open, ...rec } = head;
      const out = [JSON.stringify({ v: 1, id: head.id, base: this.base, rec, messages: turn })];
      if (ended) out.push('{"end":true}');
      return `${out.join('\n')}\n`;
    }
    const out: string[] = [];
    if (turn.length < this.written.length) return this.restart(head, messages, ended);
    turn.forEach((m, k) => {
      const i = this.base + k;
      const w = this.written[k];
      if (w && w.rest === restOf(m) && m.text.length >= w.len && m.text.startsWith(w.text)) {
        if (m.text.length > w.len) out.push(JSON.stringify({ i, add: m.text.slice(w.len) }));
      } else {
        out.push(JSON.stringify({ i, m }));
      }
    });
    if (ended) out.push('{"end":true}');
    return out.length ? `${out.join('\n')}\n` : '';
  }

  private restart(head: Omit<Conversation, 'messages'>, messages: readonly ConvMessage[], ended: boolean): string {
    this.whole = true;
    return this.lines(head, messages, ended);
  }

  /** The lines were written: the journal now holds `messages`. */
  wrote(messages: readonly ConvMessage[]): void {
    this.whole = false;
    this.written = messages.slice(this.base).map((m) => ({ len: m.text.length, text: m.text, rest: restOf(m) }));
  }
}

/** A journal as read back: the record's fields, where its messages begin, and whether its turn ended. */
export interface ReadJournal {
  id: string;
  base: number;
  rec: Record<string, unknown>;
  messages: ConvMessage[];
  ended: boolean;
}

/** Reads a journal's text; a torn last line (the app ended mid-write) is left out. Null when there is no header. */
export function parseJournal(text: string): ReadJournal | null {
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  let head: ReadJournal | null = null;
  for (const line of lines) {
    let v: unknown;
    try {
      v = JSON.parse(line);
    } catch {
      break;
    }
    if (!isRecord(v)) break;
    if (v.v === 1 && typeof v.id === 'string' && typeof v.base === 'number' && Array.isArray(v.messages)) {
      head = {
        id: v.id, base: v.base, rec: isRecord(v.rec) ? v.rec : {}, ended: false,
        messages: v.messages.filter(isRecord).map((m) => ({ ...m }) as ConvMessage),
      };
      continue;
    }
    if (!head) return null;
    if (v.end === true) {
      head.ended = true;
      continue;
    }
    const k = typeof v.i === 'number' ? v.i - head.base : -1;
    if (k < 0 || k > head.messages.length) break;
    if (typeof v.add === 'string' && head.messages[k]) head.messages[k] = { ...head.messages[k]!, text: `${head.messages[k]!.text}${v.add}` };
    else if (isRecord(v.m)) head.messages[k] = { ...(v.m as ConvMessage) };
    else break;
  }
  return head;
}

/** The conversation a journal describes, laid over what the store holds of it. */
export function applyJournal(j: ReadJournal, stored: Conversation | undefined): Record<string, unknown> {
  const messages = [...(stored?.messages ?? []).slice(0, j.base), ...j.messages];
  if (!j.ended && messages.length) {
    const last = messages[messages.length - 1]!;
    messages[messages.length - 1] = { ...last, interrupted: true };
  }
  const rec: Record<string, unknown> = { ...j.rec, ...(stored ?? {}), id: j.id, messages };
  const at = [j.rec.updatedAt, stored?.updatedAt].filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  if (at.length) rec.updatedAt = Math.max(...at);
  delete rec.turnOpen;
  return rec;
}

/** Every journal of an account's folder, read. */
export function readJournals(dir: string): Array<{ file: string; journal: ReadJournal | null }> {
  const folder = path.join(dir, JOURNAL_DIR);
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .filter((n) => n.endsWith('.jsonl'))
    .map((n) => {
      const file = path.join(folder, n);
      try {
        return { file, journal: parseJournal(fs.readFileSync(file, 'utf8')) };
      } catch {
        return { file, journal: null };
      }
    });
}
