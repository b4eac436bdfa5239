// The stand-in's reading of documents into Markdown, with well-kept readers: PDF text in reading order,
// DOCX with its tables, one table per sheet of a workbook, the texts of the slides in order, and HWPX through
// the app's own reader. The heavy readers load on first use, so that the gateway starts at once.
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { hwpxMarkdown, markdownTable } from '../../shared/hwpxRead';

export interface ParsedDoc {
  markdown: string;
  /** 0 when the format does not tell. */
  pageCount: number;
  format: string;
}

/** A document the stand-in cannot read; `code` is the service's error code. */
export class DocReadError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const TEXT_LIKE = new Set(['.txt', '.md', '.csv', '.tsv', '.html', '.htm']);

const entityOf: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : Number(body.slice(1));
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return entityOf[body.toLowerCase()] ?? whole;
  });
}

function unzip(bytes: Uint8Array): Record<string, Uint8Array> {
  try {
    return unzipSync(bytes);
  } catch {
    throw new DocReadError(422, 'parser_failed', 'not a readable document package');
  }
}

// ───────────────────────────── PDF ─────────────────────────────

interface PdfItem {
  str: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The items of one page as lines, top to bottom and left to right within a line. */
function pdfLines(items: PdfItem[]): Array<{ y: number; h: number; text: string }> {
  const sorted = items.filter((i) => i.str !== '').sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: Array<{ y: number; h: number; items: PdfItem[] }> = [];
  for (const item of sorted) {
    const line = lines.find((l) => Math.abs(l.y - item.y) <= Math.max(2, Math.min(l.h, item.h || l.h) * 0.5));
    if (line) {
      line.items.push(item);
      line.h = Math.max(line.h, item.h);
    } else lines.push({ y: item.y, h: item.h || 10, items: [item] });
  }
  return lines
    .sort((a, b) => b.y - a.y)
    .map((l) => {
      let text = '';
      let end = -Infinity;
      for (const i of l.items.sort((a, b) => a.x - b.x)) {
        // Items apart by more than a narrow blank are words apart, even where the file draws no blank.
        if (text && !/\s$/.test(text) && !/^\s/.test(i.str) && i.x - end > l.h * 0.15) text += ' ';
        text += i.str;
        end = i.x + i.w;
      }
      // Bullets drawn from symbol fonts come out as private-use characters.
      return { y: l.y, h: l.h, text: text.replace(/[\uE000-\uF8FF]/g, '').replace(/\s+/g, ' ').trim() };
    })
    .filter((l) => l.text !== '');
}

async function readPdf(bytes: Uint8Array): Promise<ParsedDoc> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  let doc;
  try {
    doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 }).promise;
  } catch (err) {
    if ((err as { name?: string }).name === 'PasswordException') throw new DocReadError(422, 'encrypted_document', 'the PDF is password protected');
    throw new DocReadError(422, 'parser_failed', `not a readable PDF (${(err as Error).message})`);
  }
  try {
    const pages: Array<Array<{ y: number; h: number; text: string }>> = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const items: PdfItem[] = [];
      for (const it of content.items) {
        if (!('str' in it)) continue;
        items.push({ str: it.str, x: it.transform[4], y: it.transform[5], w: it.width, h: it.height || Math.abs(it.transform[3]) });
      }
      pages.push(pdfLines(items));
    }
    // Body text is the height most characters have; short lines well above it are headings, the largest first.
    const weight = new Map<number, number>();
    for (const l of pages.flat()) weight.set(Math.round(l.h), (weight.get(Math.round(l.h)) ?? 0) + l.text.length);
    const body = [...weight].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
    const isHeading = (l: { h: number; text: string }) => body > 0 && Math.round(l.h) >= body * 1.25 && [...l.text].length <= 80;
    const sizes = [...new Set(pages.flat().filter(isHeading).map((l) => Math.round(l.h)))].sort((a, b) => b - a);
    const text = pages.map((lines) => {
      const out: string[] = [];
      let prev: { y: number; h: number; heading: boolean } | undefined;
      for (const line of lines) {
        const heading = isHeading(line);
        // A heading stands apart, and a gap well over one line's height starts a new paragraph.
        if (prev && (heading || prev.heading || prev.y - line.y > Math.max(prev.h, line.h) * 1.8)) out.push('');
        out.push(heading ? `${'#'.repeat(Math.min(3, sizes.indexOf(Math.round(line.h)) + 1))} ${line.text}` : line.text);
        prev = { ...line, heading };
      }
      return out.join('\n');
    });
    return { markdown: text.filter(Boolean).join('\n\n'), pageCount: doc.numPages, format: 'pdf' };
  } finally {
    await doc.destroy();
  }
}

