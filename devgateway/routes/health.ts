import { sendJson } from '../http';
import type { GatewayRoute } from '../router';

/** Liveness probe for the demo run and for tests that wait for the server. */
export const healthRoute: GatewayRoute = (router) => {
  router.get('/healthz', ({ res }) => sendJson(res, 200, { ok: true }));
};
