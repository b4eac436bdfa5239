/*
 * Drives the research tool server through a connected MCP client while fake services stand in for
 * the public ones, recording requests and giving canned or per-test answers. A typical test builds
 * a server with client(), runs one tool with call(), then compares both ends: what fakes.requests
 * holds, and the text and error flag the tool gave back. The fakes, the list of open clients and
 * some environment variables are shared by the whole file. Hooks therefore reset the fakes and
 * close the clients after each test, and tests that touch timers, the console or a service address
 * put them back in a finally block.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { connectTestClient } from '../kit/testClient.testkit';
import { createResearchToolServer } from './researchServer';
import { missingKeyText, NET_FAIL } from './researchHttp';
import { startResearchFakes, type ResearchFakes } from './researchFakes.testkit';
import { xmlFields } from './xmlFields';
import { ntisLooksLikeError } from './ntis';

/**
 * These ids must match the source tags in researchTools, because a tool whose tag is not enabled
 * is filtered out. The tag 'data' is absent on purpose of the tests: those tools depend on the
 * session argument, not on this list.
 */
const ALL = ['openalex', 'pubmed', 'arxiv', 'kipris', 'clinicaltrials', 'pubchem', 'uniprot', 'ntis'];
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not in it.each tables, which
 * are built earlier.
 */
let fakes: ResearchFakes;
const clients: Client[] = [];

// The fakes must listen before a tool runs. The mail address comes back in the first test as the
// mailto parameter and inside the user-agent header.
beforeAll(async () => {
  fakes = await startResearchFakes();
  process.env.MIVO_SUPPORT_MAIL = 'help@mivo.test';
});
// splice(0) empties the shared array while handing over its clients, so each one is closed once
// and the next test starts with an empty list.
afterEach(async () => {
  fakes.reset();
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  delete process.env.MIVO_SUPPORT_MAIL;
  await fakes.close();
});

/**
 * Entries are named "source/field", for example 'kipris/serviceKey'.
 */
type Keys = Record<string, string>;

/**
 * The key getter looks into the keys object on every call, so a test may add a key after the
 * client is connected. A name that is not there reads as null. With data set, the session getter
 * exists but resolves to undefined: the Korean tools are listed, yet have no session to work with.
 * The assertion on server holds as long as the options leave at least one tool.
 */
async function client(opts: { skills?: string[]; keys?: Keys; ask?: (id: string) => Promise<boolean>; data?: boolean } = {}) {
  const keys = opts.keys ?? {};
  const server = createResearchToolServer(opts.skills ?? ALL, (s, f) => keys[`${s}/${f}`] ?? null, opts.data ? async () => undefined : undefined, opts.ask);
  const c = await connectTestClient(server!);
  clients.push(c);
  return c;
}

/**
 * Reads the first content item only. Comparing isError with true turns an absent flag into false,
 * so callers can use toEqual on the whole result.
 */
async function call(c: Client, name: string, args: Record<string, unknown>) {
  const r = (await c.callTool({ name, arguments: args })) as { content: { text: string }[]; isError?: boolean };
  return { text: r.content[0]!.text, isError: r.isError === true };
}

/**
 * A prefix match in order of arrival: '/works' also finds '/works/W1', and index 0 is the earliest
 * request.
 */
const only = (path: string) => fakes.requests.filter((r) => r.path === path || r.path.startsWith(path));

