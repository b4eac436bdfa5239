// The user's own connectors: saving, switching and deleting them. Refusals are answers:
// "org_data" (data connections locked), "org_mcp" (the company does not allow the server),
// "insecure_url" (a key would travel unencrypted to another computer).
import { customConnectorAllowed, dataConnectionsOpen, insecureKeyConnector } from '../../shared/connectorPolicy';
import { isRecord } from '../../shared/errorText';
import type { ConnectorAnswer } from '../../shared/connectors/contract';
import type { ConnectorRecord } from '../../shared/contract/state';
import { unsavedAnswer, type AppHost } from '../contribution';
import { splitUrlSecret } from '../secrets/connectorSecrets';
import { cleanHeaders, connectorVault, type ConnectorVault } from '../secrets/connectorVault';

const TRANSPORTS = new Set(['stdio', 'sse', 'http']);
const ID_MAX = 200;

export interface ConnectorRules {
  dataAllowed(): boolean;
  customAllowed(connector: unknown): boolean;
  vault: ConnectorVault;
}

/** The rules over the host's state: the company's data switch and connector policy as mirrored there. */
function appRules(host: AppHost): ConnectorRules {
  return {
    dataAllowed: () => dataConnectionsOpen(host.state),
    customAllowed: (c) => customConnectorAllowed(host.state.orgMcp, c),
    vault: connectorVault,
  };
}


export function connectorChannels(host: AppHost, rules: ConnectorRules = appRules(host)) {
  const { vault } = rules;
  const storedKeyed = (id: string) => vault.connectorHeaderKeys(id).length > 0 || vault.connectorUrlKeyed(id);

  return {
    'save-connector': (_e: unknown, raw: unknown): ConnectorAnswer => {
      if (!rules.dataAllowed()) return { ok: false, reason: 'org_data' };
      if (!isRecord(raw) || typeof raw.id !== 'string' || !raw.id || raw.id.length > ID_MAX) return { ok: false, reason: 'invalid' };
      if (raw.transport !== undefined && !TRANSPORTS.has(raw.transport as string)) return { ok: false, reason: 'invalid' };
      const c = raw as ConnectorRecord;
      if (!rules.customAllowed(c)) return { ok: false, reason: 'org_mcp' };
      const urlKeyed = typeof c.url === 'string' && splitUrlSecret(c.url).hadSecret;
      const keyed = c.transport !== 'stdio' && (urlKeyed || ('headers' in c && c.headers !== undefined ? Object.keys(cleanHeaders(c.headers)).length > 0 : storedKeyed(c.id)));
      if (keyed && insecureKeyConnector(c, true)) return { ok: false, reason: 'insecure_url' };
      const absorbed = vault.absorbConnectorEnv([c], host.state.connectors);
      // A masked argument whose secret is not known: saving it would start the connector with the mask.
      if (absorbed.unmatched) return { ok: false, reason: 'secret_unmatched', arg: absorbed.unmatched.arg };
      // A secret that did not reach the disk: the record is not saved either.
      if (absorbed.unsaved) return { ok: false, reason: 'save_failed' };
      const stored = absorbed.connectors[0]!;
      const saved = host.update((s) => {
        const at = s.connectors.findIndex((x) => x.id === stored.id);
        s.connectors = at >= 0 ? s.connectors.map((x, i) => (i === at ? stored : x)) : [...s.connectors, stored];
      }, { persist: true, engineDirty: true });
      // The settings did not reach the disk: the page is told, not answered "saved".
      if (saved && !saved.ok) return { ok: false, reason: 'save_failed' };
      return { ok: true };
    },

    'delete-connector': (_e: unknown, id: unknown): ConnectorAnswer | undefined => {
      if (typeof id !== 'string' || !id) return undefined;
      // The secrets go before the settings are written without the record.
      vault.deleteConnectorEnv(id);
      return unsavedAnswer(host.update((s) => { s.connectors = s.connectors.filter((c) => c.id !== id); }, { persist: true, engineDirty: true }));
    },

    'toggle-connector': (_e: unknown, id: unknown, enabled: unknown): ConnectorAnswer | undefined => {
      const want = enabled === true;
      if (want && !rules.dataAllowed()) return undefined;
      const c = typeof id === 'string' ? host.state.connectors.find((x) => x.id === id) : undefined;
      if (!c) return undefined;
      if (want) {
        if (!rules.customAllowed(c)) return { ok: false, reason: 'org_mcp' };
        const keys = Array.isArray(c.headerKeys) ? c.headerKeys : [];
        if ((keys.length > 0 || storedKeyed(c.id)) && insecureKeyConnector(c, true)) return { ok: false, reason: 'insecure_url' };
      }
      return unsavedAnswer(host.update((s) => { s.connectors = s.connectors.map((x) => (x.id === c.id ? { ...x, enabled: want } : x)); }, { persist: true, engineDirty: true }));
    },
  };
}
