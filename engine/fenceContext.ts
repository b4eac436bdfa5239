// The one builder of the folder lock's context, used by the pre-tool hook and by the permission
// callback alike, so both judge every call against the same folders, files and connectors.
import path from 'node:path';
import type { FenceContext } from './guards/folderLockGuard';
import type { GuardEnv } from './guards/guardTypes';
import { isLocalConnectorUrl } from './guards/localHosts';

export interface FenceInputs {
  /** Connected folders in real form; the first is the working folder. */
  folders: readonly string[];
  /** Files attached in this conversation. */
  attached: readonly string[];
  /** Files handed over app-wide (the start options' shared set). */
  sharedAttached?: () => Iterable<unknown> | undefined;
  appRoots?: () => readonly unknown[] | undefined;
  skillPluginPath?: string;
  storePluginPath?: string;
  gatewayBaseUrl?: string;
  mcpServers?: Readonly<Record<string, unknown>>;
  tempDir: string | undefined;
  home: string | undefined;
  /** The runtime's configuration folder; ".claude" in the home folder when absent. */
  configDir?: string;
  env: GuardEnv;
}

const strings = (xs: Iterable<unknown> | readonly unknown[] | undefined): string[] =>
  [...(xs ?? [])].filter((p): p is string => typeof p === 'string' && p !== '');

function tryList(f: (() => Iterable<unknown> | readonly unknown[] | undefined) | undefined): string[] {
  try {
    return strings(f?.());
  } catch {
    return [];
  }
}

/** A connector whose inputs are not searched: anything but a local program or a local or gateway address. */
export function remoteServerKeys(mcpServers: Readonly<Record<string, unknown>> | undefined, trusted: readonly string[]): string[] {
  const out: string[] = [];
  for (const [name, cfg] of Object.entries(mcpServers ?? {})) {
    const c = (cfg && typeof cfg === 'object' ? cfg : {}) as { type?: unknown; command?: unknown; url?: unknown };
    // A server with no type is a program when it names a command, as the runtime reads it.
    const stdio = c.type === 'stdio' || (c.type === undefined && typeof c.command === 'string');
    if (!stdio && !isLocalConnectorUrl(c.url, [...trusted])) out.push(name);
  }
  return out;
}

export function buildFenceContext(i: FenceInputs): FenceContext {
  const attached = [...strings(i.attached), ...tryList(i.sharedAttached)];
  const readOnlyRoots = strings([i.skillPluginPath, i.storePluginPath]);
  const wd = i.folders[0];
  const config = i.configDir || (i.home ? path.join(i.home, '.claude') : undefined);
  if (wd && config) readOnlyRoots.push(path.join(config, 'projects', wd.replace(/[^A-Za-z0-9]/g, '-')));
  return {
    folders: [...i.folders],
    attached,
    appRoots: tryList(i.appRoots),
    appTemp: i.tempDir ? { dir: i.tempDir, prefix: 'mivo-' } : undefined,
    readOnlyRoots,
    home: i.home || undefined,
    remoteServers: remoteServerKeys(i.mcpServers, i.gatewayBaseUrl ? [i.gatewayBaseUrl] : []),
    env: i.env,
  };
}
