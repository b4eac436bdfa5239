// Loopback stand-ins for the public research services, with small canned
// answers shaped after each service's public API documentation. Every
// request is recorded; a test may answer any path its own way.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
}

/**
 * Only the body is required; the server fills in status 200 and text/plain for the rest.
 */
export interface FakeAnswer {
  status?: number;
  body: string;
  type?: string;
}

/**
 * Returning undefined passes the request on to the next handler and finally to the canned answers.
 */
export type FakeHandler = (req: FakeRequest) => FakeAnswer | undefined;

/**
 * Each name is the middle part of a setting that researchHttp reads. A service left out here would
 * keep its public address, and tests using it would leave the machine.
 */
const ENV = ['OPENALEX', 'PUBMED', 'ARXIV', 'KIPRIS', 'NTIS', 'CLINICALTRIALS', 'PUBCHEM', 'UNIPROT'] as const;

/**
 * work(n) picks its DOI by index, so only works 0 and 1 have one.
 */
export const FAKE_DOIS = ['https://doi.org/10.1000/fake.2021.001', 'https://doi.org/10.1000/fake.2020.002'];
export const FAKE_PMIDS = ['31000001', '31000002'];
export const FAKE_PMID_DOI = '10.1000/pm.2019.777';

const json = (v: unknown, status = 200): FakeAnswer => ({ status, body: JSON.stringify(v), type: 'application/json' });
const xml = (s: string, status = 200): FakeAnswer => ({ status, body: s, type: 'application/xml' });

/**
 * n counts from 0. work(0) is W100, "Fake study 1", from 2021 with 120 citations and four authors,
 * enough to trigger "et al."; work(1) is W101 from 2020 with 110 citations and exactly three
 * authors. Fields in extra are spread last and so replace the defaults.
 */
function work(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: `https://openalex.org/W10${n}`,
    doi: FAKE_DOIS[n],
    display_name: `Fake study ${n + 1} of sleep and memory`,
    publication_year: 2021 - n,
    cited_by_count: 120 - n * 10,
    authorships: ['Kim A', 'Lee B', 'Park C', 'Choi D'].slice(0, 4 - n).map((display_name) => ({ author: { display_name } })),
    primary_location: { source: { display_name: 'Journal of Fakes' }, landing_page_url: `https://example.org/w${n}` },
    best_oa_location: { pdf_url: `https://example.org/w${n}.pdf` },
    ...extra,
  };
}

