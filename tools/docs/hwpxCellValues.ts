// Values written into HWPX form cells the way a careful clerk fills them: a blank is replaced, a label line is
// completed, a value already there is not written twice, and whatever matches nothing is added under the cell's text.
import {
  cellInnerWidth,
  cellParas,
  cellText,
  enclosingCellWidth,
  formatAddress,
  isSpacer,
  NARROW_MIN,
  parseAddress,
  parseAll,
  parseSection,
  simplePara,
  type CellPara,
  type CellRef,
  type HwpxCell,
} from './hwpxCells';
import {
  afterNonWhite,
  collapse,
  completesLabel,
  fillsPlaceholder,
  knownPlaceholder,
  SLOT_RE,
  withSignTail,
} from './hwpxCellRules';
import { hwpxCtx, writeBackHeader, type HwpxCtx } from './hwpxCtx';
import { centerIfDistributed, charHeight, charPrOf } from './hwpxHeader';
import { borrowedOpen, buildHwpxParagraphs, DEFAULT_PARA_OPEN } from './hwpxParagraphs';
import { encodeXml, packHwpx } from './hwpxPackage';
import { estTextWidth, mm } from './hwpxUnits';
import { isMarkdownLike } from './markdownLines';
import { esc } from './xmlEscape';
import { attr, elementSpans, firstTag, openingOf, setAttr } from './xmlSpans';

export interface CellMiss {
  addr: string;
  why: string;
}

export interface CellWriteResult {
  out: Uint8Array;
  written: string[];
  unchanged: string[];
  missed: CellMiss[];
  notes: string[];
}

export const WHY_BAD_ADDRESS = 'bad address — use the t*.r*.c* form from list_fields';
export const WHY_NO_CELL = 'no such cell — check the map from list_fields';
export const WHY_NO_PARAGRAPH = 'no paragraph found in that cell';
const WHY_EMPTY = 'empty text — nothing to write';
const WHY_SPACER = 'a thin spacer cell — text there is invisible; pick a real cell from the map';

function whyNarrow(inner: number, better: string | undefined): string {
  const head = `too narrow (about ${mm(inner)}mm wide — text there stacks one character per line); `;
  return better ? `${head}the empty wide cell next to it is ${better} — write there instead` : `${head}pick a wider cell in that row from the map`;
}

// ---- the value style ----

const CHAR_PR_REF = /\scharPrIDRef\s*=\s*"([^"]*)"/;

function firstCharPr(markup: string): string | undefined {
  return CHAR_PR_REF.exec(markup)?.[1];
}

/** The `charPrIDRef` of every run that holds more than white space, in order. */
export function textRunCharPrs(markup: string): string[] {
  const out: string[] = [];
  for (const run of elementSpans(markup, 'hp:run')) {
    const xml = markup.slice(run.start, run.end);
    if (cellText(xml).trim() === '') continue;
    const id = attr(openingOf(xml), 'charPrIDRef');
    if (id !== undefined) out.push(id);
  }
  return out;
}

/** "#" and six hex digits, every channel at least 112: the colour of guide text. */
export function isLightGrey(color: string | undefined): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color ?? '');
  return !!m && [m[1], m[2], m[3]].every((c) => parseInt(c, 16) >= 112);
}

/** A style that prints a guide rather than a value: light grey, or (judging by size) under 3/4 of the largest height. */
export function placeholderLikeCharPr(header: string, id: string, largest: number, bySize: boolean): boolean {
  const el = charPrOf(header, id);
  if (el === undefined) return false;
  if (isLightGrey(attr(openingOf(el), 'textColor'))) return true;
  return bySize && largest > 0 && charHeight(el) < 0.75 * largest;
}

function largestHeight(header: string, ids: readonly string[]): number {
  return ids.reduce((max, id) => Math.max(max, charHeight(charPrOf(header, id))), 0);
}

/**
 * The character style a value is written in: the reference's unless it is a guide style; then the cell's first
 * body-looking text style; then the one most used by the table's text; then the reference after all.
 */
export function pickValueCharPr(header: string | undefined, cellXml: string, tableXml: string, ref: string, refHasText: boolean): string {
  if (header === undefined) return ref;
  const cellRuns = textRunCharPrs(cellXml);
  const cellLargest = largestHeight(header, cellRuns);
  if (!placeholderLikeCharPr(header, ref, cellLargest, refHasText)) return ref;
  const inCell = cellRuns.find((id) => !placeholderLikeCharPr(header, id, cellLargest, true));
  if (inCell !== undefined) return inCell;
  const tableRuns = textRunCharPrs(tableXml);
  const tableLargest = largestHeight(header, tableRuns);
  const counts = new Map<string, number>();
  for (const id of tableRuns) if (!placeholderLikeCharPr(header, id, tableLargest, true)) counts.set(id, (counts.get(id) ?? 0) + 1);
  let best: string | undefined;
  for (const [id, n] of counts) if (best === undefined || n > counts.get(best)!) best = id;
  return best ?? ref;
}

