// save_pdf: the one way the agent makes a PDF here. A report page is built from Markdown or the
// model's own HTML, printed by the hidden print window in the app's Korean font, checked, and
// saved under a free name in a folder the policy allows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { fail, text } from '../kit/results';
import { safeFileName } from '../kit/fileNames';
import { saveFailureText, saveFile } from '../kit/fileSave';
import { defineTool, type KitTool } from '../kit/toolServer';
import { renderMarkdown, type ImageResolver } from '../output/markdownHtml';
import { resolveHtmlImages } from '../output/htmlImages';
import { describeBake, footerTemplate, headerTemplate, inspectPdf, prepareFullHtml, reportDocument, type Paper, type ReportMeta } from '../output/pdfReport';
import type { PrintOven } from '../output/printOven';
import { hasHangul, looksLikeFullHtml, sanitizeHtmlFragment } from '../output/textKit';
import { freeName, type DocAccess } from './docAccess';

export const SOURCE_UNREADABLE = 'source_path is not a file this app may read — give the workspace draft path (90-draft.md) or pass markdown';
export const NO_BODY = 'give me either markdown, html or source_path';
export const EMPTY_PDF = 'the PDF came out empty, so it was not kept. Shorten or simplify the document and try once more.';

export const SAVE_PDF_DESCRIPTION = [
  'Saves a report as a PDF file. The app makes the PDF itself, with proper Korean fonts, A4 layout and page numbers.',
  'Give the complete document: for work built on research, every finding section by section, with the numbers (year, unit), cases, comparison tables and a numbered source list; a report from many sources runs several pages (typically 5 to 15), never a one-page summary unless the user asked for one page. A save far thinner than the research behind it is refused.',
  'Pass the body as Markdown (headings, paragraphs, nested lists, tables — numeric columns are right-aligned —, bold, links, pictures as Markdown pictures of a PNG or JPEG file on disk, fenced code), or as a complete HTML page in html.',
  'This is the only way to make a PDF on this computer: script libraries, command-line converters, headless browsers and the print dialog print Hangul as boxes or fail, and are blocked.',
  'It saves into any folder the user names (Desktop, Documents, Downloads, the working folder); without folder it saves to Downloads.',
  'Emoji are removed from the document.',
  'The result reports the page count and whether Korean text is embedded; pass any warning on to the user, and do not save the same document twice.',
  'A body past about 15 pages (roughly 20,000 characters) must not be passed in markdown or html — one giant call is cut off at the output limit and the whole turn fails: collect it in parts with mcp__docs__write_document_draft (the first call returns a draft_path; append the rest to it, each part under about 2,000 words) and pass that path as source_path.',
].join(' ');

/**
 * The three body sources are all optional here, so the schema accepts a call with none of them;
 * the handler makes that check and answers NO_BODY. Defaults are also applied in the handler,
 * where an omitted flag arrives as undefined.
 */
const schema = {
  filename: z.string().describe('File name, with or without .pdf'),
  title: z.string().describe('The document title, printed at the top of the first page; do not repeat it in the body'),
  markdown: z.string().optional().describe('The body as Markdown: the normal choice unless a complete HTML page or a source_path is at hand'),
  source_path: z.string().optional().describe('Path of a Markdown file already written (a workspace draft such as "90-draft.md"), used as the body instead of markdown; far cheaper than retyping it'),
  html: z.string().optional().describe('A complete HTML page (or fragment) used instead of markdown; page size, margins, Korean fonts and page numbers are fixed up for paper'),
  subtitle: z.string().optional().describe('One line under the title'),
  author: z.string().optional().describe('Who it is from (organisation, team or name), only when known'),
  date: z.string().optional().describe('The date line as it should print, for example "2026. 9. 11.", only when known'),
  cover: z.boolean().optional().describe('true for a separate cover page (formal reports); default false, a title block at the top of page 1'),
  page_numbers: z.boolean().optional().describe('A footer with "n / N" and the title; default true'),
  folder: z.string().optional().describe('Where to save; omitted means the Downloads folder'),
  landscape: z.boolean().optional(),
  paper: z.enum(['A4', 'Letter', 'A3']).optional().describe('Default A4'),
};

