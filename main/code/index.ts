// The code feature's contribution: code mode's coding CLI (found, installed, signed in and run
// as one local server) and its coding projects.
import { CODE_CONTRACT } from '../../shared/code/contract';
import { contribution, type AppHost } from '../contribution';
import { codeOpen } from '../../shared/code/allowed';
import type { StatusHost } from './status';
import type { CodeService } from './service';

function statusHost(host: AppHost): StatusHost {
  return {
    get state() { return host.state; },
    update: (change) => host.update(change),
    codeAllowed: () => codeOpen(host.state),
    log: console,
  };
}

/** The feature with its service, which is made (and its modules loaded) on first use. */
export function codeMode() {
  let service: Promise<CodeService> | null = null;
  const get = (host: AppHost): Promise<CodeService> => {
    service ??= import('./service').then((m) => m.createCodeService({ userDataDir: () => host.paths.userDataDir(), homeDir: () => host.paths.homeDir(), resourcesDir: () => host.paths.resourcesDir() }));
    return service;
  };
  const refresh = async (host: AppHost): Promise<void> => (await get(host)).refresh(statusHost(host));
  /** The host the feature was handed, for the turns' refresh when code mode is switched on. */
  let handed: AppHost | null = null;
  const feature = contribution({
    id: 'code',
    contract: CODE_CONTRACT,
    phase: 'late',
    channels: (host) => {
      handed = host;
      return {
        'code-status': async () => { await refresh(host); },
        'code-connect': async () => { await (await get(host)).connect(statusHost(host)); },
      };
    },
    start: (host) => {
      handed = host;
      if (host.state.chatMode === 'code') refresh(host).catch(() => {});
    },
    stop: async () => {
      if (service) (await service).stop();
    },
  });
  return { feature, service: get, refresh, refreshHanded: () => (handed ? refresh(handed) : Promise.resolve()) };
}

const app = codeMode();

export const codeFeature = app.feature;

/** Re-measures code mode's readiness, as switching to code mode asks; nothing before the feature was handed its host. */
export function refreshCodeStatus(): Promise<void> {
  return app.refreshHanded();
}

/** The app's coding-CLI service, for the code-mode engine. */
export function codeService(host: AppHost): Promise<CodeService> {
  return app.service(host);
}