describe('request shapes', () => {
  // No max_results is given, so per-page shows the default of 10. year_from 2020 becomes the first
  // day of that year. Both filters share one parameter, since a second filter parameter would not
  // be seen by q.get.
  it('scholar_search by citations sends the sort, both filters joined by a comma, the page size and mailto', async () => {
    const c = await client();
    const r = await call(c, 'scholar_search', { query: 'sleep memory', year_from: 2020, open_access_only: true, sort_by: 'citations' });
    expect(r.isError).toBe(false);
    const q = only('/works')[0]!.query;
    expect(q.get('sort')).toBe('cited_by_count:desc');
    expect(q.get('filter')).toBe('from_publication_date:2020-01-01,is_oa:true');
    expect(q.get('per-page')).toBe('10');
    expect(q.get('search')).toBe('sleep memory');
    expect(q.get('mailto')).toBe('help@mivo.test');
    expect(only('/works')[0]!.headers['user-agent']).toBe('mivo-desk-research (research assistant; mailto:help@mivo.test)');
    // Only the first line is compared in full; the author check below shows three names followed
    // by "et al.".
    expect(r.text.split('\n')[0]).toBe('2 matches (showing 2). Cite the source_url/doi when you use one.');
    expect(r.text).toContain('authors: Kim A, Lee B, Park C et al.');
  });

  // A DOI gets the doi: prefix, while an OpenAlex address is cut down to its W id.
  it.each([
    ['10.1000/x(1)', '/works/doi%3A10.1000%2Fx(1)'],
    ['https://openalex.org/W2741809807', '/works/W2741809807'],
  ])('scholar_paper %s asks %s', async (id, path) => {
    const c = await client();
    await call(c, 'scholar_paper', { id });
    expect(fakes.requests).toHaveLength(1);
    // Both sides are decoded, so the test accepts a colon or slash in escaped or plain form and
    // checks only which record is asked for.
    expect(decodeURIComponent(fakes.requests[0]!.path)).toBe(decodeURIComponent(path));
  });

  // A query that already has a field prefix goes out untouched. Otherwise inner quotes are dropped
  // and the whole text becomes one phrase: "graph neural" networks turns into all:"graph neural
  // networks".
  it.each([
    ['ti:transformer', 'ti:transformer'],
    ['"graph neural" networks', 'all:"graph neural networks"'],
  ])('arxiv_search %s is sent as %s', async (query, sent) => {
    const c = await client();
    const r = await call(c, 'arxiv_search', { query });
    const q = only('/api/query')[0]!.query;
    expect(q.get('search_query')).toBe(sent);
    expect([q.get('max_results'), q.get('sortBy'), q.get('sortOrder')]).toEqual(['10', 'relevance', 'descending']);
    // The whole text is compared, so a changed label, line order or blank line fails here.
    expect(r.text).toBe(
      '1 arXiv results.\n\ntitle: Attention is all & more\nauthors: Kim A, Lee B\npublished: 2024-01-02\narxiv_id: 2401.00001v1\nsource_url: https://arxiv.org/abs/2401.00001v1\npdf: https://arxiv.org/pdf/2401.00001v1\nabstract: A fake preprint.',
    );
  });

  // Eleven digits are refused with the same message as a letter, so the PMID check limits length
  // as well as characters. NCT123 fails for having three digits where eight are wanted.
  it.each([
    ['pubmed_paper', { pmid: '12345678901' }, 'failed: pmid must be digits'],
    ['pubmed_paper', { pmid: '12a4' }, 'failed: pmid must be digits'],
    ['trial_detail', { nct_id: 'NCT123' }, 'failed: nct_id must look like NCT00000000'],
  ])('%s %j fails before any request', async (name, args, message) => {
    const c = await client();
    expect(await call(c, name, args)).toEqual({ text: message, isError: true });
    // An empty request list shows that the id was refused locally, not by the service.
    expect(fakes.requests).toHaveLength(0);
  });

  // The id is normalised before it enters the path, so nct01234567 and NCT01234567 reach the same
  // record.
  it('trial_detail sends a lower-case id upper-cased and answers the detailed block', async () => {
    const c = await client();
    const r = await call(c, 'trial_detail', { nct_id: 'nct01234567' });
    expect(fakes.requests.map((q) => q.path)).toEqual(['/api/v2/studies/NCT01234567']);
    expect(r.text).toContain('phase: PHASE2/PHASE3\ntype: INTERVENTIONAL\ninterventions: DRUG Fakeamine');
    expect(r.text).toContain('eligibility: ALL · 18 Years · Adults');
  });

  // One search makes two requests, the id search and the summary fetch, and both must carry the
  // key. Without a stored key the parameter is missing altogether, which q.get reports as null.
  it('pubmed sends api_key only when one is stored', async () => {
    for (const keys of [{}, { 'pubmed/apiKey': 'pmkey' }] as Keys[]) {
      // afterEach runs only once both passes are over, so without this reset the second pass would
      // count four requests.
      fakes.reset();
      const c = await client({ keys });
      await call(c, 'pubmed_search', { query: 'sleep' });
      expect(fakes.requests.map((q) => q.query.get('api_key'))).toEqual(keys['pubmed/apiKey'] ? ['pmkey', 'pmkey'] : [null, null]);
    }
  });
});

