import { HttpError, sendJson } from '../http';
import { toModelRequest } from '../modelRequest';
import { relayModel } from '../modelRelay';
import { answerModel } from '../modelStream';
import type { GatewayRoute, RouteRequest } from '../router';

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

/** The model API the agent runtime talks to, answered from the test's script. */
export const messagesRoute: GatewayRoute = (router, { script, relay }) => {
  router.post('/v1/messages', async (r) => {
    // Recorded as a model request even when refused, so tests see what a refused turn asked.
    const seen = r.record.body;
    if (seen && typeof seen === 'object' && Array.isArray((seen as { messages?: unknown }).messages)) {
      r.record.model = toModelRequest(seen as Record<string, unknown>, r.headers);
    }
    r.requireAuth();
    const body = modelBody(r);
    const request = toModelRequest(body, r.headers);
    r.record.model = request;
    const taken = script.take(request);
    // A script still wins; only what it would answer by default goes to the real model.
    if (relay && taken.source === 'default') {
      r.record.replySource = 'relay';
      await relayModel(relay, body, r.headers, r.res);
      return;
    }
    r.record.replySource = taken.source;
    r.record.replyKind = taken.reply.kind;
    await answerModel(r.res, request, taken.reply);
  });

  router.post('/v1/messages/count_tokens', (r) => {
    r.requireAuth();
    const body = modelBody(r);
    const size = JSON.stringify(body.messages ?? []).length + JSON.stringify(body.system ?? '').length + JSON.stringify(body.tools ?? []).length;
    sendJson(r.res, 200, { input_tokens: Math.max(1, Math.ceil(size / 4)) });
  });
};
