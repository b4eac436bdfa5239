// Test support: an MCP client on an in-process tool server over a linked
// in-memory pair, the way the agent runtime talks to it. Never used by the app
// itself; the caller closes the client.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { loadToolKit } from './toolServer';

export async function connectTestClient(server: { instance: unknown }): Promise<Client> {
  await loadToolKit();
  const [a, b] = InMemoryTransport.createLinkedPair();
  await (server.instance as { connect(t: unknown): Promise<void> }).connect(a);
  const client = new Client({ name: 'test', version: '1.0.0' });
  await client.connect(b);
  return client;
}
