/*
 * Runs tools through a real MCP client and checks what comes back: listings, results, refusals and
 * failures. Each test builds its own server with makeServer, connects through connect, and reads
 * the handlers' side from the calls array, which shows whether a refused call got as far as the
 * handler. Several cases connect more than one client to one server entry, since every connection
 * needs an instance of its own while the handlers stay shared. The last two groups skip the client
 * and call a handler or defineToolServer directly.
 */
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { text } from './results';
import { connectTestClient } from './testClient.testkit';
import { ALWAYS_LOAD, upfront } from './toolLoading';
import { defineTool, defineToolServer, ownInstanceOf, type ToolServer } from './toolServer';

const clients: Client[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none
  // and no client is closed twice.
  for (const c of clients.splice(0)) await c.close();
  vi.restoreAllMocks();
});

/** Talks to the server over MCP, as the agent runtime does. */
async function connect(server: ToolServer): Promise<Client> {
  const client = await connectTestClient(server);
  clients.push(client);
  return client;
}

function firstText(result: unknown): string {
  return ((result as { content: { text: string }[] }).content[0]?.text ?? '') as string;
}

function makeServer(opts: { alwaysLoad?: boolean } = {}) {
  // Filled by echo's handler alone, after the argument check has passed, so an empty array proves
  // that a call was refused earlier.
  const calls: unknown[] = [];
  const echo = defineTool({
    name: 'echo',
    description: 'Echo the text back',
    args: { text: z.string().min(1), times: z.number().int().min(1).max(3).optional() },
    handler: async (args) => {
      calls.push(args);
      return text(args.text.repeat(args.times ?? 1));
    },
  });
  const boom = defineTool({
    name: 'boom',
    description: 'Always throws',
    args: { kind: z.enum(['error', 'string', 'nothing']) },
    meta: { 'mivo/kind': 'test' },
    alwaysLoad: true,
    handler: async (args) => {
      if (args.kind === 'error') throw new Error('disk is full');
      if (args.kind === 'string') throw 'plain text thrown';
      // The cast gets undefined past the type checker, to reach the runtime test for something
      // that is not a tool result.
      return undefined as never;
    },
  });
  const measure = defineTool({
    name: 'measure',
    description: 'Length of a word',
    args: { word: z.string().transform((s) => s.length) },
    // args.word is already a number here: the schema's transform has turned 'abc' into 3.
    handler: (args) => text(`length ${args.word}`),
  });
  const server = defineToolServer({ name: 'kit-test', version: '1.2.3', tools: [echo, boom, measure], ...opts });
  return { server, calls, echo };
}

