import { isRecord } from './errorText';
// Which of a person's own connectors the company allows, and whether a
// connector's secret headers would travel unencrypted. The main process
// enforces these rules; the pages use the same module to say in advance which
// connectors will work and why. Nothing here throws: unreadable input gives
// nothing or false.

export type Transport = 'stdio' | 'sse' | 'http';

export interface ConnectorLike {
  transport?: unknown;
  command?: unknown;
  args?: unknown;
  url?: unknown;
  [field: string]: unknown;
}

export type PolicyEntry = { kind: 'url'; value: string } | { kind: 'cmd'; cmd: string; args: string[] };
export type Signature = PolicyEntry;

export interface McpScope {
  departments: string[];
  expanded: string[];
  emails: string[];
}

export interface OrgMcpEntry {
  label: string;
  match: string;
  /** Present only when the company sent one; null when it sent an unreadable one. */
  scope?: McpScope | null;
}

/** The company's connector policy as the app keeps it: every member present unless marked. */
export interface OrgMcpPolicy {
  data: { mode: 'all' | 'allowlist'; allowed: string[]; scopes?: Record<string, McpScope> };
  custom: { mode: 'all' | 'allowlist' | 'off'; allowed: OrgMcpEntry[] };
}

/** A data-source slug: 1 to 61 lower-case letters, digits and hyphens, not starting with a hyphen. */
export const MCP_SLUG_RE = /^[a-z0-9][a-z0-9-]{0,60}$/;

