// The conversation's browser tool server, made by a factory built at the first engine build
// while the extension is paired. The factory keeps the bridge it was made with, so calls go
// through whichever socket that bridge holds at the time.
import type { ToolServer } from '../../tools/kit';
import { makeBrowserToolsFactory } from '../../tools/browser/browserFactory';
import { docWriteCtx, type DocEnv } from '../../tools/docs/docAccess';
import type { ResultSender } from '../../tools/docs/docAccess';
import type { VoriBridge } from './voriBridge';
import { browserToolVault } from './vaultLine';
import { taskOfConv } from './convTasks';

export interface BrowserToolsHost {
  bridge: () => VoriBridge | null;
  folders: () => readonly string[];
  attached: () => Set<string>;
  folderLock: () => boolean;
  env?: DocEnv;
  sendResult?: ResultSender;
}

/** Paths announced to the extension as results of this run. */
export const announcedPaths = new Set<string>();

export function createBrowserToolsFor(host: BrowserToolsHost): (convId: string) => Promise<ToolServer | undefined> {
  let factory: ((convId: string) => Promise<ToolServer>) | undefined;
  return async (convId) => {
    const bridge = host.bridge();
    if (!bridge?.connected) return undefined;
    if (!factory) {
      const write = docWriteCtx(host.folders, host.attached, host.folderLock, { env: host.env, sendResult: host.sendResult });
      factory = makeBrowserToolsFactory({
        bridge: (name, args, options) => {
          const now = host.bridge();
          return now ? now.call(name, args, options) : Promise.reject(new Error('browser-not-connected'));
        },
        write,
        attached: host.attached,
        folders: host.folders,
        downloadsDir: () => host.env?.getPath('downloads'),
        vault: browserToolVault(),
        taskOfConv,
        announce: (p, label) => {
          announcedPaths.add(p);
          host.bridge()?.send({ type: 'artifact', path: p, label });
        },
      });
    }
    return factory(convId);
  };
}
