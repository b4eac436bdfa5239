// The draft grows in small edits the user watches: one section, an extension, one patched passage, an
// append, or (rarely) a whole rewrite. Nothing already written is sent again.
import path from 'node:path';
import { depthLines } from './depth';
import type { DeepworkKnowledge } from './knowledge';
import { DRAFT_FILE, norm, readDraft } from './workspace';
import { withWorkspaceLock } from './workspaceLock';
import { saveFileAsync } from '../kit/fileSave';

export type DraftAction = 'section' | 'extend' | 'patch' | 'append' | 'replace';

export interface DraftEdit {
  /**
   * Open to other strings on purpose of typing: an absent or unknown action is handled as
   * 'section'.
   */
  action?: DraftAction | string;
  section?: string;
  markdown?: string;
  find?: string;
  replace?: string;
}

/**
 * Marks an edit that doesn't fit the current draft. draftFlow turns this class into a refusal and
 * lets other errors, such as a failed write, pass through.
 */
export class DraftEditError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DraftEditError';
  }
}

export interface DraftWritten {
  path: string;
  length: number;
  titles: string[];
}

/**
 * Offsets into the draft text: start is the first character of the heading line, and end is where
 * the next ## heading begins or the text stops. Nested ### parts lie inside the range.
 */
interface Section {
  title: string;
  start: number;
  end: number;
}

/**
 * Values that aren't strings become empty text, so absent arguments need no separate handling.
 */
const lf = (s: unknown) => (typeof s === 'string' ? s.replace(/\r\n/g, '\n') : '');

export function draftSections(text: string): Section[] {
  const out: Section[] = [];
  let offset = 0;
  for (const line of text.split('\n')) {
    if (/^##\s/.test(line)) {
      if (out.length) out[out.length - 1].end = offset;
      out.push({ title: line.slice(2).trim(), start: offset, end: text.length });
    }
    // The added 1 stands for the newline that split removed; without it the offsets would drift by
    // one more character per line.
    offset += line.length + 1;
  }
  return out;
}

function countOccurrences(hay: string, needle: string): { n: number; first: number } {
  // An empty needle would be found again at the same place and the loop would never end.
  if (!needle) return { n: 0, first: -1 };
  let n = 0;
  let first = -1;
  // Advancing by the needle's length counts matches that don't overlap: "aa" occurs once in "aaa".
  for (let i = hay.indexOf(needle); i !== -1; i = hay.indexOf(needle, i + needle.length)) {
    if (first < 0) first = i;
    n++;
  }
  return { n, first };
}

/**
 * Leaves exactly one blank line between the old text and the new; a draft of whitespace alone is
 * replaced by the new text.
 */
function appended(cur: string, text: string): string {
  return cur.trim() ? `${cur.trimEnd()}\n\n${text}` : text;
}

/** The new draft for one edit of `cur`; raises `DraftEditError` when the edit can't be applied. */
export function applyDraftEdit(cur: string, edit: DraftEdit): string {
  const action = edit.action ?? 'section';
  if (action === 'patch') {
    const find = lf(edit.find);
    const { n, first } = countOccurrences(cur, find);
    if (n === 0) {
      throw new DraftEditError(
        'patch: the text to find is not in the draft — copy it exactly as it appears (use dw_draft_read), or use action=section to rewrite that one section',
      );
    }
    if (n > 1) throw new DraftEditError(`patch: the text to find appears ${n} times — include more surrounding words so it matches once`);
    // Joined from slices so that signs such as $& in the replacement stay literal. The patch path
    // returns before the trimming below, so the replacement's own whitespace is kept.
    return cur.slice(0, first) + lf(edit.replace) + cur.slice(first + find.length);
  }
  // The new text ends in exactly one newline, which the joins below count on for their spacing.
  const text = lf(edit.markdown).replace(/\s+$/, '') + '\n';
  if (action === 'replace') return text;
  if (action === 'append') return appended(cur, text);
  const sections = draftSections(cur);
  const key = norm(lf(edit.section).trim());
  // Without a section name nothing is looked up, so a block that brings its own heading ends up
  // appended. With duplicate titles the first one is taken.
  const idx = key ? sections.findIndex((s) => norm(s.title) === key) : -1;
  // The remaining draft from the next heading onward, unchanged. The block before it ends in a
  // newline, so the extra one makes the blank line; after the last section there is nothing to
  // add.
  const rest = (i: number) => (i + 1 < sections.length ? '\n' + cur.slice(sections[i + 1].start) : '');
  if (action === 'extend') {
    if (idx < 0) {
      const titles = sections.length ? sections.map((s) => s.title).join(' | ') : '(none)';
      throw new DraftEditError(`extend: no section named 「${lf(edit.section)}」 — sections now: ${titles}. Use action=section to add it.`);
    }
    // The section's range includes its ### parts, so the added text lands after them and before
    // the next ## heading.
    return `${cur.slice(0, sections[idx].end).trimEnd()}\n\n${text}${rest(idx)}`;
  }
  const trimmedText = text.trimStart();
  // Markdown that starts with a # sign brings its own heading, and the section name then serves
  // only to find the place. Replacing a section this way can therefore rename it.
  const block = trimmedText.startsWith('#') ? trimmedText : `## ${lf(edit.section).trim()}\n\n${text}`;
  if (idx < 0) return appended(cur, block);
  const before = cur.slice(0, sections[idx].start).trimEnd();
  // When the section opens the draft there is nothing before it, and no blank lines are put in
  // front.
  return `${before}${before ? '\n\n' : ''}${block}${rest(idx)}`;
}