/**
 * writeRefusedMsg, pdfFontDir and oven are functions called during a save, so their answers may
 * change between saves without building the tool again.
 */
export interface SavePdfDeps {
  access: Pick<DocAccess, 'mayRead' | 'mayWriteDir' | 'rememberProduced'>;
  writeRefusedMsg: () => string;
  pdfFontDir: () => string | undefined;
  imageResolver: ImageResolver;
  /** The print window; none when the shell cannot print here. */
  oven: () => PrintOven | undefined;
  tmpDir?: () => string;
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into a string instead of
 * being read for a message.
 */
const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * One trailing .pdf in any letter case is cut before the extension is handed over separately, so
 * "Report.PDF" and "Report" both go on as "Report". In "a.pdf.pdf" just the last one goes, leaving
 * "a.pdf" as the stem.
 */
export function pdfFileName(filename: string): string {
  return safeFileName(String(filename).replace(/\.pdf$/i, ''), '.pdf', 'document');
}

export function savePdfTool(deps: SavePdfDeps): KitTool {
  return defineTool({
    name: 'save_pdf',
    description: SAVE_PDF_DESCRIPTION,
    args: schema,
    // The cheap refusals come first: body, folder, file name and print window are settled before a
    // page is built or a job folder made. Failures are returned as fail(...) results with a text
    // the model can act on.
    handler: async (args) => {
      let markdown = args.markdown;
      // A given source_path takes the place of markdown even when both were passed. An unreadable
      // path ends the call here; it does not fall back to the markdown argument.
      if (args.source_path !== undefined) {
        const real = deps.access.mayRead(args.source_path);
        let body: string | undefined;
        // Stat and read can both throw, for instance when the file has gone or is locked. body
        // then stays undefined, the same state as a refused path or a folder, so one check below
        // covers them all. An empty file gives '', which is not undefined, and is caught later as
        // a missing body.
        try {
          if (real && fs.statSync(real).isFile()) body = fs.readFileSync(real, 'utf8');
        } catch { /* refused below */ }
        if (body === undefined) return fail(SOURCE_UNREADABLE);
        markdown = body;
      }
      // A body of nothing but spaces or line breaks counts as absent, so it cannot hide a usable
      // html argument or lead to a blank print.
      const hasMd = typeof markdown === 'string' && markdown.trim() !== '';
      const hasHtml = typeof args.html === 'string' && args.html.trim() !== '';
      if (!hasMd && !hasHtml) return fail(NO_BODY);

      // An omitted folder is passed on as undefined, and the policy's answer is the folder used
      // from here on. The raw argument must not be joined into a path.
      const dir = deps.access.mayWriteDir(args.folder);
      if (!dir) return fail(deps.writeRefusedMsg());
      try { fs.mkdirSync(dir, { recursive: true }); } catch { /* the write reports it */ }
      // This picks a name but does not reserve it. Printing takes time, so the exclusive create in
      // saveFile below is what protects a file that turns up in between.
      const target = freeName(path.join(dir, pdfFileName(args.filename)));
      if (!target) return fail(deps.writeRefusedMsg());

      // undefined becomes null because null is the marker for "no font folder" from here on: the
      // page data, the print job and the final fontDir !== null test share this value.
      const fontDir = deps.pdfFontDir() ?? null;
      const meta: ReportMeta = {
        title: args.title,
        subtitle: args.subtitle,
        author: args.author,
        date: args.date,
        cover: args.cover === true,
        landscape: args.landscape === true,
        paper: (args.paper ?? 'A4') as Paper,
        fontDir,
      };
      const oven = deps.oven();
      if (!oven) return fail('printing is not available on this computer right now');
      // The host has to exist before the page is built, since the font address written into the
      // page is derived from it. The same host goes to bake below; with a different one the page's
      // font address would not belong to the job being printed.
      const host = oven.newHost();
      const fontUrl = oven.fontUrlFor(host);

      // Both branches collect the pictures they left out in this one list: Markdown returns its
      // own, while resolveHtmlImages is handed the array to fill. describeBake receives it for the
      // result line.
      const dropped: string[] = [];
      let page: string;
      let probe: string;
      // Markdown wins when both bodies have text, and html is then ignored.
      if (hasMd) {
        const r = renderMarkdown(markdown!, { resolveImage: deps.imageResolver });
        dropped.push(...r.droppedImages);
        page = reportDocument(meta, r.html, fontUrl);
        // The probe is the source text plus the title, kept to decide after printing whether
        // Korean text was to be expected. A Korean title over an English body therefore still
        // counts as Korean.
        probe = `${markdown}${args.title}`;
      } else {
        // Local pictures of model HTML pass the read policy like Markdown pictures do.
        const html = resolveHtmlImages(args.html!, deps.imageResolver, dropped);
        // A complete page keeps its own structure and is adapted for paper. A fragment is
        // sanitized first and then placed in the same report layout that Markdown gets.
        page = looksLikeFullHtml(html) ? prepareFullHtml(html, meta, fontUrl) : reportDocument(meta, sanitizeHtmlFragment(html), fontUrl);
        probe = `${args.html}${args.title}`;
      }

      // Declared outside the try so that finally can see it. It stays undefined when the folder
      // could not be made, and then there is nothing to remove.
      let jobDir: string | undefined;
      let bytes: Buffer;
      try {
        // mkdtemp gives each save a folder of its own, so two saves running at once do not share a
        // doc.html.
        jobDir = fs.mkdtempSync(path.join(deps.tmpDir?.() ?? os.tmpdir(), 'mivo-pdf-'));
        fs.writeFileSync(path.join(jobDir, 'doc.html'), page, 'utf8');
        // Comparing with false makes the footer the default: undefined and true both turn it on.
        // cover and landscape compare with true, so they default to off.
        const numbers = args.page_numbers !== false;
        bytes = await oven.bake({
          jobDir,
          fontDir,
          landscape: meta.landscape,
          paper: meta.paper,
          headerFooter: numbers,
          headerTemplate: headerTemplate(),
          footerTemplate: footerTemplate(meta.title),
        }, host);
      } catch (e) {
        return fail(errText(e));
      } finally {
        // This runs after success and after the return in catch alike. The printed bytes are
        // already in memory, so the page and its folder are no longer needed.
        if (jobDir) fs.rmSync(jobDir, { recursive: true, force: true });
      }
      // Writing has its own try because its errors are worded by saveFailureText with the target
      // path, unlike printing errors. The path is remembered after the write succeeds, so a failed
      // write leaves no record of it.
      try {
        // Created exclusively: a file that appeared since the name was chosen is never overwritten.
        saveFile(target, bytes);
        deps.access.rememberProduced(target);
      } catch (e) {
        return fail(saveFailureText(e, target));
      }

      // The same bytes that were written are inspected. When they are not a PDF or hold no page,
      // the new file is deleted again and the model is asked to simplify, so an empty document is
      // not reported as saved.
      const insp = inspectPdf(bytes);
      if (!insp.isPdf || insp.pages === 0) {
        try { fs.rmSync(target, { force: true }); } catch { /* nothing kept either way */ }
        return fail(EMPTY_PDF);
      }
      const { line, warnings } = describeBake(insp, hasHangul(probe), dropped, fontDir !== null);
      // Rounded to whole kilobytes: 1,536 bytes shows as 2 KB, and 400 bytes as 0 KB.
      const kb = Math.round(bytes.length / 1024);
      // The string brings its own leading space and closing period, so it can be appended
      // directly. Two warnings "a" and "b" give " Warning: a; b.", and none gives an empty string.
      const warn = warnings.length ? ` Warning: ${warnings.join('; ')}.` : '';
      return text(`saved: ${target} (${kb} KB) · ${line}.${warn} Tell the user the file name and where it is. Do not save it again.`);
    },
  });
}
