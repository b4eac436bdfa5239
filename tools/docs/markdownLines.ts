// Light Markdown as the assistant writes it into documents: which line becomes what, inline bold, and tables.

export type LineKind =
  | { kind: 'empty' }
  | { kind: 'table' }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'body'; text: string };

const HEADING = /^(#{1,6})\s+(.*)$/s;
const BULLET = /^\s*[-*]\s+/;

/** What one input line becomes. Body text keeps its white space; a list item starts "- ". */
export function lineKind(line: string): LineKind {
  const trimmed = line.trim();
  if (!trimmed) return { kind: 'empty' };
  if (trimmed.startsWith('|')) return { kind: 'table' };
  const heading = HEADING.exec(trimmed);
  if (heading) return { kind: 'heading', level: heading[1].length, text: stripBold(heading[2]) };
  return { kind: 'body', text: BULLET.test(line) ? line.replace(BULLET, '- ') : line };
}

export function stripBold(text: string): string {
  return text.split('**').join('');
}

export interface TextPiece {
  text: string;
  bold: boolean;
}

/** Runs of a body line: `**` toggles bold; with fewer than two markers the line is one plain run. */
export function boldPieces(text: string): TextPiece[] {
  const parts = text.split('**');
  if (parts.length < 3) return [{ text: parts.join(''), bold: false }];
  return parts.map((t, i) => ({ text: t, bold: i % 2 === 1 })).filter((p) => p.text !== '');
}

/** A line that looks like Markdown: a heading, a table row, or a bold span. */
export function isMarkdownLike(line: string): boolean {
  return /^\s*(#{1,6}\s|\|)/.test(line) || /\*\*[^]*?[^*][^]*?\*\*/.test(line);
}

export interface MarkdownTable {
  rows: string[][];
  cols: number;
}

/** HWPX reading also takes "||--" as a separator. */
const SEPARATOR_HWPX = /^\|?\s*:?-{2,}/;
const SEPARATOR_DOCX = /^\s*:?-{2,}/;

function readTable(lines: readonly string[], separator: RegExp): MarkdownTable {
  const rows: string[][] = [];
  for (const line of lines) {
    const t = line.trim();
    if (!t.startsWith('|')) continue;
    let inner = t.slice(1);
    if (separator.test(inner)) continue;
    if (inner.endsWith('|')) inner = inner.slice(0, -1);
    rows.push(inner.split('|').map((c) => c.trim()));
  }
  const cols = Math.max(1, ...rows.map((r) => r.length));
  for (const r of rows) while (r.length < cols) r.push('');
  return { rows, cols };
}

export function parseHwpxMarkdownTable(lines: readonly string[]): MarkdownTable {
  return readTable(lines, SEPARATOR_HWPX);
}

export function parseMarkdownTable(lines: readonly string[]): MarkdownTable {
  return readTable(lines, SEPARATOR_DOCX);
}

/** The table block that starts at `from`: every following line whose trimmed text begins with `|`. */
export function tableBlock(lines: readonly string[], from: number): string[] {
  let to = from;
  while (to < lines.length && lines[to].trim().startsWith('|')) to++;
  return lines.slice(from, to);
}

/** Widths that add up to `total` exactly: each the share rounded down, the last the rest. */
export function columnWidths(total: number, cols: number): number[] {
  const each = Math.floor(total / cols);
  return Array.from({ length: cols }, (_, i) => (i === cols - 1 ? total - each * (cols - 1) : each));
}
