// Shapes of scripts that build office files or PDFs, and of program installs
// (whether a line is nothing but installs is installOnly.ts's).
// Letters are compared without regard to case. "Options" are words that
// begin with "-", each followed by whitespace.
import { laterOnLine, squeeze } from './scanText';

const OPTS = String.raw`(?:-\S*\s+)*`;
const CMD_START = String.raw`(?:^|[\s;&|("'])`;
const PKG_TOOLS = String.raw`\b(?:pip3|pipx|pip|conda|poetry|pnpm|npm|yarn)\s+${OPTS}(?:install|add|i)\b`;
const UV_ADD = String.raw`\buv\s+${OPTS}(?:(?:tool|pip)\s+)?(?:install|add)\b`;

type Shape = { re: RegExp } | { first: RegExp; later: RegExp };

function firstOf(text: string, s: Shape): { at: number; hit: string } | undefined {
  if ('re' in s) {
    const m = s.re.exec(text);
    return m ? { at: m.index, hit: m[0] } : undefined;
  }
  return laterOnLine(text, s.first, s.later);
}

/** The leftmost match of any shape (the earlier shape on a tie). */
function findShape(text: string, shapes: readonly Shape[]): string | undefined {
  let best: { at: number; hit: string } | undefined;
  for (const s of shapes) {
    const m = firstOf(text, s);
    if (m && (!best || m.at < best.at)) best = m;
  }
  return best?.hit;
}

const OFFICE_WRITERS = String.raw`\b(?:xlsxwriter|pptxgenjs)\b`;

/** Shapes that make a new PowerPoint or Excel file (importing a reader is not enough). */
export const OFFICE_SHAPES: readonly Shape[] = [
  { re: new RegExp(String.raw`${CMD_START}(?:from|import)\s+xlsxwriter\b`, 'im') },
  { re: /require\(\s*["'](?:pptxgenjs|xlsx-populate)["']/i },
  { re: /\bfrom\s+["'](?:pptxgenjs|xlsx-populate)["']/i },
  { first: new RegExp(PKG_TOOLS, 'i'), later: new RegExp(OFFICE_WRITERS, 'i') },
  { first: new RegExp(UV_ADD, 'i'), later: new RegExp(OFFICE_WRITERS, 'i') },
  { re: /\bPresentation\( *\)/i },
  { re: /openpyxl\.Workbook\(/i },
  { re: /(?:^|[\s=;(])Workbook\( *\)/im },
  { re: /\.to_excel\(/i },
  { re: /\bExcelWriter\(/i },
  { re: /\bnew\s+(?:PptxGenJS|pptxgen)\(/i },
  { re: /\.writeFile\( *\{ *fileName *:[^}]{0,500}?\.pptx/i },
  { re: /--convert-to\s+["']?(?:pptx|xlsx)\b/i },
];

const PDF_LIBS = ['weasyprint', 'reportlab', 'fpdf2', 'fpdf', 'xhtml2pdf', 'img2pdf', 'pdfkit', 'pdfmake', 'pdf-lib', 'html-pdf', 'html2pdf', 'pdfcrowd'];
const PDF_LIB = `(?:${PDF_LIBS.join('|')})`;
const PDF_LIB_WORD = String.raw`\b${PDF_LIB}\b`;

/** Shapes that make a PDF with a script, a library or a converter. */
export const PDF_SHAPES: readonly Shape[] = [
  { re: new RegExp(String.raw`${CMD_START}(?:from|import)\s+${PDF_LIB_WORD}`, 'im') },
  { re: new RegExp(String.raw`require\(\s*["']${PDF_LIB}["']`, 'i') },
  { re: new RegExp(String.raw`\bfrom\s+["']${PDF_LIB}["']`, 'i') },
  { first: new RegExp(PKG_TOOLS, 'i'), later: new RegExp(PDF_LIB_WORD, 'i') },
  { first: new RegExp(String.raw`\buv\s+${OPTS}(?:(?:tool|pip)\s+)?(?:install|add)\b`, 'i'), later: new RegExp(PDF_LIB_WORD, 'i') },
  { re: /\bpisa\.CreatePDF\b/i },
  { re: /\bSimpleDocTemplate\b/i },
  { re: /reportlab\.(?:pdfgen|platypus|lib)/i },
  { re: new RegExp(String.raw`${CMD_START}(?:wkhtmltopdf|typst|pdflatex|xelatex|lualatex)\s`, 'im') },
  { re: /--print-to-pdf/i },
  { re: /--convert-to\s+["']?pdf\b/i },
  { first: /\bpandoc\b/i, later: /\s-o\s+\S*\.pdf(?=\s|$)/i },
  { re: /savefig\( *["'][^"'\n]*\.pdf["']/i },
  { re: /page\.pdf\(/i },
];

/** Shapes of a program install through the shell. */
export const INSTALL_SHAPES: readonly Shape[] = [
  { re: new RegExp(String.raw`\b(?:pip3|pipx|pip|brew|conda|mamba|gem|cargo|winget|choco|scoop|apt-get|apt|dnf|yum)\s+${OPTS}(?:install|add)\b`, 'i') },
  { re: new RegExp(String.raw`\buv\s+${OPTS}(?:(?:tool|pip)\s+)?(?:install|add|sync)\b`, 'i') },
  { re: new RegExp(String.raw`\b(?:pnpm|npm|yarn)\s+${OPTS}(?:global\s+)?(?:install|i|add)\b`, 'i') },
  { re: /\bgo\s+install\b/i },
  { first: /\b(?:curl|wget)\b/i, later: /\|\s*(?:sh|bash|zsh)\b/i },
  { re: /\b(?:iwr|Invoke-WebRequest|Install-Module)\b/i },
];

/** What in `text` makes an office file, as a short finding, or undefined. */
export function officeShapeIn(text: string): string | undefined {
  const hit = findShape(text, OFFICE_SHAPES);
  return hit === undefined ? undefined : squeeze(hit, 40);
}

const LIB_NAME = new RegExp(PDF_LIB_WORD, 'i');

/** The PDF library (or the matched text) that makes a PDF in `text`, or undefined. */
export function pdfShapeIn(text: string): string | undefined {
  const hit = findShape(text, PDF_SHAPES);
  if (hit === undefined) return undefined;
  const lib = LIB_NAME.exec(hit);
  return lib ? lib[0] : hit.trim();
}

export function isInstallCommand(command: string): boolean {
  return findShape(command, INSTALL_SHAPES) !== undefined;
}
