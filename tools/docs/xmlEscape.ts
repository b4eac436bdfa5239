// Text going into and coming out of office XML parts.

// XML 1.0 has no way to write these, not even as character references: one of them in a part
// makes a package that the word processors refuse to open.
const FORBIDDEN_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;

/** The text without the control characters XML 1.0 forbids (tab, line feed and carriage return stay). */
export function dropForbiddenXmlChars(text: string): string {
  return text.replace(FORBIDDEN_XML_CHARS, '');
}

/** Text for HWPX content and attribute values: `&`, `<`, `>` and `"` escaped. */
export function esc(text: string): string {
  return dropForbiddenXmlChars(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Text for DOCX content: `&`, `<` and `>` escaped. */
export function escapeXml(text: string): string {
  return dropForbiddenXmlChars(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Decodes the five named entities and decimal character references; `&amp;` last, so "&amp;lt;" stays "&lt;". */
export function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (whole, digits: string) => {
      const code = Number(digits);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/&amp;/g, '&');
}
