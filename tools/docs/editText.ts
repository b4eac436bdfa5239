// `edit_document_text`: exact find-and-replace in the user's Hangul or Word document, layout kept, saved as a
// checked copy " (수정)". A change that loses tables, rows or cells, or that does not read back, saves nothing.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { fail, text, type ToolResult } from '../kit/results';
import { defineTool, type KitTool } from '../kit/toolServer';
import type { DocAccess, GatewayAuth } from './docAccess';
import type { Dalvern } from './dalvern';
import type { EditResult, FindResult, StructCounts, TextEdit } from './docText';
import { docxBodyText, docxStructCounts, editDocxText, findDocxText } from './docxText';
import { copyName, EDITED_SUFFIX, hwpConversionStep, isWorking, isWritten, PNG_NOTE, sizeKb, writeCopy, type ConvertHwp, type Working } from './formCopy';
import { normalizeHwpxImagesForHangul } from './hangulRender';
import { editHwpxText, findHwpxText, hwpxBodyText, hwpxStructCounts } from './hwpxText';
import { lineKind, parseMarkdownTable, stripBold } from './markdownLines';
import { ALIAS_DESCRIPTIONS } from './readTools';

export const EDIT = {
  notReadable: 'that document is not in a folder I am allowed to read',
  badKindPptLive:
    'only .hwp, .hwpx and .docx documents can be edited this way — for PowerPoint, open the file with open_on_screen and use powerpoint_read / powerpoint_edit; for an Excel or CSV file, use read_sheet and edit_xlsx',
  badKind:
    'only .hwp, .hwpx and .docx documents can be edited this way — for an Excel or CSV file use read_sheet and edit_xlsx; for PowerPoint, work in that window with the computer tools',
  notEdited: 'the document could not be edited',
  nothingDocx: (failures: string) => `nothing was changed — ${failures}. Read the document with read_document and copy the exact wording; never retype the document.`,
  nothingHwpx: (failures: string) =>
    `nothing was changed — ${failures}. Read the document with read_document and copy the exact wording; never retype the document or click the Hangul window.`,
  structureDocx: 'that edit would have changed the document structure, so nothing was saved and the original is untouched.',
  structureHwpx:
    'that edit would have changed the document structure, so nothing was saved and the original is untouched. Tell the user which wording could not be changed safely.',
  notReadBack: (finds: string) => `the change to ${finds} did not read back, so nothing was saved and the original is untouched`,
  serviceReadBack:
    'the edited file failed the read-back check, so it was not kept — the original is untouched. Tell the user the edit could not be made safely.',
} as const;

export const PREVIEW_TAIL = 'Nothing was saved (preview). Call again without preview to apply.';
export const EDIT_DOCX_TAIL = ' The original file is untouched; fonts, spacing and tables are exactly as before. Tell the user the file name and where it is.';
/** The DOCX tail when a replacement could not keep some wording's formatting: everything else is as before. */
export const EDIT_DOCX_TAIL_LOST = ' The original file is untouched; fonts, spacing and tables are otherwise as before. Tell the user the file name and where it is.';
/** Said when a replacement across runs of different looks could not give every character the look of the one it replaced. */
export const lostNote = (applied: EditResult['applied']): string => {
  // Only edits that carry a lost list contribute. With none the result is the empty string, which
  // docxEdit also uses to choose between its two closing sentences, so this must stay empty when
  // nothing was lost.
  const lost = applied.flatMap((a) => (a.lost ?? []).map((t) => `"${t}"`));
  return lost.length
    ? ` Formatting NOT kept: the new wording in place of ${lost.join(', ')} took the look of the text beside it, not the look that wording had (bold, colour or size) — tell the user, so they can check it.`
    : '';
};
export const EDIT_HWPX_TAIL = ' The original file is untouched. Tell the user the file name and where it is.';
/** Said only where the conversation has open_on_screen, a tool of the computer server alone. */
export const EDIT_ON_SCREEN_TAIL = ' If they asked you to edit a document they have open on screen, also call mcp__computer__open_on_screen with this exact path.';