/**
 * A paragraph of the reference's opening tag and one run of the text, in the reference's first character style
 * (else `fallback`, else "0"). Nothing else of the reference comes along, its line layout cache included.
 */
export function paraWithText(reference: string, text: string, fallback?: string): string {
  const tag = firstTag(reference, 'hp:p');
  const open = tag && !tag.selfClosing ? tag.text : DEFAULT_PARA_OPEN;
  const charPr = firstCharPr(reference.slice(open === DEFAULT_PARA_OPEN ? 0 : tag!.end)) ?? fallback ?? '0';
  return `${open}<hp:run charPrIDRef="${charPr}"><hp:t>${esc(text)}</hp:t></hp:run></hp:p>`;
}

/** The markup with its first `charPrIDRef` set to `id` (one added to the first run when there is none). */
function withFirstCharPr(markup: string, id: string): string {
  const m = CHAR_PR_REF.exec(markup);
  if (m) return markup.slice(0, m.index) + m[0].replace(/"[^"]*"$/, `"${id}"`) + markup.slice(m.index + m[0].length);
  return markup;
}

function withOpen(markup: string, open: string): string {
  return open + markup.slice(openingOf(markup).length);
}

function oneSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function clip24(line: string): string {
  const cs = [...line];
  return cs.length > 24 ? `${cs.slice(0, 24).join('')}…` : line;
}

// ---- writing one cell ----

interface Edit {
  start: number;
  end: number;
  text: string;
}

interface CellJob {
  addr: string;
  value: string;
  cell: HwpxCell;
  /** All cells of the section, for the row and the table around the cell. */
  cells: HwpxCell[];
  xml: string;
  ctx: HwpxCtx | undefined;
  callAddrs: ReadonlySet<string>;
}

type CellOutcome = { kind: 'missed'; why: string } | { kind: 'unchanged'; notes: string[] } | { kind: 'written'; xml: string; notes: string[] };

function sameTable(a: CellRef, b: CellRef): boolean {
  return a.table === b.table;
}

function betterCell(job: CellJob): string | undefined {
  const { ref } = job.cell;
  return job.cells
    .filter((c) => sameTable(c.ref, ref) && c.ref.row === ref.row && c.ref.col > ref.col)
    .sort((a, b) => a.ref.col - b.ref.col)
    .filter((c) => {
      const inner = cellInnerWidth(c.ownXml);
      return !job.callAddrs.has(formatAddress(c.ref)) && inner !== undefined && inner >= NARROW_MIN && cellText(c.ownXml).trim() === '';
    })
    .map((c) => formatAddress(c.ref))[0];
}

