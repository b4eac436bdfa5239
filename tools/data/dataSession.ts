// The data relay's short-lived access, asked of the gateway afresh for every
// data tool call; nothing holds it.
import type { AppFetch, GetAuth } from '../web/toolRelay';

export interface DataSession {
  /** The relay's address: the gateway base and the path it names. */
  base: string;
  token: string;
}

export const DATA_SESSION_TIMEOUT_MS = 12_000;
const DEFAULT_RELAY_PATH = '/v1/data/mcp';

export interface DataSessionDeps {
  appFetch?: AppFetch;
  log?: (line: string) => void;
  timeoutMs?: number;
}

/** A fresh relay session; nothing when signed out or when the gateway does not give one. Never raises. */
export async function dataSession(getAuth: GetAuth, deps: DataSessionDeps = {}): Promise<DataSession | undefined> {
  try {
    const gw = await getAuth();
    if (!gw) return undefined;
    const appFetch = deps.appFetch ?? ((u: string, i?: RequestInit) => fetch(u, i));
    const res = await appFetch(`${gw.baseUrl}/v1/data/session`, {
      method: 'GET',
      headers: { authorization: `Bearer ${gw.token}` },
      signal: AbortSignal.timeout(deps.timeoutMs ?? DATA_SESSION_TIMEOUT_MS),
    });
    if (res.status < 200 || res.status > 299) {
      deps.log?.(`[데이터] 데이터 토큰 요청이 거절됐어요 (${res.status})`);
      return undefined;
    }
    const body = (await res.json()) as { token?: unknown; path?: unknown } | null;
    if (typeof body?.token !== 'string' || !body.token) return undefined;
    const p = typeof body.path === 'string' && body.path ? body.path : DEFAULT_RELAY_PATH;
    return { base: `${gw.baseUrl}${p}`, token: body.token };
  } catch {
    return undefined;
  }
}
