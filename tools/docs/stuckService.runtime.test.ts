/**
 * The real agent runtime with a document service that takes the upload and never answers: the
 * client's own time limit ends the read with a reason the model can pass on, and the documents
 * server's per-call limit ends a call whose service waits longer still. The turn finishes either way.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastToolResults, reply } from '../../devgateway';
import { REASONS } from './dalvern';
import { startDocsRuntime, type DocsRuntime } from './docsRuntime.testkit';

let stuck: http.Server;
let base = '';
const arrived: string[] = [];

beforeAll(async () => {
  stuck = http.createServer((req) => {
    arrived.push(req.url ?? '');
    req.resume();
  });
  await new Promise<void>((r) => stuck.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(stuck.address() as AddressInfo).port}`;
});

afterAll(async () => {
  stuck.closeAllConnections();
  await new Promise((r) => stuck.close(r));
});

const cases: Array<[string, { parseMs?: number; callMs?: number }, RegExp]> = [
  // Long enough for the upload to arrive on a busy machine before the client gives up.
  ['the client gives up first', { parseMs: 1_500, callMs: 60_000 }, new RegExp(`^failed: ${REASONS.readTooLong.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)],
  ['the per-call limit ends it', { parseMs: 60_000, callMs: 2_000 }, /^MCP server "docs" tool "read_document" timed out after \d+s$/],
];

describe('a document service that never answers, under the real agent runtime', () => {
  it.each(cases)('%s: the call fails with a reason and the turn ends', async (_name, limits, failure) => {
    let rt: DocsRuntime | undefined;
    try {
      rt = await startDocsRuntime({
        email: 'stuck@example.com',
        docBase: base,
        deps: { limits },
        setup: (d) => fs.writeFileSync(path.join(d, 'project', 'x.pdf'), '%PDF-1.4 a page'),
      });
      const file = path.join(rt.project, 'x.pdf');
      rt.gw.script.push(
        { reply: reply.tool('mcp__docs__read_document', { path: file }), match: { userText: 'read x.pdf' } },
        { reply: reply.text('읽지 못했어요.'), match: { toolResult: 'mcp__docs__read_document' } },
      );
      const before = arrived.length;
      const turn = await rt.session.send('read x.pdf');
      expect(arrived.slice(before)).toEqual(['/v1/doc/parse']);
      const [, second] = rt.gw.state.turnRequests();
      const [result] = lastToolResults(second!.model);
      expect(result).toMatchObject({ name: 'mcp__docs__read_document', isError: true });
      expect(result!.text, result!.text).toMatch(failure);
      expect(turn.result).toMatchObject({ subtype: 'success', result: '읽지 못했어요.' });
    } finally {
      await rt?.close();
    }
  }, 60_000);
});
