// What a catalogue row shows and how a search finds it.
import { CONNECTOR_SKILL_SLUGS } from '../../../shared/catalogues/skills';
import type { DataCatalogEntry } from '../bridge';
import { label } from '../catalogues/dataCatalog';

export { byRank, RANK, KEYWORDS, keywordsFor, UC_KEY } from '../helpers/dataCatalog';
export { CONNECTOR_SKILLS, CONNECTOR_SKILL_SLUGS } from '../../../shared/catalogues/skills';
export { label };

/** The catalogue's data sources: connector tools are neither listed nor counted. */
export function dataSourcesOf(list: readonly DataCatalogEntry[]): DataCatalogEntry[] {
  return list.filter((s) => !CONNECTOR_SKILL_SLUGS.has(s.slug));
}

export function normalQuery(query: string): string {
  return query.trim().toLowerCase();
}

/** In the chosen category (when one is) and, with a search, by shown name, description or slug. */
export function sourceMatches(s: DataCatalogEntry, q: string, category: string | null): boolean {
  if (category && s.category !== category) return false;
  if (!q) return true;
  const { name, desc } = label(s);
  return `${name}${desc}${s.slug}`.toLowerCase().includes(q);
}

/** Categories in the order they first occur. */
export function categoriesOf(list: readonly DataCatalogEntry[]): string[] {
  const out: string[] = [];
  for (const s of list) if (typeof s.category === 'string' && s.category && !out.includes(s.category)) out.push(s.category);
  return out;
}
