/**
 * The real agent runtime reads documents through the documents server: one in
 * the connected folder through the devgateway's document service, one outside
 * it refused before any upload.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docData, lastToolResults, reply, startDevGateway, type DevGateway } from '../../devgateway';
import { bundledClaude, makeRuntimeSandbox, RuntimeSession, type RuntimeSandbox } from '../kit/runtimeSession.testkit';
import { createDocToolServer } from './docServer';

let gw: DevGateway;
let token: string;
let sandbox: RuntimeSandbox;
let session: RuntimeSession;
let dir: string;

beforeAll(async () => {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  gw = await startDevGateway();
  token = gw.state.issueToken({ email: 'docs@example.com' }).token;
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-docs-e2e-')));
  fs.mkdirSync(path.join(dir, 'project'));
  fs.mkdirSync(path.join(dir, 'elsewhere'));
  fs.writeFileSync(path.join(dir, 'project', 'x.pdf'), '%PDF-1.4 two pages');
  fs.writeFileSync(path.join(dir, 'elsewhere', 'y.pdf'), '%PDF-1.4 not yours');
  const docs = createDocToolServer(
    () => [path.join(dir, 'project')],
    () => new Set<string>(),
    async () => ({ baseUrl: gw.url, token }),
    () => false,
    {
      appFetch: (url, init) => fetch(url, init),
      getPath: (name) => (name === 'userData' ? path.join(dir, 'userData') : name === 'temp' ? os.tmpdir() : undefined),
      resourcesDir: () => path.join(dir, 'resources'),
    },
  );
  sandbox = makeRuntimeSandbox({ baseUrl: gw.url, token });
  session = new RuntimeSession({
    sandbox,
    options: { mcpServers: { docs } },
    describe: () => 'gateway saw: ' + gw.state.requests.map((r) => `${r.method} ${r.path} ${r.status}`).join(' | '),
  });
});

afterAll(async () => {
  await session?.close();
  await gw?.close();
  sandbox?.cleanup();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('documents server under the real agent runtime', () => {
  it('reads a PDF of the connected folder through the service and refuses one outside it', async () => {
    const inside = path.join(dir, 'project', 'x.pdf');
    const outside = path.join(dir, 'elsewhere', 'y.pdf');
    const markdown = '# 분기 보고\n\n| 항목 | 값 |\n|---|---|\n| 매출 | 12억 |';
    docData(gw.state).answers.push({ path: '/v1/doc/parse', json: { markdown, meta: { page_count: 2, file_format: 'pdf' } } });
    gw.script.push(
      { reply: reply.tool('mcp__docs__read_document', { path: inside, why: '요약' }), match: { userText: 'read x.pdf' } },
      { reply: reply.tool('mcp__docs__read_document', { path: outside }), match: { resultText: 'x.pdf · pdf' } },
      { reply: reply.text('One read, one refused.'), match: { resultText: /^failed: / } },
    );

    const turn = await session.send('read x.pdf and then y.pdf');

    const [, second, third] = gw.state.turnRequests();
    expect(lastToolResults(second!.model)).toEqual([
      expect.objectContaining({ name: 'mcp__docs__read_document', text: `x.pdf · pdf · 2 page(s)\n\n${markdown}`, isError: false }),
    ]);
    expect(lastToolResults(third!.model)).toEqual([
      expect.objectContaining({ name: 'mcp__docs__read_document', text: 'failed: that file is not in a folder I am allowed to read', isError: true }),
    ]);
    const uploads = docData(gw.state).uploads;
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ path: '/v1/doc/parse', authorization: `Bearer ${token}` });
    expect(uploads[0]!.fields.map((f) => [f.name, f.filename ?? f.value])).toEqual([['file', 'x.pdf'], ['output_format', 'markdown']]);
    expect(turn.result).toMatchObject({ subtype: 'success', result: 'One read, one refused.' });
  });
});
