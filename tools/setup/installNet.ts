// The one way out of an install's sandbox onto the network: a small proxy of the main process on
// a socket file. Downloads go through; an address of this machine (loopback in any spelling, its
// own interface addresses), a link-local one (cloud metadata) or the unspecified one is refused
// after the name is resolved, so an install command cannot reach the app's own servers or other
// programs listening here. A company proxy, when set, carries the rest.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isBlockedAddress, type Lookup } from '../../platform/net/addressRule';
import { startFilterProxy } from '../../platform/net/filterProxy';

export interface InstallProxy {
  /** The folder holding the socket file, to be bound into the sandbox. */
  dir: string;
  socketPath: string;
  close(): Promise<void>;
}

/** Whether an address is one an install may connect to (judged on the parsed address, in any spelling). */
export function reachableAddress(address: string): boolean {
  return !isBlockedAddress(address);
}

export interface ProxyOptions {
  /** The company proxy ("http://host:port"), through which every allowed connection goes. */
  upstream?: string;
  lookup?: Lookup;
  /** The address rule; this machine's own addresses when absent. */
  isBlocked?: (ip: string) => boolean;
  /** Told of each refused target, for the log. */
  onRefused?: (target: string, reason: 'blocked' | 'unresolved') => void;
}

/** Starts the proxy on a socket file in a fresh folder of the system's temporary folder. */
export async function startInstallProxy(opts: ProxyOptions = {}): Promise<InstallProxy> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-net-'));
  const socketPath = path.join(dir, 'proxy.sock');
  try {
    const proxy = await startFilterProxy({ socketPath, upstream: opts.upstream, lookup: opts.lookup, isBlocked: opts.isBlocked, onRefused: opts.onRefused });
    return {
      dir,
      socketPath,
      close: async () => {
        await proxy.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/** The inside end: a listener on the sandbox's own loopback that leads to the proxy's socket, then the command. */
export function throughProxy(argv: readonly string[], socatPath: string, socketPath: string, port = 3128): string[] {
  const script = [
    `${JSON.stringify(socatPath)} TCP-LISTEN:${port},bind=127.0.0.1,fork,reuseaddr UNIX-CONNECT:${JSON.stringify(socketPath)} >/dev/null 2>&1 &`,
    `for i in $(seq 1 100); do (exec 3<>/dev/tcp/127.0.0.1/${port}) 2>/dev/null && break; sleep 0.02; done`,
    'exec "$@"',
  ].join('\n');
  return ['/bin/bash', '-c', script, 'install', ...argv];
}

/** The proxy variables an install sees: ours, in place of any inherited ones. */
export function proxyEnv(port = 3128): Record<string, string> {
  const url = `http://127.0.0.1:${port}`;
  return { HTTP_PROXY: url, HTTPS_PROXY: url, http_proxy: url, https_proxy: url, npm_config_proxy: url, npm_config_https_proxy: url, NO_PROXY: '', no_proxy: '' };
}
