// PubChem PUG REST: a compound's properties and its best-known names.
import { arr, block, blocks, enc, fail, get, NET_FAIL, PAGES, parseJson, rec, serviceBase, str, text, isRecord, type ToolResult } from './researchHttp';

/**
 * Returned properties are printed as they come, so a name added here reaches the answer without
 * further changes.
 */
export const PROPERTIES = 'MolecularFormula,MolecularWeight,CanonicalSMILES,InChIKey,IUPACName,XLogP,HBondDonorCount,HBondAcceptorCount,TPSA';

export async function compoundLookup(name: string, by: 'name' | 'smiles' = 'name'): Promise<ToolResult> {
  const base = `${serviceBase('pubchem')}/rest/pug/compound/${by === 'smiles' ? 'smiles' : 'name'}/${enc(name.trim())}`;
  const r = await get(`${base}/property/${PROPERTIES}/JSON`);
  if (!r.body) return fail(NET_FAIL);
  const json = parseJson(r.body);
  if (!isRecord(json)) return fail(`PubChem returned an unreadable response (HTTP ${r.status})`);
  // The Fault is read ahead of any status check, since it carries PubChem's own explanation.
  // trimEnd removes the space left when there is no detail.
  if (json.Fault !== undefined) {
    const f = rec(json.Fault);
    return fail(`PubChem: ${str(f.Message) ?? 'not found'} ${str(arr(f.Details)[0]) ?? ''}`.trimEnd());
  }
  const props = arr(rec(json.PropertyTable).Properties)[0];
  if (!isRecord(props)) return text('No compound matched.');
  // The names are an extra: if this request fails, the parsing helpers reduce the empty body to an
  // empty list and the synonyms line is left out.
  const s = await get(`${base}/synonyms/JSON`);
  const info = arr(rec(rec(parseJson(s.body)).InformationList).Information)[0];
  const synonyms = arr(rec(info).Synonym).map(str).filter((x): x is string => !!x).slice(0, 10);
  // CID is taken out so that it leads the block and does not appear again among the remaining
  // properties.
  const { CID, ...rest } = props;
  const cid = str(CID);
  return text(
    blocks(undefined, [
      block([
        ['CID', CID],
        ...Object.entries(rest),
        ['synonyms', synonyms.length ? synonyms.join('; ') : undefined],
        ['source_url', cid ? `${PAGES.pubchem}/compound/${cid}` : undefined],
      ]),
    ]),
  );
}
