// The stand-in's Markdown-to-DOCX conversion, built with the docx package: headings, paragraphs, bulleted and
// numbered lists, pipe tables with a header row, **bold**, and citation marks [S1] … turned into footnotes from
// the sources list at the end (a source line starts with its mark). The heading and the list stay in the text.
import type { Paragraph, ParagraphChild, Table } from 'docx';
import { markdownBlocks } from './docBuild';

/** Sources heading: an optional number or attachment prefix, one of the heading words, an optional colon. */
const SOURCES_HEAD = /^(\d+(\.\d*)*\.?\s*)?(붙임\s*\d*\.?\s*)?(출처|출처 목록|참고문헌|참고 문헌|Sources|References)\s*[:：]?$/i;
/** A source line: its mark first (blanks may come before it), then at least 8 more characters. */
const SOURCE_LINE = /^\s*\[S?(\d+)\]\s*(.{8,})$/;
const CITE = /\[S?(\d+)\]/g;

const plainText = (s: string): string => s.replace(/\*\*(.+?)\*\*/g, '$1').trim();

/** The note for a source cited again: its text up to the first web link, cut short, and the first note's number. */
function repeatNote(source: string, firstNote: number): string {
  const head = source.split(/\s*[·—-]\s*(?=https?:\/\/)/)[0] ?? source;
  return `앞의 자료 — ${[...head].slice(0, 60).join('')}(각주 ${firstNote})`;
}

/** A DOCX package of the Markdown. */
export async function markdownToDocxPackage(markdown: string): Promise<Uint8Array> {
  const d = await import('docx');
  const blocks = markdownBlocks(markdown);

  // The last sources heading outside tables, and the source lines after it.
  let head = -1;
  blocks.forEach((b, i) => {
    const text = b.kind === 'heading' ? b.text : b.kind === 'para' && b.lines.length === 1 ? b.lines[0] : undefined;
    if (text !== undefined && SOURCES_HEAD.test(plainText(text))) head = i;
  });
  const sources = new Map<number, string>();
  if (head >= 0) {
    for (const b of blocks.slice(head + 1)) {
      const lines = b.kind === 'para' ? b.lines : b.kind === 'item' ? [b.text.replace(/^(•|\d+\.)\s+/, '')] : [];
      for (const line of lines) {
        const m = SOURCE_LINE.exec(plainText(line));
        if (m && !sources.has(Number(m[1]))) sources.set(Number(m[1]), m[2].trim());
      }
    }
  }

  const footnotes: Record<number, { children: Paragraph[] }> = {};
  const firstNote = new Map<number, number>();
  let noteCount = 0;

  /** Runs of one line: bold spans, and in the body a footnote for every mark with a source. */
  const runs = (line: string, opts: { bold?: boolean; notes: boolean }): ParagraphChild[] => {
    const out: ParagraphChild[] = [];
    const re = /\*\*(.+?)\*\*/g;
    const pieces: Array<{ text: string; bold: boolean }> = [];
    let at = 0;
    for (let m = re.exec(line); m; m = re.exec(line)) {
      if (m.index > at) pieces.push({ text: line.slice(at, m.index), bold: false });
      pieces.push({ text: m[1], bold: true });
      at = m.index + m[0].length;
    }
    if (at < line.length) pieces.push({ text: line.slice(at), bold: false });
    for (const p of pieces) {
      const bold = p.bold || opts.bold;
      let from = 0;
      if (opts.notes) {
        for (const m of p.text.matchAll(CITE)) {
          const n = Number(m[1]);
          const source = sources.get(n);
          if (source === undefined) continue;
          if (m.index > from) out.push(new d.TextRun({ text: p.text.slice(from, m.index), bold }));
          const id = ++noteCount;
          const first = firstNote.get(n);
          if (first === undefined) firstNote.set(n, id);
          footnotes[id] = { children: [new d.Paragraph(first === undefined ? source : repeatNote(source, first))] };
          out.push(new d.FootnoteReferenceRun(id));
          from = m.index + m[0].length;
        }
      }
      if (from < p.text.length) out.push(new d.TextRun({ text: p.text.slice(from), bold }));
    }
    return out;
  };

  const HEADINGS = [d.HeadingLevel.HEADING_1, d.HeadingLevel.HEADING_2, d.HeadingLevel.HEADING_3, d.HeadingLevel.HEADING_4, d.HeadingLevel.HEADING_5, d.HeadingLevel.HEADING_6];
  const children: Array<Paragraph | Table> = [];
  let listInstance = 0;
  let inList = false;
  blocks.forEach((b, i) => {
    const notes = head < 0 || i < head;
    if (b.kind !== 'item') inList = false;
    if (b.kind === 'heading') {
      children.push(new d.Paragraph({ heading: HEADINGS[Math.min(b.level, 6) - 1], children: runs(b.text, { notes }) }));
    } else if (b.kind === 'para') {
      // Every line its own paragraph, as in the HWPX build: the lines of Korean reports are items ("가. …").
      for (const line of b.lines) children.push(new d.Paragraph({ children: runs(line, { notes }) }));
    } else if (b.kind === 'item') {
      const ordered = /^\d+\.\s/.exec(b.text);
      const text = b.text.replace(/^(•|\d+\.)\s+/, '');
      if (!inList) listInstance++;
      inList = true;
      children.push(
        new d.Paragraph({
          children: runs(text, { notes }),
          ...(ordered ? { numbering: { reference: 'numbered', level: 0, instance: listInstance } } : { bullet: { level: 0 } }),
        }),
      );
    } else {
      const width = Math.max(...b.rows.map((r) => r.length));
      children.push(
        new d.Table({
          width: { size: 100, type: d.WidthType.PERCENTAGE },
          rows: b.rows.map(
            (cells, r) =>
              new d.TableRow({
                tableHeader: r === 0,
                children: Array.from({ length: width }, (_, c) => new d.TableCell({ children: [new d.Paragraph({ children: runs(cells[c] ?? '', { bold: r === 0, notes: false }) })] })),
              }),
          ),
        }),
      );
    }
  });

  const doc = new d.Document({
    styles: { default: { document: { run: { font: { ascii: 'Calibri', hAnsi: 'Calibri', eastAsia: '맑은 고딕' }, size: 22 } } } },
    numbering: {
      config: [{ reference: 'numbered', levels: [{ level: 0, format: d.LevelFormat.DECIMAL, text: '%1.', alignment: d.AlignmentType.START, style: { paragraph: { indent: { left: 720, hanging: 360 } } } }] }],
    },
    footnotes,
    sections: [{ children }],
  });
  return new Uint8Array(await d.Packer.toBuffer(doc));
}
