// The gateway's memory service: what earlier conversations said, looked up by
// meaning, and the new messages of a conversation handed over after a reply.
// Every failure is quiet: a turn never fails because of memory.
import type { GatewayHandle } from './types';

export interface Recollection {
  text: string;
  at?: string;
}

export interface MemoryMessage {
  role: 'user' | 'assistant';
  content: string;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

const REQUEST_MS = 15_000;

const plainFetch: FetchLike = (url, init) => fetch(url, init);

// `fetchFn` is the app's HTTP client (proxy and company network rules) where the caller has one.
async function post(auth: GatewayHandle, path: string, body: unknown, fetchFn: FetchLike): Promise<unknown> {
  const res = await fetchFn(`${auth.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${auth.token}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_MS),
  });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

export async function recallMemory(auth: GatewayHandle | undefined, query: string, limit = 8, fetchFn: FetchLike = plainFetch): Promise<Recollection[]> {
  if (!auth) return [];
  try {
    const answer = (await post(auth, '/v1/memory/recall', { query, limit }, fetchFn)) as { hits?: unknown };
    if (!Array.isArray(answer?.hits)) return [];
    const out: Recollection[] = [];
    for (const h of answer.hits) {
      const text = typeof h?.text === 'string' ? h.text.trim() : '';
      if (!text) continue;
      out.push(typeof h.at === 'string' && h.at ? { text, at: h.at } : { text });
    }
    return out;
  } catch {
    return [];
  }
}

export async function rememberTurn(
  auth: GatewayHandle | undefined, sessionId: string, messages: readonly MemoryMessage[], fetchFn: FetchLike = plainFetch,
): Promise<boolean> {
  const kept = messages.filter((m) => typeof m?.content === 'string' && m.content.trim() !== '');
  if (!auth || kept.length === 0) return false;
  try {
    const answer = (await post(auth, '/v1/memory/remember', { sessionId, messages: kept }, fetchFn)) as { ok?: unknown };
    return answer?.ok === true;
  } catch {
    return false;
  }
}
