// Rows inserted into a sheet's XML: the rows at and below the place move down
// with their cells, merges, links, validation and conditional-format areas and
// array blocks; the new rows take the height and the cell styles of the row
// above, as the workbook model gives them. Formulas everywhere are moved by
// the caller. A sheet holding what this cannot move exactly (drawings, notes,
// tables, filters, page breaks) answers undefined.
import { MAX_ROWS } from '../../shared/sheets/cellAddress';
import { stripXlfn } from './cellRead';
import { sameSheet, transformRefs } from './formulaRefs';
import type { AdjacencyWarning } from './insertRows';
import { attrOf, eachXmlRow, escapeAttr, escapeXml, rowCells, sheetLayout, unescapeXml, type XmlRow } from './sheetXml';

const FORMULA_ELEMENT = /(<(f|formula|formula1|formula2|xm:f|c:f)\b[^>]*>)([^<]*)(<\/\2>)/g;

/** A part's formulas (cells, validations, conditional formats, chart series, internal links) rewritten by `fn`. */
export function formulasInPart(xml: string, fn: (formula: string) => string, mayMatter: (text: string) => boolean = () => true): string {
  return xml
    .replace(FORMULA_ELEMENT, (whole, open: string, _tag: string, text: string, close: string) => {
      if (text === '' || !mayMatter(text)) return whole;
      const before = unescapeXml(text);
      const after = fn(before);
      return after === before ? whole : open + escapeXml(after) + close;
    })
    .replace(/(\slocation=")([^"]*)(")/g, (whole, open: string, text: string, close: string) => {
      if (!mayMatter(text)) return whole;
      const before = unescapeXml(text);
      const after = fn(before);
      return after === before ? whole : open + escapeAttr(after) + close;
    });
}

