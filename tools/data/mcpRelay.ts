// A small MCP client for the data relay: one method on one source per call,
// in a fresh MCP session each time (initialize, the initialized notification,
// the method). Written out by hand because the sequence is fixed.
import type { AppFetch } from '../web/toolRelay';
import type { DataSession } from './dataSession';

export type RelayOutcome = { ok: true; result: Record<string, unknown> } | { ok: false; message: string };

export const RELAY_REQUEST_TIMEOUT_MS = 30_000;
export const RELAY_UNREACHABLE = 'could not reach the data relay (network or timeout)';
export const PROTOCOL_VERSION = '2025-06-18';
export const CLIENT_INFO = Object.freeze({ name: 'mivo-desk-research', version: '1' });

interface Answer {
  status: number;
  json: Record<string, unknown> | undefined;
  sessionId: string | undefined;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The answer as one JSON document, else the object of its last "data:" line; nothing when neither parses. */
export function answerJson(body: string): Record<string, unknown> | undefined {
  try {
    const whole = JSON.parse(body);
    return isRecord(whole) ? whole : undefined;
  } catch {
    /* read as an event stream below */
  }
  const lines = body.split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) {
    const m = /^data:\s*(\{.*)$/.exec(lines[i]!);
    if (!m) continue;
    try {
      const obj = JSON.parse(m[1]!);
      return isRecord(obj) ? obj : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function errorMessage(json: Record<string, unknown> | undefined): string | undefined {
  const err = json?.error;
  return isRecord(err) && typeof err.message === 'string' && err.message ? err.message : undefined;
}

/** Runs one MCP method (`tools/list`, `tools/call`) on one source; never raises. */
export async function mcpRelay(
  session: DataSession,
  slug: string,
  method: string,
  params?: Record<string, unknown>,
  deps: { appFetch?: AppFetch; timeoutMs?: number } = {},
): Promise<RelayOutcome> {
  const appFetch = deps.appFetch ?? ((u: string, i?: RequestInit) => fetch(u, i));
  const post = async (message: Record<string, unknown>, sessionId: string | undefined): Promise<Answer> => {
    const res = await appFetch(`${session.base}/${slug}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${session.token}`,
        'content-type': 'application/json',
        accept: 'application/json, text/event-stream',
        ...(sessionId ? { 'mcp-session-id': sessionId } : {}),
      },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(deps.timeoutMs ?? RELAY_REQUEST_TIMEOUT_MS),
    });
    const body = await res.text();
    return { status: res.status, json: answerJson(body), sessionId: res.headers.get('mcp-session-id') ?? undefined };
  };
  try {
    const init = await post(
      { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: PROTOCOL_VERSION, capabilities: {}, clientInfo: { ...CLIENT_INFO } } },
      undefined,
    );
    if (init.status !== 200 || !init.json || !('result' in init.json)) {
      return { ok: false, message: errorMessage(init.json) ?? `the data relay answered HTTP ${init.status}` };
    }
    const sessionId = init.sessionId;
    await post({ jsonrpc: '2.0', method: 'notifications/initialized' }, sessionId);
    const answer = await post({ jsonrpc: '2.0', id: 2, method, ...(params ? { params } : {}) }, sessionId);
    const msg = errorMessage(answer.json);
    if (answer.status !== 200 || msg !== undefined || !answer.json || !('result' in answer.json)) {
      return { ok: false, message: msg ?? `HTTP ${answer.status}` };
    }
    const result = answer.json.result;
    return { ok: true, result: isRecord(result) ? result : {} };
  } catch {
    // The requests themselves raise only on network failure, abort or time-out.
    return { ok: false, message: RELAY_UNREACHABLE };
  }
}
