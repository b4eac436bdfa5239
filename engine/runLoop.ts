// Pure pieces of the run loop: reading the runtime's messages (tool results,
// whole answers, usage) and the records the loop keeps about a turn.
import fs from 'node:fs';
import path from 'node:path';
import { formatEvidenceText, type FormatTurn } from './guards';
import type { TurnUsage } from './types';

/** A tool result's content as text: a list of blocks gives their texts joined by line breaks. */
export function toolResultText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((b) => (b && typeof b === 'object' && typeof (b as { text?: unknown }).text === 'string' ? (b as { text: string }).text : ''))
    .join('\n');
}

/** A model message that only carries a failure; its text is never shown as an answer. */
export function isSyntheticAnswer(message: { error?: unknown }, text: string): boolean {
  if (message.error) return true;
  return /^\s*(?:Failed to authenticate\.\s+)?API Error:/.test(text);
}

interface ResultUsage {
  input_tokens?: number;
  output_tokens?: number;
  cache_read_input_tokens?: number | null;
  cache_creation_input_tokens?: number | null;
}

export interface ResultForUsage {
  subtype?: string;
  usage?: ResultUsage | null;
  total_cost_usd?: number | null;
}

const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** The usage of `turn-done`: given for a success, or when the result carries usage. */
export function turnUsage(result: ResultForUsage): TurnUsage | undefined {
  const u = result.usage && typeof result.usage === 'object' ? result.usage : undefined;
  if (result.subtype !== 'success' && !u) return undefined;
  return {
    inputTokens: count(u?.input_tokens),
    outputTokens: count(u?.output_tokens),
    cacheReadTokens: count(u?.cache_read_input_tokens),
    cacheWriteTokens: count(u?.cache_creation_input_tokens),
    costUsd: count(result.total_cost_usd),
  };
}

export interface UsageLogResult extends ResultForUsage {
  session_id?: string;
  is_error?: boolean;
  duration_ms?: number;
  num_turns?: number;
  modelUsage?: unknown;
}

/** One line of "usage-log.jsonl"; missing values are left out. */
export function usageLogLine(result: UsageLogResult, now: Date = new Date()): string {
  const rec: Record<string, unknown> = {
    ts: now.toISOString(),
    sessionId: result.session_id,
    ok: result.is_error !== true,
    durationMs: result.duration_ms,
    numTurns: result.num_turns,
    usage: result.usage ?? null,
    costUsd: result.total_cost_usd ?? null,
    modelUsage: result.modelUsage ?? null,
  };
  for (const k of Object.keys(rec)) if (rec[k] === undefined) delete rec[k];
  return JSON.stringify(rec) + '\n';
}

/** Appends the line; any failure is ignored. */
export function appendUsageLog(userDataDir: string | undefined, line: string): void {
  if (!userDataDir) return;
  try {
    fs.mkdirSync(userDataDir, { recursive: true });
    fs.appendFileSync(path.join(userDataDir, 'usage-log.jsonl'), line, 'utf8');
  } catch {
    /* the log is for support only */
  }
}

export const DRM_DOC_EXTS: ReadonlySet<string> = new Set(['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'pdf', 'hwp', 'hwpx']);

export function extOf(p: string): string {
  return path.extname(p).slice(1).toLowerCase();
}

/** Documents a save tool reports: "saved: <path> (<n> KB)" lines, then " PDF copy: <path> (<n> pages)". */
export function savedDocPaths(text: string, docsOnly = true): string[] {
  const out: string[] = [];
  const keep = (p: string) => {
    const s = p.trim();
    if (!s || !(path.isAbsolute(s) || /^[A-Za-z]:[\\/]/.test(s) || s.startsWith('\\\\'))) return;
    if (docsOnly && !DRM_DOC_EXTS.has(extOf(s))) return;
    if (!out.includes(s)) out.push(s);
  };
  for (const line of String(text ?? '').split(/\r?\n/)) {
    const m = /^saved: (.+?) \(\d+(?:\.\d+)? KB\)/.exec(line);
    if (m) keep(m[1]!);
  }
  for (const m of String(text ?? '').matchAll(/ PDF copy: (.+?) \(\d+ pages?\)/g)) keep(m[1]!);
  return out;
}

/** The files an app tool says it saved ("saved: <path> (n KB)"), not its PDF copies. */
export function savedFilePaths(text: string): string[] {
  const out: string[] = [];
  for (const line of String(text ?? '').split(/\r?\n/)) {
    const m = /^saved: (.+?) \(\d+(?:\.\d+)? KB\)/.exec(line);
    const s = m?.[1]?.trim();
    if (s && (path.isAbsolute(s) || /^[A-Za-z]:[\\/]/.test(s)) && !out.includes(s)) out.push(s);
  }
  return out;
}

const MARK_RE = /\[\[artifact:([^\]]{1,500})\]\]/g;

/** Paths named by artifact marks, as written. */
export function artifactMarkPaths(text: string): string[] {
  if (typeof text !== 'string' || !text.includes('[[artifact:')) return [];
  return [...text.matchAll(MARK_RE)].map((m) => m[1]!);
}

// ---- format evidence ----

export const FORMAT_TURNS_MAX = 30;

export function formatTurn(text: string, docs: readonly string[]): FormatTurn {
  return { text: formatEvidenceText(text), docs: [...docs] };
}

export function keepLast<T>(list: T[], max: number): T[] {
  return list.length > max ? list.slice(list.length - max) : list;
}

/** A bounded map that drops its oldest entry once full. */
export class BoundedMap<K, V> extends Map<K, V> {
  constructor(private readonly max: number) {
    super();
  }
  override set(key: K, value: V): this {
    if (!this.has(key) && this.size >= this.max) {
      const oldest = this.keys().next();
      if (!oldest.done) this.delete(oldest.value);
    }
    return super.set(key, value);
  }
}
