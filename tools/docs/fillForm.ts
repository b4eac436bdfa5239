// `fill_document_form`: completes the user's own Hangul or Word form into a checked copy " (작성)". Blanks go
// through the document service; checkboxes, cells, pictures and table copies are written locally on one package
// held in memory, each step re-read, and the copy written once at the end. What could not be done is reported.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { fail, text, type ToolResult } from '../kit/results';
import { defineTool, type KitTool } from '../kit/toolServer';
import type { DocAccess, GatewayAuth } from './docAccess';
import type { Dalvern } from './dalvern';
import { docxCellMap, duplicateDocxRow, readDocxCell, setDocxCells } from './docxCells';
import { docxBodyText, docxStructCounts } from './docxText';
import {
  copyName,
  FILLED_SUFFIX,
  hwpConversionStep,
  isWorking,
  isWritten,
  PNG_NOTE,
  sizeKb,
  writeCopy,
  type ConvertHwp,
  type Working,
} from './formCopy';
import { normalizeHwpxImagesForHangul } from './hangulRender';
import { formatAddress, hwpxCellMap, parseAddress, readHwpxCell } from './hwpxCells';
import { setHwpxCells } from './hwpxCellValues';
import { tickHwpxBoxes, tickHwpxBoxesAt, tickInXml } from './hwpxCheckboxes';
import { relocateNarrowCellValues } from './hwpxNarrowCells';
import { readEntries, sectionNames } from './hwpxPackage';
import { insertHwpxImages, listHwpxImages, type ImageInput } from './hwpxPictures';
import { duplicateHwpxTable } from './hwpxTableCopy';
import { ALIAS_DESCRIPTIONS } from './readTools';
import { styleGuideFromText } from './styleGuide';

/**
 * Failure texts passed to fail(). They are worded for the model that called the tool, so several
 * name the argument to use instead or what to tell the user. Entries that need an address, path or
 * reason are functions.
 */
export const FILL = {
  notReadable: 'that template is not in a folder I am allowed to read',
  badKind: 'only .hwp, .hwpx and .docx forms can be filled in',
  checksDocx: 'checks (checkboxes) only work on Hangul forms — for a .docx form fill the fields and tell the user which boxes to tick',
  cellsHwp: 'cells only works on .hwpx and .docx templates — fill what you can with fields and tell the user the rest',
  imagesKind: 'images only works on .hwpx templates — fill what you can and tell the user which pictures to insert where',
  duplicateKind: 'duplicate only works on .hwpx and .docx templates',
  duplicateDocxKey:
    'for a .docx template duplicate copies table ROWS: use keys like "t1.r3" (copy row 3 of table 1) — whole-table copy is for Hangul only',
  duplicateAlone:
    'duplicate must be its own call: table numbers shift after copying, so first call with only duplicate, then list_fields=true for the fresh map, then fill the copies by their new addresses',
  pictureNotReadable: (addr: string, p: string) => `picture for ${addr} is not in a folder I am allowed to read: ${p}`,
  // The extension arrives as written in the path, dot and letter case included, or as the words
  // "no extension" when the path has none.
  pictureKind: (addr: string, ext: string) => `picture for ${addr} must be .png, .jpg, .gif or .bmp — got ${ext}`,
  pictureBig: (addr: string) => `picture for ${addr} is over 20 MB — shrink it first`,
  notFilled: 'the form could not be filled in',
  fieldsUnread: 'the form fields could not be read',
  docxUnopened: 'that .docx could not be opened',
  structure: 'that would have changed the table structure, so nothing was saved',
  rowCopy: (key: string, why: string) => `could not duplicate ${key}: ${why}`,
  // The service's DOCX is read back before it is written, like every document this tool saves.
  docxReadBack:
    'the filled form did not read back as a Word document, so nothing was saved and the original is untouched. Tell the user the form could not be filled safely.',
  hwpxReadBack:
    'the filled form did not read back as a Hangul document, so nothing was saved and the original is untouched. Tell the user the form could not be filled safely.',
} as const;

/**
 * Stands in for the blank list when formFields gives nothing usable. The cell map printed after it
 * is built on this computer, so cells= can still be used from the same answer.
 */
export const DOCX_FIELDS_UNAVAILABLE = 'Blank list (fields) is unavailable right now — use the cell map below with cells=, or edit_document_text for wording.';
export const HWPX_FIELDS_UNAVAILABLE =
  'Blank list (fields) is unavailable right now (document service not answering) — fill with the cell map below (cells=) and edit_document_text for wording; call again later for fields.';
export const DOCX_MAP_HEAD = 'Cell map — every table cell with its address. Write cells with cells={"t1.r2.c2":"value"} (empty = blank cell):';
export const HWPX_MAP_HEAD = 'Cell map — every table cell with its address. Cells fields cannot reach are written with cells={"t1.r11.c5":"value"} (∅ = empty cell):';
export const STYLE_HEAD = 'Style of this document (copy it when writing): ';
/**
 * Begins with a space because notes and tails are joined by plain concatenation; a new note needs
 * the same leading space or it runs into the sentence before it.
 */
