// arXiv's export API (Atom): newest preprints before the journals have them.
import { blocks, block, clip, enc, fail, firstThree, get, NET_FAIL, PAGES, serviceBase, text, type ToolResult } from './researchHttp';
import { xmlBlocks, xmlFields } from './xmlFields';

/**
 * Anchored and case-sensitive: a prefix counts only at the very start and in lower case.
 */
const PREFIXED = /^(ti|au|abs|cat|all):/;

/** A prefixed query as it is, anything else as one `all:` phrase. */
export function arxivQuery(query: string): string {
  const q = query.trim();
  // Inner quotes are removed because they would end the phrase early: deep "residual" nets becomes
  // all:"deep residual nets".
  return PREFIXED.test(q) ? q : `all:"${q.replace(/"/g, '')}"`;
}

/**
 * Feed text can wrap over several lines; each run of whitespace becomes one space.
 */
const oneLine = (s: string | undefined) => (s ? s.replace(/\s+/g, ' ').trim() : undefined);

export async function arxivSearch(query: string, max = 10, sort: 'relevance' | 'date' = 'relevance'): Promise<ToolResult> {
  // Descending order puts the newest, or the most relevant, entry first.
  const r = await get(
    `${serviceBase('arxiv')}/api/query?search_query=${enc(arxivQuery(query))}&start=0&max_results=${max}&sortBy=${sort === 'date' ? 'submittedDate' : 'relevance'}&sortOrder=descending`,
  );
  if (!r.body) return fail(NET_FAIL);
  const entries = xmlBlocks(r.body, 'entry');
  if (!entries.length) return text('No arXiv results. Try different words or a category like cat:cs.LG.');
  const parts = entries.map((e) => {
    const f = xmlFields(e);
    // Authors are nested elements, so each is parsed on its own and those without a name are
    // dropped.
    const names = xmlBlocks(e, 'author').map((a) => xmlFields(a).get('name')).filter((n): n is string => !!n);
    // Only the leading address is cut, so a version suffix such as v2 stays in the id and in both
    // links built from it.
    const id = f.get('id')?.replace(/^https?:\/\/arxiv\.org\/abs\//i, '');
    const summary = oneLine(f.get('summary'));
    return block([
      ['title', oneLine(f.get('title'))],
      ['authors', firstThree(names)],
      ['published', f.get('published')?.slice(0, 10)],
      ['arxiv_id', id],
      ['source_url', id ? `${PAGES.arxiv}/abs/${id}` : undefined],
      ['pdf', id ? `${PAGES.arxiv}/pdf/${id}` : undefined],
      ['abstract', summary ? clip(summary, 900) : undefined],
    ]);
  });
  return text(blocks(`${entries.length} arXiv results.`, parts));
}