describe('answers', () => {
  // The abstract arrives as words with positions. Position 1 has no word here, and the gap must
  // not leave a second space between "Sleep" and "memory".
  it('an abstract with words at positions 0 and 2 reads as the two words and one space', async () => {
    const c = await client();
    const r = await call(c, 'scholar_paper', { id: 'W101' });
    expect(r.text).toContain('\nabstract: Sleep memory');
    // W101 was asked for but W100 is shown: the id printed comes from the service's answer, not
    // from the argument.
    expect(r.text).toContain('openalex_id: W100');
  });

  // The search runs in two steps: the first request finds the ids, the second asks for their
  // summaries in one go.
  it('pubmed search lists PMIDs, DOIs and pages in search order; pubmed_paper gives the abstract and page', async () => {
    const c = await client();
    const s = await call(c, 'pubmed_search', { query: 'sleep', sort: 'date' });
    // URLSearchParams reads the "+" of "pub+date" as a space.
    expect(only('/esearch.fcgi')[0]!.query.get('sort')).toBe('pub date');
    // The ids are joined by a comma in the order found, which is also the order of the blocks in
    // the text.
    expect(only('/esummary.fcgi')[0]!.query.get('id')).toBe('31000001,31000002');
    // The pattern is tied to the start and stops at the second PMID, so the first block is checked
    // exactly and the rest stays free.
    expect(s.text).toMatch(/^2 matches \(showing 2\)\.\n\npmid: 31000001\ntitle: PubMed fake 1\nauthors: Kim A, Lee B\njournal: Fake Medicine\ndate: 2019 Mar\ndoi: 10\.1000\/pm\.2019\.777\nsource_url: https:\/\/pubmed\.ncbi\.nlm\.nih\.gov\/31000001\/\n\npmid: 31000002/);
    const p = await call(c, 'pubmed_paper', { pmid: '31000001' });
    expect(p.text).toBe('1. Fake Medicine. 2019.\n\nSleep consolidates memory (PMID 31000001).\n\nsource_url: https://pubmed.ncbi.nlm.nih.gov/31000001/');
  });

  // The status alone does not decide. A 200 with errMsg is a failure, a 200 with a good result
  // code and no items is an ordinary empty result, and a 500 without a message falls back to its
  // HTTP status.
  it.each([
    ['no items, no message, 2xx', 200, '<response><header><resultCode>00</resultCode></header><body><items/></body></response>', 'No patents matched. Try different Korean or English keywords.', false],
    ['errMsg', 200, '<OpenAPI_ServiceResponse><cmmMsgHeader><errMsg>SERVICE KEY IS NOT REGISTERED</errMsg></cmmMsgHeader></OpenAPI_ServiceResponse>', 'failed: KIPRIS: SERVICE KEY IS NOT REGISTERED', true],
    ['nothing on a 500', 500, '<response></response>', 'failed: KIPRIS: HTTP 500', true],
  ])('KIPRIS %s', async (_n, status, body, expected, isError) => {
    const c = await client({ keys: { 'kipris/serviceKey': 'k1' } });
    // Returning undefined leaves a request to the other answers, so an override touches just the
    // paths it names.
    fakes.answer((req) => (req.path.startsWith('/kipo-api/') ? { status, body } : undefined));
    expect(await call(c, 'patent_search', { query: '수면' })).toEqual({ text: expected, isError });
  });

  // max_results 3 must arrive as docsCount, and patent and utility are both on, so one search
  // covers patents and utility models.
  it('KIPRIS items become patent blocks with CDATA and entities read', async () => {
    const c = await client({ keys: { 'kipris/serviceKey': 'k1' } });
    const r = await call(c, 'patent_search', { query: '수면', max_results: 3 });
    const q = only('/kipo-api/')[0]!.query;
    expect([q.get('word'), q.get('docsCount'), q.get('ServiceKey'), q.get('patent'), q.get('utility')]).toEqual(['수면', '3', 'k1', 'true', 'true']);
    expect(r.text).toBe(
      '1 patents (KIPRIS). Cite application_number and source_url.\n\ntitle: 수면 장치 & 방법\napplication_number: 1020200001234\napplication_date: 20200101\napplicant: 가짜 주식회사\nstatus: 등록\nabstract: 수면을 돕는 장치.\nsource_url: https://doi.org/10.8080/1020200001234',
    );
  });

  // Code 00 with zero hits is an empty result, whereas 99 fails although the HTTP status is 200.
  // With a 403 the text carries both the status and the service's MSG field.
  it.each([
    ['result code 00', 200, '<RESULT><RESULT_CODE>00</RESULT_CODE><TOTALHITS>0</TOTALHITS></RESULT>', 'No projects matched on NTIS. Try different keywords.', false],
    ['result code 99', 200, '<RESULT><RESULT_CODE>99</RESULT_CODE></RESULT>', 'failed: NTIS: RESULT_CODE: 99', true],
    ['a 403', 403, '<RESULT><MSG>no</MSG></RESULT>', 'failed: NTIS: HTTP 403 MSG: no', true],
  ])('NTIS %s', async (_n, status, body, expected, isError) => {
    const c = await client({ keys: { 'ntis/apprvKey': 'n1' } });
    fakes.answer((req) => (req.path.startsWith('/rndopen/') ? { status, body } : undefined));
    expect(await call(c, 'rnd_project_search', { query: '수면' })).toEqual({ text: expected, isError });
  });

  // Underscores and letter case do not matter in a field name, but extra letters do: resultXXcode
  // is no result code, so its 99 is ignored. A total of 0 is no error either.
  it('the NTIS error test reads field names and status values without letter case', () => {
    const cases: [string, boolean][] = [
      ['<r><resultCode>0</resultCode></r>', false],
      ['<r><result_code>OK</result_code></r>', false],
      ['<r><status>Y</status></r>', false],
      ['<r><STATUS>fail</STATUS></r>', true],
      ['<r><ErrorMessage>x</ErrorMessage></r>', true],
      ['<r><resultXXcode>99</resultXXcode></r>', false],
      ['<r><total>0</total></r>', false],
    ];
    // Pairing the input with the result makes a failed comparison show which XML caused it.
    for (const [x, bad] of cases) expect([x, ntisLooksLikeError(xmlFields(x))]).toEqual([x, bad]);
  });

  // An empty 200 must not read as "no matches", which would tell the model that nothing exists.
  // The KIPRIS and NTIS searches are not in the table; without a key they would stop before any
  // request.
  it.each([
    ['scholar_search', { query: 'x' }],
    ['pubmed_search', { query: 'x' }],
    ['arxiv_search', { query: 'x' }],
    ['trials_search', { query: 'x' }],
    ['compound_lookup', { name: 'x' }],
    ['protein_search', { query: 'x' }],
  ])('%s: a 2xx empty body is NET_FAIL', async (name, args) => {
    const c = await client();
    fakes.answer(() => ({ status: 200, body: '' }));
    expect(await call(c, name, args)).toEqual({ text: `failed: ${NET_FAIL}`, isError: true });
  });

  // Port 1 on the local machine normally has no listener, so the connection itself fails. The
  // address is changed before the client is made and restored in finally, because later tests need
  // the fake again.
  it('unreachable services give NET_FAIL too', async () => {
    const saved = process.env.MIVO_RESEARCH_UNIPROT_URL;
    process.env.MIVO_RESEARCH_UNIPROT_URL = 'http://127.0.0.1:1';
    try {
      const c = await client();
      expect(await call(c, 'protein_search', { query: 'x' })).toEqual({ text: `failed: ${NET_FAIL}`, isError: true });
    } finally {
      process.env.MIVO_RESEARCH_UNIPROT_URL = saved;
    }
  });

  it('compound, protein and trial searches give their blocks', async () => {
    const c = await client();
    const comp = await call(c, 'compound_lookup', { name: 'aspirin' });
    // A lookup takes two requests in this order, the properties and then the synonyms, and both
    // feed the one block below.
    expect(fakes.requests.map((q) => q.path)).toEqual([
      '/rest/pug/compound/name/aspirin/property/MolecularFormula,MolecularWeight,CanonicalSMILES,InChIKey,IUPACName,XLogP,HBondDonorCount,HBondAcceptorCount,TPSA/JSON',
      '/rest/pug/compound/name/aspirin/synonyms/JSON',
    ]);
    expect(comp.text).toBe('CID: 2244\nMolecularFormula: C9H8O4\nMolecularWeight: 180.16\nXLogP: 1.2\nsynonyms: aspirin; acetylsalicylic acid\nsource_url: https://pubchem.ncbi.nlm.nih.gov/compound/2244');
    const prot = await call(c, 'protein_search', { query: 'hemoglobin' });
    expect(prot.text).toBe('accession: P69905\nprotein: Hemoglobin subunit alpha\ngene: HBA1\norganism: Homo sapiens\nlength: 142\nfunction: Oxygen transport.\nsource_url: https://www.uniprot.org/uniprotkb/P69905');
    const trials = await call(c, 'trials_search', { query: 'insomnia', status: 'RECRUITING' });
    expect(only('/api/v2/studies')[0]!.query.get('filter.overallStatus')).toBe('RECRUITING');
    // No max_results is passed, so this is the default of 8 trials.
    expect(only('/api/v2/studies')[0]!.query.get('pageSize')).toBe('8');
    expect(trials.text).toBe('1 trials (showing 1).\n\nnct_id: NCT01234567\ntitle: Fake trial\nstatus: RECRUITING\nsource_url: https://clinicaltrials.gov/study/NCT01234567');
  });

  // Two overrides are active together, each passing on what is not its own. PubChem's text joins
  // Message and Details; OpenAlex's uses message, not the shorter error field.
  it('a PubChem fault and an OpenAlex error are service refusals', async () => {
    const c = await client();
    fakes.answer((req) => (req.path.includes('/property/') ? { status: 404, body: JSON.stringify({ Fault: { Code: 'PUGREST.NotFound', Message: 'No CID found', Details: ['No CID found that matches the given name'] } }) } : undefined));
    fakes.answer((req) => (req.path === '/works' ? { status: 403, body: JSON.stringify({ error: 'Invalid query', message: 'bad filter' }) } : undefined));
    expect((await call(c, 'compound_lookup', { name: 'zz' })).text).toBe('failed: PubChem: No CID found No CID found that matches the given name');
    expect((await call(c, 'scholar_search', { query: 'x' })).text).toBe('failed: OpenAlex: bad filter');
  });

  // The id of the first author found, A5, becomes the filter of the second request. max_works is
  // left out, so 8 works are asked for.
  it('scholar_author lists authors, then the top works of the first', async () => {
    const c = await client();
    const r = await call(c, 'scholar_author', { name: 'Kim A' });
    expect(only('/works')[0]!.query.get('filter')).toBe('authorships.author.id:A5');
    expect(only('/works')[0]!.query.get('per-page')).toBe('8');
    expect(r.text).toMatch(/^name: Kim A\naffiliation: Fake University\nworks: 40\ncited_by: 900\nopenalex_id: A5\n\n— Top works of Kim A —\n\ntitle: Fake study 1/);
  });
});

