/**
 * Built start options on the real agent runtime against the devgateway: which tools the
 * first model request offers, and with which credentials and usage tag it arrives.
 */
import { testStartOptionsHost } from './startOptionsHost.testkit';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lastUserText, startDevGateway, type DevGateway } from '../devgateway';
import { bundledClaude, makeRuntimeSandbox, type RuntimeSandbox } from '../tools/kit/runtimeSession.testkit';
import { AgentSdkEngine } from './agentSdkEngine';
import { createStartOptionsBuilder, type StartOptionsHost } from './startOptions';
import type { EngineEvent, GatewayAuth } from './types';

/**
 * Checks what the real agent program sends in its first model request when it is started from
 * built options, using a local gateway that records requests. firstRequest carries one run: it
 * makes a sandbox, builds options from a host bound to that sandbox, starts an engine, sends one
 * message and returns the recorded request. The gateway and its token are shared by the whole
 * suite. Engines are disposed after each test, while sandboxes are kept until the very end.
 */
let gw: DevGateway;
let auth: GatewayAuth;
const sandboxes: RuntimeSandbox[] = [];
const engines: AgentSdkEngine[] = [];

beforeAll(async () => {
  // Checked before the gateway starts, so a missing program fails here with this message and not
  // later as an unexplained engine error.
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  gw = await startDevGateway();
  auth = { baseUrl: gw.url, token: gw.state.issueToken({ email: 'lineup@example.com' }).token };
});

afterEach(async () => {
  // splice(0) empties the array as it hands over the engines, so a later test does not dispose
  // them again. The request log is cleared afterwards because it is shared and firstRequest reads
  // entry 0.
  await Promise.all(engines.splice(0).map((e) => e.dispose()));
  gw.state.clearRequests();
});

afterAll(async () => {
  // gw is still unset if beforeAll failed early, hence the optional call. Sandbox folders go last,
  // after a 300 ms pause.
  await gw?.close();
  await new Promise((r) => setTimeout(r, 300));
  for (const s of sandboxes) s.cleanup();
});

function host(s: RuntimeSandbox, folders: string[]): StartOptionsHost {
  return testStartOptionsHost(auth, {
    appRoots: () => [path.join(s.dir, 'artifacts')],
    engineFolders: () => folders,
    connectedFolders: () => folders,
  });
}

async function firstRequest(folders: (s: RuntimeSandbox) => string[], warm = false) {
  // This token differs from the one in auth, so the authorization check below proves that the
  // credentials came from the built options.
  const s = makeRuntimeSandbox({ baseUrl: gw.url, token: 'not-this-one', env: { ENABLE_TOOL_SEARCH: 'true', ANTHROPIC_AUTH_TOKEN: undefined } });
  sandboxes.push(s);
  fs.mkdirSync(path.join(s.dir, 'artifacts'), { recursive: true });
  const opts = await createStartOptionsBuilder(host(s, folders(s))).buildStartOptions({ convId: 'c1', kind: 'app' });
  const engine = new AgentSdkEngine({ baseEnv: () => s.env, log: () => {}, warn: () => {}, error: () => {} });
  engines.push(engine);
  // Subscribed before start so that no event is missed. It also settles on engine-error, so a
  // broken engine fails the match below instead of leaving the test waiting.
  const done = new Promise<EngineEvent>((resolve) => engine.onEvent((e) => (e.type === 'turn-done' || e.type === 'engine-error') && resolve(e)));
  await engine.start(opts);
  if (warm) {
    await engine.warmUp();
    expect(gw.state.requests.map((r) => r.path), 'warming up asks the gateway nothing').toEqual([]);
  }
  await engine.send('안녕하세요', []);
  expect(await done).toMatchObject({ type: 'turn-done', ok: true });
  const req = gw.state.turnRequests()[0]!;
  // Deferred tools are missing from the request's tool list but named in message text, so the
  // whole message array is flattened for a plain substring search.
  const reminder = JSON.stringify(req.model.messages);
  return { opts, req, tools: req.model.tools, reminder };
}

describe('tool loading on the real runtime', () => {
  it('a desk conversation offers the document tools up front and the deferred ones by name only', async () => {
    const { opts, req, tools, reminder } = await firstRequest((s) => [s.cwd]);
    expect(opts.chatMode).toBe('cowork');
    expect(tools).toEqual(expect.arrayContaining(['mcp__docs__read_document', 'mcp__docs__save_pdf', 'mcp__setup__install_program', 'mcp__setup__request_skill_key', 'Bash', 'Read', 'ToolSearch']));
    for (const name of ['save_whiteboard', 'edit_whiteboard', 'read_whiteboard', 'save_dashboard', 'edit_dashboard', 'inspect_data']) {
      expect(tools).not.toContain(`mcp__docs__${name}`);
      expect(reminder).toContain(`mcp__docs__${name}`);
    }
    // codeproj is left to tool search as a whole.
    expect(tools).not.toContain('mcp__codeproj__list_coding_projects');
    expect(reminder).toContain('mcp__codeproj__list_coding_projects');
    expect(req.authorization).toBe(`Bearer ${auth.token}`);
    expect(req.feature).toBe('work');
    expect(lastUserText(req.model)).toContain('안녕하세요');
  });

  it('chat mode offers no file or shell tools and setup only as the key request', async () => {
    const { opts, req, tools } = await firstRequest(() => []);
    expect(opts.chatMode).toBe('chat');
    for (const name of ['Bash', 'Read', 'Write', 'Edit', 'Glob', 'Grep']) expect(tools).not.toContain(name);
    expect(tools).toContain('mcp__setup__request_skill_key');
    expect(tools).not.toContain('mcp__setup__install_program');
    expect(tools).toContain('mcp__docs__read_document');
    expect(req.feature).toBe('chat');
  });

  it('an engine warmed up ahead sends the same first request as one that was not', async () => {
    const cold = await firstRequest((s) => [s.cwd]);
    // Without this the warm run would find the cold run's requests, failing its empty-log check.
    gw.state.clearRequests();
    const warm = await firstRequest((s) => [s.cwd], true);
    expect(warm.tools).toEqual(cold.tools);
    expect(warm.req.model.messages.length).toBe(cold.req.model.messages.length);
    expect(lastUserText(warm.req.model)).toContain('안녕하세요');
  });
});
