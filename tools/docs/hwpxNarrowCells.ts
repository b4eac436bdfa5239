// Values the document service pushed into cells too narrow to read are moved to the wide cell beside them, and the
// narrow cell gets its template markup back.
import {
  cellInnerWidth,
  cellParas,
  cellText,
  formatAddress,
  isSpacer,
  NARROW_MIN,
  parseAll,
  parseEntries,
  type HwpxCell,
  type ParsedHwpx,
} from './hwpxCells';
import { collapse, knownPlaceholder } from './hwpxCellRules';
import { setHwpxCells } from './hwpxCellValues';
import { encodeXml, packHwpx, readEntries } from './hwpxPackage';
import { estTextWidth } from './hwpxUnits';

/**
 * Stands in `to` where no cell was written, so `to` is not always a cell address.
 */
export const ALREADY_IN_ROW = '(already in that row)';

export interface RelocationResult {
  out: Uint8Array;
  moved: Array<{ from: string; to: string; text: string }>;
  /**
   * Values that stay in their narrow cell, because no cell could take them, the template markup
   * cannot be put back, or the write did not succeed.
   */
  stuck: Array<{ addr: string; text: string }>;
  /**
   * Notes of the cell writer, passed on unchanged; empty when no value had to be written.
   */
  notes: string[];
}

interface TemplateCell {
  text: string;
  /** The whole `hp:tc` element, for cells without a nested table. */
  markup?: string;
}

function templateCells(parsed: ParsedHwpx): Map<string, TemplateCell> {
  const out = new Map<string, TemplateCell>();
  for (const s of parsed.sections) {
    for (const c of s.cells) {
      const addr = formatAddress(c.ref);
      // The first cell with an address wins; `restore` follows the same rule, so both mean the
      // same cell.
      if (out.has(addr)) continue;
      // A cell with a nested table gets no markup, which later keeps its value from being moved at
      // all.
      out.set(addr, { text: cellText(c.ownXml).trim(), markup: c.nested ? undefined : s.xml.slice(c.start, c.end) });
    }
  }
  return out;
}

function canHoldText(c: HwpxCell, xml: string): boolean {
  const inner = cellInnerWidth(c.ownXml);
  return inner !== undefined && inner >= NARROW_MIN && !isSpacer(c.ownXml) && !c.nested && cellParas(c, xml).length > 0;
}

/**
 * A short value counts only as the whole cell text or inside parentheses, because a few characters
 * could turn up by chance in a longer text. From 8 characters on, any occurrence counts.
 */
function holds(cellTextValue: string, added: string): boolean {
  const t = collapse(cellTextValue);
  const a = collapse(added);
  return t === a || t.includes(`(${a})`) || t.includes(`（${a}）`) || ([...a].length >= 8 && t.includes(a));
}

/** Puts the template's markup back into the cells named, in one pass from the last in the text to the first. */
function restore(entries: Map<string, Uint8Array>, addrs: ReadonlySet<string>, template: Map<string, TemplateCell>): void {
  for (const s of parseEntries(entries).sections) {
    let xml = s.xml;
    const seen = new Set<string>();
    const hits = s.cells.filter((c) => {
      const a = formatAddress(c.ref);
      if (!addrs.has(a) || seen.has(a)) return false;
      seen.add(a);
      return true;
    });
    // Going backwards keeps the offsets of the cells still to come valid. The caller must name
    // only cells whose template markup exists.
    for (const c of hits.sort((a, b) => b.start - a.start)) xml = xml.slice(0, c.start) + template.get(formatAddress(c.ref))!.markup! + xml.slice(c.end);
    if (xml !== s.xml) entries.set(s.name, encodeXml(xml));
  }
}

/**
 * `template` is the form, `filled` the same form after the document service filled its fields. Gives the filled
 * bytes themselves when nothing moved and nothing was restored.
 */