describe('line-up', () => {
  // Gives undefined when no server is made, which keeps that case apart from a server with an
  // empty tool list.
  const names = async (skills: string[], data: boolean) => {
    const server = createResearchToolServer(skills, () => null, data ? async () => undefined : undefined);
    if (!server) return undefined;
    const c = await connectTestClient(server);
    clients.push(c);
    return (await c.listTools()).tools.map((t) => t.name);
  };

  // The order is that of the add calls in researchTools, with the two data tools first; the order
  // of ALL plays no part.
  it('all sources with data give the fifteen tools in order', async () => {
    expect(await names(ALL, true)).toEqual([
      'kr_data_tools', 'kr_data_call', 'scholar_search', 'scholar_paper', 'scholar_citations', 'scholar_author', 'pubmed_search', 'pubmed_paper',
      'arxiv_search', 'patent_search', 'trials_search', 'trial_detail', 'compound_lookup', 'protein_search', 'rnd_project_search',
    ]);
  });

  // The data tools drop out because no session getter is passed, even though both enabled sources
  // are Korean.
  it('domestic-only without data offers only the patent and R&D searches; no tool gives no server', async () => {
    expect(await names(['kipris', 'ntis'], false)).toEqual(['patent_search', 'rnd_project_search']);
    expect(createResearchToolServer([], () => null, undefined)).toBeUndefined();
  });

  // Having a getter is enough for the tools to be listed; the missing session shows only when one
  // is called. Only the error flag is checked, so the wording may change.
  it('the Korean data tools fail without a data session', async () => {
    const c = await client({ data: true });
    expect((await call(c, 'kr_data_tools', { slug: 'law' })).isError).toBe(true);
    expect(await call(c, 'kr_data_call', { slug: 'law', tool: 'bad name!' })).toMatchObject({ isError: true });
  });
});