const UNMOVABLE = /<(?:rowBreaks|autoFilter|tableParts|drawing|legacyDrawing|legacyDrawingHF|oleObjects|controls|picture|sortState)\b/;
const AREA_ATTRS = /(<(?:mergeCell|hyperlink|dimension)\b[^>]*?\sref=")([^"]*)(")|(<(?:conditionalFormatting|dataValidation)\b[^>]*?\ssqref=")([^"]*)(")|(<xm:sqref>)([^<]*)(<\/xm:sqref>)/g;

/**
 * The sheet with `count` rows put in above row `before`. `shift` moves one reference of this sheet
 * (an area, a cell) as the formulas move. Undefined when the sheet holds what cannot be moved here.
 */
export function insertInSheet(xml: string, before: number, count: number, shift: (ref: string) => string): string | undefined {
  if (UNMOVABLE.test(xml)) return undefined;
  const layout = sheetLayout(xml);
  if (!layout) return undefined;
  let above: XmlRow | undefined;
  let first: XmlRow | undefined;
  let last = 0;
  eachXmlRow(layout, (row) => {
    if (row.r < before) above = row.r === before - 1 ? row : undefined;
    else first ??= row;
    last = row.r;
    return true;
  });
  if (last + count > MAX_ROWS) return undefined;
  const areas = (text: string) =>
    text
      .split(/\s+/)
      .filter(Boolean)
      .map((part) => shift(part))
      .join(' ');
  const moveCellRefs = (text: string) =>
    text
      .replace(/(<c\b[^>]*?\sr=")([A-Z]+)([0-9]+)(")/g, (_, o: string, col: string, row: string, c: string) => o + col + (Number(row) >= before ? Number(row) + count : row) + c)
      .replace(/(<f\b[^>]*?\sref=")([^"]*)(")/g, (_, o: string, ref: string, c: string) => o + shift(ref) + c);
  // The new rows: the height of the row above and its cells' styles.
  let fresh = '';
  if (count > 0) {
    const styled = above ? rowCells(xml, above).filter((cell) => cell.s !== undefined && cell.s !== '0') : [];
    const ht = above ? attrOf(above.attrs, 'ht') : undefined;
    const rowAttrs = ht !== undefined ? ` ht="${escapeAttr(ht)}" customHeight="1"` : '';
    for (let r = before; r < before + count; r++) {
      const cells = styled.map((cell) => `<c r="${colOf(cell.c)}${r}" s="${escapeAttr(cell.s!)}"/>`).join('');
      fresh += cells ? `<row r="${r}"${rowAttrs}>${cells}</row>` : rowAttrs ? `<row r="${r}"${rowAttrs}/>` : '';
    }
  }
  const pieces: string[] = [];
  const at = first ? first.start : layout.dataEnd;
  // Rows above the place keep their text but for array blocks reaching down.
  pieces.push(moveCellRefs(xml.slice(0, at)));
  pieces.push(fresh);
  let rest = xml.slice(at, layout.dataEnd);
  rest = rest.replace(/(<row\b[^>]*?\sr=")([0-9]+)(")/g, (_, o: string, row: string, c: string) => o + (Number(row) + count) + c);
  pieces.push(moveCellRefs(rest));
  const tail = xml.slice(layout.dataEnd);
  let text = pieces.join('') + tail;
  text = text.replace(AREA_ATTRS, (whole, o1?: string, v1?: string, c1?: string, o2?: string, v2?: string, c2?: string, o3?: string, v3?: string, c3?: string) => {
    if (o1 !== undefined) return o1 + areas(unescapeXml(v1!)) + c1;
    if (o2 !== undefined) return o2 + areas(unescapeXml(v2!)) + c2;
    if (o3 !== undefined) return o3 + areas(unescapeXml(v3!)) + c3;
    return whole;
  });
  return text;
}

function colOf(c: number): string {
  let s = '';
  for (let n = c; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** Row spans without the number of the row (rows counted on from the last) make insertion unsafe here. */
export function rowsNumbered(xml: string): boolean {
  const layout = sheetLayout(xml);
  if (!layout) return false;
  let ok = true;
  eachXmlRow(layout, (row) => {
    if (attrOf(row.attrs, 'r') === undefined) ok = false;
    return ok;
  });
  return ok && !/<c\b(?![^>]*\sr=")[^>]*>/.test(xml.slice(layout.dataStart, layout.dataEnd));
}

/** Formulas whose ranges end right above `before` on `sheet` and so do not take in the new rows (six at most), as the model finds them. */
export function adjacentRanges(sheets: readonly { name: string; text: string }[], sheet: string, before: number, count: number): AdjacencyWarning[] {
  const out: AdjacencyWarning[] = [];
  const end = before - 1;
  const lowered = sheet.toLowerCase();
  for (const { name, text } of sheets) {
    const own = sameSheet(name, sheet);
    // Another sheet's formulas reach this one only by its name.
    if (!own && !text.toLowerCase().includes(lowered)) continue;
    const layout = sheetLayout(text);
    if (!layout) continue;
    let full = false;
    eachXmlRow(layout, (row) => {
      for (const cell of rowCells(text, row)) {
        if (!cell.f || cell.f.text === '') continue;
        const f = cell.f.text;
        if (!own && !(f.includes('!') && f.toLowerCase().includes(lowered))) continue;
        let hit = false;
        transformRefs(f, (r) => {
          if (r.kind === 'cell' || r.kind === 'cols' || r.sheet2 !== undefined || !sameSheet(r.sheet ?? name, sheet)) return;
          const lo = Math.min(r.r1, r.r2);
          const hi = Math.max(r.r1, r.r2);
          if (hi === end && lo < end) hit = true;
        });
        if (!hit) continue;
        const at = sameSheet(name, sheet) && cell.r >= before ? cell.r + count : cell.r;
        const address = colOf(cell.c) + at;
        out.push({ text: `${name}!${address} (=${stripXlfn(f)})`, sheet: name, address });
        if (out.length >= 6) {
          full = true;
          return false;
        }
      }
      return true;
    });
    if (full) return out;
  }
  return out;
}

