/**
 * The real agent runtime reads documents through the documents server: one in
 * the connected folder through the devgateway's document service, one outside
 * it refused before any upload.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docData, lastToolResults, reply, type DevGateway } from '../../devgateway';
import type { RuntimeSession } from '../kit/runtimeSession.testkit';
import { startDocsRuntime, type DocsRuntime } from './docsRuntime.testkit';

let rt: DocsRuntime;
let gw: DevGateway;
let token: string;
let session: RuntimeSession;
let dir: string;

beforeAll(async () => {
  rt = await startDocsRuntime({
    email: 'docs@example.com',
    // The folders must be filled before the first turn. Only elsewhere is created here; writing
    // into project relies on the runtime helper having made that folder already.
    setup: (d) => {
      fs.mkdirSync(path.join(d, 'elsewhere'));
      fs.writeFileSync(path.join(d, 'project', 'x.pdf'), '%PDF-1.4 two pages');
      fs.writeFileSync(path.join(d, 'elsewhere', 'y.pdf'), '%PDF-1.4 not yours');
    },
  });
  ({ gw, token, session, dir } = rt);
});

afterAll(async () => {
  // rt stays unset when the start fails, and the optional call keeps that first error from being
  // followed by a second one here.
  await rt?.close();
});

describe('documents server under the real agent runtime', () => {
  it('reads a PDF of the connected folder through the service and refuses one outside it', async () => {
    const inside = path.join(dir, 'project', 'x.pdf');
    const outside = path.join(dir, 'elsewhere', 'y.pdf');
    const markdown = '# 분기 보고\n\n| 항목 | 값 |\n|---|---|\n| 매출 | 12억 |';
    docData(gw.state).answers.push({ path: '/v1/doc/parse', json: { markdown, meta: { page_count: 2, file_format: 'pdf' } } });
    // The scripted model moves on by what it is shown: the user's words bring the first read, the
    // head line of its result brings the second, and the failed result brings the closing text. A
    // changed head line or failure prefix would therefore break the chain, not just an assertion
    // below.
    gw.script.push(
      { reply: reply.tool('mcp__docs__read_document', { path: inside, why: '요약' }), match: { userText: 'read x.pdf' } },
      { reply: reply.tool('mcp__docs__read_document', { path: outside }), match: { resultText: 'x.pdf · pdf' } },
      { reply: reply.text('One read, one refused.'), match: { resultText: /^failed: / } },
    );

    const turn = await session.send('read x.pdf and then y.pdf');

    // A tool's result travels in the model request after the one that asked for it, so the first
    // request is skipped: the second carries the read of x.pdf, the third the refusal of y.pdf.
    const [, second, third] = gw.state.turnRequests();
    expect(lastToolResults(second!.model)).toEqual([
      expect.objectContaining({ name: 'mcp__docs__read_document', text: `x.pdf · pdf · 2 page(s)\n\n${markdown}`, isError: false }),
    ]);
    expect(lastToolResults(third!.model)).toEqual([
      expect.objectContaining({ name: 'mcp__docs__read_document', text: 'failed: that file is not in a folder I am allowed to read', isError: true }),
    ]);
    // One upload after two tool calls shows that the refused path was turned away before its bytes
    // left the machine.
    const uploads = docData(gw.state).uploads;
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ path: '/v1/doc/parse', authorization: `Bearer ${token}` });
    expect(uploads[0]!.fields.map((f) => [f.name, f.filename ?? f.value])).toEqual([['file', 'x.pdf'], ['output_format', 'markdown']]);
    expect(turn.result).toMatchObject({ subtype: 'success', result: 'One read, one refused.' });
  });
});
