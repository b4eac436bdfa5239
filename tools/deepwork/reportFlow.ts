// The `dw_report_html` flow: the draft's sections become one HTML report saved as an artifact.
import type { ArtifactSink } from '../web/artifactSink';
import { bodyChars, CHARS_PER_PAGE, depthLines, splitSections } from './depth';
import { EMPTY_DRAFT, localGroundCheck } from './groundCheck';
import { isLight, lengthFor, type DeepworkKnowledge } from './knowledge';
import { localDateKo, renderReportHtml, type ReportLabels, type ReportSection } from './reportHtml';
import { readDraft, readNotes, readPlan } from './workspace';

/**
 * Applies to draft sections and to sections passed in; whatever comes after the sixteenth is left
 * out of both the length check and the report.
 */
export const MAX_REPORT_SECTIONS = 16;
/**
 * Anchored only at the start, so a heading that merely begins with one of these words is left out
 * too. The report prints its own title and source list, which these sections would double.
 */
const NOT_A_SECTION = /^(?:제목|출처|참고문헌|참고 문헌|sources|references)/i;

export interface ReportArgs {
  title: string;
  subtitle?: string;
  author?: string;
  from_draft?: boolean;
  officer_box_sections?: string[];
  sections?: { heading: string; body: string; officer_box?: boolean }[];
  officer_notes?: string;
}

export interface ReportDeps extends ArtifactSink {
  labels: ReportLabels;
  now?: () => Date;
}

type Draft = { heading: string; body: string; officer_box?: boolean };

/**
 * Headings are compared without white space, so a box asked for at "현 황" finds the section "현황".
 */
const squash = (s: string) => String(s).replace(/\s+/g, '');

/**
 * Leading digits, dots and spaces are removed only for the name test: "5. Sources" is tested as
 * "Sources" and dropped, while a kept section shows its heading unchanged. With no box names
 * given, officer_box stays undefined and the domain's default decides later; with names, each
 * section gets a definite true or false.
 */
function draftPieces(draft: string, boxes: string[] | undefined): Draft[] {
  const named = boxes?.length ? new Set(boxes.map(squash)) : undefined;
  return splitSections(draft)
    .map((s) => ({ heading: s.heading, body: s.body.trim() }))
    .filter((s) => s.heading && !NOT_A_SECTION.test(s.heading.replace(/^[\d.\s]+/, '')))
    .slice(0, MAX_REPORT_SECTIONS)
    .map((s) => (named ? { ...s, officer_box: named.has(squash(s.heading)) } : s));
}

export async function reportFlow(
  dir: string,
  kb: DeepworkKnowledge,
  args: ReportArgs,
  deps: ReportDeps,
): Promise<{ ok: true; text: string } | { ok: false; message: string }> {
  const plan = await readPlan(dir);
  const notes = await readNotes(dir);
  let pieces: Draft[];
  // The draft wins when it is asked for explicitly, and it is also the fallback when no sections
  // are passed.
  if (args.from_draft === true || !args.sections?.length) {
    const draft = await readDraft(dir);
    if (!draft.trim()) return { ok: false, message: EMPTY_DRAFT };
    pieces = draftPieces(draft, args.officer_box_sections);
    if (!pieces.length) return { ok: false, message: 'the draft has no "## heading" sections yet' };
  } else {
    pieces = args.sections.slice(0, MAX_REPORT_SECTIONS).map((s) => ({ heading: String(s.heading ?? ''), body: String(s.body ?? ''), officer_box: s.officer_box }));
  }
  // Rebuilt from the chosen pieces, so the length is measured on what will be printed, without
  // source lists or sections beyond the limit.
  const markdown = pieces.map((s) => `## ${s.heading}\n${s.body}`).join('\n\n');
  const depth = await depthLines(dir, kb, markdown);
  const body = bodyChars(markdown);
  const docType = plan && typeof plan.docType === 'string' ? plan.docType : 'draft';
  const target = lengthFor(docType, kb);
  // Light types are never refused for length. For the others the limit is 60% of the minimum: with
  // a minimum of 10000, a body of 5999 is refused and 6000 goes through with a warning if
  // depthLines isn't satisfied.
  if (!isLight(docType, kb) && body < 0.6 * target.minChars) {
    return {
      ok: false,
      message: ['report refused — too thin for its document type:', ...depth.lines, 'write the sections in full (use dw_draft_read to bring the whole draft) and call again.'].join('\n'),
    };
  }
  const gov = plan?.domain === 'gov';
  const sections: ReportSection[] = pieces.map((s) => ({
    heading: s.heading,
    body: s.body,
    officerBox: gov ? s.officer_box !== false : s.officer_box === true,
  }));
  const profile = plan?.profile ?? null;
  const html = renderReportHtml({
    title: args.title,
    subtitle: args.subtitle || undefined,
    author: args.author || undefined,
    org: profile?.org || undefined,
    dept: profile?.dept || undefined,
    date: localDateKo(deps.now?.() ?? new Date()),
    sections,
    notes,
    officerNotes: args.officer_notes || plan?.officerNotes || undefined,
    labels: deps.labels,
  });
  const saved = await deps.saveArtifact(args.title, 'html', html);
  // Runs after saving and can only add a warning to the answer; missing citations don't stop the
  // report.
  const ground = localGroundCheck(sections.map((s) => s.body).join('\n'), notes);
  // Keeps one decimal: 5.396 pages becomes 53.96, is rounded to 54 and is shown as 5.4.
  const pages = Math.round((body / CHARS_PER_PAGE) * 10) / 10;
  const text =
    `saved report (${notes.length} sources, ${sections.length} sections, ~${pages} pages). ` +
    (depth.ok ? '' : 'WARNING — shorter than the target for this document type; expand before delivering. ') +
    (ground.ok ? 'all claim sentences cited.' : `WARNING: ${ground.unsupported.length} claim sentence(s) without a citation — fix and rebuild.`) +
    ` ${deps.artifactMark(saved)}`;
  return { ok: true, text };
}