describe('tool server over MCP', () => {
  it('lists the tools with their schemas and metadata', async () => {
    const { server } = makeServer();
    expect(server.type).toBe('sdk');
    expect(server.name).toBe('kit-test');
    expect(server.toolNames).toEqual(['echo', 'boom', 'measure']);
    // False although boom asks for loading up front: this flag repeats the server-wide setting,
    // not that of single tools.
    expect(server.alwaysLoaded).toBe(false);
    const client = await connect(server);
    expect(client.getServerVersion()).toMatchObject({ name: 'kit-test', version: '1.2.3' });
    const { tools } = await client.listTools();
    const echo = tools.find((t) => t.name === 'echo')!;
    expect(echo.inputSchema).toMatchObject({ type: 'object', required: ['text'] });
    expect(Object.keys(echo.inputSchema.properties ?? {})).toEqual(['text', 'times']);
    expect(echo._meta?.[ALWAYS_LOAD]).toBeUndefined();
    const boom = tools.find((t) => t.name === 'boom')!;
    expect(boom._meta).toMatchObject({ [ALWAYS_LOAD]: true, 'mivo/kind': 'test' });
  });

  it('gives a later instance of the server the same tools, schemas and argument checks as the first', async () => {
    const { server, calls } = makeServer({ alwaysLoad: true });
    const first = await connect(server);
    // The first client must connect before this line. Its connection builds the first instance,
    // and the schemas registered there are handed to the later one, which is what this test
    // compares.
    const later = await connect(ownInstanceOf(server)!);
    expect((await later.listTools()).tools).toEqual((await first.listTools()).tools);
    const bad = await later.callTool({ name: 'echo', arguments: { text: 'a', times: 9 } });
    expect(bad.isError).toBe(true);
    expect(firstText(bad)).toMatch(/^failed: invalid arguments for echo: times: /);
    expect(firstText(await later.callTool({ name: 'measure', arguments: { word: 'abc' } }))).toBe('length 3');
    expect(firstText(await later.callTool({ name: 'echo', arguments: { text: 'ab', times: 2 } }))).toBe('abab');
    // Only the accepted echo call is recorded: times 9 is over the maximum of 3 and stopped at the
    // check, and measure does not write here.
    expect(calls).toEqual([{ text: 'ab', times: 2 }]);
  });

  it('marks every tool of an always-loaded server', async () => {
    const { server } = makeServer({ alwaysLoad: true });
    expect(server.alwaysLoaded).toBe(true);
    const { tools } = await (await connect(server)).listTools();
    // echo and measure carry no mark of their own; theirs comes from the server-wide flag.
    expect(tools.map((t) => t._meta?.[ALWAYS_LOAD])).toEqual([true, true, true]);
  });

  it('runs a tool with valid arguments', async () => {
    const { server, calls } = makeServer();
    const result = await (await connect(server)).callTool({ name: 'echo', arguments: { text: 'ab', times: 2 } });
    expect(result.isError).toBeFalsy();
    expect(firstText(result)).toBe('abab');
    expect(calls).toEqual([{ text: 'ab', times: 2 }]);
  });

  it.each([
    ['a missing argument', {}, /^failed: invalid arguments for echo: text: /],
    ['a wrong type', { text: 5 }, /^failed: invalid arguments for echo: text: .*string/],
    ['a value out of range', { text: 'a', times: 9 }, /^failed: invalid arguments for echo: times: /],
  ])('refuses %s before the handler runs', async (_label, args, pattern) => {
    const { server, calls } = makeServer();
    const result = await (await connect(server)).callTool({ name: 'echo', arguments: args });
    expect(result.isError).toBe(true);
    expect(firstText(result)).toMatch(pattern);
    expect(calls).toEqual([]);
  });

  it.each([
    ['an Error', 'error', 'failed: disk is full'],
    ['a thrown string', 'string', 'failed: plain text thrown'],
    ['no result at all', 'nothing', 'failed: boom gave no result. Tell the user briefly and carry on.'],
  ])('turns %s from the handler into a failed result', async (_label, kind, expected) => {
    // Handler failures are also logged with console.warn; this keeps the test output quiet until
    // afterEach restores it.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { server } = makeServer();
    const result = await (await connect(server)).callTool({ name: 'boom', arguments: { kind } });
    expect(result).toEqual({ content: [{ type: 'text', text: expected }], isError: true });
  });

  it('serves two runtimes connected at once, each on an instance of its own, with one handler behind them', async () => {
    const { server, calls } = makeServer();
    const first = await connect(server);
    const second = await connect(server);
    const third = await connect(server);
    // The round ends on the first client again, to show that its instance still answers after the
    // entry has moved on to newer ones.
    for (const [i, c] of [first, second, third, first].entries()) {
      expect(firstText(await c.callTool({ name: 'echo', arguments: { text: `c${i}` } }))).toBe(`c${i}`);
    }
    // A refusal of the argument check holds on every instance.
    expect(firstText(await second.callTool({ name: 'echo', arguments: {} }))).toMatch(/^failed: invalid arguments for echo/);
    // One array holds the calls of all three clients, because every instance runs the same handler
    // closure.
    expect(calls).toEqual([{ text: 'c0' }, { text: 'c1' }, { text: 'c2' }, { text: 'c3' }]);
  });

  it('keeps its own refusal on copies marked to load up front', async () => {
    const { echo, calls } = makeServer();
    // upfront spreads echo into a new object. The kit finds a tool's argument check by its
    // handler, which the copy shares; keyed by the definition object, the check would be missed
    // and the wording below would change.
    const server = defineToolServer({ name: 'kit-upfront', version: '1', tools: upfront([echo]) });
    const result = await (await connect(server)).callTool({ name: 'echo', arguments: { text: 'a', times: 9 } });
    expect(result.isError).toBe(true);
    expect(firstText(result)).toMatch(/^failed: invalid arguments for echo: times: /);
    expect(calls).toEqual([]);
  });

  it('applies a transforming schema once', async () => {
    const { server } = makeServer();
    // The server's check turns 'hello' into 5 and remembers the parsed object, so the handler
    // takes it as it is. Parsing it a second time would fail, since 5 is not a string.
    const result = await (await connect(server)).callTool({ name: 'measure', arguments: { word: 'hello' } });
    expect(firstText(result)).toBe('length 5');
  });
});

describe('tool handler called directly', () => {
  it('checks the arguments itself', async () => {
    const { echo, calls } = makeServer();
    // With no server in front, this object was never recorded as checked, so the handler parses it
    // itself and the empty string fails the minimum length of 1.
    const bad = await echo.handler({ text: '' }, {});
    expect(bad.isError).toBe(true);
    expect(firstText(bad)).toMatch(/^failed: invalid arguments for echo: text: /);
    expect(calls).toEqual([]);
    const good = await echo.handler({ text: 'x' }, {});
    expect(firstText(good)).toBe('x');
  });
});

it('refuses two tools of the same name on one server', () => {
  const t = defineTool({ name: 'same', description: 'd', args: {}, handler: () => text('') });
  // Names are compared when the server is defined, before any instance exists, so the error does
  // not wait for a connection.
  expect(() => defineToolServer({ name: 's', version: '1', tools: [t, t] })).toThrow(/same is defined twice/);
});
