// save_pptx: HTML slides baked on the stage into an editable PowerPoint deck (with a PDF copy on
// request), reported slide by slide so the model can fix what the layout check flagged. A deck
// this run wrote is replaced by the corrected one, unless the user has changed it since.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { z } from 'zod';
import { fail, text } from '../kit/results';
import { safeStem } from '../kit/fileNames';
import { saveFailureText, saveFile } from '../kit/fileSave';
import { defineTool, type KitTool } from '../kit/toolServer';
import { bakeDeck, type DeckResult, type SlideReport } from '../output/deckBake';
import { FONT_STACK, fontFaceCss, inspectPdf } from '../output/pdfReport';
import { ASPECTS, aspectOf } from '../output/slideRules';
import { stageFontUrl, type StageShell } from '../output/slideStage';
import { THEME_IDS, themeById } from '../output/slideThemes';
import { hasHangul } from '../output/textKit';
import { freeName, type DocAccess } from './docAccess';

export const EMPTY_DECK = 'the presentation came out empty, so nothing was saved. Simplify the slides and try once more.';
export const BROKEN_DECK = 'the presentation did not read back as a complete deck, so nothing was saved. Simplify the slides and try once more.';
export const NO_STAGE = 'slides cannot be rendered on this computer right now';
/**
 * Shared by the code that makes preview folders and the sweep that deletes them. The sweep knows
 * its folders by this prefix alone, so nothing else in the temporary folder may use it.
 */
export const PREVIEW_PREFIX = 'mivo-deck-preview-';
const PREVIEW_MAX_AGE_MS = 24 * 3600 * 1000;
const MAX_FLAGGED_LISTED = 8;

/**
 * Every deck and deck PDF `save_pptx` wrote in this run, with the size and modification time it
 * had then: a later save replaces it only while both are unchanged.
 */
export const deckFilesWritten = new Map<string, { size: number; mtimeMs: number }>();

const KINDS = ['cover', 'agenda', 'section', 'content', 'two_column', 'chart', 'table', 'image', 'quote', 'closing'] as const;
/**
 * Object.keys is typed as a plain string array, while z.enum wants at least one entry in the type.
 * The cast says so, and ASPECTS must therefore not be empty.
 */
const ASPECT_IDS = Object.keys(ASPECTS) as [string, ...string[]];

export function savePptxDescription(pptLive: boolean): string {
  const lines = [
    'Saves a presentation as a .pptx file. The app renders every slide itself with proper Korean fonts and keeps the text editable.',
    'Each slide is ONE HTML fragment: a <section class="slide"> on the canvas size with inline styles, following the deck-builder skill contract — 64px outer padding, titles 40–48px, body text 22–24px, nothing under 14px, no fixed pixel heights on text boxes, no absolutely positioned footers, and no <img> unless its file exists on disk.',
    'A native, editable chart is an empty box whose data-chart attribute holds the chart as JSON and whose inline style gives its pixel width and height, e.g. <div data-chart=\'{"type":"column","labels":["1분기","2분기"],"series":[{"name":"매출","values":[120,142]}],"title":"매출 (억원)"}\' style="width:560px;height:320px"></div>; types: column, bar, line, area, pie, doughnut.',
    'This is the only way to make a .pptx here: python-pptx, pptxgenjs scripts, LibreOffice and other converters or scripts are blocked.',
    'The app measures every slide in a browser engine and fixes overflow by itself (removes fixed heights, scales the whole slide down to 72% at most — after which text may fall under 14px and the slide is flagged — and scales sparse slides up to 112%), then reports the issues of each slide and the preview PNG paths.',
    'Open the flagged previews with the Read tool, fix those slides\' HTML and call save_pptx again with ALL slides: it replaces the old file.',
    'It saves to any folder the user names; without folder it saves to Downloads.',
    'This makes a NEW deck.',
  ];
  // The editing tools are named just where live PowerPoint is available, so the model is not sent
  // to tools it does not have.
  if (pptLive) {
    lines.push('A deck the user already has — open in PowerPoint or a .pptx on disk — is not rebuilt here: open it with open_on_screen and edit it in place with powerpoint_read, powerpoint_edit and powerpoint_look.');
  }
  return lines.join(' ');
}