describe('keyOrAsk', () => {
  it('an asker that saves a key after a second lets patent_search go on with it', async () => {
    // Only setTimeout is faked, so the other timer functions the client and the network code may
    // use keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const keys: Keys = {};
      const asked: string[] = [];
      const c = await client({
        keys,
        ask: (id) => {
          asked.push(id);
          // The key is stored before the promise resolves to true, because keyOrAsk reads the
          // vault again as soon as it hears true. It goes into the same object that the getter
          // reads.
          return new Promise((r) => setTimeout(() => ((keys['kipris/serviceKey'] = 'later-key'), r(true)), 1000));
        },
      });
      // Not awaited yet: the call waits on a fake timer that moves only when the next line
      // advances it by 1000 ms.
      const pending = call(c, 'patent_search', { query: '수면' });
      await vi.advanceTimersByTimeAsync(1000);
      // Real timers return before the result is awaited, so a setTimeout used by the request to
      // come can still fire. The call in finally covers a failure before this point.
      vi.useRealTimers();
      const r = await pending;
      expect(asked).toEqual(['kipris']);
      expect(r.isError).toBe(false);
      expect(only('/kipo-api/')[0]!.query.get('ServiceKey')).toBe('later-key');
    } finally {
      vi.useRealTimers();
    }
  });

  // On false keyOrAsk does not read the vault again, and the handler stops with the missing-key
  // text. The counter shows that the user is not asked a second time.
  it('an asker answering false gives the missing-key text once, with no request', async () => {
    let asks = 0;
    const c = await client({ ask: async () => (asks++, false) });
    expect(await call(c, 'rnd_project_search', { query: 'x' })).toEqual({ text: `failed: ${missingKeyText('NTIS')}`, isError: true });
    expect(asks).toBe(1);
    expect(fakes.requests).toHaveLength(0);
  });
});

