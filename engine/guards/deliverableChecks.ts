// Checks on a document before the model saves it: the depth gate (a thin
// report after heavy research) and the Word-sample format gate.
import type { FormatTurn, GuardVerdict } from './guardTypes';
import { asksForHangul } from './hangulAsk';
import { isRecord } from '../../shared/errorText';

export const REDIRECT_FULL_REPORT = '↪ write the full report';
export const REDIRECT_SAVE_DOCX = '↪ save_docx';

export const DEPTH_SAVE_TOOLS: ReadonlySet<string> = new Set(['mcp__docs__save_pdf', 'mcp__docs__save_hwpx', 'mcp__docs__save_docx']);
const DEPTH_MIN_CALLS = 6;
const DEPTH_MAX_NEED = 9000;
const DEPTH_MAX_DENIALS = 2;

export const FORMAT_TURNS_KEPT = 30;
const EVIDENCE_MAX = 8000;
const EVIDENCE_KEEP = 4000;

const RESEARCH_SERVERS = ['mcp__web__', 'mcp__bgbrowser__', 'mcp__research__', 'mcp__place__'];
const RESEARCH_TOOLS: ReadonlySet<string> = new Set([
  'mcp__deepwork__dw_note', 'mcp__deepwork__dw_data_call', 'mcp__docs__read_document', 'mcp__docs__read_documents', 'WebSearch', 'WebFetch',
]);

/** True for a tool whose successful call counts as research for the depth gate. */
export function isResearchTool(toolName: unknown): boolean {
  if (typeof toolName !== 'string') return false;
  return RESEARCH_TOOLS.has(toolName) || RESEARCH_SERVERS.some((p) => toolName.startsWith(p));
}

const WORD_DOC = /\.(?:doc|docx)$/i;
const HANGUL_DOC = /\.(?:hwp|hwpx|hwpml)$/i;

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/** Characters needed in a deliverable after `calls` research calls (0: no need). */
export function requiredBody(calls: number): number {
  return calls < DEPTH_MIN_CALLS ? 0 : Math.min(DEPTH_MAX_NEED, 2500 + 250 * calls);
}

/** Tags to a blank, one pass: a "<", one or more characters other than ">", a ">". */
function stripTags(s: string): string {
  let out = '';
  let i = 0;
  for (;;) {
    const lt = s.indexOf('<', i);
    if (lt < 0) break;
    const gt = s.indexOf('>', lt + 1);
    if (gt < 0) break;
    if (gt === lt + 1) {
      out += s.slice(i, gt);
      i = gt;
      continue;
    }
    out += s.slice(i, lt) + ' ';
    i = gt + 1;
  }
  return out + s.slice(i);
}

/** Characters of body text in a save tool's input (markup, citations and spaces left out). */
export function bodySize(input: unknown): number {
  try {
    return bodySizeOf(input);
  } catch {
    return 0;
  }
}

