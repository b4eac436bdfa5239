// Makes the main bundle plain ASCII. V8 keeps a script's source for as long as its functions
// live, and one character past Latin-1 anywhere makes it keep the whole text at two bytes a
// character: the bundle is megabytes. esbuild escapes strings and templates but leaves Korean in
// comments, regular expressions and String.raw templates; those are written with escapes here,
// meaning the same. Lines stay where they are, so the source map still finds them.
import { tokenizer } from 'acorn';

const hex = (c) => `\\u${c.toString(16).toUpperCase().padStart(4, '0')}`;

/** Each UTF-16 unit past ASCII as a \uXXXX escape. */
function escapeUnits(text) {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += c > 0x7e && c !== 0x7f ? hex(c) : text[i];
  }
  return out;
}

/** A regular expression's, a string's or a template's text with its non-ASCII characters escaped; `\가` is `가` in each. */
function escapeLiteral(text) {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x7e) {
      out += text[i];
      continue;
    }
    // An escaped non-ASCII character stands for itself: the escape replaces the backslash.
    let slashes = 0;
    for (let j = out.length - 1; j >= 0 && out[j] === '\\'; j--) slashes++;
    if (slashes % 2 === 1) out = out.slice(0, -1);
    out += hex(c);
  }
  return out;
}

/** A String.raw template part: each non-ASCII run becomes a substitution of the same text. */
function escapeRawPart(text) {
  return text.replace(/[^\x00-\x7e]+/g, (run) => '${"' + escapeUnits(run) + '"}');
}

const nonAscii = /[^\x00-\x7e]/;
const continued = (text) => /\\[\u2028\u2029]/.test(text);

/** The bundle's text in ASCII; throws where a character cannot be escaped without changing meaning. */
export function asciiBundle(src) {
  if (!nonAscii.test(src)) return src;
  const edits = [];
  const comments = [];
  const tokens = [];
  for (const t of tokenizer(src, { ecmaVersion: 'latest', sourceType: 'script', allowHashBang: true, onComment: comments })) tokens.push(t);
  for (const c of comments) {
    const text = src.slice(c.start, c.end);
    if (nonAscii.test(text)) edits.push([c.start, c.end, escapeUnits(text)]);
  }
  // What each open template is: untagged, tagged with String.raw, or tagged with something else.
  const open = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    const label = t.type.label;
    if (label === '`') {
      if (tokens[i - 1]?.type.label === 'template') {
        open.pop();
        continue;
      }
      const before = tokens[i - 1]?.type.label;
      const raw = tokens[i - 1]?.value === 'raw' && tokens[i - 2]?.type.label === '.' && tokens[i - 3]?.value === 'String';
      open.push(raw ? 'raw' : before && /^(name|\)|\]|this|super)$/.test(before) ? 'tagged' : 'plain');
      continue;
    }
    const text = src.slice(t.start, t.end);
    if (!nonAscii.test(text)) continue;
    const kind = open.at(-1);
    if (label === 'regexp') edits.push([t.start, t.end, escapeLiteral(text)]);
    // A backslash before a line separator in a string or template continues the line: that one stays a fault.
    else if (label === 'string' && !continued(text)) edits.push([t.start, t.end, escapeLiteral(text)]);
    else if (label === 'template' && kind === 'raw') edits.push([t.start, t.end, escapeRawPart(text)]);
    else if (label === 'template' && kind === 'plain' && !continued(text)) edits.push([t.start, t.end, escapeLiteral(text)]);
    else {
      const line = src.slice(0, t.start).split('\n').length;
      throw new Error(`the main bundle has a character past ASCII that cannot be escaped (line ${line}: ${text.slice(0, 40)})`);
    }
  }
  edits.sort((a, b) => a[0] - b[0]);
  const parts = [];
  let at = 0;
  for (const [start, end, text] of edits) {
    parts.push(src.slice(at, start), text);
    at = end;
  }
  parts.push(src.slice(at));
  return parts.join('');
}
