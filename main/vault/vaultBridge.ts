// What the extension bridge and the browser tools get of the login vault. The extension may list,
// add, remove and import logins and read the log, but it is never handed a password.
import type { LoginVault as ToolVault } from '../../tools/browser/browserContext';
import { isRecord } from '../../shared/errorText';
import type { BrowserPolicy } from '../../platform/extension/protocol';
import { addLogin, importLoginsCsv, listLogins, logLoginUse, loginUseLog, removeLogin, secretsFor, vaultAvailable } from './loginVault';
import { osAuth } from './osAuth';
import { recordPurchase } from './purchases';
import type { VaultHooks } from '../bridge/vaultLine';


const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));


export function bridgeVaultHooks(policy?: () => BrowserPolicy): VaultHooks {
  return {
    onVault: async (op, message) => {
      switch (op) {
        case 'list':
          return { ok: true, available: vaultAvailable(), entries: listLogins(), log: loginUseLog(50) };
        case 'add': {
          const e = isRecord(message.entry) ? message.entry : {};
          const r = addLogin({ site: text(e.site), username: text(e.username), password: text(e.password) });
          return r.ok ? { ok: true, entries: listLogins() } : { ok: false, reason: r.reason, entries: listLogins() };
        }
        case 'remove':
          removeLogin(text(message.entryId));
          return { ok: true, entries: listLogins() };
        case 'import':
          return { ...importLoginsCsv(text(message.csv)), entries: listLogins() };
        case 'log':
          return { ok: true, log: loginUseLog(200) };
        default:
          return { ok: false, reason: 'unknown-op' };
      }
    },
    onOsAuth: (reason) => osAuth(reason === 'autopay' ? 'turn on pre-approved purchases' : 'confirm'),
    onPurchaseLog: (entry) => {
      try { recordPurchase(entry); } catch { /* a purchase that cannot be kept does not stop the extension */ }
    },
    ...(policy ? { policy } : {}),
  };
}

/** The sign-in side of the browser tools: copies with site, username and password only. */
export function browserToolVault(): ToolVault {
  return {
    secretsFor: (site) => secretsFor(site).map((e) => ({ site: e.site, username: e.username, password: e.password })),
    logUse: (entry, result) => logLoginUse(entry, result, 'agent'),
  };
}
