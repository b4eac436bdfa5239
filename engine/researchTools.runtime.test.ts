/**
 * The research server as the engine registers it in research mode, on the real agent runtime:
 * a scripted literature search against loopback fakes of the public services, answered with
 * citations taken from what the tools returned.
 */
import { testStartOptionsHost } from './startOptionsHost.testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allToolResults, lastToolResults, reply, startDevGateway, type DevGateway } from '../devgateway';
import { bundledClaude, makeRuntimeSandbox, type RuntimeSandbox } from '../tools/kit/runtimeSession.testkit';
import { FAKE_DOIS, FAKE_PMID_DOI, FAKE_PMIDS, startResearchFakes, type ResearchFakes } from '../tools/research/researchFakes.testkit';
import { AgentSdkEngine } from './agentSdkEngine';
import { createStartOptionsBuilder, type StartOptionsHost } from './startOptions';
import type { EngineEvent, GatewayAuth } from './types';

let gw: DevGateway;
let auth: GatewayAuth;
let sandbox: RuntimeSandbox;
let fakes: ResearchFakes;
/**
 * Stays undefined until the test builds it, so teardown can run after a failed setup: the optional
 * calls in afterAll skip whatever was never made.
 */
let engine: AgentSdkEngine | undefined;

beforeAll(async () => {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  gw = await startDevGateway();
  fakes = await startResearchFakes();
  auth = { baseUrl: gw.url, token: gw.state.issueToken({ email: 'research@example.com' }).token };
  sandbox = makeRuntimeSandbox({ baseUrl: gw.url, token: auth.token });
});

afterAll(async () => {
  // The engine goes first, while the services its runtime talks to are still up. The sandbox
  // folder goes last, after a short pause, because a child process that is still exiting may hold
  // files in it.
  await engine?.dispose();
  await fakes?.close();
  await gw?.close();
  await new Promise((r) => setTimeout(r, 300));
  sandbox?.cleanup();
});

function host(): StartOptionsHost {
  return testStartOptionsHost(auth, {
    researchMode: () => true,
    dataAllowed: () => false,
    locale: () => 'en',
    researchSources: () => ['openalex', 'pubmed', 'arxiv', 'kipris', 'clinicaltrials', 'pubchem', 'uniprot', 'ntis'],
    domesticResearchSources: () => ['kipris', 'ntis'],
    // No source gets a key, so the search has to work with keyless access alone.
    researchKey: () => null,
  });
}

describe('research tools under the real runtime', () => {
  it('a scripted literature search cites the DOIs and PMIDs the services returned', async () => {
    // Each scripted reply waits for the result of the tool before it, which fixes the order:
    // scholar_search, pubmed_search, pubmed_paper, then the closing text.
    gw.script.push(
      { reply: reply.tool('mcp__research__scholar_search', { query: 'sleep memory consolidation', sort_by: 'citations' }), match: { userText: 'literature' } },
      { reply: reply.tool('mcp__research__pubmed_search', { query: 'sleep memory consolidation' }), match: { toolResult: 'mcp__research__scholar_search' } },
      {
        // The paper to open is taken from the search result the runtime just sent back. The `m`
        // flag lets the pattern match a whole line inside the text, and `exec` takes the first
        // such line, so the top hit is opened.
        reply: (req) => reply.tool('mcp__research__pubmed_paper', { pmid: /^pmid: (\d+)$/m.exec(lastToolResults(req)[0]!.text)![1]! }),
        match: { toolResult: 'mcp__research__pubmed_search' },
      },
      {
        // The citations are cut out of the tool results carried in this request, not out of the
        // fake constants. The final comparison therefore holds only if the identifiers really
        // travelled from the fakes through the tools to the model.
        reply: (req) => {
          const results = allToolResults(req);
          const of = (name: string) => results.find((r) => r.name === `mcp__research__${name}`)!.text;
          const doi = /^doi: (\S+)$/m.exec(of('scholar_search'))![1];
          const pmid = /^pmid: (\d+)$/m.exec(of('pubmed_search'))![1];
          const pmDoi = /^doi: (\S+)$/m.exec(of('pubmed_search'))![1];
          // Without the abstract's wording the second sentence is dropped, and the exact
          // comparison of the answer fails.
          const abstractSaid = of('pubmed_paper').includes('Sleep consolidates memory');
          return reply.text(`Sleep helps memory (Kim, 2021, Journal of Fakes, ${doi}).${abstractSaid ? ` It consolidates memory (Kim, 2019, Fake Medicine, PMID ${pmid}, doi:${pmDoi}).` : ''}`);
        },
        match: { toolResult: 'mcp__research__pubmed_paper' },
      },
    );
    const opts = await createStartOptionsBuilder(host()).buildStartOptions({ convId: 'r1', kind: 'app' });
    expect(opts.researchPrompt).toMatch(/^\[Research mode\]/);
    engine = new AgentSdkEngine({ baseEnv: () => sandbox.env, log: () => {}, warn: () => {}, error: () => {} });
    const events: EngineEvent[] = [];
    // Subscribed before `start`, so an early event is not missed. An engine error ends the wait
    // too, and the check on the last event then fails with the recent events printed.
    const done = new Promise<void>((resolve) =>
      engine!.onEvent((e) => {
        events.push(e);
        if (e.type === 'turn-done' || e.type === 'engine-error') resolve();
      }),
    );
    await engine.start(opts);
    await engine.send('Do a quick literature search on sleep and memory consolidation', []);
    await done;
    expect(events.at(-1), JSON.stringify(events.slice(-3))).toMatchObject({ type: 'turn-done', ok: true });

    // The list is exact and ordered, so a repeated or additional request fails as well.
    expect(fakes.requests.map((r) => r.path)).toEqual(['/works', '/esearch.fcgi', '/esummary.fcgi', '/efetch.fcgi']);
    expect(fakes.requests.at(-1)!.query.get('id')).toBe(FAKE_PMIDS[0]);
    const answer = events.filter((e) => e.type === 'text-delta').map((e) => (e as { text: string }).text).join('');
    expect(answer).toBe(
      `Sleep helps memory (Kim, 2021, Journal of Fakes, ${FAKE_DOIS[0]}). It consolidates memory (Kim, 2019, Fake Medicine, PMID ${FAKE_PMIDS[0]}, doi:${FAKE_PMID_DOI}).`,
    );
    // Searches the request as JSON text, so the marker counts wherever it sits in it.
    const system = JSON.stringify(gw.state.turnRequests().at(-1)!.model);
    expect(system).toContain('[Research mode]');
  });
});
