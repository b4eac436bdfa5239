// PubMed through NCBI E-utilities: search with summaries, and one abstract.
import { arr, blocks, block, cap, enc, fail, get, NET_FAIL, PAGES, parseJson, rec, scrubbed, serviceBase, str, text, isRecord, firstThree, type ToolResult } from './researchHttp';

export type GetKey = (sourceId: string, field: string) => string | null | undefined;

/**
 * The key is optional: a getter that throws, no entry and a blank entry all give an empty string,
 * and the requests then go out without api_key. The trimmed value is both sent and scrubbed, so
 * the two always match.
 */
function storedKey(getKey: GetKey): string {
  try {
    return getKey('pubmed', 'apiKey')?.trim() ?? '';
  } catch {
    return '';
  }
}

const keyPart = (key: string) => (key ? `&api_key=${enc(key)}` : '');

export async function pubmedSearch(getKey: GetKey, query: string, max = 10, sort: 'relevance' | 'date' = 'relevance'): Promise<ToolResult> {
  const key = storedKey(getKey);
  return scrubbed(await search(key, query, max, sort), key);
}

async function search(key: string, query: string, max: number, sort: 'relevance' | 'date'): Promise<ToolResult> {
  const base = serviceBase('pubmed');
  const k = keyPart(key);
  // "pub+date" is written unencoded on purpose: in a query string the plus stands for a space,
  // whereas enc would turn it into %2B.
  const r = await get(`${base}/esearch.fcgi?db=pubmed&term=${enc(query)}&retmax=${max}&retmode=json&sort=${sort === 'date' ? 'pub+date' : 'relevance'}${k}`);
  if (!r.body) return fail(NET_FAIL);
  const json = parseJson(r.body);
  if (!isRecord(json)) return fail(`PubMed returned an unreadable response (HTTP ${r.status})`);
  const result = json.esearchresult;
  if (!r.ok || json.error !== undefined || !isRecord(result)) return fail(`PubMed: ${str(json.error) ?? `HTTP ${r.status}`}`);
  const ids = arr(result.idlist).map(str).filter((s): s is string => !!s);
  if (!ids.length) return text('No PubMed results. Try MeSH terms or broader words.');
  // esearch yields only ids, so a second request fetches the summaries for all of them at once.
  const s = await get(`${base}/esummary.fcgi?db=pubmed&id=${ids.map(enc).join(',')}&retmode=json${k}`);
  if (!s.body) return fail(NET_FAIL);
  const sum = parseJson(s.body);
  if (!isRecord(sum)) return fail('PubMed summary was unreadable');
  const res = rec(sum.result);
  // Walking ids keeps PubMed's ranking. The keys of the result object are numeric, and JavaScript
  // would list those in ascending order instead. An id without a summary still gets its pmid and
  // source_url lines.
  const parts = ids.map((id) => {
    const d = rec(res[id]);
    const names = arr(d.authors).map((a) => str(rec(a).name)).filter((n): n is string => !!n);
    const doi = arr(d.articleids).map(rec).find((a) => a.idtype === 'doi');
    return block([
      ['pmid', id],
      ['title', d.title],
      ['authors', firstThree(names)],
      ['journal', d.fulljournalname],
      ['date', d.pubdate],
      ['doi', doi?.value],
      ['source_url', `${PAGES.pubmed}/${id}/`],
    ]);
  });
  return text(blocks(`${str(result.count) ?? ids.length} matches (showing ${ids.length}).`, parts));
}

export async function pubmedPaper(getKey: GetKey, pmid: string): Promise<ToolResult> {
  const id = pmid.trim();
  // This check also protects the address: abstractOf puts the id into the query without encoding
  // it, so nothing but digits may get past here.
  if (!/^\d{1,10}$/.test(id)) return fail('pmid must be digits');
  const key = storedKey(getKey);
  return scrubbed(await abstractOf(key, id), key);
}

async function abstractOf(key: string, id: string): Promise<ToolResult> {
  const r = await get(`${serviceBase('pubmed')}/efetch.fcgi?db=pubmed&id=${id}&rettype=abstract&retmode=text${keyPart(key)}`);
  if (!r.body) return fail(NET_FAIL);
  if (!r.ok) return fail(`PubMed: HTTP ${r.status}`);
  // efetch is asked for plain text, so the body is passed on unparsed apart from the trim, with
  // the source line added before the cap.
  return text(cap(`${r.body.trim()}\n\nsource_url: ${PAGES.pubmed}/${id}/`, 12_000));
}
