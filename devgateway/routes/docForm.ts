// The stand-in's reading of a form: the short texts of its table cells, which a real service would offer as
// the blanks to fill (the label beside each blank). Nothing is filled here.
import { strFromU8, unzipSync } from 'fflate';

/** At most this many labels are listed. */
export const MAX_LABELS = 20;
/** Longer cell texts are sentences, not labels. */
const LABEL_MAX_CHARS = 20;

const decode = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

function cellTexts(xml: string, cellTag: string, textTag: string): string[] {
  const out: string[] = [];
  const textRe = new RegExp(`<${textTag}(?:\\s[^>]*)?>([^<]*)</${textTag}>`, 'g');
  for (const piece of xml.split(new RegExp(`<${cellTag}[\\s>]`)).slice(1)) {
    const own = piece.split(`</${cellTag}>`)[0] ?? '';
    out.push(decode([...own.matchAll(textRe)].map((m) => m[1]).join('')).replace(/\s+/g, ' ').trim());
  }
  return out;
}

/** The labels of an HWPX or DOCX form in document order; empty for a body that is no such package. */
export function formLabels(bytes: Uint8Array): string[] {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    return [];
  }
  const texts: string[] = [];
  const sections = Object.keys(entries).filter((n) => /^Contents\/section\d+\.xml$/i.test(n)).sort();
  for (const name of sections) texts.push(...cellTexts(strFromU8(entries[name]!), 'hp:tc', 'hp:t'));
  if (entries['word/document.xml']) texts.push(...cellTexts(strFromU8(entries['word/document.xml']), 'w:tc', 'w:t'));
  const labels: string[] = [];
  for (const t of texts) {
    if (!t || [...t].length > LABEL_MAX_CHARS || labels.includes(t)) continue;
    labels.push(t);
    if (labels.length >= MAX_LABELS) break;
  }
  return labels;
}
