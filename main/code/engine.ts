// The code-mode engine over this app's coding CLI and its one local server.
import type { Engine } from '../../engine/types';
import type { TessaraEngineHost } from '../../engine/tessaraEngine';
import type { AppHost } from '../contribution';
import { authHeader, healthy, type ServeHandle } from './serve';
import { codeService } from './index';

/** The `loadCodeEngine` of the engine factory: loads the engine and the CLI service on first use. */
export async function loadCodeEngine(host: AppHost): Promise<() => Engine> {
  const [{ TessaraEngine }, svc] = await Promise.all([import('../../engine/tessaraEngine'), codeService(host)]);
  const engineHost: TessaraEngineHost = {
    resolveCli: () => svc.cli.resolveCli(),
    codeAuthFileOk: () => svc.cli.codeAuthFileOk(),
    markCliUnusable: (file: string) => svc.cli.markCliUnusable(file),
    ensureServe: svc.serve.ensureServe,
    serveHandle: svc.serve.serveHandle,
    // Every handle the engine holds came from this service's server manager.
    healthy: (h) => healthy(h as ServeHandle),
    authHeader,
    turnStarted: svc.serve.turnStarted,
    turnEnded: svc.serve.turnEnded,
    homeDir: svc.homeDir,
    shellSandbox: svc.sandbox,
    userDataDir: svc.userDataDir,
    cliDataDirs: () => [svc.cli.sharedDataDir(), svc.cli.ownDataHome()],
    log: console,
  };
  return () => new TessaraEngine(engineHost);
}
