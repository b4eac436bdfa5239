/*
 * Runs the Korean data tools end to end: a test client calls a research tool server whose data
 * sessions point at a local development gateway. The gateway and its token are made once for the
 * file, while each test builds its own server and client, which are closed again after it together
 * with a reset of the relay state. The tests compare the text and error flag pulled out of the
 * tool reply, so a change of wording in the tools shows up here.
 */
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetDataRelay, startDevGateway, type DevGateway } from '../../devgateway';
import { dataSession } from '../data/dataSession';
import { connectTestClient } from '../kit/testClient.testkit';
import { createResearchToolServer } from './researchServer';

let gw: DevGateway;
let token: string;
const clients: Client[] = [];

beforeAll(async () => {
  gw = await startDevGateway();
  token = gw.state.issueToken({ email: 'research@example.com' }).token;
});
afterEach(async () => {
  resetDataRelay(gw.state);
  // splice(0) empties the shared list while handing its clients over, so the next test's cleanup
  // does not close them a second time.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => gw?.close());

async function client() {
  let sessions = 0;
  // The comma expression bumps the counter before building the session, which lets a test see how
  // often the tools asked for one.
  const server = createResearchToolServer([], () => null, () => (sessions++, dataSession(async () => ({ baseUrl: gw.url, token }))));
  const c = await connectTestClient(server!);
  clients.push(c);
  return { c, sessions: () => sessions };
}

async function call(c: Client, name: string, args: Record<string, unknown>) {
  const r = (await c.callTool({ name, arguments: args })) as { content: { text: string }[]; isError?: boolean };
  return { text: r.content[0]!.text, isError: r.isError === true };
}

describe('Korean data tools through the relay', () => {
  it('kr_data_tools lists names, descriptions and input schemas', async () => {
    const { c } = await client();
    const r = await call(c, 'kr_data_tools', { slug: 'law' });
    expect(r.isError).toBe(false);
    const [head, first] = r.text.split('\n\n');
    expect(head).toBe('2 tools in law. Call them with kr_data_call using the exact tool name.');
    expect(first).toMatch(/^law__search\n {2}법령 이름이나 키워드로 법령을 찾습니다\n {2}input: \{"type":"object"/);
  });

  it('kr_data_call adds the slug prefix, gets a fresh session per call and names its source', async () => {
    const { c, sessions } = await client();
    const short = await call(c, 'kr_data_call', { slug: 'law', tool: 'search', arguments: { query: '임대차' } });
    const full = await call(c, 'kr_data_call', { slug: 'law', tool: 'law__search', arguments: { query: '임대차' } });
    // Equal replies show that "search" gained the "law__" prefix and that the already prefixed
    // name did not gain a second one.
    expect(short).toEqual(full);
    expect(short.text).toBe('「임대차」 검색 결과 2건: 주택임대차보호법, 주택임대차보호법 시행령 (데모)\n\nsource: law (Korean public data via mivo)');
    expect(sessions()).toBe(2);
  });

  it('an unknown tool fails and lists the tools the source has', async () => {
    const { c } = await client();
    expect(await call(c, 'kr_data_call', { slug: 'law', tool: 'nope' })).toEqual({
      text: 'failed: law/law__nope: Unknown tool: law__nope. Available tools in law: law__search, law__get_article. Check argument schemas with kr_data_tools if needed.',
      isError: true,
    });
  });
});
