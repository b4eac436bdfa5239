// Skill constants both processes read: slug prefixes, the key vault entry of
// store skills, store skills tied to one system, and connector skills.

/** Slug prefix of skills the person added from a file. */
export const LOCAL_SKILL_PREFIX = 'my-';
/** Slug prefix of methods the assistant learned and the person approved. */
export const LEARNED_SKILL_PREFIX = 'learned-';

/** Entry of the research-key vault that holds the keys of store skills. */
export const STORE_KEY_VAULT_ID = 'store:env';

/** Store skills that work on one operating system only. */
export const SKILL_OS_LIMIT: Readonly<Record<string, 'mac' | 'win'>> = {
  'kakaotalk-mac': 'mac',
};

export interface ConnectorSkill {
  slug: string;
  nameKey: string;
  descKey: string;
}

/** Data-catalogue entries that are connector skills, not data sources. */
export const CONNECTOR_SKILLS: readonly ConnectorSkill[] = [
  { slug: 'groundedness', nameKey: 'cskill.groundedness.name', descKey: 'cskill.groundedness.desc' },
];
export const CONNECTOR_SKILL_SLUGS: ReadonlySet<string> = new Set(CONNECTOR_SKILLS.map((s) => s.slug));
