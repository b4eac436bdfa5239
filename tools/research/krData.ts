// The curated Korean data sources through the gateway's data relay, a fresh
// data session for every call. Refusals here are failures, unlike the
// catalogue's tools.
import { NOT_SIGNED_IN } from '../data/catalogSource';
import type { DataSession } from '../data/dataSession';
import { mcpRelay } from '../data/mcpRelay';
import { arr, cap, clip, fail, isRecord, rec, str, text, type ToolResult } from './researchHttp';

export const KR_SOURCES = [
  ['scholar-papers', 'Korean journal papers (KCI) — metadata, authors, full-text availability'],
  ['korean-dict', 'Standard Korean Dictionary — headwords and exact definitions'],
  ['clinical-trials', 'Korean clinical trials registry (CRIS) — plain-language search too'],
  ['food-drug-safety', 'Korea MFDS — drug approvals, ingredients, drug patents, medical devices, health foods'],
  ['medical-facilities', 'Korean hospitals and pharmacies — specialties, locations'],
  ['cosmetics', 'Korean functional cosmetics and ingredient data'],
  ['naramarket', 'Korean public procurement — bid notices, RFP analysis, award results (research contracts)'],
  ['startup-support', 'Korean government support program announcements'],
  ['national-stats', 'KOSIS national statistics — search, series data, charts'],
  ['bok-stats', 'Bank of Korea macro statistics — rates, FX, CPI, time series'],
  ['consumer-prices', 'Korean consumer goods prices'],
  ['trade-stats', 'Korean import/export statistics by HS code and country'],
  ['commercial-district', 'Korean commercial districts and store data'],
  ['livestock-grades', 'Korean livestock carcass grades and auction prices'],
  ['law', 'Korean statutes — current law articles, exact text'],
  ['assembly-bills', 'Korean National Assembly bills and legislative status'],
  ['land-use', 'Korean land-use zoning and regulations by parcel'],
  ['archhub', 'Korean building registry — permits, floors, seismic design, price history'],
] as const;

/**
 * Derived from the first column of the table, whose "as const" keeps the slugs as literal types; a
 * new row extends this type and KR_SLUGS together.
 */
export type KrSlug = (typeof KR_SOURCES)[number][0];
/**
 * map() returns an ordinary array type, so the cast restores the "at least one element" tuple. It
 * holds as long as the table has a row.
 */
export const KR_SLUGS = KR_SOURCES.map(([s]) => s) as unknown as readonly [KrSlug, ...KrSlug[]];

export type GetDataSession = () => Promise<DataSession | undefined | null>;

/**
 * A getter that throws, or yields null or undefined, ends as undefined here, which leaves both
 * callers a single signed-out case to handle.
 */
async function session(get: GetDataSession): Promise<DataSession | undefined> {
  try {
    return (await get()) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * A missing or malformed tool list becomes an empty one, and entries that are not objects are
 * dropped.
 */
const toolsOf = (result: Record<string, unknown>) => arr(result.tools).filter(isRecord);

export async function krDataTools(getSession: GetDataSession, slug: string): Promise<ToolResult> {
  const s = await session(getSession);
  if (!s) return fail(NOT_SIGNED_IN);
  const out = await mcpRelay(s, slug, 'tools/list');
  if (!out.ok) return fail(`${slug}: ${out.message}`);
  const tools = toolsOf(out.result);
  // Description and schema are clipped per tool before the whole text is capped, so one huge
  // schema cannot crowd out the tools listed after it.
  const entries = tools.map(
    (t) => `${str(t.name) ?? ''}\n  ${clip(str(t.description) ?? '', 300)}\n  input: ${clip(JSON.stringify(t.inputSchema ?? {}), 600)}`,
  );
  return text(cap([`${tools.length} tools in ${slug}. Call them with kr_data_call using the exact tool name.`, ...entries].join('\n\n'), 20_000));
}

const TOOL_NAME = /^[A-Za-z0-9_.-]{1,80}$/;

export async function krDataCall(getSession: GetDataSession, slug: string, tool: string, args?: Record<string, unknown>): Promise<ToolResult> {
  // The session comes before the name check, so a signed-out user gets the sign-in message even
  // when the tool name is malformed.
  const s = await session(getSession);
  if (!s) return fail(NOT_SIGNED_IN);
  // The 1 to 80 character limit applies to the name as passed in, before any prefix is added.
  if (!TOOL_NAME.test(tool)) return fail('tool name looks wrong — use the exact name from kr_data_tools');
  // For slug "law", "search" becomes "law__search", and "law__search" stays as it is.
  const name = tool.startsWith(`${slug}__`) ? tool : `${slug}__${tool}`;
  const out = await mcpRelay(s, slug, 'tools/call', { name, arguments: args ?? {} });
  if (!out.ok) {
    // Any failed call costs a second relay request on the same session, to tell the model which
    // names exist. If that listing fails too, or holds no names, the error goes out without the
    // hint.
    const listed = await mcpRelay(s, slug, 'tools/list');
    const names = listed.ok ? toolsOf(listed.result).map((t) => str(t.name)).filter((n): n is string => !!n) : [];
    const more = names.length ? ` Available tools in ${slug}: ${names.join(', ')}. Check argument schemas with kr_data_tools if needed.` : '';
    return fail(`${slug}/${name}: ${out.message}.${more}`);
  }
  // Text parts are joined line by line. Only when no part carries text is the whole result handed
  // back as JSON, so an answer of another shape still reaches the model.
  const texts = arr(out.result.content)
    .map(rec)
    .map((c) => str(c.text))
    .filter((t): t is string => !!t);
  const body = texts.length ? texts.join('\n') : JSON.stringify(out.result);
  return text(cap(`${body}\n\nsource: ${slug} (Korean public data via mivo)`, 45_000));
}
