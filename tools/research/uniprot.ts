// UniProt's REST search of protein entries.
import { arr, block, blocks, clip, enc, fail, get, NET_FAIL, PAGES, parseJson, rec, serviceBase, str, text, isRecord, type ToolResult } from './researchHttp';

export async function proteinSearch(query: string, max = 5): Promise<ToolResult> {
  const r = await get(
    `${serviceBase('uniprot')}/uniprotkb/search?query=${enc(query)}&format=json&size=${max}&fields=accession,protein_name,gene_names,organism_name,length,cc_function`,
  );
  if (!r.body) return fail(NET_FAIL);
  const json = parseJson(r.body);
  if (!r.ok) return fail(`UniProt: ${str(arr(rec(json).messages)[0]) ?? `HTTP ${r.status}`}`);
  if (!isRecord(json)) return fail('UniProt returned an unreadable response');
  const results = arr(json.results).filter(isRecord);
  if (!results.length) return text('No proteins matched.');
  const parts = results.map((e) => {
    const acc = str(e.primaryAccession);
    const fn = arr(e.comments).map(rec).find((c) => c.commentType === 'FUNCTION');
    const fnText = str(rec(arr(fn?.texts)[0]).value);
    return block([
      ['accession', acc],
      ['protein', rec(rec(rec(e.proteinDescription).recommendedName).fullName).value],
      ['gene', rec(rec(arr(e.genes)[0]).geneName).value],
      ['organism', rec(e.organism).scientificName],
      ['length', rec(e.sequence).length],
      ['function', fnText ? clip(fnText, 800) : undefined],
      ['source_url', acc ? `${PAGES.uniprot}/uniprotkb/${acc}` : undefined],
    ]);
  });
  return text(blocks(undefined, parts));
}
