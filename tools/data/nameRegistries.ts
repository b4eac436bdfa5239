// People's names for data sources, connectors and skills, remembered for the
// life of the process so status lines can show them instead of slugs and keys.

const connectorNames = new Map<string, string>();
const dataNames = new Map<string, { ko: string; en: string }>();
const skillNames = new Map<string, string>();

/** Replaces the connector names (server key to name). */
export function rememberConnectorNames(names: ReadonlyMap<string, string>): void {
  connectorNames.clear();
  for (const [k, v] of names) connectorNames.set(k, v);
}

export function connectorDisplayName(key: string): string | undefined {
  return connectorNames.get(key);
}

/** Adds the names of catalogue entries that have a slug and a name; English falls back to Korean. */
export function rememberDataNames(list: ReadonlyArray<{ slug?: unknown; name?: unknown; nameEn?: unknown }>): void {
  for (const s of list) {
    if (typeof s?.slug !== 'string' || !s.slug || typeof s.name !== 'string' || !s.name) continue;
    dataNames.set(s.slug, { ko: s.name, en: typeof s.nameEn === 'string' && s.nameEn ? s.nameEn : s.name });
  }
}

export function dataSourceName(slug: string, korean: boolean): string | undefined {
  const n = dataNames.get(slug);
  return n && (korean ? n.ko : n.en);
}

/** Replaces the skill names (slug to display name), skipping empty slugs and names. */
export function rememberSkillNames(names: ReadonlyMap<string, string>): void {
  skillNames.clear();
  for (const [k, v] of names) if (k && v) skillNames.set(k, v);
}

export function skillDisplayName(slug: string): string | undefined {
  return skillNames.get(slug);
}
