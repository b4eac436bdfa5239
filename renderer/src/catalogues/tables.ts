// Fixed catalogues of the start screens, the skill store and the mascot.
import { RESEARCH_SKILLS } from '../../../shared/catalogues';
import { t } from '../i18n';

export { LEARNED_STALE_BADGE_DAYS, RESEARCH_STORE_CATS } from '../../../shared/catalogues/skills';

/**
 * `key` and `descKey` are keys for `t`, not texts, so the tables hold no wording and stay valid
 * when the locale changes.
 */
export interface DocType {
  id: string;
  key: string;
  descKey: string;
}
/**
 * Derives both text keys from the id: `gov.doc` with `draft` gives `gov.doc.draft` and
 * `gov.doc.draft.desc`. Renaming an id therefore also needs its texts renamed.
 */
const docs = (prefix: string, ids: string[]): DocType[] =>
  ids.map((id) => ({ id, key: `${prefix}.${id}`, descKey: `${prefix}.${id}.desc` }));

// Down the left pair of columns, then down the right pair.
export const GOV_DOC_TYPES: readonly DocType[] = docs('gov.doc', [
  'draft', 'plan', 'review', 'status', 'approval', 'rfp', 'press', 'council',
  'reply', 'ordinance', 'mou', 'notice', 'trip', 'result', 'budget', 'audit',
]);

export interface OutputChoice {
  id: string;
  key: string;
}
const outs = (prefix: string, ids: string[]): OutputChoice[] => ids.map((id) => ({ id, key: `${prefix}.${id}` }));

export const GOV_OUTPUTS: readonly OutputChoice[] = outs('gov.out', ['template', 'hwpx', 'pdf', 'html', 'chat']);

/**
 * `group` splits the one list in two; the keys keep the same `biz.doc` prefix in both groups.
 */
export interface BizDocType extends DocType {
  group: 'office' | 'eng';
}
/**
 * Thirteen office types followed by six engineering ones. `as const` holds `group` to its literal
 * value, as the interface asks.
 */
export const BIZ_DOC_TYPES: readonly BizDocType[] = [
  ...['plan', 'bizplan', 'market', 'proposal', 'rfp', 'idea', 'benchmark', 'weekly', 'meeting', 'press', 'ir', 'campaign', 'hr'].map(
    (id) => ({ id, key: `biz.doc.${id}`, descKey: `biz.doc.${id}.desc`, group: 'office' as const }),
  ),
  ...['techreview', 'adr', 'prd', 'techtrend', 'postmortem', 'testplan'].map((id) => ({
    id, key: `biz.doc.${id}`, descKey: `biz.doc.${id}.desc`, group: 'eng' as const,
  })),
];

export const RESEARCH_DOC_TYPES: readonly DocType[] = docs('rsch.doc', [
  'proposal', 'review', 'paper', 'report', 'patent', 'talk', 'irb', 'brief',
]);

export const BIZ_OUTPUTS: readonly OutputChoice[] = outs('deep.out', ['template', 'docx', 'hwpx', 'pptx', 'xlsx', 'pdf', 'html', 'chat']);
/**
 * The filter passes on the same row objects, so the keys still begin with `deep.out`, and an
 * output added to the business list shows up here too.
 */
export const RESEARCH_OUTPUTS: readonly OutputChoice[] = BIZ_OUTPUTS.filter((o) => o.id !== 'xlsx');

/** Name text of an output or document type, with the screen's fallback for an unknown id. */
export function choiceText(list: readonly { id: string; key: string }[], id: unknown, fallbackKey: string): string {
  // Strict comparison, so an id that is not a string simply finds nothing and the fallback key is
  // used. With a repeated id the first row wins.
  const hit = list.find((c) => c.id === id);
  return t(hit ? hit.key : fallbackKey);
}

export interface PetColour {
  hi: string;
  lo: string;
  line: string;
  ink: string;
}
/**
 * `ink` is used twice over: as the name of one colour and as a field of each colour.
 */
export const PET_PALETTE: Readonly<Record<string, PetColour>> = {
  citron: { hi: '#dcea6a', lo: '#8fa00f', line: '#6f7d1c', ink: '#20240c' },
  ink: { hi: '#4a4e4a', lo: '#1c1d1a', line: '#000000', ink: '#c7d93b' },
  coral: { hi: '#ffa48c', lo: '#e2543a', line: '#a8391f', ink: '#3d1409' },
  mint: { hi: '#7ceada', lo: '#12a88c', line: '#0b7a66', ink: '#06322a' },
  blue: { hi: '#7b91fa', lo: '#3348cf', line: '#26359e', ink: '#10131c' },
};

/** A colour the table lacks is drawn in citron. */
export function petColour(name: unknown): PetColour {
  // The own-property test keeps names such as `toString` from picking up what every object
  // inherits; without it a function would come back in place of a colour. A value that is not a
  // string goes to citron as well.
  return (typeof name === 'string' && Object.prototype.hasOwnProperty.call(PET_PALETTE, name) ? PET_PALETTE[name] : null) ?? PET_PALETTE.citron;
}

/**
 * Each part may be absent. `kind` takes no part in the label.
 */
export interface GovProfile {
  org?: string;
  dept?: string;
  role?: string;
  kind?: string;
}

export function govProfileLabel(profile: GovProfile | null | undefined): string {
  if (!profile) return t('gov.profile.unset');
  // Blank parts are dropped before joining, so a missing department leaves no doubled separator:
  // org A and role C give `A · C`.
  return [profile.org, profile.dept, profile.role].filter((s): s is string => typeof s === 'string' && s !== '').join(' · ');
}

/** How many research sources a search matches (name followed by description, lower-cased). */
export function researchSourceHits(query: unknown): number {
  // Anything but a string counts as an empty search, and an empty search matches everything.
  const q = (typeof query === 'string' ? query : '').trim().toLowerCase();
  if (!q) return RESEARCH_SKILLS.length;
  // Searches the translated texts, so the count for one query can differ between locales. Name and
  // description are joined without a gap, so a match may run from the end of one into the start of
  // the other.
  return RESEARCH_SKILLS.filter((s) => (t(s.nameKey) + t(s.descKey)).toLowerCase().includes(q)).length;
}