export const TABLES_SHIFTED = ' Table numbers have shifted — call list_fields=true again for the fresh cell map before filling the copies.';
export const DOCX_SAVED_TAIL = " The original file is untouched. Fonts, spacing, table borders and numbering are exactly the template's.";
export const FILL_SAVED_TAIL = ' Tell the user the file name and where it is.';
/** Said only where the conversation has open_on_screen, a tool of the computer server alone. */
export const FILL_ON_SCREEN_TAIL = ' If they asked you to fill a document they have open on screen, also call mcp__computer__open_on_screen with this exact path so they see the completed copy.';
/** The cells of a service-filled .docx whose tables no longer match the template's addresses. */
export const WHY_DOCX_SHIFTED = "the filled form's tables differ from the template's, so its addresses no longer hold";

/**
 * An inclusive limit: a picture of exactly 20 MB passes. readPicture tests it on the file size and
 * again on the bytes it read.
 */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
/**
 * Lower case and without the dot, the form readPicture brings an extension to before the lookup.
 */
const PICTURE_EXTS = new Set(['png', 'jpg', 'jpeg', 'gif', 'bmp']);
const HWPX_UNITS_PER_INCH = 7200;

export const FILL_DESCRIPTION = [
  '1. Fills the blanks of a Hangul (.hwp/.hwpx) or Word (.docx) form template and saves the completed file: call it first with list_fields=true to see the blanks, then again with the values.',
  '2. This is how Korean official forms (계약 서식, 신청서, 제출 양식) are completed: do not retype the whole form.',
  '3. It also IS the way to fill a Hangul form the user has open on screen: mcp__computer__find_open_document gives its path, and after filling mcp__computer__open_on_screen shows the completed copy.',
  '4. An older .hwp template is converted to .hwpx first — by Hangul on this computer when it is installed (layout kept exactly), otherwise by the document service (layout simplified, and the result says so) — and the result is saved as .hwpx.',
  '5. Checkboxes (□/☐) of a Hangul form are ticked with checks in the SAME call; fields cannot tick them.',
  '6. Table cells that fields cannot reach (no label next to them: a name or amount column, a row numbered 1/2/3) are written with cells, by the addresses of the cell map, keeping every bit of the layout.',
  '7. A form that asks for a picture (a diagram, a screenshot as evidence, a stamp or seal image) is completed with images in the same call; never tell the user to insert pictures by hand.',
  '8. When the form says to fill one section per item (붙임 각각 작성): first duplicate that table in its OWN call, then list_fields=true again, then fill each copy; never cram several items into one table and never rebuild the form.',
  '9. What cannot be filled or ticked is reported to the user exactly; never go back to clicking or typing in the Hangul window, and never rebuild a Hangul form as a Word or new file: the original layout is what gets submitted.',
  '10. Blanks you do not know (a phone number, an ID) stay empty and you ask the user; never invent a placeholder value.',
].join('\n');

/**
 * The two forms described here are told apart by SCOPED_CHECK in tickChecks, so a change to the
 * address syntax has to be made in both places.
 */
const CHECKS_DESCRIPTION = [
  'Checkbox options to tick, by the label exactly as printed after the box. Two forms:',
  'cell-scoped "t1.r11.c2:월정액" ticks only inside that cell of the map;',
  'plain "일반과세자" ticks EVERY box with that label in the whole form.',
  'Default to the cell-scoped form whenever the label sits in a table row (a 1/2/3 solutions table), since the plain form would also tick rows not in use;',
  'use the plain form only when every occurrence should be ticked (a self-check list answered 예 everywhere).',
  'Hangul (.hwpx) results only.',
].join(' ');

const CELLS_DESCRIPTION = [
  'Cell address to text, for cells that fields cannot reach. Addresses such as t1.r11.c5 come from the cell map that list_fields=true returns;',
  'the value goes into the cell\'s empty line without touching anything else, and "\\n" starts another line in the same cell.',
  'A cell that only holds a short label (성명 · 생년월일 · 주소) takes the value on a new line under the label: write the value alone, never repeat the label.',
  'Never write into cells the map marks "∅·spacer" (thin divider rows, the text would be invisible) or "∅·narrow" (too narrow for two characters, the text would stack one character per line); use the wide empty cell next to them.',
  'A cell whose text is a placeholder with a blank slot ("(전화번호: ) 년 월 일", "(지방자치단체명 : )") or a header placeholder word (기관명, 처리과명-연도별 일련번호(시행일), 도로명주소) is completed by sending the WHOLE line with the value in place; the tool then replaces that placeholder line instead of adding a line under it.',
  'Hangul (.hwpx) templates only.',
].join(' ');