export function relocateNarrowCellValues(template: Uint8Array, filled: Uint8Array): RelocationResult {
  const tpl = templateCells(parseAll(template));
  const parsed = parseAll(filled);
  const moved: RelocationResult['moved'] = [];
  const stuck: RelocationResult['stuck'] = [];
  const reserved = new Map<string, { from: string; text: string }>();
  const restoreNow = new Set<string>();
  for (const s of parsed.sections) {
    // Sorts a copy, from the last cell in the text to the first, so of two narrow cells in a row
    // the later one chooses its destination first.
    for (const cell of [...s.cells].sort((a, b) => b.start - a.start)) {
      const inner = cellInnerWidth(cell.ownXml);
      if (inner === undefined || inner >= NARROW_MIN) continue;
      const addr = formatAddress(cell.ref);
      const text = cellText(cell.ownXml).trim();
      const before = tpl.get(addr);
      if (text === '' || text === before?.text) continue;
      // With "가" in the template and "가 나다라" now, only "나다라" is moved; if the old text is no
      // longer at the start, the whole text is.
      const added = before && before.text !== '' && text.startsWith(before.text) ? text.slice(before.text.length).trim() : text;
      if (estTextWidth(added) <= inner) continue;
      if (!before?.markup || cell.nested) {
        stuck.push({ addr, text: added });
        continue;
      }
      // Cells already reserved are left out, so two values can never be given the same
      // destination.
      const row = s.cells.filter(
        (c) => c !== cell && c.ref.table === cell.ref.table && c.ref.row === cell.ref.row && !reserved.has(formatAddress(c.ref)),
      );
      // Has to come before the search for a destination, or the row would end up with the value
      // twice.
      if (row.some((c) => holds(cellText(c.ownXml), added))) {
        restoreNow.add(addr);
        moved.push({ from: addr, to: ALREADY_IN_ROW, text: added });
        continue;
      }
      const holders = row.filter((c) => canHoldText(c, s.xml));
      // The nearest empty cell to the right comes first, then the nearest placeholder on either
      // side. On equal distance the left one wins: from column 1, column 0 beats column 2.
      const dest =
        holders.filter((c) => c.ref.col > cell.ref.col && cellText(c.ownXml).trim() === '').sort((a, b) => a.ref.col - b.ref.col)[0] ??
        holders
          .filter((c) => knownPlaceholder(collapse(cellText(c.ownXml))))
          .sort((a, b) => Math.abs(a.ref.col - cell.ref.col) - Math.abs(b.ref.col - cell.ref.col) || a.ref.col - b.ref.col)[0];
      if (!dest) {
        stuck.push({ addr, text: added });
        continue;
      }
      reserved.set(formatAddress(dest.ref), { from: addr, text: added });
    }
  }

  const entries = parsed.entries;
  // Changes the entries in place, so the package written below already contains these restored
  // cells.
  if (restoreNow.size > 0) restore(entries, restoreNow, tpl);
  if (reserved.size === 0) return { out: restoreNow.size > 0 ? packHwpx(entries) : filled, moved, stuck, notes: [] };

  const values = new Map([...reserved].map(([to, r]) => [to, r.text]));
  const written = setHwpxCells(packHwpx(entries), values);
  const done = new Set([...written.written, ...written.unchanged]);
  const back = new Set<string>();
  // A narrow cell is emptied only after its value is confirmed in the destination; otherwise the
  // value stays where it was and is reported as stuck.
  for (const [to, r] of reserved) {
    if (done.has(to)) {
      moved.push({ from: r.from, to, text: r.text });
      back.add(r.from);
    } else stuck.push({ addr: r.from, text: r.text });
  }
  // The writer gave new bytes, so the entries are read again before the last restore; the earlier
  // map lacks the moved values.
  const after = readEntries(written.out);
  restore(after, back, tpl);
  return { out: packHwpx(after), moved, stuck, notes: written.notes };
}
