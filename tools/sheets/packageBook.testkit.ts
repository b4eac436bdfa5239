// Workbook packages written part by part, as a given writer spells them:
// XlsxWriter (shared strings, a placeholder <v>0</v> for every formula, a full
// calculation asked for on load, "Microsoft Excel" 12.0000 in docProps/app.xml),
// openpyxl (formulas without a value), LibreOffice (results saved, its name in
// app.xml). Hidden rows, an autofilter, tables, array formulas and number
// formats as the cells ask.
import { strToU8, zipSync } from 'fflate';
import { parseAddr } from '../../shared/sheets/cellAddress';

/**
 * The choice decides four things in packageBook: whether text is shared or inline, what is saved
 * as a formula's result, whether a full calculation is requested by default, and which application
 * docProps/app.xml names.
 */
export type Writer = 'xlsxwriter' | 'openpyxl' | 'libreoffice';

/** A cell: a value, or a formula with what the writer saves as its result. */
export type BookCell =
  | number
  | string
  | boolean
  | null
  | { f: string; v?: number | string | boolean; array?: string; fmt?: string }
  | { n: number; fmt: string };

/**
 * The ref spans the header row and the data. Columns are listed from left to right and get ids
 * from 1. The header texts also have to be given in the sheet's cells, because the table part does
 * not write them there.
 */
export interface BookTable {
  name: string;
  ref: string;
  columns: string[];
}

export interface BookSheet {
  name: string;
  /** Address → cell. */
  cells: Record<string, BookCell>;
  /**
   * Row numbers as in addresses, from 1. A row listed here is written even when it has no cells.
   */
  hiddenRows?: number[];
  /**
   * A range such as A1:C9. The filter does not hide rows by itself: those it leaves out must also
   * be listed in hiddenRows.
   */
  autoFilter?: string;
  tables?: BookTable[];
}

export interface BookOptions {
  writer: Writer;
  /** Ask for a full calculation on load (XlsxWriter and openpyxl always do). */
  fullCalc?: boolean;
}

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Serves as the r: namespace and as the stem of relationship types, as in REL + "/worksheet".
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * The ampersand goes first; replaced later, it would turn the &lt; made from "<" into &amp;lt;.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const APP: Record<Writer, string> = {
  xlsxwriter: '<Application>Microsoft Excel</Application><DocSecurity>0</DocSecurity><ScaleCrop>false</ScaleCrop><LinksUpToDate>false</LinksUpToDate><SharedDoc>false</SharedDoc><HyperlinksChanged>false</HyperlinksChanged><AppVersion>12.0000</AppVersion>',
  openpyxl: '<Application>Microsoft Excel</Application><AppVersion>3.1</AppVersion>',
  libreoffice: '<Application>LibreOffice/7.4.7.2$Linux_X86_64 LibreOffice_project/40$Build-2</Application><AppVersion>15.0000</AppVersion>',
};