const IMAGES_DESCRIPTION = [
  'Cell address to picture path (.png/.jpg/.gif/.bmp) for cells that ask for a picture (a system diagram, a screenshot as evidence, a photo);',
  "embedded, auto-scaled to the cell's width (and its height when the cell is a tall picture box).",
  'Hangul (.hwpx) templates only.',
].join(' ');

const DUPLICATE_DESCRIPTION = [
  'Table to copy count, when the form says to fill one section per item (붙임1 per solution): {"t4":2} appends 2 more copies of table t4, each on a new page, layout preserved.',
  'MUST be its own call, then list_fields=true for the new map, then fill each copy by its new addresses.',
  'Hangul (.hwpx) templates only.',
].join(' ');

/**
 * What the tool needs from its host, passed in so that the steps below hold no state of their own
 * between calls.
 */
export interface FormToolDeps {
  access: DocAccess;
  client: Dalvern;
  /**
   * The document service. It lists blanks and fills fields; cells, checks, row and table copies
   * and pictures are handled without it.
   */
  writeRefusedMsg: () => string;
  convertHwp: ConvertHwp;
  warn: (line: string) => void;
  /** The conversation has open_on_screen, so the answer may tell the model to show the copy with it. */
  onScreen?: () => boolean;
}

/**
 * The argument schema and the source of the FillArgs type. All but template are optional, and the
 * handler reads the mode of a call from which ones are present. A duplicate count is the number of
 * extra copies, from 1 to 5, not the final total.
 */
const fillArgs = {
  template: z.string().describe('Full path of the .hwp, .hwpx or .docx form template'),
  list_fields: z.boolean().optional().describe('true lists the blanks without filling anything (free)'),
  fields: z.record(z.string(), z.string()).optional().describe('Blank name to value, when actually filling'),
  checks: z.array(z.string()).optional().describe(CHECKS_DESCRIPTION),
  cells: z.record(z.string(), z.string()).optional().describe(CELLS_DESCRIPTION),
  images: z.record(z.string(), z.string()).optional().describe(IMAGES_DESCRIPTION),
  duplicate: z.record(z.string(), z.number().int().min(1).max(5)).optional().describe(DUPLICATE_DESCRIPTION),
  filename: z.string().optional().describe('The name for the completed file; left out, "(작성)" is added to the template\'s name'),
  folder: z.string().optional().describe('Where to save. Omit for the Downloads folder.'),
};

type FillArgs = z.infer<z.ZodObject<typeof fillArgs>>;

/** The argument lists one call works with. */
interface Plan {
  args: FillArgs;
  /**
   * The document after the conversion step. Its path can therefore differ from args.template, for
   * instance when an .hwp was converted locally to .hwpx.
   */
  template: Working;
  /**
   * The format of the result, not of the input: an .hwp that the service still has to convert
   * counts as 'hwpx' here while template.ext stays '.hwp'.
   */
  kind: 'hwpx' | 'docx';
  /**
   * Blank values are kept here, unlike in cells, so an empty string for a named blank still
   * reaches the service.
   */
  fields: Array<[string, string]>;
  checks: string[];
  cells: Array<[string, string]>;
  /**
   * Already read into memory and checked for kind and size, so the later steps do not touch the
   * picture files again.
   */
  pictures: ImageInput[];
  copies: Array<[string, number]>;
}

/**
 * The first line that is not blank, trimmed: "\n 홍길동 \n서울" gives "홍길동". Read-back checks compare
 * this line alone, since a value of several lines may be split up inside a cell. A value of blanks
 * gives '', which every text includes; the handler drops such cell values beforehand.
 */
const firstLine = (value: string): string => value.split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '';
const unspaced = (s: string): string => s.replace(/[\s\u3000]+/g, '');
const joinList = (items: readonly string[]) => items.join(', ');
const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Matches a whole row key: "t1.r3" gives table 1 and row 3, while "t1" and "t1.r3.c2" do not
 * match. There is no g flag, so test and exec keep no position between calls.
 */
const DOCX_ROW_KEY = /^t(\d+)\.r(\d+)$/i;
const HWPX_TABLE_KEY = /^t(\d+)$/i;
/**
 * Splits "t1.r11.c2:월정액" into the address "t1.r11.c2" and the label "월정액". The full-width colon is
 * accepted too. A label with a colon but no full cell address in front, such as "예: 동의", does not
 * match and is treated as plain.
 */
const SCOPED_CHECK = /^\s*(t\d+\.r\d+\.c\d+)\s*[:：]\s*([\s\S]*)$/i;

/**
 * Builds the tool. The handler validates everything first, then takes one of four routes: local
 * .docx work, .docx listing, .hwpx/.hwp listing, or the filling steps. The alias flag changes the
 * description and nothing else.
 */