const schema = {
  filename: z.string().describe('File name, with or without .pptx'),
  title: z.string().describe('Deck title (file metadata)'),
  slides: z.array(z.object({
    html: z.string().describe('One <section class="slide"> fragment with inline styles, 1280×720 (16:9) unless aspect says otherwise'),
    notes: z.string().optional().describe('Speaker notes for this slide'),
    kind: z.enum(KINDS).optional(),
  })).min(1).max(60).describe('The slides in order'),
  theme: z.enum(THEME_IDS).optional().describe('Colour theme id from the deck-builder skill (default biz_blue); the HTML should use the same palette'),
  aspect: z.enum(ASPECT_IDS).optional().describe('Canvas: 16:9 = 1280×720 (default), 4:3 = 1280×960, A4 = landscape 1123×794, A4P = portrait 794×1123; the HTML must use that canvas size'),
  author: z.string().optional(),
  folder: z.string().optional().describe('Where to save. Omit for the Downloads folder.'),
  pdf: z.boolean().optional().describe('Also save a PDF of the deck next to the .pptx'),
  preview: z.boolean().optional().describe('Write preview PNGs of every slide to a temporary folder and return their paths (default true); look at flagged ones with Read'),
};

/**
 * pptLive is a plain value because it is built into the description when the tool is made. stage
 * and pdfFontDir are asked during each save.
 */
