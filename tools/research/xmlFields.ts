// A small reader for the flat XML answers of the patent, R&D and preprint
// services: blocks of one tag, and the leaf fields of a block. Written by hand
// because the answers are shallow and only these two questions are asked.
import { clip } from '../web/toolRelay';

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The inner text of every element with exactly this tag, up to its first closing tag, in order. */
export function xmlBlocks(xml: string, tag: string): string[] {
  const re = new RegExp(`<${esc(tag)}(?:\\s[^>]*)?>([\\s\\S]*?)</${esc(tag)}\\s*>`, 'g');
  const out: string[] = [];
  for (const m of xml.matchAll(re)) out.push(m[1]!);
  return out;
}

function decode(s: string): string {
  return s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
}

function value(content: string): string {
  const m = /^([^<]*)<!\[CDATA\[([\s\S]*?)\]\]>([^<]*)$/.exec(content);
  const raw = m ? decode(m[1]!) + m[2]! + decode(m[3]!) : decode(content);
  return clip(raw.trim(), 1_200);
}

/** Leaf elements by tag name; a repeated name keeps its first place and its last value. */
export function xmlFields(xml: string): Map<string, string> {
  const out = new Map<string, string>();
  // A leaf holds text and at most one CDATA section, never another element.
  const re = /<([A-Za-z_][\w.:-]*)(?:\s[^>]*)?>((?:[^<]*)(?:<!\[CDATA\[[\s\S]*?\]\]>)?(?:[^<]*))<\/\1\s*>/g;
  for (const m of xml.matchAll(re)) {
    const v = value(m[2]!);
    if (!v) continue;
    out.set(m[1]!, v);
  }
  return out;
}