/** The package's bytes. */
export function packageBook(sheets: BookSheet[], options: BookOptions): Buffer {
  // Filled while the sheets are rendered, so the shared strings part can be written only after
  // them. The same holds for formats and the styles part.
  const strings: string[] = [];
  // Gives a string's position in the shared table, adding it on first use; equal texts share one
  // entry.
  const stringIndex = (s: string) => {
    const at = strings.indexOf(s);
    if (at >= 0) return at;
    strings.push(s);
    return strings.length - 1;
  };
  const formats: string[] = [];
  // Style 0 is the default format, so custom ones start at 1. The first distinct format gives
  // s="1", the second s="2", and a repeated one reuses its number. Without a format the attribute
  // is left out.
  const styleOf = (fmt: string | undefined) => {
    if (!fmt) return '';
    let at = formats.indexOf(fmt);
    if (at < 0) at = formats.push(fmt) - 1;
    return ` s="${at + 1}"`;
  };
  // openpyxl text goes inside the cell, which leaves the strings list empty, and then no shared
  // strings part is written.
  const text = (ref: string, s: string) =>
    options.writer === 'openpyxl' ? `<c r="${ref}" t="inlineStr"><is><t>${esc(s)}</t></is></c>` : `<c r="${ref}" t="s"><v>${stringIndex(s)}</v></c>`;
  // Null writes no cell element, though its address still creates the row.
  const cellXml = (ref: string, cell: BookCell): string => {
    if (cell === null) return '';
    if (typeof cell === 'number') return `<c r="${ref}"><v>${cell}</v></c>`;
    if (typeof cell === 'boolean') return `<c r="${ref}" t="b"><v>${cell ? 1 : 0}</v></c>`;
    if (typeof cell === 'string') return text(ref, cell);
    // The primitives have to be handled before this line, since "in" throws on them.
    if ('n' in cell) return `<c r="${ref}"${styleOf(cell.fmt)}><v>${cell.n}</v></c>`;
    // The array range is stated on this one cell; other cells in the range appear only if the
    // sheet lists them.
    const f = cell.array ? `<f t="array" ref="${cell.array}">${esc(cell.f)}</f>` : `<f>${esc(cell.f)}</f>`;
    const s = styleOf(cell.fmt);
    // Returns before v is looked at, so a result given for an openpyxl formula is not written.
    if (options.writer === 'openpyxl') return `<c r="${ref}"${s}>${f}<v></v></c>`;
    // XlsxWriter saves 0 unless it is told a value; LibreOffice saves what it computed.
    const v = cell.v ?? (options.writer === 'xlsxwriter' ? 0 : undefined);
    // Reached for a LibreOffice formula with no v. Results of 0, false or an empty string are
    // kept, because the default above replaces only null and undefined.
    if (v === undefined) return `<c r="${ref}"${s}>${f}</c>`;
    // A formula's text result is written in place as type "str"; type "s" would make the value an
    // index into the shared strings.
    if (typeof v === 'string') return `<c r="${ref}"${s} t="str">${f}<v>${esc(v)}</v></c>`;
    if (typeof v === 'boolean') return `<c r="${ref}"${s} t="b">${f}<v>${v ? 1 : 0}</v></c>`;
    return `<c r="${ref}"${s}>${f}<v>${v}</v></c>`;
  };
  const files: Record<string, Uint8Array> = {};
  const overrides: string[] = [];
  // Counts across the whole workbook, since table ids and part names must not repeat: after two
  // tables on the first sheet, the next sheet starts with table3.xml.
  let tableNo = 0;
  sheets.forEach((sheet, i) => {
    // Row number to pairs of column number and cell XML; the column is kept for sorting.
    const rows = new Map<number, Array<[number, string]>>();
    for (const [ref, cell] of Object.entries(sheet.cells)) {
      const rc = parseAddr(ref)!;
      const list = rows.get(rc[0]) ?? [];
      rows.set(rc[0], list);
      list.push([rc[1], cellXml(ref, cell)]);
    }
    for (const r of sheet.hiddenRows ?? []) if (!rows.has(r)) rows.set(r, []);
    // Rows and cells must be in ascending order in the sheet, whatever order the addresses were
    // given in. B2, A1, A2 becomes row 1 with A1, then row 2 with A2 and B2. Sorting by number
    // puts row 10 after 9 and column AA after Z.
    const body = [...rows.keys()]
      .sort((a, b) => a - b)
      .map((r) => {
        const hidden = sheet.hiddenRows?.includes(r) ? ' hidden="1"' : '';
        const cells = rows.get(r)!.sort((a, b) => a[0] - b[0]).map((c) => c[1]).join('');
        return `<row r="${r}"${hidden}>${cells}</row>`;
      })
      .join('');
    const rels: string[] = [];
    const parts: string[] = [];
    for (const t of sheet.tables ?? []) {
      tableNo++;
      const cols = t.columns.map((c, k) => `<tableColumn id="${k + 1}" name="${esc(c)}"/>`).join('');
      files[`xl/tables/table${tableNo}.xml`] = strToU8(
        `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><table xmlns="${NS}" id="${tableNo}" name="${esc(t.name)}" displayName="${esc(t.name)}" ref="${t.ref}"><autoFilter ref="${t.ref}"/><tableColumns count="${t.columns.length}">${cols}</tableColumns><tableStyleInfo name="TableStyleMedium9" showFirstColumn="0" showLastColumn="0" showRowStripes="1" showColumnStripes="0"/></table>`,
      );
      overrides.push(`<Override PartName="/xl/tables/table${tableNo}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.table+xml"/>`);
      // The same id joins this relationship to the tablePart element in the sheet; both are needed
      // for the table to be found.
      rels.push(`<Relationship Id="rIdT${tableNo}" Type="${REL}/table" Target="../tables/table${tableNo}.xml"/>`);
      parts.push(`<tablePart r:id="rIdT${tableNo}"/>`);
    }
    // The criterion is fixed: colId counts from 0, so it is the range's second column, showing
    // rows with this one text. The range therefore needs at least two columns.
    const filter = sheet.autoFilter ? `<autoFilter ref="${sheet.autoFilter}"><filterColumn colId="1"><filters><filter val="보임"/></filters></filterColumn></autoFilter>` : '';
    const tableParts = parts.length ? `<tableParts count="${parts.length}">${parts.join('')}</tableParts>` : '';
    // The schema fixes the order of these elements: sheetData, autoFilter, pageMargins,
    // tableParts.
    files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${NS}" xmlns:r="${REL}"><sheetData>${body}</sheetData>${filter}<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>${tableParts}</worksheet>`,
    );
    if (rels.length) files[`xl/worksheets/_rels/sheet${i + 1}.xml.rels`] = strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PKG}">${rels.join('')}</Relationships>`);
    overrides.push(`<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`);
  });
  // An explicit true or false wins for any writer; left out, it is on except for LibreOffice.
  const fullCalc = options.fullCalc ?? options.writer !== 'libreoffice';
  // Position i + 1 serves as sheetId, relationship id and part number, so the relationships below
  // must use the same numbering.
  const names = sheets.map((s, i) => `<sheet name="${esc(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  // Excel keeps a sheet's filter range under this hidden name too. localSheetId counts from 0,
  // unlike sheetId. In the replacement "$$" stands for one dollar sign, so A1:C9 becomes
  // $A$1:$C$9.
  const filterNames = sheets
    .map((s, i) => (s.autoFilter ? `<definedName name="_xlnm._FilterDatabase" localSheetId="${i}" hidden="1">'${s.name}'!${s.autoFilter.replace(/([A-Z]+)(\d+)/g, '$$$1$$$2')}</definedName>` : ''))
    .join('');
  files['xl/workbook.xml'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="${NS}" xmlns:r="${REL}"><workbookPr/><bookViews><workbookView activeTab="0"/></bookViews><sheets>${names}</sheets>${filterNames ? `<definedNames>${filterNames}</definedNames>` : ''}<calcPr calcId="124519"${fullCalc ? ' fullCalcOnLoad="1"' : ''}/></workbook>`,
  );
  const wbRels = sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('');
  // Custom number formats start at id 164; lower ids are reserved for built-in ones. The second
  // format gets 165 and sits at position 2 in cellXfs, matching the s="2" from styleOf.
  const numFmts = formats.map((f, k) => `<numFmt numFmtId="${164 + k}" formatCode="${esc(f)}"/>`).join('');
  const xfs = formats.map((_, k) => `<xf numFmtId="${164 + k}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>`).join('');
  files['xl/styles.xml'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><styleSheet xmlns="${NS}">${formats.length ? `<numFmts count="${formats.length}">${numFmts}</numFmts>` : ''}<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="${formats.length + 1}"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>${xfs}</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`,
  );
  // Stays empty when no cell used a shared string, so the workbook does not point to a part that
  // was not written.
  let sst = '';
  if (strings.length) {
    sst = `<Relationship Id="rIdS" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>`;
    files['xl/sharedStrings.xml'] = strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="${NS}" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => `<si><t xml:space="preserve">${esc(s)}</t></si>`).join('')}</sst>`,
    );
    overrides.push('<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>');
  }
  files['xl/_rels/workbook.xml.rels'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PKG}">${wbRels}<Relationship Id="rIdY" Type="${REL}/styles" Target="styles.xml"/>${sst}</Relationships>`,
  );
  files['docProps/app.xml'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">${APP[options.writer]}</Properties>`,
  );
  files['_rels/.rels'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties" Target="docProps/app.xml"/></Relationships>`,
  );
  // Built after the other parts, when overrides holds every sheet, every table and, if present,
  // the shared strings.
  files['[Content_Types].xml'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/><Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>${overrides.join('')}</Types>`,
  );
  return Buffer.from(zipSync(files));
}
