// Long-term memory around a conversation: a short preface of recollections
// when an engine starts, and the conversation's new messages handed to the
// memory service after each reply. Never under the scripted engine.
import { DATA_NOTE, fenced, recallMemory, recollectionLine, rememberTurn, type FetchLike, type MemoryMessage } from '../tools/memory';
import type { GatewayAuth } from './types';
import { errorTextOf } from '../shared/errorText';

export const SEED_MAX_LINES = 6;
export const SEED_MAX_CHARS = 1_200;
export const SEED_QUERY_MAX = 400;
export const SEED_LINE_MAX = 300;
export const SEED_RECALL_LIMIT = 12;
/** The seed's query for a conversation that has no user message yet. */
export const DEFAULT_SEED_QUERY = '사장님이 일하는 방식·보고 취향·자주 쓰는 폴더';
export const SEED_HEADER = '[예전 대화에서 사장님이 말해 둔 것]';

/** The recollections that bear on `text`, fenced for the end of the instructions; "" when none. */
export async function memorySeed(auth: GatewayAuth | undefined, text: string, fetchFn?: FetchLike): Promise<string> {
  const query = String(text ?? '').trim().slice(0, SEED_QUERY_MAX);
  if (!query || !auth) return '';
  const hits = await recallMemory(auth, query, SEED_RECALL_LIMIT, fetchFn);
  const lines: string[] = [];
  let total = 0;
  for (const h of hits) {
    const line = recollectionLine(h.text, SEED_LINE_MAX);
    if (!line || lines.includes(line)) continue;
    if (total + line.length > SEED_MAX_CHARS) break;
    lines.push(line);
    total += line.length;
    if (lines.length >= SEED_MAX_LINES) break;
  }
  if (!lines.length) return '';
  return [
    SEED_HEADER,
    'These are things the user said in earlier conversations. Use only what bears on the current work and ignore the rest; do not read them back to the user, act as if you simply knew them.',
    DATA_NOTE,
    fenced(lines),
  ].join('\n');
}

/** The query of a conversation's seed: its last user message, else the fixed one. */
export function seedQueryOf(messages: ReadonlyArray<{ role?: string; text?: unknown }> | undefined): string {
  const list = messages ?? [];
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]!;
    if (m.role !== 'user') continue;
    const t = typeof m.text === 'string' ? m.text.trim() : '';
    return t || DEFAULT_SEED_QUERY;
  }
  return DEFAULT_SEED_QUERY;
}

export interface MemoryConversation {
  id: string;
  messages: ReadonlyArray<{ role: string; text?: unknown; notice?: unknown }>;
}

export interface RememberHost {
  /** Memory in force, and not the scripted engine. */
  active: () => boolean;
  /** Per conversation, how many messages were already handled (sent or passed over). */
  written: Map<string, number>;
  /** Message counts of the conversations when memory went on. */
  preExisting: ReadonlyMap<string, number>;
  gateway: () => Promise<GatewayAuth | undefined>;
  remember?: (auth: GatewayAuth, sessionId: string, messages: MemoryMessage[]) => Promise<boolean>;
  /** The app's HTTP client for the memory service. */
  fetch?: FetchLike;
  log?: (line: string) => void;
}

/**
 * Hands the messages after the last handled one to the memory service, once
 * the assistant has replied. The count is recorded before the request, so two
 * quick saves never send the same messages twice. Never raises.
 */
export async function rememberNewTurns(conv: MemoryConversation, host: RememberHost): Promise<void> {
  try {
    if (!host.active()) return;
    const id = conv?.id;
    if (typeof id !== 'string' || !id || !Array.isArray(conv.messages)) return;
    let done = host.written.get(id);
    if (done === undefined) {
      done = host.preExisting.get(id) ?? 0;
      host.written.set(id, done);
    }
    const all = conv.messages;
    if (all.length <= done || all[all.length - 1]?.role !== 'assistant') return;
    const fresh: MemoryMessage[] = [];
    for (const m of all.slice(done)) {
      if (m.notice) continue;
      if (m.role !== 'user' && m.role !== 'assistant') continue;
      const content = typeof m.text === 'string' ? m.text.trim() : '';
      if (content) fresh.push({ role: m.role, content });
    }
    host.written.set(id, all.length);
    if (!fresh.length) return;
    const auth = await host.gateway();
    if (!auth) return;
    const ok = await (host.remember ?? ((a, sid, msgs) => rememberTurn(a, sid, msgs, host.fetch)))(auth, id, fresh);
    if (!ok) host.log?.(`[memory] 기억에 넘기지 못했어요 · conv=${id}`);
  } catch (err) {
    host.log?.(`[memory] 기억에 넘기지 못했어요 · ${errorTextOf(err)}`);
  }
}
