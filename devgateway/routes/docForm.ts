// The stand-in's form filling: a blank is an empty table cell beside a short label (to its right, else below
// it), named by that label. A dry run lists the blanks; a fill writes each given value into its blank's first
// paragraph, in that paragraph's look, and leaves every other byte of the form as it was.
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { elementSpans, findTags, type Span } from '../../shared/xmlSpans';

/** At most this many blanks are listed. */
export const MAX_LABELS = 20;
/** Longer cell texts are sentences, not labels. */
const LABEL_MAX_CHARS = 20;

const decode = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/** Labels compare without their blanks: forms spread them out ("성    명"). */
const key = (s: string) => s.replace(/[\s\u3000:：]/g, '');

interface Dialect {
  part: (name: string) => boolean;
  tbl: string;
  tr: string;
  tc: string;
  p: string;
  t: string;
  /** Grid column and row span of a cell, from its own markup. */
  place: (cellXml: string, index: number, col: number) => { col: number; span: number; row?: number; merged?: boolean };
  /** The paragraph's markup with the value written in. */
  write: (paraXml: string, lines: string[]) => string;
}

function lastTag(xml: string, re: RegExp): string | undefined {
  let tag: string | undefined;
  for (let m = re.exec(xml); m; m = re.exec(xml)) tag = m[0];
  return tag;
}

const num = (tag: string | undefined, name: string): number | undefined => {
  const m = tag && new RegExp(`\\s${name}="(\\d+)"`).exec(tag);
  return m ? Number(m[1]) : undefined;
};

const HWPX: Dialect = {
  part: (n) => /^Contents\/section\d+\.xml$/.test(n),
  tbl: 'hp:tbl',
  tr: 'hp:tr',
  tc: 'hp:tc',
  p: 'hp:p',
  t: 'hp:t',
  place: (cell, _i, col) => {
    // The cell's own address and span follow its content (a nested table's come before them).
    const addr = lastTag(cell, /<hp:cellAddr\b[^>]*>/g);
    const span = lastTag(cell, /<hp:cellSpan\b[^>]*>/g);
    return { col: num(addr, 'colAddr') ?? col, span: num(span, 'colSpan') ?? 1, row: num(addr, 'rowAddr') };
  },
  write: (para, lines) => {
    const charPr = /<hp:run\b[^>]*\scharPrIDRef="(\d+)"/.exec(para)?.[1] ?? '0';
    const open = /^<hp:p\b[^>]*>/.exec(para)?.[0] ?? '<hp:p paraPrIDRef="0" styleIDRef="0">';
    const run = (line: string) => `<hp:run charPrIDRef="${charPr}"><hp:t>${escape(line)}</hp:t></hp:run>`;
    // The old line layout goes, so that the word processor lays the paragraph out again; further lines
    // are paragraphs of the same look.
    const body = para.replace(/<hp:linesegarray\b[\s\S]*?<\/hp:linesegarray>|<hp:linesegarray\b[^>]*\/>/g, '');
    const first = body.replace(/<\/hp:p>$/, `${run(lines[0] ?? '')}</hp:p>`);
    return first + lines.slice(1).map((l) => `${open}${run(l)}</hp:p>`).join('');
  },
};

const DOCX: Dialect = {
  part: (n) => n === 'word/document.xml',
  tbl: 'w:tbl',
  tr: 'w:tr',
  tc: 'w:tc',
  p: 'w:p',
  t: 'w:t',
  // A cell's own properties come first; a cell that continues a merge above it is no blank of its own.
  place: (cell, _i, col) => ({
    col,
    span: Number(/^<w:tc\b[^>]*>\s*<w:tcPr>(?:(?!<\/w:tcPr>)[\s\S])*?<w:gridSpan\b[^>]*\sw:val="(\d+)"/.exec(cell)?.[1] ?? 1),
    merged: /^<w:tc\b[^>]*>\s*<w:tcPr>(?:(?!<\/w:tcPr>)[\s\S])*?<w:vMerge(?![^>]*w:val="restart")[^>]*>/.test(cell),
  }),
  write: (para, lines) => {
    // The run takes the look the paragraph mark has.
    const rPr = /<w:pPr\b[\s\S]*?(<w:rPr>[\s\S]*?<\/w:rPr>)[\s\S]*?<\/w:pPr>/.exec(para)?.[1] ?? '';
    const runs = lines.map((l, i) => `<w:r>${rPr}${i ? '<w:br/>' : ''}<w:t xml:space="preserve">${escape(l)}</w:t></w:r>`).join('');
    if (para.endsWith('/>')) return `${para.slice(0, -2)}>${runs}</w:p>`;
    return para.replace(/<\/w:p>$/, `${runs}</w:p>`);
  },
};

interface Cell {
  row: number;
  col: number;
  span: number;
  text: string;
  merged?: boolean;
  /** The first paragraph of the cell's own content: start and end in the part, and whether it is self-closing. */
  para?: { start: number; end: number };
}

interface Blank {
  label: string;
  part: string;
  target: Cell;
}

const inside = (s: { start: number }, outer: readonly Span[]): boolean => outer.some((o) => o.start < s.start && s.start < o.end);