export const EDIT_DESCRIPTION = [
  '1. Changes the wording of an existing Hangul or Word document while tables, fonts, borders and page setup stay untouched: THE way to edit text in a Hangul file (a typo, a date, an amount, a sentence, deleting a phrase). Never rebuild the document as a new file and never click or type in the Hangul window.',
  '2. Read the document first with read_document and copy the exact current wording into find: spacing matters.',
  '3. Each find must match exactly one place: add surrounding words within the same paragraph, or set occurrence (for a file holding several variants of a form: preview=true to count, then occurrence=1 for the first form), or set all=true. A find can never span two paragraphs.',
  '4. replace may be a whole section in light Markdown, typeset in the template\'s own style: plain lines become paragraphs dressed like the found one, "## Heading" lines bold headings, "| a | b |" lines a real Hangul table (borders and widths copied from the document\'s own tables, or fitted to the page), **bold** inline.',
  '5. A long report goes INTO the template: find the placeholder or the first body sentence and replace it with the full text; do not shorten it to fit and do not save a separate new file.',
  '6. The change is verified by re-reading the saved file, and the result is a NEW copy; the user\'s file is untouched.',
  '7. A .hwp input is converted to .hwpx first (by Hangul on this computer when installed, layout kept exactly; otherwise by the document service, layout simplified and the result says so) and the result is saved as .hwpx.',
  '8. If the user has the file open on screen, show them the copy afterwards with mcp__computer__open_on_screen.',
  '9. If a find is reported not found or ambiguous, fix the find and call again; never fall back to retyping the document.',
].join('\n');

/**
 * Each record is handed to the format's edit function as it is. The preview uses find alone, so it
 * reports the full number of matches whatever all or occurrence say.
 */
const editRecord = z.object({
  find: z.string().describe('The exact current wording, copied from read_document; spacing matters; cannot contain a line break'),
  replace: z
    .string()
    .describe('The new wording, which may be many paragraphs; the empty text deletes the found wording; "\\n" starts a new paragraph; "## " lines become bold headings, "| a | b |" lines a table, and **bold** works inline'),
  all: z.boolean().optional().describe('Change every occurrence; otherwise the find must match exactly one place'),
  occurrence: z
    .number()
    .int()
    .min(1)
    .optional()
    .describe('Change only the Nth match in reading order (1 is the first), for a file that holds several variants of a form; preview shows how many matches there are'),
});

const editArgs = {
  path: z.string().describe('Full path of the .hwp, .hwpx or .docx document'),
  edits: z.array(editRecord).min(1).max(20).describe('The changes, applied in order; later finds see earlier replacements'),
  preview: z.boolean().optional().describe('true only reports how many places each find matches, saving nothing (free)'),
  filename: z.string().optional().describe('The name for the edited copy; left out, "(수정)" is added to the document\'s name'),
  folder: z.string().optional().describe('Where to save. Omit for the Downloads folder.'),
};

type EditArgs = z.infer<z.ZodObject<typeof editArgs>>;

/**
 * What the tool needs from its host, passed in so that tests can replace the service client, the
 * local converter and the screen features. pptLive only selects the wording of a refusal.
 */
export interface EditToolDeps {
  access: DocAccess;
  client: Dalvern;
  writeRefusedMsg: () => string;
  convertHwp: ConvertHwp;
  warn: (line: string) => void;
  pptLive: () => boolean;
  /** The conversation has open_on_screen, so the answer may tell the model to show the copy with it. */
  onScreen?: () => boolean;
}

/** The two formats' operations, so one flow serves both. */
export interface Format {
  /**
   * Counts the matches of one find and returns snippets for the preview, without changing the
   * bytes.
   */
  find: (bytes: Uint8Array, find: string) => FindResult;
  /**
   * Applies the edits in order and returns the new package with separate applied and failed lists,
   * so one bad find does not discard the rest.
   */
  edit: (bytes: Uint8Array, edits: readonly TextEdit[]) => EditResult;
  /**
   * Tables, rows and cells, taken before and after an edit and compared by applyEdits.
   */
  counts: (bytes: Uint8Array) => StructCounts;
  /**
   * The text in which unreadEdits looks for each replacement.
   */
  body: (bytes: Uint8Array) => string;
  nothing: (failures: string) => string;
  structure: string;
}

export const DOCX: Format = { find: findDocxText, edit: editDocxText, counts: docxStructCounts, body: docxBodyText, nothing: EDIT.nothingDocx, structure: EDIT.structureDocx };
export const HWPX: Format = { find: findHwpxText, edit: editHwpxText, counts: hwpxStructCounts, body: hwpxBodyText, nothing: EDIT.nothingHwpx, structure: EDIT.structureHwpx };

const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The handler settles access, file type and conversion first, then splits by format. Word files
 * are edited locally, while Hangul files go through the gateway because their copy is read back by
 * the service. Both branches share applyEdits and previewText. The alias flag changes only the
 * description.
 */