/** The canned answers by path. */
export function cannedAnswer(req: FakeRequest): FakeAnswer {
  // One server plays all the services, so the path alone decides the answer. The order matters
  // where a narrow test and a broad prefix overlap.
  const p = req.path;
  if (p === '/works') return json({ meta: { count: 2 }, results: [work(0), work(1)] });
  // Whatever id is asked for, work 0 comes back. Position 1 is missing from the index, so the
  // rebuilt abstract reads "Sleep memory".
  if (p.startsWith('/works/')) return json(work(0, { abstract_inverted_index: { Sleep: [0], memory: [2] } }));
  if (p === '/authors') return json({ results: [{ id: 'https://openalex.org/A5', display_name: 'Kim A', works_count: 40, cited_by_count: 900, last_known_institutions: [{ display_name: 'Fake University' }] }] });
  if (p === '/esearch.fcgi') return json({ esearchresult: { count: '2', idlist: FAKE_PMIDS } });
  // Summaries are keyed by PMID, the way pubmedSearch looks them up. Only the first has a DOI, so
  // one search shows a block with the doi line and one without.
  if (p === '/esummary.fcgi')
    return json({
      result: Object.fromEntries(
        FAKE_PMIDS.map((id, i) => [
          id,
          {
            title: `PubMed fake ${i + 1}`,
            authors: [{ name: 'Kim A' }, { name: 'Lee B' }],
            fulljournalname: 'Fake Medicine',
            pubdate: '2019 Mar',
            articleids: [{ idtype: 'pubmed', value: id }, ...(i === 0 ? [{ idtype: 'doi', value: FAKE_PMID_DOI }] : [])],
          },
        ]),
      ),
    });
  // The requested id is echoed into the text, which lets a test see that the right one was sent.
  if (p === '/efetch.fcgi') return { status: 200, body: `1. Fake Medicine. 2019.\n\nSleep consolidates memory (PMID ${req.query.get('id')}).\n`, type: 'text/plain' };
  // The title holds an escaped ampersand and a line break, and the summary has stray spaces, so
  // decoding and whitespace handling have something to work on.
  if (p === '/api/query')
    return xml(`<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom"><entry><id>http://arxiv.org/abs/2401.00001v1</id><published>2024-01-02T00:00:00Z</published><title>Attention
   is all &amp; more</title><summary> A  fake
 preprint. </summary><author><name>Kim A</name></author><author><name>Lee B</name></author></entry></feed>`);
  // The title sits in CDATA with a bare ampersand, which would not be legal XML outside it.
  // Register number and IPC are absent, so their lines drop out of the patent block.
  if (p.startsWith('/kipo-api/'))
    return xml(`<response><header><resultCode>00</resultCode></header><body><items><item><inventionTitle><![CDATA[수면 장치 & 방법]]></inventionTitle><applicationNumber>1020200001234</applicationNumber><applicationDate>20200101</applicationDate><applicantName>가짜 주식회사</applicantName><registerStatus>등록</registerStatus><astrtCont>수면을 돕는 장치.</astrtCont></item></items></body></response>`);
  // Uses the upper-case HIT tag, the first spelling ntisSearch tries.
  if (p.startsWith('/rndopen/'))
    return xml(`<RESULT><TOTALHITS>1</TOTALHITS><HIT><ProjectNumber>1711000001</ProjectNumber><ProjectTitle>수면 연구</ProjectTitle><Budget>100000000</Budget></HIT></RESULT>`);
  if (p === '/api/v2/studies') return json({ totalCount: 1, studies: [{ protocolSection: { identificationModule: { nctId: 'NCT01234567', briefTitle: 'Fake trial' }, statusModule: { overallStatus: 'RECRUITING' } } }] });
  // The trial number is taken from the last path segment, so the record matches whichever trial
  // was asked for.
  if (p.startsWith('/api/v2/studies/'))
    return json({
      protocolSection: {
        identificationModule: { nctId: p.split('/').pop(), briefTitle: 'Fake trial' },
        statusModule: { overallStatus: 'COMPLETED', startDateStruct: { date: '2020-01' } },
        designModule: { phases: ['PHASE2', 'PHASE3'], studyType: 'INTERVENTIONAL', enrollmentInfo: { count: 120 } },
        armsInterventionsModule: { interventions: [{ type: 'DRUG', name: 'Fakeamine' }] },
        descriptionModule: { briefSummary: 'A fake summary.' },
        eligibilityModule: { sex: 'ALL', minimumAge: '18 Years', eligibilityCriteria: 'Adults' },
      },
    });
  // Must come before the compound prefix below, which also matches synonym paths and would answer
  // them with the property table.
  if (p.endsWith('/synonyms/JSON')) return json({ InformationList: { Information: [{ CID: 2244, Synonym: ['aspirin', 'acetylsalicylic acid'] }] } });
  if (p.startsWith('/rest/pug/compound/'))
    return json({ PropertyTable: { Properties: [{ CID: 2244, MolecularFormula: 'C9H8O4', MolecularWeight: '180.16', XLogP: 1.2 }] } });
  if (p === '/uniprotkb/search')
    return json({
      results: [
        {
          primaryAccession: 'P69905',
          proteinDescription: { recommendedName: { fullName: { value: 'Hemoglobin subunit alpha' } } },
          genes: [{ geneName: { value: 'HBA1' } }],
          organism: { scientificName: 'Homo sapiens' },
          sequence: { length: 142 },
          comments: [{ commentType: 'FUNCTION', texts: [{ value: 'Oxygen transport.' }] }],
        },
      ],
    });
  // An unexpected path gets a JSON 404, so a wrongly built address shows up as an error answer
  // rather than as canned data.
  return json({ error: 'not found' }, 404);
}

export interface ResearchFakes {
  url: string;
  requests: FakeRequest[];
  /** Answers tried before the canned ones, newest first. */
  answer(handler: FakeHandler): void;
  reset(): void;
  close(): Promise<void>;
}

/** Starts the fakes and points every service setting at them. */
export async function startResearchFakes(): Promise<ResearchFakes> {
  const requests: FakeRequest[] = [];
  let handlers: FakeHandler[] = [];
  const server = http.createServer((req, res) => {
    // req.url holds only path and query, and URL needs a base to parse that; the host given here
    // is never used.
    const u = new URL(req.url ?? '/', 'http://fake');
    const fr: FakeRequest = { path: u.pathname, query: u.searchParams, headers: req.headers };
    requests.push(fr);
    let a: FakeAnswer | undefined;
    // The assignment inside the condition is intended: the first handler that returns an answer
    // ends the loop, and if none does, a is still undefined and the canned answer takes over.
    for (const h of handlers) if ((a = h(fr))) break;
    a ??= cannedAnswer(fr);
    res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'text/plain' });
    res.end(a.body);
  });
  // Port 0 lets the system pick a free port, so several fakes can run side by side. The number is
  // known only once listening has begun, hence the wait before the url is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The old values must be read before the next line overwrites them, because close puts them
  // back.
  const saved = ENV.map((e) => [e, process.env[`MIVO_RESEARCH_${e}_URL`]] as const);
  for (const e of ENV) process.env[`MIVO_RESEARCH_${e}_URL`] = url;
  return {
    url,
    requests,
    // New handlers go in front, so a later one can override an earlier one for the same path.
    answer: (h) => void (handlers = [h, ...handlers]),
    reset: () => {
      // The list is emptied in place because callers hold this same array; a fresh one would leave
      // them looking at stale requests. handlers is read only inside this function, so it can be
      // replaced.
      requests.length = 0;
      handlers = [];
    },
    close: async () => {
      for (const [e, v] of saved) {
        // A setting that was absent has to be deleted: assigning undefined to process.env would
        // store the text "undefined".
        if (v === undefined) delete process.env[`MIVO_RESEARCH_${e}_URL`];
        else process.env[`MIVO_RESEARCH_${e}_URL`] = v;
      }
      // Client connections may be kept alive after a reply, and close waits for open connections
      // to end, so they are dropped first to keep the shutdown from hanging.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
