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
import { proxiedFetch } from '../../platform/net/proxyDispatch';

// The app's own plain client: our services are reached through it in a run.
const appFetch = proxiedFetch(null);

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

export async function startDocsRuntime(opts: {
  email: string;
  signedIn?: boolean;
  /** A temp folder of the test's own (`tmp` in the folder) in place of the system's. */
  ownTemp?: boolean;
  deps?: Partial<DocServerDeps>;
  setup?: (dir: string) => void;
  /** Where the documents server finds the document service, in place of the gateway's own routes. */
  docBase?: string;
}): Promise<DocsRuntime> {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  const gw = await startDevGateway();
  const token = gw.state.issueToken({ email: opts.email }).token;
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-docs-e2e-')));
  const project = path.join(dir, 'project');
  fs.mkdirSync(project);
  fs.mkdirSync(path.join(dir, 'resources'));
  if (opts.ownTemp) fs.mkdirSync(path.join(dir, 'tmp'));
  opts.setup?.(dir);
  const docs = createDocToolServer(
    () => [project],
    () => new Set<string>(),
    opts.signedIn === false ? undefined : async () => ({ baseUrl: opts.docBase ?? gw.url, token }),
    () => false,
    {
      appFetch,
      getPath: (name) => (name === 'userData' ? path.join(dir, 'userData') : name === 'temp' ? (opts.ownTemp ? path.join(dir, 'tmp') : os.tmpdir()) : undefined),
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
