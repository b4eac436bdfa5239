// Long bodies collect as Markdown drafts in the app's drafts folder, part by
// part, so that no single save call has to carry a whole report (one giant
// call is cut off at the model's output limit). Drafts are never deleted.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { saveFailureText, saveFile } from '../kit/fileSave';
import { fail, text } from '../kit/results';
import { defineTool, type KitTool } from '../kit/toolServer';
import { freeName, type DocAccess, type DocEnv } from './docAccess';
import { isInside, realNormalize } from './docPaths';

export const DRAFT_DIR_NAME = 'drafts';
export const BLANK_PART = 'give the next part of the body in markdown';
export const FOREIGN_DRAFT =
  'draft_path is not a draft this tool made — start a new draft with name + first part, or pass the draft_path from the first call';
export const NO_FREE_DRAFT_NAME = 'no free file name could be found for this draft. Call again with a different name.';
/**
 * Rough divisor for the page estimate in draftAnswer. At this rate the 20,000 characters named in
 * the tool description come to about 14 pages.
 */
export const CHARS_PER_PAGE = 1400;

export const WRITE_DRAFT_DESCRIPTION = [
  'Collects a LONG document in parts before saving it.',
  'The first call gives name and the first part, creates a NEW draft file and returns its draft_path.',
  'Each following call passes that draft_path with the next part, each part under about 2,000 words.',
  'When the body is complete, call save_docx, save_hwpx or save_pdf ONCE with source_path set to the draft path — never retype the body.',
  'Use it for every body that will run past about 15 pages (roughly 20,000 characters): one giant save call is cut off at the output limit and the whole turn fails.',
  "Works in every mode, including chat mode where the runtime's own Write and Edit tools are unavailable.",
].join(' ');

/** The draft's name part: letters, digits, "_", Hangul, spaces, "." and "-" kept, the rest "-". */
export function safeDraftName(name: string | undefined): string {
  // Slashes, colons and the like become "-", so "Q1/Q2: plan." turns into "Q1-Q2- plan" and cannot
  // add a folder level to the path. The cut to 60 comes last and cannot split a character, since
  // each one that is kept takes a single UTF-16 unit.
  const cleaned = String(name ?? '')
    .replace(/[^A-Za-z0-9_\uAC00-\uD7A3 .-]/g, '-')
    .replace(/\.+$/, '')
    .trim()
    .slice(0, 60);
  // An undefined, blank or dots-only name has nothing left at this point, and the file name still
  // needs a stem before its stamp.
  return cleaned || 'draft';
}

/** "YYYYMMDD-hhmmss" in UTC. */
export function draftStamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getUTCFullYear(), 4)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}-${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
}

export function draftAnswer(file: string, chars: number): string {
  // The floor keeps a short first part from being reported as 0 pages, and 3,500 characters give
  // 2.5, rounded to 3.
  const pages = Math.max(1, Math.round(chars / CHARS_PER_PAGE));
  return (
    `draft_path: ${file} · ${chars.toLocaleString()} characters so far (~${pages} A4 pages). ` +
    `Append the next part by passing this draft_path, or when the body is complete call save_docx / save_hwpx / save_pdf once with source_path="${file}".`
  );
}

export function writeDraftTool(opts: { access: Pick<DocAccess, 'rememberProduced'>; draftDir: string; env: DocEnv; now: () => Date }): KitTool {
  const { access, draftDir, env, now } = opts;
  const isOurs = (p: string): boolean => {
    const real = realNormalize(p, env);
    // The folder is compared both as configured and as realNormalize gives it, so a draft matches
    // under either form. The folder itself is excluded.
    const inside = [draftDir, realNormalize(draftDir, env)].some((d) => isInside(d, real, env.platform) && real !== d);
    if (!inside || !real.endsWith('.md')) return false;
    try {
      // statSync throws when the path does not exist, which counts as not ours, and a directory
      // whose name ends in ".md" fails isFile.
      return fs.statSync(real).isFile();
    } catch {
      return false;
    }
  };

  return defineTool({
    name: 'write_document_draft',
    description: WRITE_DRAFT_DESCRIPTION,
    args: {
      markdown: z.string().describe('The next part of the body, as Markdown'),
      name: z.string().optional().describe('Document title for a NEW draft (first part only; letters, digits, Korean, spaces, - _ .)'),
      draft_path: z.string().optional().describe('The draft_path returned by the first call — append this part to that draft'),
    },
    handler: (args) => {
      const part = String(args.markdown ?? '');
      if (!part.trim()) return fail(BLANK_PART);
      fs.mkdirSync(draftDir, { recursive: true });
      let file: string;
      // A blank draft_path counts as absent, so the call starts a new draft instead of being
      // refused.
      if (args.draft_path !== undefined && args.draft_path.trim() !== '') {
        if (!isOurs(args.draft_path)) return fail(FOREIGN_DRAFT);
        file = realNormalize(args.draft_path, env);
        const before = fs.readFileSync(file, 'utf8');
        // The line break keeps a part that opens with "## " or "|" from being glued to the
        // previous part's last line. Nothing is added when the file is empty or already ends in a
        // newline.
        fs.appendFileSync(file, (before === '' || before.endsWith('\n') ? '' : '\n') + part, 'utf8');
      } else {
        const free = freeName(path.join(draftDir, `${safeDraftName(args.name)} ${draftStamp(now())}.md`));
        if (!free) return fail(NO_FREE_DRAFT_NAME);
        file = free;
        // "wx": a file made in between by another call is never overwritten.
        try {
          saveFile(file, part);
        } catch (e) {
          return fail(saveFailureText(e, file));
        }
      }
      access.rememberProduced(file);
      // The whole file is read again, so the figure covers every part so far and not just this
      // one. Array.from counts code points, so an emoji outside the basic plane is one character.
      const chars = Array.from(fs.readFileSync(file, 'utf8')).length;
      return text(draftAnswer(file, chars));
    },
  });
}
