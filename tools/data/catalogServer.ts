// The "catalog" tool server: the model's one door to the Korean public and
// financial data sources behind the gateway's data relay. find_data_source
// picks the best sources and lists their tools; use_data_source calls one.
// Every answer, refusals included, is a plain text result.
import { z } from 'zod';
import { text } from '../kit/results';
import { defineTool, defineToolServer, type ToolServer } from '../kit/toolServer';
import type { AppFetch, GatewayAuth, GetAuth } from '../web/toolRelay';
import type { DataCatalogSource, RelayToolInfo } from './catalogSource';
import type { DataSession } from './dataSession';
import { capCatalog, describeSources, type ToolListing } from './describeSources';
import { mcpRelay } from './mcpRelay';
import { rememberDataNames } from './nameRegistries';
import { pickSources } from './pickSources';

export const CATALOG_SERVER_NAME = 'catalog';
export const CATALOG_SERVER_VERSION = '2.0.0';
/** Freshness of the catalogue cache. */
export const TTL_MS = 5 * 60_000;
/** Freshness of a source's tool list. */
export const TOOLS_TTL_MS = 10 * 60_000;
export const CATALOG_TIMEOUT_MS = 12_000;

export const CATALOG_SIGNED_OUT = 'The user is not signed in, so Korean data sources are unavailable right now.';
export const SLUG_WRONG = 'source looks wrong — use the slug find_data_source returned.';
export const TOOL_WRONG = 'tool name looks wrong — use the exact name from find_data_source.';

const SLUG_RE = /^[a-z0-9][a-z0-9-]{0,60}$/;
const TOOL_RE = /^[A-Za-z0-9_.-]{1,80}$/;

export interface CatalogServerDeps {
  appFetch?: AppFetch;
  /** The clock of both caches. */
  now?: () => number;
}

function isSource(v: unknown): v is DataCatalogSource {
  return !!v && typeof v === 'object' && typeof (v as DataCatalogSource).slug === 'string' && !!(v as DataCatalogSource).slug;
}

