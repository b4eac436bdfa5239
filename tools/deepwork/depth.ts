// The depth check: how long a draft's body is against its document type, which sections are thin,
// which outline headings are not seen and which recorded sources the draft never cites.
import { lengthFor, isLight, outlineFor, type DeepworkKnowledge, type DocOutline, type LengthTarget } from './knowledge';
import { readDraft, readNotes, readPlan, type SourceNote } from './workspace';

/**
 * Turns characters without whitespace into a rough page figure: 9504 gives 9.5 after rounding.
 */
export const CHARS_PER_PAGE = 1000;

export interface DraftSection {
  heading: string;
  chars: number;
  thin: boolean;
}

export interface DraftMetrics {
  chars: number;
  body: number;
  pages: number;
  target: LengthTarget;
  sections: DraftSection[];
  missingSections: string[];
  /**
   * Ids of notes the draft never cites, in the order of the notes; cited is the remainder.
   */
  uncited: string[];
  cited: number;
  ok: boolean;
  shortfalls: string[];
}

/**
 * The m flag lets the heading be found on any line. A third # sign prevents a match, so a
 * level-three sources heading leaves the text uncut.
 */
const SOURCES_LINE = /^##\s*(?:출처|참고문헌|참고 문헌|sources|references)/im;
const SOURCES_HEADING = /^(?:출처|참고문헌|참고 문헌|붙임|sources|references)/i;
/**
 * matchAll throws without the g flag. It works on a copy of the pattern, so no position carries
 * over between drafts.
 */
const CITE_RE = /\[S(\d+)\]/g;

