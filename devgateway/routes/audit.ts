import { sendError, sendJson } from '../http';
import type { GatewayRoute } from '../router';
import type { GatewayState } from '../state';
import { recordAudit } from './org';

/** One accepted delivery of audit events. */
export interface AuditBatch {
  email: string;
  appVersion: unknown;
  events: Record<string, unknown>[];
}

export interface AuditData {
  /** Accepted deliveries, oldest first. */
  batches: AuditBatch[];
  /** Statuses to answer instead of accepting, used once each in order (e.g. 500, 413). */
  answers: number[];
  /** More events than this in one request answer 413. */
  maxBatch: number;
}

export function auditData(state: GatewayState): AuditData {
  return state.bucket<AuditData>('audit', () => ({ batches: [], answers: [], maxBatch: 100 }));
}

/** Every accepted event, oldest first. */
export function auditEvents(state: GatewayState): Record<string, unknown>[] {
  return auditData(state).batches.flatMap((b) => b.events);
}

/** The audit trail: the app delivers its outbox in batches. */
export const auditRoute: GatewayRoute = (router, { state }) => {
  router.post('/v1/audit/events', (r) => {
    const token = r.requireAuth();
    const data = auditData(state);
    const scripted = data.answers.shift();
    if (scripted !== undefined) {
      sendError(r.res, scripted, scripted >= 500 ? 'api_error' : 'invalid_request_error', `scripted answer ${scripted}`);
      return;
    }
    const body = r.json<{ appVersion?: unknown; events?: unknown }>();
    if (!body || typeof body !== 'object' || !Array.isArray(body.events)) {
      sendError(r.res, 400, 'invalid_request_error', 'events must be a list');
      return;
    }
    if (body.events.length > data.maxBatch) {
      sendError(r.res, 413, 'request_too_large', `at most ${data.maxBatch} events per request`);
      return;
    }
    const events = body.events.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && typeof (e as { kind?: unknown }).kind === 'string');
    if (events.length !== body.events.length) {
      sendError(r.res, 422, 'invalid_request_error', 'every event needs a kind');
      return;
    }
    data.batches.push({ email: token.user.email, appVersion: body.appVersion, events });
    // The company's trail lists them under the sender, timed by the gateway when the app gave no time.
    for (const { kind, clientTs, ...fields } of events) {
      const at = typeof clientTs === 'string' && Number.isFinite(Date.parse(clientTs)) ? new Date(Date.parse(clientTs)).toISOString() : new Date(state.now()).toISOString();
      recordAudit(state, { ...fields, at, kind: kind as string, email: token.user.email });
    }
    sendJson(r.res, 200, { accepted: events.length });
  });
};