function writeCell(job: CellJob): CellOutcome {
  const { addr, cell, xml, ctx } = job;
  if (job.value.trim() === '') return { kind: 'missed', why: WHY_EMPTY };
  const paras = cellParas(cell, xml);
  if (paras.length === 0) return { kind: 'missed', why: WHY_NO_PARAGRAPH };
  const lines = job.value.split('\n').map((l) => l.trim()).filter((l) => l !== '');
  if (isSpacer(cell.ownXml)) return { kind: 'missed', why: WHY_SPACER };
  const inner = cellInnerWidth(cell.ownXml);
  if (inner !== undefined && inner < NARROW_MIN && Math.max(...lines.map((l) => estTextWidth(l))) > inner) {
    return { kind: 'missed', why: whyNarrow(inner, betterCell(job)) };
  }

  const header = ctx?.header;
  const fallback = firstCharPr(cell.ownXml) ?? '0';
  const tableXml = job.cells.filter((c) => sameTable(c.ref, cell.ref)).map((c) => c.ownXml).join('');
  const emptyPara = paras.find((p) => p.text === '');
  const notes: string[] = [];
  const used = new Set<CellPara>();
  const replaced = new Map<CellPara, string>();
  const leftOver: string[] = [];
  const withText = (p: CellPara): boolean => p.text !== '';
  const free = (p: CellPara): boolean => !used.has(p) && withText(p);
  const isGrey = (p: CellPara): boolean => {
    const id = firstCharPr(p.markup);
    const el = header === undefined || id === undefined ? undefined : charPrOf(header, id);
    return el !== undefined && isLightGrey(attr(openingOf(el), 'textColor'));
  };

  const dress = (p: CellPara, line: string): string => {
    const open = centerIfDistributed(ctx, openingOf(p.markup), [line]);
    const ref = firstCharPr(p.markup.slice(openingOf(p.markup).length)) ?? fallback;
    const chosen = pickValueCharPr(ctx?.header, cell.ownXml, tableXml, ref, true);
    return paraWithText(withFirstCharPr(withOpen(p.markup, open), chosen), line, chosen);
  };
  const replace = (p: CellPara, line: string): void => {
    used.add(p);
    replaced.set(p, dress(p, line));
    notes.push(`${addr}: placeholder "${oneSpace(p.text)}" was replaced by "${line}"`);
  };

  const collapsedParas = new Set(paras.map((p) => collapse(p.text)));
  for (const original of lines) {
    if (isMarkdownLike(original)) {
      leftOver.push(original);
      continue;
    }
    let line = original;
    if (collapsedParas.has(collapse(line))) {
      notes.push(`${addr}: "${line}" is already in that cell, so it was not written twice`);
      continue;
    }
    const titles = paras
      .filter((p) => free(p) && !SLOT_RE.test(p.text) && !knownPlaceholder(collapse(p.text)))
      .map((p, i) => ({ p, i, c: collapse(p.text) }))
      .sort((a, b) => [...b.c].length - [...a.c].length || a.i - b.i);
    const v = collapse(line);
    for (const { p, c } of titles) {
      if ([...c].length < 3 || c.length >= v.length || !v.startsWith(c)) continue;
      const rest = afterNonWhite(line, [...c].length).trim();
      if (!paras.some((q) => free(q) && simplePara(q.markup) && fillsPlaceholder(q.text, rest))) continue;
      notes.push(`${addr}: "${oneSpace(p.text)}" at the start of "${line}" is already in that cell, so only the rest was used`);
      line = rest;
      break;
    }
    const slot = paras.find((p) => free(p) && simplePara(p.markup) && fillsPlaceholder(p.text, line));
    if (slot) {
      replace(slot, withSignTail(slot.text, line));
      continue;
    }
    const label = paras.find((p) => free(p) && simplePara(p.markup) && completesLabel(p.text, line));
    if (label) {
      used.add(label);
      replaced.set(label, dress(label, line));
      notes.push(`${addr}: label line "${oneSpace(label.text)}" was completed as "${line}"`);
      continue;
    }
    leftOver.push(line);
  }

  if (leftOver.length > 0 && !leftOver.some(isMarkdownLike)) {
    const candidates = paras.filter((p) => free(p) && simplePara(p.markup));
    const known = (p: CellPara): boolean => knownPlaceholder(collapse(p.text));
    const eligible = (p: CellPara): boolean => SLOT_RE.test(p.text) || known(p) || isGrey(p);
    const someReplaced = replaced.size > 0;
    let pairs: CellPara[] | undefined;
    if (!emptyPara && candidates.length === leftOver.length && candidates.every(eligible) && (someReplaced || candidates.every(known))) {
      pairs = candidates;
    } else if (someReplaced && candidates.filter(known).length === leftOver.length) {
      pairs = candidates.filter(known);
    }
    if (pairs) {
      pairs.forEach((p, i) => replace(p, leftOver[i]));
      leftOver.length = 0;
    }
  }

  const edits: Edit[] = [...replaced].map(([p, text]) => ({ start: p.start, end: p.end, text }));
  if (leftOver.length > 0) {
    const refPara = emptyPara ?? paras[paras.length - 1];
    // An "empty" paragraph that holds an object (a seal picture, a field) is kept: the value goes after it.
    const replacesEmpty = emptyPara !== undefined && simplePara(emptyPara.markup);
    const at = replacesEmpty ? { start: emptyPara.start, end: emptyPara.end } : { start: refPara.end, end: refPara.end };
    const refCharPr = firstCharPr(refPara.markup.slice(openingOf(refPara.markup).length)) ?? fallback;
    const chosen = pickValueCharPr(ctx?.header, cell.ownXml, tableXml, refCharPr, !emptyPara);
    let refBlock = withOpen(refPara.markup, centerIfDistributed(ctx, openingOf(refPara.markup), leftOver));
    if (!replacesEmpty) refBlock = withOpen(refBlock, borrowedOpen(openingOf(refBlock)));
    if (chosen !== refCharPr) {
      refBlock = withFirstCharPr(refBlock, chosen);
      notes.push(`${addr}: the value uses the cell's body character style instead of the small/grey placeholder style`);
    }
    let built: string;
    if (ctx && leftOver.some(isMarkdownLike)) {
      ctx.section = xml;
      ctx.cellWidth = enclosingCellWidth(xml, at.start);
      built = buildHwpxParagraphs(leftOver, refBlock, chosen, ctx);
    } else {
      built = leftOver.map((l) => paraWithText(refBlock, l, chosen)).join('');
    }
    edits.push({ ...at, text: built });
    if (inner !== undefined && inner > 0 && ctx) {
      const height = charHeight(charPrOf(ctx.header, chosen));
      for (const l of leftOver) {
        const n = Math.ceil(estTextWidth(l, height) / inner);
        if (n >= 4) {
          notes.push(
            `${addr} is only about ${mm(inner)}mm wide, so "${clip24(l)}" wraps to about ${n} lines there — if a wider cell in that row was meant, call again with that address`,
          );
        }
      }
    }
  }
  if (edits.length === 0) return { kind: 'unchanged', notes };

  const own = cell.own[0];
  const subList = firstTag(xml, 'hp:subList', own.start, own.end);
  if (subList && attr(subList.text, 'lineWrap') === 'SQUEEZE') {
    edits.push({ start: subList.start, end: subList.end, text: setAttr(subList.text, 'lineWrap', 'BREAK') });
  }
  let out = xml;
  for (const e of edits.sort((a, b) => b.start - a.start)) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  return { kind: 'written', xml: out, notes };
}

