/*
 * Tests the per-conversation MCP server that edits an anchored working document. Before each test,
 * a temporary user data directory gets a connected folder, a one-line document and a saved
 * conversation c1. The tests then set anchors in the live map or the stored conversation, build
 * the server and call its edit tool through a real client. Results are read from the tool's reply
 * text, the file on disk and the events collected in sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { connectTestClient } from '../../tools/kit/testClient.testkit';
import type { DocUpdatedEvent } from '../../tools/docwork';
import { setUserDataDir } from '../paths';
import { resetSettingsForTests, setAccount } from '../settings';
import { realNormalize } from '../files/pathsafe';
import { docAnchors, flushConversations, resetConversationsForTests, saveConversation, setConversationDocWork } from './conversations';
import { docWorkServerWith, type DocWorkServerDeps } from './docWorkServer';

let dir: string;
let folders: string[];
let sent: DocUpdatedEvent[];
let deps: DocWorkServerDeps;
let doc: string;
const clients: Client[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-dwserver-'));
  setUserDataDir(dir);
  resetSettingsForTests();
  resetConversationsForTests();
  setAccount('kim@example.com');
  const folder = path.join(dir, 'connected');
  fs.mkdirSync(folder);
  doc = realNormalize(path.join(folder, 'plan.md'));
  fs.writeFileSync(doc, 'Draft one.');
  folders = [realNormalize(folder)];
  sent = [];
  // The folders callback reads the outer variable at call time, so a test can reassign folders
  // after the server is built and the server sees the new list.
  deps = { folders: () => folders, allowedFiles: () => new Set(), send: (e) => sent.push(e) };
  saveConversation({ id: 'c1', title: 't', updatedAt: 1, projectId: null, messages: [{ role: 'user', text: '계획 다듬자' }] });
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its clients, so a later test never
  // closes the same client twice.
  for (const c of clients.splice(0)) await c.close();
  // Awaited before the directory is removed, so that pending conversation writes still have a
  // place to land.
  await flushConversations();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Built = NonNullable<ReturnType<typeof docWorkServerWith>>;

/** An edit through MCP, as the agent runtime calls it. */
async function editor(built: Built): Promise<() => Promise<string>> {
  const client = await connectTestClient(built.server);
  clients.push(client);
  return async () => {
    const r = (await client.callTool({ name: 'edit_working_doc', arguments: { find: 'one', replace: 'two' } })) as { content: { text: string }[] };
    return r.content[0]!.text;
  };
}

it('is made only for an anchor whose file exists, and sends doc-updated for its conversation', async () => {
  expect(docWorkServerWith(deps, 'c1')).toBeUndefined();
  // An anchor alone is not enough: this one points into the connected folder, but at a file that
  // was never written.
  docAnchors().set('c1', { path: path.join(path.dirname(doc), 'missing.md'), label: 'missing.md' });
  expect(docWorkServerWith(deps, 'c1')).toBeUndefined();

  docAnchors().set('c1', { path: doc, label: 'plan.md' });
  const built = docWorkServerWith(deps, 'c1')!;
  expect(built.prompt).toContain('"plan.md"');
  expect(await (await editor(built))()).toMatch(/^Edited 1 spot\./);
  expect(fs.readFileSync(doc, 'utf8')).toBe('Draft two.');
  expect(sent).toEqual([{ type: 'doc-updated', convId: 'c1', path: doc, label: 'plan.md' }]);
});

it('takes over a stored anchor and follows the live map and folders on every call', async () => {
  setConversationDocWork('c1', { path: doc, label: 'plan.md' });
  // With the live map emptied, only the stored anchor can supply the document; building the server
  // puts it back in the map.
  docAnchors().clear();
  const built = docWorkServerWith(deps, 'c1')!;
  expect(docAnchors().get('c1')).toEqual({ path: doc, label: 'plan.md' });

  const edit = await editor(built);
  folders = [];
  expect(await edit()).toBe('The working document is outside the allowed folders.');
  // folders is still empty here, yet the reply changes, so a missing anchor is reported ahead of a
  // disallowed folder.
  docAnchors().delete('c1');
  expect(await edit()).toBe('No working document is anchored to this conversation.');
  expect(fs.readFileSync(doc, 'utf8')).toBe('Draft one.');
  expect(sent).toEqual([]);
});
