// The one request form of the public research services, their addresses, the
// field blocks the tools answer with and the fixed failure texts. Some
// services take the user's key in the query string, so nothing here ever
// logs or returns a request address.
import { cap, clip } from '../web/toolRelay';
import { fail, text, type ToolResult } from '../kit/results';

export { cap, clip };

export const GET_TIMEOUT_MS = 20_000;
export const ACCEPT = 'application/json, application/xml, text/xml, text/plain, */*';
export const DEFAULT_SUPPORT_MAIL = 'support@example.com';

export const NET_FAIL = 'could not reach the data source (network or timeout). Tell the user briefly and try another source.';

export function missingKeyText(service: string): string {
  return `the user has not entered their personal ${service} API key yet. Ask them to open the research (리서치) menu below the chat box and enter the key there (they can get one for free from the linked site).`;
}

/** API bases, each a setting of its own with the service's public address as default. */
const BASES = {
  openalex: ['MIVO_RESEARCH_OPENALEX_URL', 'https://api.openalex.org'],
  pubmed: ['MIVO_RESEARCH_PUBMED_URL', 'https://eutils.ncbi.nlm.nih.gov/entrez/eutils'],
  arxiv: ['MIVO_RESEARCH_ARXIV_URL', 'https://export.arxiv.org'],
  kipris: ['MIVO_RESEARCH_KIPRIS_URL', 'https://plus.kipris.or.kr'],
  ntis: ['MIVO_RESEARCH_NTIS_URL', 'https://www.ntis.go.kr'],
  clinicaltrials: ['MIVO_RESEARCH_CLINICALTRIALS_URL', 'https://clinicaltrials.gov'],
  pubchem: ['MIVO_RESEARCH_PUBCHEM_URL', 'https://pubchem.ncbi.nlm.nih.gov'],
  uniprot: ['MIVO_RESEARCH_UNIPROT_URL', 'https://rest.uniprot.org'],
} as const;

export type ServiceId = keyof typeof BASES;

export function serviceBase(id: ServiceId): string {
  const [env, fallback] = BASES[id];
  const v = process.env[env]?.trim();
  return (v || fallback).replace(/\/+$/, '');
}

/** Record pages that `source_url` points at. */
export const PAGES = {
  pubmed: 'https://pubmed.ncbi.nlm.nih.gov',
  arxiv: 'https://arxiv.org',
  clinicaltrials: 'https://clinicaltrials.gov',
  pubchem: 'https://pubchem.ncbi.nlm.nih.gov',
  uniprot: 'https://www.uniprot.org',
  doi: 'https://doi.org',
  kiprisPortal: 'https://www.kipris.or.kr',
};

export function supportMail(): string {
  return process.env.MIVO_SUPPORT_MAIL?.trim() || DEFAULT_SUPPORT_MAIL;
}

export function userAgent(): string {
  return `mivo-desk-research (research assistant; mailto:${supportMail()})`;
}

export const enc = encodeURIComponent;

export interface GetReply {
  ok: boolean;
  status: number;
  body: string;
}

/** GET with the research user agent; any failure is not-ok, status 0, empty body. Never raises. */
export async function get(url: string, timeoutMs: number = GET_TIMEOUT_MS): Promise<GetReply> {
  try {
    const res = await fetch(url, {
      method: 'GET',
      headers: { 'user-agent': userAgent(), accept: ACCEPT },
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body = await res.text();
    return { ok: res.status >= 200 && res.status <= 299, status: res.status, body };
  } catch {
    return { ok: false, status: 0, body: '' };
  }
}

export type Fields = ReadonlyArray<readonly [string, unknown]>;

/** One record, a line per field; absent, null and empty values left out, non-texts as JSON. */
export function block(fields: Fields): string {
  const lines: string[] = [];
  for (const [name, v] of fields) {
    if (v === undefined || v === null || v === '') continue;
    lines.push(`${name}: ${typeof v === 'string' ? v : JSON.stringify(v)}`);
  }
  return lines.join('\n');
}

/** Head line and blocks separated by blank lines, capped. */
export function blocks(head: string | undefined, parts: string[], limit = 45_000): string {
  return cap([...(head !== undefined ? [head] : []), ...parts].join('\n\n'), limit);
}

export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function rec(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

export function arr(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function str(v: unknown): string | undefined {
  return typeof v === 'string' && v ? v : typeof v === 'number' ? String(v) : undefined;
}

/** First three names joined, " et al." when there are more. */
export function firstThree(names: string[]): string | undefined {
  if (!names.length) return undefined;
  return names.slice(0, 3).join(', ') + (names.length > 3 ? ' et al.' : '');
}

/** A result whose text never carries the key. */
export function scrubbed(result: ToolResult, key: string): ToolResult {
  // Too short a key would mangle ordinary words; real keys are far longer.
  if (key.length < 4) return result;
  const content = result.content.map((c) => (c.type === 'text' ? { ...c, text: c.text.split(key).join('[key]') } : c));
  return { ...result, content };
}

export { text, fail, type ToolResult };
