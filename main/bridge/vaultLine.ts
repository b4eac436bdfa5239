// The login vault's side of the extension bridge and of the browser tools, lent by the vault
// feature while it runs. Without it the extension is told the vault is unavailable and the tools
// find no login.
import type { LoginVault as ToolVault } from '../../tools/browser/browserContext';
import type { BrowserPolicy } from '../../platform/extension/protocol';

type Answer = Record<string, unknown>;

export interface VaultHooks {
  onVault(op: string, message: Answer): Promise<Answer>;
  onOsAuth(reason: string): Promise<{ ok: boolean; method: string }>;
  onPurchaseLog(entry: Record<string, unknown>): void;
  policy?: () => BrowserPolicy;
}

export interface VaultLine {
  hooks: VaultHooks;
  tools: ToolVault;
}

let lent: VaultLine | null = null;

/** The vault feature lends its side; the answer takes it back. */
export function provideVault(line: VaultLine): () => void {
  lent = line;
  return () => {
    if (lent === line) lent = null;
  };
}

/** The bridge's vault hooks: each call goes to the vault lent at that moment. */
export function bridgeVaultHooks(): VaultHooks {
  return {
    onVault: (op, message) => lent?.hooks.onVault(op, message) ?? Promise.resolve({ ok: false, reason: 'unavailable' }),
    onOsAuth: (reason) => lent?.hooks.onOsAuth(reason) ?? Promise.resolve({ ok: false, method: 'none' }),
    onPurchaseLog: (entry) => lent?.hooks.onPurchaseLog(entry),
  };
}

/** The browser tools' logins: copies from the vault lent at that moment. */
export function browserToolVault(): ToolVault {
  return {
    secretsFor: (site) => lent?.tools.secretsFor(site) ?? [],
    logUse: (entry, result) => lent?.tools.logUse(entry, result),
  };
}
