// Valid comparison peers for the user's organisation, and the profile and peer texts the model reads.
// A metropolitan government is compared with the other metropolitan governments, never with a district.
import type { DeepworkKnowledge, MetroEntry } from './knowledge';
import { isGovProfile, norm, type DeepworkProfile, type PeerGroups } from './workspace';

/**
 * Texts for the model. The entries that take a type insert it into the sentence, and the
 * `Unmatched` ones serve an organisation whose name was not found in the knowledge file. The count
 * is 16 when the user's own government is known and left out, and 17 when it is not.
 */
const NOTES = {
  metro: (type: string) =>
    `Metropolitan government (${type}). Compare only with the other 16 metropolitan/provincial governments listed under domestic (same-tier first), never with cities, counties or districts. Global peers are top-tier or same-character world cities.`,
  metroUnmatched:
    'Metropolitan government not matched by name — compare with the 17 metropolitan/provincial governments only; global peers default to top world cities.',
  basic: (type: string) =>
    `Basic local government (${type}). Compare with same-tier local governments of similar population (±20%) and budget, first inside the same metropolitan/provincial region; never with metropolitan/provincial governments themselves. Global peers are city-level governments of similar size.`,
  central:
    'Central government ministry/agency. Compare with the foreign counterparts listed under global (same function, not same name), citing their policy names, statutes, budgets and organisations. Domestic comparison: other ministries or metropolitan governments that ran a similar policy first.',
  centralUnmatched:
    'Central government body not matched by name — compare with the counterpart ministries/agencies of the US, UK, Japan, Germany, France, Singapore and the relevant EU directorate; add OECD/UN reports.',
  public:
    'Public institution / state-owned enterprise. Compare with the world peers listed under global (same industry and role) using same-year figures from their annual reports and ALIO disclosures. Never compare with ministries or local governments.',
  publicUnmatched:
    'Public institution not matched by name — compare with the top 5 world institutions of the same industry and role; use ALIO and their annual reports.',
  edu: 'Education authority. Compare with the other metropolitan/provincial offices of education (similar student/school counts first) and with city/state-level education authorities abroad; schools compare with same-level schools, universities with similar-ranked universities.',
  other:
    'Institution type not set — ask the user which kind of public body they belong to (metropolitan/basic local government, central ministry, public institution, education authority) before choosing comparison peers.',
};

/**
 * For these kinds the knowledge file names foreign counterparts only, so the domestic side is a
 * description instead of a list of names.
 */
const CENTRAL_DOMESTIC = 'same-function ministries/agencies and metropolitan governments that already run a similar policy';
const PUBLIC_DOMESTIC = 'same-type public institutions (ALIO classification) or domestic private firms with the same function';
const OTHER_DOMESTIC = 'institutions of the same type, size and function in Korea';
const OTHER_GLOBAL = 'the top institutions of the same type abroad (US, UK, Japan, Germany, France, Singapore)';

/**
 * The match begins as far left as it can, so 강원특별자치도 loses its whole suffix and becomes 강원, not
 * just the final 도. 서울특별시 becomes 서울 and 경기도 becomes 경기.
 */
const METRO_SUFFIX = /(특별자치시|특별자치도|특별시|광역시|도)$/;

/**
 * Turns a missing or non-text profile field into empty text, so it never shows up as "undefined"
 * in what the model reads.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Has to hold before peerGroupsFor reads these parts with `!`. It tests presence only: an empty
 * list counts as present.
 */
function hasGovKeys(kb: DeepworkKnowledge): boolean {
  return !!(kb.metro && kb.metroRules && kb.basic && kb.central && kb.public && kb.edu);
}

/**
 * Matches in both directions: a short form such as 서울 is contained in the full name, and 서울시청
 * contains the stem 서울. The first hit in file order wins.
 */
function matchMetro(list: MetroEntry[], o: string): MetroEntry | undefined {
  // Every string contains the empty string, so without this an unset organisation would match the
  // first entry.
  if (!o) return undefined;
  return list.find((e) => {
    const n = norm(e.name);
    const stem = n.replace(METRO_SUFFIX, '');
    return n.includes(o) || (stem !== '' && o.includes(stem));
  });
}

/** First name (file order) whose key equals, contains or is contained in the org. */
function matchName(names: string[], o: string): string | undefined {
  if (!o) return undefined;
  return names.find((k) => {
    const n = norm(k);
    // The check for an empty key is needed because `o.includes('')` is true, which would make such
    // a key match any organisation.
    return n === o || n.includes(o) || (n !== '' && o.includes(n));
  });
}

