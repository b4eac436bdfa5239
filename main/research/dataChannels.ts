// Data sources.
import type { Handlers } from '../channels/handler';
import { dataConnectionsOpen, dataSlugAllowed, MCP_SLUG_RE } from '../../shared/connectorPolicy';
import { appFetch } from '../net/net';
import { unsavedAnswer, type AppHost } from '../contribution';
import { fetchDataCatalog } from './dataCatalog';
import { isText, CATALOG_TIMEOUT_MS, without } from '../channels/features/helpers';

export function connectorsHandlers(host: AppHost) {
  return {
    'data-catalog': () => fetchDataCatalog({ resolveGateway: () => host.getGatewayAuth(), fetch: appFetch, timeoutMs: CATALOG_TIMEOUT_MS }),

    'toggle-data-source': (_e, slug: unknown, on: unknown) => {
      // Only a literal `true` switches on; anything else counts as off. The two policy checks
      // apply to switching on alone, so a source can still be removed after the policy has closed.
      const want = on === true;
      if (want && !dataConnectionsOpen(host.state)) return;
      if (!isText(slug) || !MCP_SLUG_RE.test(slug)) return;
      if (want && !dataSlugAllowed(host.state.orgMcp, slug)) return { ok: false, reason: 'org_mcp' };
      // A source already in the wanted state ends here: no slug is listed twice, and the engine is
      // not marked dirty for nothing.
      if (host.state.dataSources.includes(slug) === want) return;
      return unsavedAnswer(host.update((s) => { s.dataSources = want ? [...s.dataSources, slug] : without(s.dataSources, slug); }, { persist: true, engineDirty: true }));
    },

  } satisfies Handlers;
}
