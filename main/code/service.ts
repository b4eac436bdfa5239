// The coding CLI's per-app service: the CLI module, its one local server and the readiness
// record, made on first use (this module is loaded lazily).
import os from 'node:os';
import { appFetch } from '../net/net';
import { settings } from '../settings';
import { scriptRunner } from '../../platform/desktop/runScript';
import { createTessaraCli, type CliLog } from './tessara';
import { tessaraConfig } from './tessaraConfig';
import { createServe } from './serve';
import { codeConnect, refreshCodeStatus, type StatusHost } from './status';

export interface CodeServiceDeps {
  userDataDir(): string;
  homeDir(): string;
  env?: NodeJS.ProcessEnv;
  log?: CliLog;
}

export function createCodeService(deps: CodeServiceDeps) {
  const log: CliLog = deps.log ?? console;
  const cli = createTessaraCli({
    env: deps.env ?? process.env,
    platform: process.platform,
    arch: process.arch,
    userDataDir: deps.userDataDir,
    homeDir: deps.homeDir,
    tmpDir: () => os.tmpdir(),
    config: () => tessaraConfig(settings.tessara),
    fetch: (url, init) => appFetch(url, init),
    runner: scriptRunner(),
    log,
  });
  const serve = createServe({ cli, homeDir: deps.homeDir, log });
  return {
    cli,
    serve,
    homeDir: deps.homeDir,
    refresh: (host: StatusHost) => refreshCodeStatus(host, cli),
    connect: (host: StatusHost) => codeConnect(host, cli),
    stop: () => serve.killAll(),
  };
}

export type CodeService = ReturnType<typeof createCodeService>;
