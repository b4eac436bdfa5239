// The job names a file worker answers for Word documents: the side panel's HTML and read_document's text.
import { readFile } from 'node:fs/promises';
import { docxReadingText } from './docxCells';
import { docxPreviewHtml } from './docxPreview';
import { docxBodyText } from './docxText';
import { styleGuideFromText } from './styleGuide';

/** read_document's local text of a Word file: its cells and paragraphs, and the style summary; none when it holds no text. */
export async function docxLocalText(file: string): Promise<{ body: string; style: string } | undefined> {
  let body: string;
  let style: string;
  try {
    const bytes = await readFile(file);
    body = docxReadingText(bytes);
    style = styleGuideFromText(docxBodyText(bytes)).split('\n').join(' · ');
  } catch {
    return undefined;
  }
  return body.trim() ? { body, style } : undefined;
}

export function docJobs() {
  return {
    'doc.previewHtml': (a: { file: string }) => docxPreviewHtml(a.file),
    'doc.localText': (a: { file: string }) => docxLocalText(a.file),
  };
}
