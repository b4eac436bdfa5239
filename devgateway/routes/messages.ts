import { HttpError, sendJson } from '../http';
import { toModelRequest } from '../modelRequest';
import { relayModel } from '../modelRelay';
import { answerModel } from '../modelStream';
import type { GatewayRoute, RouteRequest } from '../router';
import type { GatewayState, TokenRecord } from '../state';
import { recordRefusal, recordUsage } from '../usageLedger';
import { accessVerdict, featureOpen, gateOfFeature } from './access';

function modelBody(r: RouteRequest): Record<string, unknown> {
  const body = r.json<unknown>();
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'invalid_request_error', 'request body must be a JSON object');
  }
  const b = body as Record<string, unknown>;
  if (!Array.isArray(b.messages)) throw new HttpError(400, 'invalid_request_error', 'messages: field required');
  if (typeof b.model !== 'string' || !b.model) throw new HttpError(400, 'invalid_request_error', 'model: field required');
  return b;
}

/** Refuses the request when the company's access rule or the gate of its feature keeps this person out. */
function checkCompanyRules(state: GatewayState, rec: TokenRecord, model: string, feature: string | undefined): void {
  const email = rec.user.email;
  const refuse = (code: string, message: string) => {
    recordRefusal(state, { email, model, code });
    // The code ends the message too, in brackets: the runtime hands the app the message, not the
    // body, and the app reads a gateway refusal's code from there.
    return new HttpError(403, 'permission_error', `${message} [${code}]`, { code });
  };
  if (!accessVerdict(state, email).allowed) throw refuse('user_not_allowed', 'the company\'s access rule does not let this account use Mivo AI Rude');
  const gate = gateOfFeature(feature);
  if (gate && !featureOpen(state, email, gate)) throw refuse('feature_not_allowed', `the company has not opened ${gate} to this account`);
}

/** The model API the agent runtime talks to, answered from the test's script. */
export const messagesRoute: GatewayRoute = (router, { state, script, relay }) => {
  router.post('/v1/messages', async (r) => {
    // Recorded as a model request even when refused, so tests see what a refused turn asked.
    const seen = r.record.body;
    if (seen && typeof seen === 'object' && Array.isArray((seen as { messages?: unknown }).messages)) {
      r.record.model = toModelRequest(seen as Record<string, unknown>, r.headers);
    }
    const rec = r.requireAuth();
    const body = modelBody(r);
    const request = toModelRequest(body, r.headers);
    r.record.model = request;
    checkCompanyRules(state, rec, request.model, r.record.feature);
    const taken = script.take(request);
    const count = (usage: { inputTokens: number; outputTokens: number } | undefined) => {
      const feature = r.record.feature ?? (r.headers['x-mivo-purpose'] === 'title' ? 'title' : undefined);
      if (usage) recordUsage(state, { email: rec.user.email, feature, model: request.model, ...usage });
    };
    // A script still wins; only what it would answer by default goes to the real model.
    if (relay && taken.source === 'default') {
      r.record.replySource = 'relay';
      count(await relayModel(relay, body, r.headers, r.res));
      return;
    }
    r.record.replySource = taken.source;
    r.record.replyKind = taken.reply.kind;
    count((await answerModel(r.res, request, taken.reply)).usage);
  });

  router.post('/v1/messages/count_tokens', (r) => {
    r.requireAuth();
    const body = modelBody(r);
    const size = JSON.stringify(body.messages ?? []).length + JSON.stringify(body.system ?? '').length + JSON.stringify(body.tools ?? []).length;
    sendJson(r.res, 200, { input_tokens: Math.max(1, Math.ceil(size / 4)) });
  });
};
