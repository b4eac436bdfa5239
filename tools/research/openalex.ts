// OpenAlex: works, one work with its abstract, citing works and authors.
import { arr, block, blocks, clip, enc, fail, get, NET_FAIL, parseJson, rec, serviceBase, str, supportMail, text, isRecord, firstThree, type ToolResult } from './researchHttp';

/**
 * Strips an OpenAlex address down to the bare id, with or without the "works/" part; a bare id
 * such as W100 passes through unchanged.
 */
const OA_ADDRESS = /^https?:\/\/(?:api\.)?openalex\.org\/(?:works\/)?/i;

function oaUrl(pathAndQuery: string): string {
  // "/works/W100" has no query yet and gets "?mailto=", while "/works?search=x" gets "&mailto=".
  const sep = pathAndQuery.includes('?') ? '&' : '?';
  return `${serviceBase('openalex')}${pathAndQuery}${sep}mailto=${enc(supportMail())}`;
}

/** The inverted index laid out at its positions, words joined by single spaces. */
export function abstractOf(index: unknown): string | undefined {
  if (!isRecord(index)) return undefined;
  const at: [number, string][] = [];
  for (const [word, positions] of Object.entries(index)) {
    // The index maps a word to all its positions, so a repeated word returns in each place: { a:
    // [0, 2], b: [1] } becomes "a b a". Positions that are not numbers are skipped.
    for (const p of arr(positions)) if (typeof p === 'number') at.push([p, word]);
  }
  if (!at.length) return undefined;
  at.sort((a, b) => a[0] - b[0]);
  return clip(at.map(([, w]) => w).join(' '), 900);
}

function lastSegment(id: unknown): string | undefined {
  const s = str(id);
  // Dropping empty pieces keeps a trailing slash from yielding an empty id.
  return s ? s.split('/').filter(Boolean).pop() : undefined;
}

/**
 * Takes a raw OpenAlex record. Nested reads go through rec and arr, so a missing author, source or
 * location becomes undefined and its line is simply left out instead of raising.
 */
export function oaWorkLine(w: Record<string, unknown>, withAbstract: boolean): string {
  const names = arr(w.authorships).map((a) => str(rec(rec(a).author).display_name)).filter((n): n is string => !!n);
  const primary = rec(w.primary_location);
  // The DOI serves twice, as its own field and as the preferred source_url; without it the landing
  // page is cited, then the OpenAlex id.
  const doi = str(w.doi);
  return block([
    ['title', w.display_name],
    ['authors', firstThree(names)],
    ['year', w.publication_year],
    ['venue', rec(primary.source).display_name],
    ['cited_by', w.cited_by_count],
    ['doi', doi],
    ['source_url', doi ?? str(primary.landing_page_url) ?? str(w.id)],
    ['openalex_id', lastSegment(w.id)],
    ['pdf', rec(w.best_oa_location).pdf_url],
    ['abstract', withAbstract ? abstractOf(w.abstract_inverted_index) : undefined],
  ]);
}

/**
 * Shared by the keyword search and the citation list. The query goes into the address as it
 * stands, so callers must have encoded their values already.
 */
export async function oaWorks(query: string): Promise<ToolResult> {
  const r = await get(oaUrl(`/works?${query}`));
  if (!r.body) return fail(NET_FAIL);
  const json = parseJson(r.body);
  if (!isRecord(json)) return fail(`OpenAlex returned an unreadable response (HTTP ${r.status})`);
  // An error field counts as failure even in a 2xx answer. The longer message is preferred, then
  // the error itself, then the bare status.
  if (!r.ok || json.error !== undefined) return fail(`OpenAlex: ${str(json.message) ?? str(json.error) ?? `HTTP ${r.status}`}`);
  const results = arr(json.results).filter(isRecord);
  if (!results.length) return text('No papers matched. Try different words, English terms, or fewer filters.');
  // The count covers all matches, not just this page; if it is absent, the number of records shown
  // stands in.
  const total = rec(json.meta).count ?? results.length;
  return text(blocks(`${total} matches (showing ${results.length}). Cite the source_url/doi when you use one.`, results.map((w) => oaWorkLine(w, false))));
}