export function fillFormTool(deps: FormToolDeps, alias: boolean): KitTool {
  const { access } = deps;
  return defineTool({
    name: 'fill_document_form',
    description: alias ? ALIAS_DESCRIPTIONS.fill_document_form : FILL_DESCRIPTION,
    args: fillArgs,
    handler: async (args) => {
      // The path that mayRead returns is used from here on, not the one the caller typed.
      const real = access.mayRead(args.template);
      if (!real) return fail(FILL.notReadable);
      if (!['.hwpx', '.docx', '.hwp'].includes(path.extname(real).toLowerCase())) return fail(FILL.badKind);
      // Conversion comes before the argument checks because those depend on the resulting
      // extension: an .hwp converted locally becomes .hwpx and may take cells and pictures, one
      // left to the service may not.
      const template = await hwpConversionStep(real, deps.convertHwp, deps.warn);
      // A result that is not a Working document is the finished answer asking the caller to retry,
      // so it is passed on as it is.
      if (!isWorking(template)) return template;
      const kind = template.ext === '.docx' ? 'docx' : 'hwpx';

      const checks = args.checks ?? [];
      // Entries with a blank value are dropped, so {"t1.r1.c1":" "} counts as no cells at all and
      // cannot be used to clear a cell.
      const cells = Object.entries(args.cells ?? {}).filter(([, v]) => v.trim() !== '');
      const pictureArgs = Object.entries(args.images ?? {}).filter(([, p]) => p.trim() !== '');
      const copies = Object.entries(args.duplicate ?? {});
      const fields = Object.entries(args.fields ?? {});
      const ext = template.ext;

      if (checks.length && kind === 'docx') return fail(FILL.checksDocx);
      // The extension is one of three at this point, so this stops an .hwp that could not be
      // converted locally: there is no package on disk yet whose cell addresses the caller could
      // have seen.
      if (cells.length && ext !== '.hwpx' && ext !== '.docx') return fail(FILL.cellsHwp);
      if (pictureArgs.length && ext !== '.hwpx') return fail(FILL.imagesKind);
      if (copies.length && ext !== '.hwpx' && ext !== '.docx') return fail(FILL.duplicateKind);
      if (copies.length && ext === '.docx' && copies.some(([k]) => !DOCX_ROW_KEY.test(k.trim()))) return fail(FILL.duplicateDocxKey);
      // Copying renumbers what follows, so addresses sent in the same call would be ambiguous.
      // Later steps also rely on this rule: docxLocal compares table counts without allowing for
      // copied rows.
      if (copies.length && (fields.length || checks.length || cells.length || pictureArgs.length)) return fail(FILL.duplicateAlone);

      const pictures: ImageInput[] = [];
      for (const [addr, given] of pictureArgs) {
        const pic = readPicture(access, addr, given);
        // An ImageInput has no content property, so its presence marks a failure result. The first
        // unusable picture ends the call before any form is filled.
        if ('content' in pic) return pic;
        pictures.push(pic);
      }
      const plan: Plan = { args, template, kind, fields, checks, cells, pictures, copies };

      // Without fields a .docx needs nothing from the service, so this route runs with no gateway
      // and no sign-in.
      if (ext === '.docx' && (cells.length || copies.length) && !fields.length) return docxLocal(deps, plan);
      if (ext === '.docx' && (args.list_fields === true || (args.fields === undefined && !cells.length && !copies.length))) return docxListing(deps, template.path);
      // An omitted fields argument with nothing else to do means "show me the blanks". An empty
      // object is not the same: {} passes this test and goes on to the filling steps, which then
      // save a copy.
      if (args.list_fields === true || (args.fields === undefined && !checks.length && !cells.length && !pictures.length && !copies.length)) {
        const r = await access.withGateway((auth) => listing(deps, auth, template));
        return access.isContent(r) ? r : fail(FILL.fieldsUnread);
      }
      // The folder is settled before the gateway is opened, so a refused folder does not cost a
      // service call.
      const dir = access.mayWriteDir(args.folder);
      if (!dir) return fail(deps.writeRefusedMsg());
      const r = await access.withGateway((auth) => fillSteps(deps, auth, plan, dir));
      return access.isContent(r) ? r : fail(FILL.notFilled);
    },
  });
}

/**
 * Gives the picture's bytes, or a failure that names the cell address so the caller knows which
 * entry to correct.
 */
function readPicture(access: DocAccess, addr: string, given: string): ImageInput | ToolResult {
  const real = access.mayRead(given.trim());
  if (!real) return fail(FILL.pictureNotReadable(addr, given));
  const written = path.extname(real);
  const ext = written.slice(1).toLowerCase();
  if (!PICTURE_EXTS.has(ext)) return fail(FILL.pictureKind(addr, written || 'no extension'));
  // The size is tested before reading so that a huge file is never loaded into memory. The second
  // test on the bytes covers a file that grew between the two calls.
  if (fs.statSync(real).size > MAX_PICTURE_BYTES) return fail(FILL.pictureBig(addr));
  const bytes = fs.readFileSync(real);
  if (bytes.length > MAX_PICTURE_BYTES) return fail(FILL.pictureBig(addr));
  return { addr, bytes: new Uint8Array(bytes), ext };
}

