import { sendError, sendJson } from '../http';
import type { GatewayRoute, RouteRequest } from '../router';
import type { GatewayState } from '../state';

/** One received problem report or install ping, with who sent it when a token came along. */
export interface DiagReceived<T = Record<string, unknown>> {
  email: string | null;
  body: T;
}

export interface DiagData {
  reports: DiagReceived[];
  pings: DiagReceived[];
  /** Statuses to answer reports with instead of accepting, used once each in order (e.g. 429, 403, 500). */
  reportAnswers: number[];
  pingAnswers: number[];
  /** Whether accepted reports say that every headline was kept ({ kept: { heads: true } }). */
  keepHeads: boolean;
}

export function diagData(state: GatewayState): DiagData {
  return state.bucket<DiagData>('diag', () => ({ reports: [], pings: [], reportAnswers: [], pingAnswers: [], keepHeads: true }));
}

// Reports may arrive without a token (a crash before sign-in); a token that is sent must be valid.
function sender(r: RouteRequest, state: GatewayState): { ok: true; email: string | null } | { ok: false } {
  const header = r.headers.authorization;
  if (!header) return { ok: true, email: null };
  const check = state.checkBearer(header);
  if (!check.ok) {
    sendError(r.res, 401, 'authentication_error', check.message, { code: check.code });
    return { ok: false };
  }
  return { ok: true, email: check.record.user.email };
}

function record(r: RouteRequest): Record<string, unknown> | null {
  const body = r.json<unknown>();
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    sendError(r.res, 400, 'invalid_request_error', 'body must be a JSON object');
    return null;
  }
  return body as Record<string, unknown>;
}

/** Diagnostics reports and install pings. */
export const diagRoute: GatewayRoute = (router, { state }) => {
  router.post('/v1/diag/report', (r) => {
    const who = sender(r, state);
    if (!who.ok) return;
    const data = diagData(state);
    const scripted = data.reportAnswers.shift();
    if (scripted !== undefined) return sendError(r.res, scripted, scripted >= 500 ? 'api_error' : 'invalid_request_error', `scripted answer ${scripted}`);
    const body = record(r);
    if (!body) return;
    if (typeof body.reason !== 'string' || typeof body.head !== 'string') {
      return sendError(r.res, 422, 'invalid_request_error', 'reason and head are required');
    }
    data.reports.push({ email: who.email, body });
    sendJson(r.res, 200, { ok: true, ...(data.keepHeads ? { kept: { heads: true } } : {}) });
  });

  router.post('/v1/install/ping', (r) => {
    const who = sender(r, state);
    if (!who.ok) return;
    const data = diagData(state);
    const scripted = data.pingAnswers.shift();
    if (scripted !== undefined) return sendError(r.res, scripted, scripted >= 500 ? 'api_error' : 'invalid_request_error', `scripted answer ${scripted}`);
    const body = record(r);
    if (!body) return;
    if (typeof body.install !== 'string' || !body.install) return sendError(r.res, 422, 'invalid_request_error', 'install is required');
    data.pings.push({ email: who.email, body });
    sendJson(r.res, 200, { ok: true });
  });
};