// ───────────────────────────── DOCX ─────────────────────────────

/** Inline HTML (as mammoth writes it) as Markdown text on one line. */
function inlineMarkdown(html: string): string {
  return decodeEntities(
    html
      .replace(/<img\b[^>]*>/gi, '')
      .replace(/<br\s*\/?>/gi, ' ')
      .replace(/<\/?(strong|b)>/gi, '**')
      .replace(/<\/?(em|i)>/gi, '*')
      .replace(/<a\b[^>]*href="(https?:[^"]*)"[^>]*>([\s\S]*?)<\/a>/gi, (_, href: string, text: string) => `[${text}](${href})`)
      .replace(/<\/p>\s*<p\b[^>]*>/gi, ' ')
      .replace(/<[^>]+>/g, ''),
  )
    .replace(/\*\*\s*\*\*/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The whole elements of `tag` at the top level of `html` (nested ones stay inside), with what lies between. */
function splitTop(html: string, tag: string): Array<{ inner?: string; outside?: string }> {
  const re = new RegExp(`<(/?)${tag}\\b[^>]*>`, 'gi');
  const out: Array<{ inner?: string; outside?: string }> = [];
  let depth = 0;
  let at = 0;
  let open = 0;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    if (!m[1]) {
      if (depth++ === 0) {
        out.push({ outside: html.slice(at, m.index) });
        open = m.index + m[0].length;
      }
    } else if (depth > 0 && --depth === 0) {
      out.push({ inner: html.slice(open, m.index) });
      at = m.index + m[0].length;
    }
  }
  out.push({ outside: html.slice(at) });
  return out;
}

function htmlTable(inner: string): string {
  const rows = splitTop(inner, 'tr')
    .filter((p) => p.inner !== undefined)
    .map((row) => {
      const cells: string[] = [];
      const cellRe = /<(td|th)\b([^>]*)>/gi;
      for (const part of splitTop(row.inner!.replace(/<(\/?)th\b/gi, '<$1td'), 'td')) {
        if (part.inner === undefined) continue;
        // A nested table reads as the text of its cells.
        cells.push(inlineMarkdown(part.inner.replace(/<\/(td|p|li|h\d)>/gi, ' ')));
      }
      const spans = [...row.inner!.matchAll(cellRe)].map((m) => Number(/colspan="(\d+)"/i.exec(m[2])?.[1] ?? 1));
      return cells.flatMap((c, i) => [c, ...Array.from({ length: Math.max(0, (spans[i] ?? 1) - 1) }, () => '')]);
    });
  return rows.length ? markdownTable(rows) : '';
}