// ───────────────────────────── DOCX ─────────────────────────────

interface DocxCellOutcome {
  /**
   * The package after writing, or the input bytes unchanged when cells were skipped.
   */
  out: Uint8Array;
  notes: string;
}

/** Writes the cells and checks each by reading it back; the notes say which held and which did not. */
function writeDocxCells(bytes: Uint8Array, cells: Array<[string, string]>, skipped: Array<{ addr: string; why: string }> = []): DocxCellOutcome {
  let out = bytes;
  const problems: string[] = skipped.map((s) => `${s.addr} (${s.why})`);
  const verified: string[] = [];
  // One skipped entry blocks all writing, not just that cell. Skips are passed when the addresses
  // as a whole no longer hold, and writing the rest could put values into the wrong cells.
  if (!skipped.length) {
    const r = setDocxCells(bytes, Object.fromEntries(cells));
    out = r.out;
    const values = new Map(cells);
    const unverified: string[] = [];
    for (const addr of r.written) {
      const read = readDocxCell(out, addr);
      // A write counts as verified only when the cell read from the new package contains the first
      // non-blank line of the value. Later lines are not compared.
      if (read !== undefined && read.includes(firstLine(values.get(addr) ?? ''))) verified.push(addr);
      else unverified.push(addr);
    }
    problems.push(...r.failed.map((f) => `${f.addr} (${f.why})`), ...unverified.map((a) => `${a} (not readable back)`));
  }
  let notes = '';
  if (verified.length) notes += ` Cells written and verified by re-reading the file: ${joinList(verified)}.`;
  if (problems.length) notes += ` Could NOT write: ${problems.join('; ')} — call list_fields=true for the current map.`;
  return { out, notes };
}

/**
 * Compares the counts named tbl and tc. Filling a cell must leave both alone, so a difference
 * means the structure changed; equal counts do not prove that the layout is identical.
 */
const sameShape = (a: { tbl: number; tc: number }, b: { tbl: number; tc: number }) => a.tbl === b.tbl && a.tc === b.tc;

/**
 * Handles a .docx whose call has cells or row copies but no fields. Everything happens on one byte
 * array, and writeCopy comes last, so a failure on the way leaves no partial file.
 */
function docxLocal(deps: FormToolDeps, plan: Plan): ToolResult {
  const dir = deps.access.mayWriteDir(plan.args.folder);
  if (!dir) return fail(deps.writeRefusedMsg());
  try {
    let bytes: Uint8Array = new Uint8Array(fs.readFileSync(plan.template.path));
    // Taken before any row is copied, yet compared only after cell writes. That works because the
    // handler refuses copies and cells in one call; allowing both would make every copied row look
    // like damage.
    const before = docxStructCounts(bytes);
    let notes = '';
    // Last table and row first, so every key still names the row of the map the model saw.
    const rows = plan.copies
      .map(([key, count]) => {
        // The handler has already matched every .docx key against this pattern, so exec cannot
        // give null here.
        const m = DOCX_ROW_KEY.exec(key.trim())!;
        // Going through Number drops leading zeros, so "t01.r3" is reported as t1.r3.
        return { key: `t${Number(m[1])}.r${Number(m[2])}`, table: Number(m[1]), row: Number(m[2]), count };
      })
      .sort((a, b) => b.table - a.table || b.row - a.row);
    for (const r of rows) {
      const copied = duplicateDocxRow(bytes, r.table, r.row, r.count);
      // Rows copied earlier in the loop exist only in memory, so returning here discards them and
      // the call saves all copies or none.
      if (!copied.ok) return fail(FILL.rowCopy(r.key, copied.why ?? 'unknown'));
      bytes = copied.out;
      notes += ` Row ${r.key} copied ${r.count} time(s) — call list_fields=true for the new cell map, then fill the copies.`;
    }
    if (plan.cells.length) {
      const written = writeDocxCells(bytes, plan.cells);
      bytes = written.out;
      notes += written.notes;
      if (!sameShape(docxStructCounts(bytes), before)) return fail(FILL.structure);
    }
    const saved = writeCopy(deps.access, dir, copyName(plan.template.path, plan.args.filename, FILLED_SUFFIX, 'docx'), bytes);
    if (!isWritten(saved)) return saved;
    return text(`saved: ${saved.path} (${sizeKb(bytes.length)}).${notes}${DOCX_SAVED_TAIL}`);
  } catch (err) {
    return fail(errorMessage(err));
  }
}

/**
 * Combines two independent parts. The cell map and style line are built locally, and failing there
 * fails the call; the blank list comes from the service and is replaced by a fixed sentence when
 * it is missing.
 */
