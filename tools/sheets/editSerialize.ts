// The bytes of an edited workbook: an XLSX package, or the first sheet as
// CSV/TSV text with the file's own field texts kept where nothing changed.
import { sheetToCsv } from './csvWrite';
import { writeWithDefinedNames } from './definedNames';
import type { EditOutcome } from './editEngine';
import type { SheetBook } from './sheetTypes';

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

export async function serialize(book: SheetBook, ext: string, outcome: Pick<EditOutcome, 'all' | 'shifted'>): Promise<Buffer> {
  const e = ext.toLowerCase();
  if (e === '.xlsx') return Buffer.from(await writeWithDefinedNames(book.wb, async () => new Uint8Array(await book.wb.xlsx.writeBuffer())));
  if (e !== '.csv' && e !== '.tsv') throw new Error(`cannot write ${ext} files`);
  const ws = book.wb.worksheets[0];
  if (!ws) throw new Error('the workbook has no sheet');
  const delimiter = e === '.tsv' ? '\t' : (book.csv?.delimiter ?? ',');
  const csv = book.csv;
  const touched = outcome.all.get(ws.name);
  const raw = csv && !outcome.shifted ? (a: string) => (touched?.has(a) ? undefined : csv.raw.get(a)) : undefined;
  return Buffer.concat([BOM, Buffer.from(sheetToCsv(ws, delimiter, raw), 'utf8')]);
}