/** mammoth's HTML (headings, paragraphs, lists, tables) as Markdown, tables as pipe tables. */
export function htmlToMarkdown(html: string): string {
  const blocks: string[] = [];
  for (const part of splitTop(html, 'table')) {
    if (part.inner !== undefined) {
      const table = htmlTable(part.inner);
      if (table) blocks.push(table);
      continue;
    }
    const lists: Array<{ ordered: boolean; n: number }> = [];
    const re = /<(\/?)(h[1-6]|p|li|ul|ol)\b[^>]*>/gi;
    let textStart = 0;
    let kind = '';
    const flush = (end: number): void => {
      const text = inlineMarkdown(part.outside!.slice(textStart, end));
      if (!text) return;
      const h = /^h([1-6])$/i.exec(kind);
      if (h) blocks.push(`${'#'.repeat(Number(h[1]))} ${text}`);
      else if (kind === 'li' && lists.length) {
        const list = lists[lists.length - 1];
        const indent = '  '.repeat(lists.length - 1);
        blocks.push(`${indent}${list.ordered ? `${list.n}.` : '-'} ${text}`);
      } else blocks.push(text);
    };
    for (let m = re.exec(part.outside!); m; m = re.exec(part.outside!)) {
      const tag = m[2].toLowerCase();
      flush(m.index);
      textStart = m.index + m[0].length;
      if (tag === 'ul' || tag === 'ol') {
        if (m[1]) lists.pop();
        else lists.push({ ordered: tag === 'ol', n: 0 });
        kind = lists.length ? 'li' : '';
      } else if (!m[1]) {
        kind = tag;
        if (tag === 'li' && lists.length) lists[lists.length - 1].n++;
      } else kind = lists.length ? 'li' : '';
    }
    flush(part.outside!.length);
  }
  // List items stay together; every other block stands apart.
  return blocks.reduce((out, b, i) => {
    if (i === 0) return b;
    const item = /^\s*(-|\d+\.) /;
    return out + (item.test(b) && item.test(blocks[i - 1]) ? '\n' : '\n\n') + b;
  }, '');
}

async function readDocx(bytes: Uint8Array): Promise<ParsedDoc> {
  const entries = unzip(bytes);
  if (!entries['word/document.xml']) throw new DocReadError(422, 'parser_failed', 'not a Word document');
  const mammoth = (await import('mammoth')).default;
  const { value } = await mammoth.convertToHtml({ buffer: Buffer.from(bytes) });
  const pages = /<Pages>(\d+)<\/Pages>/.exec(entries['docProps/app.xml'] ? strFromU8(entries['docProps/app.xml']) : '');
  return { markdown: htmlToMarkdown(value), pageCount: pages ? Number(pages[1]) : 0, format: 'docx' };
}

// ───────────────────────────── XLSX ─────────────────────────────

/** What a cell shows: dates as dates, numbers without binary noise, everything else as exceljs gives it. */
/** A number format that shows a date or a time (quoted text, escapes and [colours] left out). */
function isDateFormat(fmt: string | undefined): boolean {
  return !!fmt && /[ydhms]/i.test(fmt.replace(/"[^"]*"|\\.|\[[^\]]*\]|General/gi, ''));
}

/** Days since 1899-12-30, the spreadsheet epoch, as a date. */
const serialDate = (days: number): Date => new Date(Math.round((days - 25569) * 86_400_000));

function xlsxCellText(cell: { value: unknown; text: string; numFmt?: string }): string {
  const raw = cell.value;
  let value = raw && typeof raw === 'object' && 'result' in raw ? (raw as { result: unknown }).result : raw;
  // Writers whose date formats exceljs does not know leave the day number.
  if (typeof value === 'number' && isDateFormat(cell.numFmt)) value = serialDate(value);
  if (value instanceof Date) {
    const iso = value.toISOString();
    return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
  }
  if (typeof value === 'number') return String(Number(value.toPrecision(15)));
  if (value && typeof value === 'object' && 'error' in value) return String((value as { error: unknown }).error);
  return cell.text;
}

async function readXlsx(bytes: Uint8Array): Promise<ParsedDoc> {
  const ExcelJS = (await import('exceljs')).default;
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  } catch (err) {
    throw new DocReadError(422, 'parser_failed', `not a readable workbook (${(err as Error).message})`);
  }
  const parts: string[] = [];
  book.eachSheet((sheet) => {
    const rows: string[][] = [];
    const width = sheet.actualColumnCount > 0 ? sheet.columnCount : 0;
    sheet.eachRow({ includeEmpty: false }, (row) => {
      const cells = Array.from({ length: width }, (_, c) => xlsxCellText(row.getCell(c + 1)).replace(/\s+/g, ' ').trim());
      if (cells.some(Boolean)) rows.push(cells);
    });
    parts.push(`## ${sheet.name}`);
    if (rows.length) parts.push(markdownTable(rows));
  });
  return { markdown: parts.join('\n\n'), pageCount: parts.length ? book.worksheets.length : 0, format: 'xlsx' };
}