function bodySizeOf(input: unknown): number {
  const r = isRecord(input) ? input : {};
  let raw = '';
  for (const f of ['markdown', 'html', 'body']) {
    const v = r[f];
    if (v !== undefined && v !== null) {
      raw = typeof v === 'string' ? v : safeText(v);
      break;
    }
  }
  return stripTags(raw)
    .replace(/\[S?\d+\]/g, '')
    .replace(/[#*_>|`-]/g, '')
    .replace(/\s+/g, '').length;
}

function safeText(v: unknown): string {
  try {
    return String(v);
  } catch {
    return '';
  }
}

function pages(body: number): string {
  return String(Math.round(body / 100) / 10);
}

/** The depth gate: a save after heavy research must carry what was found. */
export function deliverableDepthVerdict(toolName: unknown, input: unknown, researchCalls: unknown, priorDenials: unknown): GuardVerdict {
  try {
    if (typeof toolName !== 'string' || !DEPTH_SAVE_TOOLS.has(toolName)) return {};
    const calls = count(researchCalls);
    const need = requiredBody(calls);
    if (need === 0 || count(priorDenials) >= DEPTH_MAX_DENIALS) return {};
    const body = bodySize(input);
    if (body >= need) return {};
    return {
      deny:
        `${REDIRECT_FULL_REPORT}: you made ${calls} lookups (searches, pages, documents) but this document has only ${body} characters of body text ` +
        `(~${pages(body)} A4 pages). A report built on research carries everything that was found — at least ${need} characters here: ` +
        'a section per topic with the numbers (year, unit); the cases (who / when / how much / result); a comparison table wherever two or more things are compared; ' +
        'what it means for the user; and a numbered source list with links at the end. ' +
        'Write the whole document again with all of your findings in it and call the same save tool once more. ' +
        'Do not shorten to fit; do not summarize what you read — put it in.',
    };
  } catch {
    return {};
  }
}

function fileName(p: string): string {
  const t = p.replace(/[\\/]+$/, '');
  return t.slice(Math.max(t.lastIndexOf('/'), t.lastIndexOf('\\')) + 1);
}

/** The format gate: a Word sample gets a Word result unless Hangul was asked for. */
export function sampleFormatVerdict(toolName: unknown, _input: unknown, ctx: unknown): GuardVerdict {
  try {
    if (toolName !== 'mcp__docs__save_hwpx') return {};
    const c = ctx && typeof ctx === 'object' ? (ctx as { turns?: unknown; priorDenials?: unknown }) : {};
    if (count(c.priorDenials) >= 1) return {};
    const turns = Array.isArray(c.turns) ? c.turns : [];
    for (let i = turns.length - 1; i >= 0; i--) {
      const t = turns[i] && typeof turns[i] === 'object' ? (turns[i] as Partial<FormatTurn>) : {};
      if (asksForHangul(t.text)) return {};
      const docs = Array.isArray(t.docs) ? t.docs.filter((d): d is string => typeof d === 'string') : [];
      if (docs.some((d) => HANGUL_DOC.test(d))) return {};
      const words = docs.filter((d) => WORD_DOC.test(d));
      if (!words.length) continue;
      const names = [...new Set(words.map(fileName))].slice(0, 3).join(', ');
      return {
        deny:
          `${REDIRECT_SAVE_DOCX}: the document the user gave you here is a Word file (${names}) and they did not ask for Hangul, ` +
          'so the result is a Word file too — a Word sample gets a Word result, whatever language the text is in. ' +
          'Call mcp__docs__save_docx now with the same content (the same markdown or source_path, the same file name without .hwpx; drop the layout option). ' +
          'Call save_hwpx again only if the user explicitly asked for a Hangul (.hwp/.hwpx) file, or if their Word file is merely source material ' +
          '(not a sample, template or example to follow) for an official letter or draft that a government office must submit in Hangul.',
      };
    }
    return {};
  } catch {
    return {};
  }
}

/** A long message kept as its head and tail (a format request usually stands at the end). */
export function formatEvidenceText(text: unknown): string {
  const t = typeof text === 'string' ? text : '';
  if (t.length <= EVIDENCE_MAX) return t;
  return `${t.slice(0, EVIDENCE_KEEP)}\n…\n${t.slice(-EVIDENCE_KEEP)}`;
}

const RESUME_END = '</earlier-conversation>';
const NEW_MESSAGE = 'The new message from the user:';

/** The user's own words of a message body, without a resume wrapper. */
export function currentUserText(body: unknown): string {
  const t = typeof body === 'string' ? body : '';
  if (!t.includes(RESUME_END)) return t;
  const at = t.lastIndexOf(NEW_MESSAGE);
  if (at < 0) return t;
  return t.slice(at + NEW_MESSAGE.length).replace(/^\s+/, '');
}

const DOC_OPENERS = ['read_document', 'read_documents', 'fill_document_form', 'edit_document_text'];

/** The user documents a document tool call opened, as given. */
export function userDocPathsFromTool(toolName: unknown, input: unknown): string[] {
  try {
    return docPathsOf(toolName, input);
  } catch {
    return [];
  }
}

function docPathsOf(toolName: unknown, input: unknown): string[] {
  if (typeof toolName !== 'string') return [];
  const m = /^mcp__(?:docs|computer)__(.+)$/.exec(toolName);
  if (!m || !DOC_OPENERS.includes(m[1])) return [];
  const r = isRecord(input) ? input : {};
  const out: string[] = [];
  for (const f of ['path', 'template']) if (typeof r[f] === 'string' && r[f]) out.push(r[f] as string);
  if (Array.isArray(r.paths)) for (const p of r.paths) if (typeof p === 'string' && p) out.push(p);
  return out;
}