/** Characters of running text: no source list, tables, citation marks, Markdown signs or whitespace. */
export function bodyChars(markdown: string): number {
  let s = String(markdown);
  const cut = SOURCES_LINE.exec(s);
  // Cut before the other filters, so nothing after the first sources heading is counted, later
  // sections included.
  if (cut) s = s.slice(0, cut.index);
  s = s
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('|'))
    .join('\n');
  // Hyphens inside words and numbers go too: 2025-03 counts as 6 characters.
  s = s.replace(/\[S\d+\]/g, '').replace(/[#*_>`|-]/g, '').replace(/\s+/g, '');
  return s.length;
}

/** A heading without its numbering, its aside and its spacing: "1. 추진 배경 (요약)" → "추진배경". */
export function normHeading(h: string): string {
  // Numbering has to go before lower-casing, because the numeral pattern accepts only capitals:
  // "IV) Results" becomes "results", while "iv)" would be left in place.
  return String(h)
    .replace(/^\s*(?:\d+|[가-하]|[IVX]+|[Ⅰ-Ⅹ]+)\s*[.)]\s*/, '')
    .replace(/\s*[—–(:].*$/s, '')
    .replace(/[\s·]+/g, '')
    .toLowerCase();
}

/** Pieces of a draft that begin with a `## ` line; text before the first is left out. */
export function splitSections(draft: string): { heading: string; body: string }[] {
  const lines = String(draft).split('\n');
  const out: { heading: string; body: string[] }[] = [];
  for (const line of lines) {
    // Whitespace must follow the two signs, so deeper headings such as ### stay in the body of
    // their section.
    if (/^##\s/.test(line)) out.push({ heading: line.slice(2).trim(), body: [] });
    else if (out.length) out[out.length - 1].body.push(line);
  }
  return out.map((s) => ({ heading: s.heading, body: s.body.join('\n') }));
}

export function isSourcesHeading(heading: string): boolean {
  // Leading digits, dots and spaces are removed first, so "5. References" is recognised.
  return SOURCES_HEADING.test(heading.replace(/^[\d.\s]+/, ''));
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Only shortfalls decide ok. Absent outline headings are reported beside them, because a draft may
 * follow another structure.
 */
export function draftMetrics(draft: string, notes: SourceNote[], outline: DocOutline, target: LengthTarget): DraftMetrics {
  const text = String(draft);
  const sections: DraftSection[] = splitSections(text).map((s) => {
    const chars = bodyChars(s.body);
    // Section sizes leave out the heading text, while the body figure below includes it, so the
    // sections don't add up to the body.
    return { heading: s.heading, chars, thin: !isSourcesHeading(s.heading) && chars < target.sectionMin };
  });
  const body = bodyChars(text);
  const pages = round1(body / CHARS_PER_PAGE);
  // Empty keys must be dropped: any string starts with an empty one, so a single such heading
  // would make the whole outline look present.
  const keys = sections.map((s) => normHeading(s.heading)).filter((k) => k !== '');
  const missingSections = outline.sections.filter((h) => {
    const t = h.trim();
    if (/^(?:제목|붙임|출처|참고문헌)/.test(t)) return false;
    const k = normHeading(t);
    if (!k) return false;
    // Compares up to four characters in both directions. The key 현황 is shorter than that and is
    // used whole, so it matches 현황및문제점.
    return !keys.some((s) => s.startsWith(k.slice(0, 4)) || k.startsWith(s.slice(0, 4)));
  });
  // A set, so a source cited many times counts once, and a mark with no matching note changes
  // nothing.
  const citedIds = new Set([...text.matchAll(CITE_RE)].map((m) => `S${m[1]}`));
  const uncited = notes.filter((n) => !citedIds.has(n.id)).map((n) => n.id);
  const shortfalls: string[] = [];
  if (body < target.minChars) {
    shortfalls.push(
      `body is ${body} chars (~${pages} A4 pages) — this document type needs ${target.pages[0]}–${target.pages[1]} pages (at least ${target.minChars} chars of body text, tables and the source list not counted)`,
    );
  }
  const thin = sections.filter((s) => s.thin);
  if (thin.length) {
    shortfalls.push(
      `thin sections (each needs ≥ ${target.sectionMin} chars of evidence: statement → numbers/cases with who·when·how much → what it means for us): ` +
        thin.map((s) => `「${s.heading}」 ${s.chars}`).join(', '),
    );
  }
  // More than a fifth uncited is too much: of 10 notes, 2 may stay unused and 3 may not. Below
  // four notes the rule is silent.
  if (notes.length >= 4 && uncited.length * 5 > notes.length) {
    shortfalls.push(
      `${uncited.length} of ${notes.length} recorded sources are not used anywhere in the body — every researched fact belongs in the document: ${uncited.slice(0, 12).join(', ')}`,
    );
  }
  return {
    chars: text.length,
    body,
    pages,
    target,
    sections,
    missingSections,
    uncited,
    cited: notes.length - uncited.length,
    ok: shortfalls.length === 0,
    shortfalls,
  };
}

export async function depthLines(
  dir: string,
  kb: DeepworkKnowledge,
  draftText?: string,
): Promise<{ ok: boolean; light: boolean; lines: string[] }> {
  const plan = await readPlan(dir);
  // Without a readable plan or a text docType the draft is measured as the type 'draft'.
  const docType = plan && typeof plan.docType === 'string' ? plan.docType : 'draft';
  const outline = outlineFor(docType, kb);
  const target = lengthFor(docType, kb);
  // The file is read only when no text is given; an empty string counts as given and measures 0.
  const text = draftText ?? (await readDraft(dir));
  const notes = await readNotes(dir);
  const m = draftMetrics(text, notes, outline, target);
  const lines = [
    `length: body ${m.body} chars ≈ ${m.pages} A4 pages · target ${target.pages[0]}–${target.pages[1]} pages (≥ ${target.minChars} chars) · sources used ${m.cited}/${notes.length}`,
  ];
  if (!m.ok) lines.push('DEPTH — not yet a deliverable:', ...m.shortfalls.map((s) => `- ${s}`));
  // A draft with no ## headings gets no such note, since there is nothing to compare the outline
  // with.
  if (m.missingSections.length && m.sections.length) {
    lines.push(
      `(note: outline headings not seen by name — ${m.missingSections.slice(0, 6).join(' | ')} — fine if the user's template or request set another structure; do NOT rewrite the draft for this)`,
    );
  }
  return { ok: m.ok, light: isLight(docType, kb), lines };
}
