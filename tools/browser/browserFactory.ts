// One browser tool server per conversation, so each keeps its own pointer memory and repeat
// guard across engine rebuilds; the eight used most recently are kept.
import fs from 'node:fs';
import path from 'node:path';
import type { ToolServer } from '../kit';
import type { BrowserToolContext, LoginVault } from './browserContext';
import type { BridgeCall } from './browserKit';

export const BROWSER_SERVERS_KEEP = 8;

export interface BrowserToolsDeps {
  bridge: BridgeCall;
  /** The document tools' write context. */
  write: Pick<BrowserToolContext, 'mayWriteDir' | 'writeRefusedMsg' | 'rememberProduced' | 'notifyResult'>;
  /** The single files that may be read: attached, picked, produced or downloaded in this run. */
  attached: () => Set<string>;
  /** The folders handed to the engine. */
  folders: () => readonly string[];
  announce: (path: string, label: string) => void;
  /** The user's Downloads folder, whose new files become readable. */
  downloadsDir?: () => string | undefined;
  vault?: LoginVault;
  /** The conversation's extension task id at the moment of a call. */
  taskOfConv?: (convId: string) => string | undefined;
}

function realOf(p: string): string | undefined {
  try {
    return fs.realpathSync(p);
  } catch {
    return undefined;
  }
}

function inside(file: string, dir: string): boolean {
  const rel = path.relative(dir, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The shared context every server of a run works with. */
export function browserContextOf(deps: BrowserToolsDeps): BrowserToolContext {
  return {
    ...deps.write,
    announce: deps.announce,
    vault: deps.vault,
    mayUpload: (p) => {
      const real = realOf(p);
      if (!real || !fs.statSync(real).isFile()) return undefined;
      for (const a of deps.attached()) if (realOf(a) === real) return real;
      for (const f of deps.folders()) {
        const dir = realOf(f);
        if (dir && inside(real, dir)) return real;
      }
      return undefined;
    },
    allowRead: (p) => {
      const real = realOf(p);
      const downloads = deps.downloadsDir?.();
      const dir = downloads ? realOf(downloads) : undefined;
      if (real && dir && inside(real, dir)) deps.attached().add(real);
    },
  };
}

export function makeBrowserToolsFactory(deps: BrowserToolsDeps): (convId: string) => Promise<ToolServer> {
  const context = browserContextOf(deps);
  const servers = new Map<string, ToolServer>();
  let load: Promise<typeof import('./browserTools')> | undefined;
  return async (convId) => {
    const held = servers.get(convId);
    if (held) {
      servers.delete(convId);
      servers.set(convId, held);
      return held;
    }
    load ??= import('./browserTools');
    const { createBrowserToolServer } = await load;
    const again = servers.get(convId);
    if (again) return again;
    const server = createBrowserToolServer(deps.bridge, context, () => deps.taskOfConv?.(convId));
    servers.set(convId, server);
    while (servers.size > BROWSER_SERVERS_KEEP) servers.delete(servers.keys().next().value as string);
    return server;
  };
}