export function editTextTool(deps: EditToolDeps, alias: boolean): KitTool {
  const { access } = deps;
  return defineTool({
    name: 'edit_document_text',
    description: alias ? ALIAS_DESCRIPTIONS.edit_document_text : EDIT_DESCRIPTION,
    args: editArgs,
    handler: async (args) => {
      // Later steps use the path returned here, not the one the caller typed, so the file that was
      // checked is the file that gets opened.
      const real = access.mayRead(args.path);
      if (!real) return fail(EDIT.notReadable);
      // The extension is lowercased first, so "REPORT.DOCX" is accepted. Other types are turned
      // away before any conversion is tried.
      if (!['.hwpx', '.hwp', '.docx'].includes(path.extname(real).toLowerCase())) return fail(deps.pptLive() ? EDIT.badKindPptLive : EDIT.badKind);
      const doc = await hwpConversionStep(real, deps.convertHwp, deps.warn);
      // The conversion step yields either a working document or a finished answer, and the latter
      // goes back to the caller unchanged.
      if (!isWorking(doc)) return doc;
      if (doc.ext === '.docx') {
        try {
          // docxEdit is synchronous, so a throw from reading or unpacking the file lands in this
          // catch and becomes a failed answer. If it were made async, it would have to be awaited
          // here for that to hold.
          return docxEdit(deps, args, doc);
        } catch (err) {
          return fail(errorMessage(err));
        }
      }
      const r = await access.withGateway((auth) => hwpxEdit(deps, auth, args, doc));
      // withGateway may hand back something that is not a tool answer, and the caller then gets a
      // general failure message.
      return access.isContent(r) ? r : fail(EDIT.notEdited);
    },
  });
}

/**
 * Every find is counted against the unedited bytes, whereas a real run applies the edits in order.
 * A find that matches only text inserted by an earlier edit therefore shows 0 places here and can
 * still succeed when applied.
 */
function previewText(format: Format, bytes: Uint8Array, edits: readonly TextEdit[]): string {
  const entries = edits.map((e) => {
    const r = format.find(bytes, e.find ?? '');
    const snippets = r.previews.length ? `\n${r.previews.map((s) => `  ${s}`).join('\n')}` : '';
    return `"${e.find ?? ''}" → ${r.count} place(s)${snippets}`;
  });
  return `${entries.join('\n')}\n\n${PREVIEW_TAIL}`;
}

/** The edited package when every check passed, or the refusal. */
export function applyEdits(format: Format, bytes: Uint8Array, edits: readonly TextEdit[]): EditResult | ToolResult {
  const before = format.counts(bytes);
  const r = format.edit(bytes, edits);
  // Refuses only when no edit at all applied. If some did, the flow goes on and the caller lists
  // the failures beside the changes.
  if (!r.applied.length) return fail(format.nothing(r.failed.map((f) => `"${f.find}": ${f.why}`).join('; ')));
  const after = format.counts(r.out);
  // A replacement may add a table; losing one, or a row or a cell, is refused.
  if (after.tbl < before.tbl || after.tr < before.tr || after.tc < before.tc) return fail(format.structure);
  // Uses the text extracted from the edited package, not the replacement strings themselves, so an
  // edit counted as applied but absent from the result is caught before anything is written.
  const unverified = unreadEdits(format.body(r.out), r.applied, edits);
  if (unverified.length) return fail(EDIT.notReadBack(unverified.map((f) => `"${f}"`).join(', ')));
  return r;
}

/**
 * The line a replacement's first non-empty line shows once typeset: a heading without its marks, a table row as
 * its first filled cell, bold marks dropped.
 */
export function shownLine(replace: string): string {
  // Leading blank lines are skipped, so "\n\n  첫 줄  " gives "첫 줄". An empty replacement falls
  // through to the empty string, which unreadEdits takes as nothing to look for.
  const line = replace.split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '';
  const kind = lineKind(line);
  if (kind.kind === 'heading') return kind.text.trim();
  // Only the first row is parsed: "| 부서 | 인원 |" gives "부서". The cells are separate pieces of text
  // in the document, so the row as typed with its bars would not be found.
  if (kind.kind === 'table') return parseMarkdownTable([line]).rows[0]?.find((c) => c !== '')?.trim() ?? '';
  return stripBold(line).trim();
}

/** Applied edits whose replacement is not in the new text, unless a later applied edit changed that very wording. */
export function unreadEdits(body: string, applied: EditResult['applied'], edits: readonly TextEdit[]): string[] {
  return applied
    .filter((a, k) => {
      // a.i is the position in the request, while k is the position among the applied edits. The
      // two drift apart as soon as one edit fails, so the replacement has to be looked up by a.i.
      const shown = shownLine(edits[a.i]?.replace ?? '');
      if (!shown || body.includes(shown)) return false;
      // The first line with its marks still on is kept as well, because shown may hold only part
      // of it. After "| 부서 | 인원 |" a later find of "인원" is in this line but not in "부서", and it
      // should still excuse the mismatch.
      const raw = (edits[a.i]?.replace ?? '').split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '';
      // Only edits applied after this one can have altered its wording. With "초안" replaced by "최종
      // 보고서 제출" and then "보고서" by "결과서", the first text is gone, but the second find lies inside
      // it, so the first edit is not reported.
      return !applied.slice(k + 1).some((b) => b.find !== '' && (shown.includes(b.find) || raw.includes(b.find)));
    })
    .map((a) => a.find);
}