/**
 * Peers for company and research users, described in one sentence per side because there is no
 * fixed list to pick from. `kind` carries the knowledge domain here, not an institution kind.
 */
export function genericPeerGroups(profile: DeepworkProfile | null | undefined, kb: DeepworkKnowledge): PeerGroups {
  const org = str(profile?.org).trim();
  // A public-sector profile is treated as having no industry.
  const industry = profile && !isGovProfile(profile) ? str(profile.industry).trim() : '';
  // Acme with industry EV battery materials reads "Acme (EV battery materials)". With only one of
  // the two set, that one stands alone.
  const who = org ? (industry ? `${org} (${industry})` : org) : industry || '(organisation not set)';
  const research = kb.domain === 'research';
  return {
    kind: kb.domain ?? 'biz',
    org,
    domestic: [
      research
        ? 'Korean prior studies on the same question (KCI / NTIS projects) and domestic labs or companies working on the same topic — 3+ different groups'
        : `3–5 domestic competitors of ${who}: same industry, same customer segment, similar size (revenue / headcount within roughly ±50%)`,
    ],
    global: [
      research
        ? 'the most-cited and the most recent (last 2 years) international studies on the same question (OpenAlex / PubMed / arXiv), and the leading foreign labs or companies — 3+ different groups'
        : `3–5 global leaders of the same industry as ${who} (world top 10 by revenue or market share) — never a company from a different industry just because it is famous`,
    ],
    rules: [...(kb.peerRules ?? [])],
    note: research
      ? 'Research domain. Peers are prior studies and competing groups on the same research question. Judge both citation count and recency; prefer reviews and meta-analyses first, then primary studies. Record effect sizes, sample sizes and methods from the original tables.'
      : 'Company domain' +
        (industry
          ? ` — industry: ${industry}`
          : ' — industry not set: infer it first (company website, DART filings, news) and save it with dw_profile') +
        '. Compare with same-industry, same-tier domestic competitors and the global leaders of that industry. Use filings (DART, 10-K, annual reports), IR decks, official product pages and press rooms as primary sources; news only as a trail.',
  };
}

/**
 * Picks the peer groups by institution kind. Lists taken from the knowledge file are copied, so a
 * caller can change the result without touching the shared data.
 */