async function docxListing(deps: FormToolDeps, file: string): Promise<ToolResult> {
  let map: string;
  try {
    const bytes = new Uint8Array(fs.readFileSync(file));
    const style = styleGuideFromText(docxBodyText(bytes)).split('\n').join(' · ');
    map = `${DOCX_MAP_HEAD}\n${docxCellMap(bytes)}\n\n${STYLE_HEAD}${style}`;
  } catch {
    return fail(FILL.docxUnopened);
  }
  let first = DOCX_FIELDS_UNAVAILABLE;
  try {
    const r = await deps.access.withGateway(async (auth) => text(await deps.client.formFields(auth, file)));
    // An error result from the gateway is ignored in the same way as an exception: first keeps the
    // fallback sentence. Parts that are not text contribute nothing.
    if (!r.isError) first = r.content.map((c) => (c.type === 'text' ? c.text : '')).join('');
  } catch {
    // The listing works without the service: a sign-in that cannot be renewed only costs the blank list.
  }
  return text(`${first}\n\n${map}`);
}

// ───────────────────────────── HWPX and unconverted .hwp ─────────────────────────────

async function listing(deps: FormToolDeps, auth: GatewayAuth, template: Working): Promise<ToolResult> {
  let first: string;
  try {
    first = await deps.client.formFields(auth, template.path);
  } catch (err) {
    // Only an .hwpx has a local cell map to fall back on. For an unconverted .hwp there would be
    // nothing to show, so the error goes on to the gateway wrapper.
    if (template.ext !== '.hwpx') throw err;
    first = HWPX_FIELDS_UNAVAILABLE;
  }
  let map = '';
  if (template.ext === '.hwpx') {
    // A map that cannot be built costs only the map; the answer then consists of the blank list or
    // its fallback sentence.
    try {
      map = `\n\n${HWPX_MAP_HEAD}\n${hwpxCellMap(new Uint8Array(fs.readFileSync(template.path)))}`;
    } catch {
      map = '';
    }
  }
  return text(first + map);
}

/**
 * Runs the filling steps in order, each taking the bytes the previous one produced and adding to
 * notes. The file is written once at the end by saveFilled, so a failure return before that leaves
 * the folder unchanged.
 */
async function fillSteps(deps: FormToolDeps, auth: GatewayAuth, plan: Plan, dir: string): Promise<ToolResult> {
  const { template } = plan;
  // With no fields, an .hwpx is edited from its own bytes and the service is not asked. An .hwp
  // always goes to the service, even when only checks are given, because the later steps need an
  // .hwpx package.
  const fromTemplate = !plan.fields.length && template.ext === '.hwpx';
  const templateBytes = (): Uint8Array => new Uint8Array(fs.readFileSync(template.path));
  // For an .hwp without fields this sends {}, so the call serves as the conversion alone.
  let bytes = fromTemplate ? templateBytes() : await deps.client.fillForm(auth, template.path, plan.args.fields ?? {});
  let notes = '';

  if (plan.kind === 'docx') {
    // Read back before anything is written: a package that does not open, or holds no text, is not saved.
    let body = '';
    try {
      body = docxBodyText(bytes);
    } catch {
      body = '';
    }
    if (!body.trim()) return fail(FILL.docxReadBack);
    if (plan.cells.length) {
      // The caller's addresses come from the template's map. If the service returned, say, one
      // table more, t2 could name another table, so every cell is passed as skipped with the
      // reason.
      const tpl = docxStructCounts(templateBytes());
      const shifted = !sameShape(docxStructCounts(bytes), tpl);
      const written = writeDocxCells(bytes, plan.cells, shifted ? plan.cells.map(([addr]) => ({ addr, why: WHY_DOCX_SHIFTED })) : []);
      // Measured against the service's answer and not the template, because this test is about
      // what the cell writes did. The difference from the template was dealt with above.
      if (!sameShape(docxStructCounts(written.out), docxStructCounts(bytes))) return fail(FILL.structure);
      bytes = written.out;
      notes += written.notes;
    }
    return saveFilled(deps, plan, dir, bytes, notes, 'docx');
  }

  // Only bytes from the service are tested here; when the template's own bytes are used, opening
  // them is left to the steps that follow.
  if (!fromTemplate && !readsAsHwpx(bytes)) return fail(FILL.hwpxReadBack);

  // Relocation needs the untouched template beside the filled form, both as .hwpx packages, so it
  // is left out for an .hwp that the service converted.
  if (plan.fields.length && template.ext === '.hwpx') {
    try {
      const r = relocateNarrowCellValues(templateBytes(), bytes);
      bytes = r.out;
      if (r.moved.length) notes += ` Moved out of cells too narrow to hold them (text there stacks one character per line): ${joinList(r.moved.map((m) => `"${m.text}" ${m.from} → ${m.to}`))}.`;
      if (r.stuck.length)
        notes += ` Landed in cells too narrow to read and no empty wide cell was found in that row: ${joinList(r.stuck.map((s) => `"${s.text}" in ${s.addr}`))} — call again with cells= to place them in a wider cell, or tell the user.`;
      if (r.notes.length) notes += ` Notes: ${r.notes.join('; ')}.`;
    } catch (err) {
      // Relocation is an improvement, not a condition. If it throws, bytes still holds the
      // service's form, and the call goes on with a line in the log.
      deps.warn(`[doc] narrow-cell relocation skipped: ${errorMessage(err)}`);
    }
  }

  if (plan.checks.length) {
    const r = tickChecks(bytes, plan.checks);
    bytes = r.out;
    notes += r.notes;
  }
  if (plan.cells.length) {
    const r = writeHwpxCells(bytes, plan.cells);
    bytes = r.out;
    notes += r.notes;
  }
  if (plan.copies.length) {
    const r = copyTables(bytes, plan.copies);
    bytes = r.out;
    notes += r.notes;
  }
  if (plan.pictures.length) {
    const r = placePictures(bytes, plan.pictures);
    bytes = r.out;
    notes += r.notes;
  }
  // Applies to the finished package, so it covers pictures the form already had as well as those
  // placed a moment ago.
  const png = normalizeHwpxImagesForHangul(bytes);
  if (png.changed.length) {
    bytes = png.out;
    notes += PNG_NOTE(png.changed.length);
  }
  // template.note is empty unless the service did the conversion, so the warning about a
  // simplified layout appears only then.
  return saveFilled(deps, plan, dir, bytes, notes + template.note, 'hwpx');
}

