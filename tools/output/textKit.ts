// Small text functions every part of the output kit shares (reports, slides, designs). Pure,
// and none of them raises on any input.

export function escapeHtml(s: string): string {
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function hasHangul(s: string): boolean {
  return /[\u1100-\u11FF\u3130-\u318F\uAC00-\uD7AF]/.test(s);
}

export function looksLikeFullHtml(s: string): boolean {
  return /<!doctype\s+html/i.test(s) || /<(html|head|body)[\s>]/i.test(s);
}

// Emoji sequences: a lead character, then variation selectors, keycaps, skin tones or joined parts.
const EMOJI_LEAD = '[\\u{1F000}-\\u{1FAFF}\\u{1FC00}-\\u{1FFFD}\\u2600-\\u2604\\u2607-\\u260F\\u2613-\\u2712\\u2719-\\u27BF\\u2B00-\\u2BFF\\u3030\\u303D\\u3297\\u3299]|[\\u00A9\\u00AE]\\uFE0F|[#*0-9]\\uFE0F?\\u20E3';
const EMOJI_TAIL = '(?:\\uFE0F|\\u20E3|[\\u{1F3FB}-\\u{1F3FF}]|\\u200D[\\u{1F000}-\\u{1FAFF}\\u2600-\\u27BF]\\uFE0F?)*';
const EMOJI_RE = new RegExp(`(?:${EMOJI_LEAD})${EMOJI_TAIL}`, 'gu');
const MARK = '\uE002';

/** The text without emoji: the print fonts have none, and a missing glyph prints as a box. */
export function stripEmoji(s: string): string {
  const marked = String(s).replace(EMOJI_RE, MARK).replace(/\uE002\uFE0F/g, MARK);
  return marked.replace(/( ?)\uE002+( ?)/g, (_m, before: string, after: string) => (before && after ? ' ' : ''));
}

const UNITS = ['%p', '%', '억원', '만원', '백만', '원', '억', '만', '천', '조', '명', '건', '개', '회', 'pt', 'p', '배', '일', '월', '년', '시간', '분', '초', '㎡', 'kg', 'km', 't', 'USD', 'KRW', '$', '€', '£', '¥'];
const unitAlt = UNITS.map((u) => u.replace(/[$]/g, '\\$')).join('|');
const NUMERIC_PLAIN = new RegExp(`^[-+\\u2212▲▼△▽]?\\s*[\\d,]+(?:\\.\\d+)?\\s*(?:${unitAlt})?\\s*$`, 'u');
const NUMERIC_MONEY = /^[-+\u2212]?\s*[$€£¥₩]\s*[\d,]+(?:\.\d+)?$/u;
const NUMERIC_WORDS = new Set(['-', '—', '–', '·', 'N/A', 'n/a']);

/** Whether a table cell reads as a number (with Korean units and currency signs). */
export function isNumericCell(s: string): boolean {
  const t = String(s).trim();
  if (NUMERIC_WORDS.has(t)) return true;
  if (!/\d/.test(t)) return false;
  return NUMERIC_PLAIN.test(t) || NUMERIC_MONEY.test(t);
}

// A value that some browsers still read as a script address once white space, control
// characters or character references are taken away.
function isScriptUrl(value: string): boolean {
  const decoded = value
    .replace(/&#x([0-9a-f]+);?/gi, (_m, h: string) => String.fromCodePoint(Math.min(parseInt(h, 16), 0x10ffff)))
    .replace(/&#(\d+);?/g, (_m, d: string) => String.fromCodePoint(Math.min(parseInt(d, 10), 0x10ffff)))
    .replace(/&(tab|newline|colon);/gi, (_m, n: string) => ({ tab: '\t', newline: '\n', colon: ':' })[n.toLowerCase()] ?? '');
  const bare = decoded.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
  return bare.startsWith('javascript:') || bare.startsWith('vbscript:');
}

/**
 * Takes the active parts out of HTML the model wrote: scripts, frames and embeds, refresh tags,
 * event-handler attributes, script addresses and `srcdoc` documents.
 */
export function sanitizeHtmlFragment(html: string): string {
  let s = String(html);
  s = s.replace(/<script\b[\s\S]*?<\/script\s*>/gi, '');
  s = s.replace(/<script\b[^>]*>?/gi, '');
  s = s.replace(/<(iframe|object|embed|link|base|frame|frameset)\b[^>]*>?/gi, '');
  s = s.replace(/<meta\s+http-equiv\b[^>]*>?/gi, '');
  // Handlers also hide behind "/" or a quote instead of white space (<img/onerror=…>, <a"onclick=…>).
  s = s.replace(/([\s/"'])on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi, (_m, lead: string) => (lead === '"' || lead === "'" ? lead : ''));
  // A whole document inside an attribute runs its own scripts.
  s = s.replace(/([\s/"'])srcdoc\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi, (_m, lead: string) => (lead === '"' || lead === "'" ? lead : ''));
  s = s.replace(/\b(href|src|action|formaction|xlink:href)(\s*=\s*)("([^"]*)"|'([^']*)'|([^\s>]+))/gi,
    (m, name: string, eq: string, _all: string, dq?: string, sq?: string, bare?: string) => {
      const value = dq ?? sq ?? bare ?? '';
      if (!isScriptUrl(value)) return m;
      const q = dq !== undefined ? '"' : sq !== undefined ? "'" : '';
      return `${name}${eq}${q}#${q}`;
    });
  return s;
}
