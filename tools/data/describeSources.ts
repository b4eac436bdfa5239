// The texts the "catalog" server answers with: the chosen sources with their
// tools and argument lines, and the server's own length limit.
import type { DataCatalogSource, RelayToolInfo } from './catalogSource';

export const CATALOG_MAX = 20_000;
const TOOLS_SHOWN = 12;

export const CATALOG_UNAVAILABLE = 'The Korean data list could not be loaded right now. Use web_search / fetch_page for official portals instead.';
export const CALL_HINT =
  'Call one of these with use_data_source (source = the slug, tool = the exact tool name, arguments = its args; * = required). Each call is billed, so pick the single best tool first. Cite the source name in your answer.';

/** The catalogue's clip: a text longer than `n` units becomes its first n − 1 units and "…". */
export function clipTo(s: string, n: number): string {
  return s.length > n ? `${s.slice(0, n - 1)}…` : s;
}

/** The server's cut: past 20,000 units, a line break and a note of the cut. */
export function capCatalog(s: string): string {
  return s.length > CATALOG_MAX ? `${s.slice(0, CATALOG_MAX)}\n…(cut at ${CATALOG_MAX} characters)` : s;
}

/** One tool's arguments: name, "*" when required, the type or enum, and a short description. */
export function argsLine(schema: RelayToolInfo['inputSchema']): string {
  const props = schema && typeof schema.properties === 'object' && schema.properties ? Object.entries(schema.properties) : [];
  if (props.length === 0) return '(no arguments)';
  const required = new Set(Array.isArray(schema?.required) ? schema!.required.filter((r): r is string => typeof r === 'string') : []);
  return props
    .map(([name, p]) => {
      const prop = (p && typeof p === 'object' ? p : {}) as { type?: unknown; enum?: unknown; description?: unknown };
      const type = Array.isArray(prop.enum)
        ? prop.enum.slice(0, 6).map(String).join('|')
        : Array.isArray(prop.type)
          ? prop.type.map(String).join('|')
          : typeof prop.type === 'string'
            ? prop.type
            : 'any';
      const desc = typeof prop.description === 'string' && prop.description ? ` ${clipTo(prop.description, 60)}` : '';
      return `${name}${required.has(name) ? '*' : ''} (${type})${desc}`;
    })
    .join('; ');
}

export type ToolListing = { ok: true; tools: RelayToolInfo[] } | { ok: false; message: string };

/** The answer of find_data_source for the usable sources and the chosen ones with their tool lists. */
export function describeSources(query: string, usable: readonly DataCatalogSource[], chosen: ReadonlyArray<{ source: DataCatalogSource; tools: ToolListing }>): string {
  if (usable.length === 0) return CATALOG_UNAVAILABLE;
  if (chosen.length === 0) {
    const all = usable.map((s) => `${s.name} (${s.slug})`).join(', ');
    return `No Korean data source matched "${query}". Try a broader kind of data (e.g. 법령, 통계, 공시, 실거래, 입찰). Available sources (${usable.length}): ${all}.`;
  }
  const blocks = chosen.map(({ source, tools }, i) => {
    const lines = [`${i + 1}) ${source.name} — source: ${source.slug}`, `   ${clipTo(source.desc ?? '', 160)}`];
    if (!tools.ok) lines.push(`   (tools could not be listed: ${tools.message})`);
    else
      for (const t of tools.tools.slice(0, TOOLS_SHOWN)) {
        lines.push(`   - ${t.name}: ${clipTo(t.description ?? '', 160)}`, `     args: ${argsLine(t.inputSchema)}`);
      }
    return lines.join('\n');
  });
  return `${blocks.join('\n\n')}\n\n${CALL_HINT}`;
}
