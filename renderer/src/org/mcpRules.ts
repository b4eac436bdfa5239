// How the connector section changes the draft's `mcp`: the catalogue's checkboxes,
// adding a self-added-server entry, and who may use one allowed item.
import { normalizeMcpMatch, type McpScope, type OrgMcpPolicy } from '../../../shared/connectorPolicy';

export interface CatalogEntry { slug: string; name: string; nameEn: string }

const LABEL_MAX = 60;

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The catalogue of the policy answer, or null when it has none. */
export function catalogOf(raw: unknown): CatalogEntry[] | null {
  if (!Array.isArray(raw)) return null;
  return raw
    .map(rec)
    .filter((c) => typeof c.slug === 'string' && c.slug !== '')
    .map((c) => ({ slug: c.slug as string, name: typeof c.name === 'string' ? c.name : '', nameEn: typeof c.nameEn === 'string' ? c.nameEn : '' }));
}

export function catalogHits(catalog: readonly CatalogEntry[], search: string): CatalogEntry[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...catalog];
  return catalog.filter((c) => c.name.toLowerCase().includes(q) || c.nameEn.toLowerCase().includes(q) || c.slug.includes(q));
}

export const scopesOffered = (mcp: OrgMcpPolicy) => mcp.data.scopes !== undefined;

export function toggleSlug(mcp: OrgMcpPolicy, slug: string): OrgMcpPolicy {
  const allowed = mcp.data.allowed.includes(slug) ? mcp.data.allowed.filter((s) => s !== slug) : [...mcp.data.allowed, slug];
  return { ...mcp, data: { ...mcp.data, allowed } };
}

export function selectAll(mcp: OrgMcpPolicy, catalog: readonly CatalogEntry[]): OrgMcpPolicy {
  const allowed = [...mcp.data.allowed, ...catalog.map((c) => c.slug).filter((s) => !mcp.data.allowed.includes(s))];
  return { ...mcp, data: { ...mcp.data, allowed } };
}

export const clearAll = (mcp: OrgMcpPolicy): OrgMcpPolicy => ({ ...mcp, data: { ...mcp.data, allowed: [] } });

export interface EntryFields { label: string; match: string }

/** The section after Add, with what the two fields hold afterwards; unchanged when the match is unreadable. */
export function addEntry(mcp: OrgMcpPolicy, fields: EntryFields): { mcp: OrgMcpPolicy; fields: EntryFields } {
  const match = normalizeMcpMatch(fields.match);
  if (!match) return { mcp, fields };
  if (mcp.custom.allowed.some((e) => normalizeMcpMatch(e.match) === match)) return { mcp, fields: { label: fields.label, match: '' } };
  const entry: OrgMcpPolicy['custom']['allowed'][number] = { label: fields.label.trim().slice(0, LABEL_MAX), match };
  if (scopesOffered(mcp)) entry.scope = null;
  return { mcp: { ...mcp, custom: { ...mcp.custom, allowed: [...mcp.custom.allowed, entry] } }, fields: { label: '', match: '' } };
}

export const removeEntry = (mcp: OrgMcpPolicy, match: string): OrgMcpPolicy => ({ ...mcp, custom: { ...mcp.custom, allowed: mcp.custom.allowed.filter((e) => e.match !== match) } });

/** An item's scope: "d:" and a slug, or "c:" and an entry's match. */
export function scopeOf(mcp: OrgMcpPolicy, key: string): McpScope | null {
  if (key.startsWith('d:')) return mcp.data.scopes?.[key.slice(2)] ?? null;
  return mcp.custom.allowed.find((e) => e.match === key.slice(2))?.scope ?? null;
}

/** Writes an item's scope; null is everyone: a data source loses its key, an entry keeps `scope: null`. */
export function writeScope(mcp: OrgMcpPolicy, key: string, scope: McpScope | null): OrgMcpPolicy {
  const id = key.slice(2);
  if (key.startsWith('d:')) {
    const scopes = { ...(mcp.data.scopes ?? {}) };
    if (scope) scopes[id] = scope;
    else delete scopes[id];
    return { ...mcp, data: { ...mcp.data, scopes } };
  }
  return { ...mcp, custom: { ...mcp.custom, allowed: mcp.custom.allowed.map((e) => (e.match === id ? { ...e, scope } : e)) } };
}

export const EMPTY_SCOPE: McpScope = Object.freeze({ departments: [], expanded: [], emails: [] }) as McpScope;
