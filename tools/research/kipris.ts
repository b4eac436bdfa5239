// KIPRIS Plus: word search of Korean patents and utility models. The service
// takes the user's key in the query string; the key is scrubbed from every
// text we hand back in case the service echoes it.
import { blocks, block, clip, enc, fail, get, NET_FAIL, PAGES, scrubbed, serviceBase, text, type ToolResult } from './researchHttp';
import { xmlBlocks, xmlFields } from './xmlFields';

export const KIPRIS_PATH = '/kipo-api/kipi/patUtiModInfoSearchSevice/getWordSearch';

/**
 * Every return path of search passes through this wrapper, failures that quote the service's own
 * message included, so a new branch there needs no scrubbing of its own.
 */
export async function kiprisSearch(key: string, word: string, count = 10): Promise<ToolResult> {
  return scrubbed(await search(key, word, count), key);
}

async function search(key: string, word: string, count: number): Promise<ToolResult> {
  const r = await get(`${serviceBase('kipris')}${KIPRIS_PATH}?word=${enc(word)}&patent=true&utility=true&docsStart=1&docsCount=${count}&ServiceKey=${enc(key)}`);
  if (!r.body) return fail(NET_FAIL);
  // A body with items is used whatever the HTTP status was; the status matters only once no item
  // is found.
  const items = xmlBlocks(r.body, 'item');
  if (!items.length) {
    const f = xmlFields(r.body);
    // The first message field present wins, so the status shows up only when the body names no
    // reason: a 500 answer without these three fields ends as "KIPRIS: HTTP 500", while a 2xx one
    // becomes the plain no-match text.
    const reason = f.get('resultMsg') ?? f.get('errMsg') ?? f.get('returnAuthMsg') ?? (r.ok ? 'no results' : `HTTP ${r.status}`);
    if (reason === 'no results') return text('No patents matched. Try different Korean or English keywords.');
    return fail(`KIPRIS: ${clip(reason, 300)}`);
  }
  const parts = items.map((it) => {
    const f = xmlFields(it);
    const appNo = f.get('applicationNumber');
    const abs = f.get('astrtCont');
    // Missing fields drop out of the block. Application number 1020200001234 gives a DOI page
    // ending in 10.8080/1020200001234; without a number the portal's front page is cited.
    return block([
      ['title', f.get('inventionTitle') ?? f.get('title')],
      ['application_number', appNo],
      ['application_date', f.get('applicationDate')],
      ['applicant', f.get('applicantName')],
      ['status', f.get('registerStatus')],
      ['register_number', f.get('registerNumber')],
      ['ipc', f.get('ipcNumber')],
      ['abstract', abs ? clip(abs, 700) : undefined],
      ['source_url', appNo ? `${PAGES.doi}/10.8080/${appNo}` : PAGES.kiprisPortal],
    ]);
  });
  return text(blocks(`${items.length} patents (KIPRIS). Cite application_number and source_url.`, parts));
}
