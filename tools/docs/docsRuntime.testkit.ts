// The documents server under the real agent runtime against devgateway, for the tests that run a
// scripted turn through it: a temp folder with a connected "project", the gateway, the sandbox
// and one session, all closed by `close`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { startDevGateway, type DevGateway } from '../../devgateway';
import { bundledClaude, makeRuntimeSandbox, RuntimeSession, type RuntimeSandbox } from '../kit/runtimeSession.testkit';
import type { DocServerDeps } from './docDeps';
import { createDocToolServer, type DocToolServer } from './docServer';

export interface DocsRuntime {
  gw: DevGateway;
  token: string;
  /** The temp folder; the connected folder is `project` in it. */
  dir: string;
  project: string;
  docs: DocToolServer;
  session: RuntimeSession;
  close(): Promise<void>;
}

export async function startDocsRuntime(opts: { email: string; signedIn?: boolean; deps?: Partial<DocServerDeps>; setup?: (dir: string) => void }): Promise<DocsRuntime> {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  const gw = await startDevGateway();
  const token = gw.state.issueToken({ email: opts.email }).token;
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-docs-e2e-')));
  const project = path.join(dir, 'project');
  fs.mkdirSync(project);
  fs.mkdirSync(path.join(dir, 'resources'));
  opts.setup?.(dir);
  const docs = createDocToolServer(
    () => [project],
    () => new Set<string>(),
    opts.signedIn === false ? undefined : async () => ({ baseUrl: gw.url, token }),
    () => false,
    {
      appFetch: (url, init) => fetch(url, init),
      getPath: (name) => (name === 'userData' ? path.join(dir, 'userData') : name === 'temp' ? os.tmpdir() : undefined),
      resourcesDir: () => path.join(dir, 'resources'),
      ...opts.deps,
    },
  );
  const sandbox: RuntimeSandbox = makeRuntimeSandbox({ baseUrl: gw.url, token });
  const session = new RuntimeSession({
    sandbox,
    options: { mcpServers: { docs } },
    describe: () => 'gateway saw: ' + gw.state.requests.map((r) => `${r.method} ${r.path} ${r.status}`).join(' | '),
  });
  return {
    gw, token, dir, project, docs, session,
    async close() {
      await session.close();
      await gw.close();
      sandbox.cleanup();
      docs.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
