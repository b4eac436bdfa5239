// save_hwpx and save_docx: a NEW Hangul or Word document from the model's Markdown. A Korean government
// draft goes into the app's 기안문 template with no service at all; everything else is made by the
// document service and polished. The file is read back before it is announced.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { fail, text, type ToolResult } from '../kit/results';
import { safeFileName } from '../kit/fileNames';
import { saveFailureText, saveFile } from '../kit/fileSave';
import { defineTool, type KitTool } from '../kit/toolServer';
import type { Dalvern } from './dalvern';
import { freeName, type DocAccess } from './docAccess';
import { docxBodyText } from './docxText';
import { looksLikeOfficialDraft } from './draftMarkdown';
import { hwpxBodyText } from './hwpxText';
import { fillDraftTemplate } from './officialDraft';
import { polishDocx } from './polishDocx';
import { polishHwpx } from './polishHwpx';
import { SOURCE_UNREADABLE } from './savePdf';

/**
 * The one value serves as file extension, as the format asked of the service, and as the switch
 * between the Hangul and Word readers and polishers.
 */
export type WordKind = 'hwpx' | 'docx';

export const NO_TEXT = 'give markdown or source_path';
export const NOT_SAVED = 'the file could not be saved';
export const UNREADABLE = 'the saved file did not read back as a document with text, so it was not kept. Try once more.';
/**
 * Follows the size in the answer when the template was filled, and is absent when the service made
 * the file; this wording is how the model learns which layout the user got.
 */
export const OFFICIAL_LAYOUT =
  'on the standard 기안문 layout (agency name · 수신/(경유)/제목 · body · 붙임 · sender · approval and dispatch lines; sources as footnotes)';
const TELL = 'Tell the user the file name and where it is. Do not save it again.';

const LABEL: Record<WordKind, string> = { hwpx: 'Hangul (.hwpx)', docx: 'Word (.docx)' };

/**
 * Builds the text the model reads when it chooses a tool. The kind selects the middle part;
 * pptLive changes just the sentence about open Office windows, so that the PowerPoint tools are
 * named only when they are on. The parts are joined with spaces into one paragraph, so each entry
 * must be a full sentence.
 */
export function wordDocDescription(kind: WordKind, pptLive: boolean): string {
  const head = [
    `Save a document as a ${LABEL[kind]} file that the user can open and keep editing.`,
    'Give the COMPLETE document in Markdown: for anything built on research that means every finding, section by section, with tables and a numbered source list; a report from many sources is several pages, never a one-page summary (a save far thinner than the research behind it is refused).',
  ];
  const middle =
    kind === 'hwpx'
      ? [
          'Use it when the user wants a Hangul file: they asked for Hangul or .hwpx, gave a Hangul (.hwp/.hwpx) sample or template to follow, or the document is Korean public-sector paperwork (an official letter or draft for a government office), which is edited and submitted in Hangul.',
          'Not when their sample or template is a Word (.docx) file or they asked for Word: then save_docx, since the result format follows the user\'s own file, never the language of the text.',
          'Headings, tables, lists and bold carry over; for a NEW document save here rather than typing it into the Hangul window (far fewer steps).',
          'Public-sector paperwork is written as a 기안문: first line "# 행정기관명", then "수신  …", "(경유)", "제목  …", the body with "## 1. …" sections, a "붙임  1. … 1부.  끝." line, then "# 발신명의" and the 결문 lines (기안자·검토자·결재권자 / 시행·접수 / 우 주소 / 전화·팩스·전자우편·공개), then "## 붙임 1. …" and "## 출처" sections; the file is then built on the standard 기안문 layout (편람 별지 제1호서식: agency name, recipient, subject, approval line, dispatch fields), and [S#] marks become real footnotes.',
          'That layout is only for government-style paperwork: a company memo, weekly report or reply that merely has 수신/제목 lines passes layout="plain"; layout="official" forces the layout.',
          'If it ever answers that the format is not available, use save_docx instead and tell the user in one sentence that the Hangul format was not available, so the file is a Word document.',
        ]
      : [
          'Use it for Word documents: whenever the user asked for Word or gave a Word (.docx) sample or template to follow (even when everything is in Korean), for company and everyday documents, and as the fallback when save_hwpx cannot produce a file.',
          'Headings, tables, lists and bold carry over; for a NEW document save here rather than typing it into the Word window (far fewer steps).',
        ];
  const onScreen = pptLive
    ? 'Word or Excel work happens in that window with the computer tools, and PowerPoint with powerpoint_read / powerpoint_edit.'
    : 'Word, Excel or PowerPoint work happens in that window with the computer tools.';
  const tail = [
    'This makes a separate new file.',
    `When the user asked to fill in or edit a document they already have open on screen, this tool is not the one: ${onScreen} A Hangul (.hwp/.hwpx) form is filled with mcp__computer__find_open_document plus fill_document_form, and wording already in a Hangul file is changed with edit_document_text, then shown with mcp__computer__open_on_screen (the Hangul window cannot be read or clicked).`,
    'Never rebuild an existing Hangul document with this tool.',
    'Long documents: a body past about 15 pages (roughly 20,000 characters) must NOT be passed as markdown, because one giant call is cut off at the output limit and the whole turn fails; collect it in parts with mcp__docs__write_document_draft (the first call returns a draft_path, append the rest to it, each part under about 2,000 words) and pass that draft_path as source_path.',
  ];
  return [...head, ...middle, ...tail].join(' ');
}