/** The cells of every table of a part, nested tables' cells left to the cell that holds them. */
function partTables(xml: string, dl: Dialect): Cell[][][] {
  const tables = elementSpans(xml, dl.tbl);
  const nested = tables.filter((t) => t.depth > 0);
  const textRe = new RegExp(`<${dl.t}(?:\\s[^>]*)?>([^<]*)</${dl.t}>`, 'g');
  const out: Cell[][][] = [];
  for (const table of tables.filter((t) => t.depth === 0)) {
    const own = (spans: Span[]) => spans.filter((s) => table.start < s.start && s.end <= table.end && !inside(s, nested));
    const cells = own(elementSpans(xml, dl.tc));
    const paras = elementSpans(xml, dl.p);
    const selfClosed = findTags(xml, dl.p, table.start, table.end).filter((t) => t.selfClosing);
    const list: Cell[] = [];
    own(elementSpans(xml, dl.tr)).forEach((row, r) => {
      let col = 0;
      cells
        .filter((c) => row.start < c.start && c.end <= row.end)
        .forEach((c, i) => {
          const cellXml = xml.slice(c.start, c.end);
          const at = dl.place(cellXml, i, col);
          col = at.col + at.span;
          const text = decode([...cellXml.matchAll(textRe)].map((m) => m[1]).join('')).replace(/\s+/g, ' ').trim();
          const firstPara = [
            ...paras.filter((p) => c.start < p.start && p.end <= c.end && !inside(p, nested)),
            ...selfClosed.filter((p) => c.start < p.start && p.end <= c.end && !inside(p, nested)),
          ].sort((a, b) => a.start - b.start)[0];
          list.push({ row: at.row ?? r, col: at.col, span: at.span, text, merged: at.merged, ...(firstPara ? { para: { start: firstPara.start, end: firstPara.end } } : {}) });
        });
    });
    const rows: Cell[][] = [];
    for (const cell of list) (rows[cell.row] ??= []).push(cell);
    out.push(rows.filter(Boolean));
  }
  return out;
}

function isLabel(text: string): boolean {
  return text !== '' && [...text].length <= LABEL_MAX_CHARS && /[\p{L}\p{N}]/u.test(text);
}

/** The blanks of one table: each label with the empty cell to its right, else the empty cell below it. */
function tableBlanks(rows: Cell[][], part: string): Blank[] {
  const blanks: Blank[] = [];
  rows.forEach((row, r) => {
    row.forEach((cell, i) => {
      if (!isLabel(cell.text)) return;
      const right = row[i + 1];
      const below = rows[r + 1]?.find((c) => c.col === cell.col);
      const target = right && right.text === '' && right.para ? right : !right || right.text !== '' ? below : undefined;
      if (target && target.text === '' && target.para && !target.merged) blanks.push({ label: cell.text, part, target });
    });
  });
  return blanks;
}

interface Form {
  entries: Record<string, Uint8Array>;
  dialect: Dialect;
  parts: string[];
}

function openForm(bytes: Uint8Array): Form | undefined {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    return undefined;
  }
  const dialect = entries['word/document.xml'] ? DOCX : HWPX;
  const parts = Object.keys(entries)
    .filter(dialect.part)
    .sort((a, b) => Number(/\d+/.exec(a)?.[0] ?? 0) - Number(/\d+/.exec(b)?.[0] ?? 0));
  return parts.length ? { entries, dialect, parts } : undefined;
}

function formBlanks(form: Form): Blank[] {
  const seen = new Set<string>();
  const blanks: Blank[] = [];
  for (const part of form.parts) {
    for (const table of partTables(strFromU8(form.entries[part]!), form.dialect)) {
      for (const b of tableBlanks(table, part)) {
        if (seen.has(key(b.label))) continue;
        seen.add(key(b.label));
        blanks.push(b);
      }
    }
  }
  return blanks;
}

/** The blank labels of an HWPX or DOCX form in document order; empty for a body that is no such package. */
export function formLabels(bytes: Uint8Array): string[] {
  const form = openForm(bytes);
  return form ? formBlanks(form).slice(0, MAX_LABELS).map((b) => b.label) : [];
}

export interface FillResult {
  bytes: Uint8Array;
  /** Labels whose blank got its value. */
  filled: string[];
}

/** The form with each value written into the blank of its label; names that match no blank are passed over. */
export function fillForm(bytes: Uint8Array, values: Record<string, string>): FillResult | undefined {
  const form = openForm(bytes);
  if (!form) return undefined;
  const wanted = new Map(Object.entries(values).map(([k, v]) => [key(k), String(v)]));
  const byPart = new Map<string, Array<{ cell: Cell; lines: string[]; label: string }>>();
  for (const b of formBlanks(form)) {
    const value = wanted.get(key(b.label));
    if (value === undefined || value === '') continue;
    const list = byPart.get(b.part) ?? [];
    list.push({ cell: b.target, lines: value.replace(/\r\n?/g, '\n').split('\n'), label: b.label });
    byPart.set(b.part, list);
  }
  const filled: string[] = [];
  if (!byPart.size) return { bytes, filled };
  const out: Zippable = {};
  for (const [name, data] of Object.entries(form.entries)) out[name] = [data, { level: name === 'mimetype' ? 0 : 6 }];
  for (const [part, writes] of byPart) {
    let xml = strFromU8(form.entries[part]!);
    // From the end, so that earlier offsets stay good.
    for (const w of writes.sort((a, b) => b.cell.para!.start - a.cell.para!.start)) {
      const { start, end } = w.cell.para!;
      xml = xml.slice(0, start) + form.dialect.write(xml.slice(start, end), w.lines) + xml.slice(end);
      filled.unshift(w.label);
    }
    out[part] = [strToU8(xml), { level: 6 }];
  }
  return { bytes: zipSync(out), filled };
}
