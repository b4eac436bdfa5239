// The ground check: every sentence of the draft that makes a claim must cite a recorded note. Once the
// citations and the length both pass, it hands out the numbered source list and, in the public sector,
// asks the gateway's groundedness service (billed) at most twice per workspace.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { mcpRelay, type RelayOutcome } from '../data/mcpRelay';
import type { DataSession } from '../data/dataSession';
import { cap, clip } from '../web/toolRelay';
import { depthLines } from './depth';
import type { DeepworkKnowledge } from './knowledge';
import { GROUND_FILE, noteNumber, readDraft, readNotes, type SourceNote } from './workspace';
import { withWorkspaceLock } from './workspaceLock';
import { saveFileAsync } from '../kit/fileSave';

/**
 * One hit anywhere in the sentence is enough, with no word boundaries, so the net is wide. The
 * digit inside a citation such as `[S3]` matches too, which means a sentence with a citation is
 * counted as a claim whatever else it says. There is no `g` flag, so repeated `test` calls carry
 * no position from one sentence to the next.
 */
export const CLAIM_RE =
  /\d|%|‰|억|만\s?원|명|건|배|증가|감소|늘|줄|최초|유일|최대|최소|시행|도입|운영|도시|국가|기관|사례|according|per cent|percent|increase|decrease|first|largest/i;
/**
 * Covers markdown headings, Roman-numeral headings such as `Ⅱ. `, and rules or table separators
 * made of three or more hyphens.
 */