export interface WordDocDeps {
  /**
   * Access rules are narrowed to the calls used here, so a test or another caller can supply a
   * small object instead of the whole DocAccess.
   */
  access: Pick<DocAccess, 'mayRead' | 'mayWriteDir' | 'rememberProduced' | 'withGateway' | 'isContent'>;
  /**
   * A function, so the wording is worked out at the moment of the refusal.
   */
  writeRefusedMsg: () => string;
  client: Pick<Dalvern, 'markdownTo'>;
  /** The official-draft template's bytes, or nothing. */
  draftTemplate: () => Uint8Array | undefined;
  /**
   * Read once when the tool is made; the description does not change afterwards.
   */
  pptLive: boolean;
}

/** The file name: the tool's own extension dropped (any case), path separators made harmless, the extension added. */
export function wordFileName(filename: string, kind: WordKind): string {
  // For the Hangul tool "보고.HWPX" loses its ending and becomes "보고.hwpx"; for the Word tool
  // "a.hwpx" is left alone and becomes "a.hwpx.docx". The kind holds only letters, so it needs no
  // escaping in the pattern.
  return safeFileName(String(filename).replace(new RegExp(`\\.${kind}$`, 'i'), ''), `.${kind}`, 'document');
}


/** Whether the bytes read back as a package of this kind with visible text. */
function readsBack(kind: WordKind, bytes: Uint8Array): boolean {
  // A reader that throws on a broken package counts the same as one that finds nothing but white
  // space.
  try {
    return (kind === 'hwpx' ? hwpxBodyText(bytes) : docxBodyText(bytes)).trim() !== '';
  } catch {
    return false;
  }
}

/**
 * Makes one of the two tools. Both share the handler: it settles the folder, then the text, then
 * tries the template for Hangul, and otherwise goes to the service. Either road ends in the same
 * write step, so naming, read-back and clean-up are identical for both.
 */
