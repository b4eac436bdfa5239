// The coding CLI's per-app service: the CLI module, its one local server and the readiness
// record, made on first use (this module is loaded lazily).
import os from 'node:os';
import path from 'node:path';
import { appFetch } from '../net/net';
import { settings } from '../settings';
import { scriptRunner } from '../../platform/desktop/runScript';
import { createTessaraCli, type CliLog } from './tessara';
import { tessaraConfig } from './tessaraConfig';
import { createServe } from './serve';
import { createCodeSandbox } from './commandSandbox';
import { startInstallProxy } from '../../tools/setup/installNet';
import { companyProxyOf } from '../../platform/net/filterProxy';
import { codeConnect, refreshCodeStatus, type StatusHost } from './status';
import { errorTextOf } from '../../shared/errorText';

/**
 * The folders are functions, so they are asked for when needed and not fixed when the service is
 * made.
 */
export interface CodeServiceDeps {
  userDataDir(): string;
  homeDir(): string;
  /** The app's shipped files (the skill plugins and what they read). */
  resourcesDir?(): string;
  /**
   * The CLI and the proxy lookup fall back to process.env without it; the sandbox gets the value
   * as given, also undefined.
   */
  env?: NodeJS.ProcessEnv;
  log?: CliLog;
}

/**
 * The order matters: the sandbox asks the CLI for its data folders and commands, and the server
 * manager needs both the CLI and the sandbox's shell.
 */
export function createCodeService(deps: CodeServiceDeps) {
  const log: CliLog = deps.log ?? console;
  const cli = createTessaraCli({
    env: deps.env ?? process.env,
    platform: process.platform,
    arch: process.arch,
    userDataDir: deps.userDataDir,
    homeDir: deps.homeDir,
    tmpDir: () => os.tmpdir(),
    // Builds the configuration from the settings at each call instead of keeping one from
    // creation.
    config: () => tessaraConfig(settings.tessara),
    fetch: (url, init) => appFetch(url, init),
    runner: scriptRunner(),
    log,
  });
  const sandbox = createCodeSandbox({
    userDataDir: deps.userDataDir,
    homeDir: deps.homeDir,
    toolsDir: () => path.join(deps.userDataDir(), 'tools'),
    cliDataDirs: () => [cli.sharedDataDir(), cli.ownDataHome()],
    // Without shipped files the list is empty.
    readable: () => (deps.resourcesDir ? [deps.resourcesDir()] : []),
    scriptCommand: (file) => cli.cliCommand(file),
    env: deps.env,
    log: (line) => log.warn(line),
    // A failed proxy start is logged and thrown again, so the sandbox learns of it and does not
    // take the proxy as running.
    startProxy: () => startInstallProxy({
      upstream: companyProxyOf(deps.env ?? process.env),
      onRefused: (t, why) => log.info(why === 'blocked' ? `[code] 명령이 이 컴퓨터의 주소에 닿으려 해서 막았어요 · ${t}` : `[code] 명령이 찾을 수 없는 주소라 연결하지 않았어요 · ${t}`),
    }).catch((err: unknown) => {
      log.error(`[code] 명령의 네트워크 프록시를 띄우지 못해 명령의 네트워크를 닫아요 · ${errorTextOf(err)}`);
      throw err;
    }),
  });
  // The shell path is asked for at every server start; while it is undefined, the server keeps the
  // SHELL it inherits.
  const serve = createServe({ cli, homeDir: deps.homeDir, log, shell: () => sandbox.shellPath() });
  return {
    cli,
    serve,
    sandbox,
    userDataDir: deps.userDataDir,
    homeDir: deps.homeDir,
    refresh: (host: StatusHost) => refreshCodeStatus(host, cli),
    connect: (host: StatusHost) => codeConnect(host, cli),
    // The servers are killed first and none can start afterwards. Closing the sandbox is not
    // awaited, so stop returns before that has finished.
    stop: () => {
      serve.killAll();
      void sandbox.close();
    },
  };
}

export type CodeService = ReturnType<typeof createCodeService>;
