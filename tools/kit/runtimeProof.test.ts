/**
 * The real agent runtime calls our in-process tools through the devgateway's scripted model.
 * Engine tests follow this shape: a devgateway per file, a token it issued, a sandboxed
 * runtime, a scripted model, and assertions on both the runtime's messages and what the
 * gateway received.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { lastToolResults, reply, startDevGateway, type DevGateway } from '../../devgateway';
import { text } from './results';
import { bundledClaude, makeRuntimeSandbox, RuntimeSession, type RuntimeSandbox } from './runtimeSession.testkit';
import { defineTool, defineToolServer } from './toolServer';

/**
 * Filled by the `echo` handler and compared whole in the first test, so an earlier call to `echo`
 * would break that check.
 */
const echoCalls: unknown[] = [];
const server = defineToolServer({
  name: 'proof',
  version: '1.0.0',
  alwaysLoad: true,
  tools: [
    defineTool({
      name: 'echo',
      description: 'Echo the given text back.',
      args: { text: z.string() },
      handler: async (args) => {
        echoCalls.push(args);
        return text(`echo: ${args.text}`);
      },
    }),
    defineTool({
      name: 'explode',
      description: 'Fails on purpose.',
      args: {},
      // Throws instead of returning `fail(...)`, so the second test covers how an exception
      // becomes a result.
      handler: async () => {
        throw new Error('the disk went away');
      },
    }),
  ],
});

let gw: DevGateway;
let token: string;
let sandbox: RuntimeSandbox;
let session: RuntimeSession;

// Order matters: the sandbox needs the gateway's URL and token, and the session needs the sandbox.
beforeAll(async () => {
  // `bundledClaude` gives undefined when the program is not installed; stopping here names the
  // cause before a session is started.
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  gw = await startDevGateway();
  token = gw.state.issueToken({ email: 'proof@example.com' }).token;
  sandbox = makeRuntimeSandbox({ baseUrl: gw.url, token, env: { ANTHROPIC_CUSTOM_HEADERS: 'x-mivo-feature: work' } });
  // The key `kit`, not the server's own name `proof`, forms the tool names the model sees, such as
  // `mcp__kit__echo`.
  session = new RuntimeSession({
    sandbox,
    options: { mcpServers: { kit: server } },
    // Called only when a failure report is built, so it lists the requests received up to that
    // moment.
    describe: () =>
      'gateway saw: ' +
      gw.state.requests.map((r) => `${r.method} ${r.path} ${r.status} ${r.replySource ?? ''}`).join(' | '),
  });
});

// The runtime goes first, while its gateway and folders still exist. The optional calls cover a
// setup that stopped partway.
afterAll(async () => {
  await session?.close();
  await gw?.close();
  sandbox?.cleanup();
});

describe('in-process tools under the real agent runtime', () => {
  it('runs the scripted tool call and streams the final answer', async () => {
    // One turn takes two model replies: the first, matched on the user's text, asks for the tool;
    // the second, matched on that tool's result, ends the turn.
    gw.script.push(
      { reply: reply.tool('mcp__kit__echo', { text: 'ping 42' }), match: { userText: 'please echo' } },
      { reply: reply.text('The tool answered: echo: ping 42', { chunkChars: 5 }), match: { toolResult: 'mcp__kit__echo' } },
    );

    const turn = await session.send('please echo ping 42');

    expect(echoCalls).toEqual([{ text: 'ping 42' }]);
    // The first request shows which tools were offered; the second carries the tool's output back
    // to the model.
    const [first, second] = gw.state.turnRequests();
    expect(first!.model.tools).toContain('mcp__kit__echo');
    expect(lastToolResults(second!.model)).toEqual([
      { toolUseId: expect.stringMatching(/^toolu_/), name: 'mcp__kit__echo', text: 'echo: ping 42', isError: false },
    ]);
    // The 32-character answer is scripted with `chunkChars: 5`, so a single delta would mean it
    // was not streamed.
    expect(turn.textDeltas.length).toBeGreaterThan(1);
    expect(turn.textDeltas.join('')).toBe('The tool answered: echo: ping 42');
    expect(turn.result).toMatchObject({ type: 'result', subtype: 'success', is_error: false, result: 'The tool answered: echo: ping 42' });
    // Nothing pending means both scripted replies were used.
    expect(gw.script.pending).toBe(0);
    for (const r of gw.state.modelRequests()) expect(r).toMatchObject({ authorization: `Bearer ${token}`, feature: 'work' });
  });

  it('hands a thrown tool error to the model as a failed result', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Gateway and session are shared with the first test, so its requests must go before this
    // turn's are picked by position.
    gw.state.clearRequests();
    gw.script.push(
      { reply: reply.tool('mcp__kit__explode', {}), match: { userText: 'explode' } },
      { reply: reply.text('It failed.'), match: { toolResult: 'mcp__kit__explode' } },
    );

    const turn = await session.send('explode now');

    const [, second] = gw.state.turnRequests();
    const [result] = lastToolResults(second!.model);
    expect(result).toMatchObject({ name: 'mcp__kit__explode', isError: true });
    // The prefix is the one `fail` adds, followed by the thrown error's message.
    expect(result!.text).toBe('failed: the disk went away');
    // A failed tool does not fail the turn: the model receives the error and still answers.
    expect(turn.result).toMatchObject({ subtype: 'success', result: 'It failed.' });
  });
});