export function createCatalogToolServer(
  getAuth: GetAuth,
  getSession: () => Promise<DataSession | undefined>,
  allowed?: (slug: string) => boolean,
  deps: CatalogServerDeps = {},
): ToolServer {
  const appFetch: AppFetch = deps.appFetch ?? ((u, i) => fetch(u, i));
  const now = deps.now ?? Date.now;
  const admits = (slug: string) => {
    try {
      return allowed ? allowed(slug) === true : true;
    } catch {
      return false;
    }
  };

  let cached: { at: number; list: DataCatalogSource[] } | undefined;
  const toolLists = new Map<string, { at: number; tools: RelayToolInfo[] }>();

  const catalog = async (auth: GatewayAuth): Promise<DataCatalogSource[]> => {
    if (cached && now() - cached.at < TTL_MS) return cached.list;
    try {
      const res = await appFetch(`${auth.baseUrl}/v1/data/catalog`, {
        method: 'GET',
        headers: { authorization: `Bearer ${auth.token}` },
        signal: AbortSignal.timeout(CATALOG_TIMEOUT_MS),
      });
      if (res.status < 200 || res.status > 299) return cached?.list ?? [];
      const body = (await res.json()) as { sources?: unknown } | null;
      const list = Array.isArray(body?.sources) ? body!.sources.filter(isSource) : [];
      if (list.length === 0) return cached?.list ?? [];
      cached = { at: now(), list };
      rememberDataNames(list);
      return list;
    } catch {
      return cached?.list ?? [];
    }
  };

  /** The sources this user may reach; nothing while signed out. */
  const usable = async (): Promise<DataCatalogSource[] | undefined> => {
    let auth: GatewayAuth | undefined | null;
    try {
      auth = await getAuth();
    } catch {
      auth = undefined;
    }
    if (!auth) return undefined;
    return (await catalog(auth)).filter((s) => admits(s.slug));
  };

  const listTools = async (slug: string): Promise<ToolListing> => {
    const hit = toolLists.get(slug);
    if (hit && now() - hit.at < TOOLS_TTL_MS) return { ok: true, tools: hit.tools };
    const session = await getSession().catch(() => undefined);
    if (!session) return { ok: false, message: 'not signed in' };
    const out = await mcpRelay(session, slug, 'tools/list', undefined, { appFetch });
    if (!out.ok) return { ok: false, message: out.message || 'unavailable' };
    const tools = Array.isArray(out.result.tools) ? (out.result.tools as RelayToolInfo[]).filter((t) => t && typeof t.name === 'string') : [];
    toolLists.set(slug, { at: now(), tools });
    return { ok: true, tools };
  };

  const findDataSource = defineTool({
    name: 'find_data_source',
    description:
      'Find the Korean public or financial data source for a question (statutes, statistics, central-bank figures, corporate filings, company registration, real-estate prices, procurement, drugs and hospitals, trade, papers and more) and list its tools with their arguments. Call it before use_data_source.',
    args: { query: z.string().describe('What data is needed, in the user\'s words (Korean works best)') },
    handler: async ({ query }) => {
      const sources = await usable();
      if (!sources) return text(CATALOG_SIGNED_OUT);
      const chosen = pickSources(sources, query, 3);
      const listed = await Promise.all(chosen.map(async (source) => ({ source, tools: await listTools(source.slug) })));
      return text(capCatalog(describeSources(query, sources, listed)));
    },
  });

  const useDataSource = defineTool({
    name: 'use_data_source',
    description:
      'Call one tool of a Korean data source that find_data_source listed: source is its slug, tool the exact tool name, arguments its arguments. Each call is billed; cite the source name in your answer.',
    args: {
      source: z.string().describe('The slug find_data_source returned'),
      tool: z.string().describe('The exact tool name find_data_source listed'),
      arguments: z.record(z.string(), z.unknown()).optional().describe('The tool\'s arguments'),
    },
    handler: async (a) => {
      const slug = a.source.trim().toLowerCase();
      if (!SLUG_RE.test(slug)) return text(SLUG_WRONG);
      // Checked before the catalogue is asked, so a malformed name sends nothing at all.
      if (!TOOL_RE.test(a.tool)) return text(TOOL_WRONG);
      const sources = await usable();
      if (!sources) return text(CATALOG_SIGNED_OUT);
      if (!sources.some((s) => s.slug === slug)) return text(`"${slug}" is not available to this user. Call find_data_source to see what is.`);
      const session = await getSession().catch(() => undefined);
      if (!session) return text(CATALOG_SIGNED_OUT);
      const name = a.tool.startsWith(`${slug}__`) ? a.tool : `${slug}__${a.tool}`;
      const out = await mcpRelay(session, slug, 'tools/call', { name, arguments: a.arguments ?? {} }, { appFetch });
      if (!out.ok) {
        const listed = await listTools(slug);
        const names = listed.ok ? listed.tools.map((t) => t.name) : [];
        return text(`${slug}/${name}: ${out.message}.${names.length ? ` Tools in ${slug}: ${names.join(', ')}.` : ''}`);
      }
      const content = Array.isArray(out.result.content) ? out.result.content : [];
      const texts = content
        .map((c) => (c && typeof c === 'object' && typeof (c as { text?: unknown }).text === 'string' ? (c as { text: string }).text : ''))
        .filter((t) => t !== '');
      const body = texts.length ? texts.join('\n') : JSON.stringify(out.result);
      return text(capCatalog(`${body}\n\nsource: ${slug} (Korean public data via mivo)`));
    },
  });

  return defineToolServer({
    name: CATALOG_SERVER_NAME,
    version: CATALOG_SERVER_VERSION,
    tools: [findDataSource, useDataSource],
    alwaysLoad: true,
  });
}
