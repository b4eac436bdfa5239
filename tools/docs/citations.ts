// What the HWPX and DOCX footnote steps share: the sources heading, source entries, the repeat note, and
// setting elements aside so a pass over the rest of a part cannot touch them.
import { escapeXml, unescapeXml } from './xmlEscape';
import { outermostSpans } from './xmlSpans';

/** A sources heading, from start to end: 출처, 참고문헌, References … with optional number and attachment prefixes. */
export const SOURCES_HEAD = /^(?:\d+\.\s*)?(?:붙임\s*\d*\.?\s*)?(?:출처 목록|출처|참고 문헌|참고문헌|Sources|References)\s*[:：]?$/;

/** Text of a source entry: a citation mark, optional blanks, then at least 8 characters to the end. */
const ENTRY = /^\[S?(\d+)\]\s*(\S.{7,})$/su;

/** A source entry's number and text (trimmed), or undefined. Blanks before the mark are the caller's to allow. */
export function sourceEntry(text: string): { n: number; text: string } | undefined {
  const m = ENTRY.exec(text);
  return m ? { n: Number(m[1]), text: m[2].trim() } : undefined;
}

const REPEAT_CUT = 60;

/**
 * The footnote text of a source cited again: "앞의 자료 — ", the source up to its first web link, cut to 60
 * characters, and the first footnote's number. The cut is made on the decoded text, which is escaped again,
 * so an entity is never split in two.
 */
export function repeatNote(source: string, firstNote: number, separators: string): string {
  const decoded = unescapeXml(source);
  const re = new RegExp(`^(.*?)\\s*[${separators}]\\s*https?://`, 's');
  const head = re.exec(decoded)?.[1] ?? decoded;
  return `앞의 자료 — ${escapeXml([...head].slice(0, REPEAT_CUT).join(''))}(각주 ${firstNote})`;
}

/** A part with the outermost elements of one name replaced by markers, and those elements. */
export interface SetAside {
  text: string;
  held: string[];
}

const MARK = /\u0000(\d+)\u0000/g;

/** Sets every outermost element of `name` aside behind a marker no XML part can contain. */
export function setAside(text: string, name: string): SetAside {
  const held: string[] = [];
  let out = '';
  let at = 0;
  for (const s of outermostSpans(text, name)) {
    out += text.slice(at, s.start) + `\u0000${held.length}\u0000`;
    held.push(text.slice(s.start, s.end));
    at = s.end;
  }
  return { text: out + text.slice(at), held };
}

/** The text with the elements set aside put back in their places. */
export function putBack(text: string, held: readonly string[]): string {
  return text.replace(MARK, (_, i: string) => held[Number(i)]);
}