export function makeSaver(kind: WordKind, deps: WordDocDeps): KitTool {
  const base = {
    filename: z.string().describe(`The file name, with or without ".${kind}"`),
    markdown: z.string().optional().describe('The whole document as Markdown, including its title as a heading; or give source_path instead'),
    source_path: z
      .string()
      .optional()
      .describe('The path of a Markdown file already written (a workspace draft such as 90-draft.md); the document is built from that file, far cheaper than retyping it'),
    folder: z.string().optional().describe('Where to save; left out, the Downloads folder'),
  };
  const layout = z
    .enum(['official', 'plain'])
    .optional()
    .describe('"official" builds on the standard Korean government 기안문 layout, which is the default when the Markdown has the 기안문 head (수신·(경유)·제목 and a sender or approval line); "plain" makes a plain document (company memos, weekly reports, replies)');
  // Only the Hangul tool has a layout; the Word tool's arguments simply lack it.
  const schema = (kind === 'hwpx' ? { ...base, layout } : base) as typeof base & { layout: typeof layout };

  /** Takes the free name and writes in one go (no wait in between), then reads the file back. */
  const write = (base: string, bytes: Uint8Array): { path: string; kb: number } | ToolResult => {
    const target = freeName(base);
    if (!target) return fail(deps.writeRefusedMsg());
    try {
      saveFile(target, bytes);
    } catch (e) {
      return fail(saveFailureText(e, target));
    }
    let back: Uint8Array | undefined;
    try {
      // Reads from disk instead of trusting the bytes in memory, so a damaged or vanished file is
      // noticed before the user hears of it.
      back = fs.readFileSync(target);
    } catch {
      back = undefined;
    }
    if (!back || !readsBack(kind, back)) {
      try { fs.rmSync(target, { force: true }); } catch { /* not announced either way */ }
      return fail(UNREADABLE);
    }
    // Comes after the read-back, so a file that was just deleted is never remembered as produced.
    deps.access.rememberProduced(target);
    // Rounded to whole kilobytes: 6,700 bytes gives 7, and a file under 512 bytes gives 0.
    return { path: target, kb: Math.round(back.length / 1024) };
  };

  return defineTool({
    name: kind === 'hwpx' ? 'save_hwpx' : 'save_docx',
    description: wordDocDescription(kind, deps.pptLive),
    args: schema,
    handler: async (args) => {
      // The folder is checked before the source is read or the body looked at, so a refused folder
      // hides no other message and costs no work.
      const dir = deps.access.mayWriteDir(args.folder);
      if (!dir) return fail(deps.writeRefusedMsg());
      let body = typeof args.markdown === 'string' ? args.markdown : '';
      // Any given source_path replaces markdown, even an empty one, and there is no fallback to
      // markdown when the file cannot be read.
      if (args.source_path !== undefined) {
        const real = deps.access.mayRead(args.source_path);
        let read: string | undefined;
        try {
          // The resolved path from mayRead is used from here on, not the argument. The isFile test
          // turns folders away, and a missing file throws into the catch; both leave read
          // undefined.
          if (real && fs.statSync(real).isFile()) read = fs.readFileSync(real, 'utf8');
        } catch { /* refused below */ }
        if (read === undefined) return fail(SOURCE_UNREADABLE);
        body = read;
      }
      // Covers a missing markdown argument and a source file with nothing but white space alike.
      if (body.trim() === '') return fail(NO_TEXT);
      // Done only once there is text to save, so a refused or blank call leaves no new folder
      // behind.
      try { fs.mkdirSync(dir, { recursive: true }); } catch { /* the write reports it */ }
      const base = path.join(dir, wordFileName(args.filename, kind));

      if (kind === 'hwpx' && args.layout !== 'plain') {
        const template = deps.draftTemplate();
        // "official" skips the look at the text but still needs a template. With no layout the
        // text decides, so a memo without a sender or approval line goes on to the service.
        if (template && (args.layout === 'official' || looksLikeOfficialDraft(body))) {
          const filled = fillDraftTemplate(template, body);
          // When the template cannot be filled from this text, control falls through to the
          // service, which also applies to a forced "official" layout.
          if (filled) {
            const saved = write(base, filled);
            // A failed write ends the call here; the service is not tried, since it would write to
            // the same folder.
            if (deps.access.isContent(saved)) return saved;
            return text(`saved: ${saved.path} (${saved.kb} KB) ${OFFICIAL_LAYOUT}. ${TELL}`);
          }
        }
      }

      // The callback gets the credentials, and only this road needs them: signed out, a Word save
      // ends with the sign-in text while a template save still works.
      const result = await deps.access.withGateway(async (auth) => {
        const made = await deps.client.markdownTo(auth, kind, body);
        // Polishing happens before the write, so the read-back checks the polished bytes and not
        // the service's raw answer.
        const polished = kind === 'hwpx' ? polishHwpx(made) : polishDocx(made);
        const saved = write(base, polished);
        if (deps.access.isContent(saved)) return saved;
        return text(`saved: ${saved.path} (${saved.kb} KB). ${TELL}`);
      });
      // An outcome that is not a finished answer is replaced with a general failure, so the model
      // gets a tool result in either case.
      return deps.access.isContent(result) ? result : fail(NOT_SAVED);
    },
  });
}
