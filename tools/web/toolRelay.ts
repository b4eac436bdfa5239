// The gateway's tool relay: every web, place and picture tool is one request
// to `POST <gateway>/v1/tools/<name>`, shaped into a tool result. No retry,
// no cache: a call is exactly one request, or none while signed out.

import type { GatewayAuth } from '../../shared/gatewayAuth';

export type { GatewayAuth };

/** The application's `resolveGateway`: the access of the signed-in user, or nothing. */
export type GetAuth = () => Promise<GatewayAuth | undefined | null>;

/** The application's proxy-aware HTTP client. */
export type AppFetch = (url: string, init?: RequestInit) => Promise<Response>;

export type ToolRelayReply = { ok: true; data: Record<string, unknown> } | { ok: false; message: string };

export const NOT_SIGNED_IN_RELAY = 'the user is not signed in yet, so this tool cannot run';
export const RELAY_GENERIC = 'the tool could not reach its data source right now. Tell the user briefly and carry on.';
export const TRUNCATED = '…(truncated)';

export const RELAY_TIMEOUT_MS = 30_000;
/** Per relay tool, where it differs from the default. */
export const RELAY_TIMEOUTS: Readonly<Record<string, number>> = Object.freeze({
  youtube_video: 45_000,
  social_post: 45_000,
  static_map: 40_000,
  generate_image: 90_000,
});

export function relayTimeout(name: string): number {
  return RELAY_TIMEOUTS[name] ?? RELAY_TIMEOUT_MS;
}

/** `s` when at most `n` UTF-16 units long, else its first `n` units and "…(truncated)". */
export function cap(s: string, n = 45_000): string {
  return s.length <= n ? s : s.slice(0, n) + TRUNCATED;
}

/** `s` when at most `n` UTF-16 units long, else its first `n` units and "…". */
export function clip(s: string, n: number): string {
  return s.length <= n ? s : `${s.slice(0, n)}…`;
}

/** A relayed answer as the model sees it: compact JSON without the top-level `ok`. */
export function asText(data: Record<string, unknown>, limit = 50_000): string {
  const { ok: _ok, ...rest } = data;
  return cap(JSON.stringify(rest), limit);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Runs relay tool `name` with `body`; never raises. */
export async function callTool(
  getAuth: GetAuth,
  name: string,
  body: Record<string, unknown>,
  timeoutMs: number = RELAY_TIMEOUT_MS,
  appFetch: AppFetch = (u, i) => fetch(u, i),
): Promise<ToolRelayReply> {
  let auth: GatewayAuth | undefined | null;
  try {
    auth = await getAuth();
  } catch {
    auth = undefined;
  }
  if (!auth) return { ok: false, message: NOT_SIGNED_IN_RELAY };
  let status: number;
  let raw: string;
  try {
    const res = await appFetch(`${auth.baseUrl}/v1/tools/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${auth.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    status = res.status;
    raw = await res.text();
  } catch {
    return { ok: false, message: RELAY_GENERIC };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { ok: false, message: RELAY_GENERIC };
  }
  if (status < 200 || status > 299 || !isRecord(parsed) || parsed.ok !== true) {
    const err = isRecord(parsed) ? parsed.error : undefined;
    const msg = isRecord(err) && err.message !== undefined && err.message !== null ? String(err.message) : '';
    return { ok: false, message: msg || RELAY_GENERIC };
  }
  return { ok: true, data: parsed };
}

/** What a relayed tool server is made with. */
export interface RelayContext {
  getAuth: GetAuth;
  appFetch?: AppFetch;
}

/** One relay call with the tool's own time limit. */
export function relay(ctx: RelayContext, name: string, body: Record<string, unknown>): Promise<ToolRelayReply> {
  return callTool(ctx.getAuth, name, body, relayTimeout(name), ctx.appFetch);
}
