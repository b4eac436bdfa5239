// Data sources and the user's own connectors.
import type { Handlers } from '../handler';
import { MCP_SLUG_RE, insecureKeyConnector } from '../../../shared/connectorPolicy';
import { appFetch } from '../../net/net';
import { customAllowed, dataAllowed, slugAllowed } from '../../org/usage';
import type { ConnectorRecord } from '../../state';
import { resolveGateway, type AppHost } from '../../host';
import { absorbConnectorEnv, cleanHeaders, VaultUnavailableError } from '../../connectors/connectorVault';
import { fetchDataCatalog } from '../../research/dataCatalog';
import type { FeatureOwners } from './owners';
import { isText, TRANSPORTS, CATALOG_TIMEOUT_MS, without, headerKeysOf } from './helpers';
import { isRecord } from '../../../shared/errorText';

export function connectorsHandlers(o: FeatureOwners, host: AppHost) {
  return {
    'data-catalog': () => fetchDataCatalog({ resolveGateway: () => resolveGateway(), fetch: appFetch, timeoutMs: CATALOG_TIMEOUT_MS }),

    'toggle-data-source': (_e, slug: unknown, on: unknown) => {
      const want = on === true;
      if (want && !dataAllowed()) return;
      if (!isText(slug) || !MCP_SLUG_RE.test(slug)) return;
      if (want && !slugAllowed(slug)) return { ok: false, reason: 'org_mcp' };
      if (host.state.dataSources.includes(slug) === want) return;
      host.update((s) => { s.dataSources = want ? [...s.dataSources, slug] : without(s.dataSources, slug); }, { persist: true, engineDirty: true });
      return undefined;
    },

    'save-connector': (_e, raw: unknown) => {
      if (!isRecord(raw) || !isText(raw.id) || !raw.id || raw.id.length > 200) return { ok: false, reason: 'invalid' };
      if (raw.transport !== undefined && !TRANSPORTS.has(raw.transport as string)) return { ok: false, reason: 'invalid' };
      const c = raw as ConnectorRecord;
      if (!dataAllowed()) return { ok: false, reason: 'org_data' };
      if (!customAllowed(c)) return { ok: false, reason: 'org_mcp' };
      const carriesKey = c.transport !== 'stdio' && ('headers' in c ? Object.keys(cleanHeaders(c.headers)).length > 0 : headerKeysOf(c).length > 0);
      if (carriesKey && insecureKeyConnector(c, true)) return { ok: false, reason: 'insecure_url' };
      let stored: ConnectorRecord;
      try {
        stored = absorbConnectorEnv([c])!.connectors[0]!;
      } catch (err) {
        if (!(err instanceof VaultUnavailableError)) throw err;
        console.warn('[connector] 커넥터 비밀을 보관하지 못해 저장하지 않았어요:', err.message);
        return { ok: false, reason: 'unavailable' };
      }
      const at = host.state.connectors.findIndex((x) => x.id === stored.id);
      host.update((s) => { s.connectors = at >= 0 ? s.connectors.map((x, i) => (i === at ? stored : x)) : [...s.connectors, stored]; }, { persist: true, engineDirty: true });
      return { ok: true };
    },

    'toggle-connector': (_e, id: unknown, enabled: unknown) => {
      const want = enabled === true;
      if (want && !dataAllowed()) return;
      const c = isText(id) ? host.state.connectors.find((x) => x.id === id) : undefined;
      if (!c) return;
      if (want) {
        if (!customAllowed(c)) return { ok: false, reason: 'org_mcp' };
        if (c.transport !== 'stdio' && headerKeysOf(c).length > 0 && insecureKeyConnector(c, true)) return { ok: false, reason: 'insecure_url' };
      }
      host.update((s) => { s.connectors = s.connectors.map((x) => (x.id === c.id ? { ...x, enabled: want } : x)); }, { persist: true, engineDirty: true });
      return undefined;
    },

  } satisfies Handlers;
}