/** The service's answer opens as a package with at least one section. */
function readsAsHwpx(bytes: Uint8Array): boolean {
  try {
    return sectionNames(readEntries(bytes)).length > 0;
  } catch {
    return false;
  }
}

/**
 * The last step for everything fillSteps produces. The path in the answer is the one writeCopy
 * chose, which may differ from the requested name when that was taken.
 */
function saveFilled(deps: FormToolDeps, plan: Plan, dir: string, bytes: Uint8Array, notes: string, kind: 'hwpx' | 'docx'): ToolResult {
  const saved = writeCopy(deps.access, dir, copyName(plan.template.path, plan.args.filename, FILLED_SUFFIX, kind), bytes);
  if (!isWritten(saved)) return saved;
  return text(`saved: ${saved.path} (${sizeKb(bytes.length)}).${notes}${FILL_SAVED_TAIL}${deps.onScreen?.() === true ? FILL_ON_SCREEN_TAIL : ''}`);
}

/** Plain labels across the form, then labels scoped to one cell. */
function tickChecks(start: Uint8Array, checks: readonly string[]): { out: Uint8Array; notes: string } {
  const plain: string[] = [];
  const scoped: Array<[string, string]> = [];
  for (const c of checks) {
    const m = SCOPED_CHECK.exec(c);
    if (m) scoped.push([m[1], m[2].trim()]);
    else plain.push(c);
  }
  let bytes = start;
  let notes = '';
  const misses: string[] = [];
  const ticked: string[] = [];
  if (plain.length) {
    const r = tickHwpxBoxes(bytes, plain);
    bytes = r.out;
    // tickHwpxBoxes reports what it missed, so the ticked labels are worked out as the remainder.
    ticked.push(...plain.filter((l) => !r.missed.includes(l)).map((l) => `"${l}"`));
    if (r.multi.length)
      notes += ` Note: ${joinList(r.multi.map((m) => `"${m.label}" ticked ${m.n} boxes`))} across the whole form. If only a specific row or section should be ticked (e.g. only solution 1 of 3), call this tool again — a fresh copy is made from the template — using cell-scoped checks like "t1.r11.c2:label" instead.`;
    misses.push(...r.missed);
  }
  if (scoped.length) {
    const r = tickHwpxBoxesAt(bytes, scoped, tickInXml);
    bytes = r.out;
    // A miss is matched on address and label together, so two labels for the same cell are
    // reported separately: one can be ticked while the other is missed.
    ticked.push(...scoped.filter(([addr, label]) => !r.missed.some((m) => m.addr === addr && m.label === label)).map(([addr, label]) => `${normalAddress(addr) ?? addr.trim()}:"${label}"`));
    misses.push(...r.missed.map((m) => `${m.addr}:${m.label} (${m.why})`));
  }
  // The model tells the user what was ticked, so each tick is named.
  if (ticked.length) notes = ` Checkboxes ticked: ${joinList(ticked)}.${notes}`;
  if (misses.length)
    notes += ` Could NOT find these checkbox labels, so they are still unticked: ${joinList(misses)} — tell the user to tick those by hand (do not try to tick them on screen yourself).`;
  return { out: bytes, notes };
}

/**
 * Brings an address to the one spelling used for comparison and in the notes; undefined when it
 * does not parse.
 */