// ───────────────────────────── PPTX ─────────────────────────────

/** The paragraphs of one slide part, each its text runs joined; tables as pipe tables. */
function slideMarkdown(xml: string): string {
  const out: string[] = [];
  const paraText = (p: string): string =>
    decodeEntities([...p.matchAll(/<a:t>([^<]*)<\/a:t>|<a:br\b[^>]*>/g)].map((m) => m[1] ?? ' ').join(''))
      .replace(/\s+/g, ' ')
      .trim();
  for (const part of splitTop(xml, 'a:tbl')) {
    if (part.inner !== undefined) {
      const rows = splitTop(part.inner, 'a:tr')
        .filter((r) => r.inner !== undefined)
        .map((r) => splitTop(r.inner!, 'a:tc').filter((c) => c.inner !== undefined).map((c) => [...c.inner!.matchAll(/<a:p\b[\s\S]*?<\/a:p>/g)].map((p) => paraText(p[0])).filter(Boolean).join(' ')));
      if (rows.length) out.push(markdownTable(rows));
      continue;
    }
    for (const p of part.outside!.matchAll(/<a:p\b[\s\S]*?<\/a:p>/g)) {
      const text = paraText(p[0]);
      if (text) out.push(text);
    }
  }
  return out.join('\n\n');
}

async function readPptx(bytes: Uint8Array): Promise<ParsedDoc> {
  const entries = unzip(bytes);
  const pres = entries['ppt/presentation.xml'];
  if (!pres) throw new DocReadError(422, 'parser_failed', 'not a PowerPoint presentation');
  const rels = strFromU8(entries['ppt/_rels/presentation.xml.rels'] ?? new Uint8Array());
  const target = new Map([...rels.matchAll(/<Relationship\b[^>]*>/g)].map((m) => [/\bId="([^"]+)"/.exec(m[0])?.[1], /\bTarget="([^"]+)"/.exec(m[0])?.[1]]));
  const slides = [...strFromU8(pres).matchAll(/<p:sldId\b[^>]*\br:id="([^"]+)"/g)]
    .map((m) => target.get(m[1]))
    .filter((t): t is string => !!t)
    .map((t) => path.posix.normalize(t.startsWith('/') ? t.slice(1) : `ppt/${t}`));
  const parts = slides.map((name, i) => {
    const body = entries[name] ? slideMarkdown(strFromU8(entries[name])) : '';
    return `## Slide ${i + 1}${body ? `\n\n${body}` : ''}`;
  });
  return { markdown: parts.join('\n\n'), pageCount: slides.length, format: 'pptx' };
}

// ───────────────────────────── HWPX ─────────────────────────────

function readHwpx(bytes: Uint8Array): ParsedDoc {
  let markdown: string;
  try {
    markdown = hwpxMarkdown(bytes);
  } catch (err) {
    throw new DocReadError(422, 'parser_failed', (err as Error).message);
  }
  return { markdown, pageCount: 0, format: 'hwpx' };
}

/** The document as Markdown, by its file name's extension; formats the stand-in has no reader for are refused. */
export async function readDocument(filename: string, bytes: Uint8Array): Promise<ParsedDoc> {
  const ext = path.extname(filename).toLowerCase();
  if (TEXT_LIKE.has(ext)) return { markdown: Buffer.from(bytes).toString('utf8'), pageCount: 1, format: ext.slice(1) };
  switch (ext) {
    case '.pdf':
      return readPdf(bytes);
    case '.docx':
      return readDocx(bytes);
    case '.xlsx':
      return readXlsx(bytes);
    case '.pptx':
      return readPptx(bytes);
    case '.hwpx':
      return readHwpx(bytes);
    default:
      throw new DocReadError(415, 'unsupported_format', `the development gateway cannot read ${ext || 'files without an extension'}`);
  }
}
