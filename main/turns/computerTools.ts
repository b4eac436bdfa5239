// Builds a conversation's `computer` server from the main process's parts: the one helper client,
// the conversation's consent gate and turn number, the document tools' readable paths, the
// system's openers and the lookup of files by name.
import { execFile } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import type { ToolServer } from '../../engine/types';
import { createDesktopToolServer } from '../../tools/computer/desktopTools';
import { resolveOnMac, resolveOnWindows, type ExecFn, type LookupDeps } from '../../tools/computer/openDocs';
import { createDocFormTools, DOC_EXTS, realNormalize, type DocServerDeps } from '../../tools/docs';
import { renderHwpxViaHangul } from '../../tools/docs/hangulRender';
import { resolveGateway } from '../host';
import { homeDir } from '../paths';
import { engineFolders } from '../projects/projects';
import { cuaPlatform, ensureCuaHelper } from '../seams/desktop';
import { shell } from '../shell';
import { openAllowedPaths, state } from '../state';

export interface ComputerToolsDeps {
  /** Asks the conversation's screen-control gate. */
  consent: (convId: string) => Promise<boolean>;
  /** The conversation's current turn number, 0 before its first. */
  turnNumber: (convId: string) => number;
  docServer: () => DocServerDeps;
}

// Argument vectors only: no shell ever sees a file name.
const exec: ExecFn = (file, args, opts) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: opts.timeout, maxBuffer: opts.maxBuffer ?? 1024 * 1024, env: opts.env ?? process.env, encoding: 'utf8', windowsHide: true }, (err, stdout) => {
      if (err) reject(err);
      else resolve({ stdout });
    });
  });

function mtime(p: string): number | undefined {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return undefined;
  }
}

function opener() {
  const s = shell().shell;
  if (!s?.openPath) throw new Error('this shell cannot open files or addresses');
  return s as Required<Pick<NonNullable<typeof s>, 'openPath' | 'openExternal'>>;
}

export function makeComputerServer(convId: string, deps: ComputerToolsDeps): ToolServer {
  const platform = cuaPlatform();
  const lookup = (): LookupDeps => ({ home: homeDir(), env: process.env, exec, mtime });
  const docAliases = createDocFormTools(() => engineFolders(), () => openAllowedPaths, () => resolveGateway(false), true, () => state.orgFolderLock === true, deps.docServer());
  return createDesktopToolServer(
    ensureCuaHelper(),
    () => deps.consent(convId),
    () => deps.turnNumber(convId),
    (p) => {
      try {
        openAllowedPaths.add(realNormalize(p));
      } catch {
        openAllowedPaths.add(p);
      }
    },
    docAliases,
    // The live PowerPoint tools are made by their own feature and not carried yet.
    [],
    {
      platform,
      env: process.env,
      openExternal: (url) => opener().openExternal(url),
      openPath: (p) => opener().openPath(p),
      exists: (p) => existsSync(p),
      renderHwpx: (p) => renderHwpxViaHangul(p),
      resolveByName: (name) =>
        platform === 'darwin' ? resolveOnMac(name, lookup()) : platform === 'win32' ? resolveOnWindows(name, lookup()) : Promise.resolve([]),
      docExts: DOC_EXTS,
    },
  ) as unknown as ToolServer;
}
