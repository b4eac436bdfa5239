// Copies of a top-level HWPX table, each on a new page, for forms that want one table per item.
import { largestIdInUse } from './hwpxIds';
import { decodeXml, encodeXml, packHwpx, readEntries, sectionNames } from './hwpxPackage';
import { elementSpans, findTags, openingOf, setAttr } from './xmlSpans';

export interface TableCopyResult {
  out: Uint8Array;
  added: number;
  why?: string;
}

const MAX_COPIES = 5;
const WHY_COPIES = 'copies must be 1–5';
const WHY_NESTED = 'that table is inside another table — duplicate the outer table instead';
const WHY_NO_HOLDER = 'could not find the paragraph holding that table';
const WHY_NO_TABLE = 'no such table — check the map from list_fields';

/** One copy of the holding paragraph: on a new page, its tables and pictures and every `instid` numbered afresh. */
function copyOf(paragraph: string, next: () => number): string {
  const open = openingOf(paragraph);
  let copy = setAttr(open, 'pageBreak', '1') + paragraph.slice(open.length);
  const objects = [...findTags(copy, 'hp:tbl'), ...findTags(copy, 'hp:pic')].sort((a, b) => a.start - b.start);
  const ids = objects.map(() => next());
  for (let i = objects.length - 1; i >= 0; i--) {
    const tag = objects[i];
    copy = copy.slice(0, tag.start) + setAttr(tag.text, 'id', String(ids[i])) + copy.slice(tag.end);
  }
  return copy.replace(/(\sinstid\s*=\s*)("[^"]*"|'[^']*')/g, (_w, head: string) => `${head}"${next()}"`);
}

/**
 * Appends `copies` copies of table `tableNo` (its number in the cell map) right after the paragraph holding it.
 * Tables after it move up in the cell map; on any refusal `out` is the input itself.
 */
export function duplicateHwpxTable(bytes: Uint8Array, tableNo: number, copies: number): TableCopyResult {
  const refuse = (why: string): TableCopyResult => ({ out: bytes, added: 0, why });
  if (!Number.isInteger(copies) || copies < 1 || copies > MAX_COPIES) return refuse(WHY_COPIES);
  const entries = readEntries(bytes);
  const names = sectionNames(entries);
  const texts = names.map((n) => decodeXml(entries.get(n)!));
  if (!Number.isInteger(tableNo) || tableNo < 0) return refuse(WHY_NO_TABLE);
  let seen = 0;
  for (let s = 0; s < names.length; s++) {
    const xml = texts[s];
    const tables = elementSpans(xml, 'hp:tbl');
    if (tableNo >= seen + tables.length) {
      seen += tables.length;
      continue;
    }
    const table = tables[tableNo - seen];
    if (table.depth !== 0) return refuse(WHY_NESTED);
    const holder = elementSpans(xml, 'hp:p').find((p) => p.depth === 0 && p.start < table.start && table.end <= p.end);
    if (!holder) return refuse(WHY_NO_HOLDER);
    let id = largestIdInUse(texts);
    const next = (): number => ++id;
    const paragraph = xml.slice(holder.start, holder.end);
    let added = '';
    for (let i = 0; i < copies; i++) added += copyOf(paragraph, next);
    entries.set(names[s], encodeXml(xml.slice(0, holder.end) + added + xml.slice(holder.end)));
    return { out: packHwpx(entries), added: copies };
  }
  return refuse(WHY_NO_TABLE);
}