const placesText = (applied: EditResult['applied']) => applied.map((a) => `"${a.find}" (${a.n} ${a.n > 1 ? 'places' : 'place'})`).join(', ');
const failedText = (failed: EditResult['failed']) => failed.map((f) => `"${f.find}" (${f.why})`).join('; ');

/**
 * Needs no gateway and works signed out. Preview returns before any check or write, and the target
 * folder is resolved only once the edit has passed, so a refused edit leaves no file.
 */
function docxEdit(deps: EditToolDeps, args: EditArgs, doc: Working): ToolResult {
  const bytes = new Uint8Array(fs.readFileSync(doc.path));
  if (args.preview === true) return text(previewText(DOCX, bytes, args.edits));
  const r = applyEdits(DOCX, bytes, args.edits);
  // Only a tool answer has a content field, so this separates a refusal from an edited package and
  // narrows the type for the lines below.
  if ('content' in r) return r;
  const dir = deps.access.mayWriteDir(args.folder);
  if (!dir) return fail(deps.writeRefusedMsg());
  const saved = writeCopy(deps.access, dir, copyName(doc.path, args.filename, EDITED_SUFFIX, 'docx'), r.out);
  if (!isWritten(saved)) return saved;
  const failedNote = r.failed.length ? ` Could NOT change: ${failedText(r.failed)} — fix those finds and call again.` : '';
  const lost = lostNote(r.applied);
  // The promise that fonts and spacing are exactly as before is made only when no formatting was
  // lost. Otherwise the note names the wording and the closing sentence says "otherwise as
  // before".
  return text(`saved: ${saved.path} (${sizeKb(r.out.length)}). Changed ${placesText(r.applied)} — verified by re-reading the saved file.${failedNote}${lost}${lost ? EDIT_DOCX_TAIL_LOST : EDIT_DOCX_TAIL}`);
}

/**
 * Same order as docxEdit, with two additions: pictures are normalized before saving, and the saved
 * copy must be readable by the document service or it is deleted.
 */
async function hwpxEdit(deps: EditToolDeps, auth: GatewayAuth, args: EditArgs, doc: Working): Promise<ToolResult> {
  // A document still in .hwp form is sent to the service with no fields to fill, and the bytes
  // that come back are handled as .hwpx from here on. This happens before the preview return, so
  // previewing such a file also makes a service call.
  const bytes = doc.ext === '.hwpx' ? new Uint8Array(fs.readFileSync(doc.path)) : await deps.client.fillForm(auth, doc.path, {});
  if (args.preview === true) return text(previewText(HWPX, bytes, args.edits));
  const r = applyEdits(HWPX, bytes, args.edits);
  if ('content' in r) return r;
  const dir = deps.access.mayWriteDir(args.folder);
  if (!dir) return fail(deps.writeRefusedMsg());
  const name = copyName(doc.path, args.filename, EDITED_SUFFIX, 'hwpx');
  // Runs after the text checks and before the write. From here png.out is the package that counts:
  // it is what gets saved and what the reported size is measured on, while r supplies only the
  // lists of edits.
  const png = normalizeHwpxImagesForHangul(r.out);
  const pictureNote = png.changed.length ? PNG_NOTE(png.changed.length) : '';
  const saved = writeCopy(deps.access, dir, name, png.out);
  if (!isWritten(saved)) return saved;
  let readable = false;
  try {
    // Blank Markdown is treated like a thrown error, because a copy in which the service finds no
    // text has not been read back.
    readable = (await deps.client.parseDoc(auth, saved.path)).markdown.trim() !== '';
  } catch {
    readable = false;
  }
  if (!readable) {
    // The copy is already on disk at this point, so it has to be removed before the failure is
    // reported. The force option keeps a file that has meanwhile disappeared from raising an error
    // of its own.
    fs.rmSync(saved.path, { force: true });
    return fail(EDIT.serviceReadBack);
  }
  // Joined in a fixed order: failed finds, lost formatting, conversion note, picture note, then
  // the closing advice. Parts that do not apply are empty strings, and each of the others brings
  // its own leading space, so nothing is added between them.
  const failedNote = r.failed.length ? ` Could NOT change: ${failedText(r.failed)} — fix those finds and call again; never retype the document.` : '';
  return text(
    `saved: ${saved.path} (${sizeKb(png.out.length)}). Changed ${placesText(r.applied)} — verified by re-reading the saved file.${failedNote}${lostNote(r.applied)}${doc.note}${pictureNote}${EDIT_HWPX_TAIL}${deps.onScreen?.() === true ? EDIT_ON_SCREEN_TAIL : ''}`,
  );
}