function normalAddress(addr: string): string | undefined {
  const ref = parseAddress(addr);
  return ref ? formatAddress(ref) : undefined;
}

/**
 * Writes all cells in one pass, then reads each written one back from the new package. The notes
 * keep four outcomes apart: verified, already holding the value, not written, and written but not
 * found again.
 */
function writeHwpxCells(bytes: Uint8Array, cells: Array<[string, string]>): { out: Uint8Array; notes: string } {
  const r = setHwpxCells(bytes, Object.fromEntries(cells));
  const written = new Set(r.written);
  const verified: string[] = [];
  const unverified: string[] = [];
  for (const [addr, value] of cells) {
    const norm = normalAddress(addr);
    // Addresses that do not parse or were not written have nothing to read back; what became of
    // them is told from r.missed and r.unchanged below.
    if (!norm || !written.has(norm)) continue;
    const read = readHwpxCell(r.out, norm);
    // White space is removed on both sides, so "홍 길동" in the cell still confirms the value "홍길동".
    if (read !== undefined && unspaced(read).includes(unspaced(firstLine(value)))) verified.push(norm);
    else unverified.push(norm);
  }
  let notes = '';
  if (verified.length) notes += ` Cells written and verified by re-reading the file: ${joinList(verified)}.`;
  if (r.unchanged.length) notes += ` Not changed (the value was already in the cell): ${joinList(r.unchanged)}.`;
  if (r.notes.length) notes += ` Notes: ${r.notes.join('; ')}.`;
  const problems = [...r.missed.map((m) => `${m.addr} (${m.why})`), ...unverified.map((a) => `${a} (written but not readable back)`)];
  if (problems.length)
    notes += ` Could NOT write these cells: ${problems.join('; ')} — call list_fields=true again for the current map, or tell the user exactly what to type where; never retype the form or click the Hangul window.`;
  return { out: r.out, notes };
}

/** Highest table first, so the lower numbers still name the tables of the map the model saw; malformed keys last. */
function copyTables(bytes: Uint8Array, copies: Array<[string, number]>): { out: Uint8Array; notes: string } {
  const keyed = copies.map(([key, count]) => {
    const k = key.trim();
    const m = HWPX_TABLE_KEY.exec(k);
    return { key: k, table: m ? Number(m[1]) : undefined, count };
  });
  // For {"t2":1,"t4":2} t4 is copied first; the two added tables then come after t2, whose number
  // is still right when its turn comes.
  const good = keyed.filter((k) => k.table !== undefined).sort((a, b) => b.table! - a.table!);
  const bad = keyed.filter((k) => k.table === undefined);
  let out = bytes;
  let notes = '';
  for (const k of good) {
    const r = duplicateHwpxTable(out, k.table!, k.count);
    const key = `t${k.table}`;
    // A table that cannot be copied leaves out as it was, and the loop goes on, so one bad number
    // does not lose the other copies.
    if (r.why !== undefined) notes += ` Could NOT duplicate ${key}: ${r.why}.`;
    else {
      out = r.out;
      notes += ` Duplicated ${key} ×${r.added} (each copy starts on a new page).`;
    }
  }
  for (const k of bad) notes += ` Could NOT duplicate "${k.key}" — use the t* table prefix from the cell map (e.g. "t4").`;
  return { out, notes: notes + TABLES_SHIFTED };
}

/**
 * Units to whole millimetres for the notes: 14400 units are 2 inches, 50.8 mm, shown as 51.
 */
const mmOf = (units: number) => Math.round((units / HWPX_UNITS_PER_INCH) * 25.4);

/**
 * Inserts all pictures in one pass and then lists the images of the resulting package to confirm
 * them. Pictures that fail are named in the notes while the others stay in place.
 */
function placePictures(bytes: Uint8Array, pictures: readonly ImageInput[]): { out: Uint8Array; notes: string } {
  const r = insertHwpxImages(bytes, pictures);
  const listed = new Map(listHwpxImages(r.out).map((l) => [l.id, l]));
  const verified: string[] = [];
  const problems: string[] = [];
  for (const w of r.written) {
    // Being stored in the package is not enough: the picture must also be referred to at least
    // once and hold some bytes, otherwise it is reported as not verifiable.
    const item = listed.get(w.file);
    if (item && item.refs >= 1 && item.bytes > 0) verified.push(`${w.addr} (${mmOf(w.cw)}×${mmOf(w.ch)}mm)`);
    else problems.push(`${w.addr} (embedded but not verifiable back)`);
  }
  problems.push(...r.missed.map((m) => `${m.addr} (${m.why})`));
  let notes = '';
  if (verified.length) notes += ` Pictures embedded and verified by re-reading the file: ${joinList(verified)}.`;
  if (problems.length)
    notes += ` Could NOT place these pictures: ${problems.join('; ')} — call list_fields=true again for the current map, or tell the user which picture to insert where; never rebuild the form or click the Hangul window.`;
  return { out: r.out, notes };
}
