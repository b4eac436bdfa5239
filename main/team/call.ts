// One request of the team API: the bearer header, JSON both ways, and the two ways a call can
// fail before there is an answer to read. A call that hangs ends as "unavailable" after a time
// limit, or one stuck request would hold every later synchronisation for the rest of the run.
import type { GatewayAuth } from '../../engine/types';
import { errorTextOf } from '../../shared/errorText';

export type TeamCallResult = { ok: true; status: number; body: Record<string, unknown> } | { ok: false; reason: 'signedOut' | 'unavailable' };

export type TeamCall = (path: string, init?: { method?: string; body?: unknown }) => Promise<TeamCallResult>;

export const TEAM_CALL_TIMEOUT_MS = 30_000;

/** The gateway's team API: every path the hub asks, a tid percent-encoded as a URI component. */
export const TeamApi = {
  projects: '/v1/team/projects',
  directory: '/v1/team/directory',
  project: (tid: string) => `/v1/team/projects/${encodeURIComponent(tid)}`,
  transfer: (tid: string) => `/v1/team/projects/${encodeURIComponent(tid)}/transfer`,
  history: (tid: string, limit?: number) => `/v1/team/projects/${encodeURIComponent(tid)}/history${limit ? `?limit=${limit}` : ''}`,
} as const;

// The gateway refused the session while the handle was made (an HTML refusal page is not one).
const EXCHANGE_REFUSED_RE = /gateway-exchange-failed:(?:401|403)(?!\d|:html)/;

export interface TeamCallDeps {
  auth: () => Promise<GatewayAuth | undefined>;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  timeoutMs?: number;
  maxBytes?: number;
}

/** Largest answer read; a team list is far smaller, and more only fills memory. */
export const TEAM_ANSWER_MAX_BYTES = 16 * 1024 * 1024;

class TooLarge extends Error {}

async function boundedText(res: Response, max: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await res.body?.cancel().catch(() => {});
    throw new TooLarge();
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      throw new TooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function parsed(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function makeTeamCall(deps: TeamCallDeps): TeamCall {
  const limit = deps.timeoutMs ?? TEAM_CALL_TIMEOUT_MS;
  return async (path, init = {}) => {
    const ctrl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<TeamCallResult>((resolve) => {
      timer = setTimeout(() => {
        ctrl.abort();
        resolve({ ok: false, reason: 'unavailable' });
      }, limit);
      timer.unref?.();
    });
    const work = (async (): Promise<TeamCallResult> => {
      const handle = await deps.auth();
      if (!handle) return { ok: false, reason: 'signedOut' };
      const headers: Record<string, string> = { authorization: `Bearer ${handle.token}` };
      const hasBody = init.body !== undefined;
      if (hasBody) headers['content-type'] = 'application/json';
      const res = await deps.fetch(`${handle.baseUrl}${path}`, {
        method: init.method ?? 'GET',
        headers,
        body: hasBody ? JSON.stringify(init.body) : undefined,
        signal: ctrl.signal,
      });
      if (res.status === 401) {
        await res.body?.cancel().catch(() => {});
        return { ok: false, reason: 'signedOut' };
      }
      return { ok: true, status: res.status, body: parsed(await boundedText(res, deps.maxBytes ?? TEAM_ANSWER_MAX_BYTES)) };
    })().catch((err: unknown): TeamCallResult => {
      const msg = errorTextOf(err);
      return { ok: false, reason: EXCHANGE_REFUSED_RE.test(msg) ? 'signedOut' : 'unavailable' };
    });
    try {
      return await Promise.race([work, late]);
    } finally {
      clearTimeout(timer);
    }
  };
}