export interface ScholarSearchArgs {
  query: string;
  year_from?: number;
  year_to?: number;
  open_access_only?: boolean;
  sort_by?: 'relevance' | 'citations' | 'date';
  max_results?: number;
}

export function scholarSearch(a: ScholarSearchArgs): Promise<ToolResult> {
  const order = a.sort_by === 'citations' ? 'cited_by_count:desc' : a.sort_by === 'date' ? 'publication_date:desc' : 'relevance_score:desc';
  const filters: string[] = [];
  // Years widen to whole calendar years: 2020 to 2021 becomes from_publication_date:2020-01-01 and
  // to_publication_date:2021-12-31. An absent year, or 0, adds no filter.
  if (a.year_from) filters.push(`from_publication_date:${a.year_from}-01-01`);
  if (a.year_to) filters.push(`to_publication_date:${a.year_to}-12-31`);
  if (a.open_access_only) filters.push('is_oa:true');
  let q = `search=${enc(a.query)}&per-page=${a.max_results ?? 10}&sort=${order}`;
  // The filters share one parameter, joined by commas, and are encoded as a whole.
  if (filters.length) q += `&filter=${enc(filters.join(','))}`;
  return oaWorks(q);
}

export async function scholarPaper(id: string): Promise<ToolResult> {
  const trimmed = id.trim();
  // A bare DOI needs the "doi:" prefix to be told from an OpenAlex id. Anything else is passed on,
  // less an OpenAlex address in front.
  const key = trimmed.startsWith('10.') ? `doi:${trimmed}` : trimmed.replace(OA_ADDRESS, '');
  // Encoding turns the slash inside a DOI into %2F, which keeps the id a single path segment.
  const r = await get(oaUrl(`/works/${enc(key)}`));
  if (!r.body) return fail(NET_FAIL);
  if (!r.ok) return fail(`OpenAlex: HTTP ${r.status} (is the DOI/id right?)`);
  const json = parseJson(r.body);
  if (!isRecord(json)) return fail('OpenAlex returned an unreadable response');
  return text(blocks(undefined, [oaWorkLine(json, true)]));
}

export function scholarCitations(id: string, max = 10): Promise<ToolResult> {
  const work = id.trim().replace(OA_ADDRESS, '');
  return oaWorks(`filter=${enc(`cites:${work}`)}&per-page=${max}&sort=cited_by_count:desc`);
}

export async function scholarAuthor(name: string, maxWorks = 8): Promise<ToolResult> {
  const r = await get(oaUrl(`/authors?search=${enc(name)}&per-page=3`));
  if (!r.body) return fail(NET_FAIL);
  const json = parseJson(r.body);
  if (!isRecord(json)) return fail('OpenAlex returned an unreadable response');
  const authors = arr(json.results).filter(isRecord).slice(0, 3);
  if (!authors.length) return text('No author matched. Try the romanized name.');
  const parts = authors.map((au) =>
    block([
      ['name', au.display_name],
      ['affiliation', rec(arr(au.last_known_institutions)[0]).display_name],
      ['works', au.works_count],
      ['cited_by', au.cited_by_count],
      ['openalex_id', lastSegment(au.id)],
    ]),
  );
  const first = authors[0]!;
  const firstId = lastSegment(first.id);
  // Without an id the works filter cannot be built, so the profiles are returned alone.
  if (!firstId) return text(parts.join('\n\n'));
  const w = await get(oaUrl(`/works?filter=${enc(`authorships.author.id:${firstId}`)}&per-page=${maxWorks}&sort=cited_by_count:desc`));
  // Only the first author's works are fetched, and a failure of this second request is not a
  // failure of the tool: the list stays empty and the profiles still go out.
  const works = w.ok ? arr(rec(parseJson(w.body)).results).filter(isRecord) : [];
  let out = parts.join('\n\n');
  if (works.length) out += `\n\n— Top works of ${str(first.display_name) ?? firstId} —\n\n${works.map((x) => oaWorkLine(x, false)).join('\n\n')}`;
  return text(blocks(undefined, [out]));
}
