// The bytes of an edited workbook: an XLSX package, or the first sheet as
// CSV/TSV text with the file's own field texts kept where nothing changed.
import { sheetToCsv } from './csvWrite';
import { writeWithDefinedNames } from './definedNames';
import type { EditOutcome } from './editEngine';
import type { SheetBook } from './sheetTypes';
import { encodeCp949, notInCp949 } from '../kit/textEncoding';

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * The bytes of the output file. A CSV or TSV read in the Korean code page 949 is written in it again; one whose
 * new text that code page cannot hold is written as UTF-8 with a byte-order mark, and `converted` hears why.
 */
export async function serialize(
  book: SheetBook,
  ext: string,
  outcome: Pick<EditOutcome, 'all' | 'shifted'>,
  converted?: (why: string) => void,
): Promise<Buffer> {
  const e = ext.toLowerCase();
  if (e === '.xlsx') return Buffer.from(await writeWithDefinedNames(book.wb, async () => new Uint8Array(await book.wb.xlsx.writeBuffer())));
  if (e !== '.csv' && e !== '.tsv') throw new Error(`cannot write ${ext} files`);
  const ws = book.wb.worksheets[0];
  if (!ws) throw new Error('the workbook has no sheet');
  const delimiter = e === '.tsv' ? '\t' : (book.csv?.delimiter ?? ',');
  const csv = book.csv;
  const touched = outcome.all.get(ws.name);
  const raw = csv && !outcome.shifted ? (a: string) => (touched?.has(a) ? undefined : csv.raw.get(a)) : undefined;
  const text = sheetToCsv(ws, delimiter, raw);
  if (csv?.encoding === 'cp949') {
    const bytes = encodeCp949(text);
    if (bytes) return bytes;
    converted?.(`saved as UTF-8 instead of the file's Korean encoding (CP949/EUC-KR), which cannot hold ${notInCp949(text).slice(0, 5).join(' ')} — tell the user in one line`);
  }
  return Buffer.concat([BOM, Buffer.from(text, 'utf8')]);
}
