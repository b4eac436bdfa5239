// The fence around text that came from a web page: the model is told that everything inside
// <page-content> is data. A page must not be able to open or close that fence with any spelling
// of the tag: other letter cases, attributes, extra slashes or blanks, or character references.

// "<", "/" and "-" as a page may spell them in text the model reads.
const LT = '(?:<|＜|﹤|&lt;?|&#0*60;?|&#x0*3c;?)';
const SLASH = '(?:/|\\\\|&sol;|&#0*47;|&#x0*2f;)';
const DASH = '(?:[-_‐‑‒–—―]|&#0*45;|&#x0*2d;|&hyphen;|&dash;)';
const TAG_RE = new RegExp(`${LT}(?:\\s|${SLASH})*page\\s*${DASH}?\\s*content`, 'gi');

/** Page text made safe to sit inside the fence: no spelling of the tag in it opens or closes it. */
export function fenceSafe(text: string): string {
  return String(text ?? '').replace(TAG_RE, (m) => `‹${m.replace(new RegExp(`^${LT}`, 'i'), '')}`);
}

/** The text inside one fence. */
export function fenced(text: string): string {
  return `<page-content>\n${fenceSafe(text)}\n</page-content>`;
}
