// NTIS: Korea's national R&D projects. Like KIPRIS the key travels in the
// query string, so it is scrubbed from what we hand back.
import { blocks, block, clip, enc, fail, get, NET_FAIL, scrubbed, serviceBase, text, type ToolResult } from './researchHttp';
import { xmlBlocks, xmlFields } from './xmlFields';

export const NTIS_PATH = '/rndopen/openApi/public_project';

const ERROR_NAME = /err|fault|denied|invalid|auth/i;
const STATUS_NAME = /status|result.?code/i;
const GOOD = new Set(['00', '0', 'ok', 'success', 'y']);

/** Whether a hit-less answer's fields say the request was refused. */
export function ntisLooksLikeError(fields: Map<string, string>): boolean {
  // A name matching ERROR_NAME is enough whatever its value, while a status-like name counts only
  // with a value outside GOOD: resultCode "00" passes, resultCode "99" means refused.
  for (const [name, v] of fields) {
    if (ERROR_NAME.test(name)) return true;
    if (STATUS_NAME.test(name) && !GOOD.has(v.toLowerCase())) return true;
  }
  return false;
}

export async function ntisSearch(key: string, query: string, count = 10): Promise<ToolResult> {
  return scrubbed(await search(key, query, count), key);
}

async function search(key: string, query: string, count: number): Promise<ToolResult> {
  const r = await get(`${serviceBase('ntis')}${NTIS_PATH}?apprvKey=${enc(key)}&collection=project&searchFd=&query=${enc(query)}&startPosition=1&displayCnt=${count}`);
  if (!r.body) return fail(NET_FAIL);
  // Three tag spellings are tried in turn, each only when the one before found nothing, so hits of
  // different kinds are never mixed.
  let hits = xmlBlocks(r.body, 'HIT');
  if (!hits.length) hits = xmlBlocks(r.body, 'hit');
  if (!hits.length) hits = xmlBlocks(r.body, 'item');
  if (!hits.length) {
    const fields = xmlFields(r.body);
    // The reason is not looked up under a fixed name; all the fields found are quoted, clipped, in
    // the failure text.
    const all = block([...fields]);
    // The HTTP status is judged before the field names, so only a 2xx answer without error-like
    // fields is reported as "no match".
    if (!r.ok) return fail(`NTIS: HTTP ${r.status} ${clip(all, 300)}`);
    if (ntisLooksLikeError(fields)) return fail(`NTIS: ${clip(all, 400)}`);
    return text('No projects matched on NTIS. Try different keywords.');
  }
  // Hits are printed with whatever fields NTIS sent, under their own names, so no field list needs
  // upkeep here.
  const parts = hits.map((h) => block([...xmlFields(h)]));
  return text(blocks(`${hits.length} national R&D projects (NTIS). Cite the project number/title.`, parts));
}