export const HEADER_MAX = 20;
export const NAME_MAX = 64;
export const VALUE_MAX = 4096;
/** HTTP token characters. */
export const NAME_RE = /^[A-Za-z0-9!#$%&'*+.^_|~`-]+$/;
export const FORBIDDEN: ReadonlySet<string> = new Set(['host', 'content-length', 'transfer-encoding', 'connection']);
export const VALUE_BAD = /[\r\n\0]/;

const MATCH_MAX = 300;
const SCHEME_RE = /^[a-z][a-z0-9+.-]*:\/\//i;

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * An allow-list text or a connector address in one comparable form: a web
 * address as scheme, host and path without trailing slashes (query and fragment
 * dropped); any other text as its words joined by single spaces.
 */
export function normalizeMcpMatch(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  if (!text || text.length > MATCH_MAX) return undefined;
  if (SCHEME_RE.test(text)) {
    const scheme = text.slice(0, text.indexOf(':')).toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') return undefined;
    const u = parseUrl(text);
    if (!u || !u.hostname) return undefined;
    const path = u.pathname.replace(/\/+$/, '');
    // `host` leaves the scheme's default port out; user, password, query and fragment stay behind.
    return `${u.protocol}//${u.host.toLowerCase()}${path}`;
  }
  return text.split(/\s+/).filter(Boolean).join(' ');
}

/** The program's bare name: last path segment, without .cmd/.exe/.bat, lower case. */
export function cmdName(cmd: string): string {
  const last = cmd.replace(/\\/g, '/').split('/').pop() ?? '';
  return last.replace(/\.(cmd|exe|bat)$/i, '').toLowerCase();
}

export function hasPath(cmd: string): boolean {
  return cmd.includes('/') || cmd.includes('\\');
}

export function pathKey(cmd: string): string {
  return cmd.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

function isWebAddress(normalized: string): boolean {
  return normalized.startsWith('http://') || normalized.startsWith('https://');
}

export function parseEntry(raw: unknown): PolicyEntry | undefined {
  const n = normalizeMcpMatch(raw);
  if (n === undefined) return undefined;
  if (isWebAddress(n)) return { kind: 'url', value: n };
  const [cmd, ...args] = n.split(/\s+/).filter(Boolean);
  if (!cmd) return undefined;
  return { kind: 'cmd', cmd, args };
}

/** What a connector is, in the terms an allow-list entry speaks. */
export function sigOf(connector: unknown): Signature | undefined {
  if (!connector || typeof connector !== 'object') return undefined;
  const c = connector as ConnectorLike;
  if (c.transport === 'sse' || c.transport === 'http') {
    const n = normalizeMcpMatch(c.url);
    return n !== undefined && isWebAddress(n) ? { kind: 'url', value: n } : undefined;
  }
  if (c.transport === 'stdio' && typeof c.command === 'string' && c.command.trim()) {
    const args = Array.isArray(c.args)
      ? c.args.flatMap((a) => (typeof a === 'string' ? a.split(/\s+/).filter(Boolean) : []))
      : [];
    return { kind: 'cmd', cmd: c.command.trim(), args };
  }
  return undefined;
}

export function covers(entry: PolicyEntry, sig: Signature): boolean {
  if (entry.kind === 'url' && sig.kind === 'url') {
    return sig.value === entry.value || sig.value.startsWith(`${entry.value}/`);
  }
  if (entry.kind === 'cmd' && sig.kind === 'cmd') {
    if (entry.args.length > sig.args.length) return false;
    const same = hasPath(entry.cmd) ? pathKey(entry.cmd) === pathKey(sig.cmd) : cmdName(entry.cmd) === cmdName(sig.cmd);
    return same && entry.args.every((a, i) => a === sig.args[i]);
  }
  return false;
}

function record(v: unknown): Record<string, unknown> | undefined {
  return isRecord(v) ? v : undefined;
}

/**
 * Whether the company policy lets a person's own connector run. The custom
 * part's mode reads as the policy cleaner keeps it: exactly "off" or
 * "allowlist", anything else allows all.
 */
export function customConnectorAllowed(policy: unknown, connector: unknown): boolean {
  const custom = record(record(policy)?.custom);
  if (!custom) return true;
  if (custom.mode === 'off') return false;
  if (custom.mode !== 'allowlist') return true;
  const sig = sigOf(connector);
  if (!sig) return false;
  const allowed = Array.isArray(custom.allowed) ? custom.allowed : [];
  for (const item of allowed) {
    const entry = parseEntry(record(item)?.match);
    if (entry && covers(entry, sig)) return true;
  }
  return false;
}

export function strList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Who may use one allowed slug or entry, or null when `value` is not a plain object. */
export function fillMcpScope(value: unknown): McpScope | null {
  const v = record(value);
  if (!v) return null;
  return { departments: strList(v.departments), expanded: strList(v.expanded), emails: strList(v.emails) };
}

/** The policy from anything the gateway or a stored file holds; never fails. */
export function fillOrgMcp(raw: unknown): OrgMcpPolicy {
  const r = record(raw) ?? {};
  const d = record(r.data) ?? {};
  const c = record(r.custom) ?? {};
  const allowed = strList(d.allowed).filter((slug) => MCP_SLUG_RE.test(slug));
  const data: OrgMcpPolicy['data'] = { mode: d.mode === 'allowlist' ? 'allowlist' : 'all', allowed };
  const rawScopes = record(d.scopes);
  if (rawScopes) {
    const scopes: Record<string, McpScope> = {};
    for (const slug of allowed) {
      if (!Object.prototype.hasOwnProperty.call(rawScopes, slug)) continue;
      const scope = fillMcpScope(rawScopes[slug]);
      if (scope) scopes[slug] = scope;
    }
    data.scopes = scopes;
  }
  const entries: OrgMcpEntry[] = [];
  for (const item of Array.isArray(c.allowed) ? c.allowed : []) {
    const e = record(item);
    if (!e || typeof e.match !== 'string') continue;
    const entry: OrgMcpEntry = { label: typeof e.label === 'string' ? e.label : '', match: e.match };
    if ('scope' in e) entry.scope = fillMcpScope(e.scope);
    entries.push(entry);
  }
  const mode = c.mode === 'allowlist' || c.mode === 'off' ? c.mode : 'all';
  return { data, custom: { mode, allowed: entries } };
}

/** Whether the company leaves data connections open to this person: not blocked, data not switched off. */
export function dataConnectionsOpen(s: { orgBlocked?: unknown; orgFeatures?: { data?: unknown } | null }): boolean {
  return !s.orgBlocked && s.orgFeatures?.data !== false;
}

/** Whether the company lets the data relay's source `slug` be used. */
export function dataSlugAllowed(policy: unknown, slug: unknown): boolean {
  const data = record(record(policy)?.data);
  if (!data || data.mode !== 'allowlist') return true;
  return typeof slug === 'string' && strList(data.allowed).includes(slug);
}

// --- headers and key safety --------------------------------------------------------------------

export type PairIssue = 'name' | 'forbidden' | 'value';

/** The first problem of one header, or nothing when the pair is good. */
export function pairIssue(name: unknown, value: unknown): PairIssue | undefined {
  if (typeof name !== 'string' || !name || name.length > NAME_MAX || !NAME_RE.test(name)) return 'name';
  if (FORBIDDEN.has(name.toLowerCase())) return 'forbidden';
  if (typeof value !== 'string' || !value || value.length > VALUE_MAX || VALUE_BAD.test(value)) return 'value';
  return undefined;
}

export type HeaderParse =
  | { ok: true; headers: Record<string, string> }
  | { ok: false; line: number; why: PairIssue | 'format' | 'many' };

/**
 * "Name: value" lines into headers (blank lines skipped, lines counted from 1).
 * A name repeated in other letter case replaces the earlier one.
 */
export function parseHeaderText(text: unknown): HeaderParse {
  const lines = typeof text === 'string' ? text.split('\n').map((l) => l.replace(/\r$/, '')) : [];
  const byLower = new Map<string, { name: string; value: string }>();
  let last = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (!line.trim()) continue;
    last = i + 1;
    const colon = line.indexOf(':');
    if (colon < 1) return { ok: false, line: last, why: 'format' };
    const name = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    const issue = pairIssue(name, value);
    if (issue) return { ok: false, line: last, why: issue };
    byLower.delete(name.toLowerCase());
    byLower.set(name.toLowerCase(), { name, value });
  }
  if (byLower.size > HEADER_MAX) return { ok: false, line: last, why: 'many' };
  const headers: Record<string, string> = {};
  for (const { name, value } of byLower.values()) headers[name] = value;
  return { ok: true, headers };
}

export function isLoopbackUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const u = parseUrl(url.trim());
  if (!u) return false;
  const host = u.hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    host === '[::1]'
  );
}

export function keyUrlSafe(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const u = parseUrl(url.trim());
  if (!u) return false;
  return u.protocol === 'https:' || isLoopbackUrl(url);
}

/** A keyed connector on a web transport whose address is neither https nor this computer. */
export function insecureKeyConnector(connector: unknown, hasKey: unknown): boolean {
  if (!hasKey) return false;
  const c = record(connector);
  if (!c || (c.transport !== 'sse' && c.transport !== 'http')) return false;
  return !keyUrlSafe(c.url);
}