export const HEADING_RE = /^(?:#{1,6}\s|[Ⅰ-Ⅹ]+\.\s|\|?\s*-{3,})/;
/**
 * matchAll throws without the `g` flag. Only the exact form `[S3]` counts; `[s3]` or `[S1, S2]`
 * gives no match.
 */
const CITE_RE = /\[S(\d+)\]/g;

export const EMPTY_DRAFT = 'draft is empty — write sections with dw_draft first';

/**
 * Works line by line, then sentence by sentence inside a line, so a sentence never spans a line
 * break. localGroundCheck relies on headings and table rows arriving whole in order to recognise
 * and skip them.
 */
export function splitSentences(text: string): string[] {
  const out: string[] = [];
  for (const raw of String(text).split(/(?:\r?\n)+/)) {
    const line = raw.trim();
    if (!line) continue;
    // A citation written after the full stop ("…증가했다. [S3]") stays with its sentence.
    const items = /^#{1,6}\s/.test(line) || line.startsWith('|') ? [line] : line.split(/(?<=[.!?。])\s+(?=[^\d\s])(?!\[S\d+\])/);
    for (const s of items) {
      const t = s.trim();
      // Length is measured after trimming, so fragments such as `끝.` are neither checked nor
      // counted.
      if (t.length >= 12) out.push(t);
    }
  }
  return out;
}

/**
 * `checked` equals `cited` plus the number of unsupported sentences. `ok` needs both lists empty,
 * so it can be false while every claim carries a citation.
 */
export interface LocalGroundResult {
  ok: boolean;
  checked: number;
  cited: number;
  unsupported: string[];
  unknownIds: string[];
}

/**
 * Makes no calls and reads no files: the same draft and notes give the same result. A draft with
 * no claims and no unknown ids passes with zero counts, so the flow has to refuse blank text
 * itself.
 */
export function localGroundCheck(draft: string, notes: SourceNote[]): LocalGroundResult {
  const ids = new Set(notes.map((n) => n.id));
  const unknownIds: string[] = [];
  const unsupported: string[] = [];
  let checked = 0;
  let cited = 0;
  for (const s of splitSentences(draft)) {
    // Skipping comes before citations are collected, so an unknown id inside a heading or table
    // row is not reported.
    if (HEADING_RE.test(s) || s.startsWith('|')) continue;
    const cites = [...s.matchAll(CITE_RE)].map((m) => `S${m[1]}`);
    // Each unknown id is listed once, in the order it first appears.
    for (const id of cites) if (!ids.has(id) && !unknownIds.includes(id)) unknownIds.push(id);
    if (!CLAIM_RE.test(s)) continue;
    checked++;
    // Having a citation is enough here, even one whose id is unknown; that problem is reported
    // through unknownIds instead.
    if (cites.length) cited++;
    else unsupported.push(s.slice(0, 160));
  }
  return { ok: unsupported.length === 0 && unknownIds.length === 0, checked, cited, unsupported, unknownIds };
}

/** The workspace's count of groundedness calls; a missing or broken file is 0. */
export async function readGroundCalls(dir: string): Promise<number> {
  try {
    // A file holding `null` parses without error but throws on `v.calls`, and the catch turns that
    // into 0 as well.
    const v = JSON.parse(await fs.readFile(path.join(dir, GROUND_FILE), 'utf8')) as { calls?: unknown };
    // JSON text such as `1e999` parses to Infinity, which the finite test rejects.
    return typeof v.calls === 'number' && Number.isFinite(v.calls) ? v.calls : 0;
  } catch {
    return 0;
  }
}

/**
 * The number comes from the note's id rather than its position in the array, so entry `[2]`
 * belongs to the draft's `[S2]`. Peer and date are added only when present, as in ` · 부산광역시 ·
 * 2025-03`.
 */
export function sourceListLines(notes: SourceNote[]): string[] {
  return notes.map(
    (n) => `[${noteNumber(n.id)}] [${n.source_title}](${n.source_url})` + (n.peer ? ` · ${n.peer}` : '') + (n.source_date ? ` · ${n.source_date}` : ''),
  );
}

/**
 * Keeps the `[S1]` tag in front of each finding, so the citations inside the draft can be matched
 * to their sources by the service.
 */
export function groundSourcesText(notes: SourceNote[]): string {
  return notes
    .map((n) => `[${n.id}] ${n.source_title}${n.source_date ? ` (${n.source_date})` : ''}: ${n.finding}${n.quote ? ` "${n.quote}"` : ''}`)
    .join('\n');
}

export interface GroundDeps {
  /** Present only in the public sector while public data is allowed. */
  getDataSession?: () => Promise<DataSession | undefined>;
  relay?: typeof mcpRelay;
  /**
   * Sets only the `at` stamp in the count file; no limit depends on the time.
   */
  now?: () => Date;
}

/**
 * typeof also reports `object` for null and for arrays, so both are ruled out before keys are
 * read.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Argument keys from the tool's input schema: where the text goes and where its sources go. */
export function groundArgKeys(schema: unknown): { answer: string; sources: string } {
  const props = isRecord(schema) && isRecord(schema.properties) ? Object.keys(schema.properties) : [];
  // Lower case is used for matching only. The key is returned as the schema spells it, because it
  // becomes an argument name in the call. The first match in schema order wins.
  const answer = props.find((p) => /answer|response|text|claim/.test(p.toLowerCase())) ?? 'answer';
  const sources = props.find((p) => /source|context|document|reference|evidence/.test(p.toLowerCase())) ?? 'sources';
  return { answer, sources };
}

/**
 * Joins the text parts of the reply. If there are none, the whole result is returned as JSON, so
 * the reader still sees what came back.
 */
function answerText(result: Record<string, unknown>): string {
  const content = Array.isArray(result.content) ? result.content : [];
  const texts = content.flatMap((c) => (isRecord(c) && c.type === 'text' && typeof c.text === 'string' ? [c.text] : []));
  return texts.length ? texts.join('\n') : JSON.stringify(result);
}

/**
 * Lists the tools, picks one, then calls it, and returns lines for the flow to append. Failures
 * become an "unavailable" line instead of an exception, so a service outage cannot spoil a passed
 * local check. An empty array means there is nothing to report: no session or no matching tool.
 */
async function askService(text: string, notes: SourceNote[], deps: GroundDeps): Promise<string[]> {
  const relay = deps.relay ?? mcpRelay;
  try {
    // The `!` holds because the flow calls this only when its `ask` flag is true, and that flag
    // requires the getter.
    const session = await deps.getDataSession!();
    if (!session) return [];
    const listed = await relay(session, 'groundedness', 'tools/list');
    if (!listed.ok) return ['', `groundedness service unavailable (${listed.message}) — local check only`];
    const tools = Array.isArray(listed.result.tools) ? listed.result.tools.filter(isRecord) : [];
    // The tool is found by its listed name instead of a fixed one, so the call below uses whatever
    // name the gateway gives.
    const tool = tools.find((t) => typeof t.name === 'string' && /ground/i.test(t.name));
    if (!tool) return [];
    const keys = groundArgKeys(tool.inputSchema);
    const called: RelayOutcome = await relay(session, 'groundedness', 'tools/call', {
      name: tool.name,
      arguments: { [keys.answer]: clip(text, 20_000), [keys.sources]: clip(groundSourcesText(notes), 20_000) },
    });
    if (!called.ok) return ['', `groundedness service unavailable (${called.message}) — local check only`];
    return ['', 'groundedness service:', clip(answerText(called.result), 6_000)];
  } catch {
    return ['', 'groundedness service unavailable — local check only'];
  }
}

/** The `dw_ground_check` flow after the workspace check. */
export async function groundCheckFlow(
  dir: string,
  kb: DeepworkKnowledge,
  args: { draft?: string },
  deps: GroundDeps = {},
): Promise<{ ok: true; text: string } | { ok: false; message: string }> {
  // A non-blank argument wins over the stored draft, and it is checked without being saved.
  const text = typeof args.draft === 'string' && args.draft.trim() ? args.draft : await readDraft(dir);
  if (!text.trim()) return { ok: false, message: EMPTY_DRAFT };
  const notes = await readNotes(dir);
  const local = localGroundCheck(text, notes);
  const depth = await depthLines(dir, kb, text);
  const both = local.ok && depth.ok;
  const lines = [
    `ok: ${both}`,
    `claim sentences: ${local.checked} · cited: ${local.cited} · unsupported: ${local.unsupported.length} · unknown ids: ${local.unknownIds.join(', ') || '-'}`,
    ...depth.lines,
  ];
  // Independent of the citation result: a draft that fails both checks gets both sets of advice in
  // one run.
  if (!depth.ok) {
    lines.push('the draft is too thin for its document type — write every section fully from the recorded notes (statement → evidence with numbers, cases, who/when/how much → what it means for us), then run this check again.');
  }
  if (local.unsupported.length) {
    lines.push(
      'unsupported — fix ONLY these sentences with dw_draft action=patch (find the sentence, replace it with the cited version); do not rewrite sections:',
      ...local.unsupported.slice(0, 40).map((s) => `- ${s}`),
    );
  }
  if (!local.ok) {
    lines.push('', 'fix the unsupported sentences above and run again — the upstream groundedness service is consulted only once the local check passes (it is billed).');
  } else if (!depth.ok) {
    lines.push('', 'citations are fine; the length is not — expand and run again. The source list is handed out once both pass.');
  } else {
    // Reading and raising the count is one step per workspace, so two checks never both take the last call.
    const service = await withWorkspaceLock(dir, async () => {
      const calls = await readGroundCalls(dir);
      const head: string[] = [];
      if (calls >= 2) head.push('', 'groundedness service already consulted twice for this workspace — local check only.');
      // All four conditions are settled inside the lock, so `ask` and the saved count agree. Text
      // of 200 characters or fewer does not spend a call.
      const ask = !!deps.getDataSession && calls < 2 && notes.length > 0 && text.length > 200;
      // Counted before the service is asked, so a failed or empty call uses up one of the two.
      if (ask) {
        const at = (deps.now?.() ?? new Date()).toISOString();
        // `replace` lets the second call overwrite the file left by the first.
        await saveFileAsync(path.join(dir, GROUND_FILE), JSON.stringify({ calls: calls + 1, at }), { replace: true });
      }
      // The lock ends here and the network request runs after it, so a slow service does not hold
      // up other work on the workspace.
      return { head, ask };
    });
    lines.push(...service.head);
    lines.push('', 'SOURCE LIST — paste this at the very end of the deliverable (markdown links; keep the numbers):', ...sourceListLines(notes));
    if (service.ask) lines.push(...(await askService(text, notes, deps)));
  }
  // `ok: true` means the check ran, even when the first line of the text says `ok: false`.
  return { ok: true, text: cap(lines.join('\n'), 45_000) };
}