describe('keys stay out of logs and texts', () => {
  it('a failing service that echoes the request never shows the planted key', async () => {
    const planted = 'PLANTED-KEY-5f3a9c';
    const lines: string[] = [];
    // Five console levels are captured and silenced together, so a key written by any of them
    // lands in lines.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
    );
    try {
      // The fake services put the query, key included, into their error bodies. PubMed gets JSON
      // with a 400, the other two XML with a 500, so both kinds of error text are covered.
      fakes.answer((req) =>
        req.path === '/esearch.fcgi'
          ? { status: 400, body: JSON.stringify({ error: `bad api_key ${req.query.get('api_key')} for ${req.path}?${req.query.toString()}` }) }
          : { status: 500, body: `<r><errMsg>bad request ${req.path}?${req.query.toString()}</errMsg><status>fail ${req.query.get('apprvKey')}</status></r>` },
      );
      const c = await client({ keys: { 'kipris/serviceKey': planted, 'ntis/apprvKey': planted, 'pubmed/apiKey': planted } });
      const k = await call(c, 'patent_search', { query: '수면' });
      const n = await call(c, 'rnd_project_search', { query: '수면' });
      const p = await call(c, 'pubmed_search', { query: 'sleep' });
      expect(k.isError && n.isError && p.isError).toBe(true);
      // Proves that the key really was sent each time; otherwise its absence from the texts would
      // mean nothing. Three entries also show that PubMed stopped after its failed first step.
      expect(fakes.requests.map((r) => r.query.get('ServiceKey') ?? r.query.get('apprvKey') ?? r.query.get('api_key'))).toEqual([planted, planted, planted]);
      for (const t of [k.text, n.text, p.text, ...lines]) expect(t).not.toContain(planted);
      // The marker shows that the echoed message was kept and the key replaced, not that the whole
      // message was dropped.
      expect(k.text).toContain('[key]');
    } finally {
      for (const s of spies) s.mockRestore();
    }
  });
});
