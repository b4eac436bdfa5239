/*
 * Keeps conversation messages per user and finds them again by word overlap, behind one POST path
 * for storing and one for recalling. Both handlers authenticate first, then work on the same
 * `memory` bucket of the gateway state, where stored messages and a log of requests pile up.
 * Queues in that bucket let a test replace the next answer. Recall therefore sees only what
 * earlier remember calls stored, unless scripted hits take its place.
 */
import { sendError, sendJson } from '../http';
import type { GatewayRoute } from '../router';
import type { GatewayState } from '../state';

export interface MemoryEntry {
  email: string;
  sessionId: string;
  role: string;
  text: string;
  at: string;
}

export interface MemoryData {
  /** Every remembered message, oldest first. */
  entries: MemoryEntry[];
  /** Each accepted /remember request as sent, oldest first. */
  remembered: { email: string; sessionId: string; messages: { role: string; content: string }[] }[];
  /** Recall queries received, oldest first. */
  recalls: { email: string; query: string; limit: number }[];
  /** Hits to answer the next recalls with, once each, instead of searching. */
  scriptedHits: Array<Array<{ text: string; at?: string }>>;
  /** Statuses to answer instead, once each (e.g. 500). */
  answers: number[];
}

/**
 * The starting value has every list present, so the handlers push and shift without checking for
 * missing fields.
 */
export function memoryData(state: GatewayState): MemoryData {
  return state.bucket<MemoryData>('memory', () => ({ entries: [], remembered: [], recalls: [], scriptedHits: [], answers: [] }));
}

function words(s: string): string[] {
  // Splits on anything that is not a Unicode letter or digit, so Korean text works too. Empty
  // pieces and one-character words drop out: "A plan, v2" gives "plan" and "v2".
  return s.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 1);
}

/** The stand-in's search: the user's own remembered messages that share the most words with the query. */
function search(data: MemoryData, email: string, query: string, limit: number): { text: string; at: string }[] {
  // A query with no word of two or more characters leaves this set empty, so nothing scores and
  // the result is empty.
  const q = new Set(words(query));
  // Repeats in a message count each time: for the query "budget report", "Report: budget, budget"
  // scores 3. Entries are stored oldest first, so on equal scores the higher index puts the newer
  // message ahead.
  return data.entries
    .filter((e) => e.email === email)
    .map((e, i) => ({ e, i, score: words(e.text).filter((w) => q.has(w)).length }))
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || b.i - a.i)
    .slice(0, limit)
    .map(({ e }) => ({ text: e.text, at: e.at }));
}

/** Long-term memory: messages handed over after a reply, and recall by meaning (here: shared words). */
export const memoryRoute: GatewayRoute = (router, { state }) => {
  router.post('/v1/memory/remember', (r) => {
    const token = r.requireAuth();
    const data = memoryData(state);
    // One queue serves both paths, and an entry is used up before the body is read, so even a
    // malformed request consumes it and nothing is stored.
    const scripted = data.answers.shift();
    if (scripted !== undefined) return sendError(r.res, scripted, 'api_error', `scripted answer ${scripted}`);
    const body = r.json<{ sessionId?: unknown; messages?: unknown }>();
    const messages = Array.isArray(body?.messages) ? body.messages : null;
    if (typeof body?.sessionId !== 'string' || !body.sessionId || !messages) {
      return sendError(r.res, 400, 'invalid_request_error', 'sessionId and messages are required');
    }
    const clean = messages.filter(
      (m): m is { role: string; content: string } =>
        !!m && typeof m === 'object' && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string',
    );
    // One bad message rejects the whole batch before anything is pushed. An empty list passes and
    // answers with `stored: 0`.
    if (clean.length !== messages.length) return sendError(r.res, 422, 'invalid_request_error', 'each message needs a role and a content');
    const at = new Date(state.now()).toISOString();
    data.remembered.push({ email: token.user.email, sessionId: body.sessionId, messages: clean });
    for (const m of clean) data.entries.push({ email: token.user.email, sessionId: body.sessionId, role: m.role, text: m.content, at });
    sendJson(r.res, 200, { ok: true, stored: clean.length });
  });

  router.post('/v1/memory/recall', (r) => {
    const token = r.requireAuth();
    const data = memoryData(state);
    const scripted = data.answers.shift();
    if (scripted !== undefined) return sendError(r.res, scripted, 'api_error', `scripted answer ${scripted}`);
    const body = r.json<{ query?: unknown; limit?: unknown }>();
    if (typeof body?.query !== 'string') return sendError(r.res, 400, 'invalid_request_error', 'query is required');
    // Fractions round down and 50 is the cap: 2.7 becomes 2, 80 becomes 50. Zero, negative or
    // non-numeric limits give 8.
    const limit = typeof body.limit === 'number' && body.limit > 0 ? Math.min(50, Math.floor(body.limit)) : 8;
    data.recalls.push({ email: token.user.email, query: body.query, limit });
    // A scripted list is sent as it stands, without applying the limit; an empty one also counts
    // and suppresses the search.
    const hits = data.scriptedHits.shift() ?? search(data, token.user.email, body.query, limit);
    sendJson(r.res, 200, { hits });
  });
};
