// What the app hands every browser tool server of a run: folder rules, result hooks, upload
// checks and the login vault. Optional members are simply absent where the app has none.

export interface VaultEntry { site: string; username: string; password: string }

export interface LoginVault {
  /** Saved logins whose site equals the registrable domain of `site`, in vault order. */
  secretsFor: (site: string) => VaultEntry[] | Promise<VaultEntry[]>;
  /** Records one use of a login by the agent with its result word. */
  logUse: (entry: { site: string; username: string }, result: string) => void;
}

export interface BrowserToolContext {
  mayWriteDir?: (folder?: string) => string | undefined;
  writeRefusedMsg?: () => string;
  rememberProduced?: (path: string) => void;
  notifyResult?: (path: string, label: string) => void;
  announce?: (path: string, label: string) => void;
  /** The file's real path when the user gave it or it lies in a connected folder; else undefined. */
  mayUpload?: (path: string) => string | undefined;
  allowRead?: (path: string) => void;
  vault?: LoginVault;
}