export interface SavePptxDeps {
  access: Pick<DocAccess, 'mayWriteDir' | 'rememberProduced'>;
  writeRefusedMsg: () => string;
  pdfFontDir: () => string | undefined;
  imageResolver: (src: string) => string | undefined;
  /** The shell the stage lives in; none when nothing can render here. */
  stage: () => StageShell | undefined;
  pptLive: boolean;
  tmpDir?: () => string;
  /** The baker (the stage's by default). */
  bake?: typeof bakeDeck;
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The file name without its extension, made safe on every platform (room kept for the longest extension). */
export function fileStem(filename: string, ext: RegExp): string {
  // The given extension is cut first, so "a/b:c.PPTX" and "a/b:c" come out as the same stem,
  // a-b-c, and a corrected deck finds its predecessor.
  return safeStem(String(filename).replace(ext, ''), '.pptx', 'untitled');
}

const statOf = (p: string): fs.Stats | null => {
  // Any stat error gives null, not just a missing file. Callers may then treat the path as free,
  // and the exclusive create in writeDeckFile settles whether it really is.
  try { return fs.statSync(p); } catch { return null; }
};

/** Whether the file is still exactly the one this run wrote there. */
function stillOurs(p: string): boolean {
  const mark = deckFilesWritten.get(p);
  const st = statOf(p);
  // Size and time must both match. An edit that keeps the length still shows in the time, and a
  // path this run did not record is foreign whatever its size.
  return !!mark && !!st && st.size === mark.size && st.mtimeMs === mark.mtimeMs;
}

/** The wanted path when it is free or still holds this run's own file; else the next free name. */
export function deckPath(wanted: string): string | undefined {
  // With "Report.pptx" absent or unchanged since this run wrote it, that name is returned. If the
  // user edited it, the answer is a numbered name such as "Report (2).pptx".
  if (!statOf(wanted) || stillOurs(wanted)) return wanted;
  return freeName(wanted);
}

/** Writes bytes to the chosen path, or to a free name when the file there changed meanwhile; gives the path written. */
function writeDeckFile(chosen: string, wanted: string, bytes: Uint8Array, mayWrite: (real: string) => boolean): string | undefined {
  // Replacing is limited to a file this run wrote; other writes must create a new file. The check
  // is repeated here because rendering ran since the path was chosen, and the user may have opened
  // and saved the deck meanwhile.
  let target: string | undefined = chosen;
  if (statOf(chosen) && stillOurs(chosen)) {
    saveFile(chosen, bytes, { replace: true, mayWrite });
  } else {
    // An exclusive create fails with EEXIST when a file has taken the name, and the loop then asks
    // for another. It starts from wanted, not from the last target, so a second try gives "Report
    // (3)" and not a number added to "Report (2)". Other errors go to the caller, and undefined
    // means no free name was found.
    for (;;) {
      if (!target) return undefined;
      try {
        saveFile(target, bytes);
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        target = freeName(wanted);
      }
    }
  }
  const st = fs.statSync(target);
  // A file shorter than the bytes handed over raises an error before it is recorded, so an
  // incomplete deck is not later taken for this run's own.
  if (st.size !== bytes.length) throw new Error(`${path.basename(target)} did not reach the disk whole`);
  // The record uses the stat taken after the write, so the next save compares with what the disk
  // really holds. Without it, a corrected deck would get a new number each time.
  deckFilesWritten.set(target, { size: st.size, mtimeMs: st.mtimeMs });
  return target;
}

/** Whether the bytes unzip into a deck of exactly `n` slide parts. */
export function deckReadsBack(bytes: Uint8Array, n: number): boolean {
  try {
    // The filter unpacks just the slide parts and presentation.xml, so pictures and charts cost no
    // memory. The pattern also leaves out the relationship files under ppt/slides/_rels, which
    // would otherwise inflate the count.
    const names = Object.keys(unzipSync(bytes, { filter: (f) => /^ppt\/(slides\/slide\d+\.xml|presentation\.xml)$/.test(f.name) }));
    // The count must match exactly: for three slides, two or four slide parts both fail, as does a
    // missing presentation.xml. Damaged zip data throws and ends as false.
    return names.includes('ppt/presentation.xml') && names.filter((k) => k.startsWith('ppt/slides/')).length === n;
  } catch {
    return false;
  }
}

/** Removes deck-preview folders older than a day; every error is passed over. */
export function sweepOldPreviewDirs(tmp: string = os.tmpdir(), now: number = Date.now()): void {
  let names: string[];
  // A temporary folder that cannot be listed ends the sweep quietly, because tidying must not stop
  // a save.
  try { names = fs.readdirSync(tmp); } catch { return; }
  for (const name of names) {
    if (!name.startsWith(PREVIEW_PREFIX)) continue;
    // The try sits inside the loop, so a folder that vanished or is in use does not keep the later
    // ones from being removed.
    try {
      const p = path.join(tmp, name);
      // The age comes from the folder's modification time, and the comparison is strict: exactly
      // 24 hours stays, anything older goes.
      if (now - fs.statSync(p).mtimeMs > PREVIEW_MAX_AGE_MS) fs.rmSync(p, { recursive: true, force: true });
    } catch { /* next one */ }
  }
}

/**
 * A dropped picture is enough to flag a slide, even when the layout itself has no issue. Notes
 * alone do not flag it.
 */
const flagged = (r: SlideReport): boolean => r.hard.length > 0 || r.soft.length > 0 || r.dropped.length > 0;
/**
 * Independent of flagged: a slide scaled to 0.85 that then has no issue counts as clean and still
 * appears among the fitted ones.
 */
const fittedSlide = (r: SlideReport): boolean => r.zoom !== 1 || r.unfixed > 0;
const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/**
 * Builds one entry from the parts that apply: zoom 0.85 with two unfixed boxes gives "#3 ×0.85
 * unfixed 2 boxes", and full size with one gives "#5 unfixed 1 box".
 */
function fittedEntry(r: SlideReport): string {
  let s = `#${r.index}`;
  if (r.zoom !== 1) s += ` ×${r.zoom}`;
  if (r.unfixed > 0) s += ` unfixed ${plural(r.unfixed, 'box', 'boxes')}`;
  return s;
}

/** The answer of `save_pptx` from the bake's reports. */
export function deckResultText(o: { path: string; bytes: number; aspect: string; result: Pick<DeckResult, 'reports' | 'previews' | 'fontUsed'>; pdfPart: string; previewDir?: string }): string {
  const { reports, previews, fontUsed } = o.result;
  const { w, h } = aspectOf(o.aspect);
  const n = reports.length;
  const flags = reports.filter(flagged);
  const fitted = reports.filter(fittedSlide);
  const lines = reports.reduce((a, r) => a + r.lines, 0);
  // Starts with its own separator and is empty when no slide was fitted, so the summary line needs
  // no condition. pdfPart follows the same pattern.
  const fittedPart = fitted.length ? ` · auto-fitted ${plural(fitted.length, 'slide', 'slides')} (${fitted.map(fittedEntry).join(', ')})` : '';
  const out = [
    `saved: ${o.path} (${Math.round(o.bytes / 1024)} KB) · ${n} slides · ${w}×${h} (${o.aspect}) · editable text in ${fontUsed} (${lines} text lines) · layout check: ${n - flags.length} clean, ${flags.length} flagged${fittedPart}${o.pdfPart}.`,
  ];
  if (flags.length) {
    out.push('Flagged slides — open their preview PNG with Read, fix the HTML and save again with all slides:');
    // The list stops at eight to keep the answer short, while the count in the summary line covers
    // all flagged slides.
    for (const r of flags.slice(0, MAX_FLAGGED_LISTED)) {
      // Up to three notes and the dropped pictures describe the slide. The bare issue codes stand
      // in when there are neither, so a flagged slide is not listed without a reason.
      const what = [...r.notes.slice(0, 3), ...r.dropped.map((d) => `image dropped (${d})`)];
      out.push(`  - slide ${r.index}: ${what.length ? what.join(' | ') : [...r.hard, ...r.soft].join(', ')}`);
    }
  }
  // Three file names show the naming pattern, and an ellipsis marks that more exist. The folder is
  // given once, so the model can work out the remaining paths.
  if (previews.length && o.previewDir) {
    const names = previews.slice(0, 3).map((p) => path.basename(p)).join(', ');
    out.push(`Previews (PNG, one per slide): ${o.previewDir} — ${names}${previews.length > 3 ? ' …' : ''}`);
  }
  out.push('Tell the user the file name and where it is (not the preview folder). Do not save the same deck twice unless you fixed slides.');
  return out.join('\n');
}

export function savePptxTool(deps: SavePptxDeps): KitTool {
  return defineTool({
    name: 'save_pptx',
    description: savePptxDescription(deps.pptLive),
    args: schema,
    // Folder, name and stage are settled before the bake, so a refusal costs no rendering. After
    // it, the deck is checked in memory before it touches the disk, then written, and the PDF copy
    // follows because its name depends on where the deck landed.
    handler: async (args) => {
      const dir = deps.access.mayWriteDir(args.folder);
      if (!dir) return fail(deps.writeRefusedMsg());
      try { fs.mkdirSync(dir, { recursive: true }); } catch { /* the write reports it */ }
      const wanted = path.join(dir, `${fileStem(args.filename, /\.pptx$/i)}.pptx`);
      // wanted is the plain name and chosen the one to use right now. Both are kept, since
      // writeDeckFile needs wanted to search again if chosen is taken during the bake.
      const chosen = deckPath(wanted);
      if (!chosen) return fail(deps.writeRefusedMsg());
      const tmp = deps.tmpDir?.() ?? os.tmpdir();
      // Preview folders outlive the call so that the model can open the pictures afterwards.
      // Clearing old ones at the start of each save keeps them from piling up.
      sweepOldPreviewDirs(tmp);

      const shell = deps.stage();
      if (!shell) return fail(NO_STAGE);
      const theme = themeById(args.theme);
      const aspect = args.aspect ?? '16:9';
      let previewDir: string | undefined;
      let result: DeckResult;
      try {
        // Previews are made unless explicitly turned off. The folder is created inside the try, so
        // a full or locked disk also ends as a failure text instead of an exception.
        if (args.preview !== false) previewDir = fs.mkdtempSync(path.join(tmp, PREVIEW_PREFIX));
        const fontDir = deps.pdfFontDir() ?? null;
        result = await (deps.bake ?? bakeDeck)(args.slides.map((s) => ({ html: s.html, notes: s.notes, kind: s.kind })), {
          aspect,
          theme,
          fontCss: fontFaceCss(fontDir, stageFontUrl),
          fontStack: FONT_STACK,
          fontDir,
          resolveImage: deps.imageResolver,
          previewDir: previewDir ?? null,
          title: args.title,
          author: args.author,
          pdf: args.pdf === true,
          shell,
          tmpDir: tmp,
        });
      } catch (e) {
        return fail(errText(e));
      }
      // A cheap floor before the deck is unzipped: a missing file or one under 2,000 bytes is
      // answered as empty. Larger files still have to pass the slide count below.
      if (!result.pptx || result.pptx.length < 2000) return fail(EMPTY_DECK);
      if (!deckReadsBack(result.pptx, args.slides.length)) return fail(BROKEN_DECK);

      // A deck written over before may since have become a link: only where these tools may write.
      const mayWrite = (real: string) => deps.access.mayWriteDir(path.dirname(real)) !== undefined;
      let deckFile: string | undefined;
      try {
        deckFile = writeDeckFile(chosen, wanted, result.pptx, mayWrite);
      } catch (e) {
        return fail(saveFailureText(e, chosen));
      }
      if (!deckFile) return fail(deps.writeRefusedMsg());
      // The path really written is remembered, which may differ from both chosen and wanted when a
      // file appeared during the bake.
      deps.access.rememberProduced(deckFile);

      let pdfPart = '';
      if (result.pdf) {
        // Named after the deck as written, so "Report (2).pptx" gets "Report (2).pdf" and the pair
        // stays recognisable. The copy then goes through the same choice and record as the deck,
        // and is replaced or numbered by the same rule.
        const pdfWanted = deckFile.replace(/\.pptx$/i, '.pdf');
        const pdfChosen = deckPath(pdfWanted);
        if (!pdfChosen) return fail(deps.writeRefusedMsg());
        let pdfFile: string | undefined;
        try {
          pdfFile = writeDeckFile(pdfChosen, pdfWanted, result.pdf, mayWrite);
        } catch (e) {
          return fail(saveFailureText(e, pdfChosen));
        }
        if (!pdfFile) return fail(deps.writeRefusedMsg());
        const insp = inspectPdf(result.pdf);
        // The missing-font warning is of use just when the slides contain Hangul, so their HTML is
        // checked first. An English deck without a Korean font gets no warning.
        const korean = hasHangul(args.slides.map((s) => s.html).join('\n'));
        pdfPart = ` · PDF copy: ${pdfFile} (${insp.pages} pages)${korean && !insp.koreanFont ? ' (warning: Korean font not embedded in the PDF copy)' : ''}`;
      }
      return text(deckResultText({ path: deckFile, bytes: result.pptx.length, aspect, result, pdfPart, previewDir }));
    },
  });
}
