// The agent package loads with the engine: tools and servers are defined without it.
import { createSdkMcpServer, tool } from '@anthropic-ai/claude-agent-sdk';
import { expect, it } from 'vitest';
import { z } from 'zod';
import { text } from './results';
import { defineTool, defineToolServer, loadToolKit } from './toolServer';

const spec = { name: 'probe', description: 'a probe', args: { q: z.string() }, handler: () => text('ok') };

// Must run before anything else in this file calls loadToolKit, because the server maker stays set
// for the whole module. Importing the agent package above does not set it; only handing it to the
// kit does.
it('a server is defined before the agent package loads, and makes its instance once it has', async () => {
  const server = defineToolServer({ name: 'early', version: '1.0.0', tools: [defineTool(spec)], timeoutMs: 5000 });
  expect(server).toMatchObject({ type: 'sdk', name: 'early', timeout: 5000, alwaysLoaded: false, toolNames: ['probe'] });
  expect(() => server.instance).toThrow(/early: the agent package is not loaded yet/);
  // Copies and comparisons leave the instance alone.
  expect({ ...server }).toEqual({ type: 'sdk', name: 'early', timeout: 5000, alwaysLoaded: false, toolNames: ['probe'] });
  // The in operator sees the non-enumerable getter without calling it, while the spread above
  // skips it.
  expect('instance' in server).toBe(true);
  await loadToolKit();
  const made = server.instance;
  expect(made).toBeTruthy();
  // Nothing has connected to the instance, so the getter returns the same one again.
  expect(server.instance).toBe(made);
  // The entry the agent package makes itself, key for key.
  const own = createSdkMcpServer({ name: 'early', version: '1.0.0', tools: [], timeout: 5000 });
  // Object.keys leaves out the hidden instance, so it is added by hand; the filter drops
  // alwaysLoaded and toolNames, which are the kit's additions.
  expect([...Object.keys(server), 'instance'].filter((k) => k in own).sort()).toEqual(Object.keys(own).sort());
});

it.each([
  [{}],
  [{ alwaysLoad: true }],
  [{ searchHint: 'find me' }],
  [{ alwaysLoad: true, searchHint: 'find me', annotations: { readOnlyHint: true } }],
])('a tool has the agent package\'s own shape (%o)', (extra) => {
  const ours = defineTool({ ...spec, ...extra });
  const theirs = tool(spec.name, spec.description, spec.args, ours.handler, extra);
  expect({ ...ours, handler: null }).toEqual({ ...theirs, handler: null });
  // toEqual treats a key holding undefined like a missing one, so the key lists are compared
  // separately.
  expect(Object.keys(ours).sort()).toEqual(Object.keys(theirs).sort());
});
