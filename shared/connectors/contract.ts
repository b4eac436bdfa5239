// Connectors the user configured.
import { answer, type Contract } from '../contract/define';

/**
 * A refusal is an answer: data connections locked, a server the company does not allow, a key that
 * would travel unencrypted, a masked argument no stored key belongs to (`arg` names it).
 */
export type ConnectorRefusal = 'org_data' | 'org_mcp' | 'insecure_url' | 'invalid' | 'save_failed' | 'secret_unmatched';
export type ConnectorAnswer = { ok: true } | { ok: false; reason: ConnectorRefusal; arg?: string };

export const CONNECTORS_CONTRACT = {
  channels: {
    'save-connector': { kind: 'request', method: 'saveConnector', answer: answer<ConnectorAnswer>() },
    'toggle-connector': { kind: 'request', method: 'toggleConnector', answer: answer<ConnectorAnswer | undefined>() },
    'delete-connector': { kind: 'request', method: 'deleteConnector', answer: answer<ConnectorAnswer | undefined>() },
  },
  events: {},
} as const satisfies Contract;
