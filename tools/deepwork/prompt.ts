// The deep-work instructions for the model: the domain's prompt file with the user's organisation
// and peers, where Korean public data comes from, and the common part filled in.
import { promises as fs } from 'node:fs';
import { loadKnowledge } from './knowledge';
import { peerGroupsFor } from './peers';
import { STATUTE_PORTAL_HOST } from './sourceHosts';
import { isGovProfile, type DeepworkDomain, type DeepworkProfile } from './workspace';

export interface DeepworkPromptOptions {
  domain: DeepworkDomain;
  profile: DeepworkProfile | null;
  knowledgePath: string;
  promptPath: string;
  commonPath?: string;
  dataAvailable: boolean;
  /** Where the data tools are: the deep-work server's own, or the data catalogue's. */
  dataVia: 'deepwork' | 'catalog';
  /** The domain part of the signed-in account's e-mail address. */
  emailDomain?: string;
}

/**
 * Matched as substrings of the lower-cased domain, so one entry covers yahoo.com and yahoo.co.jp
 * alike.
 */
const PERSONAL_MAIL = ['gmail', 'naver', 'daum', 'kakao', 'hanmail', 'outlook', 'hotmail', 'yahoo', 'icloud', 'proton'];

/**
 * The text starts with a space because it is appended straight after a finished sentence. An empty
 * string means there is nothing to hint at: no domain, or a personal mail provider that says
 * nothing about the employer.
 */
function emailHint(domain: string | undefined): string {
  const d = (domain ?? '').trim();
  if (!d || PERSONAL_MAIL.some((m) => d.toLowerCase().includes(m))) return '';
  return ` The account e-mail domain is ${d} — open that domain's website to identify the company, its products and industry, then save the profile.`;
}

async function peerLine(o: DeepworkPromptOptions): Promise<string> {
  let groups;
  try {
    // The groups are worked out before the profile is looked at, so the profile handed over here
    // may be null.
    groups = peerGroupsFor(o.profile, await loadKnowledge(o.knowledgePath));
  } catch {
    // Knowledge that can't be loaded costs the prompt only its peer sentence; the rest is still
    // built.
    return '';
  }
  const p = o.profile;
  if (!p) {
    if (o.domain === 'gov') {
      return 'The institution profile is not set yet. Before any comparison, ask (one short question) which public body and department the user belongs to, or infer it from what they say, and save it with dw_profile action=set.';
    }
    if (o.domain === 'research') {
      return 'The research profile is not set yet. Infer the institution and field from what the user says (ask one short question only if you cannot), then save it with dw_profile action=set.';
    }
    return `The company profile is not set yet.${emailHint(o.emailDomain)} If the user names their company or team, save it with dw_profile action=set (industry included) before choosing competitors.`;
  }
  const who = `The user works at ${p.org}${p.dept ? ` (${p.dept})` : ''}${p.role ? `, ${p.role}` : ''}`;
  if (isGovProfile(p)) {
    // Public bodies get at most eight peers of each sort, separated by commas. The other branch
    // below lists its groups whole, separated by semicolons.
    return `${who} — institution kind: ${p.kind}. Domestic comparison peers: ${groups.domestic.slice(0, 8).join(', ')}. Global comparison peers: ${groups.global.slice(0, 8).join(', ')}. ${groups.note}`;
  }
  const field = p.industry
    ? ` — industry/field: ${p.industry}`
    : ' — industry/field not set yet: determine it first (their website, filings, what they tell you) and save it with dw_profile';
  return `${who}${field}. Domestic peers: ${groups.domestic.join('; ')}. Global peers: ${groups.global.join('; ')}. ${groups.note}`;
}

function dataSentence(o: DeepworkPromptOptions): string {
  const tools = o.dataVia === 'catalog' ? 'find_data_source / use_data_source' : 'dw_data_tools / dw_data_call';
  // Compared with false rather than tested for truth, so a value left undefined at run time counts
  // as available.
  if (o.dataAvailable !== false) return `Korean public data first (${tools} — statistics, statutes, bills, procurement, corporate filings, papers)`;
  return (
    `the web for Korean public data (this organisation has locked public-data connections, so ${tools} are not available — ` +
    `open KOSIS, ${STATUTE_PORTAL_HOST}, DART and portals with web_search / fetch_page / the background browser instead)`
  );
}

/** Replaces the first `mark` by `value`, character for character (no replacement patterns). */
function fillFirst(s: string, mark: string, value: string): string {
  const at = s.indexOf(mark);
  // A mark that isn't in the text changes nothing, so a prompt file may leave out the ones it has
  // no use for. When a mark occurs twice, the second stays as it is.
  return at < 0 ? s : s.slice(0, at) + value + s.slice(at + mark.length);
}

/** The instructions text; fails when the domain's prompt file can't be read. */
export async function deepworkPromptFor(o: DeepworkPromptOptions): Promise<string> {
  const peers = await peerLine(o);
  const body = await fs.readFile(o.promptPath, 'utf8');
  let common = '';
  // The common part is optional. Having no path and failing to read the file both end as an empty
  // string, so the mark is still removed, whereas a failure on the domain's own file above rejects
  // the whole call.
  if (o.commonPath) {
    try {
      common = (await fs.readFile(o.commonPath, 'utf8')).trim();
    } catch {
      common = '';
    }
  }
  // The order matters when inserted text itself holds a mark. The common part goes in last, so a
  // {{PEERS}} or {{DATA}} written inside it stays as literal text.
  let out = fillFirst(body, '{{PEERS}}', peers);
  out = fillFirst(out, '{{DATA}}', dataSentence(o));
  out = fillFirst(out, '{{COMMON}}', common);
  return out.trim();
}