// ---- the whole call ----

export type CellValues = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function entriesOf(values: CellValues): Array<[string, string]> {
  return values instanceof Map ? [...values] : Object.entries(values);
}

/**
 * Writes each value into the cell at its address (lines separated by "\n"). Never raises for a missing or unsuitable
 * cell: those are listed with the reason. A package that is not a readable zip raises an error.
 *
 * Each cell is found again in the section text as already edited by this call, so a cell and a cell of a table nested
 * in it can both be written at once: the inner one (later in the text) goes first, then the outer one is located anew
 * around it.
 */
export function setHwpxCells(bytes: Uint8Array, values: CellValues): CellWriteResult {
  const parsed = parseAll(bytes);
  const badAddrs: CellMiss[] = [];
  const targets = new Map<string, { ref: CellRef; value: string }>();
  for (const [address, value] of entriesOf(values)) {
    const ref = parseAddress(address);
    if (!ref) badAddrs.push({ addr: address, why: WHY_BAD_ADDRESS });
    else targets.set(formatAddress(ref), { ref, value });
  }
  const callAddrs = new Set(targets.keys());
  const ctx = hwpxCtx(parsed.entries);
  const result: Omit<CellWriteResult, 'out'> = { written: [], unchanged: [], missed: [], notes: [] };
  const met = new Set<string>();
  const key = (r: CellRef): string => formatAddress(r);

  let firstTable = 0;
  for (const section of parsed.sections) {
    const tablesHere = elementSpans(section.xml, 'hp:tbl').length;
    const here = new Map<string, HwpxCell>();
    for (const c of section.cells) if (targets.has(key(c.ref)) && !met.has(key(c.ref)) && !here.has(key(c.ref))) here.set(key(c.ref), c);
    const order = [...here].sort((a, b) => b[1].start - a[1].start).map(([addr]) => addr);
    let xml = section.xml;
    for (const addr of order) {
      met.add(addr);
      // Earlier writes may have moved this cell or grown it; find it again in the current text.
      const cells = parseSection(section.name, xml, firstTable).section.cells;
      const cell = cells.find((c) => key(c.ref) === addr);
      if (!cell) {
        result.missed.push({ addr, why: WHY_NO_CELL });
        continue;
      }
      const outcome = writeCell({ addr, value: targets.get(addr)!.value, cell, cells, xml, ctx, callAddrs });
      if (outcome.kind === 'missed') {
        result.missed.push({ addr, why: outcome.why });
        continue;
      }
      result.notes.push(...outcome.notes);
      if (outcome.kind === 'unchanged') result.unchanged.push(addr);
      else {
        xml = outcome.xml;
        result.written.push(addr);
      }
    }
    if (xml !== section.xml) parsed.entries.set(section.name, encodeXml(xml));
    // Addresses were given against the package as it came in: tables added here do not renumber later sections.
    firstTable += tablesHere;
  }
  const notFound = [...targets.keys()].filter((a) => !met.has(a)).map((addr) => ({ addr, why: WHY_NO_CELL }));
  if (ctx) writeBackHeader(parsed.entries, ctx);
  return { out: packHwpx(parsed.entries), ...result, missed: [...badAddrs, ...result.missed, ...notFound] };
}
