// A password manager's export read by the app's one CSV reader; rows with no
// filled cell are dropped, as an export's blank lines carry nothing.
import { parseCsv as readCsv, sniffDelimiter } from '../../tools/sheets/csvRead';

export function parseCsv(text: string): string[][] {
  return readCsv(text, sniffDelimiter(text, '.csv')).rows.filter((row) => row.some((c) => c !== ''));
}