/** Applies one edit to the workspace's draft in one step no other edit of the workspace interleaves. */
export async function writeDraft(dir: string, edit: DraftEdit): Promise<DraftWritten> {
  // Reading must happen inside the lock too: an edit based on text read earlier would drop
  // whatever another edit saved in between.
  return withWorkspaceLock(dir, async () => {
    const next = applyDraftEdit(await readDraft(dir), edit);
    const file = path.join(dir, DRAFT_FILE);
    // Whole or not at all: a failed write leaves the draft as it was.
    await saveFileAsync(file, next, { replace: true });
    return { path: file, length: next.length, titles: draftSections(next).map((s) => s.title) };
  });
}

export type OnDraft = (info: { path: string; label: string; chars: number }) => void;

function blank(v: unknown): boolean {
  return typeof v !== 'string' || !v.trim();
}

/** Refusal of the arguments, before the draft is read. */
export function draftArgsProblem(edit: DraftEdit): string | undefined {
  const action = edit.action ?? 'section';
  // An empty replacement is allowed, since it deletes the passage; that is why replace is tested
  // for its type and not with blank().
  if (action === 'patch') return blank(edit.find) || typeof edit.replace !== 'string' ? 'action=patch needs find and replace' : undefined;
  if (blank(edit.markdown)) return 'markdown is required for this action';
  if (action === 'extend' && blank(edit.section)) return 'section heading is required for action=extend';
  // Written as exclusions so that an unknown action must meet the same demand as 'section', which
  // is how applyDraftEdit will treat it.
  if (action !== 'append' && action !== 'replace' && action !== 'extend' && blank(edit.section) && !String(edit.markdown).trimStart().startsWith('#')) {
    return 'section heading is required for action=section (or start the markdown with a "## heading")';
  }
  return undefined;
}

/** The `dw_draft` flow after the workspace check. */
export async function draftFlow(
  dir: string,
  kb: DeepworkKnowledge,
  edit: DraftEdit,
  onDraft?: OnDraft,
): Promise<{ ok: true; text: string } | { ok: false; message: string }> {
  const problem = draftArgsProblem(edit);
  if (problem) return { ok: false, message: problem };
  let done: DraftWritten;
  try {
    done = await writeDraft(dir, edit);
  } catch (e) {
    if (e instanceof DraftEditError) return { ok: false, message: e.message };
    throw e;
  }
  // Called after the save and before the depth is measured, so the host learns of the new draft
  // even if measuring fails.
  onDraft?.({ path: done.path, label: `${path.basename(dir)} · draft.md`, chars: done.length });
  // Measures the saved file, not the text just built. The lock is released by now, so a parallel
  // edit that has finished meanwhile is included in the figures.
  const depth = await depthLines(dir, kb);
  const lines = [
    `draft updated: ${done.length} chars · sections: ${done.titles.length ? done.titles.join(' | ') : '(none yet)'} · file: ${done.path}`,
    ...depth.lines,
    depth.ok
      ? `length target reached — finish with dw_verify_sources → dw_ground_check (no draft argument needed), then produce the file FROM THIS FILE: dw_report_html from_draft=true, or save_hwpx/save_docx/save_pdf with source_path="${done.path}".`
      : 'keep writing: deepen thin sections with action=extend and the unused sources; do not rewrite sections that are already fine.',
  ];
  return { ok: true, text: lines.join('\n') };
}
