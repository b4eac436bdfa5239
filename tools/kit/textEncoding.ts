// Text files as Korean office files come: UTF-8 (with or without a byte-order
// mark), else the Korean Windows code page 949 (EUC-KR and its extension).
// The runtime's own EUC-KR decoder knows only the narrower EUC-KR set, so the
// code page is read and written with iconv-lite.
import iconv from 'iconv-lite';

export type TextEncoding = 'utf-8' | 'cp949';

export interface DecodedText {
  text: string;
  encoding: TextEncoding;
  /** True when the bytes began with a UTF-8 byte-order mark. */
  bom: boolean;
}

/** The text of a file's bytes, and the encoding it was read in: strict UTF-8, else code page 949. */
export function decodeTextOf(bytes: Uint8Array): DecodedText {
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = bom ? bytes.subarray(3) : bytes;
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(body), encoding: 'utf-8', bom };
  } catch {
    return { text: iconv.decode(Buffer.from(body.buffer, body.byteOffset, body.byteLength), 'cp949'), encoding: 'cp949', bom: false };
  }
}

/** The text of a file's bytes, BOM dropped. */
export function decodeText(bytes: Uint8Array): string {
  return decodeTextOf(bytes).text;
}

/** The text in code page 949; undefined when it holds a character the code page cannot write. */
export function encodeCp949(text: string): Buffer | undefined {
  const bytes = iconv.encode(text, 'cp949');
  return iconv.decode(bytes, 'cp949') === text ? bytes : undefined;
}

/** The characters of the text that code page 949 cannot write, each once, in order. */
export function notInCp949(text: string): string[] {
  const out = new Set<string>();
  for (const ch of text) if (!/[\x00-\x7f]/.test(ch) && iconv.decode(iconv.encode(ch, 'cp949'), 'cp949') !== ch) out.add(ch);
  return [...out];
}