export function peerGroupsFor(profile: DeepworkProfile | null | undefined, kb: DeepworkKnowledge): PeerGroups {
  // A company profile gets the generic groups even with public-sector knowledge. A missing profile
  // with that knowledge goes on and ends up as `other`.
  if (!hasGovKeys(kb) || (profile && !isGovProfile(profile))) return genericPeerGroups(profile, kb);
  const metro = kb.metro!;
  const metroRules = kb.metroRules!;
  const kind = profile && isGovProfile(profile) ? profile.kind : 'other';
  const rawOrg = str(profile?.org);
  // The normalised form is for matching only; the name as entered is what is shown when nothing
  // matches.
  const o = norm(rawOrg);

  if (kind === 'metro') {
    const mine = matchMetro(metro, o);
    const isProv = (e: MetroEntry) => e.tier === 'province';
    // Comparing by reference works because `mine` is an element of this same list. With no match,
    // all entries become peers in file order.
    const same = mine ? metro.filter((e) => e !== mine && isProv(e) === isProv(mine)) : [...metro];
    // Empty when nothing matched, since `same` then holds the full list.
    const other = metro.filter((e) => e !== mine && !same.includes(e));
    // Order matters, because the prompt shows only the first eight. A city gets the other cities,
    // then provinces marked as bridge, then the remaining provinces; a province gets the
    // provinces, then the cities in file order.
    const domestic =
      mine && !isProv(mine)
        ? [...same, ...other.filter((e) => e.bridge === true), ...other.filter((e) => e.bridge !== true)]
        : [...same, ...other];
    return {
      kind,
      org: mine ? mine.name : rawOrg,
      domestic: domestic.map((e) => e.name),
      global: [...((mine ?? metro[0])?.global ?? [])],
      rules: [...metroRules],
      note: mine ? NOTES.metro(mine.type) : NOTES.metroUnmatched,
    };
  }
  if (kind === 'basic') {
    const types = kb.basic!.types;
    // The type is recognised by the end of the organisation's name. Where one type's name is the
    // ending of another's, the earlier entry wins. Without a match the second type is used, or the
    // first if it is the only one, so the list needs at least one entry.
    const t = (o ? types.find((x) => norm(x.type) !== '' && o.endsWith(norm(x.type))) : undefined) ?? types[1] ?? types[0];
    return { kind, org: rawOrg, domestic: [t.peers], global: [...t.global], rules: [...kb.basic!.rules], note: NOTES.basic(t.type) };
  }
  if (kind === 'central') {
    const c = kb.central!;
    // The hit is the key itself, so it both finds the counterparts and replaces a short name with
    // the file's full one.
    const hit = matchName(Object.keys(c.ministries), o);
    return {
      kind,
      org: hit ?? rawOrg,
      domestic: [CENTRAL_DOMESTIC],
      global: [...(hit ? c.ministries[hit] : c.default)],
      rules: [...c.rules],
      note: hit ? NOTES.central : NOTES.centralUnmatched,
    };
  }
  if (kind === 'public') {
    const p = kb.public!;
    // The first match in file order wins, so if one name contains another, their order in the file
    // decides.
    const hit = matchName(Object.keys(p.orgs), o);
    return {
      kind,
      org: hit ?? rawOrg,
      domestic: [PUBLIC_DOMESTIC],
      global: [...(hit ? p.orgs[hit] : p.default)],
      rules: [...p.rules],
      note: hit ? NOTES.public : NOTES.publicUnmatched,
    };
  }
  if (kind === 'edu') {
    const e = kb.edu!;
    // Works like matchMetro with another suffix: 서울특별시교육청 has the stem 서울특별시, so an organisation
    // name containing that stem is matched too.
    const mine = o
      ? e.offices.find((name) => {
          const n = norm(name);
          const stem = n.replace(/교육청$/, '');
          return n.includes(o) || (stem !== '' && o.includes(stem));
        })
      : undefined;
    return {
      kind,
      org: mine ?? rawOrg,
      domestic: e.offices.filter((name) => name !== mine),
      global: [...e.global],
      rules: [...e.rules],
      note: NOTES.edu,
    };
  }
  // Reached when the kind is not set or is `other`. The rules are picked by position, the fourth
  // metro rule and the central rules from the third on, so reordering those lists in the knowledge
  // file changes what appears here. Shorter lists simply add fewer rules.
  return {
    kind,
    org: rawOrg,
    domestic: [OTHER_DOMESTIC],
    global: [OTHER_GLOBAL],
    rules: [...(metroRules[3] !== undefined ? [metroRules[3]] : []), ...kb.central!.rules.slice(2)],
    note: NOTES.other,
  };
}

/**
 * Writes out the complete groups, without the limit of eight that the prompt applies.
 */
export function fmtPeers(kb: DeepworkKnowledge, profile: DeepworkProfile | null | undefined): string {
  const g = peerGroupsFor(profile, kb);
  return [
    `organisation: ${g.org || '(unknown)'} (${g.kind})`,
    `note: ${g.note}`,
    `domestic peers (compare ONLY within this list): ${g.domestic.join(' · ')}`,
    `global peers (compare ONLY within this list unless the user names others of the same tier): ${g.global.join(' · ')}`,
    'rules (Korean, quote them to the user when relevant):',
    ...g.rules.map((r) => `- ${r}`),
  ].join('\n');
}

/**
 * `domain` only chooses the wording for a missing profile. Once there is one, its own shape
 * decides the format.
 */
export function fmtProfile(profile: DeepworkProfile | null | undefined, domain: string): string {
  if (!profile) {
    if (domain === 'gov') return 'profile: (not set) — ask the user which institution they belong to, then call dw_profile with action=set';
    if (domain === 'research') {
      return 'profile: (not set) — ask (one short question) which institution, lab and research field the user works in, or infer it from what they say, then call dw_profile with action=set';
    }
    return 'profile: (not set) — find out which company and team the user works in (they may tell you; otherwise infer the company from the account e-mail domain by opening its website) and the industry, then call dw_profile with action=set';
  }
  // Empty fields keep their key, so the model can see that a value is missing.
  if (isGovProfile(profile)) return `profile: kind=${profile.kind} org=${str(profile.org)} dept=${str(profile.dept)} role=${str(profile.role)}`;
  // A missing industry is replaced by an instruction, since the company peer groups depend on it.
  return `profile: org=${str(profile.org)} dept=${str(profile.dept)} role=${str(profile.role)} industry=${str(profile.industry) || '(not set — infer and save)'}`;
}
